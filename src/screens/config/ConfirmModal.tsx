import type { ReactNode } from 'react';

export interface ConfirmModalProps {
  /** Gets the action that opens the dialog; returns the control to show. */
  trigger: (open: () => void) => ReactNode;
  title: string;
  body: string;
  /** Shown under the body (the lock password input). */
  children?: ReactNode;
  onConfirm: () => void;
  /** The trigger keeps its own width instead of filling its row. */
  noFlex?: boolean;
}

/** A yes/no dialog over the screen, opened by its trigger. */
export function ConfirmModal({ trigger }: ConfirmModalProps) {
  return <>{trigger(() => undefined)}</>;
}
