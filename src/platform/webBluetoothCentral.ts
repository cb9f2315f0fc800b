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
} from './ble.types';
import type {
  WebBluetooth,
  WebBluetoothAdvertisingEvent,
  WebBluetoothAvailabilityEvent,
  WebBluetoothDevice,
  WebBluetoothGattCharacteristic,
  WebBluetoothGattService,
  WebBluetoothRequestOptions,
} from './webBluetooth.types';
import { nameOf, reasonOf, webBleErrors } from './webBluetoothErrors';

// Real Nivra devices from a desktop browser: the BLE central on the browser's Web Bluetooth.
// The browser never hands a web page a radio scan, only the devices the user picked in its
// chooser (and, where it offers `getDevices`, those picked on earlier visits); the scan reports
// these again and again as a radio scan would, with their latest advertisement where the browser
// can watch advertisements. Everything else behaves like react-native-ble-plx's BleManager.

export const NIVRA_NAME_PREFIX = 'Nivra';
export const NIVRA_COMPANY_ID = 0x0059;
export const NIVRA_UART_SERVICE = '6e400001-b5a3-f393-e0a9-e50e24dcca9e';

/** What the chooser offers: Nivra devices, with access to their serial service and their data. */
export const NIVRA_DEVICE_REQUEST: WebBluetoothRequestOptions = {
  filters: [{ namePrefix: NIVRA_NAME_PREFIX }],
  optionalServices: [NIVRA_UART_SERVICE],
  optionalManufacturerData: [NIVRA_COMPANY_ID],
};

/** A phone's scan reports a device about once a second; so does this one. */
export const SCAN_REPORT_INTERVAL_MS = 1000;
/** No larger MTU is negotiated by the browser for us to see; the default one is reported. */
const DEFAULT_MTU = 23;

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array | null {
  try {
    const binary = atob(text);
    return Uint8Array.from(binary, (char) => char.charCodeAt(0));
  } catch {
    return null;
  }
}

function bytesOf(view: DataView): Uint8Array {
  return new Uint8Array(view.buffer, view.byteOffset, view.byteLength);
}

const fullUuid = (uuid: string): string => {
  const u = uuid.toLowerCase();
  if (/^[0-9a-f]{4}$/.test(u)) return `0000${u}-0000-1000-8000-00805f9b34fb`;
  if (/^[0-9a-f]{8}$/.test(u)) return `${u}-0000-1000-8000-00805f9b34fb`;
  return u;
};

/**
 * The browser hands manufacturer data over per company, without the company identifier: the
 * block the parser reads is rebuilt with the identifier's two bytes first (little-endian), as a
 * phone delivers it. A Nivra block is taken before any other company's.
 */
export function manufacturerDataToBase64(
  data: ReadonlyMap<number, DataView> | undefined,
): string | null {
  if (!data || data.size === 0) return null;
  const company = data.has(NIVRA_COMPANY_ID) ? NIVRA_COMPANY_ID : [...data.keys()][0];
  const payload = bytesOf(data.get(company) as DataView);
  const block = new Uint8Array(payload.length + 2);
  block[0] = company & 0xff;
  block[1] = (company >> 8) & 0xff;
  block.set(payload, 2);
  return toBase64(block);
}

/** Bluetooth usable in this browser (an adapter present and switched on, as far as it tells). */
export async function queryAvailability(bluetooth: WebBluetooth): Promise<boolean> {
  // Without the query the chooser is the only judge: count Bluetooth as on.
  if (!bluetooth.getAvailability) return true;
  return bluetooth.getAvailability();
}

/** Calls the listener on every later change of availability; returns the stop. */
export function watchAvailability(
  bluetooth: WebBluetooth,
  listener: (available: boolean) => void,
): () => void {
  const onChange = (event: WebBluetoothAvailabilityEvent) => listener(event.value === true);
  bluetooth.addEventListener('availabilitychanged', onChange);
  return () => bluetooth.removeEventListener('availabilitychanged', onChange);
}

