/*
 * Turns a track and a wanted quality into a copy of the track that carries a stream address. Each
 * resolve call owns one Resolution, and walk goes through the candidate qualities, sending its
 * address requests through load, which answers the device check, and request, which compares the
 * login before and after every call. A usable reply ends in resolved, which builds the new track.
 * Strict mode tries only the wanted quality and throws when it is refused, while the normal mode
 * moves down the fallback chain. The one thing resolutions share is a device registration in
 * progress.
 */
import type { Track } from '../../../shared/models/track.ts';
import {
  firstPresent,
  isJsonObject,
  isPresent,
  numberOf,
  parseInteger,
  parseWebAddress,
  textForm,
  type JsonObject,
} from '../../../shared/utils/json_readers.ts';
import {
  MusicPlatformException,
  RequestAbortedError,
  isRequestAborted,
} from '../domain/music_platform_exception.ts';
import { PlatformAudioQuality } from '../domain/platform_audio_quality.ts';
import { PlatformSession } from '../domain/platform_session.ts';
import {
  PlatformArtwork,
  PlatformSongIdentity,
  PlatformTrackDuration,
  maxReadDepth,
} from '../domain/platform_track_mapping.ts';
import { MusicPlatformApi } from './music_platform_api.ts';

/**
 * The two "unavailable" texts and the clip text travel on a returned track as its
 * availabilityMessage; the others are thrown.
 */
export const resolverMessages = {
  accountChanged: '账号已变化，请重新选择歌曲',
  timeout: '获取播放地址超时，请重试',
  needsMembership: '需要会员／相应权限',
  qualityNotOffered: '平台暂未提供所选音质，已保留原音源',
  qualityUnconfirmed: '平台未确认所选音质，已保留原音源',
  guestUnavailable: '平台未提供游客播放或试听地址，请登录酷狗后重试',
  signedInUnavailable: '平台暂未提供可用播放地址，请核对账号权限或稍后重试',
  previewClip: '平台提供的试听片段',
  noQualities: '暂未获取到歌曲音质信息，请重试',
} as const;

/**
 * Covers a whole resolution with all its requests, not each request separately.
 */
const resolutionLimitMs = 40_000;
/** Below this many bytes a file is a clip, not a whole song. */
const clipBytes = 204_800;

/**
 * Order matters within a list: every usable value overwrites the one before, so with both
 * hash_flac and sq_hash present, sq_hash wins.
 */
const qualityHashKeys: ReadonlyArray<[PlatformAudioQuality, readonly string[]]> = [
  [PlatformAudioQuality.standard, ['hash_128', 'Hash128', '128Hash', 'sd_hash', 'ogg_128_hash']],
  [PlatformAudioQuality.high, ['hash_320', 'Hash320', '320Hash', 'hq_hash', 'HQHash', 'ogg_320_hash']],
  [
    PlatformAudioQuality.lossless,
    ['hash_flac', 'flac_hash', 'sq_hash', 'SQHash', 'hash_sq', 'hash_lossless'],
  ],
  [PlatformAudioQuality.hiRes, ['hash_high', 'high_hash', 'hires_hash', 'hash_hires', 'HiResHash']],
];
/**
 * Visited in this order after an object's own fields, so a hash found deeper or later replaces an
 * earlier one for the same quality.
 */
const catalogNestedKeys = [
  'data',
  'audio_info',
  'info',
  'list',
  'audio',
  'trans_param',
  'qualities',
  'resources',
];

/** The per-quality file hashes of an "/audio" reply. */
export const PlatformQualityCatalog = {
  resources(reply: unknown): ReadonlyMap<PlatformAudioQuality, string> {
    const found = new Map<PlatformAudioQuality, string>();
    walkCatalog(reply, 0, found);
    return found;
  },

  // Unlike resources, which may return an empty map, this throws when no quality has a usable
  // hash.
  parse(reply: unknown): ReadonlySet<PlatformAudioQuality> {
    const qualities = new Set(PlatformQualityCatalog.resources(reply).keys());
    if (qualities.size === 0) throw new MusicPlatformException(resolverMessages.noQualities);
    return qualities;
  },
};

/**
 * A hash made only of zeros, such as "0000", counts as absent.
 */
function usableHash(value: unknown): value is string {
  if (typeof value !== 'string') return false;
  const trimmed = value.trim();
  return trimmed !== '' && !/^0+$/.test(trimmed);
}

