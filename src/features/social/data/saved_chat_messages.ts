/*
 * Stores an account's saved messages as two entries, a list of ids and a JSON text of snapshots,
 * and finds playable copies of their media. Reads tolerate damaged data by dropping what cannot be
 * used, and writes pass through the same normalising step, so stored snapshots stay unique and
 * ordered. For media, `prepareSavedMessageMediaForPlayback` decides which addresses to try, while
 * `cachedSavedMediaDownload` supplies a download function that puts Cache Storage in front of the
 * network.
 */
import {
  savedChatMessageIdsKey,
  savedChatMessagesKey,
  savedMessageEntries,
  savedMessageMediaCacheName,
  type SavedMessageEntries,
} from '../../../core/account/saved_message_storage.ts';
import { isJsonObject } from '../../../shared/utils/json_readers.ts';
import { withTimeout } from '../../../shared/utils/with_timeout.ts';
import { isWebAddress } from '../../../shared/utils/web_address.ts';
import {
  dateValue,
  socialMessageKinds,
  SocialRequestException,
  type JsonObject,
  type SocialMessage,
  type SocialMessageKind,
} from '../domain/social_models.ts';
import { pickedMediaStore, type PickedMediaStore } from './picked_media.ts';

export { savedChatMessageIdsKey, savedChatMessagesKey };

/** A chat message kept on the device as it was when saved, apart from its conversation. */
export class SavedChatMessage {
  constructor(
    readonly id: string,
    readonly conversationUid: string,
    readonly senderUid: string,
    readonly authorName: string,
    readonly kind: SocialMessageKind,
    readonly text: string,
    readonly sentAt: Date,
    readonly mediaUrl: string | null,
    readonly thumbnailUrl: string | null,
  ) {}

  /**
   * The conversation uid is passed in because the message names only a sender and a receiver, and
   * either could be the peer.
   */
  static fromMessage(message: SocialMessage, authorName: string, conversationUid: string): SavedChatMessage {
    return new SavedChatMessage(
      message.id,
      conversationUid,
      message.senderUid,
      authorName,
      message.kind,
      message.text,
      message.sentAt,
      message.mediaUrl,
      message.thumbnailUrl,
    );
  }

  /**
   * Does not reject incomplete data: a missing id or conversation uid becomes an empty string, and
   * `normalised` drops such snapshots afterwards.
   */
  static fromJson(json: JsonObject): SavedChatMessage {
    // Values that are not strings are kept as their JSON text, so a numeric id 42 reads as "42".
    const text = (key: string): string | null => {
      const value = json[key];
      if (value === undefined || value === null) return null;
      return typeof value === 'string' ? value : JSON.stringify(value);
    };
    // Blank and missing both become null, so later code has one form of "no address" to test.
    const optional = (key: string): string | null => {
      const value = text(key)?.trim() ?? '';
      return value === '' ? null : value;
    };
    // An unknown or missing kind falls back to text.
    const kind = socialMessageKinds.find((member) => member === text('kind')) ?? 'text';
    return new SavedChatMessage(
      text('id')?.trim() ?? '',
      text('conversation_uid')?.trim() ?? '',
      text('sender_uid')?.trim() ?? '',
      text('author_name')?.trim() ?? '好友',
      kind,
      text('text') ?? '',
      dateValue(text('sent_at')),
      optional('media_url'),
      optional('thumbnail_url'),
    );
  }

  /**
   * The keys must match those read by `fromJson`. `toISOString` throws on an invalid date, so
   * `sentAt` has to be a real time.
   */
  toJson(): JsonObject {
    return {
      id: this.id,
      conversation_uid: this.conversationUid,
      sender_uid: this.senderUid,
      author_name: this.authorName,
      kind: this.kind,
      text: this.text,
      sent_at: this.sentAt.toISOString(),
      media_url: this.mediaUrl,
      thumbnail_url: this.thumbnailUrl,
    };
  }
}

/** Newest first; a later snapshot with the same id replaces an earlier one. */
function normalised(snapshots: Iterable<SavedChatMessage>): SavedChatMessage[] {
  const byId = new Map<string, SavedChatMessage>();
  for (const snapshot of snapshots) {
    if (snapshot.id.trim() === '' || snapshot.conversationUid.trim() === '') continue;
    // Deleting first moves a repeated id to its later position. Without it the Map would keep the
    // earlier place, which decides the order when two messages have equal times.
    byId.delete(snapshot.id);
    byId.set(snapshot.id, snapshot);
  }
  return [...byId.values()].sort((a, b) => b.sentAt.getTime() - a.sentAt.getTime());
}

