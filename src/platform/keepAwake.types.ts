export interface KeepAwake {
  /**
   * Keeps the screen on while any tag is active; activating an active tag again changes
   * nothing. Nothing is awaited and no error is seen: at worst the screen may lock.
   */
  activate(tag: string): void;
  /** Ends that tag; the screen may lock again once no tag is active. */
  deactivate(tag: string): void;
}
