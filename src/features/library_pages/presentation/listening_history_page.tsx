/*
 * Shows the listening history in two tabs, a ranking by complete listens and the recent plays,
 * switched by a tap or a horizontal swipe. The chosen tab lives in the page's state, and only that
 * tab's list is mounted, so only its provider is watched from here. Both lists pass their async
 * value to one shared view, which settles on the failure card, the loader, the empty card or a
 * virtual list of rows. A row plays its track when clicked, and shows either its rank and listen
 * count or the time of its last play.
 */
import { useRef, useState } from 'react';
import { appRouter } from '../../../core/navigation/app_navigation.ts';
import type { AsyncValue } from '../../../core/di/index.ts';
import { useWatch } from '../../../core/di/index.ts';
import {
  ArtworkImage,
  BetaGlassBackButton,
  KitIcon,
  SorvaneLoadingIndicator,
  useUiContext,
} from '../../../shared/widgets/glass/index.ts';
import { VirtualPane, type PaneItem } from '../../../shared/widgets/virtual_pane.tsx';
import {
  listeningRankingProvider,
  recentPlaybackProvider,
  type ListeningHistoryItem,
} from '../../history/providers.ts';
import { playBetaSelection } from '../../player/presentation/play_selection.tsx';
import { positionBadge, recentLabel } from '../domain/library_pages_model.ts';
import './listening_history_page.css';

type HistoryMode = 'ranking' | 'recent';

const tabs: readonly { mode: HistoryMode; label: string }[] = [
  { mode: 'ranking', label: '听歌排行' },
  { mode: 'recent', label: '最近播放' },
];

/**
 * The texts and keys for each state of each tab. The list key also serves as the pane's storage
 * key, so the two tabs must keep different ones.
 */
const states = {
  ranking: {
    loading: { label: '正在加载听歌排行', key: 'listening-ranking-loading-animation' },
    failed: { icon: 'cloud_off', title: '听歌记录暂时不可用', message: '稍后再来看看你的音乐足迹' },
    empty: { icon: 'graphic_eq', title: '还没有听歌排行', message: '完整播放一首歌后，这里就会留下记录' },
    listKey: 'listening-ranking-list',
  },
  recent: {
    loading: { label: '正在加载最近播放', key: 'recent-playback-loading-animation' },
    failed: { icon: 'cloud_off', title: '最近播放暂时不可用', message: '稍后再来看看你的播放足迹' },
    empty: {
      icon: 'history',
      title: '还没有最近播放',
      message: '歌曲实际开始播放后，会按最近时间记录在这里',
    },
    listKey: 'recent-playback-list',
  },
} as const;

/** The tab after a horizontal swipe of dx × dy pixels: towards the start shows the next tab. */
export function swipedTab(tab: HistoryMode, dx: number, dy: number): HistoryMode {
  // A swipe needs 56 pixels across and at least one and a half times its height, so scrolling the
  // list with a slanted finger does not change the tab. −80 × 10 passes; −80 × 70 fails, as 70 ×
  // 1.5 is 105.
  if (Math.abs(dx) < 56 || Math.abs(dx) < Math.abs(dy) * 1.5) return tab;
  // The direction alone names the tab. A swipe left on the recent tab returns the same tab, which
  // the caller treats as no change.
  return dx < 0 ? 'recent' : 'ranking';
}

/** A row is this tall plus the gap; a first guess for the list before it measures. */
const rowEstimate = 74 + 9;

/** Back to the page below; opened straight at this address, to the profile page. */
function leaveHistory(): void {
  if (appRouter.canPop()) appRouter.pop();
  else void appRouter.go('/profile');
}

/** "/profile/listening": the owner's ranking by complete listens and the recent plays. */
export function ListeningHistoryPage() {
  const [tab, setTab] = useState<HistoryMode>('ranking');
  // Where the pointer went down, or null when no press is being followed. It is a ref because
  // nothing drawn depends on it, so a press causes no render.
  const swipe = useRef<{ x: number; y: number } | null>(null);
  return (
    <div className="history-page">
      <header className="history-header">
        <span data-key="listening-history-back">
          <BetaGlassBackButton onPressed={leaveHistory} />
        </span>
        <div className="history-titles">
          <h1 className="history-title">听歌足迹</h1>
          <p className="history-subtitle">完整听完才会计入次数</p>
        </div>
        <span className="history-badge" aria-hidden="true">
          <KitIcon name="equalizer" size={22} />
        </span>
      </header>
      <div className="history-tabs" role="tablist">
        {tabs.map((entry) => (
          <button
            key={entry.mode}
            type="button"
            role="tab"
            className="history-tab"
            aria-selected={tab === entry.mode}
            onClick={() => setTab(entry.mode)}
          >
            {entry.label}
          </button>
        ))}
      </div>
      <div
        className="history-view"
        role="tabpanel"
        aria-label={tabs.find((entry) => entry.mode === tab)!.label}
        onPointerDown={(event) => (swipe.current = { x: event.clientX, y: event.clientY })}
        onPointerUp={(event) => {
          // The start is read and cleared before any decision, so each press is judged once. A
          // release with no press before it, or after a cancelled pointer, finds null and does
          // nothing.
          const start = swipe.current;
          swipe.current = null;
          if (!start) return;
          const next = swipedTab(tab, event.clientX - start.x, event.clientY - start.y);
          if (next !== tab) setTab(next);
        }}
        onPointerCancel={() => (swipe.current = null)}
      >
        {tab === 'ranking' ? <RankingList /> : <RecentList />}
      </div>
    </div>
  );
}