/**
 * Collects hashes depth first into the shared map. Lists and objects both use up depth, and the
 * limit keeps a deeply nested reply from recursing without end.
 */
function walkCatalog(value: unknown, depth: number, found: Map<PlatformAudioQuality, string>): void {
  if (depth >= maxReadDepth) return;
  if (Array.isArray(value)) {
    for (const element of value) walkCatalog(element, depth + 1, found);
    return;
  }
  if (!isJsonObject(value)) return;
  const pairQuality = PlatformAudioQuality.fromCode(value.quality);
  // A bare hash without a known quality is taken as standard, but only while standard is still
  // empty. It is the weakest source: the key lists below may overwrite it.
  if (
    usableHash(value.hash) &&
    (pairQuality === undefined || pairQuality === PlatformAudioQuality.standard) &&
    !found.has(PlatformAudioQuality.standard)
  ) {
    found.set(PlatformAudioQuality.standard, value.hash);
  }
  for (const [quality, keys] of qualityHashKeys) {
    for (const key of keys) {
      const hash = value[key];
      if (usableHash(hash)) found.set(quality, hash);
    }
  }
  // Has to follow the key lists so that an explicit pair wins: with hash "PAIR", quality "flac"
  // and sq_hash "SQ", lossless ends as "PAIR".
  if (pairQuality !== undefined && usableHash(value.hash)) found.set(pairQuality, value.hash);
  for (const key of catalogNestedKeys) walkCatalog(value[key], depth + 1, found);
}

/**
 * Only a list with an entry that reads exactly "buy" counts; the bare text "buy" does not.
 */
function holdsBuy(value: unknown): boolean {
  return Array.isArray(value) && value.some((entry) => textForm(entry) === 'buy');
}

/** One resolution's own state: the login it started under, its abort and its query. */
interface Resolution {
  track: Track;
  requested: PlatformAudioQuality;
  strict: boolean;
  session: PlatformSession | undefined;
  abort: AbortController;
  /**
   * Tells an abort by the time limit from any other abort error, which must keep its own type.
   */
  timedOut: boolean;
  /**
   * Limits a resolution to one registration and one repeated request, however many replies carry
   * the device code.
   */
  reregistered: boolean;
  /**
   * Changed during the walk: strict mode may replace the hash, and each candidate sets the
   * quality.
   */
  query: Record<string, string>;
}

/** Finds a playable stream address for a service track in the best quality the account allows. */
export class PlatformPlaybackResolver {
  /**
   * The registration now running, or undefined; cleared once it settles.
   */
  private reregistration: Promise<void> | undefined;

  constructor(
    readonly api: MusicPlatformApi,
    private readonly limitMs: number = resolutionLimitMs,
  ) {}

  /**
   * Returns a new track, or throws on a timeout, a changed login or a strict refusal. When no
   * address is found it still returns a track, with an empty audioAsset, so callers have to check
   * for that.
   */
  async resolve(track: Track, requested: PlatformAudioQuality, strict: boolean): Promise<Track> {
    // The hash is the id without its first six characters, in lower case: "kugou_ABCDEF" gives
    // "abcdef".
    const resolution: Resolution = {
      track,
      requested,
      strict,
      session: this.api.session,
      abort: new AbortController(),
      timedOut: false,
      reregistered: false,
      query: { hash: track.id.slice(6).toLowerCase(), quality: requested.code },
    };
    const timer = setTimeout(() => {
      // Set before the abort, so the flag is already true when the aborted request rejects.
      resolution.timedOut = true;
      resolution.abort.abort();
    }, this.limitMs);
    try {
      // The await is needed: without it the catch would miss the rejection and finally would clear
      // the timer while the walk was still running.
      return await this.walk(resolution);
    } catch (error) {
      if (resolution.timedOut && isRequestAborted(error)) {
        throw new MusicPlatformException(resolverMessages.timeout);
      }
      throw error;
    } finally {
      clearTimeout(timer);
    }
  }

