// The social actions of the stand-in's "social-api" function: the friend graph, one-to-one chat and
// listen-together sessions. The acting account is always the verified bearer token's; a body only ever
// names the other side. What a real backend must enforce is enforced here: messages only between mutual
// followers that have not blocked each other, recall of one's own message within 120 s, media only from
// the sender's own storage folder, and listen-together revisions.

import { randomUUID } from 'node:crypto';
import { column, type Row, type Sql } from '../database.ts';
import { CloudFailure, type ActionContext, type CloudAction } from '../failure.ts';

/**
 * Values stay unknown on purpose: a request body can hold anything, so each one has to pass a type
 * check before use.
 */
type JsonObject = Record<string, unknown>;

/**
 * Inclusive: a message exactly 120,000 ms old can still be recalled, one of 120,001 ms cannot.
 */
export const recallWindowMs = 120_000;
/**
 * Added to the creation time to give expires_at. The end is exclusive: at exactly 600,000 ms the
 * invitation has expired.
 */
export const invitationTtlMs = 10 * 60_000;
/** A listener counts as present in a session while they polled it this recently. */
const presenceWindowMs = 15_000;
/**
 * Counted in code points by chars, after trimming, as is the remark limit below.
 */
const maxMessageChars = 2000;
const maxRemarkChars = 32;
/** Longer than any nickname (24) or account id the search could match. */
const maxSearchQueryChars = 128;
const maxIdChars = 128;
const maxSearchResults = 50;
const maxQueueTracks = 500;
/**
 * Compared with the length of the serialised queue, so it bounds the stored text even when the
 * number of tracks is within its own limit.
 */
const maxQueueJsonChars = 512 * 1024;

/**
 * A zodiac must equal one of these strings exactly. Having none is expressed by an empty string,
 * which setProfileDetails accepts separately.
 */
export const zodiacNames = [
  '白羊座',
  '金牛座',
  '双子座',
  '巨蟹座',
  '狮子座',
  '处女座',
  '天秤座',
  '天蝎座',
  '射手座',
  '摩羯座',
  '水瓶座',
  '双鱼座',
];

/** Social data of an account, for the account deletion. */
export const socialTables: readonly { table: string; columns: readonly string[] }[] = [
  { table: 'social_follows', columns: ['follower_uid', 'followee_uid'] },
  { table: 'social_blocks', columns: ['blocker_uid', 'blocked_uid'] },
  { table: 'social_remarks', columns: ['owner_uid', 'target_uid'] },
  { table: 'social_reads', columns: ['owner_uid', 'peer_uid'] },
  { table: 'social_hidden', columns: ['owner_uid'] },
  { table: 'social_messages', columns: ['sender_uid', 'receiver_uid'] },
  { table: 'message_objects', columns: ['sender_uid', 'receiver_uid'] },
  { table: 'together_sessions', columns: ['inviter_uid', 'invitee_uid'] },
  { table: 'profile_backgrounds', columns: ['uid'] },
];

/**
 * What the actions need to know about stored objects. Rows keep the full reference with its
 * prefix, while downloadUrl takes the object id without it, so callers strip the prefix first.
 */
export interface SocialStorage {
  /** The environment part of this stand-in's "cloud://" references. */
  environment: string;
  /** A signed, short-lived download address of a stored object. */
  downloadUrl(objectId: string): string;
}

// ----- Parameters -------------------------------------------------------------------------------

function invalid(message: string): CloudFailure {
  // Returns the failure instead of throwing it, so that call sites write throw themselves and
  // TypeScript narrows the checked value afterwards.
  return new CloudFailure(400, 'invalid_argument', message);
}

/**
 * A missing key is refused like a wrong type. The text comes back untouched, so trimming and
 * length limits are up to the caller.
 */
function textParameter(parameters: JsonObject, key: string): string {
  const value = parameters[key];
  if (typeof value !== 'string') throw invalid(`${key} 格式不正确`);
  return value;
}

/** Outside text over the limit is refused before it reaches a query or a row. */
function tooLong(what: string, limit: number): CloudFailure {
  return new CloudFailure(400, 'text_too_long', `${what}不能超过 ${limit} 个字符`);
}

/**
 * For message and invitation ids. Only the length is checked here; whether the id names anything
 * is decided by the query that uses it.
 */
function idParameter(parameters: JsonObject, key: string): string {
  const value = textParameter(parameters, key).trim();
  if (value.length > maxIdChars) throw invalid(`${key} 格式不正确`);
  return value;
}

/**
 * Reads the other side of an action from the key uid, never the caller. The account need not
 * exist: actions that depend on that call requireAccount as well.
 */
function uidParameter(parameters: JsonObject): string {
  const uid = textParameter(parameters, 'uid').trim();
  if (uid === '' || uid.length > 128) throw invalid('uid 格式不正确');
  return uid;
}

/**
 * Absent, null and blank text all mean not given and return null, while a value of another type is
 * still an error. Later code can therefore test for null alone.
 */
