// Menus anchored to a control: placement beside the anchor, the opening motion and the choice pill.

import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { KitIcon } from './icons.tsx';
import { BetaGlassMenuSurface } from './glass_controls.tsx';
import { animationsDisabled, easeInOutCubic, easeOutCubic } from './motion.ts';
import { useRoutePhase } from './overlay_host.tsx';
import { glassOverlay, type AnyOverlayRoute, type OverlayPhase, type OverlayRoute } from './overlay_store.ts';
import { GlassBarrier } from './sheets.tsx';
import { hapticOf, useUiContext, type UiContext } from './ui_context.tsx';
import './popovers.css';
import { sameAt } from '../../utils/same_values.ts';

export interface AnchorRect {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/** The screen as a menu sees it: size, system padding (status and navigation bars) and the keyboard. */
export interface ScreenMetrics {
  width: number;
  height: number;
  paddingTop: number;
  paddingBottom: number;
  /** The on-screen keyboard's height over the bottom of the screen. */
  insetBottom: number;
}

const edge = 12;

/** Where an anchored menu goes: above or below its anchor, kept 12 from every screen edge. */
export class BetaMenuLayout {
  constructor(
    readonly anchorRect: AnchorRect,
    readonly metrics: ScreenMetrics,
    readonly width: number,
    readonly gap = 8,
  ) {}

  /** The lowest y a menu may reach: above the keyboard or the navigation bar. */
  get bottom(): number {
    return this.metrics.height - Math.max(this.metrics.insetBottom, this.metrics.paddingBottom) - edge;
  }

  get topLimit(): number {
    return this.metrics.paddingTop + edge;
  }

  /** Above whenever there is at least as much room above, or more than 260. */
  get above(): boolean {
    const spaceAbove = this.anchorRect.top - this.topLimit;
    const spaceBelow = this.bottom - this.anchorRect.bottom;
    return spaceAbove >= spaceBelow || spaceAbove > 260;
  }

  constraints(offeredWidth: number): { maxWidth: number; maxHeight: number } {
    const room = this.above
      ? this.anchorRect.top - this.topLimit - this.gap
      : this.bottom - this.anchorRect.bottom - this.gap;
    return {
      maxWidth: Math.max(0, Math.min(this.width, offeredWidth - 2 * edge)),
      maxHeight: Math.max(48, room),
    };
  }

  position(menuWidth: number, menuHeight: number): { x: number; y: number } {
    const centre = (this.anchorRect.left + this.anchorRect.right) / 2;
    const x = clamp(centre - menuWidth / 2, edge, Math.max(edge, this.metrics.width - menuWidth - edge));
    const y = this.above ? this.anchorRect.top - menuHeight - this.gap : this.anchorRect.bottom + this.gap;
    return { x, y: clamp(y, this.topLimit, Math.max(this.topLimit, this.bottom - menuHeight)) };
  }

  /** The point of the menu it grows from: the edge facing the anchor, nearest to the anchor's centre. */
  get motionOrigin(): { x: number; y: number } {
    const screenWidth = this.metrics.width;
    const w = Math.max(1, Math.min(this.width, screenWidth - 2 * edge));
    const centre = (this.anchorRect.left + this.anchorRect.right) / 2;
    const left = clamp(centre - w / 2, edge, Math.max(edge, screenWidth - w - edge));
    return { x: clamp(((centre - left) / w) * 2 - 1, -1, 1), y: this.above ? 1 : -1 };
  }

  shouldRelayout(old: BetaMenuLayout): boolean {
    return (
      !sameRect(old.anchorRect, this.anchorRect) ||
      !sameMetrics(old.metrics, this.metrics) ||
      old.width !== this.width
    );
  }
}

function clamp(value: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, value));
}

function sameRect(a: AnchorRect, b: AnchorRect): boolean {
  return sameAt(a, b, ['left', 'top', 'right', 'bottom']);
}

function sameMetrics(a: ScreenMetrics, b: ScreenMetrics): boolean {
  return sameAt(a, b, ['width', 'height', 'paddingTop', 'paddingBottom', 'insetBottom']);
}

