import { Track, TrackSource } from '../../../shared/models/track.ts';
import { KugouMusicSource, kugouSourceLabel } from './kugou_music_source.ts';
import type { HttpClient } from '../../../core/net/http_client.ts';
import {
  firstPresent,
  isJsonObject,
  textForm,
  stripTags,
  type JsonObject,
} from '../../../shared/utils/json_readers.ts';
import type { PlatformAudioQuality } from '../domain/platform_audio_quality.ts';
import { PlatformSession } from '../domain/platform_session.ts';
import {
  PlatformArtwork,
  PlatformSongIdentity,
  PlatformTrackDuration,
  serviceTrackHash,
} from '../domain/platform_track_mapping.ts';
import type { MusicPlatformApi } from './music_platform_api.ts';
import type { PlatformPlaybackResolver } from './platform_playback_resolver.ts';

/** Marks a list track whose stream address has not been fetched yet; never parsed. */
export const platformPlaceholderPrefix = 'sorvane-platform://kugou/';

const mergedKeys = ['album_info', 'audio_info', 'song_info', 'base', 'audio', 'rec_song_info'];
const titleKeys = ['songname', 'SongName', 'audio_name', 'name', 'filename', 'ori_audio_name', 'FileName'];
const singerKeys = ['singername', 'SingerName', 'author_name', 'singer', 'author'];
const albumKeys = ['album_name', 'AlbumName', 'albumname'];
const hashKeys = ['hash', 'FileHash', 'filehash', 'audio_hash', 'hash_128', 'Hash128', 'sd_hash'];
const rowListKeys = ['lists', 'songs', 'info', 'songlist', 'list'];

function pickText(object: JsonObject, keys: readonly string[]): string {
  for (const key of keys) {
    const text = stripTags(textForm(object[key])).trim();
    if (text) return text;
  }
  return '';
}

function artistOf(merged: JsonObject): string {
  const list = firstPresent(merged, ['singerinfo', 'authors', 'singers']);
  if (Array.isArray(list)) {
    const names = list
      .filter(isJsonObject)
      .map((entry) => textForm(firstPresent(entry, ['name', 'author_name', 'singername'])))
      .filter((name) => name !== '');
    if (names.length > 0) return names.join(' / ');
  }
  return pickText(merged, singerKeys);
}

/** How long an address fetched while a row is pressed waits for the tap that plays it. */
export const preparedResolutionLifetimeMs = 5_000;

interface PreparedResolution {
  track: Track;
  quality: PlatformAudioQuality;
  strict: boolean;
  session: PlatformSession | undefined;
  startedAt: number;
  resolved: Promise<Track>;
}

/** The KuGou source through the local server: search, charts and playback resolution. */
export class EmbeddedKugouMusicSource extends KugouMusicSource {
  /** The latest press's resolution; the tap on that same row takes it once. */
  private prepared: PreparedResolution | null = null;

  constructor(
    readonly api: MusicPlatformApi,
    readonly resolver: PlatformPlaybackResolver,
    httpClient: HttpClient,
  ) {
    super(httpClient);
  }

  /** Any service song object as a track; undefined when it names no file hash. */
  static platformTrack(payload: JsonObject): Track | undefined {
    const merged: JsonObject = {};
    for (const key of mergedKeys) {
      const nested = payload[key];
      if (isJsonObject(nested)) Object.assign(merged, nested);
    }
    Object.assign(merged, payload);
    const hash = pickText(merged, hashKeys);
    if (!hash) return undefined;
    return new Track({
      id: `kugou_${hash}`,
      title: pickText(merged, titleKeys),
      artist: artistOf(merged),
      album: pickText(merged, albumKeys),
      duration: PlatformTrackDuration.fromFields(merged) ?? 0,
      audioAsset: '',
      coverAsset: PlatformArtwork.fromPayload(merged),
      lyricsAsset: '',
      source: TrackSource.kugou,
      provider: kugouSourceLabel,
      isPreview: false,
      externalUrl: '',
      licenseUrl: '',
      availabilityMessage: '需要联网获取播放地址',
      platformSongId: PlatformSongIdentity.fromPayload(merged),
      playbackQuality: '',
    });
  }

  override async search(
    keywords: string,
    limit: number,
    options: { abortTrigger?: AbortSignal | undefined } = {},
  ): Promise<Track[]> {
    const reply = await this.api.get('/search', {
      query: { keywords, page: '1', pagesize: String(limit), type: 'song' },
      abortTrigger: options.abortTrigger,
    });
    return EmbeddedKugouMusicSource.resolveRows(reply, limit);
  }

  override async ranking(limit: number, chartId: string, _chartLabel: string): Promise<Track[]> {
    const reply = await this.api.get('/rank/audio', {
      query: { rankid: chartId, page: '1', pagesize: String(limit) },
    });
    return EmbeddedKugouMusicSource.resolveRows(reply, limit);
  }

  resolveTrack(track: Track, quality: PlatformAudioQuality, strict: boolean): Promise<Track> {
    if (serviceTrackHash(track) === undefined) return Promise.resolve(track);
    const prepared = this.takePrepared(track, quality, strict);
    // A press's resolution that failed is asked again, as the tap alone would have.
    if (prepared) return prepared.catch(() => this.resolver.resolve(track, quality, strict));
    return this.resolver.resolve(track, quality, strict);
  }

  /**
   * Starts resolving the track of a row the listener is pressing, so that the tap which follows finds
   * its address under way. Only the same track, quality and login within a few seconds takes it.
   */
  prepareTrack(track: Track, quality: PlatformAudioQuality, strict: boolean): void {
    if (serviceTrackHash(track) === undefined) return;
    if (this.matchesPrepared(track, quality, strict)) return;
    const resolved = this.resolver.resolve(track, quality, strict);
    resolved.catch(() => undefined);
    this.prepared = { track, quality, strict, session: this.api.session, startedAt: Date.now(), resolved };
  }

  private matchesPrepared(track: Track, quality: PlatformAudioQuality, strict: boolean): boolean {
    const prepared = this.prepared;
    return (
      prepared !== null &&
      prepared.track === track &&
      prepared.quality === quality &&
      prepared.strict === strict &&
      PlatformSession.sameLogin(prepared.session, this.api.session) &&
      Date.now() - prepared.startedAt <= preparedResolutionLifetimeMs
    );
  }

  private takePrepared(track: Track, quality: PlatformAudioQuality, strict: boolean): Promise<Track> | null {
    const prepared = this.matchesPrepared(track, quality, strict) ? this.prepared!.resolved : null;
    this.prepared = null;
    return prepared;
  }

  /** List rows as unresolved tracks, at most `limit`, rows without a hash dropped. */
  static resolveRows(reply: JsonObject, limit: number): Track[] {
    const data = reply.data;
    let rows: unknown = data;
    if (!Array.isArray(data)) {
      rows = isJsonObject(data) ? firstPresent(data, rowListKeys) : undefined;
    }
    if (!Array.isArray(rows)) return [];
    const tracks: Track[] = [];
    for (const row of rows.filter(isJsonObject).slice(0, Math.max(0, limit))) {
      const track = EmbeddedKugouMusicSource.platformTrack(row);
      if (!track) continue;
      tracks.push(
        track.copyWith({
          audioAsset: `${platformPlaceholderPrefix}${track.id}`,
          availabilityMessage: '点击获取播放地址',
        }),
      );
    }
    return tracks;
  }
}
