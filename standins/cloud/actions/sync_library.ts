// The "syncLibrary" action of the stand-in cloud backend: applies a listener's pending library changes
// and answers their whole library. The owner always comes from the verified bearer token, never from
// the request body, so nobody can read or change another listener's library.

type JsonObject = Record<string, unknown>;

export interface StoredPlaylistTrack {
  track: JsonObject;
  sort_order: number;
  added_at: string;
}

export interface StoredPlaylist {
  id: string;
  /** null while only items or an order have arrived for a playlist the owner has not sent yet. */
  name: string | null;
  description: string;
  cover_asset: string | null;
  cover_cloud_id: string | null;
  created_at: string;
  updated_at: string;
  tracks: StoredPlaylistTrack[];
}

export interface StoredLibrary {
  favorites: { id: string; track: JsonObject; created_at: string; updated_at: string }[];
  playlists: StoredPlaylist[];
  playback_histories: { id: string; row: JsonObject }[];
  playback_daily_histories: { id: string; row: JsonObject }[];
  /** Fingerprints of the mutations already applied, oldest first. */
  applied: string[];
}

/** One JSON document per owner; `save` replaces it whole. */
export interface SyncLibraryStore {
  load(ownerId: string): Promise<StoredLibrary | null>;
  save(ownerId: string, library: StoredLibrary): Promise<void>;
}

export class MemorySyncLibraryStore implements SyncLibraryStore {
  readonly libraries = new Map<string, string>();

  async load(ownerId: string): Promise<StoredLibrary | null> {
    const text = this.libraries.get(ownerId);
    return text === undefined ? null : (JSON.parse(text) as StoredLibrary);
  }

  async save(ownerId: string, library: StoredLibrary): Promise<void> {
    this.libraries.set(ownerId, JSON.stringify(library));
  }
}

/** The statements this store needs of the stand-in's SQLite database. */
export interface SqlDatabase {
  get(sql: string, bind?: (string | number | null)[]): Record<string, unknown> | undefined;
  write<T>(work: (run: (sql: string, bind?: (string | number | null)[]) => void) => T): T;
}

export const libraryTableName = 'libraries';

/** Libraries as one JSON document per owner in the stand-in's database. */
export function sqlSyncLibraryStore(db: SqlDatabase): SyncLibraryStore {
  let ready = false;
  const ensureTable = () => {
    if (ready) return;
    db.write((run) =>
      run(
        `CREATE TABLE IF NOT EXISTS ${libraryTableName} (owner_uid TEXT PRIMARY KEY, library TEXT NOT NULL)`,
      ),
    );
    ready = true;
  };
  return {
    async load(ownerId) {
      ensureTable();
      const row = db.get(`SELECT library FROM ${libraryTableName} WHERE owner_uid = ?`, [ownerId]);
      return typeof row?.['library'] === 'string' ? (JSON.parse(row['library']) as StoredLibrary) : null;
    },
    async save(ownerId, library) {
      ensureTable();
      db.write((run) =>
        run(
          `INSERT INTO ${libraryTableName} (owner_uid, library) VALUES (?, ?) ` +
            'ON CONFLICT (owner_uid) DO UPDATE SET library = excluded.library',
          [ownerId, JSON.stringify(library)],
        ),
      );
    },
  };
}

export interface ActionReply {
  status: number;
  body: JsonObject;
}

// Outbox ids are per device, so the same owner's devices reuse them; a retried mutation is recognised
// by its id together with what it changes and when it was recorded.
const maxRememberedMutations = 20_000;

function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function text(value: unknown): string | null {
  if (typeof value === 'string') return value.trim() === '' ? null : value.trim();
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return null;
}

function isoTime(value: unknown, fallback: string): string {
  const raw = text(value);
  const time = raw === null ? Number.NaN : Date.parse(raw);
  return Number.isNaN(time) ? fallback : new Date(time).toISOString();
}

function trackOf(value: unknown): JsonObject | null {
  return isObject(value) && typeof value['id'] === 'string' && value['id'] !== '' ? value : null;
}

interface Mutation {
  id: number;
  entityType: string;
  entityId: string;
  operation: string;
  payload: JsonObject;
  createdAt: string;
  fingerprint: string;
}

function readMutation(value: unknown, now: string): Mutation | null {
  if (!isObject(value)) return null;
  const id = value['mutation_id'];
  const entityType = text(value['entity_type']);
  const entityId = text(value['entity_id']);
  const operation = text(value['operation']);
  if (typeof id !== 'number' || !Number.isSafeInteger(id) || entityType === null || entityId === null)
    return null;
  if (operation !== 'upsert' && operation !== 'delete') return null;
  const createdAt = isoTime(value['created_at'], now);
  return {
    id,
    entityType,
    entityId,
    operation,
    payload: isObject(value['payload']) ? value['payload'] : {},
    createdAt,
    fingerprint: JSON.stringify([id, entityType, entityId, operation, text(value['created_at'])]),
  };
}

