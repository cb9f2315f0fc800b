export type OsName = 'ios' | 'android' | 'web' | 'windows' | 'macos';

export interface OsInfo {
  /** The operating system the app runs on. */
  os: OsName;
  /** Its version: the API level on Android, the version text elsewhere. */
  version: number | string;
}
