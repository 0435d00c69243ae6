import type {
  CloudFavoriteTrack,
  CloudLibrarySnapshot as CloudLibrarySnapshotValue,
  CloudPlaybackDailyHistory,
  CloudPlaybackHistory,
  CloudPlaylist,
  CloudPlaylistTrack,
} from './library_sync_records.ts';
import { Track } from '../../shared/models/track.ts';
import { isJsonObject, scalarText, type JsonObject } from '../../shared/utils/json_readers.ts';
import { TimeSlice } from '../../shared/utils/time_slice.ts';

export type CloudLibrarySnapshot = CloudLibrarySnapshotValue;

const maxCount = 2 ** 31;
const maxTotalMs = 2 ** 53;
const epoch = () => new Date(0);

/** A JSON integer as it is; anything else through its text form as decimal digits; null otherwise. */
function jsonInteger(value: unknown): bigint | number | null {
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  const text = scalarText(value);
  return text !== null && /^[+-]?\d+$/.test(text) ? BigInt(text) : null;
}

function clampedInteger(value: unknown, max: number): number {
  const parsed = jsonInteger(value);
  if (parsed === null) return 0;
  if (typeof parsed === 'number') return Math.min(Math.max(parsed, 0), max);
  if (parsed < 0n) return 0;
  return parsed > BigInt(max) ? max : Number(parsed);
}

function plainInteger(value: unknown): number | null {
  const parsed = jsonInteger(value);
  return parsed === null ? null : Number(parsed);
}

// Date, optional time with optional fraction, optional zone; separators optional as ISO-8601 allows.
const isoDateTime =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[ T](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?( ?[zZ]| ?([-+])(\d\d)(?::?(\d\d))?)?)?$/;

/** ISO-8601 date-time text; without a zone designator it is local time. Null when it does not parse. */
export function parseIsoDateTime(text: string): Date | null {
  const fast = utcMillisecondForm(text);
  if (fast !== null) return new Date(fast);
  const match = isoDateTime.exec(text);
  if (match === null) return null;
  const [, year, month, day, hour, minute, second, fraction, zone, sign, zoneHour, zoneMinute] = match;
  const parts = {
    year: Number(year),
    month: Number(month),
    day: Number(day),
    hour: Number(hour ?? 0),
    minute: Number(minute ?? 0),
    second: Number(second ?? 0),
    ms: Number((fraction ?? '').padEnd(3, '0').slice(0, 3)),
  };
  if (parts.month < 1 || parts.month > 12 || parts.day < 1) return null;
  if (parts.day > new Date(Date.UTC(2000, parts.month, 0)).getUTCDate()) return null;
  if (parts.month === 2 && parts.day === 29 && !isLeapYear(parts.year)) return null;
  if (parts.minute > 59 || parts.second > 59) return null;
  if (parts.hour > 24 || (parts.hour === 24 && parts.minute + parts.second + parts.ms > 0)) return null;
  const date = new Date(0);
  if (zone === undefined) {
    date.setFullYear(parts.year, parts.month - 1, parts.day);
    date.setHours(parts.hour, parts.minute, parts.second, parts.ms);
  } else {
    date.setUTCFullYear(parts.year, parts.month - 1, parts.day);
    date.setUTCHours(parts.hour, parts.minute, parts.second, parts.ms);
    if (sign !== undefined) {
      const offsetMinutes = Number(zoneHour) * 60 + Number(zoneMinute ?? 0);
      date.setTime(date.getTime() - (sign === '-' ? -1 : 1) * offsetMinutes * 60_000);
    }
  }
  return Number.isNaN(date.getTime()) ? null : date;
}

/** Digits of `text` from `start` to before `end` as a number; -1 when any is not a digit. */
function digitsAt(text: string, start: number, end: number): number {
  let value = 0;
  for (let index = start; index < end; index += 1) {
    const digit = text.charCodeAt(index) - 48;
    if (digit < 0 || digit > 9) return -1;
    value = value * 10 + digit;
  }
  return value;
}

