/** What a column holds: SQLite's text, integer or real, or null. */
export type SqlValue = string | number | null;

/** One statement with its `?` parameters. */
export interface SqlStatement {
  sql: string;
  params?: readonly SqlValue[];
}

/**
 * An open SQLite database. Every operation completes after the ones called before it, so a
 * transaction never takes in a statement that was not part of it.
 */
export interface SqlDatabase {
  /** Runs statements without parameters, separated by semicolons (schema and pragmas). */
  exec(sql: string): Promise<void>;
  /** The rows of a query, each as an object keyed by column name. */
  all<Row>(sql: string, params?: readonly SqlValue[]): Promise<Row[]>;
  /** Runs the statements in one transaction: all of them take effect, or none does. */
  transaction(statements: readonly SqlStatement[]): Promise<void>;
  close(): Promise<void>;
}

export interface SqlDatabaseOpener {
  /**
   * Opens the app's database `name`, creating it when it does not exist yet. Fails with an error
   * whose message says why when the platform has no database to give.
   */
  open(name: string): Promise<SqlDatabase>;
}