/** The user closed the chooser without picking: Chromium's NotFoundError naming the cancel. */
export function isChooserCancelled(error: unknown): boolean {
  const message = (error as { message?: unknown } | null)?.message;
  return (
    nameOf(error) === 'NotFoundError' && typeof message === 'string' && /cancel/i.test(message)
  );
}

interface Advertisement {
  name: string | null;
  rssi: number | null;
  manufacturerData: string | null;
  uuids: string[] | null;
}

interface PermittedDevice {
  device: WebBluetoothDevice;
  advertisement: Advertisement | null;
  watch: AbortController | null;
}

/**
 * The devices this origin may use: those picked in the chooser during this run and those the
 * browser still permits from earlier runs. One per browser, shared by every central client, so
 * a device picked once stays listed when the device list makes a new client.
 */
export class WebBluetoothDevices {
  private readonly permitted = new Map<string, PermittedDevice>();
  private readonly addedListeners = new Set<(device: WebBluetoothDevice) => void>();
  private watchers = 0;

  constructor(readonly bluetooth: WebBluetooth) {}

  /**
   * Opens the browser's chooser of nearby Nivra devices. Resolves with the picked device, or
   * with null when the user closed the chooser; fails with the browser's error otherwise.
   */
  async choose(): Promise<WebBluetoothDevice | null> {
    let device: WebBluetoothDevice;
    try {
      device = await this.bluetooth.requestDevice(NIVRA_DEVICE_REQUEST);
    } catch (error) {
      if (isChooserCancelled(error)) return null;
      throw error;
    }
    this.add(device);
    return device;
  }

  /** Asks the browser for the devices permitted earlier, where it can tell. */
  async refresh(): Promise<void> {
    if (!this.bluetooth.getDevices) return;
    try {
      for (const device of await this.bluetooth.getDevices()) this.add(device);
    } catch (error) {
      console.log('Web Bluetooth getDevices failed - ', reasonOf(error));
    }
  }

  list(): WebBluetoothDevice[] {
    return [...this.permitted.values()].map((entry) => entry.device);
  }

  find(id: DeviceId): WebBluetoothDevice | undefined {
    return this.permitted.get(id)?.device;
  }

  advertisement(id: DeviceId): Advertisement | null {
    return this.permitted.get(id)?.advertisement ?? null;
  }

  /** Hears every device newly permitted (picked in the chooser); returns the stop. */
  onAdded(listener: (device: WebBluetoothDevice) => void): () => void {
    this.addedListeners.add(listener);
    return () => void this.addedListeners.delete(listener);
  }

  /** Watches the advertisements of every permitted device while any scan runs; returns the stop. */
  watchAdvertisements(): () => void {
    this.watchers += 1;
    if (this.watchers === 1) this.permitted.forEach((entry) => this.startWatching(entry));
    let stopped = false;
    return () => {
      if (stopped) return;
      stopped = true;
      this.watchers -= 1;
      if (this.watchers === 0) this.permitted.forEach((entry) => this.stopWatching(entry));
    };
  }

  private add(device: WebBluetoothDevice): void {
    if (this.permitted.has(device.id)) return;
    const entry: PermittedDevice = { device, advertisement: null, watch: null };
    this.permitted.set(device.id, entry);
    device.addEventListener('advertisementreceived', (event: WebBluetoothAdvertisingEvent) => {
      const previous = entry.advertisement;
      entry.advertisement = {
        name: event.name ?? previous?.name ?? null,
        rssi: typeof event.rssi === 'number' ? event.rssi : null,
        // A scan response may come without the data: the last block stays.
        manufacturerData:
          manufacturerDataToBase64(event.manufacturerData) ?? previous?.manufacturerData ?? null,
        uuids: event.uuids?.map(fullUuid) ?? previous?.uuids ?? null,
      };
    });
    if (this.watchers > 0) this.startWatching(entry);
    this.addedListeners.forEach((listener) => listener(device));
  }

  private startWatching(entry: PermittedDevice): void {
    const { device } = entry;
    if (entry.watch || !device.watchAdvertisements || typeof AbortController === 'undefined') {
      return;
    }
    const controller = new AbortController();
    entry.watch = controller;
    device.watchAdvertisements({ signal: controller.signal }).catch((error: unknown) => {
      if (entry.watch === controller) entry.watch = null;
      if (!controller.signal.aborted) {
        console.log('Web Bluetooth watchAdvertisements failed - ', reasonOf(error));
      }
    });
  }

