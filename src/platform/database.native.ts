// Phones: expo-sqlite's native SQLite, one file in the app's private storage: on Android the
// app's files folder (expo-sqlite's own choice), on iOS Library/Application Support. Not iOS's
// Documents, where expo-sqlite would put it: file sharing is on for the exported logs, so the
// Files app shows that folder, and anyone holding the phone could copy or delete the history.
import { Directory, File, Paths } from 'expo-file-system';
import { openDatabaseAsync } from 'expo-sqlite';
import { Platform } from 'react-native';

import type { SqlDatabaseOpener } from './database.types';
import { expoSqliteDatabase } from './expoSqliteDatabase';

export type { SqlDatabase, SqlDatabaseOpener, SqlStatement, SqlValue } from './database.types';

// The files SQLite keeps beside a database. The write-ahead log and the rollback journal can
// hold committed writes that are not in the database file yet, so they move with it.
const COMPANIONS = ['-wal', '-shm', '-journal'];

/** Where earlier builds kept the databases on iOS (expo-sqlite's folder), and where they go. */
function iosFolders(): { documents: Directory; support: Directory } {
  return {
    documents: new Directory(Paths.document, 'SQLite'),
    support: new Directory(
      Paths.document.parentDirectory,
      'Library',
      'Application Support',
      'SQLite',
    ),
  };
}

/**
 * Moves the database `name` out of Documents, once, before it is first opened in its new place.
 * The companions go first, so an app stopped halfway still finds the database file in the old
 * place on its next start and moves the rest then.
 */
async function moveOutOfDocuments(name: string, from: Directory, to: Directory): Promise<void> {
  if (!new File(from, name).exists || new File(to, name).exists) return;
  to.create({ intermediates: true, idempotent: true });
  for (const suffix of [...COMPANIONS, '']) {
    const file = new File(from, name + suffix);
    if (file.exists) await file.move(new File(to, name + suffix), { overwrite: true });
  }
  // An empty folder left in Documents would still show in the Files app.
  if (from.list().length === 0) from.delete();
}

const native: SqlDatabaseOpener = {
  async open(name) {
    let directory: string | undefined;
    if (Platform.OS === 'ios') {
      const { documents, support } = iosFolders();
      await moveOutOfDocuments(name, documents, support);
      directory = support.uri;
    }
    const db = await openDatabaseAsync(name, undefined, directory);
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