  /**
   * Tries candidates from the wanted quality downwards. For a VIP login each one is asked at
   * /song/url/new first, and whatever is not accepted there goes on to /song/url in the same
   * quality.
   */
  private async walk(resolution: Resolution): Promise<Track> {
    const { requested, strict, query } = resolution;
    if (strict) {
      const hash = PlatformQualityCatalog.resources(await this.request(resolution, '/audio', false)).get(
        requested,
      );
      // When the catalogue has no hash for the quality, the track's own hash stays in use.
      if (hash !== undefined) query.hash = hash.toLowerCase();
    }
    const vip = resolution.session !== undefined && resolution.session.vipToken !== '';
    const candidates = strict ? [requested] : requested.fallbackChain;
    for (const candidate of candidates) {
      query.quality = candidate.code;
      if (vip) {
        const data = await this.load(resolution, '/song/url/new', false);
        // Needs an address, priv_status 1 and no entry in fail_process. Any shortfall is not an
        // error here, only a reason to ask /song/url.
        if (PlatformPlaybackResolver.mediaUrl(data) && textForm(data.priv_status) === '1') {
          const failProcess = data.fail_process;
          const blocked = Array.isArray(failProcess) && failProcess.length > 0;
          if (!blocked) {
            if (!strict) return this.resolved(resolution, data, false);
            // Checks the quality code alone; resolved then checks the bit rate as well. A lossless
            // request answered with "flac" but bitRate 320 passes here and is refused there,
            // because 320_000 reads as high.
            if (PlatformAudioQuality.fromCode(data.quality) === requested)
              return this.resolved(resolution, data, false);
          }
        }
      }
      const data = await this.load(resolution, '/song/url', false);
      // Comes before the address check, so a refusal is reported as such even when the reply has
      // no address.
      if (strict) {
        if (holdsBuy(data.fail_process) || textForm(data.priv_status) === '0') {
          throw new MusicPlatformException(resolverMessages.needsMembership);
        }
        const offered = PlatformAudioQuality.fromCode(data.quality);
        // A missing or unknown code passes for now; resolved can still settle it from the bit
        // rate.
        if (offered !== undefined && offered !== requested) {
          throw new MusicPlatformException(resolverMessages.qualityNotOffered);
        }
      }
      // In strict mode there is no further candidate, so this leads to the track with an empty
      // address below.
      if (!PlatformPlaybackResolver.mediaUrl(data)) continue;
      // Standard is accepted even with "buy", since nothing lower remains; resolved marks it as a
      // preview.
      if (candidate === PlatformAudioQuality.standard || !holdsBuy(data.fail_process)) {
        return this.resolved(resolution, data, false);
      }
    }
    if (!vip && !strict) {
      // Last resort, sent with the quality of the final candidate still in the query.
      const data = await this.load(resolution, '/song/url', true);
      if (PlatformPlaybackResolver.mediaUrl(data)) return this.resolved(resolution, data, true);
    }
    return resolution.track.copyWith({
      audioAsset: '',
      isPreview: false,
      availabilityMessage: resolution.session
        ? resolverMessages.signedInUnavailable
        : resolverMessages.guestUnavailable,
    });
  }

  private checkAccount(resolution: Resolution): void {
    if (!PlatformSession.sameLogin(resolution.session, this.api.session)) {
      throw new MusicPlatformException(resolverMessages.accountChanged);
    }
  }

  private async request(resolution: Resolution, path: string, preview: boolean): Promise<JsonObject> {
    this.checkAccount(resolution);
    // The signal does not reach a device registration, so the limit may pass while one is awaited.
    // This stops the repeated request from being sent afterwards.
    if (resolution.abort.signal.aborted) throw new RequestAbortedError();
    // Copied so that free_part does not leak into the shared query.
    const query = { ...resolution.query };
    if (preview) query.free_part = '1';
    const reply = await this.api.get(path, {
      query,
      allowBusinessError: true,
      expectedSession: resolution.session,
      abortTrigger: resolution.abort.signal,
    });
    // The login may have changed during the await; a reply fetched under the old one must not be
    // used.
    this.checkAccount(resolution);
    return reply;
  }

  /**
   * Fetches one address reply and answers the device check, code 20028, by registering and
   * repeating the same request once. The second reply is returned as it is, even if it carries the
   * code again.
   */
  private async load(resolution: Resolution, path: string, preview: boolean): Promise<JsonObject> {
    let reply = await this.request(resolution, path, preview);
    let data = PlatformPlaybackResolver.audioData(reply);
    // The code may sit on the inner data or on the outer reply; the first one present wins, inner
    // before outer.
    const code = textForm(
      [data.errcode, data.error_code, reply.errcode, reply.error_code].find((value) => isPresent(value)),
    );
    if (code === '20028' && !resolution.reregistered) {
      resolution.reregistered = true;
      await this.sharedReregistration();
      reply = await this.request(resolution, path, preview);
      data = PlatformPlaybackResolver.audioData(reply);
    }
    return data;
  }

