import {
  favoriteTracksSpec,
  playbackDailyHistoriesSpec,
  playbackHistoriesSpec,
  playbackSessionsSpec,
  syncMutationsSpec,
  userPlaylistTracksSpec,
  userPlaylistsSpec,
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
    private readonly spec: TableSpec<Row, Insert>,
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

/**
 * The seven tables as the database offers them, over one access: the same fields in this thread and
 * on the page's side of the worker.
 */
export abstract class LibraryTablesFace {
  protected abstract readonly tableAccess: TableAccess;
  // The subclass sets its access after these fields are made: each use looks it up then.
  private readonly access: TableAccess = {
    insert: (table, values) => this.tableAccess.insert(table, values),
    all: (table) => this.tableAccess.all(table),
  };

  readonly favoriteTracks = this.table(favoriteTracksSpec);
  readonly userPlaylists = this.table(userPlaylistsSpec);
  readonly userPlaylistTracks = this.table(userPlaylistTracksSpec);
  readonly syncMutations = this.table(syncMutationsSpec);
  readonly playbackSessions = this.table(playbackSessionsSpec);
  readonly playbackHistories = this.table(playbackHistoriesSpec);
  readonly playbackDailyHistories = this.table(playbackDailyHistoriesSpec);

  private table<Row, Insert>(spec: TableSpec<Row, Insert>): LibraryTable<Row, Insert> {
    return new LibraryTable(spec, this.access);
  }
}
