// Phones: React Native's AppState. Only "background" counts as away: iOS passes through
// "inactive" for the app switcher, a pulled-down notification centre or an incoming call, and
// the app keeps running there.
import { AppState, type AppStateStatus } from 'react-native';

import type { AppForegroundState } from './appState.types';

export type { AppForegroundState } from './appState.types';

const inFront = (state: AppStateStatus | null): boolean => state !== 'background';

const phoneState: AppForegroundState = {
  isForeground: () => inFront(AppState.currentState),
  watch(listener) {
    let last = inFront(AppState.currentState);
    const subscription = AppState.addEventListener('change', (state) => {
      const now = inFront(state);
      if (now === last) return;
      last = now;
      listener(now);
    });
    return () => subscription.remove();
  },
};
let override: AppForegroundState | null = null;

export function getAppState(): AppForegroundState {
  return override ?? phoneState;
}

export function setAppStateForTests(state: AppForegroundState | null): void {
  override = state;
}
