/*
 * Runs the library sync action against a real database file and checks the snapshot it answers.
 * `mutation` builds outbox entries, `sync` sends them for one owner and parses the reply, and the
 * tests compare parts of that reply. State carries over between `sync` calls within a test through
 * the shared `db`, which many cases rely on to play out retries and late arrivals. Each test
 * starts with a fresh database, while the id counter runs on through the whole run.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CloudDatabase } from '../database.ts';
import { CloudFailure, type JsonText } from '../failure.ts';
import { syncLibraryAction } from './sync_library.ts';
import { trackJson as track } from '../test_tracks.ts';

let nextId = 1;
/**
 * The default second follows the id, so id 7 is stamped 08:00:07 and a later call normally counts
 * as the later change. This holds only up to id 59, as id 60 wraps to second 0. Tests that depend
 * on a particular order pass `second` themselves.
 */
function mutation(
  entityType: string,
  entityId: string,
  operation: string,
  payload: object = {},
  { id = nextId++, second = id % 60 }: { id?: number; second?: number } = {},
) {
  return {
    mutation_id: id,
    entity_type: entityType,
    entity_id: entityId,
    operation,
    payload,
    created_at: `2024-03-01T08:00:${String(second).padStart(2, '0')}.000Z`,
  };
}

/**
 * Lists just the fields the tests read; the parsed reply is cast to it, not checked against it.
 */
interface Snapshot {
  favorites: { track: { id: string; title: string } }[];
  playlists: { id: string; name: string; tracks: { track: { id: string }; sort_order: number }[] }[];
  playback_histories: unknown[];
  playback_daily_histories: unknown[];
}

