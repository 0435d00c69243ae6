// The music area's frame: the tab pages, the bottom bar, the playback pill and Back between tabs.

import {
  Suspense,
  lazy,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
  type UIEvent,
} from 'react';
import { followSize } from '../../../shared/layout/follow_size.ts';
import { useSystemBackHandler } from '../../../core/back/index.ts';
import { appRouter } from '../../../core/navigation/app_navigation.ts';
import { currentMediaItemProvider } from '../../../core/audio/providers.ts';
import {
  AsyncValue,
  useContainer,
  useListen,
  useWatch,
  useWatchSelect,
  type ProviderBase,
} from '../../../core/di/index.ts';
import { appHaptic } from '../../../core/haptics/app_haptic.ts';
import { SorvaneAdaptiveContentFrame } from '../../../shared/layout/sorvane_adaptive_content_frame.tsx';
import { useAnimatedStyle } from '../../../shared/motion/animated_style.ts';
import { easeOutCubic } from '../../../shared/motion/curves.ts';
import { BetaEdgeBack } from '../../../shared/motion/edge_back.tsx';
import { RouteAnimation } from '../../../shared/motion/route_animation.ts';
import { useAnimationsDisabled } from '../../../shared/widgets/glass/index.ts';
import { playerChromeRevealProvider } from '../../player/presentation/pull_to_dismiss/player_chrome_reveal.ts';
import { FloatingPlaybackPill } from '../../player/presentation/pill/floating_playback_pill.tsx';
import type { ResultsBodyHandle } from '../../search/presentation/results_body_handle.ts';
import { musicSearchControllerProvider } from '../../search/search_providers.ts';
import { BetaPageBackHistory, BetaSearchBackHistory, LocalHistoryRoute } from '../domain/back_history.ts';
import { afterFirstPage } from '../../../core/navigation/first_page_settled.ts';
import {
  betaMusicBackDestination,
  isTabRoot,
  minimizedForOffset,
  musicBottomNavigationIndexForLocation,
  musicShellShowsBar,
  musicTabRoots,
  nextOwningTab,
  searchAcrossChange,
  type MusicTabIndex,
  type ShellPage,
} from '../domain/music_locations.ts';
import { MusicThemeBackground } from '../../themes/presentation/background/music_theme_background.tsx';
import { BetaMusicBottomBar } from './bottom_bar.tsx';
import './music_shell.css';

/**
 * The results load as a separate chunk when the search layer first renders, so the shell can
 * appear without them.
 */
const MusicSearchResultsBody = lazy(() => import('../../search/presentation/music_search_results_body.tsx'));

/**
 * The music area's frame as the router builds it: works out the tab that owns the location and
 * whether the bar shows.
 */
export function MusicShell({
  location,
  entryKey = location,
  stackKeys = [entryKey],
  children,
}: {
  location: string;
  entryKey?: string;
  stackKeys?: readonly string[];
  children: ReactNode;
}) {
  // The path rules pick the tab just once, at mount, so opening the app at '/music/playlists/5'
  // starts on tab 2. Afterwards only an exact tab root changes the owner: going on to an album
  // keeps tab 2, while '/profile' moves to 3.
  const [owner, setOwner] = useState<MusicTabIndex>(() => musicBottomNavigationIndexForLocation(location));
  const next = nextOwningTab(owner, location);
  // Setting state during render makes React render again at once, and the comparison is what stops
  // that from looping. The new value is also passed down directly as tabIndex.
  if (next !== owner) setOwner(next);
  return (
    <BetaMusicShell
      location={location}
      entryKey={entryKey}
      stackKeys={stackKeys}
      tabIndex={next}
      showBar={musicShellShowsBar(location)}
    >
      {children}
    </BetaMusicShell>
  );
}

function ignoreChange(): void {}

function pathOf(location: string): string {
  // The base exists only because URL can't parse a bare path; it drops the query, so '/player?x=1'
  // gives '/player'.
  return new URL(location, 'http://app.invalid').pathname;
}

