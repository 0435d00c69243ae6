/*
 * Writes, reads and watches an owner's favourites and playlists. A write reads the clock once,
 * then changes its rows and queues its outbox entries inside one `core.write`, so a failure in
 * either undoes both. Watches go through `core.hub`: favourites are patched by key, playlists and
 * their tracks are queried again. Track positions live in `sort_order`: an addition takes the
 * highest plus one, and a removal renumbers through the same code as a reorder. Changes to a
 * playlist's tracks also move its `updatedAt`, by which the list of playlists is sorted.
 */
import { sql } from 'kysely';
import { map, type Observable } from 'rxjs';
import type { Track } from '../../shared/models/track.ts';
import { favoriteKey, trackSnapshot, compareFavorites } from './library_values.ts';
import {
  enqueueMany,
  enqueueSyncMutation,
  playlistItemAdded,
  playlistItemRemoved,
  playlistPayload,
} from './outbox.ts';
import { deleteRows, insertRow, selectRow, selectRows, updateRows, upsertRow } from './row_statements.ts';
import {
  decodeRow,
  favoriteTracksSpec,
  userPlaylistTracksSpec,
  userPlaylistsSpec,
  type FavoriteTrack,
  type UserPlaylist,
  type UserPlaylistTrack,
} from './rows.ts';
import type { SqlRow } from './sqlite_channel.ts';
import type { KeyedChange } from './table_watch.ts';
import { chunks, rowsPerStatement, type LibraryWriteCore, type Tx } from './write_core.ts';

export interface NewPlaylist {
  readonly id: string;
  readonly name: string;
  readonly description: string;
  readonly coverAsset: string | null;
}

/**
 * An update writes the cloud cover id it is given; a creation sets it to null.
 */
export interface PlaylistUpdate extends NewPlaylist {
  readonly coverCloudId: string | null;
}

/** The columns a listener edits, and only those, whatever else the object carries. */
function playlistColumns(playlist: NewPlaylist): Pick<NewPlaylist, 'name' | 'description' | 'coverAsset'> {
  return { name: playlist.name, description: playlist.description, coverAsset: playlist.coverAsset };
}

/** Favourites and playlists: every change one transaction with its outbox entry. */
export class LibraryItemsStore {
  constructor(private readonly core: LibraryWriteCore) {}

  /** Adds or removes the favourite; the row is kept on removal. Resolves to the new state. */
  async toggleFavorite(ownerId: string, track: Track): Promise<boolean> {
    const now = this.core.clock();
    const snapshot = trackSnapshot(track);
    return this.core.write(async (tx, changes) => {
      // The one changed row is named, so watchers patch it in instead of re-reading every favourite.
      changes.rows('favorite_tracks', favoriteKey(ownerId, track.id));
      // The filter leaves out `deletedAt`, so a row kept after a removal is found too. No row or a
      // deleted one turns the favourite on, a live one turns it off. Reading inside the
      // transaction ties that choice to the row being written.
      const existing = await selectRow(tx, favoriteTracksSpec, { ownerId, trackId: track.id });
      const favorite = existing === undefined || existing.deletedAt !== null;
      // A revived favourite keeps its first creation time: added at 8:00, removed at 9:00 and
      // added again at 10:00, it still has 8:00 and returns to its old place in the list, not to
      // the top. The snapshot is replaced on removal as well.
      await upsertRow(tx, favoriteTracksSpec, ['ownerId', 'trackId'], {
        ownerId,
        trackId: track.id,
        trackSnapshot: snapshot,
        createdAt: existing ? existing.createdAt : now,
        updatedAt: now,
        deletedAt: favorite ? null : now,
      });
      await enqueueSyncMutation(
        tx,
        now,
        ownerId,
        'favorite',
        track.id,
        favorite ? 'upsert' : 'delete',
        snapshot,
      );
      return favorite;
    });
  }

  async isFavorite(ownerId: string, trackId: string): Promise<boolean> {
    // `deletedAt: null` leaves out rows kept after a removal.
    const row = await selectRow(this.core.db, favoriteTracksSpec, { ownerId, trackId, deletedAt: null });
    return row !== undefined;
  }

  /** Live favourites, newest first. */
  watchFavorites(ownerId: string): Observable<FavoriteTrack[]> {
    return this.watchFavoriteChanges(ownerId).pipe(map((change) => change.rows));
  }

