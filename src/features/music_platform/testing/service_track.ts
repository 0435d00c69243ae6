// A service song as a track, with only what the test cares about filled in.
import { Track, TrackSource, type TrackInit } from '../../../shared/models/track.ts';

export function serviceTestTrack(hash: string, title = `歌${hash}`, extra: Partial<TrackInit> = {}): Track {
  return new Track({
    id: `kugou_${hash}`,
    title,
    artist: '',
    album: '',
    duration: 0,
    audioAsset: '',
    coverAsset: '',
    source: TrackSource.kugou,
    ...extra,
  });
}
