import {
  favoriteTracksSpec,
  playbackDailyHistoriesSpec,
  playbackHistoriesSpec,
  playbackSessionsSpec,
  syncMutationsSpec,
  userPlaylistTracksSpec,
  userPlaylistsSpec,
  type FavoriteTrack,
  type FavoriteTracksInsert,
  type PlaybackDailyHistoriesInsert,
  type PlaybackDailyHistory,
  type PlaybackHistoriesInsert,
  type PlaybackHistory,
  type PlaybackSession,
  type PlaybackSessionsInsert,
  type SyncMutation,
  type SyncMutationsInsert,
  type UserPlaylist,
  type UserPlaylistTrack,
  type UserPlaylistTracksInsert,
  type UserPlaylistsInsert,
  decodeRow,
  encodeValues,
  type TableSpec,
} from './rows.ts';
import type { LibraryTableName } from './schema.ts';
import type { SqlRow } from './sqlite_channel.ts';

/** How a table reaches its rows: in process, or through the library's worker. */
export interface TableAccess {
  insert(table: LibraryTableName, values: Record<string, unknown>): Promise<void>;
  all(table: LibraryTableName): Promise<SqlRow[]>;
}

/**
 * One table as the database offers it: inserts through its value set (required columns checked
 * before SQLite sees the statement) and a full read.
 */
export class LibraryTable<Row, Insert> {
  constructor(
    private readonly spec: TableSpec<Row>,
    private readonly access: TableAccess,
  ) {}

  get name(): LibraryTableName {
    return this.spec.name;
  }

  async insert(values: Insert): Promise<void> {
    await this.access.insert(this.spec.name, encodeValues(this.spec, values as Partial<Row>, 'insert'));
  }

  async all(): Promise<Row[]> {
    const rows = await this.access.all(this.spec.name);
    return rows.map((row) => decodeRow(this.spec, row));
  }
}

/** The tables by name, each made once, over one access. */
export class LibraryTables {
  private readonly made = new Map<LibraryTableName, LibraryTable<unknown, unknown>>();

  constructor(private readonly access: TableAccess) {}

  table<Row, Insert>(spec: TableSpec<Row>): LibraryTable<Row, Insert> {
    let table = this.made.get(spec.name);
    if (!table) {
      table = new LibraryTable<Row, Insert>(spec, this.access) as LibraryTable<unknown, unknown>;
      this.made.set(spec.name, table);
    }
    return table as LibraryTable<Row, Insert>;
  }
}

/**
 * The seven tables as the database offers them, over one access: the same getters in this thread and
 * on the page's side of the worker.
 */
export abstract class LibraryTablesFace {
  protected abstract readonly tableAccess: TableAccess;
  private tableSet: LibraryTables | undefined;

  private table<Row, Insert>(spec: TableSpec<Row>): LibraryTable<Row, Insert> {
    this.tableSet ??= new LibraryTables(this.tableAccess);
    return this.tableSet.table(spec);
  }

  get favoriteTracks(): LibraryTable<FavoriteTrack, FavoriteTracksInsert> {
    return this.table(favoriteTracksSpec);
  }
  get userPlaylists(): LibraryTable<UserPlaylist, UserPlaylistsInsert> {
    return this.table(userPlaylistsSpec);
  }
  get userPlaylistTracks(): LibraryTable<UserPlaylistTrack, UserPlaylistTracksInsert> {
    return this.table(userPlaylistTracksSpec);
  }
  get syncMutations(): LibraryTable<SyncMutation, SyncMutationsInsert> {
    return this.table(syncMutationsSpec);
  }
  get playbackSessions(): LibraryTable<PlaybackSession, PlaybackSessionsInsert> {
    return this.table(playbackSessionsSpec);
  }
  get playbackHistories(): LibraryTable<PlaybackHistory, PlaybackHistoriesInsert> {
    return this.table(playbackHistoriesSpec);
  }
  get playbackDailyHistories(): LibraryTable<PlaybackDailyHistory, PlaybackDailyHistoriesInsert> {
    return this.table(playbackDailyHistoriesSpec);
  }
}