/**
 * "YYYY-MM-DDTHH:MM:SS.sssZ", the form the backend writes, read without the general pattern: a reply
 * holds several per entry. Null for anything else, which the general reading then takes.
 */
function utcMillisecondForm(text: string): number | null {
  if (text.length !== 24 || text[4] !== '-' || text[7] !== '-' || text[10] !== 'T') return null;
  if (text[13] !== ':' || text[16] !== ':' || text[19] !== '.' || text[23] !== 'Z') return null;
  const year = digitsAt(text, 0, 4);
  const month = digitsAt(text, 5, 7);
  const day = digitsAt(text, 8, 10);
  const hour = digitsAt(text, 11, 13);
  const minute = digitsAt(text, 14, 16);
  const second = digitsAt(text, 17, 19);
  const ms = digitsAt(text, 20, 23);
  // Years before 100 would be read as 19xx by Date.UTC; the general reading handles them.
  if (year < 100 || month < 1 || month > 12 || day < 1 || hour < 0 || hour > 23) return null;
  if (minute < 0 || minute > 59 || second < 0 || second > 59 || ms < 0) return null;
  const monthDays = [31, isLeapYear(year) ? 29 : 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31][month - 1]!;
  if (day > monthDays) return null;
  return Date.UTC(year, month - 1, day, hour, minute, second, ms);
}

