/*
 * Runs the playback resolver against a scripted API that records each request, so a test can check
 * both the returned track and the exact order of requests behind it. setup joins a script and an
 * optional login to a resolver with a 200 ms limit, and the script builds a reply from the call or
 * changes the API's state while a request is out. The groups cover the walk down the qualities,
 * strict mode, the device check with the account guard and time limit, and finally the static
 * reply readers, which need no API.
 */
import { describe, expect, it } from 'vitest';
import { Track, TrackSource } from '../../../shared/models/track.ts';
import type { JsonObject } from '../../../shared/utils/json_readers.ts';
import { MusicPlatformException } from '../domain/music_platform_exception.ts';
import { PlatformAudioQuality as Q } from '../domain/platform_audio_quality.ts';
import { PlatformSession } from '../domain/platform_session.ts';
import type { GetOptions, MusicPlatformApi } from './music_platform_api.ts';
import { PlatformPlaybackResolver, PlatformQualityCatalog } from './platform_playback_resolver.ts';

interface Call {
  path: string;
  query: Record<string, string>;
}

type Script = (call: Call, api: FakeApi) => JsonObject | Promise<JsonObject>;

/**
 * Has just the members the resolver touches, which is why setup has to cast it through unknown.
 * The script gets the instance itself, so a reply can sign the user out before it is returned.
 */
class FakeApi {
  session: PlatformSession | undefined;
  calls: Call[] = [];
  registrations = 0;
  constructor(private readonly script: Script) {}

  async get(path: string, options: GetOptions = {}): Promise<JsonObject> {
    // Checked on every request: the resolver reads codes such as 20028 from the reply, so business
    // errors have to come back as data.
    expect(options.allowBusinessError).toBe(true);
    // Compared by identity with the login at the start, not the current one, because a script may
    // replace session during a request.
    expect(options.expectedSession).toBe(this.sessionAtStart);
    // The query is copied so that the record keeps what was sent, even if the caller changes its
    // object afterwards.
    const call = { path, query: { ...options.query } };
    this.calls.push(call);
    return this.script(call, this);
  }

  sessionAtStart: PlatformSession | undefined;

  async registerDevice(): Promise<void> {
    this.registrations += 1;
  }

  /**
   * Shortens each call to path and quality, with " free" added when free_part was sent, for
   * example "/song/url 128 free". An "/audio" call shows a quality too, since it carries the same
   * query.
   */
  trail(): string[] {
    return this.calls.map(
      (call) => `${call.path} ${call.query.quality}${call.query.free_part ? ' free' : ''}`,
    );
  }
}

/**
 * The resolver drops the first six characters of the id and lowercases the rest, so this track is
 * requested with the hash "abcdef". The duration is 1000 times finer than the service's
 * timelength: 215_000 in a reply becomes 215_000_000 on the track.
 */
const track = new Track({
  id: 'kugou_ABCDEF',
  title: '晴天',
  artist: '某人',
  album: '',
  duration: 200_000_000,
  audioAsset: 'sorvane-platform://kugou/kugou_ABCDEF',
  coverAsset: 'https://cover.example/own.jpg',
  source: TrackSource.kugou,
});

function address(name: string): JsonObject {
  return { url: [`http://cdn.example/${name}.mp3`] };
}

function setup(script: Script, session?: PlatformSession) {
  const api = new FakeApi(script);
  api.session = session;
  api.sessionAtStart = session;
  const resolver = new PlatformPlaybackResolver(api as unknown as MusicPlatformApi, 200);
  return { api, resolver };
}

/**
 * The third argument decides the route: with it the resolver asks /song/url/new before /song/url
 * for each candidate; without it, /song/url alone.
 */
const vip = new PlatformSession('7', 'tok', 'viptok');
const member = new PlatformSession('8', 'tok');

