// Transient notice on react-native-toast-message; `ToastHost` (mounted once by the root) draws it.
import { AccessibilityInfo, Keyboard } from 'react-native';
import Toast from 'react-native-toast-message';

import { logger } from '../protocol/logger';

export interface ToastStyle {
  backgroundColor?: string;
}

export type ToastType = 'warning' | 'success' | 'error' | 'info';

/** What the host needs beyond the text: the caller's style overrides. */
export interface ToastProps {
  style: ToastStyle;
}

function textOf(message: unknown): string | null {
  if (typeof message === 'string') return message;
  if (message instanceof Error) return message.message;
  return null;
}

/**
 * Shows `message` for `duration` ms. Errors show their message; anything else that is not text is
 * only logged. Callers pass a background colour: `Colors.blue` for information, `Colors.red` for a
 * failure.
 */
export function toast(
  message: unknown,
  duration = 5000,
  type: ToastType | string = 'warning',
  style: ToastStyle = {},
): void {
  logger.log(message);
  const text = textOf(message);
  if (text === null) return;
  const props: ToastProps = { style };
  Toast.show({ type, text1: text, visibilityTime: duration, props });
  // A screen reader on a phone hears the notice even though the focus stays where it was.
  AccessibilityInfo.announceForAccessibility(text);
  Keyboard.dismiss();
}
