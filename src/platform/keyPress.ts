// Web: react-native-web presses a focused control with Enter, and with Space only when it is a
// button. A box, a radio or a switch of the app answers the keys the browser's own ones do, so
// the control names the keys it still lacks. Nothing to stand in for in tests: they run this file.
import type { KeyDownEvent, PressOnKeys } from './keyPress.types';

export type { KeyDownEvent, KeyPressProps, PressOnKeys } from './keyPress.types';

export const pressOnKeys: PressOnKeys = (keys, press) => ({
  onKeyDown(event: KeyDownEvent) {
    if (event.key === undefined || !keys.includes(event.key)) return;
    // Space would scroll the page as well.
    event.preventDefault?.();
    if (!event.repeat) press();
  },
});