/** A damped spring: past 0.98 at t = 0.2, peaks near 1.077 at t = 0.286, settles at 1. */
export function menuSpringCurve(t: number): number {
  if (t >= 1) return 1;
  return 1 - Math.exp(-9 * t) * (Math.cos(11 * t) + (9 / 11) * Math.sin(11 * t));
}

let safeAreaProbe: HTMLDivElement | null = null;

/** The current screen metrics; the keyboard is read from the visual viewport. */
export function currentScreenMetrics(): ScreenMetrics {
  if (!safeAreaProbe) {
    safeAreaProbe = document.createElement('div');
    safeAreaProbe.style.cssText =
      'position:fixed;visibility:hidden;pointer-events:none;padding-top:env(safe-area-inset-top,0px);padding-bottom:env(safe-area-inset-bottom,0px)';
    document.body.append(safeAreaProbe);
  }
  const style = getComputedStyle(safeAreaProbe);
  const viewport = window.visualViewport;
  const height = window.innerHeight;
  const insetBottom = viewport ? Math.max(0, height - (viewport.height + viewport.offsetTop)) : 0;
  return {
    width: document.documentElement.clientWidth || window.innerWidth,
    height,
    paddingTop: parseFloat(style.paddingTop) || 0,
    paddingBottom: parseFloat(style.paddingBottom) || 0,
    insetBottom,
  };
}

/** An element's box as an anchor. */
export function anchorRectOf(element: Element): AnchorRect {
  const box = element.getBoundingClientRect();
  return { left: box.left, top: box.top, right: box.right, bottom: box.bottom };
}

/**
 * A value running 0 to 1 while the route opens and back to 0 while it closes, on animation frames;
 * `reversing` tells which way it is going.
 */
export function useRouteAnimation(
  phase: OverlayPhase,
  openMs: number,
  closeMs: number,
): { value: number; reversing: boolean } {
  const [value, setValue] = useState(openMs === 0 ? 1 : 0);
  const current = useRef(value);
  const reversing = phase === 'closing';
  useEffect(() => {
    const from = current.current;
    const to = reversing ? 0 : 1;
    const total = reversing ? closeMs * from : openMs * (1 - from);
    if (total <= 0) {
      current.current = to;
      setValue(to);
      return;
    }
    let frame = 0;
    const start = performance.now();
    const tick = (now: number): void => {
      const progress = Math.min(1, (now - start) / total);
      current.current = from + (to - from) * progress;
      setValue(current.current);
      if (progress < 1) frame = requestAnimationFrame(tick);
    };
    frame = requestAnimationFrame(tick);
    return () => cancelAnimationFrame(frame);
  }, [reversing, openMs, closeMs]);
  return { value, reversing };
}

/** The stretch and reveal of the menu motion at an animation value. */
export function menuMotion(value: number, reversing: boolean): { stretch: number; reveal: number } {
  if (reversing) return { stretch: easeInOutCubic(value), reveal: easeOutCubic(value) };
  return { stretch: menuSpringCurve(value), reveal: value >= 0.45 ? 1 : easeOutCubic(value / 0.45) };
}

/** The panel's size at stretch s: 82 % wide and 16 % high at the start, overshooting a little. */
export function menuStretchSize(
  width: number,
  height: number,
  stretch: number,
): { width: number; height: number } {
  return { width: width * (0.82 + 0.18 * stretch), height: height * (0.16 + 0.84 * stretch) };
}

export interface BetaGlassMenuTransitionProps {
  /** The route's animation value and direction. */
  animation: { value: number; reversing: boolean };
  origin: { x: number; y: number };
  /** The content's own size once measured. */
  natural: { width: number; height: number } | null;
  children: ReactNode;
  contentRef?: React.Ref<HTMLDivElement>;
  still?: boolean;
}

/** The glass panel that springs out of the edge facing the anchor and fades its content in. */
export function BetaGlassMenuTransition({
  animation,
  origin,
  natural,
  children,
  contentRef,
  still,
}: BetaGlassMenuTransitionProps) {
  const { stretch, reveal } = still
    ? { stretch: 1, reveal: 1 }
    : menuMotion(animation.value, animation.reversing);
  const size = natural ? menuStretchSize(natural.width, natural.height, stretch) : null;
  const offsetX = size && natural ? ((size.width - natural.width) * (origin.x + 1)) / 2 : 0;
  const offsetY = size && natural ? ((size.height - natural.height) * (origin.y + 1)) / 2 : 0;
  return (
    <BetaGlassMenuSurface
      radius={24}
      // Unmeasured, it stays see-through but focusable, so focus can move into it at once.
      style={size ? { width: size.width, height: size.height } : { opacity: 0 }}
    >
      <div
        ref={contentRef}
        className="glass-menu-content"
        style={{ transform: `translate(${offsetX}px, ${offsetY}px)`, opacity: reveal }}
      >
        {children}
      </div>
    </BetaGlassMenuSurface>
  );
}