/** Whether an element scrolls on either axis (a nested list or a horizontal strip). */
function scrolls(element: Element): boolean {
  const style = getComputedStyle(element);
  return /(auto|scroll)/.test(style.overflowY) || /(auto|scroll)/.test(style.overflowX);
}

/**
 * Both loaders are constants outside the component because the effect that uses them depends on
 * their identity. An arrow written inline would stop and restart the subscription on each render.
 */
const loadRewardAutomation = () =>
  import('../../music_platform/platform_rewards_providers.ts').then(
    (module) => module.platformRewardAutomationProvider,
  );
const loadListenTogether = () =>
  import('../../social/listen_together_provider.ts').then(
    (module) => module.listenTogetherControllerProvider,
  );

/** Keeps a provider alive from the first page's settling until the caller unmounts. */
function useKeptAfterFirstPage(load: () => Promise<ProviderBase<unknown>>): void {
  const container = useContainer();
  useEffect(() => {
    let stop: (() => void) | null = null;
    // The load may finish after unmount, when the cleanup has already run and found nothing to
    // stop. This flag then keeps a subscription from starting that nobody would end.
    let live = true;
    void afterFirstPage(load).then((kept) => {
      // The listener ignores values and errors, since the subscription exists to hold the
      // provider. A failed load is swallowed too, and the shell goes on without it.
      if (live) stop = container.listen(kept, ignoreChange, { onError: ignoreChange });
    }, ignoreChange);
    return () => {
      live = false;
      stop?.();
    };
  }, [container, load]);
}

/** The scroll event's element when it is the page's outermost scroller and scrolls vertically. */
function outermostVerticalScroller(target: EventTarget, layer: HTMLElement): HTMLElement | null {
  if (!(target instanceof HTMLElement) || target === layer) return null;
  if (!/(auto|scroll)/.test(getComputedStyle(target).overflowY)) return null;
  // Walks up to the page layer and gives up on meeting another scroller, so a list nested in a
  // scrolling page, or inside a horizontal strip, doesn't minimise the bar.
  for (let node = target.parentElement; node && node !== layer; node = node.parentElement) {
    if (scrolls(node)) return null;
  }
  return target;
}

interface ShellFlags {
  searching: boolean;
  mini: boolean;
  showBar: boolean;
  location: string;
  tabIndex: MusicTabIndex;
}

/**
 * Holds the search, the minimised bar and the Back targets for whatever page is shown. Event
 * handlers and frame callbacks read the flags ref instead of render values, because several
 * changes can happen before the next render. Leaving or returning to a page is settled in the
 * layout effect on location and entry key, and Back history is brought in step a frame later.
 */
