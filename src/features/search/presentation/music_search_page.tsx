/*
 * Shows a search field above a results body and decides what each way of leaving does. Typing
 * updates the local text and the shared search controller's query, while the form, the search
 * button and keywords picked in the body all end in submit, which trims the text and drops focus.
 * The back button, the edge-back wrapper and system Back share closeSearch: a blank query leaves
 * the page, otherwise the results slide out before text and query are cleared.
 */
import { useRef, useState } from 'react';
import { useLocation } from '../../../core/navigation/location.tsx';
import { useSystemBackHandler } from '../../../core/back/index.ts';
import { appRouter } from '../../../core/navigation/app_navigation.ts';
import { preloadPlatformScreen } from '../../../core/navigation/platform_content.tsx';
import { useContainer } from '../../../core/di/index.ts';
import { BetaEdgeBack } from '../../../shared/motion/edge_back.tsx';
import { MusicPageTransitionIntent } from '../../../shared/motion/page_handoff.ts';
import {
  BetaGlassBackButton,
  KitIcon,
  useBetaEditingMenu,
  useUiContext,
} from '../../../shared/widgets/glass/index.ts';
import { musicSearchControllerProvider } from '../search_providers.ts';
import MusicSearchResultsBody from './music_search_results_body.tsx';
import type { ResultsBodyHandle } from './results_body_handle.ts';
import './music_search_page.css';
import { useShownRef } from '../../../shared/widgets/use_shown_ref.ts';

/** The stand-alone search page: a field with a back and a search button over the results body. */
/** The page opens with an empty query over the service's search landing, which loads with it. */
export const preloadParts = (): Promise<void> => preloadPlatformScreen('SearchLanding');

export default function MusicSearchPage() {
  const container = useContainer();
  const results = useRef<ResultsBodyHandle | null>(null);
  const field = useRef<HTMLInputElement>(null);
  useBetaEditingMenu(field, useUiContext());
  const [text, setText] = useState('');
  const [queryEmpty, setQueryEmpty] = useState(true);
  // Mirrors queryEmpty so handlers read the newest value at once instead of the one captured at
  // the last render; write both through markEmpty.
  const queryEmptyRef = useRef(true);
  const shown = useShownRef();
  const controller = () => container.read(musicSearchControllerProvider.notifier);

  const markEmpty = (empty: boolean): void => {
    queryEmptyRef.current = empty;
    setQueryEmpty(empty);
  };

  const handleQueryChanged = (next: string): void => {
    setText(next);
    const empty = next.trim() === '';
    // Only a change between blank and non-blank counts: typing "a" then "ab" marks once, and
    // spaces alone stay empty.
    if (empty !== queryEmptyRef.current) markEmpty(empty);
    controller().setQuery(next);
  };

  const submit = (value: string): void => {
    const query = value.trim();
    if (query === '') return;
    // A keyword picked on the landing does not pass through handleQueryChanged, so the page must
    // be marked non-empty here or Back would leave at once.
    markEmpty(false);
    setText(query);
    void controller().submit(query);
    field.current?.blur();
  };

  const closeSearch = (): void => {
    if (queryEmptyRef.current) {
      // When pop reports false, navigation falls back to the recommend page with a backward
      // transition intent.
      if (!appRouter.pop()) {
        void appRouter.go('/music/recommend', new MusicPageTransitionIntent('backward'));
      }
      return;
    }
    const clear = (): void => {
      // The slide-out is awaited before this runs, so the page may be gone by then.
      if (!shown.current) return;
      setText('');
      field.current?.blur();
      controller().setQuery('');
      markEmpty(true);
    };
    const body = results.current;
    // The body skips clear if the query changed during the slide, and ignores a second call while
    // one is running.
    if (body) void body.returnToLanding(clear);
    else clear();
  };

  // The page may be popped only with an empty query; Back otherwise empties it first.
  // Only while this page is on top: a page pushed above it pops first.
  const entryKey = useLocation().key;
  useSystemBackHandler(() => {
    // Without a current router the key check is skipped and this page handles Back itself.
    if (appRouter.current && appRouter.topEntryKey() !== entryKey) return false;
    closeSearch();
    return true;
  });

  return (
    <BetaEdgeBack onBack={closeSearch}>
      <div className="music-search-page" data-query-empty={queryEmpty || undefined}>
        <div className="music-search-page-top">
          <BetaGlassBackButton onPressed={closeSearch} />
          <form
            className="music-search-page-field"
            role="search"
            onSubmit={(event) => {
              // Stops the browser's own form submission, which would reload the page.
              event.preventDefault();
              submit(text);
            }}
          >
            <KitIcon name="search" size={20} />
            <input
              ref={field}
              type="text"
              enterKeyHint="search"
              aria-label="搜索"
              placeholder="搜索本地音乐，也可以在线找试听"
              autoComplete="off"
              spellCheck={false}
              value={text}
              onChange={(event) => handleQueryChanged(event.target.value)}
            />
          </form>
          <button
            type="button"
            className="music-search-page-submit"
            data-key="search-submit-action"
            onClick={() => submit(text)}
          >
            搜索
          </button>
        </div>
        <div className="music-search-page-body">
          <MusicSearchResultsBody handle={results} onSearchKeyword={submit} />
        </div>
      </div>
    </BetaEdgeBack>
  );
}
