// The "syncLibrary" action of the stand-in cloud backend: applies a listener's pending library changes
// and answers their whole library. The owner always comes from the verified bearer token, never from
// the request body, so nobody can read or change another listener's library.

import { createHash } from 'node:crypto';
import type { CloudDatabase, Row, Sql } from '../database.ts';
import { CloudFailure, JsonText, type CloudAction } from '../failure.ts';

type JsonObject = Record<string, unknown>;

/** Tables of the synced library, for the account deletion. */
export const libraryTables = [
  'library_favorites',
  'library_playlists',
  'library_playlist_tracks',
  'library_histories',
  'library_daily_histories',
  'library_versions',
  'library_applied',
] as const;

// Outbox ids are per device, so the same owner's devices reuse them; a retried mutation is recognised
// by its id together with what it changes, its payload and when it was recorded.
const maxRememberedMutations = 20_000;
/** The playlist editor's own limits. */
export const maxPlaylistNameChars = 30;
export const maxPlaylistDescriptionChars = 100;

/** How far ahead of this backend's clock a device's stamp may be and still be taken as given. */
export const maxClockAheadMs = 5 * 60_000;

function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function text(value: unknown): string | null {
  if (typeof value === 'string') return value.trim() === '' ? null : value.trim();
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return null;
}

function trackOf(value: unknown): JsonObject | null {
  return isObject(value) && typeof value['id'] === 'string' && value['id'] !== '' ? value : null;
}

function nullableText(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

function count(value: unknown): number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0 ? value : 0;
}

interface Mutation {
  id: number;
  entityType: string;
  entityId: string;
  operation: 'upsert' | 'delete';
  payload: JsonObject;
  /** Milliseconds since the epoch: when the device recorded the change. */
  createdAt: number;
  fingerprint: string;
}

function readMutation(value: unknown, now: number): Mutation | null {
  if (!isObject(value)) return null;
  const id = value['mutation_id'];
  const entityType = text(value['entity_type']);
  const entityId = text(value['entity_id']);
  const operation = text(value['operation']);
  if (typeof id !== 'number' || !Number.isSafeInteger(id) || entityType === null || entityId === null)
    return null;
  if (operation !== 'upsert' && operation !== 'delete') return null;
  const sentTime = text(value['created_at']);
  const parsed = sentTime === null ? Number.NaN : Date.parse(sentTime);
  const payload = isObject(value['payload']) ? value['payload'] : {};
  return {
    id,
    entityType,
    entityId,
    operation,
    payload,
    // The device's clock is only a hint: a stamp ahead of this clock by more than the allowed drift
    // counts as the arrival time, so a device whose clock runs ahead cannot pin an entity for good.
    createdAt: Number.isNaN(parsed) || parsed > now + maxClockAheadMs ? now : parsed,
    fingerprint: createHash('sha256')
      .update(JSON.stringify([id, entityType, entityId, operation, sentTime, payload]))
      .digest('base64url'),
  };
}

/** The row an entity's changes are ordered by: its kind and the key of the row it changes. */
interface Entity {
  type: string;
  id: string;
}

/**
 * The entity a mutation changes, keyed as the stored rows are: a favourite by its track's id, an item
 * by its playlist and track. Null when the mutation names no row this backend keeps.
 */
function entityOf(mutation: Mutation): Entity | null {
  const { payload, entityType: type } = mutation;
  const upsert = mutation.operation === 'upsert';
  switch (type) {
    case 'favorite': {
      const id = upsert ? (trackOf(payload)?.['id'] as string | undefined) : mutation.entityId;
      return id === undefined ? null : { type, id };
    }
    case 'playlist':
    case 'playlist_order':
      return { type, id: mutation.entityId };
    case 'playlist_item': {
      const playlistId = text(payload['playlist_id']);
      const trackId = upsert
        ? (trackOf(payload['track'])?.['id'] as string | undefined)
        : text(payload['track_id']);
      return playlistId === null || trackId == null ? null : { type, id: `${playlistId}:${trackId}` };
    }
    case 'playback_history': {
      const track = trackOf(payload['track']);
      return upsert && track !== null ? { type, id: track['id'] as string } : null;
    }
    case 'playback_daily_history': {
      const track = trackOf(payload['track']);
      const dayKey = text(payload['day_key']);
      return upsert && track !== null && dayKey !== null
        ? { type, id: `${dayKey}:${String(track['id'])}` }
        : null;
    }
    default:
      return null;
  }
}

