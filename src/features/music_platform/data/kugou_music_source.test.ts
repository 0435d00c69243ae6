/*
 * Drives the web path of the KuGou source and the JSON client beneath it through a fake HTTP
 * client, with no network. The source tests follow rows from the search or chart answer, through
 * the address lookup of each song, to finished tracks or source errors. The JSON client tests use
 * a request that ends only when aborted, to tell a time-out from an outside abort.
 */
import { describe, expect, it, vi } from 'vitest';
import type { HttpClient } from '../../../core/net/http_client.ts';
import { RequestAbortedError } from '../domain/music_platform_exception.ts';
import { AbortableJsonClient } from './abortable_json_client.ts';
import { KugouMusicSource, type KugouWebEndpoints } from './kugou_music_source.ts';
import { MusicSourceException, OnlineMusicConfig } from '../../../shared/models/music_source.ts';

const endpoints: KugouWebEndpoints = {
  search: 'https://search.test/song_search_v2',
  songInfo: 'https://m.test/app/i/getSongInfo.php',
  chart: 'https://m.test/rank/info/',
  songPage: 'https://www.test/song/',
};

/**
 * Answers each request from a function of its address and records the addresses in order.
 */
function client(answer: (url: URL, init: RequestInit) => unknown): { http: HttpClient; urls: URL[] } {
  const urls: URL[] = [];
  const http: HttpClient = {
    fetch: async (url, init) => {
      const parsed = new URL(url);
      urls.push(parsed);
      const body = await answer(parsed, init);
      // Plain values are sent as JSON with status 200; a ready Response passes through, so a test
      // can choose its own status.
      return body instanceof Response ? body : new Response(JSON.stringify(body));
    },
    close: () => undefined,
  };
  return { http, urls };
}

describe('KugouMusicSource web path', () => {
  it('search rows become tracks: tags and "&amp;" cleaned, cover on https sized 400, backup address taken', async () => {
    const { http, urls } = client((url) => {
      if (url.pathname.endsWith('song_search_v2')) {
        return {
          data: {
            lists: [
              {
                FileHash: 'AB12',
                SongName: '<em>晴</em>天 &amp; 雨',
                SingerName: '某人',
                Duration: 200.4,
                Image: 'http://img.test/{size}/c.jpg',
              },
              { FileHash: '', SongName: '无哈希' },
            ],
          },
        };
      }
      // The text 'null' does not count as an address, so the backup is taken and raised to https;
      // is_free_part marks it as a preview.
      return { url: 'null', backupUrl: 'http://cdn.test/a.mp3', is_free_part: 1 };
    });
    const source = new KugouMusicSource(http, endpoints, '');
    const [track, ...rest] = await source.search('晴天', 10);
    expect(rest).toEqual([]);
    // The duration 200.4 rounds to 200 s, which the track's JSON gives as 200000 ms.
    expect(track!.toJson()).toMatchObject({
      id: 'kugou_ab12',
      title: '晴天 & 雨',
      album: '酷狗音乐',
      durationMs: 200_000,
      coverAsset: 'https://img.test/400/c.jpg',
      audioAsset: 'https://cdn.test/a.mp3',
      isPreview: true,
      externalUrl: 'https://www.test/song/#hash=ab12',
      availabilityMessage: '',
    });
    expect(track!.lyricsAsset).toBe('sorvane-lyrics://kugou/ab12?albumAudioId=&durationMs=200000');
    // The search request comes first; the song lookups are recorded after it.
    expect(urls[0]!.searchParams.get('platform')).toBe('WebFilter');
  });

  it('a song without an address is kept with the restriction text; failures become source errors', async () => {
    // The song lookup answers with an empty object, which holds no address.
    const { http } = client((url) =>
      url.pathname.endsWith('song_search_v2') ? { data: { info: [{ hash: 'x', songname: 't' }] } } : {},
    );
    const [track] = await new KugouMusicSource(http, endpoints, '').search('t', 5);
    expect(track!.availabilityMessage).toBe('该歌曲受会员、地区或版权限制，当前仅展示歌曲信息');
    // Status 500 is neither an abort nor a time-out, so search reports the general connection
    // error.
    const broken = client(() => new Response('oops', { status: 500 }));
    const error = await new KugouMusicSource(broken.http, endpoints, '')
      .search('t', 5)
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(MusicSourceException);
    expect(String(error)).toBe('酷狗概念版：暂时无法连接');
  });

  it('ranking reads twice the limit, at most 24, and keeps playable tracks only', async () => {
    // Thirty rows are more than the cap of 24, so the cap itself is put to the test.
    const rows = Array.from({ length: 30 }, (_, i) => ({ hash: `h${i}`, songname: `s${i}` }));
    let resolved = 0;
    const { http } = client((url) => {
      if (url.pathname.startsWith('/rank/info')) return { songs: { list: rows } };
      resolved += 1;
      // Only even-numbered songs get an address, so half of the songs looked up are playable.
      return Number(url.searchParams.get('hash')!.slice(1)) % 2 === 0
        ? { url: 'https://cdn.test/x.mp3' }
        : {};
    });
    const source = new KugouMusicSource(http, endpoints, '');
    expect(await source.ranking(12, '8888', '榜')).toHaveLength(12);
    // Twice 12 is 24 lookups, of which the 12 even ones remain.
    expect(resolved).toBe(24);
    resolved = 0;
    expect(await source.ranking(5, '8888', '榜')).toHaveLength(5);
    // Twice 5 is 10 lookups: h0 to h9, with five playable.
    expect(resolved).toBe(10);
    // A limit above 24 is refused before any request, and the error carries the chart's label.
    await expect(source.ranking(25, '8888', '酷狗实时榜')).rejects.toThrow('实时榜单暂时无法更新');
  });

  it('normalizeBaseUrl trims and removes exactly one trailing slash', () => {
    // Of the two slashes left after trimming, one stays.
    expect(OnlineMusicConfig.normalizeBaseUrl('  https://a.test//  ')).toBe('https://a.test/');
    expect(OnlineMusicConfig.normalizeBaseUrl('https://a.test')).toBe('https://a.test');
  });
});

describe('AbortableJsonClient', () => {
  // Never answers: the promise settles only when the signal given by the JSON client aborts.
  const hanging = client(
    (_url, init) =>
      new Promise((_resolve, reject) =>
        init.signal!.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))),
      ),
  );

  it('fails with "请求超时" after 9 s', async () => {
    vi.useFakeTimers();
    try {
      // The catch is attached before the clock moves, so the rejection never counts as unhandled.
      const pending = new AbortableJsonClient(hanging.http).get('https://x.test/').catch((e: unknown) => e);
      await vi.advanceTimersByTimeAsync(9_000);
      expect(await pending).toMatchObject({
        name: 'TimeoutException',
        message: '请求超时',
        durationMs: 9_000,
      });
    } finally {
      // Real timers come back even when an expectation fails, so later tests are not left on a
      // fake clock.
      vi.useRealTimers();
    }
  });

  it('an outside abort before that stays an abort', async () => {
    const controller = new AbortController();
    const pending = new AbortableJsonClient(hanging.http).get('https://x.test/', controller.signal);
    // The request has already reached the fake client by now, since get runs synchronously up to
    // its first await.
    controller.abort();
    await expect(pending).rejects.toBeInstanceOf(RequestAbortedError);
  });
});
