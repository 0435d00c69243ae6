import { useVirtualizer, type Virtualizer } from '@tanstack/react-virtual';
import { createContext, useContext, useLayoutEffect, useRef, type ReactNode } from 'react';
import { AutomaticSongPaging } from './glass/index.ts';
import './virtual_pane.css';

/** Scroll offsets of the panes while the results live, by each pane's storage key. */
export type PaneScrollBucket = Map<string, number>;
export const PaneScrollBucketContext = createContext<PaneScrollBucket | null>(null);

export interface PaneItem {
  readonly key: string;
  /** A first guess of the height before it is measured. */
  readonly estimate: number;
  readonly node: ReactNode;
}

/** A virtualizer over built items: keyed by theirs, sized by their estimates until measured. */
export function useItemVirtualizer(
  items: readonly PaneItem[],
  scroller: { readonly current: HTMLDivElement | null },
  options: { overscan: number; initialOffset: () => number; initialRect?: { width: number; height: number } },
): Virtualizer<HTMLDivElement, Element> {
  return useVirtualizer({
    count: items.length,
    getScrollElement: () => scroller.current,
    estimateSize: (index) => items[index]?.estimate ?? 60,
    getItemKey: (index) => items[index]?.key ?? index,
    ...options,
  });
}

/** The items near the visible area, each at its measured place. */
export function MeasuredItems({
  virtualizer,
  items,
  className,
  role,
}: {
  virtualizer: Virtualizer<HTMLDivElement, Element>;
  items: readonly PaneItem[];
  className: string;
  role?: string;
}) {
  return virtualizer.getVirtualItems().map((row) => (
    <div
      key={row.key}
      ref={virtualizer.measureElement}
      data-index={row.index}
      role={role}
      className={className}
      style={{ transform: `translateY(${row.start}px)` }}
    >
      {items[row.index]?.node}
    </div>
  ));
}

/** The list, asking for its next page near the end when it pages. */
export function withPaging(
  list: ReactNode,
  paging: { hasMore: boolean; onLoadMore: () => Promise<void> } | null,
) {
  if (!paging) return list;
  return (
    <AutomaticSongPaging hasMore={paging.hasMore} onLoadMore={paging.onLoadMore}>
      {list}
    </AutomaticSongPaging>
  );
}

/**
 * One scrolling list: only the items near the visible area are built. With `onLoadMore`, the next
 * page is asked for as the listener nears the end while `hasMore` holds.
 */
export function VirtualPane({
  items,
  storageKey,
  hasMore = false,
  onLoadMore,
  label,
}: {
  items: readonly PaneItem[];
  storageKey: string;
  hasMore?: boolean;
  onLoadMore?: () => Promise<void>;
  label?: string;
}) {
  const scroller = useRef<HTMLDivElement>(null);
  const bucket = useContext(PaneScrollBucketContext);
  const virtualizer = useItemVirtualizer(items, scroller, {
    overscan: 6,
    initialOffset: () => bucket?.get(storageKey) ?? 0,
  });

  useLayoutEffect(() => {
    const element = scroller.current;
    if (!element || !bucket) return;
    const remember = (): void => {
      bucket.set(storageKey, element.scrollTop);
    };
    element.addEventListener('scroll', remember, { passive: true });
    return () => element.removeEventListener('scroll', remember);
  }, [bucket, storageKey]);

  const list = (
    <div ref={scroller} className="virtual-pane" aria-label={label} data-storage-key={storageKey}>
      <div className="virtual-pane-content" style={{ height: virtualizer.getTotalSize() }}>
        <MeasuredItems virtualizer={virtualizer} items={items} className="virtual-pane-item" />
      </div>
    </div>
  );
  return withPaging(list, onLoadMore ? { hasMore, onLoadMore } : null);
}
