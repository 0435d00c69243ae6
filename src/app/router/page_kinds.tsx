/*
 * Turns a page kind and its navigation extra into a transition spec: durations, flags and a render
 * function that wraps the page in its motion. Specs that do not depend on the extra are built once
 * at module load and shared; the sideways ones are built per call, because the direction sets the
 * sign of their offset. NavigatorModel takes the durations from the spec to create the
 * RouteAnimation, and the render functions receive an animation to drive the page. The avatar and
 * now-playing transitions compute their own styles from it, the others hand it to shared motion
 * components.
 */
import { useRef, type ReactNode } from 'react';
import { NowPlayingRouteContext } from '../../features/player/presentation/pull_to_dismiss/now_playing_route_context.ts';
import type { PlayerDismissMotion } from '../../features/player/presentation/pull_to_dismiss/player_dismiss_motion.ts';
import { useAnimatedStyle } from '../../shared/motion/animated_style.ts';
import { easeInCubic, easeInOutCubic, easeOutCubic, interval } from '../../shared/motion/curves.ts';
import { BetaEdgeBack } from '../../shared/motion/edge_back.tsx';
import { MusicPageTransitionIntent } from '../../shared/motion/page_handoff.ts';
import {
  BetaPageMotion,
  MusicHubDestinationLayerHandoff,
  MusicPageSingleLayerHandoff,
  MusicPageTransitionSurface,
  type SequencedTransitionSpec,
} from '../../shared/motion/page_transitions.tsx';
import type { AnimationSnapshot, RouteAnimation } from '../../shared/motion/route_animation.ts';
import type { PageKind } from './route_table.tsx';

export interface TransitionProps {
  animation: RouteAnimation;
  /** The animation of the opaque route directly above, if any. */
  secondary: RouteAnimation | null;
  /**
   * NavigatorModel creates a motion only when the spec sets ownsDismissMotion, so a transition
   * must cope with null here.
   */
  motion: PlayerDismissMotion | null;
  children: ReactNode;
}

/** How one page enters and leaves, as the route builds it. */
export interface PageTransitionSpec {
  readonly name: string;
  /** Forward and reverse durations in ms, given whether the system disables animations. */
  durations(animationsDisabled: boolean): { duration: number; reverseDuration: number };
  /** An opaque page hides the pages below once it is in place. */
  readonly opaque: boolean;
  /**
   * Read by wrapEdgeBack. It is separate from followsEdgeDrag: a messages page has edge back
   * without declaring that it follows the finger.
   */
  readonly edgeBack: boolean;
  /** A left-edge drag moves the page with the finger. */
  readonly followsEdgeDrag: boolean;
  readonly ownsDismissMotion: boolean;
  /** The slide-and-scale of a sequenced page. */
  readonly sequence?: SequencedTransitionSpec;
  render(props: TransitionProps): ReactNode;
}

/**
 * With animations disabled, timed(360, 320) gives 0 and 0, while timed(360, 280, true) still gives
 * 360 and 280.
 */
const timed =
  (duration: number, reverseDuration: number, always = false) =>
  (disabled: boolean) =>
    disabled && !always ? { duration: 0, reverseDuration: 0 } : { duration, reverseDuration };

/** A transition given by what sets it apart: a page is opaque with edge back unless it says otherwise. */
function pageSpec(
  spec: Pick<PageTransitionSpec, 'name' | 'durations' | 'render'> & Partial<PageTransitionSpec>,
): PageTransitionSpec {
  // The spread comes last so that a spec's own flags win over these defaults; put first, it would
  // lose opaque: false on the previews.
  return { opaque: true, edgeBack: true, followsEdgeDrag: false, ownsDismissMotion: false, ...spec };
}

function slide(edgeBack: boolean): PageTransitionSpec {
  return pageSpec({
    name: edgeBack ? 'slide' : 'slide-without-edge-back',
    durations: timed(360, 320),
    edgeBack,
    followsEdgeDrag: edgeBack,
    // The gesture flag is passed as a function, so it is read when asked for and not frozen at the
    // value it had during render.
    render: ({ animation, children }) => (
      <BetaPageMotion animation={animation} gestureDriven={() => animation.userGesture}>
        {children}
      </BetaPageMotion>
    ),
  });
}

