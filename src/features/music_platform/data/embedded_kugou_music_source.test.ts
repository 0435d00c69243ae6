/*
 * Checks when a tap reuses the address lookup begun by the press before it, and when it must start
 * its own. Each case presses one row, changes at most one condition, taps, and then counts calls
 * to a fake resolver. A last test covers a press whose lookup fails.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Track, TrackSource } from '../../../shared/models/track.ts';
import { PlatformAudioQuality } from '../domain/platform_audio_quality.ts';
import { PlatformSession } from '../domain/platform_session.ts';
import { EmbeddedKugouMusicSource, preparedResolutionLifetimeMs } from './embedded_kugou_music_source.ts';
import type { HttpClient } from '../../../core/net/http_client.ts';
import type { MusicPlatformApi } from './music_platform_api.ts';
import type { PlatformPlaybackResolver } from './platform_playback_resolver.ts';

const blank = { artist: '', album: '', duration: 0, audioAsset: '', coverAsset: '' };
const song = (id: string) => new Track({ ...blank, id, title: '晴天', source: TrackSource.kugou });
const login = (token: string) => new PlatformSession('1', token);

/**
 * Builds the source on a fake API that holds only a session, and on the resolver function under
 * count.
 */
function sourceWith(resolve: PlatformPlaybackResolver['resolve']) {
  const api = { session: login('t1') } as unknown as MusicPlatformApi;
  const source = new EmbeddedKugouMusicSource(
    api,
    { resolve } as PlatformPlaybackResolver,
    { close() {} } as unknown as HttpClient,
  );
  // The same API object that the source holds is handed back, so a case can swap the login after
  // the press.
  return { api: api as { session: PlatformSession | undefined }, source };
}

describe('resolution prepared while a row is pressed', () => {
  afterEach(() => vi.useRealTimers());

  const standard = PlatformAudioQuality.standard;
  // The number is the total of resolver calls, the press's own included: 1 means the tap reused
  // it, 2 means the tap resolved again.
  type Case = [string, (context: ReturnType<typeof sourceWith>, pressed: Track) => Promise<Track>, number];
  const cases: Case[] = [
    [
      'the tap on the pressed row takes it',
      (c, pressed) => c.source.resolveTrack(pressed, standard, false),
      1,
    ],
    ['another row resolves anew', (c) => c.source.resolveTrack(song('kugou_B'), standard, false), 2],
    [
      'another quality resolves anew',
      (c, pressed) => c.source.resolveTrack(pressed, PlatformAudioQuality.high, false),
      2,
    ],
    ['a strict resolution resolves anew', (c, pressed) => c.source.resolveTrack(pressed, standard, true), 2],
    [
      'another login resolves anew',
      (c, pressed) => {
        // The press stored the session of 't1', so the login comparison fails at the tap.
        c.api.session = login('t2');
        return c.source.resolveTrack(pressed, standard, false);
      },
      2,
    ],
    [
      'a tap after its lifetime resolves anew',
      (c, pressed) => {
        // One millisecond beyond the limit: an age of exactly 5000 ms would still match.
        vi.setSystemTime(Date.now() + preparedResolutionLifetimeMs + 1);
        return c.source.resolveTrack(pressed, standard, false);
      },
      2,
    ],
    [
      'it is taken once',
      async (c, pressed) => {
        // The first tap clears the stored resolution, so the second finds nothing and makes call
        // number two.
        await c.source.resolveTrack(pressed, standard, false);
        return c.source.resolveTrack(pressed, standard, false);
      },
      2,
    ],
  ];

  it.each(cases)('%s', async (_name, tap, calls) => {
    // Only Date is replaced: the lifetime is measured with Date.now(), while promises and real
    // timers go on as usual.
    vi.useFakeTimers({ toFake: ['Date'] });
    const resolve = vi.fn(async (track: Track) => track.copyWith({ audioAsset: 'http://127.0.0.1/a.wav' }));
    const context = sourceWith(resolve);
    const pressed = song('kugou_A');
    context.source.prepareTrack(pressed, standard, false);
    // A repeated press of the same row must not start a second lookup; if it did, the first case
    // would count 2.
    context.source.prepareTrack(pressed, standard, false);
    // The match is by object identity, so a case that means the same row has to pass on this very
    // track.
    const played = await tap(context, pressed);
    expect(played.audioAsset).toBe('http://127.0.0.1/a.wav');
    expect(resolve).toHaveBeenCalledTimes(calls);
  });

  it('a failed press is asked again by the tap', async () => {
    const resolve = vi
      .fn<PlatformPlaybackResolver['resolve']>()
      .mockRejectedValueOnce(new Error('网络中断'))
      .mockImplementation(async (track) => track.copyWith({ audioAsset: 'http://127.0.0.1/b.wav' }));
    const { source } = sourceWith(resolve);
    const pressed = song('kugou_A');
    source.prepareTrack(pressed, PlatformAudioQuality.standard, false);
    // The tap first receives the press's rejected promise, then falls back to the resolver, so the
    // listener sees no error.
    await expect(source.resolveTrack(pressed, PlatformAudioQuality.standard, false)).resolves.toMatchObject({
      audioAsset: 'http://127.0.0.1/b.wav',
    });
    expect(resolve).toHaveBeenCalledTimes(2);
  });
});
