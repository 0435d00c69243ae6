/*
 * Tests account deletion directly against a database file, with no server running. Libraries are
 * filled through the same sync action the cloud function uses, then read back with
 * `librarySnapshot` to see what the deletion removed and what it left.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { createAccount, deleteAccountData } from './accounts.ts';
import { librarySnapshot, syncLibraryAction } from './actions/sync_library.ts';
import type { JsonText } from './failure.ts';
import { CloudDatabase } from './database.ts';
import { trackJson } from './test_tracks.ts';

let dataDir: string;
let db: CloudDatabase;

beforeEach(() => {
  dataDir = mkdtempSync(join(tmpdir(), 'sorvane-accounts-'));
  db = CloudDatabase.open(join(dataDir, 'cloud.sqlite'));
});

afterEach(() => {
  db.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * The mutation id is 1 every time, so the sync after the deletion repeats an id this account has
 * already sent. It is applied only if the record of earlier changes went too.
 */
const favorite = (id: string) => ({
  mutation_id: 1,
  entity_type: 'favorite',
  entity_id: id,
  operation: 'upsert',
  payload: trackJson(id),
  created_at: '2024-03-01T08:00:00.000Z',
});

it('deletes the synced library with the account and leaves other accounts alone', async () => {
  const gone = createAccount(db, { nickname: '听众甲' }, Date.now());
  const kept = createAccount(db, { nickname: '听众乙' }, Date.now());
  // Calls the action with a hand-made context whose `requireSudo` lets everything pass, and parses
  // the JSON text it returns.
  const sync = async (uid: string, mutations: unknown[]) =>
    JSON.parse(
      (
        (await syncLibraryAction(
          { uid, db, now: Date.now(), requireSudo: () => undefined },
          { mutations },
        )) as JsonText
      ).text,
    ) as unknown;
  await sync(gone, [favorite('a')]);
  await sync(kept, [favorite('b')]);

  deleteAccountData(db, gone);

  expect(librarySnapshot(db, gone)).toMatchObject({ favorites: [], playlists: [] });
  expect(librarySnapshot(db, kept)).toMatchObject({ favorites: [{ track: { id: 'b' } }] });
  // A listener who later gets the same id starts afresh: the earlier changes are forgotten too.
  expect(await sync(gone, [favorite('a')])).toMatchObject({
    snapshot: { favorites: [{ track: { id: 'a' } }] },
  });
});

it('deletes an account before any library was ever synced', () => {
  const uid = createAccount(db, { nickname: '听众丙' }, Date.now());
  // No sync has run, so the deletion finds no library rows for this account and must accept that.
  expect(() => deleteAccountData(db, uid)).not.toThrow();
  expect(db.get('SELECT uid FROM accounts WHERE uid = ?', [uid])).toBeUndefined();
});
