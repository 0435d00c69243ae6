import { useEffect, useRef } from 'react';
import { PullToRefreshScroll } from '../../../shared/widgets/pull_to_refresh.tsx';
import {
  MeasuredItems,
  useItemVirtualizer,
  withPaging,
  type PaneItem,
} from '../../../shared/widgets/virtual_pane.tsx';
import './platform_content.css';

/** A row and a first guess of its height before it is measured. */
export type ContentRow = PaneItem;

/** Scroll offsets of lists while the app runs, by their keys. */
const keptOffsets = new Map<string, number>();

/**
 * The scrolling body of a music-service page: every row is built only near the visible area, so a
 * list of thousands of tracks stays light. With `onRefresh` it pulls to refresh; `paging` asks for the
 * next page when 480 px or less remain; `nearEnd` calls back within its own distance of the end.
 */
export function ContentList({
  rows,
  label,
  onRefresh,
  paging,
  nearEnd,
  storageKey,
  className,
}: {
  rows: readonly ContentRow[];
  label?: string;
  onRefresh?: () => Promise<unknown>;
  paging?: { enabled: boolean; onLoadMore: () => Promise<void> };
  nearEnd?: { distance: number; onNear: () => void };
  /** Keeps the scroll position under this key while the app runs. */
  storageKey?: string;
  className?: string;
}) {
  const scroller = useRef<HTMLDivElement | null>(null);
  const virtualizer = useItemVirtualizer(rows, scroller, {
    overscan: 8,
    initialRect: { width: 412, height: 915 },
    initialOffset: () => (storageKey ? (keptOffsets.get(storageKey) ?? 0) : 0),
  });

  const near = useRef(nearEnd);
  near.current = nearEnd;
  useEffect(() => {
    const element = scroller.current;
    if (!element) return;
    const onScroll = (): void => {
      if (storageKey) keptOffsets.set(storageKey, element.scrollTop);
      const watch = near.current;
      if (!watch) return;
      const remaining = element.scrollHeight - element.scrollTop - element.clientHeight;
      if (remaining < watch.distance) watch.onNear();
    };
    element.addEventListener('scroll', onScroll, { passive: true });
    return () => element.removeEventListener('scroll', onScroll);
  }, [storageKey]);

  const list = (
    <PullToRefreshScroll
      className={className ? `content-list ${className}` : 'content-list'}
      onRefresh={onRefresh}
      scrollerRef={scroller}
    >
      <div
        className="content-list-rows"
        role="list"
        aria-label={label}
        style={{ height: virtualizer.getTotalSize() }}
      >
        <MeasuredItems virtualizer={virtualizer} items={rows} className="content-list-row" role="listitem" />
      </div>
    </PullToRefreshScroll>
  );
  return withPaging(list, paging ? { hasMore: paging.enabled, onLoadMore: paging.onLoadMore } : null);
}
