import type {
  Base64,
  BleCentral,
  BleCharacteristic,
  BleDevice,
  BleError,
  BleService,
  BleState,
  BleSubscription,
  ConnectionOptions,
  DeviceId,
  MonitorListener,
  ScanListener,
  ScanOptions,
  TransactionId,
  UUID,
} from '../platform/ble.types';
import { bleErrors } from './bleErrors';
import type { Prng } from './Prng';
import type { Cancel, SimClock } from './SimClock';
import type { DeviceLinkPort, SimulatedDevice } from './SimulatedDevice';
import { base64ToBytes, bytesToBase64, asciiToBytes } from './wire';

// One BLE central client on the simulated fleet, behaving like react-native-ble-plx's BleManager:
// scan reports about once a second per peripheral, connect / discovery / write with response /
// notify, one acknowledged 20-byte piece per connection interval, and the library's errors when
// the link is cut or an operation comes too early.

export const UART_SERVICE = '6e400001-b5a3-f393-e0a9-e50e24dcca9e';
export const UART_RX = '6e400002-b5a3-f393-e0a9-e50e24dcca9e';
export const UART_TX = '6e400003-b5a3-f393-e0a9-e50e24dcca9e';

const MAX_PIECE = 20;
const CONNECT_GIVE_UP_MS = 30000;
const SCAN_TICK_MS = 100;

/** What a central needs of the simulation it runs on. */
export interface CentralHost {
  clock: SimClock;
  random: Prng;
  linkIntervalMs(): number;
  bluetoothOn(): boolean;
  allDevices(): readonly SimulatedDevice[];
  findDevice(id: DeviceId): SimulatedDevice | undefined;
  /** The central holding a link to the device, if any. */
  linkOwner(device: SimulatedDevice): SimulatedCentral | undefined;
  /** Whether the phone's stack has a link slot left for one more connect. */
  linkSlotFree(): boolean;
  /** Called after this central made a link, to keep the count of links held at once. */
  linkMade(): void;
  /** Counts a scan start against the phone's limit, shared by every central. */
  scanStarted(): ScanStartGate;
  released(central: SimulatedCentral): void;
  changed(): void;
}

/** One scan start as the phone's limit sees it. */
export interface ScanStartGate {
  /** Reports are held back: the scan started past the limit and the window has not let it in. */
  silenced(): boolean;
}

interface CharacteristicDef {
  uuid: string;
  read?: boolean;
  write?: boolean;
  writeNoResponse?: boolean;
  notify?: boolean;
}

interface ServiceDef {
  uuid: string;
  characteristics: CharacteristicDef[];
}

const full = (short: string) => `0000${short}-0000-1000-8000-00805f9b34fb`;

const GAP: ServiceDef = {
  uuid: full('1800'),
  characteristics: [
    { uuid: full('2a00'), read: true },
    { uuid: full('2a01'), read: true },
  ],
};
const GATT: ServiceDef = { uuid: full('1801'), characteristics: [{ uuid: full('2a05') }] };
const NIVRA_SERVICES: ServiceDef[] = [
  GAP,
  GATT,
  {
    uuid: UART_SERVICE,
    characteristics: [
      { uuid: UART_RX, write: true, writeNoResponse: true },
      { uuid: UART_TX, notify: true },
    ],
  },
];
const OTHER_SERVICES: ServiceDef[] = [
  GAP,
  GATT,
  { uuid: full('180f'), characteristics: [{ uuid: full('2a19'), read: true, notify: true }] },
];

function normalizeUuid(uuid: string): string {
  const u = uuid.toLowerCase();
  if (/^[0-9a-f]{4}$/.test(u)) return full(u);
  if (/^[0-9a-f]{8}$/.test(u)) return `${u}-0000-1000-8000-00805f9b34fb`;
  return u;
}

function servicesOf(device: SimulatedDevice): ServiceDef[] {
  return device.isNivra ? NIVRA_SERVICES : OTHER_SERVICES;
}

