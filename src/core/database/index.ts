export * from './app_database.ts';
export * from './rows.ts';
export { allSchemaEntities, legacyOwnerId, schemaVersion, type LibraryTableName } from './schema.ts';
export { SqliteError, libraryDatabaseFileName, type SqliteChannel } from './sqlite_channel.ts';
