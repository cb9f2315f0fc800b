export interface CrashLog {
  /** Appends one line; nothing is awaited and no error is seen. */
  log(line: string): void;
}