/** Whether a change recorded at `createdAt` is not older than the newest one applied to `entity`. */
function isCurrent(tx: Sql, owner: string, entity: Entity, createdAt: number): boolean {
  const row = tx.get(
    'SELECT created_at FROM library_versions WHERE owner_uid = ? AND entity_type = ? AND entity_id = ?',
    [owner, entity.type, entity.id],
  );
  // Equal times: the later arrival wins, and this one arrives after the stored one.
  return row === undefined || createdAt >= Number(row['created_at']);
}

/** An item or an order of a playlist that was deleted after the change was recorded is dropped. */
function playlistDeletedSince(tx: Sql, owner: string, playlistId: string, createdAt: number): boolean {
  const row = tx.get(
    "SELECT created_at FROM library_versions WHERE owner_uid = ? AND entity_type = 'playlist' AND entity_id = ? AND operation = 'delete'",
    [owner, playlistId],
  );
  return row !== undefined && Number(row['created_at']) > createdAt;
}

/** The playlist row, made as a placeholder without a name when items arrive before the playlist. */
function ensurePlaylist(tx: Sql, owner: string, playlistId: string, time: string): void {
  tx.run(
    'INSERT INTO library_playlists (owner_uid, playlist_id, name, created_at, updated_at) VALUES (?, ?, NULL, ?, ?) ' +
      'ON CONFLICT (owner_uid, playlist_id) DO NOTHING',
    [owner, playlistId, time, time],
  );
}

function touchPlaylist(tx: Sql, owner: string, playlistId: string, time: string): void {
  tx.run('UPDATE library_playlists SET updated_at = ? WHERE owner_uid = ? AND playlist_id = ?', [
    time,
    owner,
    playlistId,
  ]);
}

