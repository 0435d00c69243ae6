/*
 * Ties the recommendation session to playback and to the favourites list. Tracks flow from the
 * session to the player through the radio loader, and listeners report back the current item, its
 * position, its completion and favourite changes. Media items are turned into tracks by the audio
 * handler before the session sees them. The provider's value is null; its work lies in the side
 * effects of building it.
 */
import {
  audioHandlerProvider,
  currentMediaItemProvider,
  playbackStateProvider,
  positionProvider,
} from '../core/audio/providers.ts';
import { AsyncValue, provider } from '../core/di/index.ts';
import type { MediaItem } from '../shared/models/media_item.ts';
import type { Track } from '../shared/models/track.ts';
import { favoriteTracksProvider } from '../features/library/providers.ts';
import { trackEditOf } from '../features/library/data/snapshot_decoder.ts';
import { platformRecommendationSessionProvider } from '../features/music_platform/platform_feed_providers.ts';

/**
 * Keyed by id, so a track decoded again as a new object still matches its earlier self.
 */
function favoriteIds(tracks: readonly Track[]): Map<string, Track> {
  return new Map(tracks.map((track) => [track.id, track]));
}

/**
 * Installs the session's radio loader into the playback service and feeds it what plays, what
 * completes and which favourites change. Rebuilt (and installed again) with every new session.
 */
export const platformRecommendationBindingProvider = provider<null>(
  (ref) => {
    const session = ref.watch(platformRecommendationSessionProvider);
    const handler = ref.watch(audioHandlerProvider);
    handler.configureRadioTrackLoader((excluded) => session.loadMore(excluded), {
      preserveServerOrder: true,
      onExplicitPlayback: () => session.end(),
      continueAfterExplicitQueue: true,
    });
    const trackOf = (item: MediaItem | null | undefined): Track | undefined =>
      handler.trackForId(item?.id ?? '') ?? undefined;
    // Read at the moment of the call, so position and completion reports go to the item the
    // handler holds then.
    const currentTrack = () => trackOf(handler.mediaItem.value);
    ref.listen(currentMediaItemProvider, (_previous, next) => {
      session.observe(trackOf(AsyncValue.valueOrUndefined(next)), 0);
    });
    // A position that is still loading or has failed is reported as 0.
    ref.listen(positionProvider, (_previous, next) => {
      session.observe(currentTrack(), AsyncValue.valueOrUndefined(next) ?? 0);
    });
    ref.listen(playbackStateProvider, (_previous, next) => {
      if (AsyncValue.valueOrUndefined(next)?.processingState !== 'completed') return;
      // The position comes from the handler's current state, not from `next`.
      session.observe(currentTrack(), handler.playbackState.value.updatePosition, { completed: true });
    });
    ref.listen(favoriteTracksProvider, (previous, next) => {
      if (!previous?.hasValue || !next.hasValue) return;
      // A toggle names what it changed: the whole library is compared only after a full read.
      const edit = next.value === undefined ? undefined : trackEditOf(next.value);
      // An edit describes one step from its `before` list. If that is not the very list this
      // listener saw last, a step was missed and the edit alone would lose changes, so the full
      // comparison below runs.
      if (edit !== undefined && edit.before === previous.value) {
        const after = new Set(edit.added.map((track) => track.id));
        const before = new Set(edit.removed.map((track) => track.id));
        // A track both removed and added was only updated, not toggled: with 'a' removed and 'a'
        // and 'c' added, only 'c' is told, with `false`.
        for (const track of edit.removed) if (!after.has(track.id)) void session.favorite(track, true);
        for (const track of edit.added) if (!before.has(track.id)) void session.favorite(track, false);
        return;
      }
      // Compares by id in both directions: from 'c', 'b' to 'c', only 'b' is told, with `true`.
      const before = favoriteIds(previous.value ?? []);
      const after = favoriteIds(next.value ?? []);
      for (const [id, track] of before) if (!after.has(id)) void session.favorite(track, true);
      for (const [id, track] of after) if (!before.has(id)) void session.favorite(track, false);
    });
    return null;
  },
  { name: 'platformRecommendationBindingProvider' },
);
