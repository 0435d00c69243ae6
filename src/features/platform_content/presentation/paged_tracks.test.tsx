// @vitest-environment happy-dom
import { act, renderHook } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { Track } from '../../../shared/models/track.ts';
import { usePagedTracks, type TrackPage } from './paged_tracks.tsx';

/**
 * Every field but the id is filler, since `unseenTracks` compares tracks by id alone.
 */
const song = (id: string) =>
  new Track({ id, title: id, artist: '', album: '', duration: 0, audioAsset: '', coverAsset: '' });
/**
 * Splits into single characters, so 'abca' becomes four tracks with the ids a, b, c and a.
 */
const songs = (ids: string) => ids.split('').map(song);

/**
 * Answers one queued page per request and notes the page number asked for, counted from 1. An
 * empty queue answers null, which the hook treats as a dropped reply.
 */
function paged(pages: TrackPage[]) {
  const asked: number[] = [];
  const hook = renderHook(() =>
    usePagedTracks(
      (pagesLoaded) => {
        asked.push(pagesLoaded + 1);
        return Promise.resolve(pages.shift() ?? null);
      },
      () => '失败',
    ),
  );
  return { hook, asked };
}

describe('a paged track list', () => {
  it('lists a repeated id once and stops when a full page adds nothing new', async () => {
    const { hook, asked } = paged([
      { tracks: songs('abca'), full: true },
      { tracks: songs('cab'), full: true },
    ]);
    // The hook starts its first load in a mount effect; this empty act lets that promise settle
    // before the state is read.
    await act(async () => {});
    expect(hook.result.current.state.tracks.map((track) => track.id)).toEqual(['a', 'b', 'c']);
    expect(hook.result.current.pagingEnabled).toBe(true);
    await act(() => hook.result.current.load());
    // The second page counts as loaded, but b, c and a are all listed already, so nothing is added
    // and `hasMore` turns false although the page was full.
    expect(hook.result.current.state).toMatchObject({ pagesLoaded: 2, hasMore: false });
    // This call returns at the `hasMore` check without fetching, so the numbers asked for stay 1
    // and 2.
    await act(() => hook.result.current.load());
    expect(asked).toEqual([1, 2]);
  });

  it('a page that is not full ends the list; a failure keeps it and retries the same page', async () => {
    const pages: (TrackPage | Error)[] = [new Error('down'), { tracks: songs('ab'), full: false }];
    const asked: number[] = [];
    const hook = renderHook(() =>
      usePagedTracks(
        (pagesLoaded) => {
          asked.push(pagesLoaded + 1);
          const next = pages.shift()!;
          return next instanceof Error ? Promise.reject(next) : Promise.resolve(next);
        },
        () => '歌曲加载失败，请重试',
      ),
    );
    await act(async () => {});
    expect(hook.result.current.state.error).toBe('歌曲加载失败，请重试');
    // `hasMore` is still true here; the error alone switches automatic paging off, while a direct
    // `load()` stays possible as the retry.
    expect(hook.result.current.pagingEnabled).toBe(false);
    await act(() => hook.result.current.load());
    // `pagesLoaded` grows only when a page arrives, so the retry asks for page 1 again.
    expect(asked).toEqual([1, 1]);
    expect(hook.result.current.state).toMatchObject({ hasMore: false, error: null, pagesLoaded: 1 });
  });
});