/** Applies one mutation; answers false when it changed nothing this backend keeps. */
function apply(tx: Sql, owner: string, mutation: Mutation): boolean {
  const { payload } = mutation;
  const time = new Date(mutation.createdAt).toISOString();
  switch (`${mutation.entityType}/${mutation.operation}`) {
    case 'favorite/upsert': {
      const track = trackOf(payload)!;
      tx.run(
        'INSERT INTO library_favorites (owner_uid, track_id, track, created_at, updated_at) VALUES (?, ?, ?, ?, ?) ' +
          'ON CONFLICT (owner_uid, track_id) DO UPDATE SET track = excluded.track, updated_at = excluded.updated_at',
        [owner, track['id'] as string, JSON.stringify(track), time, time],
      );
      return true;
    }
    case 'favorite/delete':
      tx.run('DELETE FROM library_favorites WHERE owner_uid = ? AND track_id = ?', [
        owner,
        mutation.entityId,
      ]);
      return true;
    case 'playlist/upsert': {
      const name = text(payload['name']);
      if (name === null) return false;
      ensurePlaylist(tx, owner, mutation.entityId, time);
      tx.run(
        'UPDATE library_playlists SET name = ?, description = ?, cover_asset = ?, cover_cloud_id = ?, updated_at = ? ' +
          'WHERE owner_uid = ? AND playlist_id = ?',
        [
          name,
          typeof payload['description'] === 'string' ? payload['description'] : '',
          nullableText(payload['cover_asset']),
          nullableText(payload['cover_cloud_id']),
          time,
          owner,
          mutation.entityId,
        ],
      );
      return true;
    }
    case 'playlist/delete':
      tx.run('DELETE FROM library_playlist_tracks WHERE owner_uid = ? AND playlist_id = ?', [
        owner,
        mutation.entityId,
      ]);
      tx.run('DELETE FROM library_playlists WHERE owner_uid = ? AND playlist_id = ?', [
        owner,
        mutation.entityId,
      ]);
      return true;
    case 'playlist_item/upsert': {
      const playlistId = text(payload['playlist_id'])!;
      const track = trackOf(payload['track'])!;
      if (playlistDeletedSince(tx, owner, playlistId, mutation.createdAt)) return false;
      ensurePlaylist(tx, owner, playlistId, time);
      const given = payload['sort_order'];
      const next = tx.get(
        'SELECT COALESCE(MAX(sort_order), -1) + 1 AS next FROM library_playlist_tracks WHERE owner_uid = ? AND playlist_id = ?',
        [owner, playlistId],
      );
      const sortOrder = typeof given === 'number' && Number.isSafeInteger(given) ? given : null;
      tx.run(
        'INSERT INTO library_playlist_tracks (owner_uid, playlist_id, track_id, track, sort_order, added_at) VALUES (?, ?, ?, ?, ?, ?) ' +
          'ON CONFLICT (owner_uid, playlist_id, track_id) DO UPDATE SET track = excluded.track, ' +
          'sort_order = COALESCE(?, library_playlist_tracks.sort_order)',
        [
          owner,
          playlistId,
          track['id'] as string,
          JSON.stringify(track),
          sortOrder ?? Number(next?.['next'] ?? 0),
          time,
          sortOrder,
        ],
      );
      touchPlaylist(tx, owner, playlistId, time);
      return true;
    }
    case 'playlist_item/delete': {
      const playlistId = text(payload['playlist_id'])!;
      const removed = tx.run(
        'DELETE FROM library_playlist_tracks WHERE owner_uid = ? AND playlist_id = ? AND track_id = ?',
        [owner, playlistId, text(payload['track_id'])],
      );
      if (removed > 0) touchPlaylist(tx, owner, playlistId, time);
      // Stamped even when nothing was there, so an older add arriving later stays removed.
      return true;
    }
    case 'playlist_order/upsert': {
      if (playlistDeletedSince(tx, owner, mutation.entityId, mutation.createdAt)) return false;
      const ids = Array.isArray(payload['track_ids'])
        ? payload['track_ids'].filter((id): id is string => typeof id === 'string')
        : [];
      ensurePlaylist(tx, owner, mutation.entityId, time);
      const position = new Map(ids.map((id, index) => [id, index]));
      const current = tx
        .all(
          'SELECT track_id FROM library_playlist_tracks WHERE owner_uid = ? AND playlist_id = ? ORDER BY sort_order, rowid',
          [owner, mutation.entityId],
        )
        .map((row) => String(row['track_id']));
      const listed = current
        .filter((id) => position.has(id))
        .sort((a, b) => position.get(a)! - position.get(b)!);
      const unlisted = current.filter((id) => !position.has(id));
      [...listed, ...unlisted].forEach((trackId, index) =>
        tx.run(
          'UPDATE library_playlist_tracks SET sort_order = ? WHERE owner_uid = ? AND playlist_id = ? AND track_id = ?',
          [index, owner, mutation.entityId, trackId],
        ),
      );
      touchPlaylist(tx, owner, mutation.entityId, time);
      return true;
    }
    case 'playback_history/upsert': {
      const track = trackOf(payload['track'])!;
      tx.run(
        'INSERT INTO library_histories (owner_uid, track_id, track, play_count, completed_play_count, total_played_ms, last_played_at) ' +
          'VALUES (?, ?, ?, ?, ?, ?, ?) ON CONFLICT (owner_uid, track_id) DO UPDATE SET track = excluded.track, ' +
          'play_count = excluded.play_count, completed_play_count = excluded.completed_play_count, ' +
          'total_played_ms = excluded.total_played_ms, last_played_at = excluded.last_played_at',
        [
          owner,
          track['id'] as string,
          JSON.stringify(track),
          count(payload['play_count']),
          count(payload['completed_play_count']),
          count(payload['total_played_ms']),
          isoTime(payload['last_played_at'], time),
        ],
      );
      return true;
    }
    case 'playback_daily_history/upsert': {
      const track = trackOf(payload['track'])!;
      tx.run(
        'INSERT INTO library_daily_histories (owner_uid, day_key, track_id, track, play_count, total_played_ms, last_played_at) ' +
          'VALUES (?, ?, ?, ?, ?, ?, ?) ON CONFLICT (owner_uid, day_key, track_id) DO UPDATE SET track = excluded.track, ' +
          'play_count = excluded.play_count, total_played_ms = excluded.total_played_ms, last_played_at = excluded.last_played_at',
        [
          owner,
          text(payload['day_key']),
          track['id'] as string,
          JSON.stringify(track),
          count(payload['play_count']),
          count(payload['total_played_ms']),
          isoTime(payload['last_played_at'], time),
        ],
      );
      return true;
    }
    default:
      return false;
  }
}

function isoTime(value: unknown, fallback: string): string {
  const raw = text(value);
  const time = raw === null ? Number.NaN : Date.parse(raw);
  return Number.isNaN(time) ? fallback : new Date(time).toISOString();
}

