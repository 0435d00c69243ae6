// The search landing page: hot search boards of the music service, a page of keywords at a time.

// The search landing page: hot search boards of the music service, a page of keywords at a time.

import { useRef, useState } from 'react';
import { useMeasuredWidth } from '../../../../shared/layout/use_measured_width.ts';
import { LabelledIconButton } from '../../../../shared/widgets/labelled_icon_button.tsx';
import { AsyncValue, useContainer, useWatch } from '../../../../core/di/index.ts';
import {
  ActivitySpinner,
  ArtworkImage,
  KitIcon,
  showMusicNotice,
  useUiContext,
} from '../../../../shared/widgets/glass/index.ts';
import { EditorialEmpty } from '../../../home/presentation/editorial/editorial_views.tsx';
import {
  PlatformExploreKind,
  platformExploreKinds,
  type PlatformExploreItem,
} from '../../../music_platform/data/platform_catalog.ts';
import type { PlatformHotSearchBoard } from '../../../music_platform/data/platform_recommendations.ts';
import { MusicPlatformException } from '../../../music_platform/domain/music_platform_exception.ts';
import { platformHotSearchProvider } from '../../../music_platform/platform_feed_providers.ts';
import { PlatformFeedbackState } from '../../../music_platform/presentation/platform_design.tsx';
import { platformAccountProvider } from '../../../music_platform/providers.ts';
import { musicSearchControllerProvider } from '../../../search/search_providers.ts';
import { hotSearchRefreshText, hotSearchTexts, keywordGrid } from '../../domain/hot_search_model.ts';
import { platformExploreProvider } from './explore_providers.ts';
import './platform_search_landing.css';
import '../../../../shared/widgets/glass/icon_groups/content_icons.tsx';

/** What the search surface shows while its query is empty: history, hot searches, explore lists. */
export default function PlatformSearchLanding({ onKeyword }: { onKeyword: (keyword: string) => void }) {
  const container = useContainer();
  const ui = useUiContext();
  // Subscribing here, not reading once, is what makes the history section vanish after 清空, since
  // the section is drawn only while this list is non-empty.
  const recent = useWatch(musicSearchControllerProvider).recentSearches;
  const boards = useWatch(platformHotSearchProvider);
  // Drives what is drawn: the spinner in place of the refresh glyph and the disabled button. It
  // changes with the next render, so it can't serve as the lock against a second call;
  // refreshingRef does that.
  const [refreshing, setRefreshing] = useState(false);
  // Changes at once and is shared by every render's copy of refresh, so a second tap that arrives
  // before React has redrawn the button still sees it.
  const refreshingRef = useRef(false);

  // Reloads the boards and reports the outcome in a notice. The boards themselves reach the page
  // through the watched provider, so nothing here copies the result into state.
  const refresh = async (): Promise<void> => {
    if (refreshingRef.current) return;
    // Taken before the invalidation, because two later steps need the old boards: the success text
    // compares them with the new ones, and the failure text depends on whether there were some to
    // keep.
    const previous = AsyncValue.valueOrUndefined(container.read(platformHotSearchProvider));
    // The account at the start of the reload. It is compared again after the wait, so a reload
    // that spans an account change ends without a success notice.
    const user = container.read(platformAccountProvider).value?.userId;
    // Set before the first await. Everything up to there runs in one go, so no other call can slip
    // in between the check above and this line.
    refreshingRef.current = true;
    setRefreshing(true);
    try {
      // The invalidation has to come before the future is asked for; in the other order the wait
      // could end with the boards that are already loaded.
      container.invalidate(platformHotSearchProvider);
      const next = await container.future(platformHotSearchProvider);
      // The page may have closed or the account changed during the wait. Two signed-out reads both
      // give undefined and so count as the same account.
      if (ui.mounted && container.read(platformAccountProvider).value?.userId === user) {
        showMusicNotice(ui, { icon: 'check_rounded', title: hotSearchRefreshText(previous, next) });
      }
    } catch {
      if (ui.mounted) {
        // An undefined previous value and an empty list both count as nothing kept. With two
        // boards loaded earlier the notice is failedKept; after a first load that failed it is
        // failed.
        const kept = previous !== undefined && previous.length > 0;
        showMusicNotice(ui, {
          icon: 'error_outline_rounded',
          title: kept ? hotSearchTexts.failedKept : hotSearchTexts.failed,
        });
      }
    } finally {
      // The lock is released on success and failure alike, even when the page has gone; the state
      // behind the spinner is touched only while it is still mounted.
      refreshingRef.current = false;
      if (ui.mounted) setRefreshing(false);
    }
  };

  // Used by the empty and error views. Unlike refresh it shows no notice and takes no lock; the
  // outcome appears through the watched boards.
  const retry = () => container.invalidate(platformHotSearchProvider);
  let hot;
  // Held boards are tested first, whatever the status, so a reload in progress or a failed one
  // leaves them on screen instead of replacing them with a spinner or an error.
  if (boards.hasValue && boards.value !== undefined && boards.value.length > 0) {
    hot = <AppleHotSearchBoards boards={boards.value} onKeyword={onKeyword} />;
  } else if (boards.status === 'error' && !boards.hasValue) {
    // Reached when a load failed and there is no value to fall back on.
    hot = <EditorialEmpty message="热搜暂时无法加载" onRetry={retry} />;
  } else if (boards.hasValue) {
    // A value exists but is undefined or an empty list. A failed reload on top of an empty list
    // also lands here, because the error branch requires that no value is held.
    hot = <EditorialEmpty message="平台暂未返回热搜" onRetry={retry} />;
  } else {
    // What remains is the state with neither a value nor an error, which is the first load.
    hot = <PlatformFeedbackState loading message="" />;
  }

  return (
    <div className="platform-search-landing">
      {recent.length > 0 && (
        <section className="landing-history" aria-label="搜索历史">
          <header className="landing-row">
            <h2 className="landing-small-title">搜索历史</h2>
            <button
              type="button"
              className="platform-text-button"
              onClick={() => container.read(musicSearchControllerProvider.notifier).clearRecentSearches()}
            >
              清空
            </button>
          </header>
          <div className="landing-chips">
            {recent.map((keyword) => (
              <button key={keyword} type="button" className="landing-chip" onClick={() => onKeyword(keyword)}>
                {keyword}
              </button>
            ))}
          </div>
        </section>
      )}
      <section aria-label="热门搜索">
        <header className="landing-row">
          <h2 className="landing-title">热门搜索</h2>
          <LabelledIconButton
            className="landing-icon-button"
            label="刷新热门搜索"
            disabled={refreshing}
            onClick={() => void refresh()}
            glyph={refreshing ? <ActivitySpinner radius={10} /> : <KitIcon name="refresh" size={22} />}
          />
        </header>
        {hot}
      </section>
      <div className="landing-explore">
        {platformExploreKinds.map((kind) => (
          <ExploreSection key={kind.name} kind={kind} />
        ))}
      </div>
    </div>
  );
}

