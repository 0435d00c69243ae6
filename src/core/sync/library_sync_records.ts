import type { Track } from '../../shared/models/track.ts';

/** One pending outbox entry as handed to the sync API. */
export interface LibrarySyncMutation {
  readonly mutationId: number;
  readonly entityType: string;
  readonly entityId: string;
  readonly operation: string;
  readonly payload: Record<string, unknown>;
  readonly createdAt: Date;
}

export type LibraryEntityType =
  | 'favorite'
  | 'playlist'
  | 'playlist_item'
  | 'playlist_order'
  | 'playback_history'
  | 'playback_daily_history';

export type LibraryOperation = 'upsert' | 'delete';

// What the local database reads of an owner's cloud library after a sync. The snapshot decoder
// produces values of these shapes.

export interface CloudFavoriteTrack {
  readonly track: Track;
  readonly createdAt: Date;
  readonly updatedAt: Date;
}

export interface CloudPlaylistTrack {
  readonly track: Track;
  readonly sortOrder: number;
  readonly addedAt: Date;
}

export interface CloudPlaylist {
  readonly id: string;
  readonly name: string;
  readonly description: string;
  readonly coverAsset: string | null;
  readonly coverCloudId: string | null;
  readonly createdAt: Date;
  readonly updatedAt: Date;
  readonly tracks: readonly CloudPlaylistTrack[];
}

export interface CloudPlaybackHistory {
  readonly track: Track;
  readonly playCount: number;
  readonly completedPlayCount: number;
  readonly totalPlayedMs: number;
  readonly lastPlayedAt: Date;
}

/** One day's plays of a track: a history record, keyed by its day, without the completed count. */
export interface CloudPlaybackDailyHistory extends Omit<CloudPlaybackHistory, 'completedPlayCount'> {
  readonly dayKey: string;
}

export interface CloudLibrarySnapshot {
  readonly favorites: readonly CloudFavoriteTrack[];
  readonly playlists: readonly CloudPlaylist[];
  readonly playbackHistories: readonly CloudPlaybackHistory[];
  readonly playbackDailyHistories: readonly CloudPlaybackDailyHistory[];
  /** False when the reply carried no "favorites": the device keeps its own. Absent means true. */
  readonly hasFavorites?: boolean;
  /** False when the reply carried no "playlists": the device keeps its own. Absent means true. */
  readonly hasPlaylists?: boolean;
  /** The snapshot carried the key "playback_histories" at all. */
  readonly hasPlaybackHistories: boolean;
  /** The snapshot carried the key "playback_daily_histories" at all. */
  readonly hasPlaybackDailyHistories: boolean;
}