export function advertisedDevice(device: SimulatedDevice, rssi: number | null): BleDevice {
  return {
    id: device.id,
    name: device.name,
    localName: device.name,
    manufacturerData: device.manufacturerData(),
    rssi,
    mtu: 23,
    serviceUUIDs: device.isNivra ? [UART_SERVICE] : [full('180f')],
  };
}

interface PendingWrite {
  bytes: Uint8Array;
  characteristic: BleCharacteristic;
  resolve: (c: BleCharacteristic) => void;
  reject: (e: BleError) => void;
}

interface Monitor {
  listener: MonitorListener;
  characteristic: BleCharacteristic;
}

type LinkEnd = 'device' | 'central' | 'destroyed' | 'bluetooth';

class Link implements DeviceLinkPort {
  discovered = false;
  alive = true;
  readonly writes: PendingWrite[] = [];
  /** Output waiting for the radio: whole notifications, or a bridge's stream to be packed. */
  readonly notifications: { text: string; packed: boolean }[] = [];
  readonly monitors = new Map<string, Monitor>();
  readonly discoveries = new Set<(e: BleError) => void>();
  /** The latest discovery asked for: like a phone's GATT queue, they finish in request order. */
  lastDiscovery: Promise<unknown> = Promise.resolve();
  private writeCancel: Cancel | null = null;
  private notifyCancel: Cancel | null = null;

  constructor(
    readonly central: SimulatedCentral,
    readonly device: SimulatedDevice,
    private readonly host: CentralHost,
  ) {}

  notify(chunk: string): void {
    this.queue(chunk, false);
  }

  stream(text: string): void {
    this.queue(text, true);
  }

  private queue(text: string, packed: boolean): void {
    // Without a subscriber the notifications are off and the device's output is lost.
    if (!this.alive || this.monitors.size === 0) return;
    this.notifications.push({ text, packed });
    this.pumpNotifications();
  }

  /** The next notification: a queued one as it is, or up to 20 bytes of a bridge's stream. */
  private nextNotification(): string | undefined {
    const head = this.notifications[0];
    if (!head?.packed) return this.notifications.shift()?.text;
    let chunk = '';
    while (chunk.length < MAX_PIECE && this.notifications[0]?.packed) {
      const next = this.notifications[0];
      const take = MAX_PIECE - chunk.length;
      chunk += next.text.slice(0, take);
      if (next.text.length > take) next.text = next.text.slice(take);
      else this.notifications.shift();
    }
    return chunk;
  }

  drop(): void {
    this.central.endLink(this, 'device');
  }

  enqueueWrite(write: PendingWrite): void {
    this.writes.push(write);
    this.pumpWrites();
  }

  private pumpWrites(): void {
    if (this.writeCancel || this.writes.length === 0) return;
    this.writeCancel = this.host.clock.after(this.host.linkIntervalMs(), () => {
      this.writeCancel = null;
      const write = this.writes.shift();
      if (!write || !this.alive) return;
      this.device.receive(write.bytes);
      write.resolve(write.characteristic);
      this.pumpWrites();
    });
  }

  private pumpNotifications(): void {
    if (this.notifyCancel || this.notifications.length === 0) return;
    this.notifyCancel = this.host.clock.after(this.host.linkIntervalMs(), () => {
      this.notifyCancel = null;
      const chunk = this.nextNotification();
      if (chunk === undefined || !this.alive) return;
      const value = bytesToBase64(asciiToBytes(chunk));
      for (const monitor of [...this.monitors.values()]) {
        monitor.listener(null, { ...monitor.characteristic, value, isNotifying: true });
      }
      this.pumpNotifications();
    });
  }

  /** Ends the link: pending operations fail as the library fails them. */
  end(how: LinkEnd): void {
    if (!this.alive) return;
    this.alive = false;
    this.writeCancel?.();
    this.notifyCancel?.();
    this.notifications.length = 0;
    const pendingError = () =>
      how === 'destroyed' ? bleErrors.destroyed() : bleErrors.cancelled();
    for (const write of this.writes.splice(0)) write.reject(pendingError());
    for (const reject of [...this.discoveries]) reject(pendingError());
    this.discoveries.clear();
    const monitors = [...this.monitors.values()];
    this.monitors.clear();
    if (how !== 'destroyed') {
      // A cut link cancels the monitor's transaction; a disconnect the app asked for reports
      // the device as disconnected.
      const error = () =>
        how === 'central' ? bleErrors.disconnected(this.device.id) : bleErrors.cancelled();
      for (const m of monitors) m.listener(error(), null);
    }
    this.device.detach();
  }
}

