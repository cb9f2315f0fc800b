import { File, Paths } from 'expo-file-system';

import type { CrashLog } from './crashLog.types';

export type { CrashLog } from './crashLog.types';

// A small file in the app's documents that a crash report (or a support request) can carry.
// Each line is stamped with the time; the file keeps only its newest lines.
const FILE_NAME = 'crash.log';
const MAX_LINES = 200;

function append(line: string): void {
  const file = new File(Paths.document, FILE_NAME);
  const stamped = `${new Date().toISOString()} ${line}`;
  const previous = file.exists ? file.textSync().split('\n').filter(Boolean) : [];
  const lines = [...previous, stamped].slice(-MAX_LINES);
  if (!file.exists) file.create({ intermediates: true });
  file.write(`${lines.join('\n')}\n`);
}

const nativeCrashLog: CrashLog = {
  log(line) {
    try {
      append(line);
    } catch {
      // A log that cannot be written must not take the app down with it.
    }
    console.log(line);
  },
};
let override: CrashLog | null = null;

export function getCrashLog(): CrashLog {
  return override ?? nativeCrashLog;
}

export function setCrashLogForTests(crashLog: CrashLog | null): void {
  override = crashLog;
}
