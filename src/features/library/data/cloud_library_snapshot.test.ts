/*
 * Pins how loosely shaped cloud JSON becomes a typed library snapshot, and which timestamps are
 * accepted. Unreadable entries are dropped one by one, while unreadable numbers and dates inside a
 * kept entry fall back to zero or the epoch. The date cases call `parseIsoDateTime` directly,
 * where a refusal shows as null instead of the epoch.
 */
import { describe, expect, it } from 'vitest';
import { CloudLibrarySnapshot, parseIsoDateTime } from './cloud_library_snapshot.ts';

/**
 * A track complete enough to be kept; tests vary only the id, to tell which entries survived.
 */
const trackJson = (id: string) => ({
  id,
  title: '晴空',
  artist: '歌手',
  album: '',
  durationMs: 1000,
  audioAsset: '',
  coverAsset: '',
  lyricsAsset: '',
});

describe('CloudLibrarySnapshot.fromJson', () => {
  it('reads an empty object as an empty library without history keys', () => {
    expect(CloudLibrarySnapshot.fromJson({})).toEqual({
      favorites: [],
      playlists: [],
      playbackHistories: [],
      playbackDailyHistories: [],
      hasPlaybackHistories: false,
      hasPlaybackDailyHistories: false,
    });
    // An empty list still sets its flag, which keeps "sent but empty" apart from "not sent".
    const onlyHistories = CloudLibrarySnapshot.fromJson({ playback_histories: [] });
    expect(onlyHistories.hasPlaybackHistories).toBe(true);
    expect(onlyHistories.hasPlaybackDailyHistories).toBe(false);
    // A present key counts whatever its value.
    expect(CloudLibrarySnapshot.fromJson({ playback_daily_histories: 'x' }).hasPlaybackDailyHistories).toBe(
      true,
    );
  });

  // The third entry has an id but nothing else and is dropped, so an id alone does not make a
  // track readable.
  it('skips entries without a readable track and keeps the others', () => {
    const snapshot = CloudLibrarySnapshot.fromJson({
      favorites: [
        { track: trackJson('a'), created_at: '2024-03-01T08:00:00Z', updated_at: 'yesterday' },
        { track: {} },
        { track: { id: 'b' } },
        'not an object',
        { track: trackJson('c') },
      ],
    });
    expect(snapshot.favorites.map((favorite) => favorite.track.id)).toEqual(['a', 'c']);
    expect(snapshot.favorites[0]?.createdAt.toISOString()).toBe('2024-03-01T08:00:00.000Z');
    // An unreadable date gives the epoch and does not cost the entry; a missing one, as on `c`
    // below, does the same.
    expect(snapshot.favorites[0]?.updatedAt.getTime()).toBe(0);
    expect(snapshot.favorites[1]?.createdAt.getTime()).toBe(0);
  });

  // The numeric id 7 comes out as the text '7', and the blank cover as null. Had the skipped empty
  // track been counted, `t2` would get position 2 instead of 1.
  it('reads playlists: texts trimmed, blank names dropped, tracks ordered by sort order', () => {
    const snapshot = CloudLibrarySnapshot.fromJson({
      playlists: [
        { id: 'p0', name: '   ' },
        {
          id: 7,
          name: ' 通勤 ',
          cover_asset: ' ',
          cover_cloud_id: 'cloud://x',
          tracks: [
            { track: trackJson('t1'), sort_order: '5' },
            { track: {} },
            { track: trackJson('t2') },
            { track: trackJson('t3'), sort_order: 0 },
          ],
        },
      ],
    });
    expect(snapshot.playlists).toHaveLength(1);
    const playlist = snapshot.playlists[0]!;
    expect(playlist).toMatchObject({
      id: '7',
      name: '通勤',
      description: '',
      coverAsset: null,
      coverCloudId: 'cloud://x',
    });
    // t2 has no sort order and takes its position among the kept entries (1).
    expect(playlist.tracks.map((item) => [item.track.id, item.sortOrder])).toEqual([
      ['t3', 0],
      ['t2', 1],
      ['t1', 5],
    ]);
  });

  // Whole numbers are read from numbers or trimmed text. Fractions, negatives and other types give
  // 0, and 5,000,000,000 is held at 2^31, which is 2,147,483,648.
  it.each<[unknown, number]>([
    ['42', 42],
    [' 42 ', 42],
    ['4.5', 0],
    [4.5, 0],
    ['abc', 0],
    [-3, 0],
    ['-3', 0],
    [5_000_000_000, 2 ** 31],
    ['5000000000', 2 ** 31],
    [undefined, 0],
    [true, 0],
  ])('reads the play count %j as %d', (value, count) => {
    const snapshot = CloudLibrarySnapshot.fromJson({
      playback_histories: [{ track: trackJson('a'), play_count: value }],
    });
    expect(snapshot.playbackHistories[0]?.playCount).toBe(count);
  });

  // The total of twenty nines lies above 2^53 and is cut to it, and -1 rises to 0. The second
  // daily row is dropped for its blank day key although its track is readable.
  it('clamps totals at 2^53 and needs a day key for daily rows', () => {
    const snapshot = CloudLibrarySnapshot.fromJson({
      playback_histories: [
        { track: trackJson('a'), total_played_ms: '99999999999999999999', completed_play_count: '3' },
      ],
      playback_daily_histories: [
        {
          day_key: '2024-03-01',
          track: trackJson('a'),
          total_played_ms: -1,
          last_played_at: '2024-03-01T10:00:00+08:00',
        },
        { day_key: ' ', track: trackJson('b') },
      ],
    });
    expect(snapshot.playbackHistories[0]).toMatchObject({ totalPlayedMs: 2 ** 53, completedPlayCount: 3 });
    expect(snapshot.playbackDailyHistories).toHaveLength(1);
    expect(snapshot.playbackDailyHistories[0]).toMatchObject({ dayKey: '2024-03-01', totalPlayedMs: 0 });
    // 10:00 at +08:00 is 02:00 UTC, so the offset is applied and not discarded.
    expect(snapshot.playbackDailyHistories[0]?.lastPlayedAt.toISOString()).toBe('2024-03-01T02:00:00.000Z');
  });
});

