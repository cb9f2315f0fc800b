// Web: react-native-web's Linking opens the URL in a new window; the browser hands a "mailto:"
// link to the mail program it knows.
import { Linking as WebLinking } from 'react-native';

import type { Linking } from './linking.types';

export type { Linking } from './linking.types';

const web: Linking = {
  canOpenURL: (url) => WebLinking.canOpenURL(url),
  openURL: async (url) => {
    await WebLinking.openURL(url);
  },
  // A page has no system settings of its own; the browser asks for what it needs by itself.
  openSettings: async () => undefined,
};
let override: Linking | null = null;

export function getLinking(): Linking {
  return override ?? web;
}

export function setLinkingForTests(linking: Linking | null): void {
  override = linking;
}
