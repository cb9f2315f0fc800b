import { Subject, type Observable } from 'rxjs';

import { formatNumber, namespaceT } from '../i18n';
import { getAppState } from '../platform/appState';
import { getKeepAwake } from '../platform/keepAwake';
import { logger } from '../protocol/logger';

/** The one keep-awake tag of the app: the guard counts its holds itself. */
export const DEVICE_WORK_KEEP_AWAKE_TAG = 'nivra-device-work';

const t = namespaceT('common');

/** The notice after a return from the background while devices were being worked on. */
export function backgroundNoticeText(secondsAway: number): string {
  return t(
    'The app was in the background for {{seconds}} s. Devices may have stopped: check their rows.',
    { seconds: formatNumber(secondsAway, { useGrouping: false }) },
  );
}

export interface BackgroundNotice {
  /** Whole seconds the app spent in the background. */
  secondsAway: number;
  text: string;
}

/**
 * Keeps the phone's screen on while the app works on devices, and tells when the app came back
 * from the background meanwhile: a locked screen suspends the app on iOS (it has no background
 * mode) and slows a hidden browser tab, and the devices' runs stall with it.
 *
 * Whoever starts work on devices calls `hold(reason)` and calls the function it returns when
 * the work ends, however it ends:
 *
 *     const release = DeviceWorkGuard.hold('Configuration run');
 *     try { ... } finally { release(); }
 *
 * The screen stays on from the first hold to the release of the last. The app shell shows each
 * notice of `backgroundNotices()` as a toast, whichever screen is open.
 */
export class DeviceWorkGuard {
  private static holds = new Map<number, string>();
  private static nextHold = 1;
  private static stopWatching: (() => void) | null = null;
  /** When the app went to the background during work; null while it is in front. */
  private static awaySince: number | null = null;
  private static notices = new Subject<BackgroundNotice>();

  /** Keeps the screen on until the returned function is called; calling it again does nothing. */
  static hold(reason: string): () => void {
    const id = DeviceWorkGuard.nextHold++;
    if (DeviceWorkGuard.holds.size === 0) {
      logger.log('Keeping the screen on:', reason);
      getKeepAwake().activate(DEVICE_WORK_KEEP_AWAKE_TAG);
    }
    DeviceWorkGuard.holds.set(id, reason);
    DeviceWorkGuard.watch();
    return () => DeviceWorkGuard.release(id);
  }

  static isHeld(): boolean {
    return DeviceWorkGuard.holds.size > 0;
  }

  /** One notice each time the app comes back from the background while devices were worked on. */
  static backgroundNotices(): Observable<BackgroundNotice> {
    return DeviceWorkGuard.notices.asObservable();
  }

  static resetForTests(): void {
    if (DeviceWorkGuard.holds.size > 0) getKeepAwake().deactivate(DEVICE_WORK_KEEP_AWAKE_TAG);
    DeviceWorkGuard.holds = new Map();
    DeviceWorkGuard.awaySince = null;
    DeviceWorkGuard.stopWatching?.();
    DeviceWorkGuard.stopWatching = null;
    DeviceWorkGuard.notices.complete();
    DeviceWorkGuard.notices = new Subject<BackgroundNotice>();
  }

  private static release(id: number): void {
    const reason = DeviceWorkGuard.holds.get(id);
    if (reason === undefined) return;
    DeviceWorkGuard.holds.delete(id);
    if (DeviceWorkGuard.holds.size > 0) return;
    logger.log('The screen may lock again:', reason, 'ended');
    getKeepAwake().deactivate(DEVICE_WORK_KEEP_AWAKE_TAG);
    DeviceWorkGuard.stopWatchingIfIdle();
  }

  private static watch(): void {
    if (DeviceWorkGuard.stopWatching) return;
    const appState = getAppState();
    // Work that starts in the background (the next wave of a run) counts from its start.
    if (!appState.isForeground()) DeviceWorkGuard.awaySince ??= Date.now();
    DeviceWorkGuard.stopWatching = appState.watch((isForeground) => {
      if (!isForeground) {
        DeviceWorkGuard.awaySince ??= Date.now();
        return;
      }
      DeviceWorkGuard.cameBack();
    });
  }

  private static cameBack(): void {
    const since = DeviceWorkGuard.awaySince;
    if (since === null) return;
    DeviceWorkGuard.awaySince = null;
    const secondsAway = Math.floor((Date.now() - since) / 1000);
    // A moment away (a glance at a message) stalls nothing a device would notice.
    if (secondsAway >= 1) {
      logger.log(`The app was in the background for ${secondsAway} s during device work.`);
      DeviceWorkGuard.notices.next({ secondsAway, text: backgroundNoticeText(secondsAway) });
    }
    DeviceWorkGuard.stopWatchingIfIdle();
  }

  /**
   * The watch ends with the last hold, unless the app is away: work that ended in the background
   * (timers that ran out when the app woke) still gets its notice on the return.
   */
  private static stopWatchingIfIdle(): void {
    if (DeviceWorkGuard.holds.size > 0 || DeviceWorkGuard.awaySince !== null) return;
    DeviceWorkGuard.stopWatching?.();
    DeviceWorkGuard.stopWatching = null;
  }
}
