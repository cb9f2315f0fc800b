// Thin notice until the UI kit completes it: same name and arguments.
import { logger } from '../protocol/logger';

export interface ToastStyle {
  backgroundColor?: string;
}

export function toast(
  message: unknown,
  duration = 5000,
  type = 'warning',
  style: ToastStyle = {},
): void {
  logger.log(message, duration, type, style);
}
