// Phones: expo-secure-store, on the Android Keystore and the iOS Keychain. The entries stay on
// this phone: kept only while it is unlocked, never moved to another phone by a backup.
import {
  WHEN_UNLOCKED_THIS_DEVICE_ONLY,
  deleteItemAsync,
  getItemAsync,
  setItemAsync,
} from 'expo-secure-store';

import type { SecureStore } from './secureStore.types';

export type { SecureStore } from './secureStore.types';

const OPTIONS = { keychainAccessible: WHEN_UNLOCKED_THIS_DEVICE_ONLY };

const keychain: SecureStore = {
  keepsSecrets: true,
  get: (key) => getItemAsync(key, OPTIONS),
  set: (key, value) => setItemAsync(key, value, OPTIONS),
  remove: (key) => deleteItemAsync(key, OPTIONS),
};
let override: SecureStore | null = null;

export function getSecureStore(): SecureStore {
  return override ?? keychain;
}

export function setSecureStoreForTests(store: SecureStore | null): void {
  override = store;
}
