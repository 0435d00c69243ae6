/*
 * Searches KuGou and reads its charts over the web, giving each song a playable address where one
 * can be found. Rows are first turned into candidates, then cut to the wanted count, and then a
 * small pool of workers looks up their audio and builds the tracks. All requests go through one
 * JSON client. A failed lookup costs a song only its address, while a failed list request becomes
 * a MusicSourceException. Aborts pass through every layer unchanged, so a caller can tell a
 * cancelled request from a broken one.
 */
import { Track, TrackSource } from '../../../shared/models/track.ts';
import type { HttpClient } from '../../../core/net/http_client.ts';
import { isRequestAborted } from '../domain/music_platform_exception.ts';
import {
  firstPresent,
  isJsonObject,
  stripTags,
  textForm,
  type JsonObject,
} from '../../../shared/utils/json_readers.ts';
import { AbortableJsonClient, RequestTimeoutError } from './abortable_json_client.ts';
import {
  MusicSourceException,
  OnlineMusicConfig,
  type MusicSource,
} from '../../../shared/models/music_source.ts';

export const kugouSourceLabel = '酷狗概念版';
const restrictedMessage = '该歌曲受会员、地区或版权限制，当前仅展示歌曲信息';

function asObject(value: unknown): JsonObject | undefined {
  return isJsonObject(value) ? value : undefined;
}

const text = textForm;
const firstOf = firstPresent;

/** Text without emphasis tags and with "&amp;" decoded. */
function plainText(value: unknown, fallback = ''): string {
  const cleaned = stripTags(text(value)).replaceAll('&amp;', '&').trim();
  return cleaned || fallback;
}

/**
 * Raises http addresses to https and returns everything else exactly as given, including text that
 * does not parse as an address.
 */
function preferHttps(address: string): string {
  try {
    const url = new URL(address);
    if (url.protocol === 'http:') {
      url.protocol = 'https:';
      return url.toString();
    }
  } catch {
    // not an address: kept as it is
  }
  return address;
}

/**
 * The addresses requested, apart from songPage, which is only used to build a track's external
 * link.
 */
export interface KugouWebEndpoints {
  search: string;
  songInfo: string;
  chart: string;
  songPage: string;
}

export const defaultKugouWebEndpoints: KugouWebEndpoints = {
  search: 'https://songsearch.kugou.com/song_search_v2',
  songInfo: 'https://m.kugou.com/app/i/getSongInfo.php',
  chart: 'https://m.kugou.com/rank/info/',
  songPage: 'https://www.kugou.com/song/',
};

/** One song row before its audio address is known. */
export class KugouSearchCandidate {
  constructor(
    readonly hash: string,
    readonly title: string,
    readonly artist: string,
    readonly album: string,
    /** Whole seconds. */
    readonly durationSeconds: number,
    readonly cover: string,
    readonly albumId: string,
    readonly albumAudioId: string,
  ) {}

  /**
   * Reads a row under the several field names the service uses; a row without a hash or a title
   * gives undefined.
   */
  static fromJson(row: JsonObject): KugouSearchCandidate | undefined {
    // Lower case makes 'AB12' and 'ab12' one song, since the track's id is built from the hash.
    const hash = text(firstOf(row, ['hash', 'FileHash']))
      .trim()
      .toLowerCase();
    const title = plainText(firstOf(row, ['songname_original', 'songname', 'OriSongName', 'SongName']));
    if (!hash || !title) return undefined;
    // The size must be filled in before the address is parsed, because parsing would
    // percent-encode the braces and '{size}' would no longer be found.
    const cover = preferHttps(
      text(
        asObject(row.trans_param)?.union_cover ?? firstOf(row, ['album_sizable_cover', 'album_img', 'Image']),
      )
        .trim()
        .replaceAll('{size}', '400'),
    );
    const authors = row.authors;
    const firstAuthor = Array.isArray(authors) ? asObject(authors[0])?.author_name : undefined;
    const artist = plainText(
      firstOf(row, ['singername', 'SingerName', 'h5_author_name']) ?? firstAuthor,
      '未知音乐人',
    );
    const album = text(firstOf(row, ['album_name', 'AlbumName'])).trim() || '酷狗音乐';
    const rawDuration = firstOf(row, ['duration', 'Duration']);
    let durationSeconds = 0;
    // Numbers are rounded (200.4 gives 200), while text is cut to its leading whole number
    // ('215.9' gives 215) and unreadable text gives 0.
    if (typeof rawDuration === 'number') durationSeconds = Math.round(rawDuration);
    else if (rawDuration !== undefined) durationSeconds = Number.parseInt(text(rawDuration), 10) || 0;
    return new KugouSearchCandidate(
      hash,
      title,
      artist,
      album,
      durationSeconds,
      cover,
      text(firstOf(row, ['album_id', 'AlbumID'])),
      text(firstOf(row, ['album_audio_id', 'MixSongID', 'ID'])),
    );
  }

