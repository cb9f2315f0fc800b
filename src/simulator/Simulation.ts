import type { BleCentral, DeviceId } from '../platform/ble.types';
import { AccessPoint } from './AccessPoint';
import type { AccessPointSpec, DeviceSpec, FleetSpec, ServerSpec } from './fleet';
import { defaultFleet, defaultServers, unitDevice } from './fleet';
import { Prng } from './Prng';
import { SimClock } from './SimClock';
import { SimulatedCentral, type CentralHost, type ScanStartGate } from './SimulatedCentral';
import { SimulatedDevice, type DeviceEnvironment } from './SimulatedDevice';

// A simulated world: the Nivra devices and other peripherals in BLE range, the Wi-Fi networks
// around them, the cloud servers, the phone's Bluetooth switch, and every BLE central the app
// creates on it. Tests and the browser panel steer it through this object.

export interface BluetoothSwitch {
  isOn(): boolean;
  setOn(on: boolean): void;
  /** Called with the new state on every change; returns the unsubscribe function. */
  onChange(listener: (on: boolean) => void): () => void;
}

export interface PingError extends Error {
  code: string;
}

export interface SimulationOptions {
  /** The fleet to build; the default fleet when absent. */
  fleet?: FleetSpec;
  /** Start value of every random choice (RSSI jitter, delays, notification cuts). Default 1. */
  randomSeed?: number;
  /** Divides the devices' own delays (Wi-Fi module, joining, server, reboot). Default 1. */
  timeScale?: number;
  /** BLE connection interval: one write piece and one notification each, ms. Default 15. */
  connectionIntervalMs?: number;
  /** Advertisement layout the phone hands over: "extended" as on iOS. Default "standard". */
  advertisementLayout?: 'standard' | 'extended';
  /** Bluetooth switched on at start. Default true. */
  bluetoothOn?: boolean;
  /** Devices print unrelated diagnostic lines every few seconds while linked. Default true. */
  chatter?: boolean;
  /**
   * Devices send their output as a serial bridge does: packed into 20-byte notifications
   * without regard to line ends, so one notification can hold the end of one line and the
   * start of the next. A device's own `packedNotifications` wins. Default false: every printed
   * line starts a new notification.
   */
  packedNotifications?: boolean;
  /**
   * Links the phone's Bluetooth stack holds at once (Android's default is 7, some phones allow
   * 15). A connect asked for while every slot is taken fails at once. Default 7.
   */
  maxConnections?: number;
  /** Unconfigured devices "Nivra Unit 01", "Nivra Unit 02", ... added after the fleet. Default 0. */
  units?: number;
  /**
   * Scan starts the phone lets through in any 30 s, over every central (Android 7 and later allow
   * 5 per app). A start past it succeeds but reports nothing until the window lets it through.
   * 0 turns the limit off. Default 5.
   */
  scanStartLimit?: number;
}

/** Android's default number of links at once. */
export const DEFAULT_MAX_CONNECTIONS = 7;
/** Scan starts Android lets an app make within `SCAN_START_WINDOW_MS`. */
export const DEFAULT_SCAN_START_LIMIT = 5;
/** The window Android counts an app's scan starts in. */
export const SCAN_START_WINDOW_MS = 30000;

interface ScanStartEntry {
  silenced: boolean;
}

export interface ServerState {
  host: string;
  rttMs: number;
  reachable: boolean;
}

export interface Simulation {
  createCentral(): BleCentral;
  readonly bluetooth: BluetoothSwitch;
  /** Round trip to a cloud host in ms, rejecting after `timeoutMs` for unreachable hosts. */
  ping(host: string, timeoutMs: number): Promise<number>;

  readonly devices: readonly SimulatedDevice[];
  /** A device by peripheral id or name; throws for an unknown one. */
  device(idOrName: string): SimulatedDevice;
  addDevice(definition: DeviceSpec): SimulatedDevice;
  removeDevice(idOrName: string): void;
  /** Adds unconfigured devices "Nivra Unit NN", numbered on from the last unit added. */
  addUnits(count: number): SimulatedDevice[];