interface PendingConnect {
  resolve: (d: BleDevice) => void;
  reject: (e: BleError) => void;
  cancel: Cancel;
}

export class SimulatedCentral implements BleCentral {
  private destroyed = false;
  private readonly links = new Map<DeviceId, Link>();
  private readonly connects = new Map<DeviceId, PendingConnect>();
  private readonly stateListeners = new Set<(state: BleState) => void>();
  private scanCancel: Cancel | null = null;
  private nextMonitorId = 0;

  constructor(private readonly host: CentralHost) {}

  // ----- adapter -------------------------------------------------------------------------------

  private currentState(): BleState {
    return this.host.bluetoothOn() ? 'PoweredOn' : 'PoweredOff';
  }

  async state(): Promise<BleState> {
    return this.currentState();
  }

  onStateChange(listener: (newState: BleState) => void, emitCurrentState = false): BleSubscription {
    this.stateListeners.add(listener);
    if (emitCurrentState) {
      void Promise.resolve().then(() => {
        if (this.stateListeners.has(listener)) listener(this.currentState());
      });
    }
    return { remove: () => void this.stateListeners.delete(listener) };
  }

  /** Called by the simulation when Bluetooth is switched. */
  bluetoothChanged(on: boolean): void {
    if (!on) {
      this.stopScan();
      for (const link of [...this.links.values()]) this.endLink(link, 'bluetooth');
      for (const [id, connect] of [...this.connects]) {
        this.connects.delete(id);
        connect.cancel();
        connect.reject(bleErrors.cancelled());
      }
    }
    const state = this.currentState();
    for (const listener of [...this.stateListeners]) listener(state);
  }

  async destroy(): Promise<void> {
    if (this.destroyed) return;
    this.destroyed = true;
    this.stopScan();
    this.stateListeners.clear();
    for (const link of [...this.links.values()]) this.endLink(link, 'destroyed');
    for (const [id, connect] of [...this.connects]) {
      this.connects.delete(id);
      connect.cancel();
      connect.reject(bleErrors.destroyed());
    }
    this.host.released(this);
  }

  get isDestroyed(): boolean {
    return this.destroyed;
  }

  /** Whether this central holds a link to the device. */
  holds(device: SimulatedDevice): boolean {
    return this.links.get(device.id)?.device === device;
  }

  /** Links held now. */
  get linkCount(): number {
    return this.links.size;
  }

  /**
   * Link slots taken: links held and connects under way. A phone's stack reserves the slot
   * when the connect is asked for, so a pending connect counts until it settles.
   */
  get slotsInUse(): number {
    return this.links.size + this.connects.size;
  }

  // ----- scan ----------------------------------------------------------------------------------

  startDeviceScan(
    UUIDs: UUID[] | null,
    _options: ScanOptions | null,
    listener: ScanListener,
  ): Promise<void> {
    if (this.destroyed) {
      void Promise.resolve().then(() => listener(bleErrors.destroyed(), null));
      return Promise.resolve();
    }
    this.stopScan();
    // Bluetooth off: the scan finds nothing, and does not come back by itself.
    if (!this.host.bluetoothOn()) return Promise.resolve();
    const filter = UUIDs?.map(normalizeUuid) ?? null;
    const random = this.host.random;
    const due = new Map<SimulatedDevice, number>();
    let now = 0;
    // Past the phone's limit the scan runs without a word: no error, no report.
    const gate = this.host.scanStarted();
    this.scanCancel = this.host.clock.every(SCAN_TICK_MS, () => {
      if (gate.silenced()) return;
      now += SCAN_TICK_MS;
      for (const device of this.host.allDevices()) {
        const at = due.get(device);
        if (at === undefined) {
          due.set(device, now + random.int(0, 800));
          continue;
        }
        if (at > now) continue;
        due.set(device, now + random.int(900, 1100));
        if (!device.advertising) continue;
        const advertised = advertisedDevice(device, device.rssi + random.int(-3, 3));
        if (filter && !advertised.serviceUUIDs?.some((u) => filter.includes(u))) continue;
        listener(null, advertised);
      }
    });
    return Promise.resolve();
  }