/** Measures an element's own size whenever it changes. */
export function useNaturalSize(): [
  React.RefCallback<HTMLDivElement>,
  { width: number; height: number } | null,
] {
  const [size, setSize] = useState<{ width: number; height: number } | null>(null);
  const observer = useRef<ResizeObserver | null>(null);
  const ref = (element: HTMLDivElement | null): void => {
    observer.current?.disconnect();
    if (!element) return;
    const measure = (): void => {
      const width = element.offsetWidth;
      const height = element.offsetHeight;
      setSize((last) => (last && last.width === width && last.height === height ? last : { width, height }));
    };
    measure();
    if (typeof ResizeObserver !== 'undefined') {
      observer.current = new ResizeObserver(measure);
      observer.current.observe(element);
    }
  };
  return [ref, size];
}

export interface BetaGlassPopoverOptions {
  width?: number;
}

const popoverOpenMs = 400;
const popoverCloseMs = 240;

/**
 * A glass menu that springs out of the control at `anchorRect`; the promise completes with the value
 * given to `route.pop` (none when dismissed) after the closing motion.
 */
export function showBetaGlassPopover<T = unknown>(
  anchorRect: AnchorRect,
  builder: (route: OverlayRoute<T>) => ReactNode,
  context: UiContext | null,
  barrierLabel: string,
  { width = 300 }: BetaGlassPopoverOptions = {},
): Promise<T | undefined> {
  hapticOf(context, 'impact');
  const layout = new BetaMenuLayout(anchorRect, currentScreenMetrics(), width, 8);
  const still = animationsDisabled();
  const route = glassOverlay.open<T>(
    { modal: true, closeMs: () => (still ? 0 : popoverCloseMs) },
    (route) => (
      <PopoverRoute route={route} layout={layout} barrierLabel={barrierLabel} still={still}>
        {builder(route)}
      </PopoverRoute>
    ),
    context,
  );
  return route.finished;
}

function PopoverRoute({
  route,
  layout,
  barrierLabel,
  still,
  children,
}: {
  route: AnyOverlayRoute;
  layout: BetaMenuLayout;
  barrierLabel: string;
  still: boolean;
  children: ReactNode;
}) {
  const phase = useRoutePhase(route);
  const animation = useRouteAnimation(phase, still ? 0 : popoverOpenMs, still ? 0 : popoverCloseMs);
  return (
    <>
      <GlassBarrier
        label={barrierLabel}
        onDismiss={() => route.pop()}
        style={{ background: 'var(--popover-barrier)', opacity: animation.value }}
      />
      <AnchoredGlassMenu layout={layout} animation={animation} still={still} role="dialog">
        {children}
      </AnchoredGlassMenu>
    </>
  );
}

/** A menu placed by a layout and springing in with the route's animation. */
export function AnchoredGlassMenu({
  layout,
  animation,
  still,
  children,
  role,
  label,
  resizeMs = 0,
}: {
  layout: BetaMenuLayout;
  animation: { value: number; reversing: boolean };
  still: boolean;
  children: ReactNode;
  role?: string;
  label?: string;
  /** Size changes after opening are animated over this long. */
  resizeMs?: number;
}) {
  const [measure, natural] = useNaturalSize();
  const { maxWidth, maxHeight } = layout.constraints(layout.metrics.width);
  const { stretch } = still ? { stretch: 1 } : menuMotion(animation.value, animation.reversing);
  const shown = natural ? menuStretchSize(natural.width, natural.height, stretch) : { width: 0, height: 0 };
  const { x, y } = layout.position(shown.width, shown.height);
  const settled = animation.value === 1 && !animation.reversing;
  return (
    <div
      className="anchored-glass-menu"
      role={role}
      aria-modal={role === 'dialog' ? true : undefined}
      aria-label={label}
      data-overlay-panel=""
      data-above={layout.above || undefined}
      tabIndex={-1}
      style={{
        left: x,
        top: y,
        transition: settled && resizeMs > 0 ? `left ${resizeMs}ms, top ${resizeMs}ms` : undefined,
      }}
    >
      <div className="anchored-glass-menu-sizer" data-resize={settled && resizeMs > 0 ? resizeMs : undefined}>
        <BetaGlassMenuTransition
          animation={animation}
          origin={layout.motionOrigin}
          natural={natural}
          still={still}
        >
          <div ref={measure} className="anchored-glass-menu-body" style={{ maxWidth, maxHeight }}>
            {children}
          </div>
        </BetaGlassMenuTransition>
      </div>
    </div>
  );
}

