import { Track } from '../../../src/shared/models/track.ts';

/** A local test track for harness pages (200 s long). */
export function harnessTrack(id: string, title: string): Track {
  return new Track({
    id,
    title,
    artist: '测试歌手',
    album: '测试专辑',
    duration: 200_000_000,
    audioAsset: `assets/audio/${id}.mp3`,
    coverAsset: '',
  });
}
