import type { Observable } from 'rxjs';
import type { NewPlaylist } from '../database/library_items_store.ts';
import type { UserPlaylist } from '../database/rows.ts';
import { Track } from '../../shared/models/track.ts';

export const localPreviewAccountUid = 'local-preview-account';
export const platformOwnerPrefix = 'kugou:';
export const writeRefusedMessage = '登录后才能管理收藏和自己的歌单';

/** Adding a track to a playlist needs it to be a live favourite first. */
export class FavoriteTrackRequiredException extends Error {
  override readonly name = 'FavoriteTrackRequiredException';
  constructor() {
    super('请先收藏这首歌，再加入歌单');
  }
}

/** A new playlist is asked for in the database's own form, which stores it as it stands. */
export type CreatePlaylistRequest = NewPlaylist;

export interface UpdatePlaylistRequest extends CreatePlaylistRequest {
  /** The stored cover cloud id, passed only while the cover is unchanged. */
  readonly coverCloudId?: string | null;
}

/** Something about the library the listener should hear of, with a ready-to-show text. */
export interface LibraryNotice {
  readonly message: string;
  /** The playlist it concerns, when it concerns one. */
  readonly playlistId: string | null;
}

/** The notice of a playlist that synced without its new cover. */
export function coverNotUploadedNotice(playlistName: string | null): string {
  const subject = playlistName === null ? '歌单封面' : `歌单“${playlistName}”的封面`;
  return `${subject}未被云端接受，仅保留在本机；歌单的其余内容已同步`;
}

/**
 * A listener's library as the rest of the app sees it: one owner's favourites and personal playlists.
 * The local library over the database and the music service's cloud library both implement it.
 */
export interface LibraryRepository {
  readonly ownerId: string;
  /** Live favourites, most recently added first. */
  watchFavorites(): Observable<Track[]>;
  isFavorite(trackId: string): Promise<boolean>;
  /** Resolves to the new state: true when the track is now a favourite. */
  toggleFavorite(track: Track): Promise<boolean>;
  /** Last edited first. */
  watchPlaylists(): Observable<UserPlaylist[]>;
  getPlaylist(playlistId: string): Promise<UserPlaylist | null>;
  /** In playlist order. */
  watchPlaylistTracks(playlistId: string): Observable<Track[]>;
  createPlaylist(request: CreatePlaylistRequest): Promise<void>;
  updatePlaylist(request: UpdatePlaylistRequest): Promise<void>;
  deletePlaylist(playlistId: string): Promise<void>;
  /** Fails with `FavoriteTrackRequiredException` unless the track is a live favourite. */
  addTrackToPlaylist(playlistId: string, track: Track): Promise<void>;
  removeTrackFromPlaylist(playlistId: string, trackId: string): Promise<void>;
  reorderPlaylistTracks(playlistId: string, trackIds: readonly string[]): Promise<void>;
  /** Copies the library kept on this device without an account into this owner. */
  importLegacyLibrary(): Promise<void>;
  countLegacyFavorites(): Promise<number>;
  /** True when the run ended well or there was nothing to do; never fails. */
  synchronize(options?: { forcePull?: boolean }): Promise<boolean>;
  /** What the library's sync has to tell the listener; a library without such news has none. */
  readonly notices?: Observable<LibraryNotice>;
  dispose(): void;
}

/** A stored track snapshot as a track; null when the text is not a readable track object. */
export function decodeTrackSnapshot(snapshot: string): Track | null {
  let json: unknown;
  try {
    json = JSON.parse(snapshot);
  } catch {
    return null;
  }
  if (typeof json !== 'object' || json === null || Array.isArray(json)) return null;
  try {
    return Track.fromJson(json as Record<string, unknown>);
  } catch {
    return null;
  }
}
