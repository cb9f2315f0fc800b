export interface Linking {
  /** Whether some app on this device can open the URL (a mail app for "mailto:"). */
  canOpenURL(url: string): Promise<boolean>;
  /** Opens the URL in that app; fails when none takes it. */
  openURL(url: string): Promise<void>;
  /** Opens this app's page of the system settings (its permissions); nothing in a browser. */
  openSettings(): Promise<void>;
}
