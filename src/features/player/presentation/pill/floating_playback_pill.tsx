/*
 * Shows the current track as a tappable capsule with pause and skip buttons, or an empty span
 * while there is no media item. Three gestures share one surface: the surrounding swipe region
 * skips tracks, a timer started on pointer down opens the menu, and a plain click opens the player
 * page. Movement, release or cancellation stops the timer, and a flag set when it fires keeps the
 * following click from also opening the player. Playback commands go through one helper that turns
 * failures into a notice.
 */
import { useEffect, useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import { appRouter } from '../../../../core/navigation/app_navigation.ts';
import {
  audioHandlerProvider,
  currentMediaItemProvider,
  currentTrackProvider,
  playbackStateProvider,
} from '../../../../core/audio/providers.ts';
import type { SorvaneAudioHandler } from '../../../../core/audio/sorvane_audio_handler.ts';
import { AsyncValue, useWatch } from '../../../../core/di/index.ts';
import { appHaptic } from '../../../../core/haptics/app_haptic.ts';
import { afterFirstPage } from '../../../../core/navigation/first_page_settled.ts';
import { dragSlop } from '../../../../shared/motion/velocity_tracker.ts';
import { KitIcon, TrackArtwork, useUiContext } from '../../../../shared/widgets/glass/index.ts';
import { showPlatformFailure } from '../../../music_platform/presentation/platform_failure.ts';
import { playerVisualStyleProvider } from '../../state/player_visual_style_controller.ts';
import { preloadMovingStages } from '../stages/moving_stage_loader.ts';
import { MiniPlayerSwipeRegion } from './mini_player_swipe_region.tsx';
import './floating_playback_pill.css';

const longPressMs = 500;

/** The artist line is left out of the compact pill once text scaling makes 12 px larger than 16. */
function artistFits(): boolean {
  // The root font size stands for the text scale: at 21 px the line becomes 12 * 21 / 16 = 15.75
  // and still fits, at 22 px it becomes 16.5 and is dropped. A size that cannot be parsed counts
  // as fitting.
  const size = Number.parseFloat(getComputedStyle(document.documentElement).fontSize);
  return !(Number.isFinite(size) && (12 * size) / 16 > 16);
}

/** The now-playing capsule of the bottom bar: tap opens the player, swipe skips, long press a menu. */
export function FloatingPlaybackPill({ compact }: { compact: boolean }) {
  const item = AsyncValue.valueOrUndefined(useWatch(currentMediaItemProvider)) ?? null;
  // Loading, failure without a value and no item all end here, so the hooks and handlers of the
  // loaded pill exist only while there is something to show.
  if (!item) return <span className="floating-pill-empty" />;
  return <LoadedPill compact={compact} />;
}

function LoadedPill({ compact }: { compact: boolean }) {
  const ui = useUiContext();
  const track = useWatch(currentTrackProvider);
  const playing = AsyncValue.valueOrUndefined(useWatch(playbackStateProvider))?.playing ?? false;
  const handler = useWatch(audioHandlerProvider);
  const [menuOpen, setMenuOpen] = useState(false);
  // Repeats the menu state outside rendering, so a handler from an older render still sees the
  // current value; the state itself only drives the data attribute.
  const menuOpenRef = useRef(false);
  const anchor = useRef<HTMLDivElement>(null);
  // The press still waiting to become a long press; null once it fired, moved too far or ended.
  const press = useRef<{ timer: ReturnType<typeof setTimeout>; x: number; y: number; id: number } | null>(
    null,
  );
  // Set when the timer fires and consumed by the next click on the open button.
  const longPressed = useRef(false);
  // The player page opens from here: a chosen moving style is fetched ahead, so its square is drawn
  // with the page instead of a frame later.
  const style = useWatch(playerVisualStyleProvider);
  useEffect(() => {
    if (style !== 'cover') void afterFirstPage(preloadMovingStages);
  }, [style]);

  // The width is read during render, so it takes effect with the next render and not at the moment
  // of a resize.
  const tight = compact && window.innerWidth < 360;
  const padding = tight ? 6 : compact ? 10 : 16;
  const artwork = tight ? 24 : 32;

  // Failures are caught here and never reach the callers, which is why they can discard the
  // promise. The mounted check keeps a late failure from being shown for a pill that is gone.
  const run = async (command: (player: SorvaneAudioHandler) => Promise<void>): Promise<void> => {
    appHaptic(ui.container, 'selection');
    try {
      await command(handler);
    } catch (error) {
      if (ui.mounted) showPlatformFailure(ui, error);
    }
  };

  const openMenu = async (): Promise<void> => {
    if (menuOpenRef.current) return;
    const element = anchor.current;
    if (!element) return;
    const rect = element.getBoundingClientRect();
    // An element without layout measures 0 by 0 and would give the menu no usable place to anchor
    // to.
    if (rect.width === 0 && rect.height === 0) return;
    // Set before the first await, so another long press during the import finds the menu already
    // claimed.
    menuOpenRef.current = true;
    setMenuOpen(true);
    try {
      // The menu's code comes with the first long press: the pill itself never needs it.
      const { showPlaybackPillMenu } = await import('./playback_pill_menu.tsx');
      if (ui.mounted) await showPlaybackPillMenu(ui, rect);
    } finally {
      // Runs after a failed import too; otherwise the pill would refuse to open its menu again.
      menuOpenRef.current = false;
      if (ui.mounted) setMenuOpen(false);
    }
  };

  const cancelPress = (): void => {
    if (press.current) clearTimeout(press.current.timer);
    press.current = null;
  };

  const onPointerDown = (event: ReactPointerEvent<HTMLDivElement>): void => {
    // Further fingers and secondary mouse buttons start no long press.
    if (!event.isPrimary || event.button !== 0) return;
    cancelPress();
    // A long press released without a click leaves the flag set; clearing it here keeps the next
    // tap from being ignored.
    longPressed.current = false;
    press.current = {
      x: event.clientX,
      y: event.clientY,
      id: event.pointerId,
      timer: setTimeout(() => {
        // Cleared first, so the release that follows finds no pending press to cancel.
        press.current = null;
        longPressed.current = true;
        void openMenu();
      }, longPressMs),
    };
  };

  const onPointerMove = (event: ReactPointerEvent<HTMLDivElement>): void => {
    const state = press.current;
    if (!state || state.id !== event.pointerId) return;
    const slop = dragSlop(event.pointerType);
    // The straight-line distance counts, with a tolerance of at least 8 px: with a slop of 8 or
    // less, a move of 6 px on both axes is about 8.5 px and cancels.
    if (Math.hypot(event.clientX - state.x, event.clientY - state.y) > Math.max(slop, 8)) cancelPress();
  };

  const openPlayer = (): void => {
    if (longPressed.current) {
      longPressed.current = false;
      return;
    }
    appHaptic(ui.container, 'impact');
    void appRouter.push('/player');
  };

  const showArtist = !(compact && !artistFits());

  return (
    <MiniPlayerSwipeRegion
      onPrevious={() => void run((player) => player.skipToPrevious())}
      onNext={() => void run((player) => player.skipToNext())}
    >
      <div
        ref={anchor}
        className="floating-pill"
        data-key="beta6-official-play-pill"
        data-menu-open={menuOpen || undefined}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={cancelPress}
        onPointerCancel={cancelPress}
        onContextMenu={(event) => event.preventDefault()}
      >
        <button
          type="button"
          className="floating-pill-open"
          aria-label={`正在播放：${track.title}，打开播放页`}
          onClick={openPlayer}
          style={{ paddingLeft: padding }}
        >
          <span className="floating-pill-art" style={{ width: artwork, height: artwork }}>
            <TrackArtwork track={track} width={artwork} height={artwork} cacheWidth={32} radius={8} />
          </span>
          <span className="floating-pill-texts" style={{ marginLeft: tight ? 6 : 10 }}>
            <span className="floating-pill-title">{track.title}</span>
            {showArtist && <span className="floating-pill-artist">{track.artist}</span>}
          </span>
        </button>
        <button
          type="button"
          className="floating-pill-control"
          aria-label={playing ? '暂停' : '播放'}
          onClick={() => void run((player) => player.togglePlayPause())}
        >
          <KitIcon name={playing ? 'pause' : 'play_arrow'} size={23} />
        </button>
        <button
          type="button"
          className="floating-pill-control"
          aria-label="下一首"
          style={{ marginRight: padding - 6 }}
          onClick={() => void run((player) => player.skipToNext())}
        >
          <KitIcon name="skip_next" size={23} />
        </button>
      </div>
    </MiniPlayerSwipeRegion>
  );
}
