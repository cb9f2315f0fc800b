// Web: the page's visibility.
import type { AppForegroundState } from './appState.types';
import { browserAppState, pageDocument } from './pageVisibility';

export type { AppForegroundState } from './appState.types';

const pageState = browserAppState(pageDocument());
let override: AppForegroundState | null = null;

export function getAppState(): AppForegroundState {
  return override ?? pageState;
}

export function setAppStateForTests(state: AppForegroundState | null): void {
  override = state;
}
