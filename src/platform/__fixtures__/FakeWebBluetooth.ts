// A browser's navigator.bluetooth for the tests, backed by a simulated fleet: the chooser, the
// permitted devices, advertisements, GATT connect / discovery / write / notify, and the
// browser's ways of failing (DOMException names, one GATT operation at a time, a
// gattserverdisconnected event when the link drops). It talks to the simulation through a BLE
// central of its own, as Chromium talks to the system's Bluetooth stack.
import type { BleCentral, BleDevice } from '../ble.types';
import type {
  WebBluetooth,
  WebBluetoothAdvertisingEvent,
  WebBluetoothAvailabilityEvent,
  WebBluetoothCharacteristicProperties,
  WebBluetoothDevice,
  WebBluetoothGattCharacteristic,
  WebBluetoothGattServer,
  WebBluetoothGattService,
  WebBluetoothRequestOptions,
} from '../webBluetooth.types';
import type { Simulation } from '../../simulator';

type Listener = (event: never) => void;

class FakeTarget<EventMap> {
  private readonly listeners = new Map<keyof EventMap, Set<Listener>>();

  addEventListener<K extends keyof EventMap>(type: K, listener: (event: EventMap[K]) => void) {
    if (!this.listeners.has(type)) this.listeners.set(type, new Set());
    this.listeners.get(type)?.add(listener as Listener);
  }

  removeEventListener<K extends keyof EventMap>(type: K, listener: (event: EventMap[K]) => void) {
    this.listeners.get(type)?.delete(listener as Listener);
  }

  listenerCount(type: keyof EventMap): number {
    return this.listeners.get(type)?.size ?? 0;
  }

  dispatch<K extends keyof EventMap>(type: K, event: EventMap[K]): void {
    for (const listener of [...(this.listeners.get(type) ?? [])]) {
      (listener as (event: EventMap[K]) => void)(event);
    }
  }
}

export function domError(name: string, message: string): Error {
  return Object.assign(new Error(message), { name });
}

const UART_SERVICE = '6e400001-b5a3-f393-e0a9-e50e24dcca9e';
const DISCONNECTED_TEXT =
  'GATT Server is disconnected. Cannot perform GATT operations. (Re)connect first with `device.gatt.connect`.';

const toBase64 = (bytes: Uint8Array) => Buffer.from(bytes).toString('base64');
const fromBase64 = (text: string) => new Uint8Array(Buffer.from(text, 'base64'));

export interface FakeWebBluetoothOptions {
  /**
   * Peripheral ids the browser permits from an earlier visit (returned by getDevices), with the
   * serial service the app asked for then.
   */
  permitted?: string[];
  /** Offer getDevices (Chromium: behind a flag). Default true. */
  getDevices?: boolean;
  /** Offer watchAdvertisements (Chromium: behind a flag, not on Linux). Default true. */
  watchAdvertisements?: boolean;
  available?: boolean;
}

