import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { lyricsKindOf } from '../../../../standins/music-service/endpoints_lyrics.ts';
import {
  startMusicServiceStandin,
  type MusicServiceStandin,
} from '../../../../standins/music-service/index.ts';
import { FetchHttpClient, type HttpClient } from '../../../core/net/http_client.ts';
import { LyricsRepository, type LyricsServiceGetter } from './lyrics_repository.ts';

/** An HTTP client answering from a function, recording every address asked. */
function scriptedClient(answer: (url: URL) => Response | Promise<Response>): HttpClient & { urls: URL[] } {
  const urls: URL[] = [];
  return {
    urls,
    fetch: async (url) => {
      urls.push(new URL(url));
      return answer(new URL(url));
    },
    close: () => undefined,
  };
}

const json = (value: unknown, status = 200): Response => new Response(JSON.stringify(value), { status });
const base64 = (text: string): string => Buffer.from(text, 'utf8').toString('base64');

describe('LyricsRepository against the stand-in', () => {
  let standin: MusicServiceStandin;
  let runtimeDir: string;
  const http = new FetchHttpClient();
  const localGetter =
    (base: () => string): LyricsServiceGetter =>
    async (path, query) =>
      (await fetch(`${base()}${path}?${new URLSearchParams(query).toString()}`)).json();

  beforeAll(async () => {
    runtimeDir = mkdtempSync(join(tmpdir(), 'sorvane-lyrics-'));
    standin = await startMusicServiceStandin({ runtimeDir, songCount: 40 });
  });
  afterAll(async () => {
    await standin?.close();
    rmSync(runtimeDir, { recursive: true, force: true });
  });

  const songOf = (kind: string) => standin.catalogue.songs.find((song) => lyricsKindOf(song) === kind)!;
  const referenceOf = (kind: string): string => {
    const song = songOf(kind);
    return `sorvane-lyrics://kugou/${song.hash}?durationMs=${song.durationSeconds * 1000}`;
  };

  it('reads every kind of lyrics through the local server, and the same through the public service', async () => {
    const local = new LyricsRepository({
      httpClient: http,
      serviceGetter: localGetter(() => standin.url),
      publicBaseUrl: 'http://127.0.0.1:9/unused',
    });
    const down = new LyricsRepository({
      httpClient: http,
      serviceGetter: () => Promise.reject(new Error('connect ECONNREFUSED')),
      publicBaseUrl: `${standin.url}/public-lyrics/`,
    });
    for (const kind of ['synced', 'translated', 'odd', 'plain']) {
      const document = await local.loadAsset(referenceOf(kind));
      expect(document.lines.length, kind).toBeGreaterThan(0);
      expect(document.synced, kind).toBe(kind !== 'plain');
      expect(await down.loadAsset(referenceOf(kind))).toEqual(document);
    }
    const odd = await local.loadAsset(referenceOf('odd'));
    expect(odd.lines.every((line) => line.text !== '' && !line.text.startsWith('['))).toBe(true);
    const translated = await local.loadAsset(referenceOf('translated'));
    expect(translated.lines[0]!.timeMs).toBe(translated.lines[1]!.timeMs);
    await expect(down.loadAsset(referenceOf('none'))).rejects.toThrow('酷狗暂未提供这首歌的歌词');
  });
});

