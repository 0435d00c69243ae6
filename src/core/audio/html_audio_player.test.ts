// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AudioCacheStore } from './audio_cache_store.ts';
import { HtmlAudioPlayer } from './html_audio_player.ts';
import { deferred, net } from './test_helpers.ts';

const options = { preload: true, initialIndex: 0, initialPosition: 0 } as const;

afterEach(() => {
  vi.restoreAllMocks();
});

describe('HtmlAudioPlayer', () => {
  it('lets go of the stored copy a superseded load read, and keeps the newer one until it is replaced', async () => {
    const reads = new Map([
      ['https://music.test/a.mp3', deferred<Blob | null>()],
      ['https://music.test/b.mp3', deferred<Blob | null>()],
    ]);
    const cache = {
      hasComplete: async () => true,
      read: (uri: string) => reads.get(uri)!.promise,
      store: async () => undefined,
    } as unknown as AudioCacheStore;
    let made = 0;
    const created = vi.spyOn(URL, 'createObjectURL').mockImplementation(() => `blob:copy-${(made += 1)}`);
    const revoked = vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined);
    const player = new HtmlAudioPlayer({ element: document.createElement('audio'), cache });
    const source = (id: string) => {
      return player.cachingSource(`https://music.test/${id}.mp3`, net(id).toMediaItem());
    };

    const first = player.setAudioSources([await source('a')], options);
    const second = player.setAudioSources([await source('b')], options);
    reads.get('https://music.test/b.mp3')!.resolve(new Blob(['b']));
    await second;
    reads.get('https://music.test/a.mp3')!.resolve(new Blob(['a']));
    await first;

    expect(created).toHaveBeenCalledTimes(2);
    const [bCopy, aCopy] = created.mock.results.map((result) => result.value as string);
    expect(revoked.mock.calls).toEqual([[aCopy]]);
    await player.setAudioSources([], options);
    expect(revoked.mock.calls).toEqual([[aCopy], [bCopy]]);
  });
});