function sequenced(
  name: string,
  spec: SequencedTransitionSpec,
  duration: number,
  reverseDuration: number,
  edgeBack: boolean,
): PageTransitionSpec {
  return pageSpec({
    name,
    // The sequenced slide-and-scale always runs, whatever the system setting.
    durations: timed(duration, reverseDuration, true),
    edgeBack,
    sequence: spec,
    // The overlap goes to the outer handoff, which also gets the animation of the page above; the
    // inner surface takes the whole spec for this page's own movement.
    render: ({ animation, secondary, children }) => (
      <MusicPageSingleLayerHandoff
        animation={animation}
        secondaryAnimation={secondary}
        overlap={spec.overlap}
      >
        <MusicPageTransitionSurface animation={animation} spec={spec}>
          {children}
        </MusicPageTransitionSurface>
      </MusicPageSingleLayerHandoff>
    ),
  });
}

/**
 * The opaque={false} below is a prop of the handoff alone; the spec itself keeps the default
 * opaque: true. Without the "always" flag its durations drop to 0 when animations are disabled,
 * unlike the sequenced messages transition.
 */
const hubPanel = pageSpec({
  name: 'hub-panel',
  durations: timed(300, 240),
  render: ({ animation, secondary, children }) => (
    <MusicHubDestinationLayerHandoff
      animation={animation}
      secondaryAnimation={secondary}
      overlap={0.18}
      opaque={false}
    >
      {children}
    </MusicHubDestinationLayerHandoff>
  ),
});

const fadeForward = interval(0.03, 0.82, easeOutCubic);
const fadeReverse = interval(0, 0.78, easeInCubic);

/** The avatar and background previews' progress: a fade on its own curves each way. */
export function avatarPreviewProgress(animation: AnimationSnapshot): number {
  // Both ends come from the status and not from a curve, so a settled page is exactly 1 or 0.
  if (animation.status === 'completed') return 1;
  if (animation.status === 'dismissed') return 0;
  return (animation.curveDirection === 'reverse' ? fadeReverse : fadeForward)(animation.value);
}

function AvatarPreviewTransition({ animation, scaleIn, children }: TransitionProps & { scaleIn: boolean }) {
  const ref = useRef<HTMLDivElement>(null);
  useAnimatedStyle(ref, [animation], () => {
    const t = avatarPreviewProgress(animation);
    // With scaling, t = 0 gives 0.975, t = 0.5 gives 0.9875 and t = 1 gives 1, where the transform
    // is dropped. Without it the page only fades.
    const scale = scaleIn ? 0.975 + 0.025 * t : 1;
    return { opacity: t.toFixed(4), transform: scale === 1 ? 'none' : `scale(${scale.toFixed(5)})` };
  });
  return (
    <div ref={ref} className="route-transition-fill">
      {children}
    </div>
  );
}

function avatarPreview(scaleIn: boolean): PageTransitionSpec {
  return pageSpec({
    name: scaleIn ? 'avatar-preview-scale' : 'avatar-preview-fade',
    durations: timed(420, 280),
    opaque: false,
    edgeBack: false,
    render: (props) => <AvatarPreviewTransition {...props} scaleIn={scaleIn} />,
  });
}

/** How far the now-playing page is up: linear with a drag, else eased out (opening) or in (closing). */
export function nowPlayingProgress(animation: AnimationSnapshot, dragging: boolean): number {
  // Dragging is tested before the status and the curves, so the page stays level with the finger:
  // a value of 0.7 is shown as 0.7, whatever the direction.
  if (dragging) return animation.value;
  if (animation.status === 'completed') return 1;
  if (animation.status === 'dismissed') return 0;
  return (animation.curveDirection === 'reverse' ? easeInCubic : easeOutCubic)(animation.value);
}