describe('PlatformPlaybackResolver walk', () => {
  it('a guest without any address walks hiRes to standard, then plays the preview with its own duration', async () => {
    // An empty url list counts as no address, so each of the four qualities fails and only the
    // request with free_part gets a clip.
    const { api, resolver } = setup((call) =>
      call.query.free_part ? { ...address('clip'), timelength: 30_000, fileSize: 500_000 } : { url: [] },
    );
    const result = await resolver.resolve(track, Q.hiRes, false);
    expect(api.trail()).toEqual([
      '/song/url high',
      '/song/url flac',
      '/song/url 320',
      '/song/url 128',
      '/song/url 128 free',
    ]);
    expect(api.calls[0]!.query.hash).toBe('abcdef');
    // The clip's timelength of 30_000 must not replace the track's duration. Its fileSize of
    // 500_000 is above the clip limit, so isPreview comes from the kind of request alone.
    expect(result).toMatchObject({
      audioAsset: 'http://cdn.example/clip.mp3',
      isPreview: true,
      availabilityMessage: '平台提供的试听片段',
      duration: track.duration,
    });
  });

  // An empty fail_process list does not block the reply. The bit rate 320 is scaled to 320_000,
  // which reads as high, whose code is "320".
  it('a VIP reply from /song/url/new with an address, priv_status 1 and no fail_process is used alone', async () => {
    const { api, resolver } = setup(
      () => ({
        data: [{ ...address('vip'), priv_status: 1, fail_process: [], bitRate: 320, timelength: 215_000 }],
      }),
      vip,
    );
    const result = await resolver.resolve(track, Q.high, false);
    expect(api.trail()).toEqual(['/song/url/new 320']);
    expect(result).toMatchObject({
      audioAsset: 'http://cdn.example/vip.mp3',
      playbackQuality: '320',
      duration: 215_000_000,
    });
  });

  // The flac reply has a usable address, but "buy" rejects it while a lower quality is still to be
  // tried.
  it('not strict: a lossless address that needs buying moves on to high', async () => {
    const { api, resolver } = setup(
      (call) =>
        call.query.quality === 'flac'
          ? { ...address('flac'), fail_process: ['buy'] }
          : { ...address('hq'), bitRate: 320000 },
      member,
    );
    const result = await resolver.resolve(track, Q.lossless, false);
    expect(api.trail()).toEqual(['/song/url flac', '/song/url 320']);
    expect(result).toMatchObject({
      audioAsset: 'http://cdn.example/hq.mp3',
      playbackQuality: '320',
      isPreview: false,
    });
  });

  // Standard ends the chain, so its address is kept despite "buy" and marked as a preview. The
  // message stays empty because the clip text belongs to the free_part request only.
  it('standard with "buy" and an address is played as a preview', async () => {
    const { resolver } = setup(() => ({ ...address('clip'), fail_process: ['buy'] }), member);
    const result = await resolver.resolve(track, Q.standard, false);
    expect(result).toMatchObject({ isPreview: true, availabilityMessage: '' });
  });

  // The limit is exclusive: 204_799 bytes is the largest clip and 204_800 the smallest whole song.
  // A size of 0 means unknown and must not mark a preview.
  it.each([
    [150_000, true],
    [204_799, true],
    [204_800, false],
    [0, false],
  ])('a file size of %s marks a preview: %s', async (fileSize, preview) => {
    const { resolver } = setup(() => ({ ...address('x'), fileSize }), member);
    expect((await resolver.resolve(track, Q.standard, false)).isPreview).toBe(preview);
  });

  it('signed in with no address anywhere gives an empty address and the account text', async () => {
    const { api, resolver } = setup(() => ({ url: '' }), member);
    const result = await resolver.resolve(track, Q.high, false);
    expect(api.trail()).toEqual(['/song/url 320', '/song/url 128', '/song/url 128 free']);
    expect(result).toMatchObject({
      audioAsset: '',
      isPreview: false,
      availabilityMessage: '平台暂未提供可用播放地址，请核对账号权限或稍后重试',
    });
    // The same outcome for a guest, where only the message differs: it asks for a sign-in instead
    // of an account check.
    const guest = setup(() => ({}));
    expect((await guest.resolver.resolve(track, Q.standard, false)).availabilityMessage).toBe(
      '平台未提供游客播放或试听地址，请登录酷狗后重试',
    );
    // A VIP login tries both endpoints for the one candidate and never sends the free_part
    // request.
    const signedInVip = setup(() => ({ url: [] }), vip);
    await signedInVip.resolver.resolve(track, Q.standard, false);
    expect(signedInVip.api.trail()).toEqual(['/song/url/new 128', '/song/url 128']);
  });
});