export class FakeWebBluetooth
  extends FakeTarget<{ availabilitychanged: WebBluetoothAvailabilityEvent }>
  implements WebBluetooth
{
  readonly requests: WebBluetoothRequestOptions[] = [];
  /** What the user does in the next chooser: pick the device of this id, or cancel. */
  nextChoice: string | 'cancel' = 'cancel';
  readonly central: BleCentral;
  private readonly devices = new Map<string, FakeDevice>();
  /** Permitted peripheral ids and the services the page may use on each. */
  private readonly permitted = new Map<string, string[]>();
  private available: boolean;
  private readonly watched = new Set<FakeDevice>();
  private scanning = false;
  readonly getDevices?: () => Promise<WebBluetoothDevice[]>;

  constructor(
    readonly simulation: Simulation,
    readonly options: FakeWebBluetoothOptions = {},
  ) {
    super();
    this.central = simulation.createCentral();
    this.available = options.available ?? true;
    options.permitted?.forEach((id) => this.permitted.set(id, [UART_SERVICE]));
    if (options.getDevices !== false) {
      this.getDevices = async () => [...this.permitted.keys()].map((id) => this.device(id));
    }
  }

  async getAvailability(): Promise<boolean> {
    return this.available;
  }

  setAvailable(available: boolean): void {
    this.available = available;
    this.dispatch('availabilitychanged', { value: available });
  }

  async requestDevice(options: WebBluetoothRequestOptions): Promise<WebBluetoothDevice> {
    this.requests.push(options);
    if (this.nextChoice === 'cancel') {
      throw domError('NotFoundError', 'User cancelled the requestDevice() chooser.');
    }
    const earlier = this.permitted.get(this.nextChoice) ?? [];
    this.permitted.set(this.nextChoice, [...earlier, ...(options.optionalServices ?? [])]);
    return this.device(this.nextChoice);
  }

  allowedServices(id: string): string[] {
    return this.permitted.get(id) ?? [];
  }

  /** The browser's object for a peripheral: the same one every time, as in Chromium. */
  device(id: string): FakeDevice {
    let device = this.devices.get(id);
    if (!device) {
      device = new FakeDevice(this, id, this.simulation.device(id).snapshot().name ?? undefined);
      this.devices.set(id, device);
    }
    return device;
  }

  watch(device: FakeDevice, on: boolean): void {
    if (on) this.watched.add(device);
    else this.watched.delete(device);
    if (this.watched.size > 0 && !this.scanning) {
      this.scanning = true;
      void this.central.startDeviceScan(null, null, (_error, seen) => {
        const watched = [...this.watched].find((d) => d.id === seen?.id);
        if (watched && seen) watched.advertise(seen);
      });
    } else if (this.watched.size === 0 && this.scanning) {
      this.scanning = false;
      void this.central.stopDeviceScan();
    }
  }
}

type DeviceEvents = {
  gattserverdisconnected: unknown;
  advertisementreceived: WebBluetoothAdvertisingEvent;
};

export class FakeDevice extends FakeTarget<DeviceEvents> implements WebBluetoothDevice {
  readonly gatt: FakeGattServer;
  watchingAdvertisements = false;
  readonly watchAdvertisements?: (options?: { signal?: AbortSignal }) => Promise<void>;

  constructor(
    readonly browser: FakeWebBluetooth,
    readonly id: string,
    readonly name: string | undefined,
  ) {
    super();
    this.gatt = new FakeGattServer(this);
    if (browser.options.watchAdvertisements !== false) {
      this.watchAdvertisements = async (options) => {
        this.watchingAdvertisements = true;
        browser.watch(this, true);
        options?.signal?.addEventListener('abort', () => {
          this.watchingAdvertisements = false;
          browser.watch(this, false);
        });
      };
    }
  }

  /** One advertisement as the browser hands it over: data per company, without its id. */
  advertise(seen: BleDevice): void {
    const manufacturerData = new Map<number, DataView>();
    if (seen.manufacturerData) {
      const block = fromBase64(seen.manufacturerData);
      const data = block.slice(2);
      manufacturerData.set(block[0] | (block[1] << 8), new DataView(data.buffer));
    }
    this.dispatch('advertisementreceived', {
      device: this,
      name: seen.localName ?? undefined,
      rssi: seen.rssi ?? undefined,
      uuids: seen.serviceUUIDs ?? [],
      manufacturerData,
    });
  }
}

export class FakeGattServer implements WebBluetoothGattServer {
  connected = false;
  private services: FakeService[] | null = null;

  constructor(readonly device: FakeDevice) {}

  get central(): BleCentral {
    return this.device.browser.central;
  }

  async connect(): Promise<WebBluetoothGattServer> {
    if (this.connected) return this;
    try {
      await this.central.connectToDevice(this.device.id);
    } catch (error) {
      throw domError('NetworkError', `Connection attempt failed. (${(error as Error).message})`);
    }
    this.connected = true;
    this.services = null;
    return this;
  }

  disconnect(): void {
    if (!this.connected) {
      void this.central.cancelDeviceConnection(this.device.id).catch(() => undefined);
      return;
    }
    void this.central.cancelDeviceConnection(this.device.id).catch(() => undefined);
    this.lost();
  }

