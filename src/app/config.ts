// The app's settings live in app.json under expo.extra, so a build for another region or a
// test gateway changes them there, not in the code.
import appJson from '../../app.json';

export interface ServerSetting {
  label: string;
  value: string;
}

export interface AppConfig {
  /** The cloud servers a device can report to, in the order the user sees them. */
  servers: readonly ServerSetting[];
  /** Where exported device logs are mailed. */
  supportEmail: string;
  /** The app's version, as the installation history records it. */
  appVersion: string;
}

function readConfig(extra: unknown, version: unknown): AppConfig {
  const { servers, supportEmail } = (extra ?? {}) as Partial<Record<keyof AppConfig, unknown>>;
  const valid =
    Array.isArray(servers) &&
    servers.every(
      (s: unknown) =>
        typeof s === 'object' &&
        s !== null &&
        typeof (s as ServerSetting).label === 'string' &&
        typeof (s as ServerSetting).value === 'string',
    );
  if (!valid) throw new Error('app.json: expo.extra.servers must be a list of { label, value }');
  if (typeof supportEmail !== 'string')
    throw new Error('app.json: expo.extra.supportEmail missing');
  return {
    servers: (servers as ServerSetting[]).map(({ label, value }) => ({ label, value })),
    supportEmail,
    appVersion: typeof version === 'string' ? version : '',
  };
}

export const appConfig: AppConfig = readConfig(appJson.expo.extra, appJson.expo.version);