  stopDeviceScan(): Promise<void> {
    this.stopScan();
    return Promise.resolve();
  }

  private stopScan(): void {
    this.scanCancel?.();
    this.scanCancel = null;
  }

  // ----- connection ----------------------------------------------------------------------------

  async isDeviceConnected(deviceIdentifier: DeviceId): Promise<boolean> {
    if (this.destroyed) throw bleErrors.destroyed();
    return this.links.has(deviceIdentifier);
  }

  connectToDevice(deviceIdentifier: DeviceId, _options?: ConnectionOptions): Promise<BleDevice> {
    if (this.destroyed) return Promise.reject(bleErrors.destroyed());
    if (!this.host.bluetoothOn()) return Promise.reject(bleErrors.poweredOff());
    if (this.links.has(deviceIdentifier)) {
      return Promise.reject(bleErrors.alreadyConnected(deviceIdentifier));
    }
    // A second connect replaces the first, which is cancelled, as in the library.
    const earlier = this.connects.get(deviceIdentifier);
    if (earlier) {
      this.connects.delete(deviceIdentifier);
      earlier.cancel();
      earlier.reject(bleErrors.cancelled());
    }
    // Every slot of the phone's stack taken: refused at once, as Android does.
    if (!this.host.linkSlotFree()) {
      return Promise.reject(bleErrors.noFreeLink(deviceIdentifier));
    }
    // A device's connect faults are the ones it has when the connect is asked for.
    const first = this.host.findDevice(deviceIdentifier);
    const faults = first?.faults;
    if (faults?.connectRefused) return Promise.reject(bleErrors.noFreeLink(deviceIdentifier));
    return new Promise<BleDevice>((resolve, reject) => {
      const cancels: Cancel[] = [];
      const pending: PendingConnect = {
        resolve,
        reject,
        cancel: () => cancels.splice(0).forEach((c) => c()),
      };
      this.connects.set(deviceIdentifier, pending);
      const settle = () => {
        if (this.connects.get(deviceIdentifier) !== pending) return false;
        this.connects.delete(deviceIdentifier);
        pending.cancel();
        return true;
      };
      if (faults && faults.connectRefusedAfterMs > 0) {
        // Out of range: the stack tries until it gives up, and reports that as a failed GATT
        // connect, not as a time-out.
        cancels.push(
          this.host.clock.after(faults.connectRefusedAfterMs, () => {
            if (settle()) reject(bleErrors.noFreeLink(deviceIdentifier));
          }),
        );
        return;
      }
      if (faults?.connectNeverCompletes) return;
      // Taken once: a connect that has to wait again for the device is late only once. The
      // phone's own 30 s give-up still counts from the request.
      let delay = faults?.connectDelayMs ?? 0;
      cancels.push(
        this.host.clock.after(CONNECT_GIVE_UP_MS, () => {
          if (settle()) reject(bleErrors.disconnected(deviceIdentifier, 'Connection timed out'));
        }),
      );
      const attempt = () => {
        const device = this.host.findDevice(deviceIdentifier);
        // A peripheral that is not advertising (rebooting, linked elsewhere, gone) is waited for.
        if (!device || !device.advertising || this.host.linkOwner(device)) {
          cancels.push(this.host.clock.after(250, attempt));
          return;
        }
        const wait = this.host.random.int(60, 160) + delay;
        delay = 0;
        cancels.push(
          this.host.clock.after(wait, () => {
            if (!device.advertising || this.host.linkOwner(device)) {
              attempt();
              return;
            }
            if (!settle()) return;
            const link = new Link(this, device, this.host);
            this.links.set(device.id, link);
            device.attach(link);
            this.host.linkMade();
            this.host.changed();
            resolve(advertisedDevice(device, device.rssi));
          }),
        );
      };
      attempt();
    });
  }

