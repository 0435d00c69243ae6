import { lazy, Suspense, useEffect, useMemo, useRef, useState } from 'react';
import { useContainer, useListen, useWatch } from '../../../core/di/index.ts';
import { useAnimatedStyle } from '../../../shared/motion/animated_style.ts';
import { easeInOutCubic } from '../../../shared/motion/curves.ts';
import { RouteAnimation } from '../../../shared/motion/route_animation.ts';
import { animationsDisabled, BetaActivityIndicator } from '../../../shared/widgets/glass/index.ts';
import { musicSearchControllerProvider } from '../search_providers.ts';
import { afterFirstPage } from '../../../core/navigation/first_page_settled.ts';
import type { MusicSearchResultsBodyProps, ResultsBodyHandle } from './results_body_handle.ts';
import { SearchLanding } from './search_landing.tsx';
import './search_results.css';

const loadResults = () =>
  import('./category_search_results.tsx').then(({ BetaCategorySearchResults }) => ({
    default: BetaCategorySearchResults,
  }));
// The results (and their windowed lists) are not shown before a query: they load after the first page,
// well before a query is typed, or at once for a page opened with one.
const CategorySearchResults = lazy(loadResults);

/**
 * What sits under a search field: the landing while no query is active, the category results sliding
 * in over it from the right as soon as one exists.
 */
export default function MusicSearchResultsBody({ handle, onSearchKeyword }: MusicSearchResultsBodyProps) {
  const container = useContainer();
  const query = useWatch(musicSearchControllerProvider).query;
  // Value 1 is "results in place": a body first built with a query shows them without a slide.
  const motion = useMemo(() => new RouteAnimation({ duration: 300, reverseDuration: 280, value: 1 }), []);
  const [returning, setReturning] = useState(false);
  const returningRef = useRef(false);
  const shown = useRef(true);
  const results = useRef<HTMLDivElement>(null);

  const slideIn = (): void => {
    if (animationsDisabled()) {
      motion.value = 1;
      return;
    }
    motion.value = 0;
    void motion.forward();
  };

  useListen(musicSearchControllerProvider, (previous, next) => {
    if (next.query !== '' && (previous?.query ?? '') === '') slideIn();
  });

  useEffect(() => {
    void afterFirstPage(loadResults).catch(() => undefined);
  }, []);

  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
      motion.dispose();
    };
  }, [motion]);

  const api = useMemo<ResultsBodyHandle>(
    () => ({
      async returnToLanding(done) {
        if (returningRef.current) return;
        const before = container.read(musicSearchControllerProvider).query;
        if (before === '') {
          done();
          return;
        }
        returningRef.current = true;
        setReturning(true);
        try {
          if (animationsDisabled()) motion.value = 0;
          else await motion.reverse();
          const now = container.read(musicSearchControllerProvider).query;
          if (shown.current && now === before) done();
          // A new query typed during the slide-out: bring its results back in rather than leaving
          // them off-screen over an empty page.
          else if (shown.current && now !== '') slideIn();
        } finally {
          returningRef.current = false;
          if (shown.current) setReturning(false);
        }
      },
    }),
    // slideIn reads only the stable motion.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [container, motion],
  );

  useEffect(() => {
    handle.current = api;
    return () => {
      if (handle.current === api) handle.current = null;
    };
  }, [handle, api]);

  useAnimatedStyle(results, [motion], () => ({
    transform: `translateX(${(1 - easeInOutCubic(motion.value)) * 100}%)`,
  }));

  return (
    <div className="search-results-body">
      {(query === '' || returning) && <SearchLanding onSearchKeyword={onSearchKeyword} />}
      {query !== '' && (
        <div
          ref={results}
          className="search-results-surface"
          data-key="beta13-search-results-surface"
          style={{ pointerEvents: returning ? 'none' : undefined }}
        >
          <Suspense
            fallback={
              <div className="category-loading">
                <BetaActivityIndicator semanticLabel="正在加载" />
              </div>
            }
          >
            <CategorySearchResults />
          </Suspense>
        </div>
      )}
    </div>
  );
}
