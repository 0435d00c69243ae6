import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { createAccount, deleteAccountData } from './accounts.ts';
import { createSyncLibraryAction, sqlSyncLibraryStore } from './actions/sync_library.ts';
import { CloudDatabase } from './database.ts';

let dataDir: string;
let db: CloudDatabase;

beforeEach(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'sorvane-accounts-'));
  db = await CloudDatabase.open(join(dataDir, 'cloud.sqlite'));
});

afterEach(() => {
  db.close();
  rmSync(dataDir, { recursive: true, force: true });
});

const favorite = (id: string) => ({
  mutation_id: 1,
  entity_type: 'favorite',
  entity_id: id,
  operation: 'upsert',
  payload: {
    id,
    title: '歌',
    artist: '人',
    album: '',
    durationMs: 1,
    audioAsset: '',
    coverAsset: '',
    lyricsAsset: '',
  },
  created_at: '2024-03-01T08:00:00.000Z',
});

it('deletes the synced library with the account and leaves other accounts alone', async () => {
  const gone = createAccount(db, { nickname: '听众甲' }, Date.now());
  const kept = createAccount(db, { nickname: '听众乙' }, Date.now());
  const store = sqlSyncLibraryStore(db);
  const sync = createSyncLibraryAction(store);
  await sync(gone, { action: 'syncLibrary', mutations: [favorite('a')] });
  await sync(kept, { action: 'syncLibrary', mutations: [favorite('b')] });

  deleteAccountData(db, gone);

  expect(await store.load(gone)).toBeNull();
  expect((await store.load(kept))?.favorites.map((entry) => entry.id)).toEqual(['b']);
  // A listener who later gets the same id starts with an empty library.
  const reply = await sync(gone, { action: 'syncLibrary', mutations: [] });
  expect(reply.body).toMatchObject({ data: { snapshot: { favorites: [], playlists: [] } } });
});

it('deletes an account before any library was ever synced', () => {
  const uid = createAccount(db, { nickname: '听众丙' }, Date.now());
  expect(() => deleteAccountData(db, uid)).not.toThrow();
  expect(db.get('SELECT uid FROM accounts WHERE uid = ?', [uid])).toBeUndefined();
});
