import type { Splash } from './splash.types';

export type { Splash } from './splash.types';

// A browser has no launch splash: both operations do nothing.
const webSplash: Splash = { preventAutoHide: () => undefined, hide: () => undefined };
let override: Splash | null = null;

export function getSplash(): Splash {
  return override ?? webSplash;
}

export function setSplashForTests(splash: Splash | null): void {
  override = splash;
}
