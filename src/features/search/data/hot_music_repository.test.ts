/*
 * Tests how the hot chart repository chooses between its store, its loaders and its fallback, and
 * how snapshots pass through JSON. `rig` builds a repository over an in-memory store, loaders that
 * log each call, and a clock the test can move. The tests judge by the call log, the flags and the
 * track ids. Stores are not shared between rigs, so a test that needs an earlier snapshot in a
 * second rig copies the text under `hotMusicSnapshotKey`.
 */
import { describe, expect, it } from 'vitest';
import { PreferenceStore } from '../../../core/persistence/preference_store.ts';
import { Track, TrackSource } from '../../../shared/models/track.ts';
import {
  HotMusicRepository,
  HotMusicSnapshot,
  hotMusicSnapshotKey,
  type ChartLoader,
} from './hot_music_repository.ts';

/**
 * Title and audio address derive from the id, so tracks with different ids count as different
 * songs unless a test passes a title itself.
 */
function song(
  id: string,
  title = `歌 ${id}`,
  artist = '歌手甲',
  audio = `https://audio.test/${id}.mp3`,
): Track {
  return new Track({
    id,
    title,
    artist,
    album: '',
    duration: 200_000_000,
    audioAsset: audio,
    coverAsset: '',
    source: TrackSource.kugou,
  });
}

const base = new Date(2026, 4, 10, 12, 0, 0);
const minutes = (n: number) => new Date(base.getTime() + n * 60_000);

function rig(options: { live?: ChartLoader; popular?: ChartLoader; rising?: ChartLoader; now?: Date } = {}) {
  const preferences = PreferenceStore.inMemory();
  const calls: string[] = [];
  // The call is logged before the answer is made, so a loader that rejects still counts; one full
  // fetch adds three entries.
  const loader =
    (name: string, fallback: Track[], given?: ChartLoader): ChartLoader =>
    (request) => {
      calls.push(`${name}:${request.limit}`);
      return given ? given(request) : Promise.resolve(fallback);
    };
  let now = options.now ?? base;
  const repository = new HotMusicRepository(
    {
      live: loader('live', [song('l1'), song('l2')], options.live),
      popular: loader('popular', [song('p1')], options.popular),
      rising: loader('rising', [song('r1')], options.rising),
    },
    preferences,
    { now: () => now },
  );
  return { repository, preferences, calls, setNow: (date: Date) => (now = date) };
}

const ids = (tracks: readonly Track[]) => tracks.map((track) => track.id);

