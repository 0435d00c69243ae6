/*
 * Checks the lookups of track durations, covers and artist portraits against a request layer held
 * in memory. FakeApi either records a request until the test answers it, which exposes how many
 * run at once and in what order, or replies at once through autoReply, where the tests count
 * requests themselves. Fake timers are installed before each test, so a time limit passes when the
 * test advances the clock. The cache tests fill a repository one entry past its limit and read
 * again, taking a new request as proof that an entry was dropped.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Track } from '../../../shared/models/track.ts';
import type { JsonObject } from '../../../shared/utils/json_readers.ts';
import { PlatformSession } from '../domain/platform_session.ts';
import type { GetOptions, MusicPlatformApi } from './music_platform_api.ts';
import { ArtistPortraitRepository, PlatformArtworkRepository } from './platform_artwork_repository.ts';
import { PlatformTrackDurationRepository } from './platform_track_duration_repository.ts';

/**
 * The two callbacks are the resolve and reject of the promise that get returned, so the first use
 * settles the request and a later one has no effect.
 */
interface Call {
  path: string;
  options: GetOptions;
  answer: (reply: JsonObject) => void;
  fail: (error: unknown) => void;
}

/** A request layer whose replies the test gives by hand, in any order. */
class FakeApi {
  session: PlatformSession | undefined = new PlatformSession('42', 'tok');
  /**
   * Filled only while autoReply is null; the automatic path returns before anything is recorded.
   */
  readonly calls: Call[] = [];
  /** Answer at once with this when set. */
  autoReply: ((path: string, options: GetOptions) => JsonObject) | null = null;

  get(path: string, options: GetOptions = {}): Promise<JsonObject> {
    if (this.autoReply) return Promise.resolve(this.autoReply(path, options));
    return new Promise((answer, fail) => {
      this.calls.push({ path, options, answer, fail });
      // Aborting rejects a request that is still waiting, so an abandoned one settles without an
      // answer from the test.
      options.abortTrigger?.addEventListener('abort', () => fail(new Error('aborted')));
    });
  }

  /**
   * The cast hides from the compiler that just the members declared here exist; a repository
   * reaching for another one would find undefined at run time.
   */
  get asApi(): MusicPlatformApi {
    return this as unknown as MusicPlatformApi;
  }

  /**
   * Cover and duration requests are told apart by hash, portrait requests by id; a request with
   * neither shows up as an empty text.
   */
  hashes(): string[] {
    return this.calls.map((call) => call.options.query?.hash ?? call.options.query?.id ?? '');
  }
}

/**
 * The zero duration makes a track need a lookup. Fields in extra are spread last and so replace
 * the defaults.
 */
function kugou(hash: string, extra: Partial<ConstructorParameters<typeof Track>[0]> = {}): Track {
  return new Track({
    id: `kugou_${hash}`,
    title: hash,
    artist: '歌手',
    album: '',
    duration: 0,
    audioAsset: `sorvane-platform://kugou/kugou_${hash}`,
    coverAsset: '',
    source: 'kugou',
    ...extra,
  });
}

/**
 * Advancing by zero leaves the clock where it is but lets pending promise callbacks run, so
 * follow-up requests have been made before the next check.
 */
