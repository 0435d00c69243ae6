import { useVirtualizer } from '@tanstack/react-virtual';
import { useEffect, useRef, type ReactNode } from 'react';
import { AutomaticSongPaging } from '../../../shared/widgets/glass/index.ts';
import { PullToRefreshScroll } from '../../../shared/widgets/pull_to_refresh.tsx';
import './platform_content.css';

export interface ContentRow {
  readonly key: string;
  /** A first guess of the height before the row is measured. */
  readonly estimate: number;
  readonly node: ReactNode;
}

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
  const virtualizer = useVirtualizer({
    count: rows.length,
    getScrollElement: () => scroller.current,
    estimateSize: (index) => rows[index]?.estimate ?? 60,
    getItemKey: (index) => rows[index]?.key ?? index,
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
        {virtualizer.getVirtualItems().map((item) => (
          <div
            key={item.key}
            ref={virtualizer.measureElement}
            data-index={item.index}
            role="listitem"
            className="content-list-row"
            style={{ transform: `translateY(${item.start}px)` }}
          >
            {rows[item.index]?.node}
          </div>
        ))}
      </div>
    </PullToRefreshScroll>
  );
  if (!paging) return list;
  return (
    <AutomaticSongPaging hasMore={paging.enabled} onLoadMore={paging.onLoadMore}>
      {list}
    </AutomaticSongPaging>
  );
}
