// The database facility on expo-sqlite, shared by the phone and the browser builds: Metro gives
// each its own build of the library (native code, or wa-sqlite on wasm in a worker).
import type { SQLiteDatabase } from 'expo-sqlite';

import type { SqlDatabase } from './database.types';

/**
 * Wraps an open expo-sqlite database. The library lets any statement run between the ones of
 * an open transaction, so every operation waits for the one before it.
 */
export function expoSqliteDatabase(db: SQLiteDatabase): SqlDatabase {
  let queue: Promise<unknown> = Promise.resolve();
  const next = <T>(work: () => Promise<T>): Promise<T> => {
    const done = queue.then(work, work);
    queue = done.catch(() => undefined);
    return done;
  };
  return {
    exec: (sql) => next(() => db.execAsync(sql)),
    all: <Row>(sql: string, params: readonly (string | number | null)[] = []) =>
      next(() => db.getAllAsync<Row>(sql, [...params])),
    transaction: (statements) =>
      next(() =>
        db.withTransactionAsync(async () => {
          for (const { sql, params = [] } of statements) await db.runAsync(sql, [...params]);
        }),
      ),
    close: () => next(() => db.closeAsync()),
  };
}
