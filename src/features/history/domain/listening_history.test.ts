/*
 * These tests fix how stored playback rows become a listening replay and a history list. Small
 * builders make tracks, turn them into JSON snapshots and wrap those in daily rows, which
 * `ListeningReplay.fromDays` filters by year or month, sums by track and then groups by artist.
 * Damaged snapshots are mixed in to show where a row still counts and where it drops out. The
 * month choices for a year and `decodeHistory` are checked separately.
 */
import { describe, expect, it } from 'vitest';
import type { PlaybackDailyHistory, PlaybackHistory } from '../../../core/database/rows.ts';
import { Track } from '../../../shared/models/track.ts';
import { ListeningReplay, decodeHistory, replayMonthsForYear } from './listening_history.ts';

function track(id: string, artist = '歌手甲', coverAsset = `assets/covers/${id}.png`): Track {
  return new Track({ id, title: `歌${id}`, artist, album: '', duration: 0, audioAsset: '', coverAsset });
}

const snapshot = (value: Track) => JSON.stringify(value.toJson());

/**
 * The row's `trackId` is the same for every day on purpose: `fromDays` groups by the id inside the
 * decoded snapshot, so distinct tracks must still come apart.
 */
function day(
  dayKey: string,
  snapshotText: string,
  totalPlayedMs: number,
  playCount = 1,
): PlaybackDailyHistory {
  return {
    ownerId: 'u1',
    dayKey,
    trackId: 'ignored',
    trackSnapshot: snapshotText,
    playCount,
    totalPlayedMs,
    lastPlayedAt: new Date(2024, 0, 1),
  };
}

describe('ListeningReplay.fromDays', () => {
  // Rows run from newest to oldest within 2024, as `fromDays` expects. The key '2024-30-01' tells
  // the prefixes apart: it starts with "2024-" and counts for the year, but not with "2024-03-",
  // so March leaves it out.
  const days = [
    day('2024-04-02', snapshot(track('b')), 5_000),
    day('2024-03-20', snapshot(track('a', '歌手甲', 'late.png')), 60_000, 2),
    day('2024-03-05', snapshot(track('a', '歌手甲', 'early.png')), 30_000, 1),
    day('2024-03-01', '{"broken"', 7_000),
    day('2023-03-10', snapshot(track('c')), 1_000),
    day('2024-30-01', snapshot(track('d')), 1_000),
  ];

  it('sums one month by track, counting a damaged row in the total only', () => {
    const march = ListeningReplay.fromDays(days, 2024, 3);
    // 60,000 + 30,000 from track a, plus 7,000 from the row that does not decode.
    expect(march.totalPlayedMs).toBe(97_000);
    expect(march.tracks.map((entry) => [entry.track.id, entry.playedMs, entry.playCount])).toEqual([
      ['a', 90_000, 3],
    ]);
    // The row seen last (the earliest day) supplies the track.
    expect(march.tracks[0]?.track.coverAsset).toBe('early.png');
    expect(march.artists).toEqual([{ name: '歌手甲', coverAsset: 'early.png', playedMs: 90_000 }]);
  });

  it.each([
    ['the whole year', 2024, undefined, 103_000, ['a', 'b', 'd']],
    ['a month without plays', 2024, 5, 0, []],
    ['a past year', 2023, undefined, 1_000, ['c']],
    ['a future year', 2031, undefined, 0, []],
  ])('%s', (_case, year, month, total, trackIds) => {
    const replay = ListeningReplay.fromDays(days, year, month);
    expect(replay.totalPlayedMs).toBe(total);
    expect(replay.tracks.map((entry) => entry.track.id)).toEqual(trackIds);
  });

  it('clamps times and counts, ranks by time then plays, and groups artists by the trimmed exact name', () => {
    const replay = ListeningReplay.fromDays(
      [
        day('2024-01-03', snapshot(track('neg', '  歌手乙 ')), -500, -3),
        day('2024-01-02', snapshot(track('x', '歌手乙', 'x.png')), 10_000, 1),
        day('2024-01-02', snapshot(track('y', ' 歌手乙', 'y.png')), 10_000, 4),
        day('2024-01-01', snapshot(track('z', '歌手乙'.replace('乙', 'Z').toLowerCase())), 3_000),
        day('2024-01-01', snapshot(track('blank', '   ')), 2_000),
        day('2024-01-01', snapshot(track('Zcase', '歌手z')), 1_000),
        day('2024-01-04', snapshot(track('big')), 2 ** 60, 2 ** 40),
      ],
      2024,
      1,
    );
    // y and x tie at 10,000 ms, so y's 4 plays put it ahead of x's 1.
    expect(replay.tracks.map((entry) => entry.track.id)).toEqual([
      'big',
      'y',
      'x',
      'z',
      'blank',
      'Zcase',
      'neg',
    ]);
    expect(replay.tracks[0]).toMatchObject({ playedMs: 2 ** 53, playCount: 2 ** 31 });
    expect(replay.tracks.at(-1)).toMatchObject({ playedMs: 0, playCount: 0 });
    // Each row is clamped, not the sum, so the total may pass 2 ** 53: the other rows add 26,000
    // and the negative one adds 0.
    expect(replay.totalPlayedMs).toBe(2 ** 53 + 26_000);
    // The three spellings of 歌手乙 trim to one name, and y ranks above x, so its cover is used. The
    // blank artist forms no group, though its track stays ranked.
    expect(replay.artists.map((artist) => [artist.name, artist.coverAsset, artist.playedMs])).toEqual([
      ['歌手甲', 'assets/covers/big.png', 2 ** 53],
      ['歌手乙', 'y.png', 20_000],
      ['歌手z', 'assets/covers/z.png', 4_000],
    ]);
  });
});

describe('replayMonthsForYear', () => {
  const may = new Date(2024, 4, 20);
  it.each([
    [2024, [null, 1, 2, 3, 4, 5]],
    [2023, [null, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12]],
    [2025, [null]],
  ])('year %i', (year, months) => {
    expect(replayMonthsForYear(year, may)).toEqual(months);
  });
});

describe('decodeHistory', () => {
  it('leaves out rows whose snapshot is damaged and keeps the order of the others', () => {
    const row = (trackSnapshot: string, completedPlayCount: number): PlaybackHistory => ({
      ownerId: 'u1',
      trackId: 'x',
      trackSnapshot,
      playCount: 5,
      completedPlayCount,
      totalPlayedMs: 0,
      lastPlayedAt: new Date(2024, 0, completedPlayCount),
    });
    // Two of the rejected snapshots are valid JSON, so parsing alone is not enough for a row to be
    // kept.
    const items = decodeHistory([
      row(snapshot(track('a')), 3),
      row('not json', 2),
      row('[1]', 2),
      row('{"id":"no-title"}', 2),
      row(snapshot(track('b')), 1),
    ]);
    expect(items.map((item) => [item.track.id, item.completedPlayCount])).toEqual([
      ['a', 3],
      ['b', 1],
    ]);
    expect(items[1]?.lastPlayedAt).toEqual(new Date(2024, 0, 1));
    expect(Object.isFrozen(items)).toBe(true);
  });
});
