// Phones: React Native's Linking. On Android 11 and later `canOpenURL` only sees the apps the
// manifest declares in <queries>; app.json's plugin declares "mailto:".
import { Linking as NativeLinking } from 'react-native';

import type { Linking } from './linking.types';

export type { Linking } from './linking.types';

const system: Linking = {
  canOpenURL: (url) => NativeLinking.canOpenURL(url),
  openURL: async (url) => {
    await NativeLinking.openURL(url);
  },
  openSettings: () => NativeLinking.openSettings(),
};
let override: Linking | null = null;

export function getLinking(): Linking {
  return override ?? system;
}

export function setLinkingForTests(linking: Linking | null): void {
  override = linking;
}