  private stopWatching(entry: PermittedDevice): void {
    entry.watch?.abort();
    entry.watch = null;
  }
}

interface Discovered {
  services: WebBluetoothGattService[];
  characteristics: Map<string, WebBluetoothGattCharacteristic[]>;
}

interface Monitor {
  listener: MonitorListener;
  key: string;
  characteristic: BleCharacteristic;
}

type LinkEnd = 'device' | 'central' | 'destroyed';

class Link {
  alive = true;
  discovered: Discovered | null = null;
  /** Discoveries finish in the order asked for, as on a phone's GATT queue. */
  lastDiscovery: Promise<unknown> = Promise.resolve();
  /** The browser runs one GATT operation at a time: writes and notification starts queue here. */
  queue: Promise<unknown> = Promise.resolve();
  /** How to fail each operation still waiting when the link ends. */
  readonly pending = new Set<(error: BleError) => void>();
  readonly monitors = new Map<string, Monitor>();
  readonly notifying = new Map<
    string,
    { characteristic: WebBluetoothGattCharacteristic; onValue: () => void }
  >();

  constructor(
    readonly device: WebBluetoothDevice,
    readonly onDisconnected: () => void,
  ) {}
}

interface PendingConnect {
  reject: (error: BleError) => void;
}

interface Scan {
  listener: ScanListener;
  timer: ReturnType<typeof setInterval>;
  stopWatching: () => void;
  stopAdded: () => void;
}

const characteristicKey = (service: string, characteristic: string) =>
  `${fullUuid(service)}|${fullUuid(characteristic)}`;

/** One BLE central client on the browser's Web Bluetooth; `devices` null where it has none. */
export class WebBluetoothCentral implements BleCentral {
  private destroyed = false;
  private readonly links = new Map<DeviceId, Link>();
  private readonly connects = new Map<DeviceId, PendingConnect>();
  private readonly stateListeners = new Set<(state: BleState) => void>();
  private stopAvailability: (() => void) | null = null;
  private scan: Scan | null = null;
  private nextMonitorId = 0;

  constructor(private readonly devices: WebBluetoothDevices | null) {}

  // ----- adapter -------------------------------------------------------------------------------

  async state(): Promise<BleState> {
    if (!this.devices) return 'Unsupported';
    try {
      return (await queryAvailability(this.devices.bluetooth)) ? 'PoweredOn' : 'PoweredOff';
    } catch {
      return 'Unknown';
    }
  }

  onStateChange(listener: (newState: BleState) => void, emitCurrentState = false): BleSubscription {
    this.stateListeners.add(listener);
    if (this.devices && !this.stopAvailability && !this.destroyed) {
      this.stopAvailability = watchAvailability(this.devices.bluetooth, (available) => {
        const state: BleState = available ? 'PoweredOn' : 'PoweredOff';
        [...this.stateListeners].forEach((l) => l(state));
      });
    }
    if (emitCurrentState) {
      void this.state().then((state) => {
        if (this.stateListeners.has(listener)) listener(state);
      });
    }
    return {
      remove: () => {
        this.stateListeners.delete(listener);
        if (this.stateListeners.size === 0) this.detachAvailability();
      },
    };
  }

  private detachAvailability(): void {
    this.stopAvailability?.();
    this.stopAvailability = null;
  }

  async destroy(): Promise<void> {
    if (this.destroyed) return;
    this.destroyed = true;
    this.stopScan();
    this.stateListeners.clear();
    this.detachAvailability();
    for (const link of [...this.links.values()]) {
      this.endLink(link, 'destroyed');
      link.device.gatt?.disconnect();
    }
    for (const [id, connect] of [...this.connects]) {
      this.connects.delete(id);
      connect.reject(webBleErrors.destroyed());
      this.devices?.find(id)?.gatt?.disconnect();
    }
  }