  /**
   * Seconds become microseconds for the track: 200 gives 200000000. With no audio address the
   * track is still built, and carries the restriction text instead.
   */
  toTrack(audioAddress: string, preview: boolean, lyricsAddress: string, songPage: string): Track {
    return new Track({
      id: `kugou_${this.hash}`,
      title: this.title,
      artist: this.artist,
      album: this.album,
      duration: this.durationSeconds * 1_000_000,
      audioAsset: audioAddress,
      coverAsset: this.cover,
      lyricsAsset: lyricsAddress,
      source: TrackSource.kugou,
      provider: kugouSourceLabel,
      isPreview: preview,
      externalUrl: `${songPage}#hash=${this.hash}`,
      licenseUrl: '',
      availabilityMessage: audioAddress ? '' : restrictedMessage,
      platformSongId: '',
      playbackQuality: '',
    });
  }
}

interface ResolvedAudio {
  url: string;
  preview: boolean;
}

/**
 * Finds the first usable address, looking at the top object before its data, and within each at
 * url, play_url and backupUrl in that order.
 */
function extractAudio(answer: unknown): ResolvedAudio | undefined {
  const top = asObject(answer);
  if (!top) return undefined;
  // The data may be a list, in which case its first entry is read.
  const data = Array.isArray(top.data) && top.data.length > 0 ? top.data[0] : top.data;
  for (const object of [top, asObject(data)]) {
    if (!object) continue;
    for (const key of ['url', 'play_url', 'backupUrl']) {
      const candidate = text(object[key]).trim();
      if (candidate && candidate !== 'null') {
        // The preview marks are read from the same object that supplied the address.
        const preview =
          object.freeTrialInfo !== undefined || object.is_free_part === 1 || object.isFreePart === true;
        return { url: candidate, preview };
      }
    }
  }
  return undefined;
}

/** The KuGou source; its own web path is replaced by the local server in the app. */
export class KugouMusicSource implements MusicSource {
  readonly label: string = kugouSourceLabel;
  readonly isAvailable: boolean = true;
  /**
   * Base of the address lookup tried first; when it is empty, resolveCandidate goes straight to
   * the web song info.
   */
  protected readonly songAddressBase: string;
  protected readonly json: AbortableJsonClient;

  constructor(
    httpClient: HttpClient,
    protected readonly endpoints: KugouWebEndpoints = defaultKugouWebEndpoints,
    songAddressBase: string = OnlineMusicConfig.normalizeBaseUrl(),
  ) {
    this.songAddressBase = songAddressBase;
    this.json = new AbortableJsonClient(httpClient);
  }

  async search(
    query: string,
    limit: number,
    options: { abortTrigger?: AbortSignal | undefined } = {},
  ): Promise<Track[]> {
    try {
      const url = withQuery(this.endpoints.search, {
        keyword: query,
        page: '1',
        pagesize: String(limit),
        platform: 'WebFilter',
        tag: 'em',
      });
      const answer = await this.json.get(url, options.abortTrigger);
      const data = asObject(asObject(answer)?.data);
      // Lists is read only when info is absent or null; an empty info list counts as the answer.
      const rows = data?.info ?? data?.lists;
      // The await keeps a rejection inside this try; returning the bare promise would let it skip
      // the catch below.
      return await this.resolveCandidates(candidatesOf(rows).slice(0, limit), options.abortTrigger);
    } catch (error) {
      if (isRequestAborted(error)) throw error;
      if (error instanceof RequestTimeoutError)
        throw new MusicSourceException(kugouSourceLabel, '连接超时，请稍后重试', true);
      throw new MusicSourceException(kugouSourceLabel, '暂时无法连接');
    }
  }

