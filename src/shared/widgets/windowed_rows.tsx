import { defaultRangeExtractor, useVirtualizer, type Range } from '@tanstack/react-virtual';
import { useCallback, useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import './windowed_rows.css';

/** The nearest ancestor that scrolls vertically: the page column the rows sit in. */
function scrollingAncestor(element: HTMLElement | null): HTMLElement | null {
  for (let node = element?.parentElement ?? null; node; node = node.parentElement) {
    const overflow = getComputedStyle(node).overflowY;
    if (overflow === 'auto' || overflow === 'scroll') return node;
  }
  return null;
}

/** The layout offset of an element from the page's top: transforms and inner scrolling left out. */
function layoutTop(element: HTMLElement): number {
  let top = 0;
  for (let node: HTMLElement | null = element; node; node = node.offsetParent as HTMLElement | null) {
    top += node.offsetTop;
  }
  return top;
}

/**
 * How far below the top of the scroller's content the list begins. Read from layout offsets (not
 * the screen boxes), so a pull-to-refresh translation of the column does not move it.
 */
function offsetWithin(element: HTMLElement, scroller: HTMLElement): number {
  return layoutTop(element) - layoutTop(scroller);
}

export interface WindowOptions {
  count: number;
  /** The row's height (exact for fixed rows; a first guess when rows are measured). */
  size: (index: number) => number;
  keyOf: (index: number) => string;
  /** Rows kept built even far from view (a row held by a drag). */
  keep?: readonly number[];
  overscan?: number;
}

/**
 * Windowing inside the page's own scroller: the rows of a list that sits among other content of a
 * scrolling column (its header, a pull to refresh around it) are built only near the visible area.
 * Attach `listRef` to the list's box; item starts are relative to that box.
 */
export function useRowWindow({ count, size, keyOf, keep, overscan = 6 }: WindowOptions) {
  const box = useRef<HTMLElement | null>(null);
  const [scroller, setScroller] = useState<HTMLElement | null>(null);
  const [margin, setMargin] = useState(0);
  const listRef = useCallback((element: HTMLElement | null) => {
    box.current = element;
    setScroller(element ? scrollingAncestor(element) : null);
  }, []);

  useLayoutEffect(() => {
    const element = box.current;
    if (!element || !scroller) return;
    const measure = (): void => setMargin(offsetWithin(element, scroller));
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    // Whatever above the list grows or shrinks (a count arriving, a header wrapping) moves it.
    const observer = new ResizeObserver(measure);
    for (let node: HTMLElement | null = element.parentElement; node && node !== scroller;) {
      observer.observe(node);
      node = node.parentElement;
    }
    observer.observe(scroller);
    return () => observer.disconnect();
  }, [scroller]);

  const kept = useRef(keep);
  kept.current = keep;
  const rangeExtractor = useCallback((range: Range): number[] => {
    const indexes = defaultRangeExtractor(range);
    const extra = kept.current?.filter(
      (index) => index >= 0 && index < range.count && !indexes.includes(index),
    );
    return extra && extra.length > 0 ? [...indexes, ...extra].sort((a, b) => a - b) : indexes;
  }, []);

  const virtualizer = useVirtualizer({
    count,
    getScrollElement: () => scroller,
    estimateSize: size,
    getItemKey: keyOf,
    overscan,
    scrollMargin: margin,
    rangeExtractor,
    // Before the scroller is measured (and where nothing is laid out) a phone screen of rows shows.
    initialRect: { width: 412, height: 915 },
  });
  return { listRef, virtualizer, margin };
}

/**
 * The layout of a list of rows `height` tall with `gap` between them, keyed by their ids: each row's
 * slot holds its gap below it, and the list takes the last one back.
 */
export function spacedRows(items: readonly { id: string }[], height: number, gap: number) {
  return {
    count: items.length,
    size: (): number => height + gap,
    keyOf: (index: number): string => items[index]!.id,
    style: { marginBottom: -gap },
  };
}

/**
 * A windowed list of rows inside the page's scroller, drawn as the plain list was: the box keeps the
 * whole list's height, and each built row sits at its place.
 */
export function WindowedRows({
  count,
  size,
  keyOf,
  render,
  measured = false,
  className,
  style,
  role = 'list',
  rowRole = 'listitem',
  label,
}: {
  count: number;
  size: (index: number) => number;
  keyOf: (index: number) => string;
  render: (index: number) => ReactNode;
  /** Rows whose height is only known once drawn are measured; others are laid out by `size`. */
  measured?: boolean;
  className?: string;
  style?: CSSProperties;
  role?: string;
  rowRole?: string;
  label?: string;
}) {
  const { listRef, virtualizer, margin } = useRowWindow({ count, size, keyOf });
  return (
    <div
      ref={listRef}
      className={className ? `windowed-rows ${className}` : 'windowed-rows'}
      role={role}
      aria-label={label}
      style={{ ...style, height: virtualizer.getTotalSize() }}
    >
      {virtualizer.getVirtualItems().map((item) => (
        <div
          key={item.key}
          ref={measured ? virtualizer.measureElement : undefined}
          data-index={item.index}
          role={rowRole}
          className="windowed-row"
          style={{ transform: `translateY(${item.start - margin}px)` }}
        >
          {render(item.index)}
        </div>
      ))}
    </div>
  );
}