/** Rows per read while a snapshot is built; the thread is given back between pages. */
const snapshotPageRows = 2000;

const json = (value: unknown) => JSON.stringify(value ?? null);

/** A stored track is JSON text written by this backend: it goes into the reply as it is. */
const trackText = (row: Row) => String(row['track']);

/**
 * The rows of one owner's table page by page in stored order, each page one read; between pages the
 * generator pauses, so whoever drives it may give the thread to other work.
 */
function* pages(db: Sql, sql: string, owner: string): Generator<Row[], void, void> {
  let after = -1;
  for (;;) {
    // "+owner_uid": walk the table in rowid order instead of sorting the owner's rows for every page.
    const rows = db.all(`${sql} AND rowid > ? ORDER BY rowid LIMIT ${snapshotPageRows}`, [owner, after]);
    if (rows.length > 0) yield rows;
    if (rows.length < snapshotPageRows) return;
    after = Number(rows[rows.length - 1]!['rowid']);
  }
}

/**
 * The owner's whole library as the JSON text of the snapshot the app decodes, built from the stored
 * JSON without parsing it; pauses (yields) between pages of rows.
 */
function* snapshotText(db: Sql, owner: string): Generator<void, string, void> {
  const items = new Map<string, { order: number; rowid: number; text: string }[]>();
  for (const rows of pages(
    db,
    'SELECT rowid, playlist_id, track, sort_order, added_at FROM library_playlist_tracks WHERE +owner_uid = ?',
    owner,
  )) {
    for (const row of rows) {
      const id = String(row['playlist_id']);
      const list = items.get(id) ?? [];
      list.push({
        order: Number(row['sort_order']),
        rowid: Number(row['rowid']),
        text: `{"track":${trackText(row)},"sort_order":${json(Number(row['sort_order']))},"added_at":${json(row['added_at'])}}`,
      });
      items.set(id, list);
    }
    yield;
  }
  // Favourites are most of a library: each page's entries are joined by the engine into one text.
  const favorites: string[] = [];
  for (let after = -1; ;) {
    const page = db.get(
      `SELECT count(*) AS entries, max(rowid) AS last, group_concat(entry, ',' ORDER BY rowid) AS text
        FROM (SELECT rowid, '{"track":' || coalesce(track, 'null') || ',"created_at":' || json_quote(created_at) ||
            ',"updated_at":' || json_quote(updated_at) || '}' AS entry
          FROM library_favorites WHERE +owner_uid = ? AND rowid > ? ORDER BY rowid LIMIT ${snapshotPageRows})`,
      [owner, after],
    );
    const entries = Number(page?.['entries'] ?? 0);
    if (entries > 0) favorites.push(String(page!['text']));
    if (entries < snapshotPageRows) break;
    after = Number(page!['last']);
    yield;
  }
  const playlists: string[] = [];
  for (const rows of pages(
    db,
    'SELECT rowid, * FROM library_playlists WHERE +owner_uid = ? AND name IS NOT NULL',
    owner,
  )) {
    for (const row of rows) {
      const tracks = (items.get(String(row['playlist_id'])) ?? []).sort(
        (a, b) => a.order - b.order || a.rowid - b.rowid,
      );
      playlists.push(
        `{"id":${json(row['playlist_id'])},"name":${json(row['name'])},"description":${json(row['description'])},` +
          `"cover_asset":${json(row['cover_asset'])},"cover_cloud_id":${json(row['cover_cloud_id'])},` +
          `"created_at":${json(row['created_at'])},"updated_at":${json(row['updated_at'])},` +
          `"tracks":[${tracks.map((item) => item.text).join(',')}]}`,
      );
    }
    yield;
  }
  const histories: string[] = [];
  for (const rows of pages(db, 'SELECT rowid, * FROM library_histories WHERE +owner_uid = ?', owner)) {
    for (const row of rows) {
      histories.push(
        `{"track":${trackText(row)},"play_count":${json(Number(row['play_count']))},` +
          `"completed_play_count":${json(Number(row['completed_play_count']))},"total_played_ms":${json(Number(row['total_played_ms']))},` +
          `"last_played_at":${json(row['last_played_at'])}}`,
      );
    }
    yield;
  }
  const days: string[] = [];
  for (const rows of pages(db, 'SELECT rowid, * FROM library_daily_histories WHERE +owner_uid = ?', owner)) {
    for (const row of rows) {
      days.push(
        `{"day_key":${json(row['day_key'])},"track":${trackText(row)},"play_count":${json(Number(row['play_count']))},` +
          `"total_played_ms":${json(Number(row['total_played_ms']))},"last_played_at":${json(row['last_played_at'])}}`,
      );
    }
    yield;
  }
  return (
    `{"favorites":[${favorites.join(',')}],"playlists":[${playlists.join(',')}],` +
    `"playback_histories":[${histories.join(',')}],"playback_daily_histories":[${days.join(',')}]}`
  );
}

