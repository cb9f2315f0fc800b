export interface Splash {
  /** Keeps the launch splash up until `hide` (the root waits for its fonts). */
  preventAutoHide(): void;
  /** Fades the launch splash out; nothing is awaited and no error is seen. */
  hide(): void;
}
