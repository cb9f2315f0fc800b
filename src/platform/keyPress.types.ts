/** The parts of a key event the app reads. */
export interface KeyDownEvent {
  key?: string;
  /** Held down: the browser repeats the event. */
  repeat?: boolean;
  preventDefault?: () => void;
}

/** Props a focusable control spreads onto itself so that the given keys press it. */
export interface KeyPressProps {
  onKeyDown?: (event: KeyDownEvent) => void;
}

export type PressOnKeys = (keys: readonly string[], press: () => void) => KeyPressProps;
