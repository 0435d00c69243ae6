// The now-playing star. A tap on a playing page lands in a frame the stage also draws, so the tap's
// frame holds only the star's own flip: the write, the favourites it republishes and the notice come
// after that frame, and the motion runs as Web Animations, which send no events to the page's root.

import { useEffect, useLayoutEffect, useRef, useState, type RefObject } from 'react';
import { flushSync } from 'react-dom';
import { ensureLibraryAccess } from '../../../../core/account/library_access.ts';
import { useContainer, useListen, useWatch } from '../../../../core/di/index.ts';
import type { Track } from '../../../../shared/models/track.ts';
import { animationsDisabled } from '../../../../shared/motion/reduced_motion.ts';
import { afterNextPaint } from '../../../../shared/utils/after_next_paint.ts';
import { KitIcon, showMusicNotice, useUiContext } from '../../../../shared/widgets/glass/index.ts';
import { isFavoriteTrackProvider } from '../../../library/presentation/favorite_toggle_button.tsx';
import { favoriteTrackIdsProvider, libraryRepositoryProvider } from '../../../library/providers.ts';
import { showPlatformFailure } from '../../../music_platform/presentation/platform_failure.ts';
import './now_playing_star.css';

const favoriteReason = '登录后才能收藏歌曲，喜欢的音乐会跟随账号在不同设备间同步。';

/**
 * What the star shows ahead of the database: the state the last tap asked for, then, once its write has
 * answered, that answer until the favourites the write republishes agree.
 */
interface ShownState {
  trackId: string;
  selected: boolean;
  answered: boolean;
}

/** Whether what the star shows gives way to the stored state now. */
export function shownGivesWay(shown: ShownState, trackId: string, stored: boolean): boolean {
  return shown.trackId !== trackId || (shown.answered && stored === shown.selected);
}

const pressKeyframes: Keyframe[] = [{ transform: 'scale(1)' }, { transform: 'scale(0.88)' }];
const pressEasing = 'cubic-bezier(0.215, 0.61, 0.355, 1)';

/** Runs the element's two-state motion toward one end, turning back from where it is mid-way. */
function runToward(
  animation: RefObject<Animation | null>,
  element: HTMLElement | null,
  keyframes: Keyframe[],
  options: { durationMs: number; easing?: string },
  forward: boolean,
): void {
  if (!element || typeof element.animate !== 'function') return;
  const running = animation.current;
  if (running) {
    if (running.playbackRate > 0 !== forward) running.reverse();
    if (animationsDisabled()) running.finish();
    return;
  }
  const created = element.animate(keyframes, {
    duration: animationsDisabled() ? 0 : options.durationMs,
    easing: options.easing ?? 'ease',
    fill: 'both',
  });
  if (!forward) created.reverse();
  animation.current = created;
}

export function NowPlayingStar({ track, compact = false }: { track: Track; compact?: boolean }) {
  const container = useContainer();
  const ui = useUiContext();
  const stored = useWatch(isFavoriteTrackProvider(track.id));
  const [shown, setShown] = useState<ShownState | null>(null);
  const lastTap = useRef(0);
  const selected = shown !== null && shown.trackId === track.id ? shown.selected : stored;

  useEffect(() => {
    if (shown !== null && shownGivesWay(shown, track.id, stored)) setShown(null);
  }, [shown, stored, track.id]);
  // The favourites published after the last write has answered are the database's truth, whatever
  // else changed them meanwhile.
  useListen(favoriteTrackIdsProvider, () => setShown((last) => (last?.answered ? null : last)));

  const press = useRef<HTMLSpanElement>(null);
  const pressMotion = useRef<Animation | null>(null);
  const pressTo = (pressed: boolean): void => {
    // A pointer leaving a star it never pressed has nothing to undo.
    if (!pressed && !pressMotion.current) return;
    runToward(pressMotion, press.current, pressKeyframes, { durationMs: 120, easing: pressEasing }, pressed);
  };

  // The two glyphs cross-fade; the first state is drawn as it is.
  const outline = useRef<HTMLSpanElement>(null);
  const filled = useRef<HTMLSpanElement>(null);
  const outlineMotion = useRef<Animation | null>(null);
  const filledMotion = useRef<Animation | null>(null);
  const drawn = useRef(selected);
  useLayoutEffect(() => {
    if (drawn.current === selected) return;
    drawn.current = selected;
    runToward(
      outlineMotion,
      outline.current,
      [{ opacity: 1 }, { opacity: 0 }],
      { durationMs: 220 },
      selected,
    );
    runToward(filledMotion, filled.current, [{ opacity: 0 }, { opacity: 1 }], { durationMs: 220 }, selected);
  }, [selected]);
  useEffect(
    () => () => {
      for (const motion of [pressMotion, outlineMotion, filledMotion]) motion.current?.cancel();
    },
    [],
  );

  const tap = async (): Promise<void> => {
    const trackId = track.id;
    const from = selected;
    if (!(await ensureLibraryAccess(ui, container, favoriteReason, '/music')) || !ui.mounted) return;
    const tapNumber = ++lastTap.current;
    // Drawn now, in the frame of the tap; the write waits for that frame to be painted.
    flushSync(() => setShown({ trackId, selected: !from, answered: false }));
    await afterNextPaint();
    let added: boolean;
    try {
      // The notice tells what this toggle produced in the database.
      added = await container.read(libraryRepositoryProvider).toggleFavorite(track);
    } catch (error) {
      if (!ui.mounted) return;
      // A refused write shows the stored state again, unless a later tap is still on its way.
      if (tapNumber === lastTap.current) setShown(null);
      showPlatformFailure(ui, error);
      return;
    }
    if (!ui.mounted) return;
    if (tapNumber === lastTap.current) setShown({ trackId, selected: added, answered: true });
    showMusicNotice(ui, {
      icon: added ? 'star' : 'star_border',
      title: added ? '已添加到喜欢' : '已取消喜欢',
    });
  };

  const size = compact ? 25 : 28;
  return (
    <span
      ref={press}
      className="now-playing-star-press"
      onPointerDown={() => pressTo(true)}
      onPointerUp={() => pressTo(false)}
      onPointerCancel={() => pressTo(false)}
      onPointerLeave={() => pressTo(false)}
    >
      <button
        type="button"
        className="favorite-button"
        data-key={`favorite-button-${track.id}`}
        data-selected={selected || undefined}
        aria-pressed={selected}
        aria-label={selected ? `已收藏《${track.title}》` : `收藏《${track.title}》`}
        title={selected ? '取消收藏' : '收藏歌曲'}
        onClick={(event) => {
          event.stopPropagation();
          void tap();
        }}
        onKeyDown={(event) => event.stopPropagation()}
      >
        <span className="favorite-star" style={{ width: size, height: size }}>
          <span ref={outline} className="now-playing-star-layer" data-shown={!selected || undefined}>
            <KitIcon name="star_border" size={size} />
          </span>
          <span ref={filled} className="now-playing-star-layer" data-shown={selected || undefined}>
            <KitIcon name="star" size={size} />
          </span>
        </span>
      </button>
    </span>
  );
}
