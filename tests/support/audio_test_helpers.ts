import { vi } from 'vitest';
import { Track } from '../../src/shared/models/track.ts';
import {
  HostChannelNames,
  HostChannelRegistry,
  MethodChannel,
} from '../../src/core/platform/host_channel.ts';
import { FakeAudioPlayer } from './fake_audio_player.ts';
import { SorvaneAudioHandler } from '../../src/core/audio/sorvane_audio_handler.ts';

/** Microseconds. */
export const second = 1_000_000;

type TrackFields = ConstructorParameters<typeof Track>[0];

/** A service track with a stream address and a web cover. */
export function net(id: string, extra: Partial<TrackFields> = {}): Track {
  return new Track({
    id,
    title: `歌曲${id}`,
    artist: '歌手',
    album: '专辑',
    duration: 180 * second,
    audioAsset: `https://music.test/${id}.mp3`,
    coverAsset: `https://img.test/${id}.jpg`,
    source: 'kugou',
    ...extra,
  });
}

/** A track of the app's own assets, without a cover. */
export function local(id: string): Track {
  return new Track({
    id,
    title: id,
    artist: '本地',
    album: '',
    duration: 180 * second,
    audioAsset: `assets/audio/${id}.mp3`,
    coverAsset: '',
  });
}

export function deferred<T = void>(): { promise: Promise<T>; resolve: (value: T) => void } {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/** A playback service over the fake player, with its trace and user commands recorded. */
export interface Rig {
  player: FakeAudioPlayer;
  handler: SorvaneAudioHandler;
  lines: string[];
  commands: string[];
  /** Answers the desktop lyrics channel. */
  registry: HostChannelRegistry;
  upcoming: () => string[];
  queue: () => string[];
  current: () => string | undefined;
  /** Plays for `ms`: moves the fake player, then lets timers and pending work run. Needs fake timers. */
  elapse: (ms: number) => Promise<void>;
}

export function makeRig(random: () => number = () => 0): Rig {
  const player = new FakeAudioPlayer();
  const lines: string[] = [];
  const commands: string[] = [];
  const registry = new HostChannelRegistry();
  const handler = new SorvaneAudioHandler({
    player,
    random,
    trace: (line) => lines.push(line),
    assetBaseUrl: 'https://app.test/music/',
    lyricsOverlayChannel: new MethodChannel(HostChannelNames.lyricsOverlay, registry),
  });
  handler.userCommandStream.subscribe((name) => commands.push(name));
  return {
    player,
    handler,
    lines,
    commands,
    registry,
    upcoming: () => handler.upcomingQueue.map((item) => item.id),
    queue: () => handler.queue.value.map((item) => item.id),
    current: () => handler.mediaItem.value?.id,
    elapse: async (ms: number) => {
      // Small steps so timers and player time stay interleaved as in real playback.
      for (let done = 0; done < ms; done += 50) {
        const step = Math.min(50, ms - done);
        player.advance(step);
        await vi.advanceTimersByTimeAsync(step);
      }
    },
  };
}
