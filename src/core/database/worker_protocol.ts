import type { TrackJson } from '../../shared/models/track.ts';
import type { KeyedPatch } from './keyed_patch.ts';
import type { LibraryTableName } from './schema.ts';
import type { SqlRow } from './sqlite_channel.ts';

// The messages between the page and the library's worker. One operation of the database is one
// call message, answered once; a watched query is one watch message, answered by pushes of its
// results (only when they changed) until the page sends unwatch.

/** The database operations the page may call; anything else is refused by the worker. */
export const workerCalls = [
  'ensureOpen',
  'toggleFavorite',
  'isFavorite',
  'createPlaylist',
  'updatePlaylist',
  'deletePlaylist',
  'getPlaylist',
  'addTrackToPlaylist',
  'removeTrackFromPlaylist',
  'reorderPlaylistTracks',
  'recordPlayback',
  'recordCompletedPlayback',
  'addPlaybackDuration',
  'savePlaybackSession',
  'loadPlaybackSession',
  'pendingLibraryMutations',
  'countPendingLibraryMutations',
  'completeLibrarySync',
  'enqueueLibraryCloudBootstrap',
  'importLegacyLibraryTo',
  'countLegacyFavorites',
  'deleteOwnerData',
] as const;
export type WorkerCall = (typeof workerCalls)[number];

export const workerWatches = [
  'watchFavorites',
  'watchPlaylists',
  'watchPlaylistTracks',
  'watchPlaybackHistory',
  'watchListeningRanking',
  'watchPlaybackHistoryForDay',
  'watchPlaybackDays',
] as const;
export type WorkerWatch = (typeof workerWatches)[number];

/** A track crosses as its JSON form; the worker's stores read only its id and that form. */
export interface EncodedTrack {
  readonly $track: TrackJson;
}

export type WorkerRequest =
  | { readonly id: number; readonly kind: 'open'; readonly fileName: string }
  | { readonly id: number; readonly kind: 'call'; readonly method: WorkerCall; readonly args: unknown[] }
  | {
      readonly id: number;
      readonly kind: 'insert';
      readonly table: LibraryTableName;
      readonly values: Record<string, unknown>;
    }
  | { readonly id: number; readonly kind: 'all'; readonly table: LibraryTableName }
  | { readonly id: number; readonly kind: 'watch'; readonly method: WorkerWatch; readonly args: unknown[] }
  | { readonly id: number; readonly kind: 'unwatch'; readonly watch: number }
  | { readonly id: number; readonly kind: 'close' };

export interface WorkerFailure {
  readonly name: string;
  readonly message: string;
  readonly resultCode?: number;
  /** A sync failure's own code. */
  readonly code?: string | null;
}

export type WorkerResponse =
  | {
      readonly id: number;
      readonly ok: true;
      readonly result?: unknown;
      /** Answered to an open: false when the library lives in memory only. */
      readonly persistent?: boolean;
    }
  | { readonly id: number; readonly ok: false; readonly error: WorkerFailure }
  | { readonly watch: number; readonly rows: unknown[] }
  | { readonly watch: number; readonly patch: KeyedPatch<unknown> }
  | { readonly watch: number; readonly error: WorkerFailure }
  | { readonly watch: number; readonly complete: true };

export type TableRows = SqlRow[];
