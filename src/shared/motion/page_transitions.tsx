// Page push and pop motion over the theme surface, following the back gesture while it drives the
// route (`BetaPageMotion`).

import { useRef, type ReactNode } from 'react';
import { useAnimatedStyle } from './animated_style.ts';
import { clamp, easeInOutCubic, interval, type Curve } from './curves.ts';
import { hubDestinationOffset, singleLayerHandoffFrame } from './page_handoff.ts';
import { dismissedAnimation, type RouteAnimation } from './route_animation.ts';
import { useAnimationsDisabled } from './reduced_motion.ts';
import './page_transitions.css';

/** What every page motion view takes: the route's animation and the page it moves. */
interface PageMotionProps {
  animation: RouteAnimation;
  children: ReactNode;
}

/** A sideways slide by a fraction of the page's width (1 = one width to the right). */
function slideTransform(offset: number): string {
  return offset === 0 ? 'none' : `translate3d(${(offset * 100).toFixed(3)}%, 0, 0)`;
}

/** The slide of a page from the right edge: 0 = shown, 1 = one width to the right. */
export function pageMotionOffset(value: number, gestureDriven: boolean): number {
  const p = gestureDriven ? value : easeInOutCubic(clamp(value, 0, 1));
  return 1 - p;
}

/**
 * A page sliding in from the right over an opaque surface of the theme; while a gesture drives the
 * route it moves linearly with the gesture. The page below does not move.
 */
export function BetaPageMotion({
  animation,
  gestureDriven,
  children,
}: PageMotionProps & {
  /** Whether a user gesture drives the route now; read on every frame. */
  gestureDriven: boolean | (() => boolean);
}) {
  const ref = useRef<HTMLDivElement>(null);
  const disabled = useAnimationsDisabled();
  useAnimatedStyle(ref, [animation], () => {
    if (disabled) return { transform: 'none' };
    const driven = typeof gestureDriven === 'function' ? gestureDriven() : gestureDriven;
    return { transform: slideTransform(pageMotionOffset(animation.value, driven)) };
  });
  return (
    <div ref={ref} className="beta-page-motion" data-key="beta10-route-surface">
      {children}
    </div>
  );
}

export type Alignment = 'center-right' | 'top-right' | 'center';

const transformOrigins: Record<Alignment, string> = {
  'center-right': '100% 50%',
  'top-right': '100% 0%',
  center: '50% 50%',
};

export interface SequencedTransitionSpec {
  /** Start offset as a fraction of the page's size. */
  offset: readonly [number, number];
  /** Start scale (1 = none). */
  scale: number;
  alignment: Alignment;
  overlap: number;
  reverseCurve: Curve;
}

/** The curved progress of a sequenced page: it moves only after the hand-off point. */
export function sequencedProgress(animation: RouteAnimation, spec: SequencedTransitionSpec): number {
  if (animation.status === 'completed') return 1;
  if (animation.status === 'dismissed') return 0;
  const curve =
    animation.curveDirection === 'reverse'
      ? interval(1 - spec.overlap, 1, spec.reverseCurve)
      : interval(spec.overlap, 1, easeInOutCubic);
  return curve(animation.value);
}

/** The page moved by an offset and optionally scaled around an alignment, clipped to its box. */
export function MusicPageTransitionSurface({
  animation,
  spec,
  children,
}: PageMotionProps & { spec: SequencedTransitionSpec }) {
  const ref = useRef<HTMLDivElement>(null);
  useAnimatedStyle(ref, [animation], () => {
    const t = sequencedProgress(animation, spec);
    const x = spec.offset[0] * (1 - t) * 100;
    const y = spec.offset[1] * (1 - t) * 100;
    const parts = [];
    if (x !== 0 || y !== 0) parts.push(`translate3d(${x.toFixed(3)}%, ${y.toFixed(3)}%, 0)`);
    if (spec.scale !== 1) {
      const scale = spec.scale + (1 - spec.scale) * t;
      if (scale !== 1) parts.push(`scale(${scale.toFixed(5)})`);
    }
    return {
      transform: parts.length ? parts.join(' ') : 'none',
      transformOrigin: transformOrigins[spec.alignment],
    };
  });
  return (
    <div ref={ref} className="music-page-transition-surface">
      {children}
    </div>
  );
}

/**
 * Draws its page only while the hand-off table says so (off-stage otherwise: not painted, not
 * hit-tested, state kept), and lets it take touches only when it is settled with nothing above.
 */
export function MusicPageSingleLayerHandoff({
  animation,
  secondaryAnimation,
  overlap,
  children,
}: PageMotionProps & { secondaryAnimation: RouteAnimation | null; overlap: number }) {
  const ref = useRef<HTMLDivElement>(null);
  useAnimatedStyle(ref, [animation, secondaryAnimation], () => {
    const frame = singleLayerHandoffFrame(animation, secondaryAnimation ?? dismissedAnimation, overlap);
    return {
      visibility: frame.visible ? 'visible' : 'hidden',
      opacity: frame.visible ? '1' : '0',
      pointerEvents: frame.visible && frame.interactive ? 'auto' : 'none',
    };
  });
  return (
    <div ref={ref} className="music-page-handoff" data-key="music-page-outgoing-layer">
      <div className="music-page-handoff-inner" data-key="music-page-layer-opacity">
        {children}
      </div>
    </div>
  );
}

/** A hub destination sliding in from slightly left, optionally over an opaque surface. */
export function MusicHubDestinationTransition({
  animation,
  overlap,
  opaque,
  children,
}: PageMotionProps & { overlap: number; opaque: boolean }) {
  const ref = useRef<HTMLDivElement>(null);
  useAnimatedStyle(ref, [animation], () => ({
    transform: slideTransform(hubDestinationOffset(animation, overlap)),
  }));
  return (
    <div className="music-hub-destination" data-key="music-hub-destination-clip">
      {opaque && (
        <div className="music-hub-destination-underlay" data-key="music-hub-destination-opaque-underlay" />
      )}
      <div ref={ref} className="music-hub-destination-slide" data-key="music-hub-destination-slide">
        {children}
      </div>
    </div>
  );
}

export function MusicHubDestinationLayerHandoff({
  animation,
  secondaryAnimation,
  overlap,
  opaque,
  children,
}: PageMotionProps & { secondaryAnimation: RouteAnimation | null; overlap: number; opaque: boolean }) {
  return (
    <MusicPageSingleLayerHandoff
      animation={animation}
      secondaryAnimation={secondaryAnimation}
      overlap={overlap}
    >
      <MusicHubDestinationTransition animation={animation} overlap={overlap} opaque={opaque}>
        {children}
      </MusicHubDestinationTransition>
    </MusicPageSingleLayerHandoff>
  );
}
