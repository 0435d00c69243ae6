import type { Track } from './track.ts';

/**
 * Text of a title or artist as the charts and recommendations compare it: lower case, without remarks
 * in (), （） or [] (each up to the first closing mark of its kind), keeping only a-z, 0-9 and Han.
 */
export function normalizedTrackText(text: string): string {
  return text
    .toLowerCase()
    .replace(/\([^)]*\)/g, '')
    .replace(/（[^）]*）/g, '')
    .replace(/\[[^\]]*\]/g, '')
    .replace(/[^a-z0-9\u4e00-\u9fff]/g, '');
}

// Tracks are immutable, so a key once computed holds for the track's life.
const keys = new WeakMap<Track, string>();

/** Same key, same song: for every chart and recommendation rule. */
export function normalizedTrackKey(track: Track): string {
  let key = keys.get(track);
  if (key === undefined) {
    key = `${normalizedTrackText(track.title)}|${normalizedTrackText(track.artist)}`;
    keys.set(track, key);
  }
  return key;
}

/** A track with an audio address to play. */
export function isPlayableTrack(track: Track): boolean {
  return track.audioAsset.trim() !== '';
}
