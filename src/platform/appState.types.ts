export interface AppForegroundState {
  /** True while the app is in front of the user; false while it is in the background. */
  isForeground(): boolean;
  /** Called with true / false on every later change; returns the function that stops it. */
  watch(listener: (isForeground: boolean) => void): () => void;
}