  cancelDeviceConnection(deviceIdentifier: DeviceId): Promise<BleDevice> {
    if (this.destroyed) return Promise.reject(bleErrors.destroyed());
    const device = this.host.findDevice(deviceIdentifier);
    const connect = this.connects.get(deviceIdentifier);
    const link = this.links.get(deviceIdentifier);
    if (!connect && !link) return Promise.reject(bleErrors.notConnected(deviceIdentifier));
    if (connect) {
      this.connects.delete(deviceIdentifier);
      connect.cancel();
      connect.reject(bleErrors.cancelled());
    }
    if (link) this.endLink(link, 'central');
    const answer: BleDevice = device
      ? advertisedDevice(device, null)
      : {
          id: deviceIdentifier,
          name: null,
          localName: null,
          manufacturerData: null,
          rssi: null,
          mtu: 23,
          serviceUUIDs: null,
        };
    return new Promise((resolve) => this.host.clock.after(20, () => resolve(answer)));
  }

  /** Ends a link from either side. */
  endLink(link: Link, how: LinkEnd): void {
    if (this.links.get(link.device.id) === link) this.links.delete(link.device.id);
    link.end(how);
    this.host.changed();
  }

  private linkOrError(id: DeviceId): Link | BleError {
    if (this.destroyed) return bleErrors.destroyed();
    return this.links.get(id) ?? bleErrors.notConnected(id);
  }

  // ----- GATT ----------------------------------------------------------------------------------

  discoverAllServicesAndCharacteristicsForDevice(
    deviceIdentifier: DeviceId,
    _transactionId?: TransactionId,
  ): Promise<BleDevice> {
    const link = this.linkOrError(deviceIdentifier);
    if (!(link instanceof Link)) return Promise.reject(link);
    const previous = link.lastDiscovery;
    const discovery = new Promise<BleDevice>((resolve, reject) => {
      link.discoveries.add(reject);
      // Once discovered, the phone answers from its cache.
      const latency = link.discovered ? this.host.random.int(5, 15) : this.host.random.int(80, 160);
      this.host.clock.after(latency, () => {
        void previous.then(() => {
          if (!link.discoveries.delete(reject) || !link.alive) return;
          link.discovered = true;
          resolve(advertisedDevice(link.device, link.device.rssi));
        });
      });
    });
    link.lastDiscovery = discovery.catch(() => undefined);
    return discovery;
  }

  async servicesForDevice(deviceIdentifier: DeviceId): Promise<BleService[]> {
    const link = this.linkOrError(deviceIdentifier);
    if (!(link instanceof Link)) throw link;
    if (!link.discovered) throw bleErrors.servicesNotDiscovered(deviceIdentifier);
    return servicesOf(link.device).map((s, i) => ({
      id: i + 1,
      uuid: s.uuid,
      deviceID: deviceIdentifier,
      isPrimary: true,
    }));
  }

  async characteristicsForDevice(
    deviceIdentifier: DeviceId,
    serviceUUID: UUID,
  ): Promise<BleCharacteristic[]> {
    const link = this.linkOrError(deviceIdentifier);
    if (!(link instanceof Link)) throw link;
    if (!link.discovered) throw bleErrors.servicesNotDiscovered(deviceIdentifier);
    const index = servicesOf(link.device).findIndex((s) => s.uuid === normalizeUuid(serviceUUID));
    if (index < 0) throw bleErrors.serviceNotFound(deviceIdentifier, serviceUUID);
    return servicesOf(link.device)[index].characteristics.map((c) =>
      this.characteristic(link.device, index, c),
    );
  }

  private characteristic(
    device: SimulatedDevice,
    serviceIndex: number,
    c: CharacteristicDef,
  ): BleCharacteristic {
    const service = servicesOf(device)[serviceIndex];
    return {
      id: (serviceIndex + 1) * 100 + service.characteristics.indexOf(c) + 1,
      uuid: c.uuid,
      serviceID: serviceIndex + 1,
      serviceUUID: service.uuid,
      deviceID: device.id,
      isReadable: c.read ?? false,
      isWritableWithResponse: c.write ?? false,
      isWritableWithoutResponse: c.writeNoResponse ?? false,
      isNotifiable: c.notify ?? false,
      isNotifying: false,
      isIndicatable: false,
      value: null,
    };
  }

