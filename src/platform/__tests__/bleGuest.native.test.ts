// The stability bench's own client on the phone, on a stand-in for react-native-ble-plx that
// keeps the library's rules: one process-wide manager (`new BleManager()` hands back the shared
// instance), one scan at a time (a new scan replaces the running one), and links, monitors and
// scans that all belong to that one manager.
import type { BleState } from '../ble.types';

type MockScanListener = (error: unknown, device: { id: string } | null) => void;
type MockMonitorListener = (error: unknown, characteristic: unknown) => void;

interface MockManager {
  destroyed: boolean;
  linked: Set<string>;
  monitors: Set<{ id: string; listener: MockMonitorListener }>;
  scanListener: MockScanListener | null;
  heldConnects: Map<string, () => void>;
  holdConnects: boolean;
  cancelled: string[];
  writes: string[];
}

const mockMade: MockManager[] = [];

jest.mock('react-native-ble-plx', () => {
  class BleManager {
    static sharedInstance: BleManager | null = null;
    destroyed = false;
    linked = new Set<string>();
    monitors = new Set<{ id: string; listener: MockMonitorListener }>();
    scanListener: MockScanListener | null = null;
    heldConnects = new Map<string, () => void>();
    holdConnects = false;
    cancelled: string[] = [];
    writes: string[] = [];

    constructor() {
      if (BleManager.sharedInstance !== null) return BleManager.sharedInstance;
      BleManager.sharedInstance = this;
      mockMade.push(this);
    }

    onStateChange() {
      return { remove: () => undefined };
    }

    async state(): Promise<BleState> {
      return 'PoweredOn';
    }

    async destroy(): Promise<void> {
      this.destroyed = true;
      this.linked.clear();
      this.monitors.clear();
      this.scanListener = null;
      BleManager.sharedInstance = null;
    }

    startDeviceScan(_uuids: unknown, _options: unknown, listener: MockScanListener) {
      this.scanListener = listener;
    }

    async stopDeviceScan() {
      this.scanListener = null;
    }

    async isDeviceConnected(id: string) {
      return this.linked.has(id);
    }

    connectToDevice(id: string) {
      const link = () => this.linked.add(id);
      if (!this.holdConnects) {
        link();
        return Promise.resolve({ id });
      }
      return new Promise((resolve) => this.heldConnects.set(id, () => resolve({ id, ...link() })));
    }

    async cancelDeviceConnection(id: string) {
      this.cancelled.push(id);
      this.linked.delete(id);
      return { id };
    }

    async writeCharacteristicWithResponseForDevice(id: string) {
      if (!this.linked.has(id)) throw new Error(`Device ${id} is not connected`);
      this.writes.push(id);
      return {};
    }

    monitorCharacteristicForDevice(
      id: string,
      _s: string,
      _c: string,
      listener: MockMonitorListener,
    ) {
      const entry = { id, listener };
      this.monitors.add(entry);
      return { remove: () => void this.monitors.delete(entry) };
    }
  }
  return { BleManager };
});

// eslint-disable-next-line import/first
import {
  createBleCentral,
  createGuestBleCentral,
  lastScanFoundLocationServicesOff,
} from '../ble.native';

const SERVICE = '6e400001-b5a3-f393-e0a9-e50e24dcca9e';
const TX = '6e400003-b5a3-f393-e0a9-e50e24dcca9e';
const RX = '6e400002-b5a3-f393-e0a9-e50e24dcca9e';
const ignore = () => undefined;

function manager(): MockManager {
  return mockMade[mockMade.length - 1];
}

it("ends only the bench's own scan, monitors and links, and leaves the link's manager working", async () => {
  const link = createBleCentral();
  const guest = createGuestBleCentral();
  const shared = manager();
  await link.connectToDevice('A');
  link.monitorCharacteristicForDevice('A', SERVICE, TX, ignore);
  // The bench connects a device of its own and one the link already holds.
  await guest.connectToDevice('B');
  await guest.connectToDevice('A');
  guest.monitorCharacteristicForDevice('B', SERVICE, TX, ignore);
  guest.monitorCharacteristicForDevice('A', SERVICE, TX, ignore);
  await guest.startDeviceScan(null, null, ignore);
  expect(mockMade).toHaveLength(1);

  await guest.destroy();

  expect(shared.destroyed).toBe(false);
  expect(shared.cancelled).toEqual(['B']);
  expect([...shared.linked]).toEqual(['A']);
  expect([...shared.monitors].map((m) => m.id)).toEqual(['A']);
  expect(shared.scanListener).toBeNull();
  // The link goes on on the same manager; the bench's client is spent.
  await expect(
    link.writeCharacteristicWithResponseForDevice('A', SERVICE, RX, 'AA=='),
  ).resolves.toEqual({});
  expect(shared.writes).toEqual(['A']);
  await expect(guest.isDeviceConnected('A')).rejects.toMatchObject({ errorCode: 1 });
  expect(createBleCentral()).toBeDefined();
  expect(mockMade).toHaveLength(1);
});

describe('one scan for two clients', () => {
  it("leaves a scan the link started later running through the bench's stop and destroy", async () => {
    const link = createBleCentral();
    const guest = createGuestBleCentral();
    await guest.startDeviceScan(null, null, ignore);
    const linkListener = jest.fn();
    await link.startDeviceScan(null, null, linkListener);
    await guest.stopDeviceScan();
    await guest.destroy();
    manager().scanListener?.(null, { id: 'A' });
    expect(linkListener).toHaveBeenCalledWith(null, { id: 'A' });
    await link.stopDeviceScan();
    expect(manager().scanListener).toBeNull();
  });

  it("keeps the bench's scan running when the link stops its own, replaced one", async () => {
    const link = createBleCentral();
    const guest = createGuestBleCentral();
    await link.startDeviceScan(null, null, ignore);
    const benchListener = jest.fn();
    await guest.startDeviceScan(null, null, benchListener);
    // The device list's scan window ends while the bench is open.
    await link.stopDeviceScan();
    manager().scanListener?.(null, { id: 'A' });
    expect(benchListener).toHaveBeenCalledWith(null, { id: 'A' });
    await guest.destroy();
    expect(manager().scanListener).toBeNull();
  });
});

it('cancels a connect of the bench that completes after its destroy', async () => {
  const guest = createGuestBleCentral();
  const shared = manager();
  shared.cancelled.length = 0;
  shared.holdConnects = true;
  const connecting = guest.connectToDevice('C');
  await Promise.resolve();
  await Promise.resolve();
  await guest.destroy();
  expect(shared.cancelled).toEqual(['C']);
  shared.heldConnects.get('C')?.();
  await expect(connecting).rejects.toMatchObject({ errorCode: 1 });
  expect(shared.cancelled).toEqual(['C', 'C']);
  expect(shared.linked.has('C')).toBe(false);
  shared.holdConnects = false;
});

it('notes a scan refused for location services off, until the next scan of either client', async () => {
  const link = createBleCentral();
  const guest = createGuestBleCentral();
  await link.startDeviceScan(null, null, ignore);
  expect(lastScanFoundLocationServicesOff()).toBe(false);
  manager().scanListener?.({ errorCode: 601, message: 'Location services are disabled' }, null);
  expect(lastScanFoundLocationServicesOff()).toBe(true);
  await guest.startDeviceScan(null, null, ignore);
  expect(lastScanFoundLocationServicesOff()).toBe(false);
  await guest.destroy();
});
