// Web: the Screen Wake Lock API where the browser has one; elsewhere nothing keeps the screen on.
// Browsers drop the lock whenever the page is hidden, so it is asked for again each time the
// page comes back while a tag still holds it.
import type { AppForegroundState } from './appState.types';
import type { KeepAwake } from './keepAwake.types';
import { browserAppState, pageDocument } from './pageVisibility';

export type { KeepAwake } from './keepAwake.types';

/** The parts of `navigator.wakeLock` the app uses. */
export interface ScreenWakeLock {
  request(type: 'screen'): Promise<ScreenWakeLockSentinel>;
}

export interface ScreenWakeLockSentinel {
  /** True once the browser or the app has let the lock go. */
  readonly released: boolean;
  release(): Promise<void>;
}

const ignore = () => undefined;

/** Keeps the screen on through this wake lock while the page is in front. */
export function browserKeepAwake(
  wakeLock: ScreenWakeLock | undefined,
  page: AppForegroundState,
): KeepAwake {
  if (!wakeLock) return { activate: ignore, deactivate: ignore };
  const tags = new Set<string>();
  let sentinel: ScreenWakeLockSentinel | null = null;
  let isRequesting = false;
  let stopWatching: (() => void) | null = null;

  const request = () => {
    // A hidden page is refused anyway; it asks again when it comes back.
    if (isRequesting || (sentinel && !sentinel.released) || !page.isForeground()) return;
    isRequesting = true;
    wakeLock.request('screen').then(
      (taken) => {
        isRequesting = false;
        // Everything may have been let go while the request was out.
        if (tags.size > 0) sentinel = taken;
        else taken.release().catch(ignore);
      },
      // Refused (a battery saver, a permissions policy): the screen may lock.
      () => {
        isRequesting = false;
      },
    );
  };

  return {
    activate(tag) {
      tags.add(tag);
      stopWatching ??= page.watch((isForeground) => {
        if (isForeground) request();
      });
      request();
    },
    deactivate(tag) {
      if (!tags.delete(tag) || tags.size > 0) return;
      stopWatching?.();
      stopWatching = null;
      sentinel?.release().catch(ignore);
      sentinel = null;
    },
  };
}

const pageKeepAwake = browserKeepAwake(
  typeof navigator === 'undefined'
    ? undefined
    : (navigator as { wakeLock?: ScreenWakeLock }).wakeLock,
  browserAppState(pageDocument()),
);
let override: KeepAwake | null = null;

export function getKeepAwake(): KeepAwake {
  return override ?? pageKeepAwake;
}

export function setKeepAwakeForTests(keepAwake: KeepAwake | null): void {
  override = keepAwake;
}
