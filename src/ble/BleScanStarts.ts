import { getOs } from '../platform/os';
import { logger } from '../protocol/logger';

/** Scan starts Android (7 and later) lets an app make within `BLE_SCAN_START_WINDOW_MS`. */
export const BLE_SCAN_START_LIMIT = 5;
/** The window Android counts an app's scan starts in. */
export const BLE_SCAN_START_WINDOW_MS = 30000;
// The phone counts on its own clock: a start is let go of a little after it left the window
// there, so the next one can never land on the phone's side of the edge.
const WINDOW_MARGIN_MS = 1000;

/**
 * The app's scan starts as the phone counts them. Android silently stops reporting to an app that
 * starts a sixth scan within 30 s (no error, just nothing), so every scan the app starts, the
 * link's and the stability bench's alike, is made through here: at once while the phone allows
 * it, otherwise as soon as the oldest counted start has left the window. iOS has no such limit.
 */
export class BleScanStarts {
  /** Starts still in the window. */
  private static counted = 0;
  private static readonly expiries = new Set<ReturnType<typeof setTimeout>>();
  private static readonly waiting: (() => void)[] = [];

  /** Starts made within the last 30 s (and the margin). */
  static get recent(): number {
    return BleScanStarts.counted;
  }

  /** Whether the phone would let a start made now through. */
  static canStart(): boolean {
    return !BleScanStarts.isLimited() || BleScanStarts.counted < BLE_SCAN_START_LIMIT;
  }

  /**
   * Runs `start` now, or as soon as the phone lets a start through, and counts it. The waits are
   * served in the order asked; the returned function withdraws a wait that has not run yet.
   */
  static request(start: () => void): () => void {
    if (BleScanStarts.waiting.length === 0 && BleScanStarts.canStart()) {
      BleScanStarts.run(start);
      return () => undefined;
    }
    logger.log('BleScanStarts waiting: ' + BleScanStarts.counted + ' scan starts in 30 s');
    BleScanStarts.waiting.push(start);
    return () => {
      const at = BleScanStarts.waiting.indexOf(start);
      if (at >= 0) BleScanStarts.waiting.splice(at, 1);
    };
  }

  /** Forgets every start and wait. */
  static resetForTests(): void {
    BleScanStarts.expiries.forEach((timer) => clearTimeout(timer));
    BleScanStarts.expiries.clear();
    BleScanStarts.waiting.length = 0;
    BleScanStarts.counted = 0;
  }

  private static isLimited(): boolean {
    return getOs().os !== 'ios';
  }

  private static run(start: () => void): void {
    BleScanStarts.counted += 1;
    const expiry = setTimeout(() => {
      BleScanStarts.expiries.delete(expiry);
      BleScanStarts.counted -= 1;
      BleScanStarts.serveWaiting();
    }, BLE_SCAN_START_WINDOW_MS + WINDOW_MARGIN_MS);
    BleScanStarts.expiries.add(expiry);
    start();
  }

  private static serveWaiting(): void {
    while (BleScanStarts.waiting.length > 0 && BleScanStarts.canStart()) {
      BleScanStarts.run(BleScanStarts.waiting.shift() as () => void);
    }
  }
}
