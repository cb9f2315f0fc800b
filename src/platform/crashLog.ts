import type { CrashLog } from './crashLog.types';

export type { CrashLog } from './crashLog.types';

// In a browser the developer console is the crash log.
const webCrashLog: CrashLog = {
  log(line) {
    console.log(line);
  },
};
let override: CrashLog | null = null;

export function getCrashLog(): CrashLog {
  return override ?? webCrashLog;
}

export function setCrashLogForTests(crashLog: CrashLog | null): void {
  override = crashLog;
}
