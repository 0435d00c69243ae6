// Frosted panels, bottom sheets and dialogs of the glass kit (`LiquidGlassSurface` and the sheet and
// dialog openers).

import { useEffect, useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { followSize } from '../../layout/follow_size.ts';
import { animationsDisabled } from './motion.ts';
import { useRoutePhase } from './overlay_host.tsx';
import { glassOverlay, type OverlayRoute } from './overlay_store.ts';
import type { UiContext } from './ui_context.tsx';
import './sheets.css';

export interface LiquidGlassSurfaceProps {
  children: ReactNode;
  /** CSS corner radii (a number is one radius for every corner). */
  borderRadius?: number | string;
  showDragHandle?: boolean;
  showTopHighlight?: boolean;
  showShadow?: boolean;
  showDecorativeGlow?: boolean;
  blurSigma?: number;
  /** A flat fill (a CSS colour) that replaces the gradient; null keeps the gradient. */
  surfaceColor?: string | null;
  dataKey?: string;
  className?: string;
  style?: CSSProperties;
}

/**
 * A number becomes pixels, so 12 gives "12px", while a string such as "30px 30px 0 0" passes
 * through untouched.
 */
function radiusText(radius: number | string): string {
  return typeof radius === 'number' ? `${radius}px` : radius;
}

/** The app's frosted panel: backdrop blur, gradient fill from the theme, hairline border, shadow, glow. */
export function LiquidGlassSurface({
  children,
  borderRadius = 0,
  showDragHandle = false,
  showTopHighlight = true,
  showShadow = true,
  showDecorativeGlow = true,
  blurSigma = 24,
  surfaceColor = null,
  dataKey,
  className,
  style,
}: LiquidGlassSurfaceProps) {
  // The outer, clipping and body layers share this one text so that their corners line up. The
  // caller's `style` is spread last on the outer layer only, so a radius given there does not
  // reach the two inside.
  const radius = radiusText(borderRadius);
  // Zero or a negative sigma yields undefined, which leaves out both backdrop-filter properties;
  // the default 24 yields "blur(24px)".
  const blur = blurSigma > 0 ? `blur(${blurSigma}px)` : undefined;
  return (
    <div
      className={className ? `liquid-glass-surface ${className}` : 'liquid-glass-surface'}
      data-key={dataKey}
      style={{
        borderRadius: radius,
        boxShadow: showShadow ? 'var(--liquid-sheet-shadow)' : undefined,
        ...style,
      }}
    >
      <div
        className="liquid-glass-clip"
        data-blur={blurSigma > 0 ? blurSigma : undefined}
        style={{ borderRadius: radius, backdropFilter: blur, WebkitBackdropFilter: blur }}
      >
        <div
          className="liquid-glass-body"
          data-key="liquid-glass-surface-body"
          data-flat={surfaceColor ? '' : undefined}
          style={{ borderRadius: radius, background: surfaceColor ?? 'var(--liquid-sheet-fill)' }}
        >
          <div className="liquid-glass-content" style={{ paddingTop: showDragHandle ? 18 : 0 }}>
            {children}
          </div>
          {showDragHandle && (
            <div className="liquid-glass-handle" data-key="liquid-glass-handle" aria-hidden="true" />
          )}
          {showDecorativeGlow && <LiquidGlassGlow highlight={showTopHighlight} />}
          <div className="liquid-glass-border" aria-hidden="true" />
        </div>
      </div>
    </div>
  );
}

/** The glow near the top right and, in the light theme, the bright line along the top edge. */
function LiquidGlassGlow({ highlight }: { highlight: boolean }) {
  // The svg is only a way to its parent: the body layer is what gets measured, as the svg's own
  // width and height are set from the result.
  const ref = useRef<SVGSVGElement>(null);
  const [size, setSize] = useState<{ w: number; h: number } | null>(null);
  // Until a measurement arrives the size is null and the svg renders 0 by 0 with nothing in it.
  // What `followSize` returns serves as the effect's cleanup, so the element is followed for as
  // long as the glow is mounted.
  useLayoutEffect(() => {
    const element = ref.current?.parentElement;
    if (!element) return;
    const measure = (): void => {
      const box = element.getBoundingClientRect();
      // Handing back the same object for an unchanged size lets React skip the render. A fresh
      // object with equal numbers would count as new state and render again on each call.
      setSize((last) =>
        last && last.w === box.width && last.h === box.height ? last : { w: box.width, h: box.height },
      );
    };
    return followSize([element], measure);
  }, []);
  const w = size?.w ?? 0;
  const h = size?.h ?? 0;
  // Both sides must be positive before anything is drawn, since all the geometry scales from them.
  // A 400 by 300 body puts the circle's centre at (332, 36) with radius 176 and runs the highlight
  // from x 30 to x 376.
  const paint = w > 0 && h > 0;
  return (
    <svg
      ref={ref}
      className="liquid-glass-glow"
      width={w}
      height={h}
      aria-hidden="true"
      data-key="liquid-glass-glow"
    >
      {paint && (
        <>
          <defs>
            <radialGradient id="liquid-glow-fill">
              <stop offset="0" style={{ stopColor: 'var(--liquid-sheet-glow)' }} />
              <stop offset="1" style={{ stopColor: 'var(--glass-primary)', stopOpacity: 0 }} />
            </radialGradient>
            <linearGradient id="liquid-glow-line" gradientUnits="userSpaceOnUse" x1={0} y1={0} x2={w} y2={0}>
              <stop
                offset="0"
                style={{ stopColor: 'var(--liquid-sheet-highlight-color)', stopOpacity: 0.82 }}
              />
              <stop
                offset="0.5"
                style={{ stopColor: 'var(--liquid-sheet-highlight-color)', stopOpacity: 0.22 }}
              />
              <stop offset="1" style={{ stopColor: 'var(--liquid-sheet-highlight-color)', stopOpacity: 0 }} />
            </linearGradient>
          </defs>
          <circle cx={0.83 * w} cy={0.12 * h} r={0.44 * w} fill="url(#liquid-glow-fill)" />
          {highlight && (
            <path
              className="liquid-glass-highlight"
              d={`M30 1C${0.28 * w} 0 ${0.68 * w} 2.5 ${w - 24} 0.8`}
              fill="none"
              stroke="url(#liquid-glow-line)"
              strokeWidth={1.2}
              strokeLinecap="round"
            />
          )}
        </>
      )}
    </svg>
  );
}

/** The sheet's width limit: none below 600 wide, else the screen less 48, at most 720. */
export function liquidGlassSheetMaxWidth(screenWidth: number): number | null {
  // A width of 599 gives null and 600 gives 552. From 768 upward the cap holds, so 1200 gives 720.
  if (screenWidth < 600) return null;
  return Math.min(720, Math.max(0, screenWidth - 48));
}

/**
 * Both values are milliseconds. `reverseDuration` sets the closing transition and also the time
 * the overlay store is given for closing, so one number governs both.
 */
export interface SheetAnimationStyle {
  duration: number;
  reverseDuration: number;
}

/**
 * Surface options left undefined fall back to the defaults of `LiquidGlassSurface`, so the drag
 * handle stays off unless asked for while shadow, glow and highlight stay on.
 */
export interface LiquidGlassSheetOptions {
  /** A CSS colour; the default depends on the theme's brightness. */
  barrierColor?: string;
  blurSigma?: number;
  borderRadius?: number | string;
  enableDrag?: boolean;
  isDismissible?: boolean;
  /** Whether system Back (and Escape) closes the sheet; true unless set. */
  closesOnBack?: boolean;
  /**
   * Becomes a data attribute on the sheet's frame and changes nothing else in the component;
   * `useSafeArea` works the same way.
   */
  isScrollControlled?: boolean;
  sheetAnimationStyle?: SheetAnimationStyle;
  showDecorativeGlow?: boolean;
  showDragHandle?: boolean;
  showShadow?: boolean;
  showTopHighlight?: boolean;
  surfaceColor?: string | null;
  useRootNavigator?: boolean;
  useSafeArea?: boolean;
  /** Accessibility name of the sheet. */
  semanticLabel?: string;
}

/** What a sheet's or dialog's content gets: `pop` closes it with a result. */
export type OverlayBuilder<T> = (route: OverlayRoute<T>) => ReactNode;

/** What a modal route's view is given: its route, what it shows and how. */
export interface BuiltRouteProps<T, Options> {
  route: OverlayRoute<T>;
  builder: OverlayBuilder<T>;
  options: Options;
}

/** The attributes of a modal route's panel: a labelled modal dialog that takes the focus. */
export function modalPanelProps(label: string | undefined) {
  // A tabIndex of -1 lets script focus the panel without adding it to the Tab order. An undefined
  // label simply leaves the aria-label attribute out.
  return {
    role: 'dialog',
    'aria-modal': true,
    'aria-label': label,
    'data-overlay-panel': '',
    tabIndex: -1,
  } as const;
}

/** The tappable backdrop behind a modal route; one that may not dismiss says so and stays. */
export function GlassBarrier({
  label,
  dismissible = true,
  onDismiss,
  style,
}: {
  label: string;
  dismissible?: boolean;
  onDismiss: () => void;
  style: CSSProperties;
}) {
  // The click handler tests `dismissible` itself because aria-disabled only informs assistive
  // technology and does not stop clicks.
  return (
    <div
      className="glass-barrier"
      role="button"
      aria-label={label}
      aria-disabled={dismissible ? undefined : true}
      tabIndex={-1}
      onClick={() => dismissible && onDismiss()}
      style={style}
    />
  );
}

/**
 * A press that starts on or inside one of these never starts a sheet drag, so controls keep their
 * own gestures. Content of another kind can opt out by carrying data-no-drag.
 */
const interactiveSelector =
  'button, a, input, textarea, select, label, [role="button"], [role="slider"], [data-no-drag]';

/** A frosted sheet from the bottom; its promise completes (with the result, or none) once it has gone. */
export function showLiquidGlassBottomSheet<T = unknown>(
  builder: OverlayBuilder<T>,
  context: UiContext | null,
  options: LiquidGlassSheetOptions = {},
): Promise<T | undefined> {
  // A given style replaces the default pair as a whole; the two are not merged.
  const animation = options.sheetAnimationStyle ?? { duration: 320, reverseDuration: 240 };
  const route = glassOverlay.open<T>(
    {
      modal: true,
      // Being a function, this reads the animation setting when it is called, not when the sheet
      // opens. It has to match the closing transition in `SheetRoute`: a shorter time would cut
      // the slide off, a longer one would keep an invisible sheet around.
      closeMs: () => (animationsDisabled() ? 0 : animation.reverseDuration),
      closesOnBack: options.closesOnBack,
    },
    (route) => <SheetRoute route={route} builder={builder} options={options} animation={animation} />,
    context,
  );
  return route.finished;
}

/**
 * False on the first render and true one frame later. The panel is therefore committed in its
 * hidden position first, which gives the CSS transition a starting point; starting at true would
 * make it appear without motion. Unmounting before that frame cancels the update.
 */
function useEntered(): boolean {
  const [entered, setEntered] = useState(false);
  useEffect(() => {
    const frame = requestAnimationFrame(() => setEntered(true));
    return () => cancelAnimationFrame(frame);
  }, []);
  return entered;
}

function SheetRoute<T>({
  route,
  builder,
  options,
  animation,
}: BuiltRouteProps<T, LiquidGlassSheetOptions> & { animation: SheetAnimationStyle }) {
  const phase = useRoutePhase(route);
  const entered = useEntered();
  // Kept as state so that a window resize renders again and recomputes the width limit.
  const [screenWidth, setScreenWidth] = useState(() => window.innerWidth);
  // Null means no drag is showing, whereas 0 is a drag held at the resting position. The
  // difference matters below, where any number switches the transition off.
  const [drag, setDrag] = useState<number | null>(null);
  const frame = useRef<HTMLDivElement>(null);
  // A ref, because recording pointer samples needs no render; only `drag` moves the sheet.
  const track = useRef<{ startY: number; samples: Array<{ y: number; t: number }> } | null>(null);
  useEffect(() => {
    const onResize = (): void => setScreenWidth(window.innerWidth);
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, []);
  const reduced = animationsDisabled();
  const shown = entered && phase === 'open';
  // The duration is zero during a drag so the sheet stays under the finger instead of trailing it.
  // Once `drag` is null again, the normal duration animates the way back or out: by default 240
  // when closing and 320 otherwise.
  const duration =
    reduced || drag !== null ? 0 : phase === 'closing' ? animation.reverseDuration : animation.duration;
  // The percentage refers to the sheet's own height, so 100% places it just below its resting
  // place whatever its content. A drag of 40 gives translateY(40px).
  const offset = shown ? `${drag ?? 0}px` : '100%';
  const maxWidth = liquidGlassSheetMaxWidth(screenWidth);
  const enableDrag = options.enableDrag ?? true;

  const onPointerDown = (event: React.PointerEvent<HTMLDivElement>): void => {
    // Only the primary button on a fully open sheet starts a drag, so a sheet already closing
    // cannot be caught again.
    if (!enableDrag || event.button !== 0 || phase !== 'open') return;
    const target = event.target as HTMLElement;
    if (target.closest(interactiveSelector)) return;
    const scroller = target.closest('[data-sheet-scroll]');
    // With the content scrolled down, a downward pull belongs to the scroller; the sheet takes the
    // gesture only when the content is at its top.
    if (scroller && scroller.scrollTop > 0) return;
    track.current = { startY: event.clientY, samples: [{ y: event.clientY, t: event.timeStamp }] };
    // Capture keeps the move and release events coming to the frame after the pointer has left it.
    // The optional call tolerates an environment that lacks the method.
    event.currentTarget.setPointerCapture?.(event.pointerId);
  };
  const onPointerMove = (event: React.PointerEvent<HTMLDivElement>): void => {
    const state = track.current;
    if (!state) return;
    // Upward movement is clamped to 0, so the sheet never rises above its resting place.
    const dy = Math.max(0, event.clientY - state.startY);
    state.samples.push({ y: event.clientY, t: event.timeStamp });
    // Keeping just the last six samples makes the release speed reflect the end of the gesture and
    // not its whole length.
    if (state.samples.length > 6) state.samples.shift();
    // Up to 2 pixels counts as a tap's jitter and moves nothing. Once a drag shows, smaller values
    // are followed too: 3 starts it, and going back to 1 sets 1.
    if (dy > 2 || drag !== null) setDrag(dy);
  };
  const onPointerUp = (event: React.PointerEvent<HTMLDivElement>): void => {
    const state = track.current;
    // Cleared ahead of the early return, so that a plain tap leaves no tracking behind for later
    // moves.
    track.current = null;
    if (!state || drag === null) return;
    const first = state.samples[0]!;
    // At least 1 ms, which avoids dividing by zero when press and release carry the same
    // timestamp.
    const elapsed = Math.max(1, event.timeStamp - first.t);
    // Pixels per second, positive downward: 60 pixels in 80 ms is 750, enough to close the sheet
    // however short the drag was.
    const velocity = ((event.clientY - first.y) / elapsed) * 1000;
    const height = frame.current?.getBoundingClientRect().height ?? 1;
    // This restores the transition for whichever motion follows. The `drag` read on the next line
    // is still this render's value: on a sheet 400 high, 201 closes it and 200 lets it slide back,
    // unless the speed decides.
    setDrag(null);
    if (velocity > 700 || drag > height * 0.5) route.pop();
  };

  return (
    <>
      <GlassBarrier
        label="关闭"
        dismissible={options.isDismissible !== false}
        onDismiss={() => route.pop()}
        style={{
          background: options.barrierColor ?? 'var(--sheet-barrier)',
          opacity: shown ? 1 : 0,
          transitionDuration: `${reduced ? 0 : phase === 'closing' ? animation.reverseDuration : animation.duration}ms`,
        }}
      />
      <div
        ref={frame}
        className="liquid-glass-sheet-frame"
        {...modalPanelProps(options.semanticLabel)}
        data-scroll-controlled={options.isScrollControlled ? '' : undefined}
        data-safe-area={options.useSafeArea ? '' : undefined}
        style={{
          maxWidth: maxWidth ?? undefined,
          transform: `translateY(${offset})`,
          transitionDuration: `${duration}ms`,
        }}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerUp}
        onPointerCancel={() => {
          // A cancelled pointer returns the sheet to rest without weighing speed or distance, so
          // it never closes the sheet.
          track.current = null;
          setDrag(null);
        }}
      >
        <LiquidGlassSurface
          dataKey="liquid-glass-sheet-surface"
          borderRadius={options.borderRadius ?? '30px 30px 0 0'}
          showDragHandle={options.showDragHandle}
          showTopHighlight={options.showTopHighlight}
          showShadow={options.showShadow}
          showDecorativeGlow={options.showDecorativeGlow}
          blurSigma={options.blurSigma}
          surfaceColor={options.surfaceColor}
        >
          <div className="liquid-glass-sheet-scroll" data-sheet-scroll="">
            {builder(route)}
          </div>
        </LiquidGlassSurface>
      </div>
    </>
  );
}

export interface BetaGlassDialogOptions {
  barrierDismissible?: boolean;
  /** The barrier's accessibility label. */
  label?: string;
  /** The dialog's accessibility name. */
  semanticLabel?: string;
}

/**
 * Milliseconds, used for both the transition and the store's closing time, which must agree for
 * the dialog to finish its motion before it goes.
 */
const dialogMs = 220;

interface DialogLook {
  semanticLabel?: string;
  /** Shown and gone at once. */
  reduced: boolean;
}

/**
 * A centred glass dialog on the app's overlay; the promise completes only after the closing
 * transition, so follow-up work finds the dialog already gone.
 */
export function showBetaGlassDialog<T = unknown>(
  builder: OverlayBuilder<T>,
  context: UiContext | null,
  { barrierDismissible = true, label = '关闭', semanticLabel }: BetaGlassDialogOptions = {},
): Promise<T | undefined> {
  // Read once at opening and handed to both the closing time and the view, so the two agree even
  // if the setting changes while the dialog is up.
  const reduced = animationsDisabled();
  const route = glassOverlay.open<T>(
    { modal: true, closeMs: () => (reduced ? 0 : dialogMs) },
    (route) => (
      <DialogRoute
        route={route}
        builder={builder}
        options={{ barrierDismissible, label, semanticLabel, reduced }}
      />
    ),
    context,
  );
  return route.finished;
}

/**
 * The options arrive with their defaults already filled in by `showBetaGlassDialog`; only the
 * accessibility name may still be undefined.
 */
function DialogRoute<T>({
  route,
  builder,
  options: { barrierDismissible, label, semanticLabel, reduced },
}: BuiltRouteProps<T, Required<Omit<BetaGlassDialogOptions, 'semanticLabel'>> & DialogLook>) {
  const phase = useRoutePhase(route);
  const entered = useEntered();
  // With animations off the dialog shows from its first render instead of waiting a frame for
  // `useEntered`.
  const shown = (entered || reduced) && phase === 'open';
  const duration = reduced ? 0 : dialogMs;
  return (
    <>
      <GlassBarrier
        label={label}
        dismissible={barrierDismissible}
        onDismiss={() => route.pop()}
        style={{
          background: 'var(--dialog-barrier)',
          opacity: shown ? 1 : 0,
          transitionDuration: `${duration}ms`,
        }}
      />
      <div
        className="glass-dialog-page"
        data-phase={phase}
        style={{
          transform: shown ? 'none' : 'translateY(2.5%)',
          transitionDuration: `${duration}ms`,
          transitionTimingFunction: phase === 'closing' ? 'cubic-bezier(0.32, 0, 0.67, 0)' : undefined,
        }}
      >
        <div className="glass-dialog-content" {...modalPanelProps(semanticLabel)}>
          {builder(route)}
        </div>
      </div>
    </>
  );
}

export interface FadeScaleDialogOptions {
  /** A CSS colour. */
  barrierColor: string;
  barrierLabel: string;
  barrierDismissible: boolean;
  /**
   * Milliseconds for entering and leaving alike, and also the closing time given to the overlay
   * store.
   */
  durationMs: number;
  semanticLabel?: string;
}

/**
 * A full-screen dialog that fades in while it grows from 0.96 to full size (ease-out cubic), and
 * leaves the same way. Back closes it; the barrier only when asked.
 */
export function showFadeScaleDialog<T = unknown>(
  builder: OverlayBuilder<T>,
  context: UiContext | null,
  options: FadeScaleDialogOptions,
): Promise<T | undefined> {
  const route = glassOverlay.open<T>(
    { modal: true, closeMs: () => (animationsDisabled() ? 0 : options.durationMs) },
    (route) => <FadeScaleRoute route={route} builder={builder} options={options} />,
    context,
  );
  return route.finished;
}

function FadeScaleRoute<T>({ route, builder, options }: BuiltRouteProps<T, FadeScaleDialogOptions>) {
  const phase = useRoutePhase(route);
  const entered = useEntered();
  // Read on each render, unlike in the centred dialog, where the value is fixed at opening.
  const reduced = animationsDisabled();
  const shown = (entered || reduced) && phase === 'open';
  // Shared by the barrier and the page so that both fade in step.
  const transition = {
    transitionProperty: 'opacity, transform',
    transitionDuration: `${reduced ? 0 : options.durationMs}ms`,
    transitionTimingFunction: 'cubic-bezier(0.33, 1, 0.68, 1)',
  };
  return (
    <>
      <GlassBarrier
        label={options.barrierLabel}
        dismissible={options.barrierDismissible}
        onDismiss={() => route.pop()}
        style={{ background: options.barrierColor, opacity: shown ? 1 : 0, ...transition }}
      />
      <div
        className="glass-fade-scale-page"
        {...modalPanelProps(options.semanticLabel)}
        data-phase={phase}
        style={{ opacity: shown ? 1 : 0, transform: shown ? 'none' : 'scale(0.96)', ...transition }}
      >
        {builder(route)}
      </div>
    </>
  );
}