  /**
   * Concurrent resolutions that meet the device check wait on the same promise, so the device is
   * registered once for all of them. If it fails, each of them gets the rejection.
   */
  private sharedReregistration(): Promise<void> {
    if (!this.reregistration) {
      // Clearing on success and failure alike lets a later resolution register again.
      const running = this.api.registerDevice().finally(() => {
        if (this.reregistration === running) this.reregistration = undefined;
      });
      this.reregistration = running;
    }
    return this.reregistration;
  }

  /**
   * Builds the track from an accepted reply. In strict mode it is the last gate: the delivered
   * quality must be known and equal to the wanted one.
   */
  private resolved(resolution: Resolution, data: JsonObject, previewRequest: boolean): Track {
    const { strict, requested, track } = resolution;
    const delivered = PlatformPlaybackResolver.deliveredQuality(data);
    if (strict) {
      if (holdsBuy(data.fail_process)) throw new MusicPlatformException(resolverMessages.needsMembership);
      if (delivered === undefined) throw new MusicPlatformException(resolverMessages.qualityUnconfirmed);
      if (delivered !== requested) throw new MusicPlatformException(resolverMessages.qualityNotOffered);
    }
    // A missing or unreadable size becomes 0, which the test below does not treat as a clip.
    const fileSize = parseInteger(textForm(firstPresent(data, ['fileSize', 'file_size']))) ?? 0;
    const preview = previewRequest || holdsBuy(data.fail_process) || (fileSize >= 1 && fileSize < clipBytes);
    // A preview's length is that of the clip, so the track keeps its own duration.
    const duration = preview ? undefined : PlatformTrackDuration.fromFields(data);
    const cover = PlatformArtwork.fromPayload(data);
    const songId = PlatformSongIdentity.fromPayload(data);
    return track.copyWith({
      audioAsset: PlatformPlaybackResolver.mediaUrl(data),
      duration: duration ?? track.duration,
      coverAsset: cover || track.coverAsset,
      playbackQuality: delivered?.code ?? '',
      platformSongId: songId || track.platformSongId,
      isPreview: preview,
      availabilityMessage: previewRequest ? resolverMessages.previewClip : '',
    });
  }

  /** The quality a reply delivers: from its bit rate for 128/320, else from its quality code. */
  static deliveredQuality(data: JsonObject): PlatformAudioQuality | undefined {
    const raw = firstPresent(data, ['bitRate', 'bit_rate', 'bitrate']);
    let rate = raw === undefined ? undefined : numberOf(textForm(raw));
    // Small values are taken as thousands: 320 becomes 320_000.
    if (rate !== undefined && rate < 1000) rate *= 1000;
    // Beyond 400_000, as with 900 scaled to 900_000, the rate cannot tell lossless from hiRes, so
    // the quality code decides. A rate of 0 is ignored in the same way.
    if (rate !== undefined && rate > 0 && rate <= 400_000) {
      return rate > 220_000 ? PlatformAudioQuality.high : PlatformAudioQuality.standard;
    }
    return PlatformAudioQuality.fromCode(data.quality);
  }

  /**
   * Returns the first entry that parses as a web address, or the empty string, which callers test
   * as "no address".
   */
  static mediaUrl(data: JsonObject): string {
    const raw = firstPresent(data, ['url', 'play_url']);
    const list: unknown[] = Array.isArray(raw) ? raw : [raw];
    for (const entry of list) {
      if (typeof entry !== 'string') continue;
      const url = parseWebAddress(entry.trim());
      if (url) return url.toString();
    }
    return '';
  }

  /**
   * Unwraps a reply to the object with the address fields. An empty list counts as present, so it
   * yields an empty object and hides the fields of the outer reply.
   */
  static audioData(reply: JsonObject): JsonObject {
    const data = reply.data;
    if (Array.isArray(data) && data.length > 0) return MusicPlatformApi.objectMap(data[0]);
    if (isPresent(data)) return MusicPlatformApi.objectMap(data);
    return MusicPlatformApi.objectMap(reply);
  }
}