  /** The reason an operation cannot start, or null. */
  private refusal(): BleError | null {
    if (this.destroyed) return webBleErrors.destroyed();
    if (!this.devices) return webBleErrors.unsupported();
    return null;
  }

  // ----- scan ----------------------------------------------------------------------------------

  /** The service filter is not applied: the chooser already lets only Nivra devices through. */
  startDeviceScan(
    _UUIDs: UUID[] | null,
    _options: ScanOptions | null,
    listener: ScanListener,
  ): Promise<void> {
    const refused = this.refusal();
    const devices = this.devices;
    if (refused || !devices) {
      void Promise.resolve().then(() => listener(refused, null));
      return Promise.resolve();
    }
    this.stopScan();
    // A linked device does not advertise, so a radio scan would not report it either.
    const report = (device: WebBluetoothDevice) => {
      if (this.scan === scan && !device.gatt?.connected) {
        listener(null, this.advertised(device));
      }
    };
    const reportAll = () => devices.list().forEach(report);
    const scan: Scan = {
      listener,
      timer: setInterval(reportAll, SCAN_REPORT_INTERVAL_MS),
      stopWatching: devices.watchAdvertisements(),
      stopAdded: () => undefined,
    };
    this.scan = scan;
    return devices.refresh().then(() => {
      if (this.scan !== scan) return;
      // From here on a device picked in the chooser is reported at once.
      scan.stopAdded = devices.onAdded(report);
      reportAll();
    });
  }

  stopDeviceScan(): Promise<void> {
    this.stopScan();
    return Promise.resolve();
  }

  private stopScan(): void {
    const scan = this.scan;
    if (!scan) return;
    this.scan = null;
    clearInterval(scan.timer);
    scan.stopWatching();
    scan.stopAdded();
  }

  private advertised(device: WebBluetoothDevice): BleDevice {
    const advertisement = this.devices?.advertisement(device.id) ?? null;
    const name = advertisement?.name ?? device.name ?? null;
    return {
      id: device.id,
      name: device.name ?? name,
      localName: name,
      manufacturerData: advertisement?.manufacturerData ?? null,
      rssi: advertisement?.rssi ?? null,
      mtu: DEFAULT_MTU,
      serviceUUIDs: advertisement?.uuids ?? null,
    };
  }

  // ----- connection ----------------------------------------------------------------------------

  async isDeviceConnected(deviceIdentifier: DeviceId): Promise<boolean> {
    const refused = this.refusal();
    if (refused) throw refused;
    const link = this.links.get(deviceIdentifier);
    return !!link && link.device.gatt?.connected === true;
  }

  async connectToDevice(
    deviceIdentifier: DeviceId,
    _options?: ConnectionOptions,
  ): Promise<BleDevice> {
    const refused = this.refusal();
    if (refused) throw refused;
    // A device permitted on an earlier visit is known once the browser was asked for them.
    if (!this.devices?.find(deviceIdentifier)) await this.devices?.refresh();
    const device = this.devices?.find(deviceIdentifier);
    const gatt = device?.gatt;
    if (this.destroyed) throw webBleErrors.destroyed();
    if (!device || !gatt) throw webBleErrors.notFound(deviceIdentifier);
    return this.connectGatt(device, gatt);
  }

  private connectGatt(
    device: WebBluetoothDevice,
    gatt: NonNullable<WebBluetoothDevice['gatt']>,
  ): Promise<BleDevice> {
    const deviceIdentifier = device.id;
    if (this.links.has(deviceIdentifier)) {
      return Promise.reject(webBleErrors.alreadyConnected(deviceIdentifier));
    }
    // A second connect replaces the first, which is cancelled, as in the library.
    const earlier = this.connects.get(deviceIdentifier);
    if (earlier) {
      this.connects.delete(deviceIdentifier);
      earlier.reject(webBleErrors.cancelled());
    }
    return new Promise<BleDevice>((resolve, reject) => {
      const attempt: PendingConnect = { reject };
      this.connects.set(deviceIdentifier, attempt);
      gatt.connect().then(
        () => {
          if (this.connects.get(deviceIdentifier) !== attempt) return;
          this.connects.delete(deviceIdentifier);
          if (!gatt.connected) {
            reject(webBleErrors.disconnected(deviceIdentifier));
            return;
          }
          const link: Link = new Link(device, () => this.endLink(link, 'device'));
          this.links.set(deviceIdentifier, link);
          device.addEventListener('gattserverdisconnected', link.onDisconnected);
          resolve(this.advertised(device));
        },
        (error: unknown) => {
          if (this.connects.get(deviceIdentifier) !== attempt) return;
          this.connects.delete(deviceIdentifier);
          // The browser's "Connection attempt failed" is the device dropping the attempt, which
          // the library reports as a disconnect; anything else is a refused connection.
          reject(
            nameOf(error) === 'NetworkError'
              ? webBleErrors.disconnected(deviceIdentifier, reasonOf(error))
              : webBleErrors.connectionFailed(deviceIdentifier, reasonOf(error)),
          );
        },
      );
    });
  }

