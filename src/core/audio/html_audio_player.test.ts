// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { audioCacheKey, audioStreamAddress, type AudioCacheStore } from './audio_cache_store.ts';
import { defaultAssetAddress, HtmlAudioPlayer } from './html_audio_player.ts';
import { deferred, net } from '../../../tests/support/audio_test_helpers.ts';

const options = { preload: true, initialIndex: 0, initialPosition: 0 } as const;

// The URL spies replace functions shared by the whole file; left in place, they would reach into
// later tests.
afterEach(() => {
  vi.restoreAllMocks();
});

describe('HtmlAudioPlayer', () => {
  it('lets go of the stored copy a superseded load read, and keeps the newer one until it is replaced', async () => {
    const key = (id: string) => audioCacheKey(net(id).toMediaItem());
    // One hand-settled read per cache key, so the test decides which stored copy arrives first.
    const reads = new Map([
      [key('a'), deferred<Blob | null>()],
      [key('b'), deferred<Blob | null>()],
    ]);
    // Only the two store methods this path needs: every address counts as stored, and its read
    // stays pending until the test resolves it.
    const cache = {
      hasComplete: async () => true,
      read: (copy: string) => reads.get(copy)!.promise,
    } as unknown as AudioCacheStore;
    // Numbers the object URLs in the order they are made, so each load's copy can be told apart.
    let made = 0;
    const created = vi.spyOn(URL, 'createObjectURL').mockImplementation(() => `blob:copy-${(made += 1)}`);
    const revoked = vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined);
    const player = new HtmlAudioPlayer({ element: document.createElement('audio'), cache });
    const source = (id: string) => {
      return player.cachingSource(`https://music.test/${id}.mp3`, net(id).toMediaItem());
    };

    // Not awaited: this load hangs on the read of a while the next call replaces it. Awaiting it
    // here would never end, since that read is resolved only further down.
    const first = player.setAudioSources([await source('a')], options);
    const second = player.setAudioSources([await source('b')], options);
    reads.get(key('b'))!.resolve(new Blob(['b']));
    await second;
    // The older read ends last. Its load must still settle, and the copy it made must not displace
    // the one from b.
    reads.get(key('a'))!.resolve(new Blob(['a']));
    await first;

    expect(created).toHaveBeenCalledTimes(2);
    // Results come in call order, and b was read first: bCopy is blob:copy-1 and aCopy is
    // blob:copy-2. Only the second may be revoked while b is loaded.
    const [bCopy, aCopy] = created.mock.results.map((result) => result.value as string);
    expect(revoked.mock.calls).toEqual([[aCopy]]);
    // An empty list unloads the player, which is the moment the copy still in use has to be
    // released.
    await player.setAudioSources([], options);
    expect(revoked.mock.calls).toEqual([[aCopy], [bCopy]]);
  });

  it('loads a network track not yet stored through the audio worker when it runs, telling it first, else directly', async () => {
    const cache = { hasComplete: async () => false } as unknown as AudioCacheStore;
    // The query string is part of the address to fetch, while the cache key is made from the media
    // item.
    const signed = 'https://music.test/a.mp3?sig=1';
    const track = net('a', { audioAsset: signed, playbackQuality: 'flac' });
    for (const workerRuns of [true, false]) {
      const element = document.createElement('audio');
      const hints: Array<string | null> = [];
      const player = new HtmlAudioPlayer({
        element,
        cache,
        audioWorkerActive: () => workerRuns,
        hintAudioWorker: (address) => hints.push(address),
      });
      await player.setAudioSources([await player.cachingSource(signed, track.toMediaItem())], options);
      const expected = workerRuns
        ? audioStreamAddress(location.origin, audioCacheKey(track.toMediaItem()), signed)
        : signed;
      // The attribute is compared because it holds the text exactly as it was set, whereas the src
      // property would give a resolved address.
      expect(element.getAttribute('src')).toBe(expected);
      // The worker hears of its stream before the element asks for it.
      expect(hints).toEqual(workerRuns ? [expected] : []);
    }
  });

  it('tells the running audio worker when the element leaves its streams, so it can stop their downloads', async () => {
    const cache = { hasComplete: async () => false } as unknown as AudioCacheStore;
    const hints: Array<string | null> = [];
    const player = new HtmlAudioPlayer({
      element: document.createElement('audio'),
      cache,
      audioWorkerActive: () => true,
      hintAudioWorker: (address) => hints.push(address),
    });
    const item = net('a').toMediaItem();
    await player.setAudioSources([await player.cachingSource('https://music.test/a.mp3', item)], options);
    await player.setAudioSources([{ kind: 'stream', uri: 'https://music.test/b.mp3', tag: item }], options);
    await player.setAudioSources([], options);
    // One entry per load: the worker's stream address, then null for the plain stream, then null
    // again for the empty list.
    expect(hints).toEqual([
      audioStreamAddress(location.origin, audioCacheKey(item), 'https://music.test/a.mp3'),
      null,
      null,
    ]);
  });

  it('gives the element a new address at once and reports the change only in the next task', async () => {
    const element = document.createElement('audio');
    const player = new HtmlAudioPlayer({ element, cache: null });
    const states: string[] = [];
    player.processingStateStream.subscribe((state) => states.push(state));
    // Kept as a promise so the state between the call and its completion can be examined.
    const loading = player.setAudioSources(
      [{ kind: 'stream', uri: 'https://music.test/a.mp3', tag: net('a').toMediaItem() }],
      options,
    );
    expect(element.getAttribute('src')).toBe('https://music.test/a.mp3');
    // Lets one round of promise callbacks run. The index and the state must still be the old ones,
    // which shows that the report waits for a task and not just a microtask.
    await Promise.resolve();
    // The lone 'idle' is the state received on subscribing, before anything was loaded.
    expect([player.currentIndex, states]).toEqual([null, ['idle']]);
    await loading;
    expect([player.currentIndex, states]).toEqual([0, ['idle', 'loading']]);
  });

  it('starts a new source as it sets the address when asked, the play that follows joins that start, and reads ready only once it sounds', async () => {
    // The test document's element class lacks the ready-state constants a browser has.
    if (HTMLMediaElement.HAVE_FUTURE_DATA === undefined)
      Object.defineProperty(HTMLMediaElement, 'HAVE_FUTURE_DATA', { value: 3, configurable: true });
    // When asked is true the element starts inside setAudioSources; when false it starts only at
    // the later play call. Either way the total must be one start.
    for (const asked of [true, false]) {
      const element = document.createElement('audio');
      // The mocked play flips this variable and the getter below reads it, so the element seems to
      // run once it was started.
      let paused = true;
      Object.defineProperty(element, 'paused', { get: () => paused });
      Object.defineProperty(element, 'readyState', { value: 4 }); // enough data
      const started = vi.spyOn(element, 'play').mockImplementation(async () => {
        paused = false;
      });
      const player = new HtmlAudioPlayer({ element, cache: null });
      const loading = player.setAudioSources(
        [{ kind: 'stream', uri: 'https://music.test/a.mp3', tag: net('a').toMediaItem() }],
        { ...options, startPlaying: () => asked },
      );
      // Checked before the load is awaited: the start has to happen in the same synchronous step
      // that sets the address.
      expect(started).toHaveBeenCalledTimes(asked ? 1 : 0);
      await loading;
      await player.play();
      expect(started).toHaveBeenCalledTimes(1);
      // The element already has enough data and is not paused, yet canplay alone must not make the
      // player ready; the playing event does.
      element.dispatchEvent(new Event('canplay'));
      expect(player.processingState).not.toBe('ready');
      element.dispatchEvent(new Event('playing'));
      expect(player.processingState).toBe('ready');
    }
  });
});

describe('the address of a packaged asset', () => {
  // The first two rows give one address with or without the leading slash, resolved from the
  // page's origin; the third is already absolute and stays as it is.
  it.each([
    ['assets/audio/a.wav', 'http://app.test/assets/audio/a.wav'],
    ['/assets/audio/a.wav', 'http://app.test/assets/audio/a.wav'],
    ['http://127.0.0.1:9/songs/a.wav', 'http://127.0.0.1:9/songs/a.wav'],
  ])('%s from a deep page is %s', (key, address) => {
    // The page is deep in the app: a relative path must not resolve against it.
    expect(defaultAssetAddress(key, 'http://app.test/music/catalog/albums/1')).toBe(address);
  });
});
