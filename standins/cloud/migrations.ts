/*
 * Builds the database schema as an ordered array of functions, each given a database handle to run
 * its statements on. Later steps lean on earlier ones: step 2 reads the libraries table of step 1,
 * step 3 empties and indexes its verifications table, and step 5 alters the messages table of step
 * 4, so the array order is part of the contract. Most steps only create tables and indexes, but
 * step 2 also converts data: it passes each stored library document to moveLibraryDocument, which
 * writes rows, and then drops the old table. The small helpers list and trackId screen the untyped
 * JSON on that path, so malformed entries are skipped.
 */
import type { Sql } from './database.ts';

/**
 * The schema, one step per version: a file at version N has been through the first N steps. Steps are
 * never edited once released; a change is a new step at the end.
 */
export const migrations: readonly ((tx: Sql) => void)[] = [
  // 1: accounts, sessions, codes and objects. "IF NOT EXISTS" because files written before versions
  // were stamped already hold these tables.
  (tx) => {
    // A table that already exists is left exactly as it is, columns included. Changing a column in
    // this text would therefore affect new files only; an existing file needs a later step.
    for (const statement of [
      'CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL)',
      `CREATE TABLE IF NOT EXISTS accounts (
        uid TEXT PRIMARY KEY,
        nickname TEXT NOT NULL,
        description TEXT NOT NULL DEFAULT '',
        avatar_url TEXT,
        email TEXT UNIQUE,
        phone_number TEXT UNIQUE,
        password_hash TEXT,
        created_at INTEGER NOT NULL
      )`,
      'CREATE TABLE IF NOT EXISTS profiles (uid TEXT PRIMARY KEY, profile TEXT NOT NULL)',
      `CREATE TABLE IF NOT EXISTS sessions (
        access_hash TEXT PRIMARY KEY,
        refresh_hash TEXT NOT NULL UNIQUE,
        uid TEXT NOT NULL,
        access_expires_at INTEGER NOT NULL,
        refresh_expires_at INTEGER NOT NULL
      )`,
      `CREATE TABLE IF NOT EXISTS verifications (
        id TEXT PRIMARY KEY,
        contact TEXT NOT NULL,
        target TEXT NOT NULL,
        code_hash TEXT NOT NULL,
        created_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL,
        attempts INTEGER NOT NULL DEFAULT 0,
        token_hash TEXT
      )`,
      `CREATE TABLE IF NOT EXISTS verification_tokens (
        token_hash TEXT PRIMARY KEY,
        contact TEXT NOT NULL,
        expires_at INTEGER NOT NULL
      )`,
      `CREATE TABLE IF NOT EXISTS sudo_tokens (
        token_hash TEXT PRIMARY KEY,
        uid TEXT NOT NULL,
        expires_at INTEGER NOT NULL
      )`,
      `CREATE TABLE IF NOT EXISTS upload_grants (
        token_hash TEXT PRIMARY KEY,
        object_id TEXT NOT NULL,
        uid TEXT NOT NULL,
        expires_at INTEGER NOT NULL
      )`,
      `CREATE TABLE IF NOT EXISTS objects (
        object_id TEXT PRIMARY KEY,
        owner_uid TEXT NOT NULL,
        content_type TEXT NOT NULL,
        data BLOB NOT NULL,
        updated_at INTEGER NOT NULL
      )`,
      'CREATE TABLE IF NOT EXISTS libraries (owner_uid TEXT PRIMARY KEY, library TEXT NOT NULL)',
    ]) {
      // One statement per call, in array order.
      tx.run(statement);
    }
  },

  // 2: the synced library as rows (one write touches one row, not a document of the whole library),
  // the newest change per entity, and the mutations already applied.
  (tx) => {
    // These statements have no IF NOT EXISTS, so running the step a second time on the same file
    // fails at the first table. It has to run once, after step 1. The UNIQUE groups matter beyond
    // lookups: the INSERT OR REPLACE statements in moveLibraryDocument rely on them to recognise a
    // row that is already there.
    for (const statement of [
      `CREATE TABLE library_favorites (
        owner_uid TEXT NOT NULL,
        track_id TEXT NOT NULL,
        track TEXT NOT NULL,
        created_at TEXT NOT NULL,
        updated_at TEXT NOT NULL,
        UNIQUE (owner_uid, track_id)
      )`,
      `CREATE TABLE library_playlists (
        owner_uid TEXT NOT NULL,
        playlist_id TEXT NOT NULL,
        name TEXT,
        description TEXT NOT NULL DEFAULT '',
        cover_asset TEXT,
        cover_cloud_id TEXT,
        created_at TEXT NOT NULL,
        updated_at TEXT NOT NULL,
        UNIQUE (owner_uid, playlist_id)
      )`,
      `CREATE TABLE library_playlist_tracks (
        owner_uid TEXT NOT NULL,
        playlist_id TEXT NOT NULL,
        track_id TEXT NOT NULL,
        track TEXT NOT NULL,
        sort_order INTEGER NOT NULL,
        added_at TEXT NOT NULL,
        UNIQUE (owner_uid, playlist_id, track_id)
      )`,
      `CREATE TABLE library_histories (
        owner_uid TEXT NOT NULL,
        track_id TEXT NOT NULL,
        track TEXT NOT NULL,
        play_count INTEGER NOT NULL,
        completed_play_count INTEGER NOT NULL,
        total_played_ms INTEGER NOT NULL,
        last_played_at TEXT NOT NULL,
        UNIQUE (owner_uid, track_id)
      )`,
      `CREATE TABLE library_daily_histories (
        owner_uid TEXT NOT NULL,
        day_key TEXT NOT NULL,
        track_id TEXT NOT NULL,
        track TEXT NOT NULL,
        play_count INTEGER NOT NULL,
        total_played_ms INTEGER NOT NULL,
        last_played_at TEXT NOT NULL,
        UNIQUE (owner_uid, day_key, track_id)
      )`,
      `CREATE TABLE library_versions (
        owner_uid TEXT NOT NULL,
        entity_type TEXT NOT NULL,
        entity_id TEXT NOT NULL,
        created_at INTEGER NOT NULL,
        operation TEXT NOT NULL,
        PRIMARY KEY (owner_uid, entity_type, entity_id)
      ) WITHOUT ROWID`,
      `CREATE TABLE library_applied (
        owner_uid TEXT NOT NULL,
        fingerprint TEXT NOT NULL,
        UNIQUE (owner_uid, fingerprint)
      )`,
      'CREATE INDEX library_applied_by_owner ON library_applied (owner_uid)',
    ]) {
      // The new tables must all exist before the loop below, which inserts into five of them.
      tx.run(statement);
    }
    // Libraries kept as one document per owner are moved into the rows and the document table goes.
    for (const row of tx.all('SELECT owner_uid, library FROM libraries')) {
      // The owner comes from the table's key and not from the document, so the rows of one owner
      // cannot land under another through the JSON.
      moveLibraryDocument(tx, String(row['owner_uid']), String(row['library']));
    }
    // Last, because the loop above still reads this table.
    tx.run('DROP TABLE libraries');
  },

  // 3: codes as keyed digests with a send log for the limits, and the objects chat messages name.
  (tx) => {
    // Pending codes were stored as bare digests; they are short-lived and simply asked for again.
    tx.run('DELETE FROM verifications');
    // An index must come after its table in this array, while verifications already exists from
    // step 1. The primary key of message_objects starts with message_id, so it cannot serve a
    // search by object alone; the separate index on object_id does, and mayReadObject makes that
    // search for chat media.
    for (const statement of [
      `CREATE TABLE code_sends (
        caller TEXT NOT NULL,
        contact TEXT NOT NULL,
        with_token INTEGER NOT NULL,
        sent_at INTEGER NOT NULL
      )`,
      'CREATE INDEX code_sends_by_time ON code_sends (sent_at)',
      'CREATE INDEX code_sends_by_contact ON code_sends (contact, sent_at)',
      'CREATE INDEX code_sends_by_caller ON code_sends (caller, sent_at)',
      'CREATE INDEX verifications_by_contact ON verifications (contact)',
      // Every object a chat message names, with its two ends; the chat actions write these rows.
      `CREATE TABLE message_objects (
        message_id TEXT NOT NULL,
        object_id TEXT NOT NULL,
        sender_uid TEXT NOT NULL,
        receiver_uid TEXT NOT NULL,
        PRIMARY KEY (message_id, object_id)
      ) WITHOUT ROWID`,
      'CREATE INDEX message_objects_by_object ON message_objects (object_id)',
    ]) {
      // A failing statement throws out of the step, so the statements after it are not run.
      tx.run(statement);
    }
  },

  // 4: the friend graph, chat messages with their read marks and per-account deletions, listen-together
  // sessions and profile backgrounds.
  (tx) => {
    // The pair tables are keyed by the acting side first, which also makes a second identical
    // follow or block a key conflict. Finding the followers of an account starts from the other
    // column, which is why followee_uid and blocked_uid have indexes of their own. Messages carry
    // a unique seq beside their text id; read_seq is an integer like it, so one number per owner
    // and peer can mark a position in the conversation.
    for (const statement of [
      `CREATE TABLE social_follows (
        follower_uid TEXT NOT NULL,
        followee_uid TEXT NOT NULL,
        created_at INTEGER NOT NULL,
        PRIMARY KEY (follower_uid, followee_uid)
      ) WITHOUT ROWID`,
      'CREATE INDEX social_follows_by_followee ON social_follows (followee_uid)',
      `CREATE TABLE social_blocks (
        blocker_uid TEXT NOT NULL,
        blocked_uid TEXT NOT NULL,
        created_at INTEGER NOT NULL,
        PRIMARY KEY (blocker_uid, blocked_uid)
      ) WITHOUT ROWID`,
      'CREATE INDEX social_blocks_by_blocked ON social_blocks (blocked_uid)',
      `CREATE TABLE social_remarks (
        owner_uid TEXT NOT NULL,
        target_uid TEXT NOT NULL,
        remark TEXT NOT NULL,
        PRIMARY KEY (owner_uid, target_uid)
      ) WITHOUT ROWID`,
      `CREATE TABLE social_messages (
        id TEXT PRIMARY KEY,
        seq INTEGER NOT NULL UNIQUE,
        sender_uid TEXT NOT NULL,
        receiver_uid TEXT NOT NULL,
        kind TEXT NOT NULL,
        text TEXT NOT NULL,
        media_url TEXT,
        thumbnail_url TEXT,
        recalled INTEGER NOT NULL DEFAULT 0,
        sent_at INTEGER NOT NULL
      )`,
      'CREATE INDEX social_messages_by_pair ON social_messages (sender_uid, receiver_uid, seq)',
      'CREATE INDEX social_messages_by_receiver ON social_messages (receiver_uid, seq)',
      `CREATE TABLE social_hidden (
        owner_uid TEXT NOT NULL,
        message_id TEXT NOT NULL,
        PRIMARY KEY (owner_uid, message_id)
      ) WITHOUT ROWID`,
      `CREATE TABLE social_reads (
        owner_uid TEXT NOT NULL,
        peer_uid TEXT NOT NULL,
        read_seq INTEGER NOT NULL,
        PRIMARY KEY (owner_uid, peer_uid)
      ) WITHOUT ROWID`,
      `CREATE TABLE together_sessions (
        id TEXT PRIMARY KEY,
        invitation_id TEXT NOT NULL UNIQUE,
        inviter_uid TEXT NOT NULL,
        invitee_uid TEXT NOT NULL,
        status TEXT NOT NULL,
        queue TEXT NOT NULL,
        playing INTEGER NOT NULL,
        position_ms INTEGER NOT NULL,
        playback_updated_at INTEGER NOT NULL,
        revision INTEGER NOT NULL,
        last_actor_uid TEXT NOT NULL,
        accumulated_ms INTEGER NOT NULL,
        inviter_seen_at INTEGER,
        invitee_seen_at INTEGER,
        created_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL,
        accepted_at INTEGER,
        ended_at INTEGER
      )`,
      'CREATE INDEX together_sessions_by_inviter ON together_sessions (inviter_uid, status)',
      'CREATE INDEX together_sessions_by_invitee ON together_sessions (invitee_uid, status)',
      `CREATE TABLE profile_backgrounds (
        uid TEXT PRIMARY KEY,
        kind TEXT NOT NULL,
        value TEXT NOT NULL,
        updated_at INTEGER NOT NULL
      )`,
    ]) {
      // As in the earlier steps, each index follows the table it covers.
      tx.run(statement);
    }
  },
  // 5: a reply remembers the message it quotes, so a recall reaches the quote too.
  (tx) => {
    // Rows written before this step get NULL here, meaning no known quote, so the column must stay
    // nullable.
    tx.run('ALTER TABLE social_messages ADD COLUMN quoted_id TEXT');
    // Must follow the ALTER above, since it names the new column. The WHERE clause keeps messages
    // that quote nothing out of the index; a lookup by a given quoted_id can still use it, because
    // equality already rules out NULL.
    tx.run(
      'CREATE INDEX social_messages_by_quoted ON social_messages (quoted_id) WHERE quoted_id IS NOT NULL',
    );
  },
  // 6: one-time addresses that put an account's session on a browser of this machine.
  (tx) => {
    // The column order is relied on: createDeviceLink inserts digest, uid and expiry without
    // naming columns, so adding or reordering columns means changing that insert too. No foreign
    // key ties uid to accounts, so a link can outlive its account, and redeemDeviceLink looks the
    // account up again before issuing a session.
    tx.run(`CREATE TABLE device_links (
      token_hash TEXT PRIMARY KEY,
      uid TEXT NOT NULL,
      expires_at INTEGER NOT NULL
    ) WITHOUT ROWID`);
  },
];

