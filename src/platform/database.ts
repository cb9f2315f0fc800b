// Web: expo-sqlite's wasm build, kept in the origin's private file system, so the data stays
// across reloads. It runs in a worker; the page must be served cross-origin isolated (the
// README says which headers). A second tab of the app cannot open the same database.
import { namespaceT } from '../i18n';
import type { SqlDatabaseOpener } from './database.types';
import { expoSqliteDatabase } from './expoSqliteDatabase';

export type { SqlDatabase, SqlDatabaseOpener, SqlStatement, SqlValue } from './database.types';

const t = namespaceT('common');

const web: SqlDatabaseOpener = {
  async open(name) {
    if (typeof Worker === 'undefined') throw new Error(t('this browser has no web workers'));
    // Loaded on first use: the library starts its worker and wasm only when the history opens,
    // and plain Node (the benchmarks) never reaches it.
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const { openDatabaseAsync } = require('expo-sqlite') as typeof import('expo-sqlite');
    try {
      return expoSqliteDatabase(await openDatabaseAsync(name));
    } catch (error) {
      // The private file system lets one page at a time hold the database's files.
      const message = error instanceof Error ? error.message : String(error);
      if (/NoModificationAllowedError|createSyncAccessHandle/.test(message)) {
        throw new Error(t('the app is open in another tab of this browser'));
      }
      throw error;
    }
  },
};
let override: SqlDatabaseOpener | null = null;

export function getDatabaseOpener(): SqlDatabaseOpener {
  return override ?? web;
}

export function setDatabaseOpenerForTests(opener: SqlDatabaseOpener | null): void {
  override = opener;
}