describe('parseIsoDateTime', () => {
  // The expected values use the local `Date` constructor, so the test holds in whatever zone it
  // runs. Month index 2 is March, and the fraction .5 means 500 ms.
  it('reads a time without a zone as local time', () => {
    expect(parseIsoDateTime('2024-03-01T10:20:30.5')?.getTime()).toBe(
      new Date(2024, 2, 1, 10, 20, 30, 500).getTime(),
    );
    // A bare date is local midnight here, whereas JavaScript's own parser takes that form as UTC.
    expect(parseIsoDateTime('2024-03-01')?.getTime()).toBe(new Date(2024, 2, 1).getTime());
  });

  // Days that do not exist are refused instead of rolling over: 30 February must not become 1
  // March. A string of digits alone is no date either.
  it.each([
    '',
    'yesterday',
    '2024-13-01',
    '2024-02-30T00:00:00Z',
    '2023-02-29',
    '2024-03-01T25:00:00Z',
    '1709280000',
  ])('refuses %j', (text) => {
    expect(parseIsoDateTime(text)).toBeNull();
  });

  // Hour 24 is accepted at exactly midnight and means the next day, hence 2 January. The year 0099
  // row builds its expectation from text because `Date.UTC` maps years 0 to 99 onto 1900 to 1999.
  it.each([
    ['2024-02-29T23:59:59.999Z', Date.UTC(2024, 1, 29, 23, 59, 59, 999)],
    ['2023-02-29T12:00:00.000Z', null],
    ['2024-04-31T12:00:00.000Z', null],
    ['2024-13-01T00:00:00.000Z', null],
    ['2024-01-01T24:00:00.000Z', Date.UTC(2024, 0, 2)],
    ['2024-01-01T23:60:00.000Z', null],
    ['0099-01-01T00:00:00.000Z', new Date('0099-01-01T00:00:00.000Z').getTime()],
    ['2024-01-01T00:00:00.00xZ', null],
  ])("reads the backend's own form %j like any other", (text, expected) => {
    // Turns the undefined of a refused text into null, so one table can hold both outcomes.
    expect(parseIsoDateTime(text)?.getTime() ?? null).toBe(expected);
  });
});