  /**
   * Links the phone holds at once, over every central of this simulation: they share one
   * stack, as the app's link and the stability bench's own client share the phone's. Lowering
   * it keeps the links already made; only new connects are refused.
   */
  maxConnections: number;
  /** Links held now, over every central. */
  readonly connections: number;
  /** The most links held at once since the simulation started. */
  readonly peakConnections: number;

  /**
   * Scan starts let through in any 30 s, over every central (they share the phone's stack, as
   * its limit is the app's); 0 for no limit. Changing it affects the starts from then on.
   */
  scanStartLimit: number;
  /** Every scan start since the simulation started (a start with Bluetooth off is none). */
  readonly scanStarts: number;
  /** The starts the limit silenced, also those it let through later. */
  readonly throttledScanStarts: number;
  /** Starts made within the last 30 s. */
  readonly recentScanStarts: number;

  readonly accessPoints: readonly AccessPoint[];
  /** An access point by BSSID, or the first with that SSID; throws for an unknown one. */
  accessPoint(bssidOrSsid: string): AccessPoint;
  addAccessPoint(definition: AccessPointSpec): AccessPoint;
  removeAccessPoint(bssidOrSsid: string): void;

  readonly servers: readonly ServerState[];
  addServer(definition: ServerSpec): void;
  /** Makes a cloud host answer or not (devices and ping alike). */
  setServerReachable(host: string, reachable: boolean): void;
  setServerRtt(host: string, rttMs: number): void;

  timeScale: number;
  connectionIntervalMs: number;
  /** The `packedNotifications` option; changing it affects the lines printed from then on. */
  packedNotifications: boolean;
  readonly advertisementLayout: 'standard' | 'extended';

  /** Called after any change of the simulated world; returns the unsubscribe function. */
  onChange(listener: () => void): () => void;
  /** Stops every timer and link of this simulation. */
  dispose(): void;
}

class SimulationImpl implements Simulation, CentralHost, DeviceEnvironment {
  readonly clock: SimClock;
  readonly random: Prng;
  readonly advertisementLayout: 'standard' | 'extended';
  connectionIntervalMs: number;
  private packed: boolean;
  private readonly deviceList: SimulatedDevice[] = [];
  private readonly apList: AccessPoint[] = [];
  private readonly serverMap = new Map<string, ServerState>();
  private readonly centrals = new Set<SimulatedCentral>();
  private readonly changeListeners = new Set<() => void>();
  private readonly bluetoothListeners = new Set<(on: boolean) => void>();
  private bluetoothState: boolean;
  private changeQueued = false;
  private readonly chatterOn: boolean;
  private linkLimit: number;
  private peakLinks = 0;
  private lastUnit = 0;
  private scanLimit: number;
  private scanStartCount = 0;
  private throttledCount = 0;
  /** Starts still inside the 30 s window, oldest first. */
  private readonly recentStarts: ScanStartEntry[] = [];

  readonly bluetooth: BluetoothSwitch;

  constructor(options: SimulationOptions) {
    const fleet = options.fleet ?? defaultFleet();
    this.random = new Prng(options.randomSeed ?? 1);
    this.clock = new SimClock(options.timeScale ?? 1);
    this.connectionIntervalMs = options.connectionIntervalMs ?? 15;
    this.advertisementLayout = options.advertisementLayout ?? 'standard';
    this.bluetoothState = options.bluetoothOn ?? true;
    this.chatterOn = options.chatter ?? true;
    this.packed = options.packedNotifications ?? false;
    this.linkLimit = DEFAULT_MAX_CONNECTIONS;
    if (options.maxConnections !== undefined) this.maxConnections = options.maxConnections;
    this.scanLimit = DEFAULT_SCAN_START_LIMIT;
    if (options.scanStartLimit !== undefined) this.scanStartLimit = options.scanStartLimit;
    for (const server of fleet.servers ?? defaultServers()) this.addServer(server);
    for (const ap of fleet.accessPoints)
      this.apList.push(new AccessPoint(ap, () => this.changed()));
    for (const device of fleet.devices) this.addDevice(device);
    if (options.units) this.addUnits(options.units);
    this.bluetooth = {
      isOn: () => this.bluetoothState,
      setOn: (on) => this.setBluetooth(on),
      onChange: (listener) => {
        this.bluetoothListeners.add(listener);
        return () => void this.bluetoothListeners.delete(listener);
      },
    };
  }

