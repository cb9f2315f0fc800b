/**
 * The phone's store for secrets (the Android Keystore, the iOS Keychain), for the Wi-Fi key and
 * EAP password a site remembers. Nothing it holds ever reaches the app's database.
 */
export interface SecureStore {
  /** Whether this platform keeps secrets at all; the browser does not. */
  readonly keepsSecrets: boolean;
  /** The value kept under `key`, or null when there is none. */
  get(key: string): Promise<string | null>;
  /** Keeps `value` under `key`, replacing what was there; fails where nothing is kept. */
  set(key: string, value: string): Promise<void>;
  /** Forgets `key`; nothing happens when it holds nothing. */
  remove(key: string): Promise<void>;
}