  cancelDeviceConnection(deviceIdentifier: DeviceId): Promise<BleDevice> {
    const refused = this.refusal();
    if (refused) return Promise.reject(refused);
    const device = this.devices?.find(deviceIdentifier);
    const connect = this.connects.get(deviceIdentifier);
    const link = this.links.get(deviceIdentifier);
    if (!device || (!connect && !link)) {
      return Promise.reject(webBleErrors.notConnected(deviceIdentifier));
    }
    if (connect) {
      this.connects.delete(deviceIdentifier);
      connect.reject(webBleErrors.cancelled());
    }
    if (link) this.endLink(link, 'central');
    device.gatt?.disconnect();
    return Promise.resolve(this.advertised(device));
  }

  /** Ends a link from either side: pending operations and monitors fail as the library's do. */
  private endLink(link: Link, how: LinkEnd): void {
    if (!link.alive) return;
    link.alive = false;
    const id = link.device.id;
    if (this.links.get(id) === link) this.links.delete(id);
    link.device.removeEventListener('gattserverdisconnected', link.onDisconnected);
    link.notifying.forEach(({ characteristic, onValue }) =>
      characteristic.removeEventListener('characteristicvaluechanged', onValue),
    );
    link.notifying.clear();
    const pendingError = () =>
      how === 'destroyed'
        ? webBleErrors.destroyed()
        : how === 'central'
          ? webBleErrors.cancelled()
          : webBleErrors.dropped(id);
    const pending = [...link.pending];
    link.pending.clear();
    pending.forEach((fail) => fail(pendingError()));
    const monitors = [...link.monitors.values()];
    link.monitors.clear();
    if (how === 'destroyed') return;
    const monitorError = () =>
      how === 'central' ? webBleErrors.disconnected(id) : webBleErrors.dropped(id);
    monitors.forEach((monitor) => monitor.listener(monitorError(), null));
  }

  private linkOrError(id: DeviceId): Link | BleError {
    return this.refusal() ?? this.links.get(id) ?? webBleErrors.notConnected(id);
  }

