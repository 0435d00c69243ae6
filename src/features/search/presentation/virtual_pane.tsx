import { useVirtualizer } from '@tanstack/react-virtual';
import { createContext, useContext, useEffect, useLayoutEffect, useRef, type ReactNode } from 'react';

/** Scroll offsets of the panes while the results live, by each pane's storage key. */
export type PaneScrollBucket = Map<string, number>;
export const PaneScrollBucketContext = createContext<PaneScrollBucket | null>(null);

export interface PaneItem {
  readonly key: string;
  /** A first guess of the height before it is measured. */
  readonly estimate: number;
  readonly node: ReactNode;
}

/**
 * One scrolling pane of results: only the items near the visible area are built. `onNearEnd` is
 * asked whenever the end comes within a screen of view (automatic paging).
 */
export function VirtualPane({
  items,
  storageKey,
  onNearEnd,
  label,
}: {
  items: readonly PaneItem[];
  storageKey: string;
  onNearEnd?: () => void;
  label?: string;
}) {
  const scroller = useRef<HTMLDivElement>(null);
  const bucket = useContext(PaneScrollBucketContext);
  const virtualizer = useVirtualizer({
    count: items.length,
    getScrollElement: () => scroller.current,
    estimateSize: (index) => items[index]?.estimate ?? 60,
    getItemKey: (index) => items[index]?.key ?? index,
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

  const virtualItems = virtualizer.getVirtualItems();
  const lastShown = virtualItems.at(-1)?.index ?? -1;
  const nearEnd = useRef(onNearEnd);
  nearEnd.current = onNearEnd;
  useEffect(() => {
    const element = scroller.current;
    if (!element || !nearEnd.current) return;
    const remaining = virtualizer.getTotalSize() - element.scrollTop - element.clientHeight;
    if (remaining < element.clientHeight || lastShown >= items.length - 1) nearEnd.current();
  }, [lastShown, items.length, virtualizer]);

  return (
    <div ref={scroller} className="virtual-pane" aria-label={label} data-storage-key={storageKey}>
      <div className="virtual-pane-content" style={{ height: virtualizer.getTotalSize() }}>
        {virtualItems.map((row) => (
          <div
            key={row.key}
            ref={virtualizer.measureElement}
            data-index={row.index}
            className="virtual-pane-item"
            style={{ transform: `translateY(${row.start}px)` }}
          >
            {items[row.index]?.node}
          </div>
        ))}
      </div>
    </div>
  );
}
