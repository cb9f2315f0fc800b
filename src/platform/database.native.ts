// Phones: expo-sqlite's native SQLite, one file in the app's own storage.
import { openDatabaseAsync } from 'expo-sqlite';

import type { SqlDatabaseOpener } from './database.types';
import { expoSqliteDatabase } from './expoSqliteDatabase';

export type { SqlDatabase, SqlDatabaseOpener, SqlStatement, SqlValue } from './database.types';

const native: SqlDatabaseOpener = {
  async open(name) {
    const db = await openDatabaseAsync(name);
    // A killed app loses at most the transaction it was in; readers never wait for a writer.
    await db.execAsync('PRAGMA journal_mode = WAL');
    return expoSqliteDatabase(db);
  },
};
let override: SqlDatabaseOpener | null = null;

export function getDatabaseOpener(): SqlDatabaseOpener {
  return override ?? native;
}

export function setDatabaseOpenerForTests(opener: SqlDatabaseOpener | null): void {
  override = opener;
}
