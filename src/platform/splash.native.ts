import * as SplashScreen from 'expo-splash-screen';

import type { Splash } from './splash.types';

export type { Splash } from './splash.types';

const FADE_MS = 400;

const nativeSplash: Splash = {
  preventAutoHide() {
    SplashScreen.preventAutoHideAsync().catch(() => undefined);
  },
  hide() {
    try {
      SplashScreen.setOptions({ fade: true, duration: FADE_MS });
    } catch {
      // Options are a nicety; hiding is what matters.
    }
    SplashScreen.hideAsync().catch(() => undefined);
  },
};
let override: Splash | null = null;

export function getSplash(): Splash {
  return override ?? nativeSplash;
}

export function setSplashForTests(splash: Splash | null): void {
  override = splash;
}