/** The boards' tabs, a page of ten keywords of the chosen one, and "换一页" for longer boards. */
export function AppleHotSearchBoards({
  boards,
  onKeyword,
}: {
  /**
   * Tabs follow this order. Two boards may carry the same name, as the tab key joins the index to
   * it.
   */
  boards: readonly PlatformHotSearchBoard[];
  onKeyword: (keyword: string) => void;
}) {
  // The requested tab, not necessarily the drawn one: keywordGrid receives it and answers with
  // grid.selected, which the tabs use for their highlight. Reading this state directly in the
  // markup could make the highlight disagree with the cells.
  const [selectedIndex, setSelectedIndex] = useState(0);
  // The requested page, zero-based. The 换一页 button steps from grid.page, the page actually drawn,
  // and wraps round: with three pages it goes 0, 1, 2 and back to 0, shown as 1/3, 2/3, 3/3.
  const [pageIndex, setPageIndex] = useState(0);
  // The ref sits on the keyword grid itself, so the measured width is that of the element whose
  // column count is derived from it.
  const [gridRef, width] = useMeasuredWidth(0);
  // Worked out again on each render from the boards, both indexes and the width. Nothing derived
  // is stored, so new boards or a resize can't leave an old selection, page or column count
  // behind.
  const grid = keywordGrid(boards, selectedIndex, pageIndex, width);
  return (
    <div className="hot-boards">
      <div className="hot-board-tabs" role="tablist" aria-label="热搜榜单">
        {boards.map((board, index) => (
          <button
            key={`${index}-${board.name}`}
            type="button"
            role="tab"
            aria-selected={index === grid.selected}
            className="hot-board-tab"
            data-selected={index === grid.selected || undefined}
            onClick={() => {
              setSelectedIndex(index);
              // Without this reset, going from page three of one board to another would ask for
              // page three there too. React batches both updates of the handler into one render,
              // so the new board isn't drawn with the old page first. Tapping the selected tab
              // also returns to its first page.
              setPageIndex(0);
            }}
          >
            {board.name}
          </button>
        ))}
      </div>
      <div
        ref={gridRef}
        className="hot-keyword-grid"
        style={{ gridTemplateColumns: `repeat(${grid.columns}, minmax(0, 1fr))` }}
      >
        {grid.cells.map((cell) => (
          <button
            key={cell.rank}
            type="button"
            className="hot-keyword"
            onClick={() => onKeyword(cell.keyword)}
          >
            {/* Spoken as one phrase; the drawn rank and keyword stay out of the name. */}
            <span className="hot-keyword-spoken">{`第${cell.rank}名，${cell.keyword}，搜索`}</span>
            <span className="hot-keyword-rank" data-top={cell.rank <= 3 || undefined} aria-hidden="true">
              {cell.rank}
            </span>
            <span className="hot-keyword-text" aria-hidden="true">
              {cell.keyword}
            </span>
          </button>
        ))}
      </div>
      {grid.pages > 1 && (
        <div className="hot-page-row">
          <button
            type="button"
            className="platform-text-button"
            onClick={() => setPageIndex((grid.page + 1) % grid.pages)}
          >
            <KitIcon name="autorenew" size={18} />
            换一页 · {grid.page + 1}/{grid.pages}
          </button>
        </div>
      )}
    </div>
  );
}