let dir: string;
let db: CloudDatabase;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'sync-library-'));
  db = CloudDatabase.open(join(dir, 'cloud.sqlite'));
});
afterEach(() => {
  // Closed before the directory goes, since some platforms refuse to delete a file that is still
  // open.
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * `database = db` is evaluated at each call, so a test that reassigns `db` gets the new handle
 * here. The default `now` lies about sixteen hours after the stamps `mutation` writes, so those
 * are taken as given and not cut to the arrival time.
 */
async function sync(
  owner: string,
  mutations: unknown,
  database = db,
  now = Date.parse('2024-03-02T00:00:00Z'),
): Promise<Snapshot> {
  const data = await syncLibraryAction(
    { uid: owner, db: database, now, requireSudo: () => undefined },
    { mutations },
  );
  return (JSON.parse((data as JsonText).text) as { snapshot: Snapshot }).snapshot;
}

const favoriteIds = (snapshot: Snapshot) => snapshot.favorites.map((entry) => entry.track.id);

describe('syncLibrary action', () => {
  it('applies each mutation once, telling apart devices that reuse an outbox id', async () => {
    const add = mutation('favorite', 'a', 'upsert', track('a'));
    const remove = mutation('favorite', 'a', 'delete');
    expect(favoriteIds(await sync('u1', [add]))).toEqual(['a']);
    // The removal has the next id and so a later second than the add, which lets it win.
    expect(favoriteIds(await sync('u1', [remove]))).toEqual([]);
    // The reply to the first request was lost and the device sends it again.
    expect(favoriteIds(await sync('u1', [add]))).toEqual([]);

    // Two devices: same outbox id, entity, operation and second, different payloads.
    const first = mutation('playlist', 'p1', 'upsert', { name: '甲' }, { id: 7, second: 30 });
    const second = mutation('playlist', 'p1', 'upsert', { name: '乙' }, { id: 7, second: 30 });
    expect((await sync('u1', [first])).playlists.map((entry) => entry.name)).toEqual(['甲']);
    // The payload is part of the fingerprint, so this is not mistaken for a retry of the first.
    // With equal stamps the later arrival wins.
    expect((await sync('u1', [second])).playlists.map((entry) => entry.name)).toEqual(['乙']);
  });

  it('keeps owners apart whatever the body claims, and refuses a body without a list', async () => {
    await sync('u1', [mutation('favorite', 'a', 'upsert', track('a'))]);
    // Calls the action directly because `sync` sends nothing but `mutations`, and this body must
    // also carry a false owner.
    const foreign = await syncLibraryAction(
      { uid: 'u2', db, now: Date.now(), requireSudo: () => undefined },
      { owner_id: 'u1', uid: 'u1', mutations: [] },
    );
    expect(JSON.parse((foreign as JsonText).text)).toEqual({
      snapshot: { favorites: [], playlists: [], playback_histories: [], playback_daily_histories: [] },
    });
    await expect(sync('u1', 'x')).rejects.toThrow(CloudFailure);
  });

  it.each([
    ['re-add after a removal, removal arrives first', 'delete', 'upsert', ['a']],
    ['re-add after a removal, re-add arrives first', 'upsert', 'delete', ['a']],
    ['removal after an add, add arrives first', 'upsert', 'delete', []],
    ['removal after an add, removal arrives first', 'delete', 'upsert', []],
  ] as const)(
    'the later change of an entity wins: %s',
    async (name, firstArriving, secondArriving, expected) => {
      // Which of the two happened later on the devices: the re-add in the first two cases.
      const later = name.startsWith('re-add') ? 'upsert' : 'delete';
      // Both changes share id 1 and differ in operation and stamp: the one meant to be later gets
      // second 20, the other second 10.
      const change = (operation: string) =>
        mutation('favorite', 'a', operation, operation === 'upsert' ? track('a') : {}, {
          id: 1,
          second: operation === later ? 20 : 10,
        });
      // Sent as two requests, so the order has to come from the stored version. In the last case
      // the removal finds no row to delete but still records second 20, and the add from second 10
      // is then dropped.
      await sync('u1', [change(firstArriving)]);
      expect(favoriteIds(await sync('u1', [change(secondArriving)]))).toEqual(expected);
    },
  );

  it.each([
    // A device a year ahead: its stamp counts as the time it arrived, so the later removal wins.
    ['a year ahead', '2025-03-02T00:00:00.000Z', []],
    // Within the allowed drift the stamp is taken as given, and that add is the later change.
    ['four minutes ahead', '2024-03-02T00:04:00.000Z', ['a']],
  ] as const)(
    'orders a change stamped %s by a time bounded by its own clock',
    async (_label, stamp, expected) => {
      const start = Date.parse('2024-03-02T00:00:00Z');
      const add = { ...mutation('favorite', 'a', 'upsert', track('a')), created_at: stamp };
      // The removal is stamped 30 seconds after `start`. An add a year ahead is cut back to
      // `start` and loses to it; one four minutes ahead keeps 00:04:00 and wins.
      const removal = { ...mutation('favorite', 'a', 'delete'), created_at: '2024-03-02T00:00:30.000Z' };
      await sync('u1', [add], db, start);
      expect(favoriteIds(await sync('u1', [removal], db, start + 60_000))).toEqual(expected);
    },
  );

  it('keeps one favourite per track however the entity was named', async () => {
    const snapshot = await sync('u1', [
      mutation('favorite', 'a', 'upsert', track('a', '旧')),
      mutation('favorite', 'other-name', 'upsert', track('a', '新')),
    ]);
    // Both upserts are keyed by the track's id, not the entity id, so the second updates the row
    // of the first.
    expect(snapshot.favorites.map((entry) => [entry.track.id, entry.track.title])).toEqual([['a', '新']]);
  });

  it('answers playlists with ordered tracks, also when items came before the playlist', async () => {
    // t1 and t2 get orders 0 and 1 under a nameless placeholder, and t3 asks for 9. The reorder
    // puts the listed t2 and t1 at 0 and 1 and the unlisted t3 after them at 2. Removing t1 then
    // leaves a gap, as the rest are not renumbered.
    const snapshot = await sync('u1', [
      mutation('playlist_item', 'p1:t1', 'upsert', { playlist_id: 'p1', track: track('t1') }),
      mutation('playlist_item', 'p1:t2', 'upsert', { playlist_id: 'p1', track: track('t2') }),
      mutation('playlist', 'p1', 'upsert', {
        id: 'p1',
        name: '通勤',
        description: '',
        cover_asset: null,
        cover_cloud_id: 'c1',
      }),
      mutation('playlist_item', 'p1:t3', 'upsert', { playlist_id: 'p1', track: track('t3'), sort_order: 9 }),
      mutation('playlist_order', 'p1', 'upsert', { track_ids: ['t2', 't1'] }),
      mutation('playlist_item', 'p1:t1', 'delete', { playlist_id: 'p1', track_id: 't1' }),
      mutation('playlist_item', 'p9:t1', 'upsert', { playlist_id: 'p9', track: track('t1') }),
    ]);
    // p9 received an item but never a name, so it stays a placeholder and is left out of the
    // snapshot.
    expect(snapshot.playlists).toHaveLength(1);
    expect(snapshot.playlists[0]).toMatchObject({ id: 'p1', name: '通勤', cover_cloud_id: 'c1' });
    expect(snapshot.playlists[0]!.tracks.map((item) => [item.track.id, item.sort_order])).toEqual([
      ['t2', 0],
      ['t3', 2],
    ]);

    // A deleted playlist takes its items along, and an item recorded before the deletion stays out.
    const late = mutation('playlist_item', 'p1:t4', 'upsert', { playlist_id: 'p1', track: track('t4') });
    // `late` was built first and so has the earlier stamp, though it is applied after the
    // deletion.
    const deleted = await sync('u1', [mutation('playlist', 'p1', 'delete'), late]);
    expect(deleted.playlists).toEqual([]);
    // Second 59 cannot be older than the deletion's stamp, whatever ids were used before. The
    // empty track list shows that neither the old items nor t4 survived.
    const recreated = await sync('u1', [
      mutation('playlist', 'p1', 'upsert', { name: '新的' }, { second: 59 }),
    ]);
    expect(recreated.playlists.map((entry) => [entry.name, entry.tracks.length])).toEqual([['新的', 0]]);
  });

  it('stores play counters per track and per day', async () => {
    const counters = { track: track('a'), play_count: 3, completed_play_count: 2, total_played_ms: 9000 };
    // Counters replace the stored ones, so 3 followed by 4 gives 4, not 7. The unparsable 'later'
    // falls back to the mutation's own stamp, and the entry for b has no track and is skipped.
    const snapshot = await sync('u1', [
      mutation('playback_history', 'a', 'upsert', { ...counters, last_played_at: '2024-03-01T08:00:00Z' }),
      mutation('playback_history', 'a', 'upsert', { ...counters, play_count: 4, last_played_at: 'later' }),
      mutation('playback_daily_history', '2024-03-01:a', 'upsert', { ...counters, day_key: '2024-03-01' }),
      mutation('playback_history', 'b', 'upsert', { play_count: 1 }),
    ]);
    expect(snapshot.playback_histories).toEqual([
      {
        track: track('a'),
        play_count: 4,
        completed_play_count: 2,
        total_played_ms: 9000,
        last_played_at: expect.any(String),
      },
    ]);
    expect(snapshot.playback_daily_histories).toMatchObject([{ day_key: '2024-03-01', play_count: 3 }]);
  });

  it.each([
    ['a name one past the editor', { name: '名'.repeat(31) }, '歌单名称不能超过 30 个字符'],
    ['a huge name', { name: 'x'.repeat(1_500_000) }, '歌单名称不能超过 30 个字符'],
    [
      'a description one past',
      { name: '通勤', description: '字'.repeat(101) },
      '歌单简介不能超过 100 个字符',
    ],
  ])('refuses the whole batch for %s, storing nothing', async (_case, payload, message) => {
    // The valid favourite comes first, so it would be stored if texts were checked only as each
    // mutation was applied.
    const batch = [
      mutation('favorite', 'a', 'upsert', track('a')),
      mutation('playlist', 'p1', 'upsert', payload),
    ];
    await expect(sync('u1', batch)).rejects.toMatchObject({ status: 400, code: 'text_too_long', message });
    // An empty batch changes nothing and serves as a plain read of the library.
    expect((await sync('u1', [])).favorites).toEqual([]);
  });

  it('takes names and descriptions right at the limits', async () => {
    const snapshot = await sync('u1', [
      mutation('playlist', 'p1', 'upsert', { name: '名'.repeat(30), description: '字'.repeat(100) }),
    ]);
    expect(snapshot.playlists.map((entry) => entry.name)).toEqual(['名'.repeat(30)]);
  });

  it('keeps the library in the file across a reopen', async () => {
    await sync('u1', [mutation('favorite', 'a', 'upsert', track('a'))]);
    db.close();
    // Assigned to the shared variable so that `sync` reads through the new handle and `afterEach`
    // closes it.
    db = CloudDatabase.open(join(dir, 'cloud.sqlite'));
    expect(favoriteIds(await sync('u1', []))).toEqual(['a']);
  });
});
