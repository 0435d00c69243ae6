/*
 * Draws the upcoming queue, either bare inside a sheet or on its own glass surface as a full page.
 * The queue, mode and handler come from watched providers; the queue model orders the tracks, and
 * each entry becomes a keyed item of a virtual list. Taps go through one helper to the audio
 * handler, and the list changes only when the watched queue does, not by local edits. A row shows
 * a duration it already knows and starts a lookup only when it has none.
 */
import { appRouter } from '../../../../core/navigation/app_navigation.ts';
import {
  audioHandlerProvider,
  playbackModeProvider,
  upcomingQueueProvider,
} from '../../../../core/audio/providers.ts';
import type { SorvaneAudioHandler } from '../../../../core/audio/sorvane_audio_handler.ts';
import type { PlaybackMode } from '../../../../core/audio/playback_order.ts';
import { AsyncValue, useWatch } from '../../../../core/di/index.ts';
import type { MediaItem } from '../../../../shared/models/media_item.ts';
import { formatDuration } from '../../../../shared/utils/format_duration.ts';
import { VirtualPane, type PaneItem } from '../../../../shared/widgets/virtual_pane.tsx';
import {
  ArtworkImage,
  KitIcon,
  useMaybePop,
  useUiContext,
  type UiContext,
} from '../../../../shared/widgets/glass/index.ts';
import { LiquidGlassSurface } from '../../../../shared/widgets/glass/sheets.tsx';
import { showPlatformFailure } from '../../../music_platform/presentation/platform_failure.ts';
import { knownQueueDuration, queueListEntries } from './queue_model.ts';
import { queueTrackDurationProvider } from './queue_duration_providers.ts';
import { LabelledIconButton } from '../../../../shared/widgets/labelled_icon_button.tsx';
import { pressOnKeys } from '../../../../shared/utils/press_keys.ts';
import './queue_page.css';

/**
 * Typed as a full record, so adding a playback mode fails to compile until it has an icon and a
 * label.
 */
const modeLooks: Record<PlaybackMode, { icon: string; label: string }> = {
  list: { icon: 'repeat', label: '列表循环' },
  single: { icon: 'repeat_one', label: '单曲循环' },
  random: { icon: 'shuffle', label: '随机播放' },
};

/**
 * One shared array, so renders without a queue value all get the same empty list.
 */
const noItems: readonly MediaItem[] = [];

/** Runs a queue command; a failure is shown (and traced) rather than lost. */
async function command(ui: UiContext, run: () => Promise<unknown>): Promise<void> {
  try {
    await run();
  } catch (error) {
    console.error(error);
    // The command may settle after the page has closed; the failure is then only logged, as there
    // is no longer a mounted place to show it.
    if (ui.mounted) showPlatformFailure(ui, error);
  }
}

/** What plays next: the hand-queued tracks, then the recommended ones under their heading. */
export function QueuePage({ asSheet }: { asSheet: boolean }) {
  const ui = useUiContext();
  // A provider that has no value yet falls back to an empty queue, and the mode below to `list`,
  // so the page draws at once instead of waiting.
  const upcoming = AsyncValue.valueOrUndefined(useWatch(upcomingQueueProvider)) ?? noItems;
  const mode = AsyncValue.valueOrUndefined(useWatch(playbackModeProvider)) ?? 'list';
  const handler = useWatch(audioHandlerProvider);
  const maybePop = useMaybePop();
  // The sheet lies over another screen and is popped; the full page has a route of its own, so
  // closing it navigates to the music page.
  const close = (): void => {
    if (asSheet) maybePop();
    else void appRouter.go('/music');
  };

  const entries = queueListEntries(upcoming, (id) => handler.isAutomaticallyQueued(id));
  // Keys follow the track id rather than the position, so a row keeps its identity when those
  // above it leave. The `row-` prefix keeps a track id from matching the heading's key. The 64 px
  // estimate agrees with the row height the sheet's size is computed from.
  const items: PaneItem[] = entries.map((entry) =>
    entry.kind === 'heading'
      ? { key: 'heading', estimate: 40, node: <h3 className="queue-heading">自动推荐</h3> }
      : {
          key: `row-${entry.item.id}`,
          estimate: 64,
          node: <QueueSongRow item={entry.item} position={entry.position} handler={handler} ui={ui} />,
        },
  );
  const look = modeLooks[mode];

  // Built once for both forms. `asSheet || undefined` drops the data attribute on the full page,
  // where React would otherwise write it out as "false".
  const column = (
    <div className="queue-page" data-sheet={asSheet || undefined}>
      {asSheet && (
        <div className="queue-grab">
          <span />
        </div>
      )}
      <header className="queue-header">
        {!asSheet && <QueueCircleButton tooltip="返回音乐页面" icon="arrow_back" onTap={close} />}
        <div className="queue-title">
          <h2>播放列表</h2>
          <p>{upcoming.length} 首待播放歌曲</p>
        </div>
        <button
          type="button"
          className="queue-mode"
          aria-label={`当前${look.label}，点击切换播放模式`}
          onClick={() => void command(ui, () => handler.cyclePlaybackMode())}
        >
          <KitIcon name={look.icon} size={17} />
          <span>{look.label}</span>
        </button>
        {asSheet ? (
          <QueueCircleButton tooltip="关闭播放列表" icon="close" onTap={close} />
        ) : (
          <QueueCircleButton tooltip="返回音乐页面" icon="keyboard_arrow_down" onTap={close} />
        )}
      </header>
      <div className="queue-divider" />
      <div className="queue-body">
        {upcoming.length === 0 ? (
          <PlaybackQueueEmptyState />
        ) : (
          <VirtualPane items={items} storageKey="queue" label="待播放歌曲" />
        )}
      </div>
    </div>
  );
  // The sheet brings its own glass, so only the full page adds a surface around the column.
  if (asSheet) return column;
  return (
    <LiquidGlassSurface
      borderRadius={0}
      blurSigma={24}
      showShadow
      showDecorativeGlow
      showTopHighlight
      showDragHandle={false}
      dataKey="liquid-glass-queue-page-surface"
      className="queue-page-surface"
    >
      {column}
    </LiquidGlassSurface>
  );
}