function emptyLibrary(): StoredLibrary {
  return { favorites: [], playlists: [], playback_histories: [], playback_daily_histories: [], applied: [] };
}

function playlistFor(library: StoredLibrary, id: string, time: string): StoredPlaylist {
  let playlist = library.playlists.find((entry) => entry.id === id);
  if (playlist === undefined) {
    playlist = {
      id,
      name: null,
      description: '',
      cover_asset: null,
      cover_cloud_id: null,
      created_at: time,
      updated_at: time,
      tracks: [],
    };
    library.playlists.push(playlist);
  }
  return playlist;
}

function nullableText(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

function upsertRow(rows: { id: string; row: JsonObject }[], id: string, row: JsonObject): void {
  const index = rows.findIndex((entry) => entry.id === id);
  if (index < 0) rows.push({ id, row });
  else rows[index] = { id, row };
}

function count(value: unknown): number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0 ? value : 0;
}

function apply(library: StoredLibrary, mutation: Mutation): void {
  const { payload, createdAt: time } = mutation;
  switch (`${mutation.entityType}/${mutation.operation}`) {
    case 'favorite/upsert': {
      const track = trackOf(payload);
      if (track === null) return;
      const existing = library.favorites.find((entry) => entry.id === mutation.entityId);
      if (existing === undefined) {
        library.favorites.push({ id: mutation.entityId, track, created_at: time, updated_at: time });
      } else {
        existing.track = track;
        existing.updated_at = time;
      }
      return;
    }
    case 'favorite/delete':
      library.favorites = library.favorites.filter((entry) => entry.id !== mutation.entityId);
      return;
    case 'playlist/upsert': {
      const name = text(payload['name']);
      if (name === null) return;
      const playlist = playlistFor(library, mutation.entityId, time);
      playlist.name = name;
      playlist.description = typeof payload['description'] === 'string' ? payload['description'] : '';
      playlist.cover_asset = nullableText(payload['cover_asset']);
      playlist.cover_cloud_id = nullableText(payload['cover_cloud_id']);
      playlist.updated_at = time;
      return;
    }
    case 'playlist/delete':
      library.playlists = library.playlists.filter((entry) => entry.id !== mutation.entityId);
      return;
    case 'playlist_item/upsert': {
      const playlistId = text(payload['playlist_id']);
      const track = trackOf(payload['track']);
      if (playlistId === null || track === null) return;
      const playlist = playlistFor(library, playlistId, time);
      const existing = playlist.tracks.find((item) => item.track['id'] === track['id']);
      const given = payload['sort_order'];
      const sortOrder =
        typeof given === 'number' && Number.isSafeInteger(given)
          ? given
          : (existing?.sort_order ?? Math.max(-1, ...playlist.tracks.map((item) => item.sort_order)) + 1);
      if (existing === undefined) playlist.tracks.push({ track, sort_order: sortOrder, added_at: time });
      else Object.assign(existing, { track, sort_order: sortOrder });
      playlist.updated_at = time;
      return;
    }
    case 'playlist_item/delete': {
      const playlistId = text(payload['playlist_id']);
      const trackId = text(payload['track_id']);
      const playlist = library.playlists.find((entry) => entry.id === playlistId);
      if (playlist === undefined || trackId === null) return;
      playlist.tracks = playlist.tracks.filter((item) => item.track['id'] !== trackId);
      playlist.updated_at = time;
      return;
    }
    case 'playlist_order/upsert': {
      const ids = Array.isArray(payload['track_ids'])
        ? payload['track_ids'].filter((id) => typeof id === 'string')
        : [];
      const playlist = playlistFor(library, mutation.entityId, time);
      const position = new Map(ids.map((id, index) => [id, index]));
      const listed = playlist.tracks.filter((item) => position.has(item.track['id'] as string));
      const unlisted = playlist.tracks.filter((item) => !position.has(item.track['id'] as string));
      listed.sort((a, b) => position.get(a.track['id'] as string)! - position.get(b.track['id'] as string)!);
      playlist.tracks = [...listed, ...unlisted];
      playlist.tracks.forEach((item, index) => (item.sort_order = index));
      playlist.updated_at = time;
      return;
    }
    case 'playback_history/upsert': {
      const track = trackOf(payload['track']);
      if (track === null) return;
      upsertRow(library.playback_histories, mutation.entityId, {
        track,
        play_count: count(payload['play_count']),
        completed_play_count: count(payload['completed_play_count']),
        total_played_ms: count(payload['total_played_ms']),
        last_played_at: isoTime(payload['last_played_at'], time),
      });
      return;
    }
    case 'playback_daily_history/upsert': {
      const track = trackOf(payload['track']);
      const dayKey = text(payload['day_key']);
      if (track === null || dayKey === null) return;
      upsertRow(library.playback_daily_histories, mutation.entityId, {
        day_key: dayKey,
        track,
        play_count: count(payload['play_count']),
        total_played_ms: count(payload['total_played_ms']),
        last_played_at: isoTime(payload['last_played_at'], time),
      });
      return;
    }
    default:
      // Kinds this backend does not keep are acknowledged and dropped, so they never block an outbox.
      return;
  }
}

