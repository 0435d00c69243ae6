// The now-playing star. A tap on a playing page lands in a frame the stage also draws, so the tap's
// frame holds only the press: the write, the favourites it republishes and the notice come after it,
// and the motion runs as Web Animations, which send no events to the page's root.

import { useEffect, useLayoutEffect, useRef, type RefObject } from 'react';
import { useWatch } from '../../../../core/di/index.ts';
import type { Track } from '../../../../shared/models/track.ts';
import { animationsDisabled } from '../../../../shared/motion/reduced_motion.ts';
import { KitIcon } from '../../../../shared/widgets/glass/index.ts';
import {
  FavoriteButton,
  isFavoriteTrackProvider,
  starNoticeIcons,
} from '../../../library/presentation/favorite_toggle_button.tsx';
import './now_playing_star.css';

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
  // A motion cut short by the star leaving is no failure.
  created.finished.catch(() => undefined);
  if (!forward) created.reverse();
  animation.current = created;
}

export function NowPlayingStar({ track, compact = false }: { track: Track; compact?: boolean }) {
  // What the favourites hold, never the tap: the star changes once the database has.
  const selected = useWatch(isFavoriteTrackProvider(track.id));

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
      <FavoriteButton track={track} selected={selected} icons={starNoticeIcons}>
        <span className="favorite-star" style={{ width: size, height: size }}>
          <span ref={outline} className="now-playing-star-layer" data-shown={!selected || undefined}>
            <KitIcon name="star_border" size={size} />
          </span>
          <span ref={filled} className="now-playing-star-layer" data-shown={selected || undefined}>
            <KitIcon name="star" size={size} />
          </span>
        </span>
      </FavoriteButton>
    </span>
  );
}
