import { LrcParser } from '../../../core/lyrics/lrc_parser.ts';
import { LyricsDocument } from '../../../core/lyrics/lyrics_document.ts';
import type { HttpClient } from '../../../core/net/http_client.ts';
import { objectOf } from '../../../shared/utils/json_readers.ts';

/** A failure of lyrics loading, with its ready-to-show Chinese message. */
export class LyricsUnavailableException extends Error {
  override readonly name = 'LyricsUnavailableException';
}

export type LyricsServiceGetter = (path: string, query: Record<string, string>) => Promise<unknown>;

export interface LyricsRepositoryOptions {
  httpClient: HttpClient;
  /** The local API server's getter; absent when the repository runs without it. */
  serviceGetter?: LyricsServiceGetter | undefined;
  hostedBaseUrl?: string;
  neteaseBaseUrl?: string;
  publicBaseUrl?: string;
  /** Reads a lyrics file packaged with the app as UTF-8 text. */
  loadPackagedText?: (path: string) => Promise<string>;
}

export const lyricsScheme = 'sorvane-lyrics';
/** The public lyrics endpoints: on the app's own origin in this build. */
export const defaultPublicLyricsBaseUrl: string =
  (import.meta.env?.VITE_SORVANE_PUBLIC_LYRICS_BASE as string | undefined)?.trim() || '/public-lyrics';
const outsideTimeoutMs = 10_000;

const messages = {
  kugouIncomplete: '酷狗歌词参数不完整',
  kugouNone: '酷狗暂未提供这首歌的歌词',
  kugouUnreadable: '酷狗暂未提供可读取的歌词',
  neteaseUnconfigured: '网易云歌词服务尚未配置',
  neteaseIncomplete: '网易云歌词参数不完整',
  neteaseNone: '网易云暂未提供这首歌的歌词',
  unreachable: '歌词服务暂时无法连接',
  malformed: '歌词服务返回内容异常',
} as const;

function baseOf(value: string | undefined): string {
  const trimmed = (value ?? '').trim();
  return trimmed.endsWith('/') ? trimmed.slice(0, -1) : trimmed;
}

function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint')
    return String(value);
  return '';
}

async function defaultPackagedText(path: string): Promise<string> {
  const response = await globalThis.fetch(path);
  if (!response.ok) throw new Error(`无法读取歌词文件：${path}`);
  return new TextDecoder('utf-8').decode(await response.arrayBuffer());
}

/** Turns a track's lyrics reference into a parsed document; keeps every successful load. */
export class LyricsRepository {
  private readonly cache = new Map<string, LyricsDocument>();
  private readonly httpClient: HttpClient;
  private readonly serviceGetter: LyricsServiceGetter | undefined;
  private readonly hostedBaseUrl: string;
  private readonly neteaseBaseUrl: string;
  private readonly publicBaseUrl: string;
  private readonly loadPackagedText: (path: string) => Promise<string>;

  constructor(options: LyricsRepositoryOptions) {
    this.httpClient = options.httpClient;
    this.serviceGetter = options.serviceGetter;
    this.hostedBaseUrl = baseOf(options.hostedBaseUrl);
    this.neteaseBaseUrl = baseOf(options.neteaseBaseUrl);
    this.publicBaseUrl = baseOf(options.publicBaseUrl ?? defaultPublicLyricsBaseUrl);
    this.loadPackagedText = options.loadPackagedText ?? defaultPackagedText;
  }

  async loadAsset(reference: string): Promise<LyricsDocument> {
    if (reference.trim() === '') return LyricsDocument.empty;
    const cached = this.cache.get(reference);
    if (cached) return cached;
    const address = parseAddress(reference.trim());
    const text =
      address && address.protocol === `${lyricsScheme}:`
        ? await this.loadRemote(address)
        : await this.loadPackagedText(reference.trim());
    const document = LrcParser.parse(text);
    this.cache.set(reference, document);
    return document;
  }

  private loadRemote(address: URL): Promise<string> {
    const host = address.hostname;
    if (host === 'kugou') return this.loadKugou(address);
    if (host === 'netease') return this.loadNetease(address);
    return Promise.reject(new LyricsUnavailableException(`未知歌词来源：${host}`));
  }

  private async loadKugou(address: URL): Promise<string> {
    const hash = firstSegment(address);
    if (!hash) throw new LyricsUnavailableException(messages.kugouIncomplete);
    const durationMs = address.searchParams.get('durationMs') || '0';
    const albumAudioId = address.searchParams.get('albumAudioId') || '0';
    if (this.serviceGetter || this.hostedBaseUrl !== '') {
      try {
        const get: LyricsServiceGetter = this.serviceGetter
          ? this.serviceGetter
          : (path, query) => this.getJson(this.hostedBaseUrl, path, query);
        const search = objectOf(
          await get('/search/lyric', {
            hash,
            album_audio_id: albumAudioId,
            duration: durationMs,
            man: 'no',
          }),
        );
        const { id, accesskey } = firstCandidate(search);
        const reply = objectOf(await get('/lyric', { id, accesskey, fmt: 'lrc', decode: 'true' }));
        return decodeKugouLyrics(reply);
      } catch {
        // The local server's failures stay unseen: the public endpoints are the fallback.
      }
    }
    return this.loadKugouFromPublicApi(hash, durationMs);
  }

