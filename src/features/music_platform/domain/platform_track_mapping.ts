/*
 * Digs song ids, cover addresses and durations out of replies whose key names and nesting vary,
 * and takes the file hash back out of a track id. Ids and covers come from a depth-first walk: an
 * object's own keys are tried in list order, then its listed sub-objects, and the first usable
 * value ends the walk. Durations are read from a single flat object. When nothing fits, ids and
 * covers are empty strings and a duration is undefined.
 */
import { TrackSource, type Track } from '../../../shared/models/track.ts';
import {
  isJsonObject,
  isPresent,
  numberOf,
  parseInteger,
  parseNumber,
  parseWebAddress,
  textForm,
  type JsonObject,
} from '../../../shared/utils/json_readers.ts';

/** Recursive readers stop here, so a deep reply costs a bounded walk. */
export const maxReadDepth = 8;

const serviceIdPrefix = 'kugou_';

/** The lower-case file hash of a service track; undefined for a track of any other kind. */
export function serviceTrackHash(track: Track): string | undefined {
  // The prefix check is case-sensitive: `kugou_AbC123` gives `abc123`, whereas `KUGOU_ABC` gives
  // undefined.
  if (track.source !== TrackSource.kugou || !track.id.startsWith(serviceIdPrefix)) return undefined;
  return track.id.slice(serviceIdPrefix.length).toLowerCase();
}

/** The keys a reply row holds its song's own id under, in the order they are read. */
export const songIdKeys = [
  'album_audio_id',
  'albumAudioId',
  'AlbumAudioID',
  'MixSongID',
  'mixsongid',
  'mix_song_id',
] as const;
const primaryIdKeys = [...songIdKeys, 'add_mixsongid', 'album_audio_id2'];
const fallbackIdKeys = [...primaryIdKeys, 'Audioid', 'audio_id'];
/**
 * Only these keys are descended into, in this order, so their order also settles which of two
 * nested ids is found.
 */
const idNestedKeys = [
  'data',
  'audio_info',
  'base',
  'info',
  'list',
  'songs',
  'song_info',
  'audio',
  'album_info',
];

/** The service's own song id, wherever a reply keeps it. */
export const PlatformSongIdentity = {
  fromPayload(value: unknown): string {
    // Two full walks, so a preferred key deep down beats a fallback key near the top: `{ Audioid:
    // 5, data: { MixSongID: 9 } }` gives "9". A single walk over the longer list would stop at 5.
    return searchId(value, primaryIdKeys, 0) ?? searchId(value, fallbackIdKeys, 0) ?? '';
  },
};

function searchId(value: unknown, keys: readonly string[], depth: number): string | undefined {
  // Lists count as a level too, so an object inside a list under `data` is already at depth 2.
  if (depth >= maxReadDepth) return undefined;
  if (Array.isArray(value)) {
    for (const element of value) {
      const found = searchId(element, keys, depth + 1);
      if (found !== undefined) return found;
    }
    return undefined;
  }
  if (!isJsonObject(value)) return undefined;
  for (const key of keys) {
    const text = textForm(value[key]).trim();
    const parsed = parseInteger(text);
    // The number only proves the text is a positive integer; the trimmed text itself is returned.
    // "0" and "abc" let the search go on.
    if (parsed !== undefined && parsed > 0) return text;
  }
  for (const key of idNestedKeys) {
    const found = searchId(value[key], keys, depth + 1);
    if (found !== undefined) return found;
  }
  return undefined;
}

/**
 * Order is preference: with both `img` and `cover` present, `img` is used.
 */
const coverKeys = [
  'sizable_cover',
  'album_sizable_cover',
  'Image',
  'ImgUrl',
  'imgurl',
  'img',
  'pic',
  'cover',
  'image',
  'image_320',
  'cover_pic',
  'union_cover',
  'album_img',
  'album_cover',
];
const coverNestedKeys = [
  'album_info',
  'albuminfo',
  'audio_info',
  'song_info',
  'base',
  'audio',
  'rec_song_info',
  'trans_param',
  'data',
  'info',
  'list',
  'songs',
];

/** Cover addresses: found anywhere in a reply, sized and made absolute. */
export const PlatformArtwork = {
  fromPayload(value: unknown, depth = 0): string {
    if (depth >= maxReadDepth) return '';
    if (Array.isArray(value)) {
      for (const element of value) {
        const found = PlatformArtwork.fromPayload(element, depth + 1);
        if (found) return found;
      }
      return '';
    }
    // A bare string ends here, so a list of plain address strings yields nothing; addresses count
    // only under a cover key.
    if (!isJsonObject(value)) return '';
    for (const key of coverKeys) {
      const found = PlatformArtwork.normalize(value[key]);
      if (found) return found;
    }
    for (const key of coverNestedKeys) {
      const found = PlatformArtwork.fromPayload(value[key], depth + 1);
      if (found) return found;
    }
    return '';
  },

  normalize(value: unknown): string {
    if (typeof value !== 'string') return '';
    // Size and scheme go in before parsing, since a `//host` address has no scheme of its own.
    // What is returned is the parsed form, in which a space reads %20.
    let text = value.trim().replaceAll('{size}', '400');
    if (text.startsWith('//')) text = `https:${text}`;
    return parseWebAddress(text)?.toString() ?? '';
  },
};

const millisecondKeys = ['durationMs', 'duration_ms', 'timelength', 'timelength_ms', 'time_length_ms'];
const durationKeys = [
  'duration',
  'Duration',
  'TimeLength',
  'TimeLen',
  'time_len',
  'timeLen',
  'time_length',
  'song_duration',
];

/** Durations in milliseconds, seconds or "m:ss"; results are whole microseconds. */
export const PlatformTrackDuration = {
  fromFields(fields: JsonObject): number | undefined {
    for (const key of millisecondKeys) {
      const value = numberOf(fields[key]);
      // Rounded to whole milliseconds before scaling: "215000.4" becomes 215,000 ms, then
      // 215,000,000 µs.
      if (value !== undefined && Number.isFinite(value) && value > 0) return Math.round(value) * 1000;
    }
    for (const key of durationKeys) {
      const raw = fields[key];
      if (!isPresent(raw)) continue;
      if (typeof raw === 'string' && raw.includes(':')) {
        const seconds = clockSeconds(raw);
        if (seconds !== undefined && seconds > 0) return Math.round(seconds * 1000) * 1000;
        // An unreadable or zero clock text moves on to the next key: with `duration: '3:xx'` and
        // `TimeLength: 90` the result is 90 seconds.
        continue;
      }
      const value = numberOf(raw);
      if (value === undefined || !Number.isFinite(value) || value <= 0) continue;
      // These keys do not tell their unit, so size decides: up to 10,000 means seconds, above that
      // milliseconds. 215 and 215000 both give 215 seconds. `Duration` is exempt and is read as
      // seconds whatever its size.
      if (key === 'Duration' || value <= 10_000) return Math.round(value * 1000) * 1000;
      return Math.round(value) * 1000;
    }
    return undefined;
  },
};

/** "3:05" is 185 s, "1:02:03" is 3723 s; anything else is undefined. */
function clockSeconds(text: string): number | undefined {
  const parts = text.split(':');
  if (parts.length !== 2 && parts.length !== 3) return undefined;
  let total = 0;
  for (const part of parts) {
    const value = parseNumber(part);
    if (value === undefined || !Number.isFinite(value) || value < 0) return undefined;
    // Base-60 steps: "1:02:03" runs 1, 62, 3723. Parts are not capped at 59, so "3:75" gives 255.
    total = total * 60 + value;
  }
  return total;
}