/** The owner's whole library in the snapshot format the app decodes. */
export function librarySnapshot(db: Sql, owner: string): JsonObject {
  const build = snapshotText(db, owner);
  for (;;) {
    const step = build.next();
    if (step.done === true) return JSON.parse(step.value) as JsonObject;
  }
}

/** `librarySnapshot` as JSON text, giving the thread to other requests between pages of rows. */
export async function librarySnapshotText(db: Sql, owner: string): Promise<string> {
  const build = snapshotText(db, owner);
  for (;;) {
    const step = build.next();
    if (step.done === true) return step.value;
    await new Promise<void>((resolve) => setImmediate(resolve));
  }
}

/**
 * Applies the mutations of one request in one transaction: each at most once, and none over a newer
 * change of its entity. Kinds this backend does not keep are acknowledged and dropped, so they never
 * block an outbox.
 */
export function applyLibraryMutations(
  db: CloudDatabase,
  owner: string,
  mutations: readonly unknown[],
  now: number,
): void {
  db.write((tx) => {
    let remembered = false;
    for (const value of mutations) {
      const mutation = readMutation(value, now);
      if (mutation === null) continue;
      const seen = tx.run('INSERT OR IGNORE INTO library_applied (owner_uid, fingerprint) VALUES (?, ?)', [
        owner,
        mutation.fingerprint,
      ]);
      if (seen === 0) continue;
      remembered = true;
      const entity = entityOf(mutation);
      if (entity === null || !isCurrent(tx, owner, entity, mutation.createdAt)) continue;
      if (!apply(tx, owner, mutation)) continue;
      tx.run(
        'INSERT INTO library_versions (owner_uid, entity_type, entity_id, created_at, operation) VALUES (?, ?, ?, ?, ?) ' +
          'ON CONFLICT (owner_uid, entity_type, entity_id) DO UPDATE SET created_at = excluded.created_at, operation = excluded.operation',
        [owner, entity.type, entity.id, mutation.createdAt, mutation.operation],
      );
    }
    if (remembered) {
      tx.run(
        'DELETE FROM library_applied WHERE owner_uid = ? AND rowid <= ' +
          '(SELECT rowid FROM library_applied WHERE owner_uid = ? ORDER BY rowid DESC LIMIT 1 OFFSET ?)',
        [owner, owner, maxRememberedMutations],
      );
    }
  });
}

const chars = (value: unknown) => (typeof value === 'string' ? [...value.trim()].length : 0);

/** A playlist's texts stay within what the editor lets anyone type; the batch is refused otherwise. */
function checkPlaylistTexts(value: unknown): void {
  if (!isObject(value) || value['entity_type'] !== 'playlist' || !isObject(value['payload'])) return;
  const payload = value['payload'];
  if (chars(payload['name']) > maxPlaylistNameChars) {
    throw new CloudFailure(400, 'text_too_long', `歌单名称不能超过 ${maxPlaylistNameChars} 个字符`);
  }
  if (chars(payload['description']) > maxPlaylistDescriptionChars) {
    throw new CloudFailure(400, 'text_too_long', `歌单简介不能超过 ${maxPlaylistDescriptionChars} 个字符`);
  }
}

/**
 * The entry of the stand-in's "social-api" table: the caller's uid comes from its verified token. The
 * snapshot is read on its own connection, so a large library keeps other requests answered.
 */
export const syncLibraryAction: CloudAction = async ({ uid, db, now }, parameters) => {
  const mutations = parameters['mutations'];
  if (!Array.isArray(mutations)) throw new CloudFailure(400, 'invalid_request', '同步请求格式无效');
  for (const mutation of mutations) checkPlaylistTexts(mutation);
  applyLibraryMutations(db, uid, mutations, now);
  const snapshot = await db.readLong((reader) => librarySnapshotText(reader, uid));
  return new JsonText(`{"snapshot":${snapshot}}`);
};
