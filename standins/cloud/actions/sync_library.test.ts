import { describe, expect, it } from 'vitest';
import { MemorySyncLibraryStore, createSyncLibraryAction, sqlSyncLibraryStore } from './sync_library.ts';

const track = (id: string) => ({
  id,
  title: '歌',
  artist: '人',
  album: '',
  durationMs: 1,
  audioAsset: '',
  coverAsset: '',
  lyricsAsset: '',
});

let nextId = 1;
function mutation(
  entityType: string,
  entityId: string,
  operation: string,
  payload: object = {},
  id = nextId++,
) {
  return {
    mutation_id: id,
    entity_type: entityType,
    entity_id: entityId,
    operation,
    payload,
    created_at: `2024-03-01T08:00:${String(id % 60).padStart(2, '0')}.000Z`,
  };
}

function setup() {
  const store = new MemorySyncLibraryStore();
  const action = createSyncLibraryAction(store, () => new Date('2024-03-02T00:00:00Z'));
  const sync = async (owner: string, mutations: unknown[]) => {
    const reply = await action(owner, { action: 'syncLibrary', mutations });
    expect(reply.status).toBe(200);
    return (
      reply.body as {
        data: {
          snapshot: Record<
            'favorites' | 'playlists' | 'playback_histories' | 'playback_daily_histories',
            unknown[]
          >;
        };
      }
    ).data.snapshot;
  };
  return { store, action, sync };
}

describe('syncLibrary action', () => {
  it('applies each mutation once: a resent batch changes nothing', async () => {
    const { sync } = setup();
    const add = mutation('favorite', 'a', 'upsert', track('a'));
    const remove = mutation('favorite', 'a', 'delete');
    expect((await sync('u1', [add])).favorites).toHaveLength(1);
    expect((await sync('u1', [remove])).favorites).toHaveLength(0);
    // The reply to the first request was lost and the device sends it again.
    expect((await sync('u1', [add])).favorites).toHaveLength(0);
    // Another device of the same owner reuses the outbox id for a different change.
    const other = { ...mutation('favorite', 'b', 'upsert', track('b')), mutation_id: add.mutation_id };
    expect((await sync('u1', [other])).favorites).toHaveLength(1);
  });

  it('keeps owners apart whatever the body claims', async () => {
    const { sync, action } = setup();
    await sync('u1', [mutation('favorite', 'a', 'upsert', track('a'))]);
    const foreign = await action('u2', { owner_id: 'u1', uid: 'u1', mutations: [] });
    expect(foreign.body).toEqual({
      success: true,
      data: {
        snapshot: { favorites: [], playlists: [], playback_histories: [], playback_daily_histories: [] },
      },
    });
    expect((await action('', { mutations: [] })).status).toBe(401);
    expect((await action('u1', { mutations: 'x' })).status).toBe(400);
  });

  it('answers playlists with ordered tracks, also when items came before the playlist', async () => {
    const { sync } = setup();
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
    expect(snapshot.playlists).toHaveLength(1);
    expect(snapshot.playlists[0]).toMatchObject({ id: 'p1', name: '通勤', cover_cloud_id: 'c1' });
    const tracks = (snapshot.playlists[0] as { tracks: { track: { id: string }; sort_order: number }[] })
      .tracks;
    expect(tracks.map((item) => [item.track.id, item.sort_order])).toEqual([
      ['t2', 0],
      ['t3', 2],
    ]);

    const deleted = await sync('u1', [mutation('playlist', 'p1', 'delete')]);
    expect(deleted.playlists).toEqual([]);
  });

  it('stores play counters per track and per day', async () => {
    const { sync } = setup();
    const counters = { track: track('a'), play_count: 3, completed_play_count: 2, total_played_ms: 9000 };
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
});

describe('sqlSyncLibraryStore', () => {
  it('keeps one document per owner in the stand-in database', async () => {
    const { CloudDatabase } = await import('../database.ts');
    const { mkdtempSync, rmSync } = await import('node:fs');
    const { join } = await import('node:path');
    const { tmpdir } = await import('node:os');
    const dir = mkdtempSync(join(tmpdir(), 'sync-library-'));
    try {
      const db = await CloudDatabase.open(join(dir, 'cloud.sqlite'));
      const action = createSyncLibraryAction(sqlSyncLibraryStore(db));
      await action('u1', { mutations: [mutation('favorite', 'a', 'upsert', track('a'))] });
      db.close();
      const reopened = await CloudDatabase.open(join(dir, 'cloud.sqlite'));
      const reply = await createSyncLibraryAction(sqlSyncLibraryStore(reopened))('u1', { mutations: [] });
      expect(reply.body).toMatchObject({ data: { snapshot: { favorites: [{ track: track('a') }] } } });
      reopened.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
