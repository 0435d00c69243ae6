/*
 * Checks the pure functions that lay out song and category results: section counts, footer choice,
 * paging, tab slide direction and grid size. Song cases start from an initial state with a query
 * and override just the fields under test, so nothing is rendered or fetched.
 */
import { describe, expect, it } from 'vitest';
import { Track } from '../../../shared/models/track.ts';
import { PlatformSearchKind } from '../../music_platform/data/platform_search_repository.ts';
import { MusicSearchState } from '../domain/music_search_controller.ts';
import { categoryGridLayout, categorySlideDirection } from './category_search_results.tsx';
import { songResultsLayout } from './song_search_results.tsx';

/**
 * Ids run t0, t1 and so on from zero in every call, so two calls share ids.
 */
const tracks = (count: number) =>
  Array.from(
    { length: count },
    (_, index) =>
      new Track({
        id: `t${index}`,
        title: `歌${index}`,
        artist: '甲',
        album: '',
        duration: 0,
        audioAsset: '',
        coverAsset: '',
      }),
  );
/**
 * Fields not passed keep their initial values; the three-track case relies on that for a missing
 * total.
 */
const state = (changes: Parameters<MusicSearchState['copyWith']>[0]) =>
  MusicSearchState.initial([]).copyWith({ query: '风', ...changes });

describe('song results', () => {
  it('counts the service total, not the loaded rows, and the rows when there is none', () => {
    expect(
      songResultsLayout(state({ onlineTracks: tracks(60), total: 2000, hasMore: true })).sections,
    ).toEqual([expect.objectContaining({ title: '歌曲', count: 2000 })]);
    expect(songResultsLayout(state({ onlineTracks: tracks(3) })).sections[0]?.count).toBe(3);
  });

  // Each row runs with 30 online tracks, since the end footer needs at least one; with none,
  // hasMore false gives 'none'.
  it.each([
    [
      'loading more shows only the spinner and stops paging',
      { isLoadingMore: true, hasMore: true },
      'loading',
      false,
    ],
    [
      'a failed page shows its text and stops paging',
      { moreError: '加载失败', hasMore: true },
      'moreError',
      false,
    ],
    ['the last page says all are shown', { hasMore: false }, 'end', false],
    ['more to come pages on', { hasMore: true }, 'none', true],
  ] as const)('%s', (_, changes, footer, pages) => {
    const layout = songResultsLayout(state({ onlineTracks: tracks(30), ...changes }));
    expect(layout.footer.kind).toBe(footer);
    expect(layout.pages).toBe(pages);
  });

  it('shows the error with no empty text, and the empty text when nothing was found', () => {
    const failed = songResultsLayout(state({ errorMessage: '搜索暂时不可用，请重试' }));
    expect([failed.error, failed.empty, failed.sections.length]).toEqual([
      '搜索暂时不可用，请重试',
      false,
      0,
    ]);
    // No rows and no error is what separates this from the failed case: only then is empty true.
    const none = songResultsLayout(state({}));
    expect([none.empty, none.footer.kind]).toEqual([true, 'none']);
  });
});

describe('category results', () => {
  it('slides a later tab in from the right and an earlier one from the left', () => {
    expect(categorySlideDirection(PlatformSearchKind.artists, PlatformSearchKind.playlists)).toBe(1);
    expect(categorySlideDirection(PlatformSearchKind.playlists, PlatformSearchKind.albums)).toBe(-1);
    // An unchanged tab counts as later and gives 1.
    expect(categorySlideDirection(PlatformSearchKind.songs, PlatformSearchKind.songs)).toBe(1);
  });

  // 649 and 650 pin the step from two columns to three.
  it.each([
    [640, 2],
    [649, 2],
    [650, 3],
    [840, 4],
  ])('a %d-wide grid has %d columns', (width, columns) => {
    expect(categoryGridLayout(width).columns).toBe(columns);
  });

  it('sizes cells from the width and the text scale', () => {
    const grid = categoryGridLayout(400, 1.5);
    expect(grid.cellWidth).toBe(193);
    // At text scale 1.5 the height is 193 + 114 = 307.
    expect(grid.cellHeight).toBe(193 + 114);
  });
});