  async ranking(limit: number, chartId: string, chartLabel: string): Promise<Track[]> {
    try {
      // Thrown inside the try, so the caller receives a MusicSourceException and not this
      // RangeError.
      if (limit > 24) throw new RangeError('chart limit above 24');
      const answer = await this.json.get(
        withQuery(this.endpoints.chart, { rankid: chartId, page: '1', json: 'true' }),
      );
      const rows = asObject(asObject(answer)?.songs)?.list;
      // Extra rows make up for songs without an address: a limit of 5 reads 10 and 12 reads 24,
      // but 20 also reads only 24.
      const count = Math.min(24, Math.max(limit, 2 * limit));
      const tracks = await this.resolveCandidates(candidatesOf(rows).slice(0, count), undefined);
      // Chart order is kept, and the result can be shorter than the limit when too few songs are
      // playable.
      return tracks.filter((track) => track.audioAsset.trim() !== '').slice(0, limit);
    } catch (error) {
      if (isRequestAborted(error)) throw error;
      throw new MusicSourceException(chartLabel, '实时榜单暂时无法更新');
    }
  }

  /**
   * Goes through this.ranking, so a subclass that overrides ranking serves this chart too.
   */
  hotRanking(limit: number): Promise<Track[]> {
    return this.ranking(limit, '8888', '酷狗实时榜');
  }

  /**
   * Runs at most four workers over one shared cursor, each taking the next candidate as soon as it
   * has finished its last.
   */
  private async resolveCandidates(
    candidates: KugouSearchCandidate[],
    abortTrigger: AbortSignal | undefined,
  ): Promise<Track[]> {
    if (candidates.length === 0) return [];
    const tracks = new Array<Track>(candidates.length);
    let cursor = 0;
    const worker = async (): Promise<void> => {
      while (cursor < candidates.length) {
        // No await stands between reading and advancing the cursor, so two workers can never take
        // the same candidate.
        const index = cursor;
        cursor += 1;
        // Stored by index, so the tracks keep the order of the rows whichever lookup ends first.
        tracks[index] = await this.resolveCandidate(candidates[index]!, abortTrigger);
      }
    };
    await Promise.all(Array.from({ length: Math.max(1, Math.min(candidates.length, 4)) }, () => worker()));
    return tracks;
  }

  /**
   * Tries the configured base first and the web song info second, and returns a track even when
   * neither gives an address.
   */
  private async resolveCandidate(
    candidate: KugouSearchCandidate,
    abortTrigger: AbortSignal | undefined,
  ): Promise<Track> {
    let audio: ResolvedAudio | undefined;
    if (this.songAddressBase) {
      try {
        audio = extractAudio(
          await this.json.get(
            withQuery(`${this.songAddressBase}/song/url`, {
              hash: candidate.hash,
              album_id: candidate.albumId,
              album_audio_id: candidate.albumAudioId,
              quality: '128',
            }),
            abortTrigger,
          ),
        );
      } catch (error) {
        // Only an abort stops the song here; any other failure leads on to the second lookup.
        if (isRequestAborted(error)) throw error;
      }
    }
    // Also reached when the first lookup succeeded but its answer held no address.
    if (!audio?.url) {
      try {
        const query: Record<string, string> = { cmd: 'playInfo', hash: candidate.hash };
        if (candidate.albumId) query.album_id = candidate.albumId;
        audio = extractAudio(await this.json.get(withQuery(this.endpoints.songInfo, query), abortTrigger));
      } catch (error) {
        // Other failures leave audio undefined, so one bad song does not fail the whole list.
        if (isRequestAborted(error)) throw error;
      }
    }
    const lyrics = new URL(`sorvane-lyrics://kugou/${encodeURIComponent(candidate.hash)}`);
    lyrics.searchParams.set('albumAudioId', candidate.albumAudioId);
    lyrics.searchParams.set('durationMs', String(candidate.durationSeconds * 1000));
    return candidate.toTrack(
      audio?.url ? preferHttps(audio.url) : '',
      audio?.preview ?? false,
      lyrics.toString(),
      this.endpoints.songPage,
    );
  }
}

/**
 * Drops unusable rows before the callers cut the list, so such rows do not use up the limit.
 * Anything but an array gives an empty list.
 */
function candidatesOf(rows: unknown): KugouSearchCandidate[] {
  if (!Array.isArray(rows)) return [];
  const result: KugouSearchCandidate[] = [];
  for (const row of rows) {
    const object = asObject(row);
    const candidate = object && KugouSearchCandidate.fromJson(object);
    if (candidate) result.push(candidate);
  }
  return result;
}

function withQuery(base: string, query: Record<string, string>): string {
  const url = new URL(base);
  // Setting escapes the value and replaces a parameter of the same name already in the base; an
  // empty value is still sent.
  for (const [key, value] of Object.entries(query)) url.searchParams.set(key, value);
  return url.toString();
}