  /** The characteristic of a discovered link, or the library's error for the lookup. */
  private lookup(
    deviceIdentifier: DeviceId,
    serviceUUID: UUID,
    characteristicUUID: UUID,
  ): { link: Link; def: CharacteristicDef; characteristic: BleCharacteristic } | BleError {
    const link = this.linkOrError(deviceIdentifier);
    if (!(link instanceof Link)) return link;
    // Before discovery the library knows no service of the device.
    const services = link.discovered ? servicesOf(link.device) : [];
    const index = services.findIndex((s) => s.uuid === normalizeUuid(serviceUUID));
    if (index < 0) return bleErrors.serviceNotFound(deviceIdentifier, serviceUUID);
    const def = services[index].characteristics.find(
      (c) => c.uuid === normalizeUuid(characteristicUUID),
    );
    if (!def) return bleErrors.characteristicNotFound(characteristicUUID);
    return { link, def, characteristic: this.characteristic(link.device, index, def) };
  }

  writeCharacteristicWithResponseForDevice(
    deviceIdentifier: DeviceId,
    serviceUUID: UUID,
    characteristicUUID: UUID,
    base64Value: Base64,
    _transactionId?: TransactionId,
  ): Promise<BleCharacteristic> {
    const found = this.lookup(deviceIdentifier, serviceUUID, characteristicUUID);
    if (!('link' in found)) return Promise.reject(found);
    const { link, def, characteristic } = found;
    if (!def.write) {
      return Promise.reject(
        bleErrors.writeFailed(deviceIdentifier, serviceUUID, characteristicUUID, 'Not writable'),
      );
    }
    const bytes = base64ToBytes(base64Value);
    if (!bytes) return Promise.reject(bleErrors.invalidData(characteristicUUID));
    // No long writes: one ATT write carries at most 20 bytes at the default MTU.
    if (bytes.length > MAX_PIECE) {
      return Promise.reject(
        bleErrors.writeFailed(
          deviceIdentifier,
          serviceUUID,
          characteristicUUID,
          `Value of ${bytes.length} bytes exceeds the ATT payload of ${MAX_PIECE}`,
        ),
      );
    }
    return new Promise((resolve, reject) =>
      link.enqueueWrite({
        bytes,
        characteristic: { ...characteristic, value: base64Value },
        resolve,
        reject,
      }),
    );
  }

  monitorCharacteristicForDevice(
    deviceIdentifier: DeviceId,
    serviceUUID: UUID,
    characteristicUUID: UUID,
    listener: MonitorListener,
    transactionId?: TransactionId,
  ): BleSubscription {
    const found = this.lookup(deviceIdentifier, serviceUUID, characteristicUUID);
    const fail = (error: BleError) => void Promise.resolve().then(() => listener(error, null));
    if (!('link' in found)) {
      fail(found);
      return { remove: () => undefined };
    }
    const { link, def, characteristic } = found;
    if (!def.notify) {
      fail(bleErrors.notifyFailed(deviceIdentifier, serviceUUID, characteristicUUID));
      return { remove: () => undefined };
    }
    const key = transactionId ?? `monitor-${++this.nextMonitorId}`;
    // Reusing a transaction id cancels the monitor that had it.
    const previous = link.monitors.get(key);
    if (previous) {
      link.monitors.delete(key);
      void Promise.resolve().then(() => previous.listener(bleErrors.cancelled(), null));
    }
    const monitor: Monitor = { listener, characteristic: { ...characteristic, isNotifying: true } };
    const wasOff = link.monitors.size === 0;
    link.monitors.set(key, monitor);
    if (wasOff) link.device.notificationsOn();
    return {
      // Removing a monitor cancels its transaction: the library reports that to the listener.
      remove: () => {
        if (link.monitors.get(key) !== monitor) return;
        link.monitors.delete(key);
        fail(bleErrors.cancelled());
      },
    };
  }
}
