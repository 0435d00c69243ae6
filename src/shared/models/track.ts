/*
 * Holds a song as a frozen value and converts it to and from stored JSON and into a media-session
 * record. Reading and copying both end in the constructor, which fills in defaults for omitted
 * fields and then freezes the instance, so a change means a new object. Durations are microseconds
 * in memory and milliseconds in JSON, converted at that border. Reading checks one key after
 * another and throws at the first bad one. The functions after the class do those checks and the
 * URI work for lyrics and artwork addresses.
 */
import type { MediaItem } from './media_item.ts';
import { namedValues, type ValueOf } from '../utils/named_values.ts';

/** Where a track comes from. Member order matters: JSON reading takes the first matching name. */
export const TrackSource = namedValues('local', 'kugou', 'netease', 'audius', 'jamendo');
export type TrackSource = ValueOf<typeof TrackSource>;

/**
 * fromJson searches this list to turn an unknown JSON value into a TrackSource without a cast.
 */
export const trackSourceMembers: readonly TrackSource[] = Object.values(TrackSource);

/** Microseconds per millisecond; durations live in memory as whole microseconds. */
export const microsecondsPerMillisecond = 1000;

/** Whole milliseconds of a microsecond duration, truncated toward zero. */
export function wholeMilliseconds(microseconds: number): number {
  // Drops the part below a millisecond: 1999 gives 1, and -1999 gives -1 where Math.floor would
  // give -2.
  return Math.trunc(microseconds / microsecondsPerMillisecond);
}

export interface TrackInit {
  id: string;
  title: string;
  artist: string;
  album: string;
  /** Whole microseconds; 0 when the origin gives no length. */
  duration: number;
  audioAsset: string;
  coverAsset: string;
  lyricsAsset?: string;
  source?: TrackSource;
  provider?: string;
  isPreview?: boolean;
  externalUrl?: string;
  licenseUrl?: string;
  availabilityMessage?: string;
  platformSongId?: string;
  playbackQuality?: string;
}

/**
 * The fields a copy may change. Null and undefined both mean "keep the current value", so a text
 * is cleared with '' and not with null.
 */
export interface TrackCopy {
  audioAsset?: string | null;
  availabilityMessage?: string | null;
  coverAsset?: string | null;
  duration?: number | null;
  isPreview?: boolean | null;
  platformSongId?: string | null;
  playbackQuality?: string | null;
}

/** A JSON object read or written for a track. */
export type TrackJson = Record<string, unknown>;

/** A stored or received track object that cannot be read; `key` is the first offending key. */
export class TrackFormatException extends Error {
  override readonly name = 'TrackFormatException';
  constructor(
    readonly key: string,
    message: string,
  ) {
    super(message);
  }
}

/**
 * Stands in for a provider that is absent or null. An empty text is kept as given, because ?? does
 * not replace it.
 */
export const defaultTrackProvider = '本地';
/**
 * resolvedLyricsAsset cuts this off the id to get the hash. The match is case-sensitive, and an id
 * without it yields no lyrics address.
 */
const kugouIdPrefix = 'kugou_';

/**
 * The one value type for a playable song. Immutable, and compared by identity: code that asks
 * "same song?" compares ids.
 */
export class Track {
  readonly id: string;
  readonly title: string;
  readonly artist: string;
  readonly album: string;
  /** Whole microseconds. */
  readonly duration: number;
  readonly audioAsset: string;
  readonly coverAsset: string;
  readonly lyricsAsset: string;
  readonly source: TrackSource;
  readonly provider: string;
  readonly isPreview: boolean;
  readonly externalUrl: string;
  readonly licenseUrl: string;
  readonly availabilityMessage: string;
  readonly platformSongId: string;
  readonly playbackQuality: string;

  constructor(init: TrackInit) {
    this.id = init.id;
    this.title = init.title;
    this.artist = init.artist;
    this.album = init.album;
    this.duration = init.duration;
    this.audioAsset = init.audioAsset;
    this.coverAsset = init.coverAsset;
    this.lyricsAsset = init.lyricsAsset ?? '';
    this.source = init.source ?? TrackSource.local;
    this.provider = init.provider ?? defaultTrackProvider;
    this.isPreview = init.isPreview ?? false;
    this.externalUrl = init.externalUrl ?? '';
    this.licenseUrl = init.licenseUrl ?? '';
    this.availabilityMessage = init.availabilityMessage ?? '';
    this.platformSongId = init.platformSongId ?? '';
    this.playbackQuality = init.playbackQuality ?? '';
    // A shallow freeze is enough because each field holds a string, number or boolean.
    // normalizedTrackKey caches its key per instance and depends on title and artist not changing
    // after this point.
    Object.freeze(this);
  }