  /**
   * `all` and `some` both build on the `live` query, so a removed favourite appears in neither.
   */
  watchFavoriteChanges(ownerId: string): Observable<KeyedChange<FavoriteTrack>> {
    const live = () =>
      this.core.db
        .selectFrom('favorite_tracks')
        .selectAll()
        .where('owner_id', '=', ownerId)
        .where('deleted_at', 'is', null);
    // A key built without a track id is the part the owner's keys share. `some` cuts it off to get
    // the track id back and `concerns` matches on it, so `favoriteKey` must keep the track id last
    // and unchanged.
    const prefix = favoriteKey(ownerId, '');
    return this.core.hub.watchKeyedChanges<FavoriteTrack>({
      table: 'favorite_tracks',
      all: async () => {
        // This order must agree with `compareFavorites`: a patch finds a row's place by searching
        // a list it takes to be sorted that way.
        const rows = await live().orderBy('created_at', 'desc').execute();
        return rows.map((row) => decodeRow(favoriteTracksSpec, row as SqlRow));
      },
      // A key may come back without a row. Asked for t1 and t2 just after t2 was removed, this
      // returns t1 alone, and the missing t2 is what takes it off the list.
      some: async (keys) => {
        const trackIds = keys.map((key) => key.slice(prefix.length));
        const rows: FavoriteTrack[] = [];
        // SQLite limits the bound values of one statement, so a long list of ids is split.
        for (const ids of chunks(trackIds, rowsPerStatement)) {
          const found = await live().where('track_id', 'in', ids).execute();
          rows.push(...found.map((row) => decodeRow(favoriteTracksSpec, row as SqlRow)));
        }
        return rows;
      },
      keyOf: (row) => favoriteKey(row.ownerId, row.trackId),
      compare: compareFavorites,
      concerns: (key) => key.startsWith(prefix),
    });
  }

  /** Fails with the database's uniqueness error when the owner already has the id. */
  async createPlaylist(ownerId: string, playlist: NewPlaylist): Promise<void> {
    const now = this.core.clock();
    // The row and the outbox payload share this object, so they cannot describe different
    // playlists.
    const created = { ...playlistColumns(playlist), coverCloudId: null };
    await this.core.write(async (tx) => {
      // A duplicate id throws here, before anything is queued, so the first playlist and its
      // pending entry stay as they were.
      await insertRow(tx, userPlaylistsSpec, {
        ownerId,
        id: playlist.id,
        ...created,
        createdAt: now,
        updatedAt: now,
      });
      const payload = playlistPayload({ id: playlist.id, ...created });
      await enqueueSyncMutation(tx, now, ownerId, 'playlist', playlist.id, 'upsert', payload);
    });
  }

  /** Leaves the outbox entry whether or not a row was there to change. */
  async updatePlaylist(ownerId: string, playlist: PlaylistUpdate): Promise<void> {
    const now = this.core.clock();
    const changed = { ...playlistColumns(playlist), coverCloudId: playlist.coverCloudId, updatedAt: now };
    await this.core.write(async (tx) => {
      await updateRows(tx, userPlaylistsSpec, { ownerId, id: playlist.id }, changed);
      await enqueueSyncMutation(
        tx,
        now,
        ownerId,
        'playlist',
        playlist.id,
        'upsert',
        playlistPayload(playlist),
      );
    });
  }

  /** Removes the playlist and its tracks; pending item and order entries of it stay pending. */
  async deletePlaylist(ownerId: string, playlistId: string): Promise<void> {
    const now = this.core.clock();
    await this.core.write(async (tx) => {
      await deleteRows(tx, userPlaylistTracksSpec, { ownerId, playlistId });
      await deleteRows(tx, userPlaylistsSpec, { ownerId, id: playlistId });
      // The entry's id says which playlist goes, so the payload is an empty object.
      await enqueueSyncMutation(tx, now, ownerId, 'playlist', playlistId, 'delete', '{}');
    });
  }

  async getPlaylist(ownerId: string, playlistId: string): Promise<UserPlaylist | null> {
    return (await selectRow(this.core.db, userPlaylistsSpec, { ownerId, id: playlistId })) ?? null;
  }

  /** The owner's playlists, last changed first. */
  watchPlaylists(ownerId: string): Observable<UserPlaylist[]> {
    // Track changes reach this watch too, because `touchPlaylist` writes to `user_playlists`.
    return this.core.hub.watch(['user_playlists'], () =>
      selectRows(this.core.db, userPlaylistsSpec, { ownerId }, [['updatedAt', 'desc']]),
    );
  }

  /** The playlist's tracks in their order. */
  watchPlaylistTracks(ownerId: string, playlistId: string): Observable<UserPlaylistTrack[]> {
    return this.core.hub.watch(['user_playlist_tracks'], () =>
      selectRows(this.core.db, userPlaylistTracksSpec, { ownerId, playlistId }, [['sortOrder', 'asc']]),
    );
  }