export async function readSavedChatMessageIds(
  uid: string,
  entries: SavedMessageEntries = savedMessageEntries(),
): Promise<Set<string>> {
  if (uid.trim() === '') return new Set();
  const stored = await entries.get(savedChatMessageIdsKey(uid));
  // Missing or malformed storage reads as an empty set, and the filters below also discard single
  // entries that are not usable strings.
  if (!Array.isArray(stored)) return new Set();
  return new Set(
    stored
      .filter((entry): entry is string => typeof entry === 'string')
      .map((entry) => entry.trim())
      .filter((entry) => entry !== ''),
  );
}

function idsValue(ids: Iterable<string>): string[] {
  // Sorted by plain string comparison, so the same set of ids is stored identically whatever order
  // it was built in.
  return [...ids].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
}

/** Replaces one of an account's two saved lists (the ids, the snapshots) with `values`, encoded for storage. */
function savedListWriter<T>(key: (uid: string) => string, encode: (values: Iterable<T>) => unknown) {
  return async (uid: string, values: Iterable<T>, entries: SavedMessageEntries = savedMessageEntries()) => {
    // A blank uid writes nothing, matching the readers, which return empty results for it.
    if (uid.trim() === '') return;
    await entries.setAll([[key(uid), encode(values)]]);
  };
}

export const writeSavedChatMessageIds = savedListWriter(savedChatMessageIdsKey, idsValue);

export async function readSavedChatMessages(
  uid: string,
  entries: SavedMessageEntries = savedMessageEntries(),
): Promise<SavedChatMessage[]> {
  if (uid.trim() === '') return [];
  const stored = await entries.get(savedChatMessagesKey(uid));
  if (typeof stored !== 'string' || stored === '') return [];
  let decoded: unknown;
  try {
    decoded = JSON.parse(stored);
  } catch {
    return [];
  }
  // Valid JSON of another shape, such as an object, is treated as no snapshots.
  if (!Array.isArray(decoded)) return [];
  return normalised(decoded.filter(isJsonObject).map((json) => SavedChatMessage.fromJson(json)));
}

function snapshotsValue(snapshots: Iterable<SavedChatMessage>): string {
  // Normalising again on write means callers may pass duplicates or unordered snapshots.
  return JSON.stringify(normalised(snapshots).map((snapshot) => snapshot.toJson()));
}

export const writeSavedChatMessages = savedListWriter(savedChatMessagesKey, snapshotsValue);

/** Drops a message's id and snapshot; true when either was there. */
export async function removeSavedChatMessage(
  uid: string,
  messageId: string,
  entries: SavedMessageEntries = savedMessageEntries(),
): Promise<boolean> {
  const id = messageId.trim();
  if (uid.trim() === '' || id === '') return false;
  const ids = await readSavedChatMessageIds(uid, entries);
  const hadId = ids.delete(id);
  const snapshots = await readSavedChatMessages(uid, entries);
  const kept = snapshots.filter((snapshot) => snapshot.id !== id);
  // Nothing is written when neither list held the id.
  if (!hadId && kept.length === snapshots.length) return false;
  // Both lists go into one `setAll` call, so the id and its snapshot are removed together.
  await entries.setAll([
    [savedChatMessageIdsKey(uid), idsValue(ids)],
    [savedChatMessagesKey(uid), snapshotsValue(kept)],
  ]);
  return true;
}

// ----- Media -----------------------------------------------------------------------------------

const cloudScheme = 'cloud://';

/** What a saved media address plays from: the address itself, or for a cloud reference its resolution. */
export function playableSavedMessageMediaUrl(address: string | null, fallback: string | null): string {
  const trimmed = address?.trim() ?? '';
  if (trimmed === '') return '';
  if (!trimmed.startsWith(cloudScheme)) return trimmed;
  // Empty when the cloud reference has no resolved address yet; the reference itself is not
  // returned as playable.
  return fallback?.trim() ?? '';
}

/** The device path of a downloaded copy of an address, or none when it could not be fetched. */
export type SavedMediaDownload = (address: string) => Promise<{ path: string; size: number } | null>;
export type SavedMediaResolve = (
  address: string,
  options: { forceRefresh: boolean },
) => Promise<string | null>;

/**
 * The limit is 90 seconds for each download. With three distinct addresses (fallback, stored,
 * resolved) the downloads alone can take up to 270 seconds.
 */
export const savedMediaDownloadTimeoutMs = 90_000;

// Addresses come from other people's messages: only web addresses are ever fetched, never a device
// path or another scheme.

/**
 * A playable device copy of a saved voice or video: tries the known download address, then the stored
 * one, then a freshly resolved one; fails with the last failure's text.
 */
