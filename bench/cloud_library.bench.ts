/*
 * Times adding a single favourite to a library of 40,000, first as a bare write and then through
 * the whole sync action. The library is seeded while the module loads, so that cost stays out of
 * both figures, and both benches go on to write into the same database and owner.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, bench, describe } from 'vitest';
import { applyLibraryMutations, syncLibraryAction } from '../standins/cloud/actions/sync_library.ts';
import { CloudDatabase } from '../standins/cloud/database.ts';

// The cloud stand-in's library on its file database: one favourite written into a large library.

const owner = 'bench-owner';
const libraryFavorites = 40_000;
const dir = mkdtempSync(join(tmpdir(), 'cloud-bench-'));
const db = CloudDatabase.open(join(dir, 'cloud.sqlite'));
afterAll(() => {
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

const start = Date.UTC(2024, 0, 1);
let nextId = 1;
function favorite(id: string) {
  // Ids rise by one per mutation and the time follows at one second each: id 1 is stamped 00:00:01
  // on 1 January 2024, and the last seeded one, 40,000, 11:06:40.
  const mutationId = nextId++;
  return {
    mutation_id: mutationId,
    entity_type: 'favorite',
    entity_id: id,
    operation: 'upsert',
    payload: {
      id,
      title: `歌曲 ${id}`,
      artist: '歌手',
      album: '专辑',
      durationMs: 215_000,
      audioAsset: `https://example.invalid/${id}.mp3`,
      coverAsset: `https://example.invalid/${id}.jpg`,
      lyricsAsset: '',
    },
    created_at: new Date(start + mutationId * 1000).toISOString(),
  };
}

applyLibraryMutations(
  db,
  owner,
  Array.from({ length: libraryFavorites }, (_, index) => favorite(`fav-${index}`)),
  Date.now(),
);

describe(`cloud stand-in: one favourite into a ${libraryFavorites}-favourite library`, () => {
  // Shared by both benches, so no entity id repeats and each run adds a new favourite instead of
  // rewriting one.
  let added = 0;
  bench('the write (one transaction on disk)', () => {
    applyLibraryMutations(db, owner, [favorite(`new-${added++}`)], Date.now());
  });
  bench('the whole sync action, the snapshot reply included', async () => {
    await syncLibraryAction(
      { uid: owner, db, now: Date.now(), requireSudo: () => undefined },
      { mutations: [favorite(`new-${added++}`)] },
    );
  });
});