async function flush(): Promise<void> {
  await vi.advanceTimersByTimeAsync(0);
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('track durations', () => {
  it('asks nothing for a track with a length or a track of another source', async () => {
    const api = new FakeApi();
    const repository = new PlatformTrackDurationRepository(api.asApi);
    await expect(repository.resolve(kugou('a', { duration: 5_000_000 }))).resolves.toBe(5_000_000);
    await expect(repository.resolve(kugou('b', { source: 'local' }))).resolves.toBeUndefined();
    expect(api.calls).toEqual([]);
  });

  it('runs two lookups at a time in the order asked and shares one per key', async () => {
    const api = new FakeApi();
    const repository = new PlatformTrackDurationRepository(api.asApi);
    const tracks = Array.from({ length: 20 }, (_, i) => kugou(`H${i}`));
    const results = tracks.map((track) => repository.resolve(track));
    // Same key as the first track, so it joins that lookup instead of queueing one of its own.
    const shared = repository.resolve(tracks[0]!);
    // Checked without a flush: the first two requests must go out during resolve itself.
    expect(api.hashes()).toEqual(['h0', 'h1']);
    expect(api.calls[0]!.options.expectedSession).toBe(api.session);
    // Answering the second request first shows that any free slot admits the next track, here h2,
    // while h0 is still running.
    api.calls[1]!.answer({ data: { timelength: 200_000 } });
    await flush();
    expect(api.hashes()).toEqual(['h0', 'h1', 'h2']);
    // The entry with the track's hash wins over the first one, whatever its letter case. Its
    // 180,000 ms become 180,000,000 µs.
    api.calls[0]!.answer({
      data: [
        { hash: 'other', timelength: 1 },
        { hash: 'H0', timelength: 180_000 },
      ],
    });
    await expect(results[0]).resolves.toBe(180_000_000);
    await expect(shared).resolves.toBe(180_000_000);
    await expect(results[1]).resolves.toBe(200_000_000);
    await expect(repository.resolve(tracks[1]!)).resolves.toBe(200_000_000); // cached
    // The requests are h0 to h3, the last one started when h0 ended. Neither the shared lookup nor
    // the cached read added any.
    expect(api.hashes()).toHaveLength(4);
  });

  // A differing song id rejects a reply even though the hash agrees, while a matching id is enough
  // without a hash. The units differ by field: timelength 1000 is in milliseconds and gives
  // 1,000,000 µs, duration 200 is in seconds and gives 200,000,000 µs.
  it.each([
    [
      'a song id that differs',
      '777',
      { data: { hash: 'a', album_audio_id: '778', timelength: 1000 } },
      undefined,
    ],
    [
      'no song id on the track',
      '',
      { data: { hash: 'a', album_audio_id: '778', timelength: 1000 } },
      1_000_000,
    ],
    ['a matching song id', '778', { data: { MixSongID: 778, duration: 200 } }, 200_000_000],
    [
      'a value deeper than six levels',
      '',
      { data: { data: { data: { data: { data: { data: { data: { timelength: 9 } } } } } } } },
      undefined,
    ],
  ])('matches the reply object of the track: %s', async (_case, songId, reply, expected) => {
    const api = new FakeApi();
    api.autoReply = () => reply;
    const repository = new PlatformTrackDurationRepository(api.asApi);
    await expect(repository.resolve(kugou('a', { platformSongId: songId }))).resolves.toBe(expected);
  });

  it('does not ask again within 30 s of a lookup that found nothing', async () => {
    const api = new FakeApi();
    let now = 1_000_000;
    api.autoReply = () => ({ data: {} });
    const repository = new PlatformTrackDurationRepository(api.asApi, { now: () => now });
    let asked = 0;
    // Keeps the first reply function under its own name; calling api.autoReply inside the wrapper
    // would call the wrapper itself without end.
    const counting = api.autoReply;
    api.autoReply = (path, options) => {
      asked += 1;
      return counting(path, options);
    };
    await repository.resolve(kugou('a'));
    now += 29_999;
    await expect(repository.resolve(kugou('a'))).resolves.toBeUndefined();
    expect(asked).toBe(1);
    // Exactly 30,000 ms after the empty answer the pause is over, so the limit itself already
    // allows a new request.
    now += 1;
    await repository.resolve(kugou('a'));
    expect(asked).toBe(2);
  });

  it('gives up after 8 s and abandons the request', async () => {
    const api = new FakeApi();
    const repository = new PlatformTrackDurationRepository(api.asApi);
    const result = repository.resolve(kugou('slow'));
    // Nobody answers this request, so the lookup can end only through its own time limit, and it
    // does so with undefined rather than an error.
    await vi.advanceTimersByTimeAsync(8000);
    await expect(result).resolves.toBeUndefined();
    expect(api.calls[0]!.options.abortTrigger?.aborted).toBe(true);
  });

  it('ends every lookup with nothing when the login changes, and disposes itself', async () => {
    const api = new FakeApi();
    const repository = new PlatformTrackDurationRepository(api.asApi);
    const results = ['a', 'b', 'c'].map((hash) => repository.resolve(kugou(hash)));
    // The login goes away before the reply arrives, so the valid length in that reply must be
    // discarded.
    api.session = undefined;
    api.calls[0]!.answer({ data: { timelength: 1000 } });
    await expect(results[0]).resolves.toBeUndefined();
    await expect(Promise.all(results)).resolves.toEqual([undefined, undefined, undefined]);
    expect(api.calls[1]!.options.abortTrigger?.aborted).toBe(true);
    expect(api.calls).toHaveLength(2); // the waiting one never asked
    // An equal login does not revive the repository. A request for this track would never be
    // answered, as the clock stands still, and the await would hang.
    api.session = new PlatformSession('42', 'tok');
    await expect(repository.resolve(kugou('d'))).resolves.toBeUndefined(); // disposed for good
  });

  it('keeps 512 durations, dropping the oldest', async () => {
    const api = new FakeApi();
    api.autoReply = () => ({ timelength: 1000 });
    let asked = 0;
    const reply = api.autoReply;
    api.autoReply = (path, options) => {
      asked += 1;
      return reply(path, options);
    };
    const repository = new PlatformTrackDurationRepository(api.asApi);
    // Runs from t0 to t512, which is 513 entries for 512 places, so t0 is dropped.
    for (let i = 0; i <= 512; i += 1) await repository.resolve(kugou(`t${i}`));
    expect(asked).toBe(513);
    // Read before t0 on purpose: looking up t0 stores it again and would push out t1, by then the
    // oldest.
    await repository.resolve(kugou('t1'));
    expect(asked).toBe(513);
    await repository.resolve(kugou('t0'));
    expect(asked).toBe(514);
  });
});

describe('covers and portraits', () => {
  it('asks in lower case, shares the cache across spellings and keeps other covers', async () => {
    const api = new FakeApi();
    api.autoReply = () => ({ data: { sizable_cover: 'https://img.test/{size}/x.jpg' } });
    const repository = new PlatformArtworkRepository(api.asApi);
    await expect(repository.resolve(kugou('ABC'))).resolves.toBe('https://img.test/400/x.jpg');
    // A cache miss would not surface this error, because the lookup turns failures into an empty
    // address; the comparison below would fail instead.
    api.autoReply = () => {
      throw new Error('should be cached');
    };
    await expect(repository.resolve(kugou('abc'))).resolves.toBe('https://img.test/400/x.jpg');
    await expect(
      repository.resolve(new Track({ ...kugou('z'), id: 'n1', source: 'netease', coverAsset: 'c.png' })),
    ).resolves.toBe('c.png');
  });

  it('runs three cover lookups at a time and does not keep an empty answer', async () => {
    const api = new FakeApi();
    const repository = new PlatformArtworkRepository(api.asApi);
    const results = ['a', 'b', 'c', 'd'].map((hash) => repository.resolve(kugou(hash)));
    // Needed even for the first requests, since a cover lookup waits for its permit asynchronously
    // before it asks.
    await flush();
    expect(api.hashes()).toEqual(['a', 'b', 'c']);
    // A reply without a cover gives an empty address and still frees the slot, which lets d start.
    api.calls[1]!.answer({});
    await flush();
    expect(api.hashes()).toEqual(['a', 'b', 'c', 'd']);
    await expect(results[1]).resolves.toBe('');
    // Also reaches the request for b, which is already settled and keeps its empty answer.
    for (const call of api.calls) call.answer({ cover: 'https://img.test/c.jpg' });
    await flush();
    // Not awaited, because this second request for b gets no reply in the test.
    void repository.resolve(kugou('b')); // asked again: the empty answer was not kept
    void repository.resolve(kugou('a')); // cached
    await flush();
    expect(api.hashes()).toEqual(['a', 'b', 'c', 'd', 'b']);
    await Promise.all(results);
  });

  it('pushes out the least recently used cover, not the oldest', async () => {
    const api = new FakeApi();
    let asked = 0;
    api.autoReply = (_path, options) => {
      asked += 1;
      return { cover: `https://img.test/${options.query!.hash}.jpg` };
    };
    const repository = new PlatformArtworkRepository(api.asApi);
    for (let i = 0; i < 256; i += 1) await repository.resolve(kugou(`c${i}`));
    // A hit moves c0 to the newest place, leaving c1 as the entry that c256 pushes out of the 256
    // places.
    await repository.resolve(kugou('c0')); // read just before: stays
    await repository.resolve(kugou('c256'));
    asked = 0;
    await repository.resolve(kugou('c0'));
    expect(asked).toBe(0);
    await repository.resolve(kugou('c1'));
    expect(asked).toBe(1);
  });

  it('reads a portrait from data.sizable_avatar and keeps 160', async () => {
    const api = new FakeApi();
    let asked = 0;
    api.autoReply = (_path, options) => {
      asked += 1;
      const id = options.query!.id!;
      return id === 'none' ? { status: 1 } : { data: { sizable_avatar: `//img.test/{size}/${id}.jpg` } };
    };
    const repository = new ArtistPortraitRepository(api.asApi);
    // An empty address is not stored, so this lookup takes none of the 160 places counted below.
    await expect(repository.load('none')).resolves.toBe('');
    await expect(repository.load('s0')).resolves.toBe('https://img.test/400/s0.jpg');
    // With s0 this makes 161 portraits, one too many, and s0 was stored first.
    for (let i = 1; i <= 160; i += 1) await repository.load(`s${i}`);
    asked = 0;
    // This hit does not refresh s1, and it comes before s0 because storing s0 again would drop s1.
    await repository.load('s1');
    expect(asked).toBe(0);
    await repository.load('s0');
    expect(asked).toBe(1);
  });
});
