import type { OsInfo } from './os.types';

export type { OsInfo, OsName } from './os.types';

// The browser build stands for "any other system": the standard advertisement layout, no runtime
// permissions.
const webOs: OsInfo = { os: 'web', version: 0 };
let override: OsInfo | null = null;

export function getOs(): OsInfo {
  return override ?? webOs;
}

export function setOsForTests(os: OsInfo | null): void {
  override = os;
}