export async function prepareSavedMessageMediaForPlayback(options: {
  download: SavedMediaDownload;
  address: string;
  resolve: SavedMediaResolve;
  fallback?: string | null;
  /** A file this page holds itself, usable as it is. */
  isOwnFile?: (path: string) => boolean;
  timeoutMs?: number;
}): Promise<string> {
  const address = options.address.trim();
  if (address === '') throw new SocialRequestException('收藏的媒体文件地址不存在');
  // Without the option no path counts as the page's own, so local paths are not accepted by
  // default.
  const ownFile = options.isOwnFile ?? (() => false);
  if (ownFile(address)) return address;
  const candidates: string[] = [];
  const add = (candidate: string | null | undefined) => {
    const trimmed = candidate?.trim() ?? '';
    // Cloud references are left out because they must be resolved before they can be downloaded.
    // Duplicates are skipped, so a fallback equal to the address is listed once.
    if (trimmed === '' || trimmed.startsWith(cloudScheme) || candidates.includes(trimmed)) return;
    candidates.push(trimmed);
  };
  add(options.fallback);
  add(address);
  // Lives outside `attempt`, so the second pass goes straight to the newly resolved address
  // instead of repeating failed downloads.
  const tried = new Set<string>();
  let failure: unknown = null;
  const attempt = async (): Promise<string | null> => {
    for (const candidate of candidates) {
      if (tried.has(candidate)) continue;
      tried.add(candidate);
      if (ownFile(candidate)) return candidate;
      if (!isWebAddress(candidate)) continue;
      try {
        const file = await withTimeout(
          options.download(candidate),
          options.timeoutMs ?? savedMediaDownloadTimeoutMs,
          () => new SocialRequestException('收藏的媒体文件下载超时'),
        );
        // An empty file counts as a failure even when it has a path, and the loop moves on to the
        // next candidate.
        if (file !== null && file.size > 0) return file.path;
        failure = new SocialRequestException('收藏的媒体文件下载不完整');
      } catch (error) {
        failure = error;
      }
    }
    return null;
  };
  const first = await attempt();
  if (first !== null) return first;
  // Resolving is left until the known addresses have failed. A rejection counts as no address, so
  // it cannot hide the earlier download failure.
  add(await options.resolve(address, { forceRefresh: true }).catch(() => null));
  const second = await attempt();
  if (second !== null) return second;
  // Only failures of this type carry text meant for the listener; others, such as a network error
  // from `fetch`, are replaced by the general message below.
  if (failure instanceof SocialRequestException) throw failure;
  throw new SocialRequestException('暂时无法恢复收藏的媒体文件');
}

/**
 * Downloads into the account's media cache (Cache Storage, keyed by the address) once, and hands the
 * copy to the page's file store, which gives it a device path the media views can show.
 */
export function cachedSavedMediaDownload(
  uid: string,
  options: { storage?: CacheStorage; files?: PickedMediaStore; fetcher?: typeof fetch } = {},
): SavedMediaDownload {
  const files = options.files ?? pickedMediaStore();
  const fetcher = options.fetcher ?? ((input, init) => fetch(input, init));
  return async (address) => {
    // Where Cache Storage does not exist, `cache` stays undefined and each call fetches from the
    // network.
    const storage = options.storage ?? (typeof caches === 'undefined' ? undefined : caches);
    const cache = storage ? await storage.open(savedMessageMediaCacheName(uid)) : undefined;
    let response = await cache?.match(address);
    if (!response) {
      const fetched = await fetcher(address, { credentials: 'omit', redirect: 'follow' });
      // Thrown before anything is stored, so an error page never enters the cache as media.
      if (!fetched.ok) throw new SocialRequestException('收藏的媒体文件下载失败');
      const blob = await fetched.blob();
      // An empty body is not cached either, which leaves a later attempt free to fetch it again.
      if (blob.size === 0) return null;
      // A response body can be read only once and `blob()` has already used it, so the cache and
      // the code below each get a new Response built from the blob.
      await cache?.put(address, new Response(blob, { headers: { 'content-type': blob.type } }));
      response = new Response(blob, { headers: { 'content-type': blob.type } });
    }
    const blob = await response.blob();
    // Uses the pathname, so a query is ignored: "/a/v.mp4?x=1" gives "v.mp4". `||` also covers a
    // path ending in a slash, whose last part is empty.
    const name = new URL(address).pathname.split('/').pop() || 'media';
    // A cache hit also adds a new entry to the file store, so two calls for one address return
    // different paths.
    return { path: files.add(blob, name), size: blob.size };
  };
}