  /** Appends the track (a track already there moves to the end). */
  async addTrackToPlaylist(ownerId: string, playlistId: string, track: Track): Promise<void> {
    const now = this.core.clock();
    await this.core.write(async (tx) => {
      // Read inside the transaction so two additions can never take the same position.
      const highest = await tx
        .selectFrom('user_playlist_tracks')
        .select((eb) => eb.fn.max('sort_order').as('highest'))
        .where('owner_id', '=', ownerId)
        .where('playlist_id', '=', playlistId)
        .executeTakeFirst();
      const highestOrder = highest?.highest;
      // The maximum over no rows is null, so the first track gets 0. With a, b and c at 0, 1 and
      // 2, adding a again gives it 3 and leaves 0 unused until the next renumbering.
      const sortOrder = highestOrder === null || highestOrder === undefined ? 0 : Number(highestOrder) + 1;
      await upsertRow(tx, userPlaylistTracksSpec, ['ownerId', 'playlistId', 'trackId'], {
        ownerId,
        playlistId,
        trackId: track.id,
        trackSnapshot: trackSnapshot(track),
        sortOrder,
        addedAt: now,
      });
      await this.touchPlaylist(tx, ownerId, playlistId, now);
      await enqueueMany(tx, now, ownerId, [playlistItemAdded(playlistId, track)]);
    });
  }

  /** Removes the track and renumbers the rest 0 … n-1. */
  async removeTrackFromPlaylist(ownerId: string, playlistId: string, trackId: string): Promise<void> {
    const now = this.core.clock();
    await this.core.write(async (tx) => {
      await deleteRows(tx, userPlaylistTracksSpec, { ownerId, playlistId, trackId });
      // The row must be gone before this reads the remaining tracks. It also queues the order
      // entry, which therefore stands before the item's delete in the outbox.
      await this.normalizePlaylistOrder(tx, now, ownerId, playlistId);
      await enqueueMany(tx, now, ownerId, [playlistItemRemoved(playlistId, trackId)]);
    });
  }

  /**
   * Gives each listed track its index in the list. Ids not in the playlist change nothing; tracks the
   * list leaves out keep their position.
   */
  async reorderPlaylistTracks(
    ownerId: string,
    playlistId: string,
    trackIds: readonly string[],
  ): Promise<void> {
    const now = this.core.clock();
    await this.core.write((tx) => this.reorderInside(tx, now, ownerId, playlistId, trackIds));
  }

  private async touchPlaylist(tx: Tx, ownerId: string, playlistId: string, now: Date): Promise<void> {
    await updateRows(tx, userPlaylistsSpec, { ownerId, id: playlistId }, { updatedAt: now });
  }

  /**
   * Runs inside the caller's transaction, so the renumbering after a removal commits or fails
   * together with the delete.
   */
  private async reorderInside(
    tx: Tx,
    now: Date,
    ownerId: string,
    playlistId: string,
    trackIds: readonly string[],
  ): Promise<void> {
    // One statement per few hundred tracks; for an id listed twice its last position wins, as when
    // the positions are written one after another.
    const positions = new Map<string, number>();
    // For the list a, b, a the map holds a at 2 and b at 1, and no track gets 0.
    trackIds.forEach((trackId, index) => positions.set(trackId, index));
    for (const chunk of chunks([...positions], rowsPerStatement)) {
      const cases = sql.join(
        chunk.map(([trackId, index]) => sql`WHEN ${trackId} THEN ${index}`),
        sql` `,
      );
      // A CASE without a matching branch gives NULL, so the `track_id` filter is what protects the
      // tracks the list leaves out. Each track binds three values, its id twice and its index
      // once, which `rowsPerStatement` must leave room for.
      await tx
        .updateTable('user_playlist_tracks')
        .set({ sort_order: sql<number>`CASE "track_id" ${cases} END` })
        .where('owner_id', '=', ownerId)
        .where('playlist_id', '=', playlistId)
        .where(
          'track_id',
          'in',
          chunk.map(([trackId]) => trackId),
        )
        .execute();
    }
    await this.touchPlaylist(tx, ownerId, playlistId, now);
    // The payload is the list as it was passed in, with unknown and repeated ids, not the
    // positions that were written.
    await enqueueSyncMutation(
      tx,
      now,
      ownerId,
      'playlist_order',
      playlistId,
      'upsert',
      JSON.stringify({ track_ids: [...trackIds] }),
    );
  }

  /**
   * Reads the tracks in their current order and hands them on as a full list, which closes the
   * gaps: b at 1 and a at 3 become 0 and 1. With no tracks left, an order entry with an empty list
   * is still queued.
   */
  private async normalizePlaylistOrder(
    tx: Tx,
    now: Date,
    ownerId: string,
    playlistId: string,
  ): Promise<void> {
    const remaining = await tx
      .selectFrom('user_playlist_tracks')
      .select('track_id')
      .where('owner_id', '=', ownerId)
      .where('playlist_id', '=', playlistId)
      .orderBy('sort_order', 'asc')
      .execute();
    await this.reorderInside(
      tx,
      now,
      ownerId,
      playlistId,
      remaining.map((row) => row.track_id),
    );
  }
}