function NowPlayingTransition({ animation, motion, children }: TransitionProps) {
  const ref = useRef<HTMLDivElement>(null);
  // The motion is listed beside the animation because the callback also reads its dragging flag,
  // which selects between the raw and the eased value.
  useAnimatedStyle(ref, [animation, motion], () => {
    const t = nowPlayingProgress(animation, motion?.dragging ?? false);
    // The shift is a share of the element's own height: t = 0.25 puts the page 75% down, t = 0
    // fully below its place. At 1 the transform becomes 'none', since in CSS another transform
    // would make this element the containing block for fixed descendants.
    return { transform: t === 1 ? 'none' : `translate3d(0, ${((1 - t) * 100).toFixed(3)}%, 0)` };
  });
  // The context hands the page the same motion object that this wrapper reads, so both work from
  // one dragging state.
  return (
    <div ref={ref} className="route-transition-fill now-playing-route">
      <NowPlayingRouteContext.Provider value={motion}>{children}</NowPlayingRouteContext.Provider>
    </div>
  );
}

const nowPlaying = pageSpec({
  name: 'now-playing',
  durations: timed(480, 480),
  opaque: false,
  ownsDismissMotion: true,
  render: (props) => <NowPlayingTransition {...props} />,
});

const slidePage = slide(true);
const slideWithoutEdgeBack = slide(false);
/** A sequenced page that comes in from the side it is opened towards (direction -1: backwards). */
const sideways =
  (
    name: string,
    duration: number,
    reverseDuration: number,
    look: Pick<SequencedTransitionSpec, 'scale' | 'overlap' | 'reverseCurve'>,
  ) =>
  (direction: number) =>
    sequenced(
      name,
      { offset: [0.032 * direction, 0], alignment: 'center-right', ...look },
      duration,
      reverseDuration,
      true,
    );
/**
 * This is a function of the direction, not a spec: 1 gives the offset [0.032, 0] and -1 gives
 * [-0.032, 0], while the alignment stays 'center-right' for both.
 */
const profileEdit = sideways('profile-edit', 320, 260, {
  scale: 0.996,
  overlap: 0.42,
  reverseCurve: easeInCubic,
});
const messages = sideways('messages', 360, 280, {
  scale: 0.992,
  overlap: 0.18,
  reverseCurve: easeInOutCubic,
});
/**
 * Moves vertically, so it takes no direction and one shared spec is enough; the final false turns
 * edge back off.
 */
const collectionReveal = sequenced(
  'collection-reveal',
  { offset: [0, 0.022], scale: 0.985, alignment: 'top-right', overlap: 0.42, reverseCurve: easeInOutCubic },
  380,
  340,
  false,
);
const avatarScale = avatarPreview(true);
const avatarFade = avatarPreview(false);

/** The transition of a page of this kind opened with this extra. */
export function pageTransition(kind: PageKind, extra: unknown): PageTransitionSpec {
  // There is no default case: under strict null checks, a new PageKind without a case here fails
  // to compile because the function could end without a spec.
  switch (kind) {
    case 'slide':
      return slidePage;
    case 'slide-without-edge-back':
      return slideWithoutEdgeBack;
    case 'messages': {
      const intent = MusicPageTransitionIntent.of(extra);
      // The hub panel is tested before the direction, so a backward intent from the panel still
      // gets the panel transition.
      if (intent.fromHubPanel) return hubPanel;
      return messages(intent.direction === 'backward' ? -1 : 1);
    }
    case 'profile-edit':
      // Only the direction counts here; an intent marked as coming from the hub panel still gets
      // the sideways movement.
      return profileEdit(MusicPageTransitionIntent.of(extra).direction === 'backward' ? -1 : 1);
    case 'collection-reveal':
      return collectionReveal;
    case 'avatar-preview-scale':
      return avatarScale;
    case 'avatar-preview-fade':
      return avatarFade;
    case 'now-playing':
      return nowPlaying;
  }
}

export function wrapEdgeBack(spec: PageTransitionSpec, page: ReactNode): ReactNode {
  return spec.edgeBack ? <BetaEdgeBack enabled>{page}</BetaEdgeBack> : page;
}
