import { scan, type Observable } from 'rxjs';
import type { MediaItem } from '../../shared/models/media_item.ts';
import { Track, trackSourceMembers } from '../../shared/models/track.ts';
import { AsyncValue, StateError, provider, streamProvider, type Ref } from '../di/index.ts';
import type { SorvaneAudioHandler } from './sorvane_audio_handler.ts';

/** The one playback service; start-up supplies it. */
export const audioHandlerProvider = provider<SorvaneAudioHandler>(
  () => {
    throw new StateError('audioHandlerProvider 必须在应用启动时覆盖');
  },
  { name: 'audioHandlerProvider' },
);

type HandlerStreamName = {
  [K in keyof SorvaneAudioHandler]: SorvaneAudioHandler[K] extends Observable<unknown> ? K : never;
}[keyof SorvaneAudioHandler];
type StreamValue<K extends HandlerStreamName> =
  SorvaneAudioHandler[K] extends Observable<infer T> ? T : never;

/** One of the playback service's streams, read by its name on the service. */
function fromHandler<K extends HandlerStreamName>(name: string, stream: K) {
  const pick = (handler: SorvaneAudioHandler) => handler[stream] as Observable<StreamValue<K>>;
  return streamProvider((ref) => pick(ref.watch(audioHandlerProvider)), { name });
}

export const playbackStateProvider = fromHandler('playbackStateProvider', 'playbackState');
/** True while the browser waits for a tap before it lets the loaded track play. */
export const playRefusedProvider = fromHandler('playRefusedProvider', 'playRefused');
/** Microseconds. */
export const positionProvider = fromHandler('positionProvider', 'positionStream');
/** Microseconds; null while unknown. */
export const durationProvider = fromHandler('durationProvider', 'durationStream');
export const playbackOrderProvider = fromHandler('playbackOrderProvider', 'playbackOrderStream');
export const playbackModeProvider = fromHandler('playbackModeProvider', 'playbackModeStream');
export const upcomingQueueProvider = fromHandler('upcomingQueueProvider', 'upcomingQueueStream');
export const currentMediaItemProvider = fromHandler('currentMediaItemProvider', 'mediaItem');
/** Counts the current item's emissions (1 for the value at build), so equal items still count. */
export const currentMediaRevisionProvider = streamProvider(
  (ref) => ref.watch(audioHandlerProvider).mediaItem.pipe(scan((count) => count + 1, 0)),
  { name: 'currentMediaRevisionProvider' },
);

/**
 * Finds the music service's cover for a service track, watching what it reads through `ref`; an empty
 * or absent answer keeps the track's own cover. Supplied by the music-service client at start-up.
 */
export type TrackArtworkLookup = (ref: Ref, track: Track) => string | undefined;

export const trackArtworkLookupProvider = provider<TrackArtworkLookup | null>(() => null, {
  name: 'trackArtworkLookupProvider',
});

/** The current item's id once it sounds; its service cover is looked up then. */
export const soundedItemIdProvider = fromHandler('soundedItemIdProvider', 'soundedItemIdStream');

/** The track playing now; a placeholder when nothing known is loaded. */
export const currentTrackProvider = provider<Track>(
  (ref) => {
    ref.watch(currentMediaRevisionProvider);
    const item = AsyncValue.valueOrUndefined(ref.watch(currentMediaItemProvider)) ?? null;
    const handler = ref.watch(audioHandlerProvider);
    const track = handler.trackForId(item?.id ?? '') ?? placeholderTrack(item);
    if (track.source !== 'kugou' || track.coverAsset.startsWith('assets/')) return track;
    // The cover's lookup would compete with the first bytes of the stream: it waits for the sound.
    if (AsyncValue.valueOrUndefined(ref.watch(soundedItemIdProvider)) !== track.id) return track;
    const lookup = ref.watch(trackArtworkLookupProvider);
    const artwork = lookup?.(ref, track);
    if (artwork === undefined || artwork === '') return track;
    return track.copyWith({ coverAsset: artwork });
  },
  { name: 'currentTrackProvider' },
);

function extraText(item: MediaItem | null, key: string): string | undefined {
  const value = item?.extras[key];
  return value === undefined ? undefined : String(value);
}

/** What the player shows for an item the service does not know, or for nothing at all. */
export function placeholderTrack(item: MediaItem | null): Track {
  const sourceName = extraText(item, 'source');
  return new Track({
    id: item?.id ?? 'empty_player',
    title: item?.title ?? '暂无播放',
    artist: item?.artist ?? '从在线曲库选择一首歌',
    album: item?.album ?? '',
    duration: item?.duration ?? 0,
    audioAsset: extraText(item, 'audioAsset') ?? '',
    coverAsset: extraText(item, 'coverAsset') ?? item?.artUri ?? '',
    lyricsAsset: extraText(item, 'lyricsAsset') ?? '',
    source: trackSourceMembers.find((member) => member === sourceName) ?? 'local',
    platformSongId: extraText(item, 'platformSongId') ?? '',
    playbackQuality: extraText(item, 'playbackQuality') ?? '',
  });
}
