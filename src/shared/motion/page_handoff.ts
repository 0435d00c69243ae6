import { cubic, interval, type Curve } from './curves.ts';
import type { AnimationSnapshot, AnimationStatus } from './route_animation.ts';

/** Which way a page change goes: deeper (forward) or back (backward). */
export type MusicPageTransitionDirection = 'forward' | 'backward';

/** The route extra that chooses a page transition; anything else counts as a plain forward change. */
export class MusicPageTransitionIntent {
  constructor(
    readonly direction: MusicPageTransitionDirection = 'forward',
    readonly fromHubPanel = false,
  ) {
    Object.freeze(this);
  }

  static of(extra: unknown): MusicPageTransitionIntent {
    return extra instanceof MusicPageTransitionIntent ? extra : plainForward;
  }
}

const plainForward = new MusicPageTransitionIntent();

/**
 * Whether a page is drawn during a route change, so that only one of two pages that both hand off is
 * drawn at any moment. `status`/`value` are the page's own route animation, the secondary ones those of
 * the route pushed above it.
 */
export function musicPageLayerIsVisible(
  status: AnimationStatus,
  secondaryStatus: AnimationStatus,
  overlap: number,
  value: number,
  secondaryValue: number,
): boolean {
  switch (status) {
    case 'dismissed':
      return false;
    case 'forward':
      return value >= overlap;
    case 'reverse':
      return value > 1 - overlap;
    case 'completed':
      switch (secondaryStatus) {
        case 'dismissed':
          return true;
        case 'forward':
          return secondaryValue < overlap;
        case 'reverse':
          return secondaryValue <= 1 - overlap;
        case 'completed':
          return false;
      }
  }
}

export function musicPageLayerOpacity(
  status: AnimationStatus,
  secondaryStatus: AnimationStatus,
  overlap: number,
  value: number,
  secondaryValue: number,
): number {
  return musicPageLayerIsVisible(status, secondaryStatus, overlap, value, secondaryValue) ? 1 : 0;
}

export interface HandoffFrame {
  visible: boolean;
  /** Takes touches: only a settled page with nothing moving above it. */
  interactive: boolean;
}

export function singleLayerHandoffFrame(
  own: AnimationSnapshot,
  secondary: AnimationSnapshot,
  overlap: number,
): HandoffFrame {
  return {
    visible: musicPageLayerIsVisible(own.status, secondary.status, overlap, own.value, secondary.value),
    interactive: own.status === 'completed' && secondary.status === 'dismissed',
  };
}

const hubForwardCurve = cubic(0.16, 1, 0.3, 1);
const hubReverseCurve = cubic(0.4, 0, 1, 1);

/** A hub destination's horizontal offset, as a fraction of its width (−0.055 → 0). */
export function hubDestinationOffset(own: AnimationSnapshot, overlap: number): number {
  const curve: Curve =
    own.curveDirection === 'reverse'
      ? interval(1 - overlap, 1, hubReverseCurve)
      : interval(overlap, 1, hubForwardCurve);
  const t = own.status === 'completed' ? 1 : own.status === 'dismissed' ? 0 : curve(own.value);
  return -0.055 * (1 - t);
}
