// Web only: the page's visibility as the app's foreground state. A hidden tab (another tab in
// front, the window minimised, the phone's screen off) is the browser's background: its timers
// are slowed or stopped.
import type { AppForegroundState } from './appState.types';

/** The parts of the page's document the app reads. */
export interface PageVisibility {
  readonly visibilityState: string;
  addEventListener(type: 'visibilitychange', listener: () => void): void;
  removeEventListener(type: 'visibilitychange', listener: () => void): void;
}

/** The foreground state of a page with this document; always in front where there is none. */
export function browserAppState(page: PageVisibility | undefined): AppForegroundState {
  const isForeground = () => page?.visibilityState !== 'hidden';
  return {
    isForeground,
    watch(listener) {
      if (!page) return () => undefined;
      let last = isForeground();
      const onChange = () => {
        const now = isForeground();
        if (now === last) return;
        last = now;
        listener(now);
      };
      page.addEventListener('visibilitychange', onChange);
      return () => page.removeEventListener('visibilitychange', onChange);
    },
  };
}

/** This page's document, where there is one. */
export function pageDocument(): PageVisibility | undefined {
  return typeof document === 'undefined' ? undefined : document;
}
