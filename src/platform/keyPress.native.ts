// Phones: a hardware keyboard presses a focused control through the system's own focus handling;
// handling its keys here as well would press twice.
import type { PressOnKeys } from './keyPress.types';

export type { KeyDownEvent, KeyPressProps, PressOnKeys } from './keyPress.types';

export const pressOnKeys: PressOnKeys = () => ({});