function optionalText(parameters: JsonObject, key: string): string | null {
  const value = parameters[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw invalid(`${key} 格式不正确`);
  return value.trim() === '' ? null : value.trim();
}

/**
 * No coercion: the string "false" or the number 0 is refused, since a truthiness test would read
 * "false" as true.
 */
function flagParameter(parameters: JsonObject, key: string): boolean {
  const value = parameters[key];
  if (typeof value !== 'boolean') throw invalid(`${key} 格式不正确`);
  return value;
}

/**
 * Spreading a string walks code points, so an emoji such as 😀 counts as 1 although its length is
 * 2. An emoji joined from several code points still counts each of them.
 */
const chars = (text: string) => [...text].length;

// ----- Quotes -----------------------------------------------------------------------------------

const quoteMarker = '「引用」';
/** What a quote of a recalled message says in place of the words it copied. */
export const recalledQuoteExcerpt = '原消息已撤回';

/** A reply's text with its copied excerpt replaced; null when the text is no quote. */
function withRecalledExcerpt(text: string): string | null {
  // The marker must open the text. A message that merely contains it further on is no quote.
  if (!text.startsWith(quoteMarker)) return null;
  const rest = text.slice(quoteMarker.length);
  const divider = /\s*——\s*/u.exec(rest);
  if (divider === null) return null;
  const reply = rest.slice(divider.index + divider[0].length).trim();
  // Keeps the marker and the reply and swaps what stood between. 「引用」小林：你好\n——\n好呀 becomes
  // 「引用」原消息已撤回\n——\n好呀. Applying it to its own result changes nothing, so repeated recalls do no
  // harm.
  return `${quoteMarker}${recalledQuoteExcerpt}\n——\n${reply}`;
}

// ----- Reads ------------------------------------------------------------------------------------

function profileOf(db: Sql, uid: string): JsonObject {
  // A missing row and unreadable JSON both give an empty object, so a reader falls back to the
  // account's own columns instead of failing the whole request.
  const row = db.get('SELECT profile FROM profiles WHERE uid = ?', [uid]);
  if (!row) return {};
  try {
    const parsed: unknown = JSON.parse(String(row['profile']));
    return typeof parsed === 'object' && parsed !== null ? (parsed as JsonObject) : {};
  } catch {
    return {};
  }
}

function accountOf(db: Sql, uid: string): Row | undefined {
  // These four columns are exactly what userJson reads from a row. The queries in searchUsers and
  // listConnections select the same ones, so a new field has to be added in all of them.
  return db.get('SELECT uid, nickname, description, avatar_url FROM accounts WHERE uid = ?', [uid]);
}

/**
 * Turns a missing account into a 404, so code after it can rely on the row. Called inside a write,
 * it stops the work before the statements that follow.
 */
function requireAccount(db: Sql, uid: string): Row {
  const row = accountOf(db, uid);
  if (!row) throw new CloudFailure(404, 'not_found', '没有找到该用户');
  return row;
}

/**
 * The queries select a constant, because only the presence of a row matters.
 */
const exists = (db: Sql, sql: string, bind: string[]) => db.get(sql, bind) !== undefined;
/**
 * Directed: the first uid follows the second. A mutual follow needs two calls with the arguments
 * swapped.
 */
const follows = (db: Sql, follower: string, followee: string) =>
  exists(db, 'SELECT 1 FROM social_follows WHERE follower_uid = ? AND followee_uid = ?', [
    follower,
    followee,
  ]);
const blocks = (db: Sql, blocker: string, blocked: string) =>
  exists(db, 'SELECT 1 FROM social_blocks WHERE blocker_uid = ? AND blocked_uid = ?', [blocker, blocked]);
/**
 * Used where two people would interact, since there a block by either one counts. Code that hides
 * a blocker from the blocked person uses blocks with one direction instead.
 */
const blockedEitherWay = (db: Sql, a: string, b: string) => blocks(db, a, b) || blocks(db, b, a);

/** An account as `viewer` may reach it: one that blocked the viewer answers as a missing one does. */
function requireVisibleAccount(db: Sql, viewer: string, uid: string): Row {
  // Uses the same status, code and text as requireAccount, because any difference would tell
  // viewers that they were blocked. Looking at oneself skips the test.
  if (viewer !== uid && blocks(db, uid, viewer)) throw new CloudFailure(404, 'not_found', '没有找到该用户');
  return requireAccount(db, uid);
}

/**
 * The query has to name its result n. With any other alias the lookup misses and the count
 * silently becomes 0.
 */
function countOf(db: Sql, sql: string, bind: string[]): number {
  return Number(db.get(sql, bind)?.['n'] ?? 0);
}

/** A user as `viewer` sees them. */
function userJson(db: Sql, storage: SocialStorage, viewer: string, row: Row): JsonObject {
  const uid = String(row['uid']);
  const profile = profileOf(db, uid);
  // The stored profile wins over the account's columns whenever it holds a string, even an empty
  // one. This is how a cleared bio stays cleared instead of falling back to the old description.
  const nickname = typeof profile['nickname'] === 'string' ? profile['nickname'] : String(row['nickname']);
  const bio = typeof profile['bio'] === 'string' ? profile['bio'] : column(row, 'description');
  const avatar =
    typeof profile['avatar_cloud_id'] === 'string' ? profile['avatar_cloud_id'] : row['avatar_url'];
  // The relation fields depend on the viewer and are neutral when viewers look at themselves.
  // is_blocked reports just the viewer's own block; being blocked by the other person is not
  // revealed here.
  return {
    uid,
    nickname,
    bio,
    age: typeof profile['age'] === 'number' ? profile['age'] : null,
    zodiac: typeof profile['zodiac'] === 'string' ? profile['zodiac'] : '',
    avatar_url: typeof avatar === 'string' ? avatarAddress(storage, avatar) : null,
    remark: viewer === uid ? '' : remarkOf(db, viewer, uid),
    following_count: countOf(db, 'SELECT COUNT(*) AS n FROM social_follows WHERE follower_uid = ?', [uid]),
    follower_count: countOf(db, 'SELECT COUNT(*) AS n FROM social_follows WHERE followee_uid = ?', [uid]),
    is_following: viewer !== uid && follows(db, viewer, uid),
    follows_me: viewer !== uid && follows(db, uid, viewer),
    is_blocked: viewer !== uid && blocks(db, viewer, uid),
    status_emoji: typeof profile['status_emoji'] === 'string' ? profile['status_emoji'] : '',
    status_text: typeof profile['status_text'] === 'string' ? profile['status_text'] : '',
  };
}

/**
 * A remark belongs to the owner who wrote it. It is looked up by owner and target together, so
 * others do not see it.
 */
function remarkOf(db: Sql, owner: string, target: string): string {
  const row = db.get('SELECT remark FROM social_remarks WHERE owner_uid = ? AND target_uid = ?', [
    owner,
    target,
  ]);
  return row ? column(row, 'remark') : '';
}

/** Avatars are public to signed-in listeners: a stored reference becomes a download address. */
function avatarAddress(storage: SocialStorage, avatar: string): string | null {
  // Only references of this environment can be turned into an address. One from another
  // environment is no web address either, so it ends as null below.
  const prefix = `cloud://${storage.environment}/`;
  if (avatar.startsWith(prefix)) return storage.downloadUrl(avatar.slice(prefix.length));
  return /^https?:\/\//i.test(avatar) ? avatar : null;
}

/**
 * Throws a 404 for an unknown uid. sessionJson therefore tests accountOf first, so that a session
 * can still be shown when the peer's account is gone.
 */
function userOf(db: Sql, storage: SocialStorage, viewer: string, uid: string): JsonObject {
  return userJson(db, storage, viewer, requireAccount(db, uid));
}

/**
 * The one shape in which messages leave these actions. Recalled content is blanked here as well as
 * in the row, so the flag alone is enough to hide it.
 */
function messageJson(row: Row): JsonObject {
  const recalled = Number(row['recalled']) === 1;
  return {
    id: row['id'],
    sender_uid: row['sender_uid'],
    receiver_uid: row['receiver_uid'],
    kind: row['kind'],
    text: recalled ? '' : row['text'],
    media_url: recalled ? null : (row['media_url'] ?? null),
    thumbnail_url: recalled ? null : (row['thumbnail_url'] ?? null),
    recalled,
    sent_at: new Date(Number(row['sent_at'])).toISOString(),
  };
}

/**
 * Holds five placeholders in the order conversationBind supplies. The outer parentheses matter:
 * AND binds tighter than OR, so without them the hidden filter would apply to just one direction.
 */
const conversationFilter = `((sender_uid = ? AND receiver_uid = ?) OR (sender_uid = ? AND receiver_uid = ?))
  AND id NOT IN (SELECT message_id FROM social_hidden WHERE owner_uid = ?)`;

/**
 * Must stay in step with the filter above: me to peer, then peer to me, then me once more as the
 * owner of the hidden marks.
 */
function conversationBind(me: string, peer: string): string[] {
  return [me, peer, peer, me, me];
}

/**
 * The highest sequence number me has read from peer. Without a stored row it is 0, and as
 * numbering starts at 1, every message then counts as unread.
 */
function readMark(db: Sql, me: string, peer: string): number {
  return Number(
    db.get('SELECT read_seq FROM social_reads WHERE owner_uid = ? AND peer_uid = ?', [me, peer])?.[
      'read_seq'
    ] ?? 0,
  );
}

/**
 * Counts one direction, from peer to me, above the read mark. Messages that were recalled or that
 * the reader deleted drop out. With a mark of 5 and messages 4, 6 and 7, of which 7 is recalled,
 * the result is 1.
 */
function unreadFrom(db: Sql, me: string, peer: string): number {
  return countOf(
    db,
    `SELECT COUNT(*) AS n FROM social_messages WHERE sender_uid = ? AND receiver_uid = ? AND seq > ?
      AND recalled = 0 AND id NOT IN (SELECT message_id FROM social_hidden WHERE owner_uid = ?)`,
    [peer, me, String(readMark(db, me, peer)), me],
  );
}

/**
 * Fetches a message by id only if it lies between these two accounts, so a known id from another
 * conversation is useless. Hidden marks are not considered, so deleting the same message a second
 * time still succeeds.
 */
function conversationMessage(db: Sql, me: string, peer: string, messageId: string): Row {
  const row = db.get(
    `SELECT * FROM social_messages WHERE id = ? AND ((sender_uid = ? AND receiver_uid = ?) OR (sender_uid = ? AND receiver_uid = ?))`,
    [messageId, me, peer, peer, me],
  );
  if (!row) throw new CloudFailure(404, 'message_not_found', '消息不存在或已被删除');
  return row;
}

// ----- Listen together --------------------------------------------------------------------------

function sessionJson(db: Sql, storage: SocialStorage, viewer: string, row: Row, now: number): JsonObject {
  const inviter = String(row['inviter_uid']);
  const invitee = String(row['invitee_uid']);
  // The same row gives each side a different peer, so a session must be rendered for the person
  // asking and cannot be reused for the other.
  const peer = viewer === inviter ? invitee : inviter;
  const status = String(row['status']);
  const acceptedAt = row['accepted_at'] === null ? null : Number(row['accepted_at']);
  const endedAt = row['ended_at'] === null ? null : Number(row['ended_at']);
  // Exactly 15,000 ms ago still counts as present. A side that never polled has no time stored,
  // which reads as 0 and lies far outside the window.
  const seen = (column: string) => now - Number(row[column] ?? 0) <= presenceWindowMs;
  const iso = (ms: number | null) => (ms === null ? null : new Date(ms).toISOString());
  let accumulated = Number(row['accumulated_ms']);
  // While a session is active its duration is derived from the acceptance time at each read, so
  // nothing has to update it. The lower bound of 0 covers a clock that was set back.
  if (status === 'active' && acceptedAt !== null) accumulated = Math.max(0, now - acceptedAt);
  // The position is the one reported at updated_at and is not advanced to the present. server_now
  // comes from the same clock, which makes the two times comparable without the device's own
  // clock.
  return {
    id: row['id'],
    invitation_id: row['invitation_id'],
    status,
    inviter_uid: inviter,
    invitee_uid: invitee,
    peer: accountOf(db, peer) ? userOf(db, storage, viewer, peer) : { uid: peer },
    playback: {
      queue: JSON.parse(String(row['queue'])) as unknown,
      playing: Number(row['playing']) === 1,
      position_ms: Number(row['position_ms']),
      updated_at: iso(Number(row['playback_updated_at'])),
      revision: Number(row['revision']),
      last_actor_uid: row['last_actor_uid'],
    },
    accumulated_ms: accumulated,
    both_present: status === 'active' && seen('inviter_seen_at') && seen('invitee_seen_at'),
    created_at: iso(Number(row['created_at'])),
    accepted_at: iso(acceptedAt),
    ended_at: iso(endedAt),
    server_now: iso(now),
  };
}

/** Pending invitations past their time become expired. */
function expireInvitations(db: Sql, now: number): void {
  // No timer does this: the actions that read or answer an invitation run it first. ended_at is
  // therefore the moment of that call, which can be well after expires_at.
  db.run(
    "UPDATE together_sessions SET status = 'expired', ended_at = ? WHERE status = 'pending' AND expires_at <= ?",
    [now, now],
  );
}

function openSessionOf(db: Sql, uid: string): Row | undefined {
  // In SQLite the comparison yields 1 or 0, so sorting it descending puts an active session ahead
  // of a newer invitation. Run expireInvitations before this, or a lapsed invitation can still be
  // returned as pending.
  return db.get(
    `SELECT * FROM together_sessions WHERE (inviter_uid = ? OR invitee_uid = ?) AND status IN ('pending', 'active')
      ORDER BY status = 'active' DESC, created_at DESC LIMIT 1`,
    [uid, uid],
  );
}

/**
 * Returns the JSON text for the queue column. Each track must be a plain object, but its fields
 * are not examined; sessionJson hands them back as they were sent.
 */
function queueParameter(value: unknown): string {
  if (!Array.isArray(value) || value.length > maxQueueTracks) throw invalid('queue 格式不正确');
  if (!value.every((track) => typeof track === 'object' && track !== null && !Array.isArray(track))) {
    throw invalid('queue 格式不正确');
  }
  // Measured after serialising, because 500 tracks or fewer can still carry very long fields.
  const text = JSON.stringify(value);
  if (text.length > maxQueueJsonChars) throw invalid('播放队列太长');
  return text;
}

/** Creates a session between two accounts and posts its invitation into their conversation. */
export function createTogetherInvitation(
  db: Sql & { write<T>(work: (tx: Sql) => T): T },
  options: { inviterUid: string; inviteeUid: string; title: string; artist: string; queue?: unknown[] },
  now: number,
): { sessionId: string; invitationId: string; messageId: string } {
  // Both accounts are checked before anything is written, so an unknown uid leaves neither a
  // session nor a message behind.
  requireAccount(db, options.inviterUid);
  requireAccount(db, options.inviteeUid);
  const sessionId = `together-${randomUUID()}`;
  const invitationId = `invite-${randomUUID()}`;
  // Titles may contain & or =, which would split the link if joined by hand. URLSearchParams
  // escapes them and writes a space as a plus sign.
  const query = new URLSearchParams({
    invitation: invitationId,
    session: sessionId,
    title: options.title,
    artist: options.artist,
  });
  const text = `sorvane-together://v1?${query.toString()}`;
  // Session and message go into one write, so that an invitation in the chat has a session to
  // answer. The callback's result, the message id, comes back through write.
  const messageId = db.write((tx) => {
    tx.run(
      `INSERT INTO together_sessions (id, invitation_id, inviter_uid, invitee_uid, status, queue, playing,
        position_ms, playback_updated_at, revision, last_actor_uid, accumulated_ms, created_at, expires_at)
        VALUES (?, ?, ?, ?, 'pending', ?, 0, 0, ?, 0, ?, 0, ?, ?)`,
      [
        sessionId,
        invitationId,
        options.inviterUid,
        options.inviteeUid,
        queueParameter(options.queue ?? []),
        now,
        options.inviterUid,
        now,
        now + invitationTtlMs,
      ],
    );
    // The invitation is an ordinary text message from the inviter, so it appears in the
    // conversation and counts as unread without special handling.
    return insertMessage(tx, options.inviterUid, options.inviteeUid, 'text', text, null, null, now);
  });
  return { sessionId, invitationId, messageId };
}

function insertMessage(
  tx: Sql,
  sender: string,
  receiver: string,
  kind: string,
  text: string,
  mediaUrl: string | null,
  thumbnailUrl: string | null,
  now: number,
  quotedId: string | null = null,
): string {
  const id = `msg-${randomUUID()}`;
  // One numbering runs across all conversations: with a highest number of 41 the next is 42, and
  // an empty table starts at 1. It orders messages sent in the same millisecond and carries the
  // read marks. Call it inside a write, since a second insert between this read and the insert
  // below would get the same number.
  const seq = Number(tx.get('SELECT COALESCE(MAX(seq), 0) + 1 AS next FROM social_messages')?.['next'] ?? 1);
  tx.run(
    `INSERT INTO social_messages (id, seq, sender_uid, receiver_uid, kind, text, media_url, thumbnail_url, recalled, sent_at, quoted_id)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?, 0, ?, ?)`,
    [id, seq, sender, receiver, kind, text, mediaUrl, thumbnailUrl, now, quotedId],
  );
  return id;
}

// ----- The action table -------------------------------------------------------------------------

export function socialActions(storage: SocialStorage): Record<string, CloudAction> {
  const referencePrefix = `cloud://${storage.environment}/`;

  /** A media reference the sender may put in a message: an object they stored in their own folder. */
  const senderObject = (db: Sql, sender: string, reference: string): string => {
    // A wrong prefix, an unknown object, another folder and another person's object all give the
    // same message, so the sender does not learn whether the object exists.
    if (!reference.startsWith(referencePrefix)) throw invalid('媒体地址无效');
    const objectId = reference.slice(referencePrefix.length);
    const owner = db.get('SELECT owner_uid FROM objects WHERE object_id = ?', [objectId])?.['owner_uid'];
    if (!objectId.startsWith('social-media/') || owner !== sender) throw invalid('媒体地址无效');
    // The bare object id, which is what sendMessage stores in message_objects; the message row
    // keeps the full reference.
    return objectId;
  };

  const me = (context: ActionContext) => context.uid;

  const actions: Record<string, CloudAction> = {
    searchUsers(context, parameters) {
      const query = textParameter(parameters, 'query').trim().toLowerCase();
      // An empty query would turn into a pattern that matches every nickname, so it returns nobody
      // instead.
      if (query === '') return { users: [] };
      // SQLite refuses LIKE patterns past 50,000 bytes; nothing that long names anyone anyway.
      if (chars(query) > maxSearchQueryChars) throw tooLong('搜索内容', maxSearchQueryChars);
      // Escapes the LIKE wildcards and the escape character itself, so they match literally. The
      // query 50% becomes the pattern %50\%%, in which only the outer percent signs are wildcards.
      const pattern = `%${query.replace(/[\\%_]/g, (character) => `\\${character}`)}%`;
      // Blocks are filtered in both directions within the query, before the limit, so hidden
      // accounts do not use up places in the result.
      const rows = context.db.all(
        `SELECT uid, nickname, description, avatar_url FROM accounts
          WHERE uid != ? AND (lower(nickname) LIKE ? ESCAPE '\\' OR uid = ?)
            AND uid NOT IN (SELECT blocked_uid FROM social_blocks WHERE blocker_uid = ?)
            AND uid NOT IN (SELECT blocker_uid FROM social_blocks WHERE blocked_uid = ?)
          ORDER BY created_at LIMIT ?`,
        [me(context), pattern, query, me(context), me(context), String(maxSearchResults)],
      );
      return { users: rows.map((row) => userJson(context.db, storage, me(context), row)) };
    },

    getUser(context, parameters) {
      const uid = me(context);
      const target = uidParameter(parameters);
      // The visibility check runs first, so nothing about a blocker is read into an answer for the
      // person they blocked.
      return { user: userJson(context.db, storage, uid, requireVisibleAccount(context.db, uid, target)) };
    },

    listConnections(context, parameters) {
      const kind = textParameter(parameters, 'kind');
      const uid = me(context);
      // All three take the caller's uid as their single bound value. The last query uses it five
      // times, which is why it is written with the numbered form ?1.
      const queries: Record<string, string> = {
        following: `SELECT a.uid, a.nickname, a.description, a.avatar_url FROM social_follows f
          JOIN accounts a ON a.uid = f.followee_uid WHERE f.follower_uid = ? ORDER BY f.created_at DESC`,
        followers: `SELECT a.uid, a.nickname, a.description, a.avatar_url FROM social_follows f
          JOIN accounts a ON a.uid = f.follower_uid WHERE f.followee_uid = ? ORDER BY f.created_at DESC`,
        others: `SELECT uid, nickname, description, avatar_url FROM accounts a WHERE a.uid != ?1
          AND a.uid NOT IN (SELECT followee_uid FROM social_follows WHERE follower_uid = ?1)
          AND a.uid NOT IN (SELECT follower_uid FROM social_follows WHERE followee_uid = ?1)
          AND a.uid NOT IN (SELECT blocked_uid FROM social_blocks WHERE blocker_uid = ?1)
          AND a.uid NOT IN (SELECT blocker_uid FROM social_blocks WHERE blocked_uid = ?1)
          ORDER BY created_at LIMIT ${maxSearchResults}`,
      };
      // The own-property test keeps a kind such as constructor from finding an inherited member of
      // the object, which would then be passed on as SQL.
      const sql = Object.hasOwn(queries, kind) ? queries[kind] : undefined;
      if (sql === undefined) throw invalid('kind 格式不正确');
      return { users: context.db.all(sql, [uid]).map((row) => userJson(context.db, storage, uid, row)) };
    },

    setFollowing(context, parameters) {
      const target = uidParameter(parameters);
      const following = flagParameter(parameters, 'following');
      const uid = me(context);
      if (target === uid) throw invalid('不能关注自己');
      requireAccount(context.db, target);
      context.db.write((tx) => {
        // Unfollowing skips the block test, as ending a relation needs nobody's consent. Removing
        // a follow that does not exist changes nothing and is no error.
        if (!following) {
          tx.run('DELETE FROM social_follows WHERE follower_uid = ? AND followee_uid = ?', [uid, target]);
          return;
        }
        // Tested inside the write, together with the insert, so a block cannot slip in between the
        // two and leave a follow across it.
        if (blockedEitherWay(tx, uid, target)) throw new CloudFailure(403, 'blocked', '当前无法与该用户互动');
        // The values follow the table's column order because no columns are named, so a column
        // added to that table breaks this statement.
        tx.run('INSERT OR IGNORE INTO social_follows VALUES (?, ?, ?)', [uid, target, context.now]);
      });
      return { user: userOf(context.db, storage, uid, target) };
    },

    removeFollower(context, parameters) {
      const follower = uidParameter(parameters);
      // The direction is reversed compared with unfollowing: the named account is the follower and
      // the caller the one followed. Their follow disappears, while the caller's own follow of
      // them stays.
      context.db.run('DELETE FROM social_follows WHERE follower_uid = ? AND followee_uid = ?', [
        follower,
        me(context),
      ]);
      return {};
    },

    setBlocked(context, parameters) {
      const target = uidParameter(parameters);
      const blocked = flagParameter(parameters, 'blocked');
      const uid = me(context);
      if (target === uid) throw invalid('不能拉黑自己');
      requireAccount(context.db, target);
      context.db.write((tx) => {
        // Lifting a block restores nothing: the follows it deleted and the sessions it ended stay
        // gone, so both sides have to follow again before they can chat.
        if (!blocked) {
          tx.run('DELETE FROM social_blocks WHERE blocker_uid = ? AND blocked_uid = ?', [uid, target]);
          return;
        }
        tx.run('INSERT OR IGNORE INTO social_blocks VALUES (?, ?, ?)', [uid, target, context.now]);
        // Removes the follow in both directions, so the pair vanishes from each other's lists and
        // counts along with the block.
        tx.run(
          'DELETE FROM social_follows WHERE (follower_uid = ? AND followee_uid = ?) OR (follower_uid = ? AND followee_uid = ?)',
          [uid, target, target, uid],
        );
        // Nothing shared outlives the block: an open invitation or a running session between them ends.
        tx.run(
          `UPDATE together_sessions SET status = 'ended', ended_at = ?
            WHERE status IN ('pending', 'active')
              AND ((inviter_uid = ? AND invitee_uid = ?) OR (inviter_uid = ? AND invitee_uid = ?))`,
          [context.now, uid, target, target, uid],
        );
      });
      return {};
    },

    setRemark(context, parameters) {
      const target = uidParameter(parameters);
      const remark = textParameter(parameters, 'remark').trim();
      // Checked after trimming, so surrounding spaces do not use up the 32 characters.
      if (chars(remark) > maxRemarkChars) throw invalid(`备注不能超过 ${maxRemarkChars} 个字符`);
      const uid = me(context);
      requireAccount(context.db, target);
      // A blank remark means none, so the row is removed instead of storing an empty text.
      if (remark === '') {
        context.db.run('DELETE FROM social_remarks WHERE owner_uid = ? AND target_uid = ?', [uid, target]);
      } else {
        context.db.run('INSERT OR REPLACE INTO social_remarks VALUES (?, ?, ?)', [uid, target, remark]);
      }
      return { user: userOf(context.db, storage, uid, target) };
    },

    setProfileDetails(context, parameters) {
      // A missing age is treated like null and clears the stored one, so a client has to send the
      // age each time it wants to keep it.
      const age = parameters['age'] ?? null;
      if (age !== null && (typeof age !== 'number' || !Number.isInteger(age) || age < 1 || age > 120)) {
        throw invalid('年龄需要在 1–120 岁之间');
      }
      const zodiac = textParameter(parameters, 'zodiac').trim();
      if (zodiac !== '' && !zodiacNames.includes(zodiac)) throw invalid('星座资料无效，请重新选择');
      const uid = me(context);
      context.db.write((tx) => {
        // Spreads the stored profile first so that nickname, bio and the other fields survive;
        // only age and zodiac are replaced. Reading inside the write keeps a change made in
        // between from being overwritten.
        const profile = { ...profileOf(tx, uid), age, zodiac };
        tx.run('INSERT OR REPLACE INTO profiles VALUES (?, ?)', [uid, JSON.stringify(profile)]);
      });
      return { user: userOf(context.db, storage, uid, uid) };
    },

    summary(context) {
      const uid = me(context);
      // Finds everyone who ever wrote to the caller; unread messages are then counted per sender,
      // because each conversation has its own read mark.
      const peers = context.db.all(
        'SELECT DISTINCT sender_uid AS peer FROM social_messages WHERE receiver_uid = ? AND sender_uid != ?',
        [uid, uid],
      );
      return {
        following_count: countOf(
          context.db,
          'SELECT COUNT(*) AS n FROM social_follows WHERE follower_uid = ?',
          [uid],
        ),
        follower_count: countOf(
          context.db,
          'SELECT COUNT(*) AS n FROM social_follows WHERE followee_uid = ?',
          [uid],
        ),
        unread_count: peers.reduce((sum, row) => sum + unreadFrom(context.db, uid, String(row['peer'])), 0),
      };
    },

    listConversations(context) {
      const uid = me(context);
      // The inner query names the other party of each message, and the grouping takes the highest
      // sequence number per person. Messages the caller deleted are left out first, so the preview
      // falls back to an older one, and a fully deleted conversation disappears.
      const peers = context.db.all(
        `SELECT peer, MAX(seq) AS last_seq FROM (
            SELECT CASE WHEN sender_uid = ?1 THEN receiver_uid ELSE sender_uid END AS peer, seq
            FROM social_messages WHERE (sender_uid = ?1 OR receiver_uid = ?1)
              AND id NOT IN (SELECT message_id FROM social_hidden WHERE owner_uid = ?1))
          GROUP BY peer ORDER BY last_seq DESC`,
        [uid],
      );
      // flatMap lets the callback drop a conversation by returning an empty list.
      const conversations = peers.flatMap((row) => {
        const peer = String(row['peer']);
        const account = accountOf(context.db, peer);
        const last = context.db.get('SELECT * FROM social_messages WHERE seq = ?', [String(row['last_seq'])]);
        // A peer who blocked the listener is as gone as a deleted account.
        if (!account || !last || blocks(context.db, peer, uid)) return [];
        return [
          {
            peer: userJson(context.db, storage, uid, account),
            last_message: messageJson(last),
            updated_at: new Date(Number(last['sent_at'])).toISOString(),
            unread_count: unreadFrom(context.db, uid, peer),
          },
        ];
      });
      return { conversations };
    },

    listMessages(context, parameters) {
      const peer = uidParameter(parameters);
      // Peer existence is not checked: an unknown uid simply yields an empty list. The sequence
      // number settles the order of messages with an equal time.
      const rows = context.db.all(
        `SELECT * FROM social_messages WHERE ${conversationFilter} ORDER BY sent_at, seq`,
        conversationBind(me(context), peer),
      );
      return { messages: rows.map(messageJson) };
    },

    sendMessage(context, parameters) {
      const uid = me(context);
      const peer = uidParameter(parameters);
      const kind = textParameter(parameters, 'kind');
      if (!['text', 'emoji', 'image', 'video', 'voice'].includes(kind)) throw invalid('kind 格式不正确');
      const text = textParameter(parameters, 'text').trim();
      if (chars(text) > maxMessageChars) throw invalid(`消息不能超过 ${maxMessageChars} 个字符`);
      const mediaUrl = optionalText(parameters, 'media_url');
      const thumbnailUrl = optionalText(parameters, 'thumbnail_url');
      const quotedId = optionalText(parameters, 'quote_message_id');
      // Quoting is tied to text messages that begin with the quote marker, because recall later
      // rewrites exactly that form. This runs before the write, so a malformed link never reaches
      // the lookup.
      if (
        quotedId !== null &&
        (quotedId.length > maxIdChars || kind !== 'text' || !text.startsWith(quoteMarker))
      ) {
        throw invalid('quote_message_id 格式不正确');
      }
      if (peer === uid) throw invalid('不能给自己发送消息');
      requireAccount(context.db, peer);
      return context.db.write((tx) => {
        // Comes before the follow test on purpose: a block has removed the follows, so in the
        // other order the pair would be told to follow each other.
        if (blockedEitherWay(tx, uid, peer)) throw new CloudFailure(403, 'blocked', '当前无法与该用户互动');
        if (!follows(tx, uid, peer) || !follows(tx, peer, uid)) {
          throw new CloudFailure(403, 'not_mutual_follow', '双方互相关注后才能发送消息');
        }
        // Collects the object ids that the receiver gets access to. It stays empty for text and
        // emoji.
        const objects: string[] = [];
        if (kind === 'text' || kind === 'emoji') {
          if (text === '') throw invalid('消息内容不能为空');
          if (mediaUrl !== null || thumbnailUrl !== null) throw invalid('文字消息不能带媒体');
        } else {
          // Image, video and voice need a media reference, whereas their text may be empty. The
          // thumbnail is optional but must pass the same ownership test.
          if (mediaUrl === null) throw invalid('媒体地址无效');
          objects.push(senderObject(tx, uid, mediaUrl));
          if (thumbnailUrl !== null) objects.push(senderObject(tx, uid, thumbnailUrl));
        }
        let stored = text;
        if (quotedId !== null) {
          // Only a message of this conversation; one recalled already is not copied again.
          const quoted = conversationMessage(tx, uid, peer, quotedId);
          if (Number(quoted['recalled']) === 1) stored = withRecalledExcerpt(text) ?? text;
        }
        // The quote id is stored with the message, as it is the only way recallMessage finds the
        // replies it has to rewrite.
        const id = insertMessage(tx, uid, peer, kind, stored, mediaUrl, thumbnailUrl, context.now, quotedId);
        for (const objectId of objects) {
          // Links each object to this message and its two parties. recallMessage deletes these
          // rows again to withdraw the receiver's access.
          tx.run('INSERT OR IGNORE INTO message_objects VALUES (?, ?, ?, ?)', [id, objectId, uid, peer]);
        }
        // Reads the row back so that the sender gets what was stored, including a trimmed text or
        // a replaced excerpt.
        return { message: messageJson(tx.get('SELECT * FROM social_messages WHERE id = ?', [id])!) };
      });
    },

    recallMessage(context, parameters) {
      const uid = me(context);
      const peer = uidParameter(parameters);
      const messageId = idParameter(parameters, 'message_id');
      return context.db.write((tx) => {
        const row = conversationMessage(tx, uid, peer, messageId);
        // The lookup above accepts both parties, so the receiver gets this explicit refusal, while
        // an outsider is already told that the message does not exist.
        if (row['sender_uid'] !== uid)
          throw new CloudFailure(403, 'permission_denied', '只能撤回自己发送的消息');
        const age = context.now - Number(row['sent_at']);
        // A message that is already recalled skips the time limit, so repeating the request
        // succeeds at any later moment. A negative age, from a clock that was set back, counts as
        // expired.
        if (Number(row['recalled']) !== 1 && (age < 0 || age > recallWindowMs)) {
          throw new CloudFailure(403, 'recall_expired', '消息发送超过 2 分钟，无法撤回');
        }
        // Both parties read the same row, so one update removes the content for sender and
        // receiver alike. The row itself stays, as the place where the recalled message is shown.
        tx.run(
          "UPDATE social_messages SET recalled = 1, text = '', media_url = NULL, thumbnail_url = NULL WHERE id = ?",
          [messageId],
        );
        // The recalled media is no longer the receiver's to fetch.
        tx.run('DELETE FROM message_objects WHERE message_id = ?', [messageId]);
        // Replies keep their own words, never the recalled ones they copied.
        for (const reply of tx.all('SELECT id, text FROM social_messages WHERE quoted_id = ?', [messageId])) {
          // Changes only the excerpt and leaves the reply. Null means that the text does not have
          // the form of a quote, and it is then left as it is.
          const rewritten = withRecalledExcerpt(String(reply['text']));
          if (rewritten !== null) {
            tx.run('UPDATE social_messages SET text = ? WHERE id = ?', [rewritten, String(reply['id'])]);
          }
        }
        return { message: messageJson(tx.get('SELECT * FROM social_messages WHERE id = ?', [messageId])!) };
      });
    },

    deleteMessage(context, parameters) {
      const uid = me(context);
      const peer = uidParameter(parameters);
      const messageId = idParameter(parameters, 'message_id');
      context.db.write((tx) => {
        // Called for its check alone: it throws when the message is not part of this conversation,
        // which keeps hidden marks off other people's messages.
        conversationMessage(tx, uid, peer, messageId);
        // Deletion is a mark for one account. The message row stays, so the other party still sees
        // it.
        tx.run('INSERT OR IGNORE INTO social_hidden VALUES (?, ?)', [uid, messageId]);
      });
      return {};
    },

    markRead(context, parameters) {
      const uid = me(context);
      const peer = uidParameter(parameters);
      context.db.write((tx) => {
        // Takes the newest message from the peer, not from either side, and becomes 0 when the
        // peer has never written.
        const last = Number(
          tx.get(
            'SELECT COALESCE(MAX(seq), 0) AS last FROM social_messages WHERE sender_uid = ? AND receiver_uid = ?',
            [peer, uid],
          )?.['last'] ?? 0,
        );
        // The larger of the two marks wins, so a mark never moves backwards: with 9 stored and 7
        // arriving, 9 stays.
        tx.run(
          `INSERT INTO social_reads VALUES (?, ?, ?) ON CONFLICT (owner_uid, peer_uid)
            DO UPDATE SET read_seq = MAX(read_seq, excluded.read_seq)`,
          [uid, peer, last],
        );
      });
      return {};
    },

    getListenTogetherSession(context) {
      const uid = me(context);
      // A write although it looks like a read: polling is what records the caller's presence and
      // lets old invitations expire.
      return context.db.write((tx) => {
        expireInvitations(tx, context.now);
        const row = openSessionOf(tx, uid);
        if (!row) return { session: null };
        // The column name is spliced into the SQL below, since a placeholder cannot stand for a
        // name. It is one of two literals and never text from the request.
        const column = row['inviter_uid'] === uid ? 'inviter_seen_at' : 'invitee_seen_at';
        tx.run(`UPDATE together_sessions SET ${column} = ? WHERE id = ?`, [context.now, String(row['id'])]);
        // Read again after the update, so that both_present already counts the caller's own poll.
        const fresh = tx.get('SELECT * FROM together_sessions WHERE id = ?', [String(row['id'])])!;
        return { session: sessionJson(tx, storage, uid, fresh, context.now) };
      });
    },

    respondToListenTogetherInvite(context, parameters) {
      const uid = me(context);
      const invitationId = idParameter(parameters, 'invitation_id');
      const accept = flagParameter(parameters, 'accept');
      return context.db.write((tx) => {
        expireInvitations(tx, context.now);
        // Matching the invitee's uid means that only the invited person can answer. The inviter
        // finds no row and gets the refusal below.
        const row = tx.get('SELECT * FROM together_sessions WHERE invitation_id = ? AND invitee_uid = ?', [
          invitationId,
          uid,
        ]);
        // Unknown, expired, already answered and ended invitations share one refusal, so a second
        // answer to the same invitation fails here too.
        if (!row || row['status'] !== 'pending') {
          throw new CloudFailure(410, 'together_invite_expired', '这条一起听邀请已经失效');
        }
        // Applies to accepting alone; declining stays possible, as it brings nobody together.
        if (accept && blockedEitherWay(tx, uid, String(row['inviter_uid']))) {
          throw new CloudFailure(403, 'blocked', '当前无法与该用户互动');
        }
        const id = String(row['id']);
        if (accept) {
          // Keeps each account in at most one active session by looking for either person on
          // either side of another one. Pending invitations do not count.
          // updateListenTogetherPlayback relies on this when it looks up the session by uid alone.
          const busy = tx.get(
            `SELECT 1 FROM together_sessions WHERE status = 'active' AND id != ?
              AND (inviter_uid IN (?, ?) OR invitee_uid IN (?, ?))`,
            [id, uid, String(row['inviter_uid']), uid, String(row['inviter_uid'])],
          );
          if (busy) throw new CloudFailure(409, 'together_busy', '你或好友正在其他一起听会话中');
          // Sets the invitee as present at once, while the inviter counts as present only through
          // their own polling. The acceptance time is where the session's duration starts.
          tx.run(
            "UPDATE together_sessions SET status = 'active', accepted_at = ?, invitee_seen_at = ?, playback_updated_at = ? WHERE id = ?",
            [context.now, context.now, context.now, id],
          );
        } else {
          tx.run("UPDATE together_sessions SET status = 'declined', ended_at = ? WHERE id = ?", [
            context.now,
            id,
          ]);
        }
        const fresh = tx.get('SELECT * FROM together_sessions WHERE id = ?', [id])!;
        return { session: sessionJson(tx, storage, uid, fresh, context.now) };
      });
    },

    updateListenTogetherPlayback(context, parameters) {
      const uid = me(context);
      // The revision the caller last saw. It must be an integer number, as the comparison below is
      // strict and the string "0" would never match.
      const base = parameters['base_revision'];
      if (typeof base !== 'number' || !Number.isInteger(base)) throw invalid('base_revision 格式不正确');
      const queue = queueParameter(parameters['queue']);
      const playing = flagParameter(parameters, 'playing');
      const position = parameters['position_ms'];
      if (typeof position !== 'number' || !Number.isFinite(position) || position < 0) {
        throw invalid('position_ms 格式不正确');
      }
      return context.db.write((tx) => {
        // Finds the session through the caller's uid, so the request names no session and cannot
        // reach one the caller is not part of.
        const row = tx.get(
          "SELECT * FROM together_sessions WHERE status = 'active' AND (inviter_uid = ? OR invitee_uid = ?)",
          [uid, uid],
        );
        if (!row) throw new CloudFailure(409, 'together_not_active', '当前没有正在进行的一起听');
        if (blockedEitherWay(tx, String(row['inviter_uid']), String(row['invitee_uid']))) {
          throw new CloudFailure(403, 'blocked', '当前无法与该用户互动');
        }
        // Prevents lost updates. If both sides saw revision 4 and one writes first, the row moves
        // to 5, and the other's write, still based on 4, is refused until they fetch the new
        // state.
        if (Number(row['revision']) !== base) {
          throw new CloudFailure(409, 'together_conflict', '好友刚刚更新了播放状态，正在重新同步');
        }
        const id = String(row['id']);
        // Replaces the whole playback state, not single fields, so a caller sends the queue even
        // when just pausing. The position may arrive as a fraction and is rounded to whole
        // milliseconds.
        tx.run(
          `UPDATE together_sessions SET queue = ?, playing = ?, position_ms = ?, playback_updated_at = ?,
            revision = revision + 1, last_actor_uid = ? WHERE id = ?`,
          [queue, playing ? 1 : 0, Math.round(position), context.now, uid, id],
        );
        const fresh = tx.get('SELECT * FROM together_sessions WHERE id = ?', [id])!;
        return { session: sessionJson(tx, storage, uid, fresh, context.now) };
      });
    },

    getProfileBackground(context) {
      return { profile_background: backgroundOf(context.db, storage, me(context)) };
    },

    setProfileBackground(context, parameters) {
      const uid = me(context);
      const kind = parameters['kind'] ?? null;
      const value = parameters['value'] ?? null;
      // Clearing takes both fields as null or absent. Just one of them missing fails the
      // completeness check below.
      if (kind === null && value === null) {
        context.db.run('DELETE FROM profile_backgrounds WHERE uid = ?', [uid]);
        return { profile_background: null };
      }
      if ((kind !== 'preset' && kind !== 'image') || typeof value !== 'string' || value.trim() === '') {
        throw invalid('主页背景资料不完整');
      }
      // A preset is stored by name without checking that such a preset exists; the pattern limits
      // it to 48 lower-case letters, digits and hyphens.
      if (kind === 'preset' && !/^[a-z0-9-]{1,48}$/.test(value)) throw invalid('主页背景资料不完整');
      if (kind === 'image') {
        const objectId = value.startsWith(referencePrefix) ? value.slice(referencePrefix.length) : '';
        const owner = context.db.get('SELECT owner_uid FROM objects WHERE object_id = ?', [objectId])?.[
          'owner_uid'
        ];
        // The image must lie in the background folder and belong to the caller, so a picture from
        // the chat folder is refused even when it is their own.
        if (!objectId.startsWith('user-profile-backgrounds/') || owner !== uid) {
          throw new CloudFailure(403, 'permission_denied', '背景图片不属于当前账号');
        }
      }
      context.db.run('INSERT OR REPLACE INTO profile_backgrounds VALUES (?, ?, ?, ?)', [
        uid,
        kind,
        value,
        context.now,
      ]);
      return { profile_background: backgroundOf(context.db, storage, uid) };
    },
  };
  return actions;
}

/**
 * Returns null when no background is stored, which is the same answer setProfileBackground gives
 * after clearing one.
 */
function backgroundOf(db: Sql, storage: SocialStorage, uid: string): JsonObject | null {
  const row = db.get('SELECT kind, value FROM profile_backgrounds WHERE uid = ?', [uid]);
  if (!row) return null;
  const value = String(row['value']);
  const prefix = `cloud://${storage.environment}/`;
  // Only an image with this environment's prefix gets a download address, made anew on each read
  // because such addresses are short-lived. A preset has none and is identified by its value.
  return {
    kind: row['kind'],
    value,
    download_url:
      row['kind'] === 'image' && value.startsWith(prefix)
        ? storage.downloadUrl(value.slice(prefix.length))
        : null,
  };
}

/** Makes two accounts follow each other (and lifts blocks between them), for people trying the chat. */
export function befriend(
  db: Sql & { write<T>(work: (tx: Sql) => T): T },
  first: string,
  second: string,
  now: number,
): void {
  // Everything runs in one write, and both accounts are checked first, so an unknown uid stops it
  // before a block is lifted or a follow added.
  db.write((tx) => {
    requireAccount(tx, first);
    requireAccount(tx, second);
    // Clears blocks in both directions, since a remaining one would still stop sendMessage despite
    // the follows. Sessions that an earlier block ended are not revived.
    tx.run(
      'DELETE FROM social_blocks WHERE (blocker_uid = ? AND blocked_uid = ?) OR (blocker_uid = ? AND blocked_uid = ?)',
      [first, second, second, first],
    );
    tx.run('INSERT OR IGNORE INTO social_follows VALUES (?, ?, ?)', [first, second, now]);
    tx.run('INSERT OR IGNORE INTO social_follows VALUES (?, ?, ?)', [second, first, now]);
  });
}

/** Removes an account's social rows (its follows both ways, its messages, sessions and marks). */
export function deleteSocialData(tx: Sql, uid: string): void {
  // Builds one delete per table from the constant list. For social_follows the condition becomes
  // follower_uid = ? OR followee_uid = ?, with the uid bound once per column, so rows go whichever
  // side the account was on. A new table with social data has to be added to that list to be
  // covered.
  for (const { table, columns } of socialTables) {
    tx.run(
      `DELETE FROM ${table} WHERE ${columns.map((column) => `${column} = ?`).join(' OR ')}`,
      columns.map(() => uid),
    );
  }
  // Has to come after the loop: it removes the marks other people left on messages that were just
  // deleted, and those messages must be gone for the subquery to miss them.
  tx.run('DELETE FROM social_hidden WHERE message_id NOT IN (SELECT id FROM social_messages)');
}