/**
 * One explore list with its own provider per kind, so a list that fails shows its message and
 * retry button in its own place while the others stay as they are.
 */
function ExploreSection({ kind }: { kind: PlatformExploreKind }) {
  const container = useContainer();
  const ui = useUiContext();
  const value = useWatch(platformExploreProvider(kind));
  // An error that still has a value beside it falls through to the list, so a failed reload
  // doesn't take away items already shown.
  if (value.status === 'error' && !value.hasValue) {
    // Only a MusicPlatformException adds its message, on a new line after the general text. Other
    // errors leave the general text alone.
    const detail = value.error instanceof MusicPlatformException ? `\n${value.error.message}` : '';
    return (
      <div className="explore-error">
        <span>
          {kind.label}暂时未能加载{detail}
        </span>
        <button
          type="button"
          className="platform-text-button"
          onClick={() => container.invalidate(platformExploreProvider(kind))}
        >
          重试
        </button>
      </div>
    );
  }
  const items = value.value ?? [];
  // Covers loading as well as an empty answer, since a missing value became an empty list above.
  // In both cases the heading is left out too, so no title stands over nothing.
  if (items.length === 0) return null;
  const open = (item: PlatformExploreItem) => {
    // A tap on a theme card or on an item with an empty id stops here. Scene items never arrive,
    // being drawn as plain spans without a click handler.
    if (kind === PlatformExploreKind.theme || item.id === '') return;
    // The promise is deliberately not awaited, as a click handler has nothing to do once the page
    // has been asked for.
    void openExploreSongs(ui, item);
  };
  return (
    <section className="explore-section" aria-label={kind.label}>
      <h2 className="landing-title">{kind.label}</h2>
      {kind === PlatformExploreKind.scene ? (
        <div className="landing-chips">
          {items.map((item, index) => (
            <span key={`${index}-${item.id}`} className="landing-chip landing-chip-plain">
              {item.title}
            </span>
          ))}
        </div>
      ) : (
        <div className="explore-shelf" role="list">
          {items.map((item, index) => (
            <div key={`${index}-${item.id}`} role="listitem" className="explore-card-slot">
              <button
                type="button"
                className="explore-card"
                aria-label={item.title}
                onClick={() => open(item)}
              >
                <ArtworkImage source={item.artwork} width={132} height={132} fit="cover" radius={14} />
                <span className="explore-card-title">{item.title}</span>
              </button>
            </div>
          ))}
        </div>
      )}
    </section>
  );
}

/**
 * Opens the song list of an explore item as a glass page, titled for screen readers with the
 * item's own title.
 */
async function openExploreSongs(
  ui: ReturnType<typeof useUiContext>,
  item: PlatformExploreItem,
): Promise<void> {
  // Both modules are imported on the first tap rather than with the landing page, and side by side
  // so that neither waits for the other. Later taps get the modules already loaded. If either
  // import fails, the page isn't opened.
  const [{ default: ExploreSongsPage }, { showGlassPage }] = await Promise.all([
    import('./explore_songs_page.tsx'),
    import('../../../../shared/widgets/glass/pages.tsx'),
  ]);
  await showGlassPage(() => <ExploreSongsPage item={item} />, ui, { semanticLabel: item.title });
}