describe('PlatformPlaybackResolver strict mode', () => {
  it('uses the quality’s own hash from /audio and accepts only that quality', async () => {
    // The lossless hash sits two lists and one object deep, so finding it depends on the recursive
    // catalogue walk. The bit rate 900 becomes 900_000, too high for the 128/320 rule, so the code
    // "flac" confirms the quality.
    const { api, resolver } = setup((call) =>
      call.path === '/audio'
        ? { data: [[{ hash: 'ABCDEF', audio_info: { hash_flac: 'FLACHASH' } }]] }
        : { ...address('flac'), quality: 'flac', bitRate: 900 },
    );
    const result = await resolver.resolve(track, Q.lossless, true);
    expect(api.trail()).toEqual(['/audio flac', '/song/url flac']);
    expect(api.calls[1]!.query.hash).toBe('flachash');
    expect(result.playbackQuality).toBe('flac');
  });

  // Every reply here has a playable address, so it is the rights and quality checks that refuse
  // it. The first three stop inside the walk; the last passes it and fails when the delivered
  // quality cannot be determined.
  it.each([
    ['another quality offered', { ...address('x'), quality: '320' }, '平台暂未提供所选音质，已保留原音源'],
    ['purchase needed', { ...address('x'), fail_process: ['buy'] }, '需要会员／相应权限'],
    ['no rights', { ...address('x'), priv_status: 0 }, '需要会员／相应权限'],
    ['quality unknown', { ...address('x') }, '平台未确认所选音质，已保留原音源'],
  ])('%s fails at once without trying other candidates', async (_name, reply, message) => {
    // An empty "/audio" reply names no lossless hash, so the track's own hash stays in the query.
    // That request is left out of the count below.
    const { api, resolver } = setup((call) => (call.path === '/audio' ? {} : reply), member);
    await expect(resolver.resolve(track, Q.lossless, true)).rejects.toMatchObject({ message });
    expect(api.calls.filter((call) => call.path === '/song/url')).toHaveLength(1);
  });

  // The code "high" belongs to hiRes, while Q.high has the code "320". The first reply therefore
  // does not match and the second does, its bit rate of 2_304_000 being too high to decide the
  // quality.
  it('a VIP reply in another quality falls through to /song/url', async () => {
    const { api, resolver } = setup(
      (call) =>
        call.path === '/song/url/new'
          ? { data: [{ ...address('new'), priv_status: 1, quality: '320' }] }
          : call.path === '/song/url'
            ? { ...address('old'), quality: 'high', bitRate: 2_304_000 }
            : {},
      vip,
    );
    const result = await resolver.resolve(track, Q.hiRes, true);
    expect(api.trail()).toEqual(['/audio high', '/song/url/new high', '/song/url high']);
    expect(result.audioAsset).toBe('http://cdn.example/old.mp3');
  });
});

describe('PlatformPlaybackResolver device check, account guard and time limit', () => {
  it('code 20028 twice: one registration, one repeat, and the second reply is used as it is', async () => {
    // The empty data list yields an empty object, so the code has to be found on the outer reply.
    // The free_part request meets the same code under its other name, but the one registration is
    // already spent and it is not repeated.
    const { api, resolver } = setup((call) =>
      call.query.free_part ? { error_code: 20028 } : { data: [], errcode: 20028 },
    );
    const result = await resolver.resolve(track, Q.standard, false);
    expect(api.registrations).toBe(1);
    expect(api.trail()).toEqual(['/song/url 128', '/song/url 128', '/song/url 128 free']);
    expect(result.audioAsset).toBe('');
  });

  it('concurrent resolutions that meet the device check register once', async () => {
    let registered = false;
    const { api, resolver } = setup(() => (registered ? address('ok') : { errcode: 20028 }));
    // Registration takes 10 ms, so both resolutions have met the device check and are waiting
    // before it completes. Each then repeats its request and gets the address.
    api.registerDevice = async () => {
      api.registrations += 1;
      await new Promise((resolve) => setTimeout(resolve, 10));
      registered = true;
    };
    const results = await Promise.all([
      resolver.resolve(track, Q.standard, false),
      resolver.resolve(track, Q.standard, false),
    ]);
    expect(api.registrations).toBe(1);
    expect(results.map((r) => r.audioAsset)).toEqual([
      'http://cdn.example/ok.mp3',
      'http://cdn.example/ok.mp3',
    ]);
  });

  it('signing out while a request is out fails with the resolver’s account text', async () => {
    // The login disappears after the request was sent but before its reply is used, so this
    // exercises the check that follows the await. The usable address must be thrown away.
    const { resolver } = setup((_call, api) => {
      api.session = undefined;
      return address('x');
    }, member);
    await expect(resolver.resolve(track, Q.standard, false)).rejects.toMatchObject({
      message: '账号已变化，请重新选择歌曲',
    });
  });

  it('past the time limit every request is abandoned and the resolution times out', async () => {
    const api = new FakeApi(() => ({}));
    let signal: AbortSignal | undefined;
    // This request settles only when its signal aborts, so the test would hang if the resolver did
    // not pass the signal on or its timer did not fire. The abort must surface as the timeout
    // text, not as the AbortError.
    api.get = (_path, options = {}) =>
      new Promise((_resolve, reject) => {
        signal = options.abortTrigger;
        signal!.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
      });
    const resolver = new PlatformPlaybackResolver(api as unknown as MusicPlatformApi, 50);
    const error = await resolver.resolve(track, Q.standard, false).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(MusicPlatformException);
    expect(error).toMatchObject({ message: '获取播放地址超时，请重试' });
    expect(signal!.aborted).toBe(true);
  });

  it('the default limit is 40 s', async () => {
    const { vi } = await import('vitest');
    // Fake timers have to be in place before resolve starts its timer. The async advance also lets
    // pending promise callbacks run, so settled is up to date when it is checked.
    vi.useFakeTimers();
    try {
      const api = new FakeApi(() => ({}));
      api.get = (_path, options = {}) =>
        new Promise((_resolve, reject) =>
          options.abortTrigger!.addEventListener('abort', () =>
            reject(new DOMException('aborted', 'AbortError')),
          ),
        );
      const resolver = new PlatformPlaybackResolver(api as unknown as MusicPlatformApi);
      let settled: unknown;
      void resolver.resolve(track, Q.standard, false).catch((e: unknown) => (settled = e));
      await vi.advanceTimersByTimeAsync(39_999);
      // Still pending at 39_999 ms; one more millisecond ends it.
      expect(settled).toBeUndefined();
      await vi.advanceTimersByTimeAsync(1);
      expect(settled).toMatchObject({ message: '获取播放地址超时，请重试' });
    } finally {
      // Restored even when an expectation fails, so later tests get real timers.
      vi.useRealTimers();
    }
  });
});