export default ListeningHistoryPage;

/**
 * The two lists are separate components so that each has its own single watch. Switching the tab
 * unmounts one and mounts the other, which a conditional hook in the page could not do.
 */
function RankingList() {
  return <HistoryTab mode="ranking" value={useWatch(listeningRankingProvider)} />;
}

function RecentList() {
  return <HistoryTab mode="recent" value={useWatch(recentPlaybackProvider)} />;
}

/**
 * Picks what a tab shows. The order of the checks matters: error first, then no value yet, then an
 * empty list, and only then the rows.
 */
function HistoryTab({
  mode,
  value,
}: {
  mode: HistoryMode;
  value: AsyncValue<readonly ListeningHistoryItem[]>;
}) {
  const look = states[mode];
  // An async value can keep its last list after an error, so the error has to be tested before the
  // value. The failure card then replaces the old rows.
  if (value.status === 'error') return <HistoryMessage {...look.failed} />;
  // This asks for a value rather than for the loading state: a reload that still holds a list goes
  // on showing it instead of flashing the loader.
  if (!value.hasValue) {
    return (
      <div className="history-loading" data-key={look.loading.key}>
        <SorvaneLoadingIndicator size={60} semanticLabel={look.loading.label} />
      </div>
    );
  }
  const items = value.value!;
  if (items.length === 0) return <HistoryMessage {...look.empty} />;
  // One moment is shared by the rows of a render, so their labels are measured alike. The labels
  // move on only when this component renders again.
  const now = new Date();
  // The provider's order is the ranking: the rank is just the position, so tracks with equal
  // counts still get different numbers. The track id is the row's key and must be unique within
  // the list.
  const rows: PaneItem[] = items.map((item, index) => ({
    key: item.track.id,
    estimate: rowEstimate,
    node: <HistoryTrackRow item={item} mode={mode} rank={index + 1} now={now} />,
  }));
  return (
    <div className="history-list" data-key={look.listKey}>
      <VirtualPane
        items={rows}
        storageKey={look.listKey}
        label={tabs.find((entry) => entry.mode === mode)!.label}
      />
    </div>
  );
}

/**
 * Used for both the failure and the empty texts, so the card's data-key is the same in either
 * case.
 */
function HistoryMessage({ icon, title, message }: { icon: string; title: string; message: string }) {
  return (
    <div className="history-message-scroll">
      <div className="history-card history-message" data-key="history-empty-glass-card">
        <KitIcon name={icon} size={38} color="var(--history-violet)" />
        <p className="history-message-title">{title}</p>
        <p className="history-message-text">{message}</p>
      </div>
    </div>
  );
}

function HistoryTrackRow({
  item,
  mode,
  rank,
  now,
}: {
  item: ListeningHistoryItem;
  mode: HistoryMode;
  rank: number;
  now: Date;
}) {
  const ui = useUiContext();
  const { track } = item;
  // Ranks 1 to 3 are marked. Further down, false becomes undefined so that the attribute is left
  // out; React would otherwise write data-top="false", which a plain attribute selector still
  // matches. The badge takes rank - 1 because positionBadge adds the one itself.
  const top = rank <= 3;
  return (
    <div className="history-row-slot">
      <button
        type="button"
        className="history-card history-row"
        data-key={`history-track-${track.id}`}
        aria-label={`${track.title}，${track.artist}`}
        onClick={() => void playBetaSelection(ui, track)}
      >
        {mode === 'ranking' && (
          <span className="history-rank" data-top={top || undefined}>
            {positionBadge(rank - 1)}
          </span>
        )}
        <ArtworkImage source={track.coverAsset} width={54} height={54} radius={14} fit="cover" />
        <span className="history-row-texts">
          <span className="history-row-title">{track.title}</span>
          <span className="history-row-artist">{track.artist}</span>
        </span>
        <span className="history-row-side">
          {mode === 'ranking' ? (
            <span
              className="history-count"
              data-top={top || undefined}
              data-key={`completed-play-count-${track.id}`}
              aria-label={`完整听完 ${item.completedPlayCount} 次`}
            >
              <KitIcon name="play_circle_outlined" size={15} />
              {item.completedPlayCount}次
            </span>
          ) : (
            <span className="history-recent">{recentLabel(item.lastPlayedAt, now)}</span>
          )}
          <KitIcon name="play_circle" size={22} color="var(--md-sys-color-primary)" />
        </span>
      </button>
    </div>
  );
}