describe('LyricsRepository rules', () => {
  const lrc = '[00:01.00]第一行\n[00:02.00]第二行';

  it('asks the local server with the address fields, then downloads with the candidate', async () => {
    const calls: Array<[string, Record<string, string>]> = [];
    const repository = new LyricsRepository({
      httpClient: scriptedClient(() => json({})),
      serviceGetter: async (path, query) => {
        calls.push([path, query]);
        return path === '/search/lyric'
          ? { candidates: [{ id: 7, accesskey: 'K' }] }
          : { decodeContent: ' \n ', content: base64(lrc) };
      },
    });
    const document = await repository.loadAsset('sorvane-lyrics://kugou/ABC?durationMs=215000');
    expect(document.lines.map((line) => line.text)).toEqual(['第一行', '第二行']);
    expect(calls).toEqual([
      ['/search/lyric', { hash: 'ABC', album_audio_id: '0', duration: '215000', man: 'no' }],
      ['/lyric', { id: '7', accesskey: 'K', fmt: 'lrc', decode: 'true' }],
    ]);
  });

  it('falls back to the public endpoints with their query keys in order', async () => {
    const client = scriptedClient((url) =>
      url.pathname.endsWith('/search')
        ? json({ candidates: [{ id: '9', accesskey: 'Z' }] })
        : json({ content: base64(lrc) }),
    );
    const repository = new LyricsRepository({
      httpClient: client,
      serviceGetter: () => Promise.resolve({ candidates: [] }),
      publicBaseUrl: ' https://lyrics.example/api/?drop=1 ',
    });
    await repository.loadAsset('sorvane-lyrics://kugou/H1?albumAudioId=5');
    expect(client.urls.map((url) => `${url.pathname}?${url.searchParams.toString()}`)).toEqual([
      '/api/search?ver=1&man=no&client=pc&keyword=&duration=0&hash=H1',
      '/api/download?ver=1&client=pc&id=9&accesskey=Z&fmt=lrc&charset=utf8',
    ]);
  });

  it.each<[string, (url: URL) => Response, string]>([
    ['no candidates', () => json({ candidates: [] }), '酷狗暂未提供这首歌的歌词'],
    ['candidate without access key', () => json({ candidates: [{ id: '1' }] }), '酷狗歌词参数不完整'],
    ['non-2xx status', () => json({}, 503), '歌词服务暂时无法连接'],
    ['body that is not JSON', () => new Response('<html>'), '歌词服务返回内容异常'],
    [
      'body that is not UTF-8',
      () => new Response(new Uint8Array([0x7b, 0xff, 0x7d])),
      '歌词服务返回内容异常',
    ],
    [
      'content that is not Base64',
      (url) =>
        url.pathname.endsWith('/search')
          ? json({ candidates: [{ id: '1', accesskey: 'a' }] })
          : json({ content: '%%%' }),
      '酷狗暂未提供可读取的歌词',
    ],
    [
      'Base64 of bytes that are not UTF-8',
      (url) =>
        url.pathname.endsWith('/search')
          ? json({ candidates: [{ id: '1', accesskey: 'a' }] })
          : json({ content: Buffer.from([0xc3, 0x28]).toString('base64') }),
      '酷狗暂未提供可读取的歌词',
    ],
  ])('public reply with %s fails with its message', async (_name, answer, message) => {
    const repository = new LyricsRepository({
      httpClient: scriptedClient(answer),
      publicBaseUrl: 'https://l.example',
    });
    await expect(repository.loadAsset('sorvane-lyrics://kugou/H')).rejects.toThrow(message);
  });

  it('answers blank, unknown, incomplete and unconfigured references without a request', async () => {
    const client = scriptedClient(() => json({}));
    const repository = new LyricsRepository({ httpClient: client, publicBaseUrl: 'https://l.example' });
    expect((await repository.loadAsset('   ')).lines).toEqual([]);
    await expect(repository.loadAsset('sorvane-lyrics://qq/1')).rejects.toThrow('未知歌词来源：qq');
    await expect(repository.loadAsset('sorvane-lyrics://kugou/')).rejects.toThrow('酷狗歌词参数不完整');
    await expect(repository.loadAsset('sorvane-lyrics://netease/42')).rejects.toThrow(
      '网易云歌词服务尚未配置',
    );
    expect(client.urls).toEqual([]);
  });

  it('caches successes under the exact reference and retries failures', async () => {
    let failing = true;
    const packaged: string[] = [];
    const repository = new LyricsRepository({
      httpClient: scriptedClient(() => json({})),
      loadPackagedText: async (path) => {
        packaged.push(path);
        if (failing) throw new Error('missing file');
        return lrc;
      },
    });
    await expect(repository.loadAsset('assets/lyrics/a.lrc')).rejects.toThrow('missing file');
    failing = false;
    const first = await repository.loadAsset('assets/lyrics/a.lrc');
    expect(await repository.loadAsset('assets/lyrics/a.lrc')).toBe(first);
    expect(packaged).toEqual(['assets/lyrics/a.lrc', 'assets/lyrics/a.lrc']);
  });

  it('reads NetEase lyrics from its endpoint once configured', async () => {
    const client = scriptedClient((url) =>
      url.searchParams.get('id') === '1' ? json({ lrc: { lyric: lrc } }) : json({ lrc: { lyric: '  ' } }),
    );
    const repository = new LyricsRepository({ httpClient: client, neteaseBaseUrl: 'https://n.example/' });
    expect((await repository.loadAsset('sorvane-lyrics://netease/1')).synced).toBe(true);
    expect(client.urls[0]!.pathname).toBe('/lyric/new');
    await expect(repository.loadAsset('sorvane-lyrics://netease/2')).rejects.toThrow(
      '网易云暂未提供这首歌的歌词',
    );
  });
});
