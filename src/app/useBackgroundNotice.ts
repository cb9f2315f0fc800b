import { useEffect } from 'react';

import { DeviceWorkGuard } from '../ble';
import { toast } from '../ui';

/** Long enough to read before looking at the devices' rows. */
export const BACKGROUND_NOTICE_MS = 8000;

/**
 * Shows the notice after the app came back from the background during device work, whichever
 * screen is open: the guard lives in control, which knows no UI kit.
 */
export function useBackgroundNotice(): void {
  useEffect(() => {
    const subscription = DeviceWorkGuard.backgroundNotices().subscribe(({ text }) =>
      toast(text, BACKGROUND_NOTICE_MS),
    );
    return () => subscription.unsubscribe();
  }, []);
}