  // ----- CentralHost / DeviceEnvironment --------------------------------------------------------

  linkIntervalMs(): number {
    return this.connectionIntervalMs;
  }

  bluetoothOn(): boolean {
    return this.bluetoothState;
  }

  get devices(): readonly SimulatedDevice[] {
    return [...this.deviceList];
  }

  allDevices(): readonly SimulatedDevice[] {
    return this.deviceList;
  }

  findDevice(id: DeviceId): SimulatedDevice | undefined {
    return this.deviceList.find((d) => d.id === id);
  }

  linkOwner(device: SimulatedDevice): SimulatedCentral | undefined {
    for (const central of this.centrals) if (central.holds(device)) return central;
    return undefined;
  }

  linkSlotFree(): boolean {
    let taken = 0;
    for (const central of this.centrals) taken += central.slotsInUse;
    return taken < this.linkLimit;
  }

  linkMade(): void {
    this.peakLinks = Math.max(this.peakLinks, this.connections);
  }

  released(central: SimulatedCentral): void {
    this.centrals.delete(central);
  }

  scanStarted(): ScanStartGate {
    this.scanStartCount += 1;
    const entry: ScanStartEntry = { silenced: false };
    // Android counts every start, the silenced ones too, against the next ones.
    if (this.scanLimit > 0 && this.recentStarts.length >= this.scanLimit) {
      this.throttledCount += 1;
      entry.silenced = true;
    }
    this.recentStarts.push(entry);
    this.clock.after(SCAN_START_WINDOW_MS, () => {
      this.recentStarts.splice(this.recentStarts.indexOf(entry), 1);
      this.letThroughSilencedStarts();
      this.changed();
    });
    this.changed();
    return { silenced: () => entry.silenced };
  }

  // A silenced start reports once fewer than the limit of the starts before it are in the window.
  private letThroughSilencedStarts(): void {
    this.recentStarts.forEach((entry, earlier) => {
      if (this.scanLimit === 0 || earlier < this.scanLimit) entry.silenced = false;
    });
  }

  visibleAccessPoints(): readonly AccessPoint[] {
    return this.apList;
  }

  isServerReachable(host: string): boolean {
    return this.serverMap.get(host.toLowerCase())?.reachable ?? false;
  }

  chatter(): boolean {
    return this.chatterOn;
  }

  packsNotifications(): boolean {
    return this.packed;
  }

  layout(): 'standard' | 'extended' {
    return this.advertisementLayout;
  }

  changed(): void {
    // Listeners hear once per burst of changes, after the current step.
    if (this.changeQueued || this.changeListeners.size === 0) return;
    this.changeQueued = true;
    void Promise.resolve().then(() => {
      this.changeQueued = false;
      for (const listener of [...this.changeListeners]) listener();
    });
  }

  // ----- Simulation -------------------------------------------------------------------------

  createCentral(): BleCentral {
    const central = new SimulatedCentral(this);
    this.centrals.add(central);
    return central;
  }

  ping(host: string, timeoutMs: number): Promise<number> {
    const server = this.serverMap.get(host.toLowerCase());
    return new Promise((resolve, reject) => {
      if (server?.reachable && server.rttMs < timeoutMs) {
        this.clock.after(server.rttMs, () => resolve(server.rttMs));
        return;
      }
      this.clock.after(timeoutMs, () => {
        const error = new Error(
          server ? `Ping to ${host} timed out` : `Unknown host ${host}`,
        ) as PingError;
        error.code = server ? 'ETIMEDOUT' : 'ENOTFOUND';
        reject(error);
      });
    });
  }

  get timeScale(): number {
    return this.clock.timeScale;
  }

  set timeScale(scale: number) {
    this.clock.timeScale = scale > 0 ? scale : 1;
    this.changed();
  }

  get packedNotifications(): boolean {
    return this.packed;
  }

  set packedNotifications(packed: boolean) {
    this.packed = packed;
    this.changed();
  }

  get maxConnections(): number {
    return this.linkLimit;
  }

  set maxConnections(limit: number) {
    if (!Number.isInteger(limit) || limit < 1) {
      throw new Error(`maxConnections must be a whole number of at least 1, not ${limit}`);
    }
    this.linkLimit = limit;
    this.changed();
  }