/**
 * Parsed JSON with nothing known about its fields: a read gives unknown, which forces the checks
 * and conversions below.
 */
type JsonObject = Record<string, unknown>;

/**
 * Turns a field that should be an array of objects into one that can be looped over without
 * checks. A missing field or a non-array gives an empty list, and null or primitive entries are
 * dropped: [{"id":"a"}, null, 3] keeps only the first. The order of the rest is preserved, which
 * matters where a later duplicate replaces an earlier one.
 */
function list(value: unknown): JsonObject[] {
  return Array.isArray(value)
    ? value.filter((entry): entry is JsonObject => typeof entry === 'object' && entry !== null)
    : [];
}

/**
 * Gives the id a track row is keyed by, or null when the value cannot be keyed. Only a non-empty
 * string counts: {"id":"t1"} gives "t1", while {"id":7}, {"id":""}, null and a bare string give
 * null. Callers skip the entry on null.
 */
function trackId(value: unknown): string | null {
  // The optional chaining is needed because this read happens before the object check on the next
  // line; without it a null track would throw and stop the whole step.
  const id = (value as JsonObject | null | undefined)?.['id'];
  return typeof value === 'object' && value !== null && typeof id === 'string' && id !== '' ? id : null;
}

/** One owner's library document in the earlier form, written as rows; unreadable parts are skipped. */
function moveLibraryDocument(tx: Sql, owner: string, text: string): void {
  // Declared outside the try block so that only the parsing is guarded; an error from one of the
  // inserts below still reaches the caller.
  let library: JsonObject;
  try {
    library = JSON.parse(text) as JsonObject;
  } catch {
    // Text that is not JSON yields no rows for this owner, and the loop in step 2 goes on with the
    // next one.
    return;
  }
  // A document without this section simply contributes no rows, because list answers a missing
  // field with an empty array.
  for (const favorite of list(library['favorites'])) {
    const id = trackId(favorite['track']);
    if (id === null) continue;
    // If a document holds the same track twice, REPLACE lets the later entry win; a plain INSERT
    // would break the unique key and fail the step. The track itself is stored as JSON text beside
    // its id.
    tx.run(
      'INSERT OR REPLACE INTO library_favorites (owner_uid, track_id, track, created_at, updated_at) VALUES (?, ?, ?, ?, ?)',
      [
        owner,
        id,
        JSON.stringify(favorite['track']),
        String(favorite['created_at']),
        String(favorite['updated_at']),
      ],
    );
  }
  for (const playlist of list(library['playlists'])) {
    // Looser than trackId: any string is accepted here, the empty one included.
    const id = typeof playlist['id'] === 'string' ? playlist['id'] : null;
    if (id === null) continue;
    // Fields of the wrong type fall back to what the column allows: name and the cover fields may
    // be NULL, but description is NOT NULL and becomes an empty string.
    tx.run(
      'INSERT OR REPLACE INTO library_playlists (owner_uid, playlist_id, name, description, cover_asset, cover_cloud_id, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
      [
        owner,
        id,
        typeof playlist['name'] === 'string' ? playlist['name'] : null,
        typeof playlist['description'] === 'string' ? playlist['description'] : '',
        typeof playlist['cover_asset'] === 'string' ? playlist['cover_asset'] : null,
        typeof playlist['cover_cloud_id'] === 'string' ? playlist['cover_cloud_id'] : null,
        String(playlist['created_at']),
        String(playlist['updated_at']),
      ],
    );
    // Nested in the playlist loop because the rows need its id; a playlist skipped above takes its
    // tracks with it.
    for (const item of list(playlist['tracks'])) {
      const track = trackId(item['track']);
      if (track === null) continue;
      // The key includes the playlist, so one track may sit in several playlists but only once in
      // each, the last entry winning. Number(...) || 0 keeps the NOT NULL integer column filled:
      // "12" becomes 12, while a missing or non-numeric value gives NaN and then 0.
      tx.run(
        'INSERT OR REPLACE INTO library_playlist_tracks (owner_uid, playlist_id, track_id, track, sort_order, added_at) VALUES (?, ?, ?, ?, ?, ?)',
        [
          owner,
          id,
          track,
          JSON.stringify(item['track']),
          Number(item['sort_order']) || 0,
          String(item['added_at']),
        ],
      );
    }
  }
  for (const entry of list(library['playback_histories'])) {
    // History entries wrap their fields in a "row" object. An absent one becomes an empty object,
    // so trackId returns null and the entry is skipped instead of throwing.
    const row = (entry['row'] ?? {}) as JsonObject;
    const id = trackId(row['track']);
    if (id === null) continue;
    // Counters that are missing or not numeric start from 0. There is one row per owner and track;
    // duplicates replace each other and their counts are not added up.
    tx.run(
      'INSERT OR REPLACE INTO library_histories (owner_uid, track_id, track, play_count, completed_play_count, total_played_ms, last_played_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
      [
        owner,
        id,
        JSON.stringify(row['track']),
        Number(row['play_count']) || 0,
        Number(row['completed_play_count']) || 0,
        Number(row['total_played_ms']) || 0,
        String(row['last_played_at']),
      ],
    );
  }
  for (const entry of list(library['playback_daily_histories'])) {
    const row = (entry['row'] ?? {}) as JsonObject;
    const id = trackId(row['track']);
    // The day is part of the unique key, so an entry without a string day_key is skipped as one
    // without a track id is.
    if (id === null || typeof row['day_key'] !== 'string') continue;
    // The same track played on two days gives two rows here, while library_histories holds a
    // single row for it.
    tx.run(
      'INSERT OR REPLACE INTO library_daily_histories (owner_uid, day_key, track_id, track, play_count, total_played_ms, last_played_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
      [
        owner,
        row['day_key'],
        id,
        JSON.stringify(row['track']),
        Number(row['play_count']) || 0,
        Number(row['total_played_ms']) || 0,
        String(row['last_played_at']),
      ],
    );
  }
}