describe('hot music snapshot', () => {
  it('serves a stored snapshot younger than 30 minutes with both side charts, and fetches otherwise', async () => {
    const { repository, calls, setNow } = rig();
    const fetched = await repository.load();
    expect(calls).toEqual(['live:12', 'popular:12', 'rising:12']);
    expect(fetched).toMatchObject({ fromCache: false, isStale: false, sourceLabel: '酷狗实时榜' });

    // 29 minutes is 1,740,000 ms, under the lifetime of 1,800,000, so no loader is asked and the
    // log stays at three.
    setNow(minutes(29));
    const cached = await repository.load();
    expect(calls).toHaveLength(3);
    expect(cached).toMatchObject({ fromCache: true, isStale: false });
    expect(ids(cached.tracks)).toEqual(['l1', 'l2']);
    // A clock set back counts as fresh.
    setNow(minutes(-5));
    await repository.load();
    expect(calls).toHaveLength(3);

    // The clock still stands at minus 5 minutes, so this fetch stores that time; at plus 30 the
    // snapshot is 35 minutes old and is fetched again.
    await repository.load({ forceRefresh: true });
    expect(calls).toHaveLength(6);
    setNow(minutes(30));
    await repository.load();
    expect(calls).toHaveLength(9);
  });

  it('fetches again when the stored popular or rising chart is empty', async () => {
    // The first load stores an empty rising list, as there is no earlier one to keep. That alone
    // stops the second load from using the store, though no time has passed: 3 + 3 calls.
    const { repository, calls } = rig({ rising: () => Promise.resolve([]) });
    await repository.load();
    await repository.load();
    expect(calls).toHaveLength(6);
  });

  it('drops tracks without audio and merges spellings of one song, once in the mixed list', async () => {
    const { repository } = rig({
      // With the artist the same, `b` folds into `a` and `d` into `c`, while the Han and Latin
      // spellings stay two songs; `mute` has only blanks for audio.
      live: () =>
        Promise.resolve([
          song('a', '晴天 (Live)'),
          song('b', '晴 天'),
          song('c', 'QING-tian [伴奏]'),
          song('d', 'Qingtian'),
          song('mute', '无声', '歌手甲', '  '),
          song('shared', '共享'),
        ]),
      popular: () => Promise.resolve([song('shared2', '共享'), song('p')]),
    });
    const snapshot = await repository.load();
    expect(ids(snapshot.tracks)).toEqual(['a', 'c', 'shared']);
    // Repeats are dropped per list: `shared2` stays in the popular chart, but the mixed list
    // already has `shared` from the live chart, which comes first.
    expect(ids(snapshot.popularTracks)).toEqual(['shared2', 'p']);
    expect(ids(snapshot.recommendationTracks)).toEqual(['a', 'c', 'shared', 'p', 'r1']);
  });

  it('keeps the stored list of a failing side chart and is still fresh and saved', async () => {
    const { repository, preferences } = rig();
    await repository.load();
    const second = rig({
      popular: () => Promise.reject(new Error('down')),
      rising: () => Promise.resolve([song('r2')]),
      now: minutes(31),
    });
    // At 31 minutes the copied snapshot has expired, so all three loaders are asked, and the
    // stored `p1` is there to stand in for the rejected popular chart.
    await second.preferences.setString(hotMusicSnapshotKey, preferences.getString(hotMusicSnapshotKey)!);
    const snapshot = await second.repository.load();
    expect(snapshot).toMatchObject({ isStale: false, fromCache: false });
    expect(ids(snapshot.popularTracks)).toEqual(['p1']);
    expect(ids(snapshot.risingTracks)).toEqual(['r2']);
    const stored = HotMusicSnapshot.fromJson(JSON.parse(second.preferences.getString(hotMusicSnapshotKey)!));
    expect(ids(stored.risingTracks)).toEqual(['r2']);
  });

  it('hands out the stored snapshot marked stale when the live chart fails or is empty', async () => {
    const { repository, preferences } = rig();
    await repository.load();
    const stored = preferences.getString(hotMusicSnapshotKey);
    // A rejected live chart and an empty one take the same path. The stored text must come out
    // unchanged, as a failed load saves nothing.
    for (const live of [() => Promise.reject(new Error('offline')), () => Promise.resolve([])]) {
      const failing = rig({ live, now: minutes(45) });
      await failing.preferences.setString(hotMusicSnapshotKey, stored!);
      const snapshot = await failing.repository.load();
      expect(snapshot).toMatchObject({ isStale: true, fromCache: true });
      expect(ids(snapshot.tracks)).toEqual(['l1', 'l2']);
      expect(failing.preferences.getString(hotMusicSnapshotKey)).toBe(stored);
    }
  });

  it('without a stored snapshot a failed fetch gives the empty local snapshot and writes nothing', async () => {
    const { repository, preferences } = rig({ live: () => Promise.reject(new Error('offline')) });
    const snapshot = await repository.load();
    expect(snapshot).toMatchObject({ isStale: true, fromCache: false, sourceLabel: '本地热度' });
    expect([snapshot.tracks, snapshot.popularTracks, snapshot.recommendationTracks]).toEqual([[], [], []]);
    expect(preferences.getString(hotMusicSnapshotKey)).toBeNull();
  });

  it('reads a stored snapshot leniently and skips one it cannot read', async () => {
    const json = {
      tracks: [song('t1').toJson(), 'not an object', song('mute', 'x', 'y', '').toJson()],
      popularTracks: [song('t1b', '歌 t1').toJson(), song('p1').toJson()],
      risingTracks: 'nope',
      updatedAt: 'yesterday-ish',
    };
    // There is no `recommendationTracks` field, so the mixed list is rebuilt from the charts:
    // `t1b` carries the title of `t1` and is dropped, `p1` stays.
    const snapshot = HotMusicSnapshot.fromJson(json);
    expect(ids(snapshot.tracks)).toEqual(['t1']);
    expect(ids(snapshot.recommendationTracks)).toEqual(['t1', 'p1']);
    expect(snapshot.updatedAt.getTime()).toBe(0);
    expect(snapshot.sourceLabel).toBe('实时热度');

    const broken = { ...song('b').toJson(), durationMs: 'long' };
    // The first text fails to parse, the next two are not plain objects, and the last holds a
    // track with a non-numeric duration; each leads to a full fetch, not an error.
    for (const text of ['{oops', '[1,2]', '"text"', JSON.stringify({ ...json, tracks: [broken] })]) {
      const { repository, preferences, calls } = rig();
      await preferences.setString(hotMusicSnapshotKey, text);
      const loaded = await repository.load();
      expect(calls).toHaveLength(3);
      expect(loaded.fromCache).toBe(false);
    }
  });

  it('a stored snapshot round-trips through its JSON with a local time and no flags', async () => {
    const { repository, preferences } = rig();
    const fetched = await repository.load();
    const text = preferences.getString(hotMusicSnapshotKey)!;
    const raw = JSON.parse(text) as Record<string, unknown>;
    expect(Object.keys(raw)).toEqual([
      'tracks',
      'popularTracks',
      'risingTracks',
      'recommendationTracks',
      'updatedAt',
      'sourceLabel',
    ]);
    // Written from the local clock without a zone, so the expected text is the same wherever the
    // test runs.
    expect(raw['updatedAt']).toBe('2026-05-10T12:00:00.000');
    const read = HotMusicSnapshot.fromJson(raw);
    expect(read.updatedAt.getTime()).toBe(fetched.updatedAt.getTime());
    expect(ids(read.recommendationTracks)).toEqual(ids(fetched.recommendationTracks));
  });
});
