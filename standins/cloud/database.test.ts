/*
 * Covers two promises of CloudDatabase: an old data file is brought to the current schema when
 * opened, and a failed write leaves no trace. Each test works on a real file in its own directory,
 * since migration and WAL mode concern the file on disk.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'libsql';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { librarySnapshot } from './actions/sync_library.ts';
import { CloudDatabase } from './database.ts';
import { migrations } from './migrations.ts';
import { trackJson as track } from './test_tracks.ts';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'cloud-db-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

it('moves a file of the earlier form, libraries kept as documents, into the current schema', () => {
  const file = join(dir, 'cloud.sqlite');
  // Built with the bare driver, because CloudDatabase.open would migrate the file at once. Its
  // user_version is still 0, so every migration step runs.
  const old = new Database(file);
  old.exec('CREATE TABLE meta (key TEXT PRIMARY KEY, value TEXT NOT NULL)');
  old.exec('CREATE TABLE libraries (owner_uid TEXT PRIMARY KEY, library TEXT NOT NULL)');
  const at = '2024-03-01T08:00:00.000Z';
  const document = {
    favorites: [{ id: 'a', track: track('a'), created_at: at, updated_at: at }],
    playlists: [
      {
        id: 'p1',
        name: '通勤',
        description: '',
        cover_asset: null,
        cover_cloud_id: 'c1',
        created_at: at,
        updated_at: at,
        tracks: [{ track: track('t1'), sort_order: 0, added_at: at }],
      },
    ],
    playback_histories: [
      {
        id: 'a',
        row: {
          track: track('a'),
          play_count: 2,
          completed_play_count: 1,
          total_played_ms: 9,
          last_played_at: at,
        },
      },
    ],
    playback_daily_histories: [
      {
        id: '2024-03-01:a',
        row: {
          day_key: '2024-03-01',
          track: track('a'),
          play_count: 2,
          total_played_ms: 9,
          last_played_at: at,
        },
      },
    ],
    applied: ['x'],
  };
  old.prepare('INSERT INTO libraries VALUES (?, ?)').run('u1', JSON.stringify(document));
  // A document that does not parse must not stop the migration; the other owner's library still
  // has to come through.
  old.prepare('INSERT INTO libraries VALUES (?, ?)').run('broken', '{not json');
  // Closed before the file is opened again, so this connection holds no lock during the migration.
  old.close();

  const db = CloudDatabase.open(file);
  try {
    expect(db.version).toBe(migrations.length);
    expect(db.get("SELECT name FROM sqlite_master WHERE name = 'libraries'")).toBeUndefined();
    // The wrapper ids of favorites and histories are gone and their rows stand alone, while a
    // playlist keeps its id because it is part of the playlist itself.
    expect(librarySnapshot(db, 'u1')).toEqual({
      favorites: [{ track: track('a'), created_at: at, updated_at: at }],
      playlists: [{ ...document.playlists[0], id: 'p1' }],
      playback_histories: [document.playback_histories[0]!.row],
      playback_daily_histories: [document.playback_daily_histories[0]!.row],
    });
    expect(db.get('PRAGMA journal_mode')).toEqual({ journal_mode: 'wal' });
  } finally {
    db.close();
  }
  // Opened again, nothing runs twice.
  const again = CloudDatabase.open(file);
  expect(again.version).toBe(migrations.length);
  again.close();
});

it('rolls a failed write back whole and lets the next one through', () => {
  const db = CloudDatabase.open(join(dir, 'cloud.sqlite'));
  try {
    // The key of meta is unique, so the second insert fails and the error reaches the caller after
    // the rollback.
    expect(() =>
      db.write((tx) => {
        tx.run("INSERT INTO meta VALUES ('k', 'v')");
        tx.run("INSERT INTO meta VALUES ('k', 'again')");
      }),
    ).toThrow(/UNIQUE/);
    // The first insert had succeeded on its own, so its absence shows that the whole transaction
    // was undone.
    expect(db.get("SELECT value FROM meta WHERE key = 'k'")).toBeUndefined();
    // The same key now goes in, which also shows that the failed write left no transaction open.
    db.write((tx) => tx.run("INSERT INTO meta VALUES ('k', 'v')"));
    expect(db.get("SELECT value FROM meta WHERE key = 'k'")).toEqual({ value: 'v' });
  } finally {
    db.close();
  }
});