function isLeapYear(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

function jsonTime(value: unknown): Date {
  const text = scalarText(value);
  return (text === null ? null : parseIsoDateTime(text)) ?? epoch();
}

function entries(value: unknown): JsonObject[] {
  return Array.isArray(value) ? value.map((entry) => (isJsonObject(entry) ? entry : {})) : [];
}

function entryTrack(entry: JsonObject): Track | null {
  const track = entry['track'];
  if (!isJsonObject(track) || Object.keys(track).length === 0) return null;
  try {
    return Track.fromJson(track);
  } catch {
    return null;
  }
}

function favorite(entry: JsonObject): CloudFavoriteTrack | null {
  const track = entryTrack(entry);
  return track === null
    ? null
    : { track, createdAt: jsonTime(entry['created_at']), updatedAt: jsonTime(entry['updated_at']) };
}

function playlist(entry: JsonObject): CloudPlaylist | null {
  const id = scalarText(entry['id']);
  const name = scalarText(entry['name']);
  if (id === null || name === null) return null;
  const tracks: CloudPlaylistTrack[] = [];
  for (const item of entries(entry['tracks'])) {
    const track = entryTrack(item);
    if (track === null) continue;
    tracks.push({
      track,
      sortOrder: plainInteger(item['sort_order']) ?? tracks.length,
      addedAt: jsonTime(item['added_at']),
    });
  }
  tracks.sort((a, b) => a.sortOrder - b.sortOrder);
  return {
    id,
    name,
    description: scalarText(entry['description']) ?? '',
    coverAsset: scalarText(entry['cover_asset']),
    coverCloudId: scalarText(entry['cover_cloud_id']),
    createdAt: jsonTime(entry['created_at']),
    updatedAt: jsonTime(entry['updated_at']),
    tracks,
  };
}

function history(entry: JsonObject): CloudPlaybackHistory | null {
  const track = entryTrack(entry);
  if (track === null) return null;
  return {
    track,
    playCount: clampedInteger(entry['play_count'], maxCount),
    completedPlayCount: clampedInteger(entry['completed_play_count'], maxCount),
    totalPlayedMs: clampedInteger(entry['total_played_ms'], maxTotalMs),
    lastPlayedAt: jsonTime(entry['last_played_at']),
  };
}

function dailyHistory(entry: JsonObject): CloudPlaybackDailyHistory | null {
  const dayKey = scalarText(entry['day_key']);
  const track = entryTrack(entry);
  if (dayKey === null || track === null) return null;
  return {
    dayKey,
    track,
    playCount: clampedInteger(entry['play_count'], maxCount),
    totalPlayedMs: clampedInteger(entry['total_played_ms'], maxTotalMs),
    lastPlayedAt: jsonTime(entry['last_played_at']),
  };
}

function decodedList<T>(value: unknown, decode: (entry: JsonObject) => T | null): T[] {
  return entries(value).flatMap((entry) => {
    const decoded = decode(entry);
    return decoded === null ? [] : [decoded];
  });
}

/** `decodedList`, giving the thread back between runs of entries so a large list never holds it long. */
async function decodedListSliced<T>(
  value: unknown,
  decode: (entry: JsonObject) => T | null,
  slice: TimeSlice,
): Promise<T[]> {
  if (!Array.isArray(value)) return [];
  const decoded: T[] = [];
  for (let index = 0; index < value.length; index += 1) {
    if (index % 64 === 0) await slice.check();
    const entry: unknown = value[index];
    const item = decode(isJsonObject(entry) ? entry : {});
    if (item !== null) decoded.push(item);
  }
  return decoded;
}

const snapshotLists = ['favorites', 'playlists', 'playback_histories', 'playback_daily_histories'] as const;

/**
 * Whether a snapshot object reads as a library: it holds at least one of the four lists, and each it
 * holds is an array. Anything else is a damaged reply, never an empty library that would erase the
 * owner's; explicit empty lists still mean empty.
 */
function isLibrary(json: JsonObject): boolean {
  const present = snapshotLists.filter((key) => Object.hasOwn(json, key));
  return present.length > 0 && present.every((key) => Array.isArray(json[key]));
}

/** Reads the backend's snapshot object tolerantly: entries that cannot be read are left out. */
function fromJson(json: JsonObject): CloudLibrarySnapshot {
  return {
    favorites: decodedList(json['favorites'], favorite),
    playlists: decodedList(json['playlists'], playlist),
    playbackHistories: decodedList(json['playback_histories'], history),
    playbackDailyHistories: decodedList(json['playback_daily_histories'], dailyHistory),
    hasPlaybackHistories: Object.hasOwn(json, 'playback_histories'),
    hasPlaybackDailyHistories: Object.hasOwn(json, 'playback_daily_histories'),
  };
}

/**
 * The snapshot of a sync reply, to be applied: `fromJson` with the flags that say which lists the
 * reply carried, so an absent list leaves that part of the device library as it is. Null when the
 * reply is damaged: no list at all, a list that is no array, or a non-empty list of which no entry
 * can be read (an empty library read from it would erase the owner's).
 */
async function fromReply(
  json: JsonObject,
  slice: TimeSlice = TimeSlice.never,
): Promise<CloudLibrarySnapshot | null> {
  if (!isLibrary(json)) return null;
  const snapshot: CloudLibrarySnapshot = {
    favorites: await decodedListSliced(json['favorites'], favorite, slice),
    playlists: await decodedListSliced(json['playlists'], playlist, slice),
    playbackHistories: await decodedListSliced(json['playback_histories'], history, slice),
    playbackDailyHistories: await decodedListSliced(json['playback_daily_histories'], dailyHistory, slice),
    hasFavorites: Object.hasOwn(json, 'favorites'),
    hasPlaylists: Object.hasOwn(json, 'playlists'),
    hasPlaybackHistories: Object.hasOwn(json, 'playback_histories'),
    hasPlaybackDailyHistories: Object.hasOwn(json, 'playback_daily_histories'),
  };
  const read: Record<(typeof snapshotLists)[number], number> = {
    favorites: snapshot.favorites.length,
    playlists: snapshot.playlists.length,
    playback_histories: snapshot.playbackHistories.length,
    playback_daily_histories: snapshot.playbackDailyHistories.length,
  };
  for (const key of snapshotLists) {
    const list = json[key];
    if (Array.isArray(list) && list.length > 0 && read[key] === 0) return null;
  }
  return snapshot;
}

export const CloudLibrarySnapshot = { fromJson, fromReply, isLibrary };
