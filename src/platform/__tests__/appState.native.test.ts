import { AppState, type AppStateStatus } from 'react-native';

import { getAppState } from '../appState.native';

let current: AppStateStatus = 'active';
const listeners = new Set<(state: AppStateStatus) => void>();

function report(...states: AppStateStatus[]) {
  for (const state of states) {
    current = state;
    listeners.forEach((listener) => listener(state));
  }
}

beforeEach(() => {
  Object.defineProperty(AppState, 'currentState', { get: () => current, configurable: true });
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
    listeners.add(listener);
    return { remove: () => listeners.delete(listener) };
  });
});

afterEach(() => jest.restoreAllMocks());

describe('phone foreground state', () => {
  it('counts only "background" as away: iOS passes "inactive" on the way and back', () => {
    const seen: boolean[] = [];
    const stop = getAppState().watch((isForeground) => seen.push(isForeground));
    // The app switcher pulled up and dismissed, then the screen locked.
    report('inactive', 'active', 'inactive', 'background');
    expect(getAppState().isForeground()).toBe(false);
    report('inactive', 'active');
    expect(getAppState().isForeground()).toBe(true);
    stop();
    expect(seen).toEqual([false, true]);
    expect(listeners.size).toBe(0);
  });
});