  /**
   * Runs one browser operation for the link: it fails with the link's end when the link ends
   * first, and a failure on a link the browser has lost meanwhile is that loss.
   */
  private track<T>(
    link: Link,
    run: () => Promise<T>,
    failure: (error: unknown) => BleError,
  ): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      let settled = false;
      const fail = (error: BleError) => {
        if (settled) return;
        settled = true;
        link.pending.delete(fail);
        reject(error);
      };
      link.pending.add(fail);
      run().then(
        (value) => {
          if (settled) return;
          settled = true;
          link.pending.delete(fail);
          resolve(value);
        },
        (error: unknown) => {
          if (settled) return;
          if (link.device.gatt?.connected === false) this.endLink(link, 'device');
          else fail(failure(error));
        },
      );
    });
  }

  /** Queues a GATT operation behind the link's earlier ones. */
  private serial<T>(link: Link, run: () => Promise<T>): Promise<T> {
    const next = link.queue.then(() => {
      if (!link.alive) throw webBleErrors.cancelled();
      return run();
    });
    link.queue = next.catch(() => undefined);
    return next;
  }

  // ----- GATT ----------------------------------------------------------------------------------

  discoverAllServicesAndCharacteristicsForDevice(
    deviceIdentifier: DeviceId,
    _transactionId?: TransactionId,
  ): Promise<BleDevice> {
    const link = this.linkOrError(deviceIdentifier);
    if (!(link instanceof Link)) return Promise.reject(link);
    const previous = link.lastDiscovery;
    const discovery = this.track(
      link,
      async () => {
        await previous;
        // The browser keeps what it found for the link: ask once per connection.
        if (!link.discovered) link.discovered = await this.discover(link);
        return this.advertised(link.device);
      },
      (error) => webBleErrors.discoveryFailed(deviceIdentifier, reasonOf(error)),
    );
    link.lastDiscovery = discovery.catch(() => undefined);
    return discovery;
  }

  private async discover(link: Link): Promise<Discovered> {
    const gatt = link.device.gatt;
    if (!gatt) throw webBleErrors.notConnected(link.device.id);
    const noneFound = (error: unknown) => {
      // The browser answers "none" with NotFoundError: only the permitted services are visible.
      if (nameOf(error) === 'NotFoundError') return [];
      throw error;
    };
    const services = await gatt.getPrimaryServices().catch(noneFound);
    const characteristics = new Map<string, WebBluetoothGattCharacteristic[]>();
    for (const service of services) {
      characteristics.set(
        fullUuid(service.uuid),
        await service.getCharacteristics().catch(noneFound),
      );
    }
    return { services, characteristics };
  }

  async servicesForDevice(deviceIdentifier: DeviceId): Promise<BleService[]> {
    const link = this.linkOrError(deviceIdentifier);
    if (!(link instanceof Link)) throw link;
    if (!link.discovered) throw webBleErrors.servicesNotDiscovered(deviceIdentifier);
    return link.discovered.services.map((service, i) => ({
      id: i + 1,
      uuid: fullUuid(service.uuid),
      deviceID: deviceIdentifier,
      isPrimary: service.isPrimary,
    }));
  }

  async characteristicsForDevice(
    deviceIdentifier: DeviceId,
    serviceUUID: UUID,
  ): Promise<BleCharacteristic[]> {
    const link = this.linkOrError(deviceIdentifier);
    if (!(link instanceof Link)) throw link;
    if (!link.discovered) throw webBleErrors.servicesNotDiscovered(deviceIdentifier);
    const found = this.service(link, serviceUUID);
    if (!found) throw webBleErrors.serviceNotFound(deviceIdentifier, serviceUUID);
    return found.characteristics.map((c, i) => this.characteristic(link, found.index, i, c));
  }

  private service(
    link: Link,
    serviceUUID: UUID,
  ): { index: number; uuid: string; characteristics: WebBluetoothGattCharacteristic[] } | null {
    const uuid = fullUuid(serviceUUID);
    const index = link.discovered?.services.findIndex((s) => fullUuid(s.uuid) === uuid) ?? -1;
    if (index < 0) return null;
    return { index, uuid, characteristics: link.discovered?.characteristics.get(uuid) ?? [] };
  }

  private characteristic(
    link: Link,
    serviceIndex: number,
    index: number,
    c: WebBluetoothGattCharacteristic,
  ): BleCharacteristic {
    const service = link.discovered?.services[serviceIndex];
    return {
      id: (serviceIndex + 1) * 100 + index + 1,
      uuid: fullUuid(c.uuid),
      serviceID: serviceIndex + 1,
      serviceUUID: fullUuid(service?.uuid ?? ''),
      deviceID: link.device.id,
      isReadable: c.properties.read,
      isWritableWithResponse: c.properties.write,
      isWritableWithoutResponse: c.properties.writeWithoutResponse,
      isNotifiable: c.properties.notify,
      isNotifying: false,
      isIndicatable: c.properties.indicate,
      value: null,
    };
  }

  /** The characteristic of a discovered link, or the library's error for the lookup. */
  private lookup(
    deviceIdentifier: DeviceId,
    serviceUUID: UUID,
    characteristicUUID: UUID,
  ):
    | { link: Link; gatt: WebBluetoothGattCharacteristic; characteristic: BleCharacteristic }
    | BleError {
    const link = this.linkOrError(deviceIdentifier);
    if (!(link instanceof Link)) return link;
    // Before discovery the central knows no service of the device.
    const service = this.service(link, serviceUUID);
    if (!service) return webBleErrors.serviceNotFound(deviceIdentifier, serviceUUID);
    const wanted = fullUuid(characteristicUUID);
    const index = service.characteristics.findIndex((c) => fullUuid(c.uuid) === wanted);
    if (index < 0) return webBleErrors.characteristicNotFound(characteristicUUID);
    const gatt = service.characteristics[index];
    return { link, gatt, characteristic: this.characteristic(link, service.index, index, gatt) };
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
    const { link, gatt, characteristic } = found;
    const failed = (reason: string | null) =>
      webBleErrors.writeFailed(deviceIdentifier, serviceUUID, characteristicUUID, reason);
    if (!gatt.properties.write) return Promise.reject(failed('Not writable'));
    const bytes = fromBase64(base64Value);
    if (!bytes) return Promise.reject(webBleErrors.invalidData(characteristicUUID));
    // One call, one ATT write: the link already cut the text into pieces that fit.
    return this.track(
      link,
      () =>
        this.serial(link, () =>
          gatt.writeValueWithResponse ? gatt.writeValueWithResponse(bytes) : gatt.writeValue(bytes),
        ).then(() => ({ ...characteristic, value: base64Value })),
      (error) => failed(reasonOf(error)),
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
    const { link, gatt, characteristic } = found;
    if (!gatt.properties.notify && !gatt.properties.indicate) {
      fail(webBleErrors.notifyFailed(deviceIdentifier, serviceUUID, characteristicUUID, null));
      return { remove: () => undefined };
    }
    const id = transactionId ?? `monitor-${++this.nextMonitorId}`;
    // Reusing a transaction id cancels the monitor that had it.
    const previous = link.monitors.get(id);
    if (previous) {
      link.monitors.delete(id);
      void Promise.resolve().then(() => previous.listener(webBleErrors.cancelled(), null));
    }
    const key = characteristicKey(serviceUUID, characteristicUUID);
    const monitor: Monitor = { listener, key, characteristic: { ...characteristic } };
    link.monitors.set(id, monitor);
    this.startNotifications(link, key, gatt, deviceIdentifier, serviceUUID, characteristicUUID);
    return {
      // Removing a monitor cancels its transaction: the library reports that to the listener.
      remove: () => {
        if (link.monitors.get(id) !== monitor) return;
        link.monitors.delete(id);
        fail(webBleErrors.cancelled());
      },
    };
  }

  /** Notifications stay on for the rest of the link once the first monitor asked for them. */
  private startNotifications(
    link: Link,
    key: string,
    gatt: WebBluetoothGattCharacteristic,
    deviceIdentifier: DeviceId,
    serviceUUID: UUID,
    characteristicUUID: UUID,
  ): void {
    if (link.notifying.has(key)) return;
    const onValue = () => {
      const view = gatt.value;
      if (!link.alive || !view) return;
      const value = toBase64(bytesOf(view));
      for (const monitor of [...link.monitors.values()]) {
        if (monitor.key !== key) continue;
        monitor.listener(null, { ...monitor.characteristic, value, isNotifying: true });
      }
    };
    gatt.addEventListener('characteristicvaluechanged', onValue);
    link.notifying.set(key, { characteristic: gatt, onValue });
    this.serial(link, () => gatt.startNotifications()).catch((error: unknown) => {
      if (!link.alive) return;
      if (link.device.gatt?.connected === false) {
        this.endLink(link, 'device');
        return;
      }
      gatt.removeEventListener('characteristicvaluechanged', onValue);
      link.notifying.delete(key);
      for (const [id, monitor] of [...link.monitors]) {
        if (monitor.key !== key) continue;
        link.monitors.delete(id);
        monitor.listener(
          webBleErrors.notifyFailed(
            deviceIdentifier,
            serviceUUID,
            characteristicUUID,
            reasonOf(error),
          ),
          null,
        );
      }
    });
  }
}