  get scanStartLimit(): number {
    return this.scanLimit;
  }

  set scanStartLimit(limit: number) {
    if (!Number.isInteger(limit) || limit < 0) {
      throw new Error(`scanStartLimit must be a whole number of at least 0, not ${limit}`);
    }
    this.scanLimit = limit;
    this.letThroughSilencedStarts();
    this.changed();
  }

  get scanStarts(): number {
    return this.scanStartCount;
  }

  get throttledScanStarts(): number {
    return this.throttledCount;
  }

  get recentScanStarts(): number {
    return this.recentStarts.length;
  }

  get connections(): number {
    let links = 0;
    for (const central of this.centrals) links += central.linkCount;
    return links;
  }

  get peakConnections(): number {
    return this.peakLinks;
  }

  device(idOrName: string): SimulatedDevice {
    const device = this.deviceList.find((d) => d.id === idOrName || d.name === idOrName);
    if (!device) throw new Error(`No simulated device ${idOrName}`);
    return device;
  }

  addDevice(definition: DeviceSpec): SimulatedDevice {
    if (this.deviceList.some((d) => d.id === definition.id)) {
      throw new Error(`A simulated device ${definition.id} exists already`);
    }
    const device = new SimulatedDevice(definition, this, this.random.fork());
    this.deviceList.push(device);
    this.changed();
    return device;
  }

  addUnits(count: number): SimulatedDevice[] {
    const added: SimulatedDevice[] = [];
    for (let i = 0; i < count; i++) added.push(this.addDevice(unitDevice(++this.lastUnit)));
    return added;
  }

  removeDevice(idOrName: string): void {
    const device = this.device(idOrName);
    device.dropLink();
    device.dispose();
    this.deviceList.splice(this.deviceList.indexOf(device), 1);
    this.changed();
  }

  get accessPoints(): readonly AccessPoint[] {
    return [...this.apList];
  }

  accessPoint(bssidOrSsid: string): AccessPoint {
    const key = bssidOrSsid.toLowerCase();
    const ap =
      this.apList.find((a) => a.bssid === key) ?? this.apList.find((a) => a.ssid === bssidOrSsid);
    if (!ap) throw new Error(`No simulated access point ${bssidOrSsid}`);
    return ap;
  }

  addAccessPoint(definition: AccessPointSpec): AccessPoint {
    const ap = new AccessPoint(definition, () => this.changed());
    this.apList.push(ap);
    this.changed();
    return ap;
  }

  removeAccessPoint(bssidOrSsid: string): void {
    const ap = this.accessPoint(bssidOrSsid);
    this.apList.splice(this.apList.indexOf(ap), 1);
    this.changed();
  }

  get servers(): readonly ServerState[] {
    return [...this.serverMap.values()].map((s) => ({ ...s }));
  }

  addServer(definition: ServerSpec): void {
    this.serverMap.set(definition.host.toLowerCase(), {
      host: definition.host,
      rttMs: definition.rttMs,
      reachable: definition.reachable ?? true,
    });
    this.changed();
  }

  private server(host: string): ServerState {
    const server = this.serverMap.get(host.toLowerCase());
    if (!server) throw new Error(`No simulated server ${host}`);
    return server;
  }

  setServerReachable(host: string, reachable: boolean): void {
    this.server(host).reachable = reachable;
    this.changed();
  }

  setServerRtt(host: string, rttMs: number): void {
    this.server(host).rttMs = rttMs;
    this.changed();
  }

  onChange(listener: () => void): () => void {
    this.changeListeners.add(listener);
    return () => void this.changeListeners.delete(listener);
  }

  private setBluetooth(on: boolean): void {
    if (on === this.bluetoothState) return;
    this.bluetoothState = on;
    for (const central of [...this.centrals]) central.bluetoothChanged(on);
    for (const listener of [...this.bluetoothListeners]) listener(on);
    this.changed();
  }

  dispose(): void {
    for (const central of [...this.centrals]) void central.destroy();
    for (const device of this.deviceList) device.dispose();
    this.clock.dispose();
    this.changeListeners.clear();
    this.bluetoothListeners.clear();
  }
}

export function createSimulation(options: SimulationOptions = {}): Simulation {
  return new SimulationImpl(options);
}