  /** The link is gone: Chromium fires the event once and fails everything after. */
  lost(): void {
    if (!this.connected) return;
    this.connected = false;
    this.services = null;
    this.device.dispatch('gattserverdisconnected', {});
  }

  ensureConnected(): void {
    if (!this.connected) throw domError('NetworkError', DISCONNECTED_TEXT);
  }

  async getPrimaryServices(): Promise<WebBluetoothGattService[]> {
    this.ensureConnected();
    if (!this.services) {
      const id = this.device.id;
      await this.central.discoverAllServicesAndCharacteristicsForDevice(id);
      // Only the services the chooser's request named are visible to the page.
      const allowed = this.device.browser.allowedServices(id);
      this.services = (await this.central.servicesForDevice(id))
        .filter((s) => allowed.includes(s.uuid))
        .map((s) => new FakeService(this, s.uuid));
    }
    return this.services;
  }
}

export class FakeService implements WebBluetoothGattService {
  readonly isPrimary = true;
  private characteristics: FakeCharacteristic[] | null = null;

  constructor(
    readonly server: FakeGattServer,
    readonly uuid: string,
  ) {}

  async getCharacteristics(): Promise<WebBluetoothGattCharacteristic[]> {
    this.server.ensureConnected();
    this.characteristics ??= (
      await this.server.central.characteristicsForDevice(this.server.device.id, this.uuid)
    ).map(
      (c) =>
        new FakeCharacteristic(this, c.uuid, {
          read: c.isReadable,
          write: c.isWritableWithResponse,
          writeWithoutResponse: c.isWritableWithoutResponse,
          notify: c.isNotifiable,
          indicate: c.isIndicatable,
        }),
    );
    return this.characteristics;
  }
}

export class FakeCharacteristic
  extends FakeTarget<{ characteristicvaluechanged: unknown }>
  implements WebBluetoothGattCharacteristic
{
  value: DataView | null = null;
  readonly written: string[] = [];
  /** Chromium refuses a second GATT operation while one is in flight. */
  private inFlight = false;

  constructor(
    readonly service: FakeService,
    readonly uuid: string,
    readonly properties: WebBluetoothCharacteristicProperties,
  ) {
    super();
  }

  private get server(): FakeGattServer {
    return this.service.server;
  }

  private async operation<T>(run: () => Promise<T>): Promise<T> {
    this.server.ensureConnected();
    if (this.inFlight) throw domError('NetworkError', 'GATT operation already in progress.');
    this.inFlight = true;
    try {
      return await run();
    } catch (error) {
      // The stack reports a dropped link to the page before it fails the operation.
      if ((error as { errorCode?: number }).errorCode === 2) this.server.lost();
      throw domError(
        'NetworkError',
        this.server.connected ? (error as Error).message : DISCONNECTED_TEXT,
      );
    } finally {
      this.inFlight = false;
    }
  }

  writeValueWithResponse(value: Uint8Array): Promise<void> {
    return this.operation(async () => {
      const { central, device } = this.server;
      await central.writeCharacteristicWithResponseForDevice(
        device.id,
        this.service.uuid,
        this.uuid,
        toBase64(value),
      );
      this.written.push(Buffer.from(value).toString('latin1'));
    });
  }

  writeValue(value: Uint8Array): Promise<void> {
    return this.writeValueWithResponse(value);
  }

  startNotifications(): Promise<WebBluetoothGattCharacteristic> {
    return this.operation(async () => {
      const { central, device } = this.server;
      central.monitorCharacteristicForDevice(
        device.id,
        this.service.uuid,
        this.uuid,
        (error, characteristic) => {
          if (error) {
            this.server.lost();
            return;
          }
          if (!characteristic?.value) return;
          this.value = new DataView(fromBase64(characteristic.value).buffer);
          this.dispatch('characteristicvaluechanged', { target: this });
        },
      );
      return this;
    });
  }

  async stopNotifications(): Promise<WebBluetoothGattCharacteristic> {
    return this;
  }
}
