// The glass kit's basic controls: buttons, back button, text-field frame, icon actions, press
// feedback, menu surface.

import { createContext, useContext, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { useOnScreen } from '../use_on_screen.ts';
import { KitIcon } from './icons.tsx';
import { useOverlayRoute } from './overlay_host.tsx';
import { hapticOf, useUiContext } from './ui_context.tsx';
import { useAnimationsDisabled } from './motion.ts';
import './glass_controls.css';

/** The page navigator's pop, given by the app's router; overlay routes pop themselves. */
export interface GlassNavigator {
  maybePop(): void;
}
const NavigatorContext = createContext<GlassNavigator | null>(null);

export function GlassNavigatorScope({
  navigator,
  children,
}: {
  navigator: GlassNavigator;
  children: ReactNode;
}) {
  return <NavigatorContext.Provider value={navigator}>{children}</NavigatorContext.Provider>;
}

/** Pops the nearest route: the sheet or dialog the view is in, else the page; nothing when it cannot. */
export function useMaybePop(): () => void {
  const route = useOverlayRoute();
  const navigator = useContext(NavigatorContext);
  return () => (route ? route.pop() : navigator?.maybePop());
}

/** The spinner radius of the branded loading indicator of a given size. */
export function sorvaneLoadingRadius(size: number): number {
  return Math.min(14, Math.max(8, size * 0.18));
}

/** The platform-style activity spinner: eight ticks turning in steps, only while it can be seen. */
export function ActivitySpinner({ radius, color }: { radius: number; color?: string }) {
  const ticks = Array.from({ length: 8 }, (_, index) => index);
  const svg = useRef<SVGSVGElement>(null);
  const onScreen = useOnScreen(svg);
  return (
    <svg
      ref={svg}
      className="activity-spinner"
      data-resting={onScreen ? undefined : true}
      width={radius * 2}
      height={radius * 2}
      viewBox="-10 -10 20 20"
      aria-hidden="true"
      style={{ color: color ?? 'var(--music-text-secondary)' }}
      data-radius={radius}
    >
      {ticks.map((index) => (
        <rect
          key={index}
          x={-1}
          y={-10}
          width={2}
          height={5}
          rx={1}
          fill="currentColor"
          opacity={0.25 + (0.75 * index) / 7}
          transform={`rotate(${index * 45})`}
        />
      ))}
    </svg>
  );
}

export function BetaActivityIndicator({ color, semanticLabel }: { color?: string; semanticLabel: string }) {
  return (
    <span role="status" aria-label={semanticLabel} className="beta-activity-indicator">
      <ActivitySpinner radius={10} color={color} />
    </span>
  );
}

export function SorvaneLoadingIndicator({
  size,
  color,
  semanticLabel,
}: {
  size: number;
  color?: string;
  semanticLabel: string;
}) {
  return (
    <span
      role="status"
      aria-label={semanticLabel}
      className="sorvane-loading"
      style={{ width: size, height: size }}
    >
      <ActivitySpinner radius={sorvaneLoadingRadius(size)} color={color} />
    </span>
  );
}

export interface BetaGlassButtonProps {
  children: ReactNode;
  onPressed?: () => void;
  busy?: boolean;
  accent?: boolean;
  prominent?: boolean;
  enabled?: boolean;
  haptics?: boolean;
  semanticLabel?: string;
  height?: number;
  width?: number;
  fontSize?: number;
  horizontalPadding?: number;
  /** Native tooltip text. */
  tooltip?: string;
}

/** The capsule glass button: bar glass, or the accent glass with white content when prominent. */
export function BetaGlassButton({
  children,
  onPressed,
  busy = false,
  accent = false,
  prominent = false,
  enabled = true,
  haptics = true,
  semanticLabel,
  height = 52,
  width,
  fontSize = 15,
  horizontalPadding = 18,
  tooltip,
}: BetaGlassButtonProps) {
  const ui = useUiContext();
  const active = onPressed !== undefined && !busy;
  const press = (): void => {
    if (!enabled || busy || !onPressed) return;
    if (haptics) hapticOf(ui, prominent ? 'impact' : 'selection');
    onPressed();
  };
  const square = width !== undefined && width === height;
  const tone = prominent
    ? 'var(--glass-on-accent)'
    : accent
      ? 'var(--glass-accent-red)'
      : 'var(--glass-on-surface)';
  return (
    <button
      type="button"
      className="glass-button"
      data-prominent={prominent || undefined}
      data-active={active || undefined}
      aria-label={semanticLabel}
      aria-disabled={enabled && active ? undefined : true}
      disabled={!enabled}
      title={tooltip}
      onClick={press}
      style={{
        height,
        width,
        borderRadius: height / 2,
        padding: square ? 0 : `0 ${horizontalPadding}px`,
        fontSize,
        color: tone,
      }}
    >
      {busy ? (
        <BetaActivityIndicator
          color={prominent ? 'var(--glass-on-accent)' : undefined}
          semanticLabel="正在加载"
        />
      ) : (
        <span className="glass-button-content">{children}</span>
      )}
    </button>
  );
}

export function BetaGlassBackButton({ onPressed }: { onPressed?: () => void }) {
  const maybePop = useMaybePop();
  return (
    <BetaGlassButton
      onPressed={onPressed ?? maybePop}
      semanticLabel="返回"
      tooltip="返回"
      height={48}
      width={48}
      haptics
    >
      <KitIcon name="chevron_back" size={22} />
    </BetaGlassButton>
  );
}

/** The text-field frame: a glass capsule; the field inside draws no frame of its own. */
export function BetaGlassField({ children }: { children: ReactNode }) {
  return (
    <div className="glass-field">
      <div className="glass-field-inner">{children}</div>
    </div>
  );
}

export interface BetaGlassActionProps {
  tooltip: string;
  icon: string | ReactNode;
  onPressed?: () => void;
  busy?: boolean;
  prominent?: boolean;
  compact?: boolean;
}

/** A round glass icon action; its touch target is 48 x 48 in both sizes. */
export function BetaGlassAction({
  tooltip,
  icon,
  onPressed,
  busy = false,
  prominent = false,
  compact = false,
}: BetaGlassActionProps) {
  const ui = useUiContext();
  const active = onPressed !== undefined && !busy;
  const activate = (): void => {
    if (busy || !onPressed) return;
    hapticOf(ui, 'impact');
    onPressed();
  };
  const color = prominent ? 'var(--glass-on-accent)' : 'var(--glass-on-surface)';
  const iconSize = compact ? 23 : prominent ? 25 : 27;
  const glass = compact ? 36 : 48;
  return (
    <button
      type="button"
      className="glass-action"
      aria-label={tooltip}
      aria-disabled={active ? undefined : true}
      // A compact action shows its tooltip only when asked, never on a long press or hover.
      title={compact ? undefined : tooltip}
      onClick={activate}
      style={{ color }}
    >
      <span
        className="glass-action-glass"
        data-prominent={prominent || undefined}
        data-active={(active && !compact) || undefined}
        style={{ width: glass, height: glass }}
      >
        {busy ? (
          <ActivitySpinner radius={10} color={color} />
        ) : typeof icon === 'string' ? (
          <KitIcon name={icon} size={iconSize} />
        ) : (
          icon
        )}
      </span>
    </button>
  );
}

export interface BetaIconButtonProps {
  icon: ReactNode;
  tooltip: string;
  onPressed?: () => void;
  /** A CSS colour, normally one of the theme's custom properties. */
  backgroundColor?: string;
}

/** An icon button that shrinks and dims while a finger is on it, even when it is disabled. */
export function BetaIconButton({ icon, tooltip, onPressed, backgroundColor }: BetaIconButtonProps) {
  const [pressed, setPressed] = useState(false);
  const reduced = useAnimationsDisabled();
  return (
    <span
      className="beta-icon-button-listener"
      onPointerDown={() => setPressed(true)}
      onPointerUp={() => setPressed(false)}
      onPointerCancel={() => setPressed(false)}
    >
      <button
        type="button"
        className="beta-icon-button"
        aria-label={tooltip}
        title={tooltip}
        aria-disabled={onPressed ? undefined : true}
        tabIndex={onPressed ? undefined : -1}
        onClick={() => onPressed?.()}
        style={{ background: backgroundColor ?? 'var(--md-sys-color-surface-container-highest)' }}
      >
        <span
          className="beta-icon-button-icon"
          data-pressed={pressed || undefined}
          style={{ transitionDuration: reduced ? '0ms' : '140ms' }}
        >
          {icon}
        </span>
      </button>
    </span>
  );
}

/** A tappable area that sinks a little and tints while pressed. */
export function BetaPressSurface({
  children,
  onTap,
  label,
  selected,
  dataKey,
}: {
  children: ReactNode;
  onTap?: () => void;
  /** Accessibility label when the content alone does not say what a tap does. */
  label?: string;
  /** For a choice among several: announced as its pressed state. */
  selected?: boolean;
  dataKey?: string;
}) {
  const [pressed, setPressed] = useState(false);
  const reduced = useAnimationsDisabled();
  const shown = pressed && onTap !== undefined;
  return (
    <div
      className="beta-press-surface"
      role={onTap || selected !== undefined ? 'button' : undefined}
      tabIndex={onTap ? 0 : undefined}
      aria-label={label}
      aria-pressed={selected}
      aria-disabled={selected !== undefined && !onTap ? true : undefined}
      data-key={dataKey}
      data-pressed={shown || undefined}
      onPointerDown={() => onTap && setPressed(true)}
      onPointerUp={() => setPressed(false)}
      onPointerCancel={() => setPressed(false)}
      onPointerLeave={() => setPressed(false)}
      onClick={() => onTap?.()}
      onKeyDown={(event) => {
        if (onTap && (event.key === 'Enter' || event.key === ' ')) {
          event.preventDefault();
          onTap();
        }
      }}
      style={{ transitionDuration: reduced ? '0ms' : '200ms' }}
    >
      <div className="beta-press-surface-tint">{children}</div>
    </div>
  );
}

export interface GlassCardProps {
  children: ReactNode;
  padding?: CSSProperties['padding'];
  radius?: number;
  color?: string;
  borderColor?: string;
  /** A CSS box-shadow list; the default is the theme's card shadow. */
  shadows?: string;
  className?: string;
}

export function GlassCard({
  children,
  padding,
  radius = 24,
  color,
  borderColor,
  shadows,
  className,
}: GlassCardProps) {
  return (
    <div
      className={className ? `glass-card ${className}` : 'glass-card'}
      style={{ borderRadius: radius, boxShadow: shadows ?? 'var(--glass-card-shadow)' }}
    >
      <div
        className="glass-card-body"
        style={{
          borderRadius: radius,
          background: color ?? 'var(--music-glass-surface)',
          borderColor: borderColor ?? 'var(--music-glass-border)',
          padding,
        }}
      >
        {children}
      </div>
    </div>
  );
}

/** The glass panel under menus and dialogs: the bar glass, blur raised by 2, hard-edged rounded clip. */
export function BetaGlassMenuSurface({
  children,
  radius,
  style,
}: {
  children: ReactNode;
  radius: number;
  style?: CSSProperties;
}) {
  return (
    <div
      className="glass-menu-surface"
      data-key="beta13-glass-menu-surface"
      style={{ borderRadius: radius, ...style }}
    >
      {children}
    </div>
  );
}