  /** The lyrics reference to use: the stored one trimmed, else the service's lyrics address. */
  get resolvedLyricsAsset(): string {
    // A stored text of blanks alone counts as none and falls through to the address built from the
    // id.
    const stored = this.lyricsAsset.trim();
    if (stored !== '') return stored;
    if (this.source !== TrackSource.kugou) return '';
    if (!this.id.startsWith(kugouIdPrefix)) return '';
    const hash = this.id.slice(kugouIdPrefix.length);
    if (hash === '') return '';
    // With id "kugou_AB 1" and a duration of 215000000, the address ends in
    // "AB%201?durationMs=215000".
    return `sorvane-lyrics://kugou/${encodeUriPath(hash)}?durationMs=${wholeMilliseconds(this.duration)}`;
  }

  /**
   * Keeps id, title and artist, so the copy still counts as the same song although it is a
   * different object. A 0, false or '' in the changes is applied, since ?? falls back only on null
   * and undefined.
   */
  copyWith(changes: TrackCopy = {}): Track {
    return new Track({
      id: this.id,
      title: this.title,
      artist: this.artist,
      album: this.album,
      duration: changes.duration ?? this.duration,
      audioAsset: changes.audioAsset ?? this.audioAsset,
      coverAsset: changes.coverAsset ?? this.coverAsset,
      lyricsAsset: this.lyricsAsset,
      source: this.source,
      provider: this.provider,
      isPreview: changes.isPreview ?? this.isPreview,
      externalUrl: this.externalUrl,
      licenseUrl: this.licenseUrl,
      availabilityMessage: changes.availabilityMessage ?? this.availabilityMessage,
      platformSongId: changes.platformSongId ?? this.platformSongId,
      playbackQuality: changes.playbackQuality ?? this.playbackQuality,
    });
  }

  /**
   * Writes the resolved lyrics address, so a track read back holds it as its stored one. Time
   * below a millisecond is lost on the way: 1500 microseconds are written as 1 and read back as
   * 1000.
   */
  toJson(): TrackJson {
    return {
      id: this.id,
      title: this.title,
      artist: this.artist,
      album: this.album,
      durationMs: wholeMilliseconds(this.duration),
      audioAsset: this.audioAsset,
      coverAsset: this.coverAsset,
      lyricsAsset: this.resolvedLyricsAsset,
      source: this.source,
      provider: this.provider,
      isPreview: this.isPreview,
      externalUrl: this.externalUrl,
      licenseUrl: this.licenseUrl,
      availabilityMessage: this.availabilityMessage,
      platformSongId: this.platformSongId,
      playbackQuality: this.playbackQuality,
    };
  }

  /**
   * The order of the checks decides which key the exception names when several are bad. The
   * required texts may be empty but must be present; optional ones fall back to the constructor's
   * defaults.
   */
  static fromJson(json: TrackJson): Track {
    const id = requiredText(json, 'id');
    const title = requiredText(json, 'title');
    const artist = requiredText(json, 'artist');
    const album = requiredText(json, 'album');
    const durationMs = json['durationMs'];
    // Compared with undefined and null rather than tested for truthiness, because 0 is a valid
    // length.
    if (durationMs === undefined || durationMs === null) missing('durationMs');
    // Number.isInteger also turns away NaN and the infinities; 1.5 and the text "1500" fail here
    // too.
    if (typeof durationMs !== 'number' || !Number.isInteger(durationMs)) {
      throw new TrackFormatException('durationMs', 'Track JSON "durationMs" must be an integer');
    }
    const audioAsset = requiredText(json, 'audioAsset');
    const coverAsset = requiredText(json, 'coverAsset');
    const lyricsAsset = requiredText(json, 'lyricsAsset');
    const sourceValue = json['source'];
    // A missing, mistyped or unknown source becomes local instead of throwing, unlike the other
    // mistyped fields.
    const source = trackSourceMembers.find((member) => member === sourceValue) ?? TrackSource.local;
    const provider = optionalText(json, 'provider') ?? defaultTrackProvider;
    const isPreviewValue = json['isPreview'];
    // Null and absence pass and become false further down; 1 or "true" throws.
    if (isPreviewValue !== undefined && isPreviewValue !== null && typeof isPreviewValue !== 'boolean') {
      throw new TrackFormatException('isPreview', 'Track JSON "isPreview" must be a boolean');
    }
    return new Track({
      id,
      title,
      artist,
      album,
      duration: durationMs * microsecondsPerMillisecond,
      audioAsset,
      coverAsset,
      lyricsAsset,
      source,
      provider,
      isPreview: isPreviewValue ?? false,
      externalUrl: optionalText(json, 'externalUrl') ?? '',
      licenseUrl: optionalText(json, 'licenseUrl') ?? '',
      availabilityMessage: optionalText(json, 'availabilityMessage') ?? '',
      platformSongId: optionalText(json, 'platformSongId') ?? '',
      playbackQuality: optionalText(json, 'playbackQuality') ?? '',
    });
  }