/** The owner's whole library in the snapshot format the app decodes. */
export function librarySnapshot(library: StoredLibrary): JsonObject {
  return {
    favorites: library.favorites.map(({ track, created_at, updated_at }) => ({
      track,
      created_at,
      updated_at,
    })),
    playlists: library.playlists
      .filter((playlist) => playlist.name !== null)
      .map((playlist) => ({
        id: playlist.id,
        name: playlist.name,
        description: playlist.description,
        cover_asset: playlist.cover_asset,
        cover_cloud_id: playlist.cover_cloud_id,
        created_at: playlist.created_at,
        updated_at: playlist.updated_at,
        tracks: [...playlist.tracks].sort((a, b) => a.sort_order - b.sort_order),
      })),
    playback_histories: library.playback_histories.map((entry) => entry.row),
    playback_daily_histories: library.playback_daily_histories.map((entry) => entry.row),
  };
}

export interface SyncLibraryAction {
  /** `ownerId` is the uid of the verified bearer token; the body's own fields never name the owner. */
  (ownerId: string, body: unknown, now?: Date): Promise<ActionReply>;
}

/** Builds the action over a store; requests of one owner run one after another. */
export function createSyncLibraryAction(
  store: SyncLibraryStore,
  now: () => Date = () => new Date(),
): SyncLibraryAction {
  const queues = new Map<string, Promise<unknown>>();

  return (ownerId, body, at) => {
    const previous = queues.get(ownerId) ?? Promise.resolve();
    const run = previous.catch(() => undefined).then(() => synchronize(ownerId, body, at ?? now()));
    const settled = run.catch(() => undefined);
    queues.set(ownerId, settled);
    void settled.then(() => {
      if (queues.get(ownerId) === settled) queues.delete(ownerId);
    });
    return run;
  };

  async function synchronize(ownerId: string, body: unknown, at: Date): Promise<ActionReply> {
    if (ownerId === '')
      return { status: 401, body: { success: false, code: 'unauthenticated', message: '请先登录' } };
    const mutations = isObject(body) ? body['mutations'] : undefined;
    if (!Array.isArray(mutations)) {
      return { status: 400, body: { success: false, code: 'invalid_request', message: '同步请求格式无效' } };
    }
    const time = at.toISOString();
    const library = (await store.load(ownerId)) ?? emptyLibrary();
    const applied = new Set(library.applied);
    let changed = false;
    for (const value of mutations) {
      const mutation = readMutation(value, time);
      if (mutation === null || applied.has(mutation.fingerprint)) continue;
      apply(library, mutation);
      applied.add(mutation.fingerprint);
      library.applied.push(mutation.fingerprint);
      changed = true;
    }
    if (changed) {
      library.applied = library.applied.slice(-maxRememberedMutations);
      await store.save(ownerId, library);
    }
    return { status: 200, body: { success: true, data: { snapshot: librarySnapshot(library) } } };
  }
}

const actionsByDatabase = new WeakMap<SqlDatabase, SyncLibraryAction>();

/** The entry of the stand-in's "social-api" table: the caller's uid comes from its verified token. */
export async function syncLibraryAction(
  context: { uid: string; db: SqlDatabase; now: number },
  parameters: Record<string, unknown>,
): Promise<unknown> {
  let action = actionsByDatabase.get(context.db);
  if (action === undefined) {
    action = createSyncLibraryAction(sqlSyncLibraryStore(context.db));
    actionsByDatabase.set(context.db, action);
  }
  const reply = await action(context.uid, parameters, new Date(context.now));
  if (reply.status === 200) return reply.body['data'];
  // Loaded here, not at the top: the server module imports this one for its table.
  const { CloudFailure } = await import('../server.ts');
  throw new CloudFailure(reply.status, String(reply.body['code']), String(reply.body['message']));
}