function QueueCircleButton({ tooltip, icon, onTap }: { tooltip: string; icon: string; onTap: () => void }) {
  return (
    <button type="button" className="queue-circle" aria-label={tooltip} title={tooltip} onClick={onTap}>
      <KitIcon name={icon} size={19} />
    </button>
  );
}

function QueueSongRow({
  item,
  position,
  handler,
  ui,
}: {
  item: MediaItem;
  position: number;
  handler: SorvaneAudioHandler;
  ui: UiContext;
}) {
  const track = handler.trackForId(item.id);
  // `||` rather than `??`, so an empty cover string also falls through to the item's own artwork.
  const artwork = track?.coverAsset || item.artUri || '';
  const artist = item.artist || '未知歌手';
  // Positions count from 0 across both groups, so the first row is the next to play even when it
  // is an automatic one. The number shown is one higher and padded: position 4 reads "05".
  const next = position === 0;
  const play = (): void => void command(ui, () => handler.playTrack(item.id));
  return (
    <div
      className="queue-row"
      role="button"
      tabIndex={0}
      aria-label={`${next ? '下一首，' : '待播放，'}${item.title}，${artist}`}
      onClick={play}
      onKeyDown={pressOnKeys(play)}
    >
      <span className="queue-row-number">{String(position + 1).padStart(2, '0')}</span>
      <ArtworkImage source={artwork} width={44} height={44} fit="cover" radius={9} />
      <span className="queue-row-texts">
        <span className="queue-row-title">{item.title}</span>
        <span className="queue-row-artist">{artist}</span>
      </span>
      <QueueTrackDuration item={item} />
      <LabelledIconButton
        className="queue-row-remove"
        label="从播放列表移除"
        icon="close"
        size={17}
        onClick={(event) => {
          // The button sits inside the clickable row; without this the click would also reach the
          // row and play the track being removed.
          event.stopPropagation();
          void command(ui, () => handler.removeFromUpcomingQueue(item.id));
        }}
      />
    </div>
  );
}

function QueueTrackDuration({ item }: { item: MediaItem }) {
  const handler = useWatch(audioHandlerProvider);
  const track = handler.trackForId(item.id);
  // Three outcomes follow: a known duration is printed, a missing one is looked up when the
  // handler has the track, and without a track there is nothing to look up, so dashes stay.
  const known = knownQueueDuration(track, item.duration);
  return (
    <span className="queue-row-duration" data-key={`queue-duration-${track?.id ?? 'unknown'}`}>
      {known !== undefined ? formatDuration(known) : track ? <LookedUpDuration id={item.id} /> : '--:--'}
    </span>
  );
}

/**
 * A component of its own because hooks cannot be called conditionally: mounting it is what starts
 * the watch, so rows with a known duration request nothing.
 */
function LookedUpDuration({ id }: { id: string }) {
  const handler = useWatch(audioHandlerProvider);
  // The assertion relies on the parent, which renders this only after the handler has returned a
  // track for the same id.
  const track = handler.trackForId(id)!;
  const looked = AsyncValue.valueOrUndefined(useWatch(queueTrackDurationProvider(track)));
  // Dashes cover a lookup still without a value as well as a result of zero or less.
  return <>{looked !== undefined && looked > 0 ? formatDuration(looked) : '--:--'}</>;
}

/**
 * The drawing is hidden from assistive technology, which leaves the sentence under it as the text
 * that is read out.
 */
export function PlaybackQueueEmptyState() {
  return (
    <div className="queue-empty">
      <svg width="68" height="58" viewBox="0 0 68 58" aria-hidden="true">
        <rect x="7" y="8" width="50" height="5" rx="2.5" className="queue-empty-first" />
        <rect x="11" y="21" width="42" height="5" rx="2.5" className="queue-empty-bar" />
        <rect x="15" y="34" width="34" height="5" rx="2.5" className="queue-empty-bar" />
        <circle cx="51.5" cy="41.5" r="14" className="queue-empty-circle" />
        <path d="M48.5 35.8v11.4l9-5.7z" className="queue-empty-play" />
      </svg>
      <p>播放列表还是空的</p>
    </div>
  );
}