  /** The media-session record of this track; `artUri` overrides the artwork address. */
  toMediaItem(options: { artUri?: string | null } = {}): MediaItem {
    // An override wins, even an empty one. Without it a local track gets no artwork address, and
    // other sources use their cover text if it can be read as a URI reference.
    let artUri: string | null;
    if (options.artUri !== undefined && options.artUri !== null) artUri = options.artUri;
    else if (this.source === TrackSource.local) artUri = null;
    else artUri = parseUriReferenceLeniently(this.coverAsset);
    return {
      id: this.id,
      title: this.title,
      album: this.album,
      artist: this.artist,
      duration: this.duration,
      artUri,
      playable: true,
      extras: {
        audioAsset: this.audioAsset,
        coverAsset: this.coverAsset,
        lyricsAsset: this.resolvedLyricsAsset,
        source: this.source,
        provider: this.provider,
        isPreview: this.isPreview,
        externalUrl: this.externalUrl,
        availabilityMessage: this.availabilityMessage,
        platformSongId: this.platformSongId,
        playbackQuality: this.playbackQuality,
      },
    };
  }
}

/**
 * The declared never return type lets the compiler treat the code after a call as unreachable, so
 * callers go on with undefined and null ruled out.
 */
function missing(key: string): never {
  throw new TrackFormatException(key, `Track JSON is missing "${key}"`);
}

/**
 * Absence and null are reported as missing, another type as not a text. An empty string is
 * accepted.
 */
function requiredText(json: TrackJson, key: string): string {
  const value = json[key];
  if (value === undefined || value === null) missing(key);
  if (typeof value !== 'string') throw new TrackFormatException(key, `Track JSON "${key}" must be a text`);
  return value;
}

/**
 * Returns undefined for absence and null so that the caller's ?? can choose the default. A present
 * value of the wrong type still throws.
 */
function optionalText(json: TrackJson, key: string): string | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new TrackFormatException(key, `Track JSON "${key}" must be a text`);
  return value;
}

// Characters that may stand in a URI path as they are (RFC 3986 pchar plus "/").
const pathSafe = /[A-Za-z0-9\-._~!$&'()*+,;=:@/]/;

/** Percent-encodes what may not stand in a URI path; valid escapes are kept. */
function encodeUriPath(text: string): string {
  let out = '';
  for (let i = 0; i < text.length; i += 1) {
    const char = text[i]!;
    // A valid escape is copied with its hex digits in upper case, so encoding a second time
    // changes nothing: "a%2fb" becomes "a%2Fb". A lone percent sign, as in "100%", goes to the
    // last branch and becomes "100%25".
    if (char === '%' && /^[0-9A-Fa-f]{2}$/.test(text.slice(i + 1, i + 3))) {
      out += text.slice(i, i + 3).toUpperCase();
      i += 2;
    } else if (pathSafe.test(char)) {
      // "?" and "#" are not in the safe set, so they get encoded and cannot end the path early.
      out += char;
    } else {
      // Reads a whole code point, because a character outside the basic plane takes two string
      // units and must be encoded as one. "中" becomes %E4%B8%AD.
      const codePoint = text.codePointAt(i)!;
      const whole = String.fromCodePoint(codePoint);
      out += Array.from(
        new TextEncoder().encode(whole),
        (byte) => `%${byte.toString(16).toUpperCase().padStart(2, '0')}`,
      ).join('');
      // Skips the second unit of a surrogate pair; for a one-unit character this adds 0.
      i += whole.length - 1;
    }
  }
  return out;
}

/** A URI reference as written, '' for an empty text, null when the text cannot be read as one. */
function parseUriReferenceLeniently(text: string): string | null {
  if (text === '') return '';
  try {
    // The base only lets relative references parse, and the parsed result is dropped.
    // "covers/a.png" comes back unchanged, while an http text with an unclosed "[" in its host
    // throws and gives null.
    new URL(text, 'http://base.invalid/');
    return text;
  } catch {
    return null;
  }
}
