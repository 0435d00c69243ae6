import { useRef, useState, type KeyboardEvent, type PointerEvent, type ReactNode } from 'react';

export interface PlayerSliderProps {
  min: number;
  max: number;
  value: number;
  enabled: boolean;
  /** Accessibility label and value text. */
  label: string;
  valueText: string;
  /** What one arrow key moves. */
  step: number;
  /** Height of the touch area; the track is centred in it. */
  height: number;
  className?: string;
  testKey?: string;
  onChangeStart?: (value: number) => void;
  onChange?: (value: number) => void;
  onChangeEnd?: (value: number) => void;
  /** Draws the track (and thumb) for the shown value's fraction; `pressed` while a finger is on it. */
  children: (state: { fraction: number; pressed: boolean; enabled: boolean }) => ReactNode;
}

const clamp = (value: number, low: number, high: number): number => Math.min(high, Math.max(low, value));

/** The fraction of `value` between `min` and `max`, 0 for an empty range. */
export function sliderFraction(value: number, min: number, max: number): number {
  if (!(max > min) || !Number.isFinite(value)) return 0;
  return clamp((value - min) / (max - min), 0, 1);
}

/** The value under a pointer at `x` over a track from `left`, `width` wide. */
export function sliderValueAt(x: number, left: number, width: number, min: number, max: number): number {
  if (!(width > 0)) return min;
  return min + clamp((x - left) / width, 0, 1) * (max - min);
}

/** The value an arrow, page or end key moves to, or null for any other key. */
export function sliderKeyValue(
  key: string,
  value: number,
  min: number,
  max: number,
  step: number,
): number | null {
  switch (key) {
    case 'ArrowRight':
    case 'ArrowUp':
      return clamp(value + step, min, max);
    case 'ArrowLeft':
    case 'ArrowDown':
      return clamp(value - step, min, max);
    case 'PageUp':
      return clamp(value + step * 10, min, max);
    case 'PageDown':
      return clamp(value - step * 10, min, max);
    case 'Home':
      return min;
    case 'End':
      return max;
    default:
      return null;
  }
}

/**
 * A horizontal slider of our own: the pointer is captured from press to release, the keyboard moves
 * it by steps, and it reads as an ARIA slider with its value as text. Without a thumb the track spans
 * the whole width, so a press anywhere on it sets the value under the finger.
 */
export function PlayerSlider({
  min,
  max,
  value,
  enabled,
  label,
  valueText,
  step,
  height,
  className,
  testKey,
  onChangeStart,
  onChange,
  onChangeEnd,
  children,
}: PlayerSliderProps) {
  const [pressed, setPressed] = useState(false);
  const drag = useRef<{ pointer: number; value: number } | null>(null);

  const valueOf = (event: PointerEvent<HTMLDivElement>): number => {
    const rect = event.currentTarget.getBoundingClientRect();
    return sliderValueAt(event.clientX, rect.left, rect.width, min, max);
  };

  const end = (): void => {
    const active = drag.current;
    if (!active) return;
    drag.current = null;
    setPressed(false);
    onChangeEnd?.(active.value);
  };

  const onPointerDown = (event: PointerEvent<HTMLDivElement>): void => {
    if (!enabled || !event.isPrimary || event.button !== 0 || drag.current) return;
    event.currentTarget.setPointerCapture?.(event.pointerId);
    const next = valueOf(event);
    drag.current = { pointer: event.pointerId, value: next };
    setPressed(true);
    onChangeStart?.(next);
    onChange?.(next);
  };

  const onPointerMove = (event: PointerEvent<HTMLDivElement>): void => {
    const active = drag.current;
    if (!active || active.pointer !== event.pointerId) return;
    const next = valueOf(event);
    if (next === active.value) return;
    active.value = next;
    onChange?.(next);
  };

  const onPointerEnd = (event: PointerEvent<HTMLDivElement>): void => {
    if (drag.current?.pointer === event.pointerId) end();
  };

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>): void => {
    if (!enabled || drag.current) return;
    const next = sliderKeyValue(event.key, value, min, max, step);
    if (next === null) return;
    event.preventDefault();
    onChangeStart?.(next);
    onChange?.(next);
    onChangeEnd?.(next);
  };

  return (
    <div
      role="slider"
      className={className ? `player-slider ${className}` : 'player-slider'}
      data-key={testKey}
      aria-label={label}
      aria-valuemin={min}
      aria-valuemax={max}
      aria-valuenow={clamp(value, min, max)}
      aria-valuetext={valueText}
      aria-disabled={enabled ? undefined : true}
      aria-orientation="horizontal"
      tabIndex={enabled ? 0 : -1}
      data-enabled={enabled}
      data-pressed={pressed}
      style={{ height }}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
      onLostPointerCapture={onPointerEnd}
      onKeyDown={onKeyDown}
    >
      {children({ fraction: sliderFraction(value, min, max), pressed, enabled })}
    </div>
  );
}
