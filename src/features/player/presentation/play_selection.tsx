import { audioHandlerProvider } from '../../../core/audio/providers.ts';
import type { SorvaneAudioHandler } from '../../../core/audio/sorvane_audio_handler.ts';
import type { Track } from '../../../shared/models/track.ts';
import type { UiContext } from '../../../shared/widgets/glass/ui_context.tsx';
import { showPlatformFailure } from '../../music_platform/presentation/platform_failure.ts';
import './play_selection.css';

export type QueueChoice = 'keep' | 'replace';

/** What playing a selection needs of the playback service. */
export type SelectionPlayer = Pick<
  SorvaneAudioHandler,
  'manuallyQueuedItems' | 'playSingleTrack' | 'replaceQueue' | 'trackForId'
>;

/**
 * Plays a track, or a whole list starting at `track`, protecting the hand-queued tracks: when some
 * wait and the chosen track is not among them, `ask` decides whether they stay. Resolves true once the
 * service took the command; false when cancelled or when the caller's view is gone after the question.
 */
export async function playSelectionWith(
  player: SelectionPlayer,
  track: Track,
  playAll: readonly Track[] | undefined,
  ask: () => Promise<QueueChoice | undefined>,
  isShown: () => boolean,
): Promise<boolean> {
  const manual = player.manuallyQueuedItems;
  let replace = playAll !== undefined;
  if (manual.length > 0 && !manual.some((item) => item.id === track.id)) {
    const choice = await ask();
    if (choice === undefined || !isShown()) return false;
    replace = choice === 'replace';
  }
  if (!playAll) {
    await player.playSingleTrack(track, {
      playbackContext: [track],
      replaceUpcoming: replace,
      discardRecommendations: true,
    });
    return true;
  }
  const ids = new Set(playAll.map((entry) => entry.id));
  const extra: Track[] = [];
  if (!replace) {
    for (const item of manual) {
      const known = player.trackForId(item.id);
      if (!known || ids.has(known.id)) continue;
      ids.add(known.id);
      extra.push(known);
    }
  }
  await player.replaceQueue([...playAll, ...extra]);
  return true;
}

/** Asks whether the hand-queued tracks stay; a tap outside does not close the question. */
export async function askQueueChoice(context: UiContext | null): Promise<QueueChoice | undefined> {
  // The dialog's code loads with the first question: most plays never ask it.
  const { showBetaGlassDialog } = await import('../../../shared/widgets/glass/sheets.tsx');
  return showBetaGlassDialog<QueueChoice>(
    (route) => (
      <div
        className="queue-choice"
        role="alertdialog"
        aria-labelledby="queue-choice-title"
        aria-describedby="queue-choice-message"
      >
        <div className="queue-choice-text">
          <h2 id="queue-choice-title">接下来播放什么？</h2>
          <p id="queue-choice-message">播放所选音乐后，保留原来的待播歌曲，或替换待播列表。</p>
        </div>
        <button type="button" data-autofocus="" onClick={() => route.pop('keep')}>
          保留待播歌曲
        </button>
        <button type="button" onClick={() => route.pop('replace')}>
          替换待播歌曲
        </button>
        <button type="button" className="queue-choice-cancel" onClick={() => route.pop()}>
          取消
        </button>
      </div>
    ),
    context,
    { barrierDismissible: false },
  );
}

/**
 * The one action for playing a track or a whole list (pass the list's first track as `track`). Never
 * throws: a failure is shown while the caller's view is still there, and gives false.
 */
export async function playBetaSelection(
  context: UiContext,
  track: Track,
  { playAll }: { playAll?: readonly Track[] } = {},
): Promise<boolean> {
  try {
    if (!context.container) throw new Error('播放服务尚未就绪');
    const player = context.container.read(audioHandlerProvider);
    return await playSelectionWith(
      player,
      track,
      playAll,
      () => askQueueChoice(context),
      () => context.mounted,
    );
  } catch (error) {
    if (context.mounted) showPlatformFailure(context, error);
    return false;
  }
}

/** Plays one track of an editorial list. */
export async function playEditorialTrack(context: UiContext, track: Track): Promise<void> {
  await playBetaSelection(context, track);
}
