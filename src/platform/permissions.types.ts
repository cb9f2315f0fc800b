// Run-time permission to scan for and connect to BLE devices. Android asks the user (6.0 and
// later); iOS asks by itself on first use of the central (`check` tells what was answered) and
// the browser needs nothing.

/** The user's answer to a request, in Android's words. */
export type PermissionAnswer = 'granted' | 'denied' | 'never_ask_again';

export interface BleScanPermissions {
  /** Whether this system asks the user at run time at all. */
  isRequired(): boolean;
  /** Whether every permission the scan and connect need is held now. */
  check(): Promise<boolean>;
  /** Asks the user for the missing ones; "granted" only when all of them were granted. */
  request(): Promise<PermissionAnswer>;
  /**
   * Whether location services are on, where the scan needs them (Android 6 to 11); true
   * elsewhere.
   */
  areLocationServicesOn(): Promise<boolean>;
}
