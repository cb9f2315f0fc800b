import { Platform } from 'react-native';

import type { OsInfo, OsName } from './os.types';

export type { OsInfo, OsName } from './os.types';

let override: OsInfo | null = null;

export function getOs(): OsInfo {
  return override ?? { os: Platform.OS as OsName, version: Platform.Version };
}

export function setOsForTests(os: OsInfo | null): void {
  override = os;
}
