import { useCallback, useEffect, useRef, useState } from 'react';
import type { Track } from '../../../shared/models/track.ts';
import type { UiContext } from '../../../shared/widgets/glass/index.ts';
import { EditorialEmpty, EditorialTrackRow } from '../../home/presentation/editorial/editorial_views.tsx';
import { playEditorialTrack } from '../../player/presentation/play_selection.tsx';
import type { ContentRow } from './content_list.tsx';
import { PlatformFeedbackState } from '../../music_platform/presentation/platform_design.tsx';

/** One page as it came: its tracks, and whether it was full enough that another may follow. */
export interface TrackPage {
  readonly tracks: readonly Track[];
  readonly full: boolean;
  /** Who the page was read for; kept as the list's `loadedFor`. */
  readonly loadedFor?: string | null;
}

export interface PagedTracksState {
  readonly tracks: readonly Track[];
  readonly pagesLoaded: number;
  readonly loading: boolean;
  readonly hasMore: boolean;
  readonly error: string | null;
  readonly loadedFor: string | null | undefined;
}

const initial: PagedTracksState = {
  tracks: [],
  pagesLoaded: 0,
  loading: false,
  hasMore: true,
  error: null,
  loadedFor: undefined,
};

/** The incoming tracks whose ids are not listed yet, each id once, in order. */
export function unseenTracks(loaded: readonly Track[], incoming: readonly Track[]): Track[] {
  const seen = new Set(loaded.map((track) => track.id));
  const added: Track[] = [];
  for (const track of incoming) {
    if (seen.has(track.id)) continue;
    seen.add(track.id);
    added.push(track);
  }
  return added;
}

/**
 * A track list read page by page: one request at a time, started once on creation; `fetchPage` gives
 * page `pagesLoaded + 1` or null to drop a reply that came too late. A page that adds nothing ends it.
 */
export function usePagedTracks(
  fetchPage: (pagesLoaded: number, loaded: readonly Track[]) => Promise<TrackPage | null>,
  failureText: (error: unknown) => string,
): { state: PagedTracksState; load: () => Promise<void>; pagingEnabled: boolean } {
  const [state, setState] = useState(initial);
  const latest = useRef(state);
  const shown = useRef(true);
  const fetchRef = useRef({ fetchPage, failureText });
  fetchRef.current = { fetchPage, failureText };

  const load = useCallback(async (): Promise<void> => {
    const now = latest.current;
    if (now.loading || !now.hasMore) return;
    const commit = (next: PagedTracksState) => {
      latest.current = next;
      setState(next);
    };
    commit({ ...now, loading: true, error: null });
    let next: PagedTracksState | null = null;
    try {
      const page = await fetchRef.current.fetchPage(now.pagesLoaded, now.tracks);
      if (!shown.current || page === null) return;
      const added = unseenTracks(latest.current.tracks, page.tracks);
      next = {
        ...latest.current,
        tracks: [...latest.current.tracks, ...added],
        pagesLoaded: latest.current.pagesLoaded + 1,
        hasMore: page.full && added.length > 0,
        loadedFor: page.loadedFor,
      };
    } catch (error) {
      next = { ...latest.current, error: fetchRef.current.failureText(error) };
    } finally {
      if (shown.current) commit({ ...(next ?? latest.current), loading: false });
    }
  }, []);

  useEffect(() => {
    shown.current = true;
    void load();
    return () => {
      shown.current = false;
    };
  }, [load]);

  return { state, load, pagingEnabled: state.hasMore && !state.loading && state.error === null };
}

/** The row under a paged list: loading, the failure as a retry, the empty text, or some space. */
export function ListTail({
  loading,
  error,
  empty,
  onRetry,
  endSpace,
}: {
  loading: boolean;
  error: string | null;
  empty: boolean;
  onRetry: () => void;
  endSpace: number;
}) {
  if (loading) {
    return (
      <div className="content-inset">
        <PlatformFeedbackState loading message="" />
      </div>
    );
  }
  if (error !== null) {
    return (
      <div className="content-error-row">
        <button type="button" className="platform-text-button" onClick={onRetry}>
          {error}
        </button>
      </div>
    );
  }
  if (empty) return <EditorialEmpty message="平台暂未返回歌曲" />;
  return <div className="content-spacer" style={{ height: endSpace }} />;
}

/** The tail of a list read by `usePagedTracks`. */
export function PagedTracksLastRow({
  state,
  onRetry,
  endSpace,
}: {
  state: PagedTracksState;
  onRetry: () => void;
  endSpace: number;
}) {
  return (
    <ListTail
      loading={state.loading}
      error={state.error}
      empty={state.tracks.length === 0 && !state.hasMore}
      onRetry={onRetry}
      endSpace={endSpace}
    />
  );
}

/** A paged list's rows: one per track, which a tap plays, then its tail. */
export function pagedTrackRows(
  ui: UiContext,
  state: PagedTracksState,
  onRetry: () => void,
  endSpace: number,
): ContentRow[] {
  return [
    ...state.tracks.map((track) => ({
      key: `track-${track.id}`,
      estimate: 64,
      node: <EditorialTrackRow track={track} onTap={() => void playEditorialTrack(ui, track)} />,
    })),
    {
      key: 'last',
      estimate: 120,
      node: <PagedTracksLastRow state={state} onRetry={onRetry} endSpace={endSpace} />,
    },
  ];
}
