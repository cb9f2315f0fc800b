// Web: the browser keeps no secrets. Its storage is readable by anything that runs in the page's
// origin and is left behind on shared computers, so the Wi-Fi key is typed on every visit.
import type { SecureStore } from './secureStore.types';

export type { SecureStore } from './secureStore.types';

const none: SecureStore = {
  keepsSecrets: false,
  get: async () => null,
  set: () => Promise.reject(new Error('the browser keeps no keys')),
  remove: async () => undefined,
};
let override: SecureStore | null = null;

export function getSecureStore(): SecureStore {
  return override ?? none;
}

export function setSecureStoreForTests(store: SecureStore | null): void {
  override = store;
}
