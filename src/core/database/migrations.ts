import { allSchemaEntities, createTableSql, currentTableDefinitions, schemaVersion } from './schema.ts';
import type { SqlValue, StatementResult } from './sqlite_channel.ts';

export type Execute = (sql: string, parameters?: readonly SqlValue[]) => Promise<StatementResult>;

// user_playlists as it stood between versions 2 and 5: cover_cloud_id arrives with version 6.
const userPlaylistsBeforeCoverCloudId = currentTableDefinitions.user_playlists.replace(
  /\n\s*"cover_cloud_id" TEXT NULL,/,
  '',
);

/**
 * Brings a freshly opened file to the current schema. Runs as one transaction together with the
 * version stamp, so a failed upgrade leaves the file, and its stored version, as they were.
 */
export async function migrateLibraryDatabase(execute: Execute): Promise<void> {
  const stored = await readUserVersion(execute);
  if (stored === schemaVersion) return;
  await execute('BEGIN');
  try {
    if (stored <= 0) {
      for (const table of allSchemaEntities) {
        await execute(createTableSql(table, currentTableDefinitions[table]));
      }
    } else if (stored < schemaVersion) {
      await upgrade(execute, stored);
    }
    // A file written by a newer version is opened as it is and then carries this version.
    await execute(`PRAGMA user_version = ${schemaVersion}`);
    await execute('COMMIT');
  } catch (error) {
    await execute('ROLLBACK').catch(() => undefined);
    throw error;
  }
}

export async function readUserVersion(execute: Execute): Promise<number> {
  const result = await execute('PRAGMA user_version');
  return Number(result.rows[0]?.['user_version'] ?? 0);
}

async function upgrade(execute: Execute, from: number): Promise<void> {
  if (from < 2) {
    await rebuildTable(execute, 'favorite_tracks', currentTableDefinitions.favorite_tracks, {
      updated_at: '"created_at"',
    });
    await rebuildTable(execute, 'user_playlists', userPlaylistsBeforeCoverCloudId);
    await rebuildTable(execute, 'user_playlist_tracks', currentTableDefinitions.user_playlist_tracks);
    await execute(createTableSql('sync_mutations', currentTableDefinitions.sync_mutations));
  }
  if (from < 3) {
    await execute(
      createTableSql('playback_daily_histories', currentTableDefinitions.playback_daily_histories),
    );
  }
  if (from < 4) {
    await execute(
      'ALTER TABLE "playback_histories" ADD COLUMN "completed_play_count" INTEGER NOT NULL DEFAULT 0',
    );
  }
  if (from < 5) {
    await rebuildTable(execute, 'playback_sessions', currentTableDefinitions.playback_sessions);
    await rebuildTable(execute, 'playback_histories', currentTableDefinitions.playback_histories);
    await rebuildTable(execute, 'playback_daily_histories', currentTableDefinitions.playback_daily_histories);
  }
  if (from < 6) {
    await execute('ALTER TABLE "user_playlists" ADD COLUMN "cover_cloud_id" TEXT NULL');
  }
}

/**
 * Makes the table anew and copies every row: columns the old table has are taken by name, new
 * columns get their default or the expression given for them.
 */
async function rebuildTable(
  execute: Execute,
  table: string,
  definition: string,
  newColumnValues: Record<string, string> = {},
): Promise<void> {
  const temporary = `${table}__rebuild`;
  const oldColumns = await columnNames(execute, table);
  await execute(createTableSql(temporary, definition));
  const newColumns = await columnNames(execute, temporary);
  const targets = newColumns.filter((name) => oldColumns.includes(name) || name in newColumnValues);
  const sources = targets.map((name) => (oldColumns.includes(name) ? `"${name}"` : newColumnValues[name]));
  await execute(
    `INSERT INTO "${temporary}" (${targets.map((name) => `"${name}"`).join(', ')}) ` +
      `SELECT ${sources.join(', ')} FROM "${table}"`,
  );
  await execute(`DROP TABLE "${table}"`);
  await execute(`ALTER TABLE "${temporary}" RENAME TO "${table}"`);
}

async function columnNames(execute: Execute, table: string): Promise<string[]> {
  const result = await execute(`PRAGMA table_info("${table}")`);
  return result.rows.map((row) => String(row['name']));
}
