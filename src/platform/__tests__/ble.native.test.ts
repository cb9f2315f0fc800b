// The phone's central on a stand-in for react-native-ble-plx that keeps the library's rules:
// `new BleManager()` hands back the shared instance until a destroy has completed, and a
// destroy clears the shared slot and ends its own subscriptions only when the native side has
// answered.
import type { BleState } from '../ble.types';

type MockListener = (mockState: BleState) => void;

interface MockManager {
  destroyed: boolean;
  listeners: Set<MockListener>;
  finishDestroy: () => void;
}

const mockMade: MockManager[] = [];

jest.mock('react-native-ble-plx', () => {
  class BleManager {
    static sharedInstance: BleManager | null = null;
    destroyed = false;
    listeners = new Set<MockListener>();
    finishDestroy: () => void = () => undefined;

    constructor() {
      if (BleManager.sharedInstance !== null) return BleManager.sharedInstance;
      BleManager.sharedInstance = this;
      mockMade.push(this);
    }

    onStateChange(listener: MockListener) {
      this.listeners.add(listener);
      return { remove: () => void this.listeners.delete(listener) };
    }

    async state(): Promise<BleState> {
      return 'PoweredOn';
    }

    destroy(): Promise<void> {
      return new Promise<void>((resolve) => {
        this.finishDestroy = () => {
          this.destroyed = true;
          this.listeners.clear();
          if (BleManager.sharedInstance) BleManager.sharedInstance = null;
          resolve();
        };
      });
    }

    report(mockState: BleState): void {
      this.listeners.forEach((listener) => listener(mockState));
    }
  }
  return { BleManager };
});

// eslint-disable-next-line import/first
import { BleManager } from 'react-native-ble-plx';
// eslint-disable-next-line import/first
import { createBleCentral, watchAdapterState } from '../ble.native';

const shared = () => (BleManager as unknown as { sharedInstance: unknown }).sharedInstance;
const report = (manager: MockManager, state: BleState) =>
  (manager as unknown as { report(s: BleState): void }).report(state);

const stops: (() => void)[] = [];
afterEach(() => stops.splice(0).forEach((stop) => stop()));

it('keeps the gate hearing each adapter report once, through a destroy and after it', async () => {
  const heard: BleState[] = [];
  stops.push(watchAdapterState((state) => heard.push(state)));
  const central = createBleCentral();
  const first = mockMade[mockMade.length - 1];

  const destroying = central.destroy();
  const replacement = mockMade[mockMade.length - 1];
  expect(replacement).not.toBe(first);
  // While the old client is still being torn down, both exist; only the new one reports.
  report(first, 'PoweredOff');
  report(replacement, 'PoweredOn');
  first.finishDestroy();
  await destroying;
  report(replacement, 'PoweredOff');

  expect(heard).toEqual(['PoweredOn', 'PoweredOff']);
  expect(shared()).toBe(replacement);
});

it('gives a working new client after destroy, also one made while the destroy was pending', async () => {
  const central = createBleCentral();
  const old = mockMade[mockMade.length - 1];
  const destroying = central.destroy();
  const next = createBleCentral();
  const fresh = mockMade[mockMade.length - 1];
  expect(fresh).not.toBe(old);
  old.finishDestroy();
  await destroying;
  // The library cleared its shared slot when the old destroy finished; the new client keeps it,
  // so nothing builds a third client beside it.
  expect(shared()).toBe(fresh);
  expect(await next.state()).toBe('PoweredOn');
  await expect(central.destroy()).resolves.toBeUndefined();
  expect(fresh.destroyed).toBe(false);
});