describe('reply readers', () => {
  // Rates under 1000 are scaled by 1000, and text is accepted. Exactly 220000 is still standard,
  // while 900000 and 0 fall outside the usable range and leave the decision to the quality code.
  it.each([
    [{ bitRate: 320 }, Q.high],
    [{ bitRate: '128000' }, Q.standard],
    [{ bit_rate: 220000 }, Q.standard],
    [{ bitRate: 900000, quality: 'flac' }, Q.lossless],
    [{ bitrate: 0, quality: 'high' }, Q.hiRes],
    [{ quality: 'nope' }, undefined],
  ])('delivered quality of %j', (data, expected) => {
    expect(PlatformPlaybackResolver.deliveredQuality(data)).toBe(expected);
  });

  // The empty text and the ftp address are skipped, the third entry is trimmed and its inner space
  // encoded. A value that is neither text nor a list gives the empty string, not an error.
  it('mediaUrl takes the first usable http(s) element', () => {
    expect(
      PlatformPlaybackResolver.mediaUrl({ url: ['', 'ftp://x/y', ' https://cdn.example/a b.mp3 '] }),
    ).toBe('https://cdn.example/a%20b.mp3');
    expect(PlatformPlaybackResolver.mediaUrl({ play_url: 'http://cdn.example/p.mp3' })).toBe(
      'http://cdn.example/p.mp3',
    );
    expect(PlatformPlaybackResolver.mediaUrl({ url: 5 })).toBe('');
  });

  it('audioData prefers the first list element, then "data", then the reply', () => {
    expect(PlatformPlaybackResolver.audioData({ data: [{ a: 1 }, { a: 2 }] })).toEqual({ a: 1 });
    expect(PlatformPlaybackResolver.audioData({ data: { b: 1 } })).toEqual({ b: 1 });
    // An empty list still counts as present data, so the outer reply, with its c, is not used
    // instead.
    expect(PlatformPlaybackResolver.audioData({ data: [], c: 1 })).toEqual({});
    expect(PlatformPlaybackResolver.audioData({ c: 1 })).toEqual({ c: 1 });
  });

  // Lossless is first set to "SQ" by the key lists and then overwritten with "PAIR". The all-zero
  // hash leaves high absent rather than mapped to a useless value.
  it('the quality catalogue applies the hash-and-quality pair after the key lists and ignores zero hashes', () => {
    const resources = PlatformQualityCatalog.resources({
      data: [{ hash: 'PAIR', quality: 'flac', sq_hash: 'SQ', hash_320: '0000', hash_128: 'STD' }],
    });
    expect(resources.get(Q.lossless)).toBe('PAIR');
    expect(resources.has(Q.high)).toBe(false);
    expect(resources.get(Q.standard)).toBe('STD');
    expect(() => PlatformQualityCatalog.parse({ data: {} })).toThrow('暂未获取到歌曲音质信息，请重试');
  });

  it('fallback chains and codes', () => {
    expect(Q.hiRes.fallbackChain).toEqual([Q.hiRes, Q.lossless, Q.high, Q.standard]);
    expect(Q.standard.fallbackChain).toEqual([Q.standard]);
    // Codes may be numbers or text, but the case has to match.
    expect(Q.fromCode(128)).toBe(Q.standard);
    expect(Q.fromCode('FLAC')).toBeUndefined();
  });
});