  private async loadKugouFromPublicApi(hash: string, durationMs: string): Promise<string> {
    const search = await this.getJson(this.publicBaseUrl, '/search', {
      ver: '1',
      man: 'no',
      client: 'pc',
      keyword: '',
      duration: durationMs,
      hash,
    });
    const { id, accesskey } = firstCandidate(search);
    const reply = await this.getJson(this.publicBaseUrl, '/download', {
      ver: '1',
      client: 'pc',
      id,
      accesskey,
      fmt: 'lrc',
      charset: 'utf8',
    });
    return decodeKugouLyrics(reply);
  }

  private async loadNetease(address: URL): Promise<string> {
    if (this.neteaseBaseUrl === '') throw new LyricsUnavailableException(messages.neteaseUnconfigured);
    const id = firstSegment(address);
    if (!id) throw new LyricsUnavailableException(messages.neteaseIncomplete);
    const reply = await this.getJson(this.neteaseBaseUrl, '/lyric/new', { id });
    const lyric = textOf(objectOf(reply.lrc).lyric);
    if (lyric.trim() === '') throw new LyricsUnavailableException(messages.neteaseNone);
    return lyric;
  }

  private async getJson(
    base: string,
    path: string,
    query: Record<string, string>,
  ): Promise<Record<string, unknown>> {
    let response: Response;
    let bytes: ArrayBuffer;
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(), outsideTimeoutMs);
    try {
      response = await this.httpClient.fetch(endpointUrl(base, path, query), {
        method: 'GET',
        headers: { accept: 'application/json' },
        signal: abort.signal,
      });
      if (response.status < 200 || response.status > 299) {
        throw new LyricsUnavailableException(messages.unreachable);
      }
      bytes = await response.arrayBuffer();
    } catch {
      throw new LyricsUnavailableException(messages.unreachable);
    } finally {
      clearTimeout(timer);
    }
    try {
      return objectOf(JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes)));
    } catch {
      throw new LyricsUnavailableException(messages.malformed);
    }
  }
}

function parseAddress(reference: string): URL | undefined {
  try {
    return new URL(reference);
  } catch {
    return undefined;
  }
}

function firstSegment(address: URL): string {
  // A custom scheme keeps its authority, so the path is "/<id>/…".
  const segment = address.pathname.split('/').filter((piece) => piece !== '')[0] ?? '';
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
}

function firstCandidate(reply: Record<string, unknown>): { id: string; accesskey: string } {
  const candidates = reply.candidates;
  if (!Array.isArray(candidates) || candidates.length === 0) {
    throw new LyricsUnavailableException(messages.kugouNone);
  }
  const first: unknown = candidates[0];
  if (typeof first !== 'object' || first === null || Array.isArray(first)) {
    throw new LyricsUnavailableException(messages.kugouIncomplete);
  }
  const candidate = first as Record<string, unknown>;
  const id = textOf(candidate.id);
  const accesskey = textOf(candidate.accesskey);
  if (id === '' || accesskey === '') throw new LyricsUnavailableException(messages.kugouIncomplete);
  return { id, accesskey };
}

/** "decodeContent" when it holds text, else the Base64 "content" read as UTF-8 (even when empty). */
export function decodeKugouLyrics(reply: Record<string, unknown>): string {
  const decoded = reply.decodeContent;
  if (decoded !== undefined && decoded !== null && textOf(decoded).trim() !== '') return textOf(decoded);
  const content = textOf(reply.content);
  if (content !== '') {
    try {
      return new TextDecoder('utf-8', { fatal: true }).decode(base64Bytes(content));
    } catch {
      throw new LyricsUnavailableException(messages.kugouUnreadable);
    }
  }
  throw new LyricsUnavailableException(messages.kugouUnreadable);
}

function base64Bytes(text: string): Uint8Array {
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(text) || text.length % 4 !== 0) throw new Error('not Base64');
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let index = 0; index < binary.length; index += 1) bytes[index] = binary.charCodeAt(index);
  return bytes;
}

/** The base's path (less one trailing "/") plus the endpoint, with exactly the given query fields. */
function endpointUrl(base: string, path: string, query: Record<string, string>): string {
  const url = new URL(base, globalThis.location?.href ?? 'http://localhost/');
  url.pathname = `${url.pathname.replace(/\/$/, '')}${path}`;
  url.search = new URLSearchParams(query).toString();
  url.hash = '';
  return url.toString();
}