export function BetaMusicShell({
  children,
  location,
  entryKey = location,
  stackKeys = [entryKey],
  tabIndex,
  showBar,
}: {
  children: ReactNode;
  location: string;
  /** The stack entry of the page shown, and every entry of the stack, bottom first. */
  entryKey?: string;
  stackKeys?: readonly string[];
  tabIndex: MusicTabIndex;
  showBar: boolean;
}) {
  const container = useContainer();
  // Keeps the account's automatic daily sign-in alive while the shell is shown, and the listen-together
  // session in step for as long as the app runs. Nothing of either shows before its first answer, so
  // their code loads once the first page has settled.
  useKeptAfterFirstPage(loadRewardAutomation);
  useKeptAfterFirstPage(loadListenTogether);
  const reveal = useWatch(playerChromeRevealProvider);
  // Only whether a track is loaded: a new track or its duration must not draw the whole shell again.
  const media = useWatchSelect(currentMediaItemProvider, (value) =>
    value.hasValue ? AsyncValue.valueOrUndefined(value) != null : undefined,
  );
  // While the provider has no value the selector gives undefined, and the last known answer is
  // kept, so the pill doesn't vanish during loading. Before any answer it counts as no track.
  const lastMedia = useRef(false);
  if (media !== undefined) lastMedia.current = media;
  const hasMedia = lastMedia.current;
  const reduced = useAnimationsDisabled();

  const [mini, setMini] = useState(false);
  const [searching, setSearching] = useState(false);
  const [searchFocused, setSearchFocused] = useState(false);
  const [searchMounted, setSearchMounted] = useState(false);
  const [searchText, setSearchText] = useState('');

  const searchMotion = useMemo(() => new RouteAnimation({ duration: 300, reverseDuration: 240 }), []);
  const searchField = useRef<HTMLInputElement>(null);
  const pageLayer = useRef<HTMLDivElement>(null);
  const searchLayer = useRef<HTMLDivElement>(null);
  const barArea = useRef<HTMLDivElement>(null);
  const shellRoot = useRef<HTMLDivElement>(null);
  const resultsHandle = useRef<ResultsBodyHandle | null>(null);
  // The minimised state that scrolling has asked for but no frame has applied yet; null means
  // nothing is waiting.
  const pendingMini = useRef<boolean | null>(null);
  const miniFrameScheduled = useRef(false);
  // The entry key of the page the search was put away for. It is handed to searchAcrossChange on
  // each page change and replaced by its answer.
  const rememberSearch = useRef<string | null>(null);
  const backHistoryScheduled = useRef(false);
  // False once the shell has unmounted. Frame callbacks and late completions check it before they
  // touch state.
  const shown = useRef(true);
  const localHistory = useMemo(() => new LocalHistoryRoute(), []);
  const pageBackHistory = useMemo(() => new BetaPageBackHistory(), []);
  const searchBackHistory = useMemo(() => new BetaSearchBackHistory(), []);

  const flags = useRef<ShellFlags>({ searching, mini, showBar, location, tabIndex });
  // Each render overwrites the flags with the rendered state. Handlers that change searching or
  // mini also write the flag at once, so code running before that render already sees the new
  // value.
  flags.current = { searching, mini, showBar, location, tabIndex };

  const controller = useCallback(() => container.read(musicSearchControllerProvider.notifier), [container]);
  const queryEmpty = useCallback(
    () => container.read(musicSearchControllerProvider).query === '',
    [container],
  );

  const runSearchMotion = useCallback(
    (open: boolean) => {
      // With animations off the value jumps to its end, so the layers swap without a slide.
      if (reduced) searchMotion.value = open ? 1 : 0;
      else void (open ? searchMotion.forward() : searchMotion.reverse());
    },
    [reduced, searchMotion],
  );

  const blurField = (): void => searchField.current?.blur();

  // The sync runs at the end of the frame so one burst of changes gives one pass.
  const syncBackHistory = useRef<() => void>(() => undefined);
  const scheduleBackHistorySync = useCallback(() => {
    if (backHistoryScheduled.current) return;
    backHistoryScheduled.current = true;
    requestAnimationFrame(() => {
      backHistoryScheduled.current = false;
      if (shown.current) syncBackHistory.current();
    });
  }, []);

  // Opens or closes the search without touching the query, so a closed search still has its text
  // when opened again. Use endSearch to empty it as well.
  const setSearchOpen = (open: boolean): void => {
    flags.current.searching = open;
    setSearching(open);
    // Nothing sets this back to false: once opened, the results stay mounted behind the page and
    // keep their state, such as their scroll position.
    if (open) setSearchMounted(true);
    else {
      // The bar is drawn minimised for as long as the search is open; clearing mini here makes it
      // return at full height afterwards.
      flags.current.mini = false;
      setMini(false);
      setSearchFocused(false);
      blurField();
    }
    runSearchMotion(open);
    scheduleBackHistorySync();
  };

  const clearQuery = (): void => {
    // This can be called late, as the callback handed to returnToLanding, when the shell may
    // already be gone.
    if (!shown.current) return;
    setSearchText('');
    blurField();
    controller().setQuery('');
    scheduleBackHistorySync();
  };

  // Takes the search apart in two steps: with a query, the first Back clears it and stays in the
  // search, and the next one closes it. If the results body has loaded, it gets to return to its
  // landing view and is handed clearQuery; otherwise the query is cleared directly.
  const backSearch = (): void => {
    if (!queryEmpty()) {
      const body = resultsHandle.current;
      if (body) void body.returnToLanding(clearQuery);
      else clearQuery();
    } else {
      setSearchOpen(false);
    }
  };

  const endSearch = (): void => {
    setSearchText('');
    controller().setQuery('');
    rememberSearch.current = null;
    // A scroll frame may still be scheduled; finding null there, it leaves the bar as this call
    // set it.
    pendingMini.current = null;
    setSearchOpen(false);
  };

  const submit = (text: string): void => {
    // Surrounding spaces are dropped and the field shows the trimmed text, so ' abc ' searches for
    // 'abc'. Blank text does nothing and leaves the focus in the field.
    const query = text.trim();
    if (query === '') return;
    setSearchText(query);
    void controller().submit(query);
    blurField();
  };

  const goTo = (target: string): void => {
    void appRouter.go(target);
  };

  // Works out afresh what Back should do here. On '/music/catalog/albums/1' opened from tab 0 the
  // destination is '/music/recommend'; on '/music' itself it is null, so the page needs no entry
  // of its own. The search part depends on whether there is a query and whether the search is
  // open.
  syncBackHistory.current = () => {
    const { location: current, tabIndex: tab } = flags.current;
    const destination = betaMusicBackDestination(current, musicTabRoots[tab]);
    pageBackHistory.synchronize(
      destination !== null,
      () => {
        // The entry may be used after the shell has unmounted, so it checks before navigating.
        if (shown.current && destination !== null) goTo(destination);
      },
      localHistory,
    );
    searchBackHistory.synchronize(
      !queryEmpty(),
      () => backSearch(),
      () => setSearchOpen(false),
      localHistory,
      flags.current.searching,
    );
  };

  useListen(musicSearchControllerProvider, (previous, next) => {
    // Only a switch between empty and non-empty changes what Back does, so typing 'a' and then
    // 'ab' schedules one sync, not two.
    if ((previous?.query === '') !== (next.query === '')) scheduleBackHistorySync();
  });

  // System Back: an open search is taken apart before anything else.
  useSystemBackHandler(() => {
    if (!flags.current.searching) return false;
    backSearch();
    return true;
  });

  // After the pages' own Back handling and a pop of a page pushed above: the back destination.
  const destinationBack = (): boolean => {
    // A pushed page must be popped by the router first; the tab's destination applies only when
    // nothing is left to pop.
    if (appRouter.canPop()) return false;
    // A sync may still be waiting for its frame, so it runs now; otherwise Back could follow the
    // entries of the previous location.
    syncBackHistory.current();
    return localHistory.popEntry();
  };

  useEffect(() => {
    // Set here as well as in the initial value, because the cleanup turns it off and the effect
    // can run again for the same component.
    shown.current = true;
    scheduleBackHistorySync();
    return () => {
      shown.current = false;
      pageBackHistory.clear();
      searchBackHistory.clear();
      searchMotion.dispose();
    };
  }, [pageBackHistory, searchBackHistory, searchMotion, scheduleBackHistorySync]);

  // A new page: the search is put away for the page it was open on, reopened there, or ended.
  const previousPage = useRef<ShellPage>({ location, key: entryKey, barShown: showBar });
  // Read through a ref so that a new stack array alone doesn't run the effect below; the effect
  // still sees the stack that came with the latest render.
  const latestStack = useRef(stackKeys);
  latestStack.current = stackKeys;
  // Runs before the browser paints, so a new page isn't shown for a frame with the old search
  // state. For example, with the search open on entry 'r', pushing 'a' gives the stack ['r', 'a'],
  // closes the search and remembers 'r'. Back to ['r'] opens it again.
  useLayoutEffect(() => {
    const from = previousPage.current;
    const to: ShellPage = { location, key: entryKey, barShown: showBar };
    previousPage.current = to;
    // The effect also runs when showBar or the motion callback changes. The page is then the same,
    // and going on would drop the focus and restart the motion; the record above is updated first
    // so barShown stays current.
    if (from.location === location && from.key === entryKey) return;
    if (location === '/player') reveal.value = 0;
    // Another tab root shows a different page, so the bar starts at full height instead of keeping
    // the state the last page's scrolling left.
    if (isTabRoot(from.location) && isTabRoot(location)) {
      flags.current.mini = false;
      setMini(false);
    }
    const carry = searchAcrossChange(
      { searching: flags.current.searching, remembered: rememberSearch.current },
      from,
      to,
      latestStack.current,
    );
    rememberSearch.current = carry.remembered;
    // The query is emptied only when the search has ended. A search put away for a pushed page
    // keeps its text for the return.
    if (carry.ended) {
      setSearchText('');
      container.read(musicSearchControllerProvider.notifier).setQuery('');
    }
    const open = carry.searching;
    flags.current.searching = open;
    setSearching(open);
    if (open) setSearchMounted(true);
    // A search that reopens on the way back shows its results without the focus, although the bar
    // focuses a field that has just opened from a press, so both the blur and the focus flag are
    // set here.
    blurField();
    setSearchFocused(false);
    runSearchMotion(open);
    scheduleBackHistorySync();
  }, [location, entryKey, showBar, reveal, runSearchMotion, scheduleBackHistorySync, container]);

  // Attached in the capture phase because scroll events of inner elements don't bubble up to the
  // layer.
  const onPageScroll = (event: UIEvent<HTMLDivElement>): void => {
    const layer = pageLayer.current;
    if (!layer || !flags.current.showBar || flags.current.searching) return;
    const scroller = outermostVerticalScroller(event.target, layer);
    if (!scroller) return;
    // A state waiting for its frame counts as the current one, so several events in one frame
    // build on each other: from full height, 100 asks for minimised, and a following 20 asks for
    // full again before anything is drawn.
    const current = pendingMini.current ?? flags.current.mini;
    const next = minimizedForOffset(current, scroller.scrollTop);
    if (next === current) return;
    pendingMini.current = next;
    if (miniFrameScheduled.current) return;
    miniFrameScheduled.current = true;
    requestAnimationFrame(() => {
      miniFrameScheduled.current = false;
      if (!shown.current) return;
      const value = pendingMini.current;
      pendingMini.current = null;
      // The search may have opened or the bar been hidden since the event, and the scroll position
      // no longer matters then.
      if (value === null || flags.current.searching || !flags.current.showBar) return;
      flags.current.mini = value;
      setMini(value);
    });
  };

  const onTabSelected = (index: number): void => {
    appHaptic(container, 'selection');
    const { mini: isMini, searching: isSearching, location: current } = flags.current;
    // On a tab root with the bar minimised, pressing the selected tab only brings the bar back and
    // leaves page and search alone. In other cases the press ends the search and goes to the tab's
    // root, which from a page below it leads back up.
    if (index === tabIndex && isMini && !isSearching && isTabRoot(current)) {
      flags.current.mini = false;
      setMini(false);
      return;
    }
    endSearch();
    goTo(musicTabRoots[index as MusicTabIndex]);
  };

  const onSearchOpenChanged = (open: boolean): void => {
    appHaptic(container, 'selection');
    setSearchOpen(open);
  };

  const onSearchTextChanged = (text: string): void => {
    setSearchText(text);
    controller().setQuery(text);
  };

  // Page and search layers follow the search motion without a render per frame.
  useAnimatedStyle(pageLayer, [searchMotion], () => {
    // The page stays visible while the search slides over it and is hidden once the slide has
    // finished. The searching flag brings it back as soon as closing begins, before the motion
    // leaves its completed state.
    const covered = flags.current.searching && searchMotion.status === 'completed';
    return { visibility: covered ? 'hidden' : 'visible' };
  });
  useAnimatedStyle(searchLayer, [searchMotion], () => {
    const value = searchMotion.value;
    // Both conditions are needed: at the start of opening the motion may still be at rest, and
    // while closing the layer must stay visible until it has slid out. The transform runs from
    // 100% to the right at 0 to in place at 1.
    const closedAtRest = !flags.current.searching && searchMotion.status === 'dismissed';
    return {
      transform: `translateX(${(1 - easeOutCubic(value)) * 100}%)`,
      visibility: closedAtRest ? 'hidden' : 'visible',
    };
  });

  // The bar: shown in place, or (on the player page) revealed as the page is pulled down.
  const onPlayer = pathOf(location) === '/player';
  useAnimatedStyle(barArea, [reveal], () => {
    // Other pages that hide the bar use 0, so it stays transparent and 12px low. On the player, a
    // reveal of 0.5 gives half opacity and an offset of 6px; presses stay off throughout, as
    // showBar is false.
    const value = onPlayer ? reveal.value : 0;
    return {
      opacity: String(showBar ? 1 : value),
      transform: showBar ? 'none' : `translateY(${(1 - value) * 12}px)`,
      pointerEvents: showBar ? 'auto' : 'none',
    };
  });

  // Pages keep their last controls clear of the floating bar: the bar's height as it is now (with or
  // without the pill, minimised or not, none while hidden) is the pages' bottom inset.
  useLayoutEffect(() => {
    const root = shellRoot.current;
    const bar = barArea.current;
    if (!root || !bar) return;
    const apply = (): void => {
      // Rounded up so a fractional height never leaves the inset short of the bar: 113.2 becomes
      // 114.
      const inset = showBar ? Math.ceil(bar.getBoundingClientRect().height) : 0;
      root.style.setProperty('--music-shell-bar-inset', `${inset}px`);
    };
    return followSize([bar], apply);
  }, [showBar]);

  const pill = hasMedia ? <FloatingPlaybackPill compact={mini && !searching} /> : null;

  return (
    <div ref={shellRoot} className="music-shell" data-key="beta6-official-glass-shell">
      <MusicThemeBackground />
      <LowestBackHandler handler={destinationBack} />
      <div
        ref={pageLayer}
        className="music-shell-page"
        onScrollCapture={onPageScroll}
        inert={searching || undefined}
        aria-hidden={searching || undefined}
      >
        <SorvaneAdaptiveContentFrame>{children}</SorvaneAdaptiveContentFrame>
      </div>
      {searchMounted && (
        <div
          ref={searchLayer}
          className="music-shell-search"
          data-key="beta10-search-surface"
          inert={!searching || undefined}
          aria-hidden={!searching || undefined}
        >
          <BetaEdgeBack onBack={backSearch}>
            <Suspense fallback={null}>
              <MusicSearchResultsBody handle={resultsHandle} onSearchKeyword={submit} />
            </Suspense>
          </BetaEdgeBack>
        </div>
      )}
      <div
        ref={barArea}
        className="music-shell-bar"
        data-instant={pathOf(location) === '/player' || undefined}
        inert={!showBar || undefined}
      >
        <BetaMusicBottomBar
          selectedIndex={tabIndex}
          onTabSelected={onTabSelected}
          minimized={mini || searching}
          inlineAccessory={mini && !searching}
          accessoryVisible={!searchFocused}
          pill={pill}
          search={{
            text: searchText,
            fieldRef: searchField,
            expanded: searching,
            onOpenChanged: onSearchOpenChanged,
            onChanged: onSearchTextChanged,
            onSubmitted: submit,
            onFocusChanged: (focused) => {
              // Focus hides the pill through accessoryVisible. The guard covers a blur that
              // arrives once the shell has unmounted.
              if (shown.current) setSearchFocused(focused);
            },
          }}
        />
      </div>
    </div>
  );
}

/**
 * Registers its Back handler before the pages below it register theirs (it is the shell's first
 * child), so each page's own handling comes first.
 */
function LowestBackHandler({ handler }: { handler: () => boolean }) {
  // This needs a component of its own: React runs a parent's effects after those of its children,
  // so the shell itself couldn't come ahead of its pages.
  useSystemBackHandler(handler);
  return null;
}
