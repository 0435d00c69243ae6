/*
 * Builds songs and listening records for recommendation tests: a song from track goes into signal.
 * Defaults derive from the id, so songs with different ids also differ in artist.
 */
import { Track, TrackSource } from '../../src/shared/models/track.ts';
import type { ListeningSignal } from '../../src/features/discovery/domain/listening_signals.ts';

/** A service track of 200 s by its own artist unless told otherwise. */
export function track(
  id: string,
  options: {
    title?: string;
    artist?: string;
    album?: string;
    source?: TrackSource;
    /**
     * Milliseconds, multiplied by 1000 for the track's duration: the default 200_000 becomes
     * 200_000_000.
     */
    ms?: number;
    audio?: string;
  } = {},
): Track {
  return new Track({
    id,
    title: options.title ?? `歌曲${id}`,
    artist: options.artist ?? `歌手${id}`,
    album: options.album ?? '',
    duration: (options.ms ?? 200_000) * 1000,
    audioAsset: options.audio ?? `https://audio.test/${id}.mp3`,
    coverAsset: '',
    source: options.source ?? TrackSource.kugou,
  });
}

export function signal(song: Track, listenedMs: number, lastPlayedAt: Date, playCount = 1): ListeningSignal {
  return { track: song, playCount, listenedMs, lastPlayedAt };
}