export interface BetaAnchoredMenuProps<T> {
  tooltip: string;
  value: T;
  values: readonly T[];
  labelOf: (choice: T) => string;
  onSelected: (choice: T) => void;
}

/** A pill showing the current choice; a press opens the list of choices right below it. */
export function BetaAnchoredMenu<T>({
  tooltip,
  value,
  values,
  labelOf,
  onSelected,
}: BetaAnchoredMenuProps<T>) {
  const pill = useRef<HTMLButtonElement>(null);
  const ui = useUiContext();
  const open = (): void => {
    const element = pill.current;
    if (!element) return;
    const box = element.getBoundingClientRect();
    const current = values.findIndex((choice) => Object.is(choice, value));
    void glassOverlay
      .open<number>(
        { modal: true, closeMs: () => (animationsDisabled() ? 0 : 200) },
        (route) => (
          <AnchoredMenuList
            route={route}
            left={box.left}
            top={box.bottom + 6}
            width={box.width}
            labels={values.map(labelOf)}
            current={current}
            label={tooltip}
          />
        ),
        ui,
      )
      .finished.then((picked) => {
        if (picked !== undefined && ui.mounted && pill.current?.isConnected) onSelected(values[picked]!);
      });
  };
  return (
    <button
      ref={pill}
      type="button"
      className="anchored-menu-pill"
      title={tooltip}
      aria-label={`${tooltip}：${labelOf(value)}`}
      aria-haspopup="menu"
      onClick={open}
    >
      <span>{labelOf(value)}</span>
      <KitIcon name="expand_more" size={18} />
    </button>
  );
}

function AnchoredMenuList({
  route,
  left,
  top,
  width,
  labels,
  current,
  label,
}: {
  route: OverlayRoute<number>;
  left: number;
  top: number;
  width: number;
  labels: string[];
  current: number;
  label: string;
}) {
  const phase = useRoutePhase(route);
  const list = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    list.current?.querySelector<HTMLElement>('[aria-checked="true"]')?.focus();
  }, []);
  const onKeyDown = (event: React.KeyboardEvent): void => {
    if (event.key !== 'ArrowDown' && event.key !== 'ArrowUp') return;
    event.preventDefault();
    const items = [...(list.current?.querySelectorAll<HTMLElement>('[role="menuitemradio"]') ?? [])];
    const index = items.indexOf(document.activeElement as HTMLElement);
    const next = (index + (event.key === 'ArrowDown' ? 1 : -1) + items.length) % items.length;
    items[next]?.focus();
  };
  return (
    <>
      <div className="glass-barrier" aria-hidden="true" onClick={() => route.pop()} />
      <div
        ref={list}
        className="anchored-menu-list"
        role="menu"
        aria-label={label}
        data-overlay-panel=""
        data-phase={phase}
        onKeyDown={onKeyDown}
        style={{ left, top, width, maxHeight: `calc(100% - ${top + 12}px)` }}
      >
        {labels.map((text, index) => (
          <button
            key={index}
            type="button"
            role="menuitemradio"
            aria-checked={index === current}
            className="anchored-menu-entry"
            onClick={() => route.pop(index)}
          >
            <span className="anchored-menu-check">
              {index === current && <KitIcon name="check" size={16} />}
            </span>
            <span className="anchored-menu-label">{text}</span>
          </button>
        ))}
      </div>
    </>
  );
}
