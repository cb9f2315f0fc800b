// The database facility on a real SQLite engine for jest and the benchmarks: better-sqlite3 in
// this process, in memory or in files of a folder. Same SQL, same transactions, same files as on
// a phone; only the calls are synchronous underneath.
import Database from 'better-sqlite3';
import path from 'node:path';

import type { SqlDatabase, SqlDatabaseOpener, SqlStatement, SqlValue } from '../database.types';

export class BetterSqliteDatabase implements SqlDatabase {
  constructor(readonly engine: Database.Database) {}

  async exec(sql: string): Promise<void> {
    this.engine.exec(sql);
  }

  async all<Row>(sql: string, params: readonly SqlValue[] = []): Promise<Row[]> {
    const statement = this.engine.prepare(sql);
    if (!statement.reader) {
      statement.run(...params);
      return [];
    }
    return statement.all(...params) as Row[];
  }

  async transaction(statements: readonly SqlStatement[]): Promise<void> {
    this.engine.transaction(() => {
      for (const { sql, params = [] } of statements) this.engine.prepare(sql).run(...params);
    })();
  }

  async close(): Promise<void> {
    if (this.engine.open) this.engine.close();
  }

  /** The database as its file holds it, every page: what a thief of the phone would read. */
  bytes(): Buffer {
    return this.engine.serialize();
  }
}

/**
 * Opens databases in `folder`, or in memory when none is given (each open then starts empty).
 * Keeps every database it opened, so a test can look into them.
 */
export class BetterSqliteOpener implements SqlDatabaseOpener {
  readonly opened: BetterSqliteDatabase[] = [];

  constructor(private readonly folder?: string) {}

  async open(name: string): Promise<BetterSqliteDatabase> {
    const engine = new Database(this.folder ? path.join(this.folder, name) : ':memory:');
    if (this.folder) engine.pragma('journal_mode = WAL');
    const db = new BetterSqliteDatabase(engine);
    this.opened.push(db);
    return db;
  }

  get last(): BetterSqliteDatabase | undefined {
    return this.opened[this.opened.length - 1];
  }
}
