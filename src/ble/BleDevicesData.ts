import { BehaviorSubject, type Observable, type Subscription } from 'rxjs';

import type { BleDevice } from '../platform/ble';
import { BleConfigTCLV } from '../protocol/BleConfigTCLV';
import {
  BleConfigTCLVTypeId,
  BleConfigTCLVTypeIdHexSize,
  TCLVRequestValueType,
  TCLVSleepModeId,
  type CertInfo,
} from '../protocol/BleConfigTCLVTypes';
import { logger } from '../protocol/logger';
import { DevicesBleManager } from './DevicesBleManager';
import { ManufacturerData } from './ManufacturerData';

/** Local-name prefix of every Nivra device's advertisement. */
export const NIVRA_NAME_PREFIX = 'Nivra';
/** How long a row shows its activity indicator after a repeated sighting. */
export const DEVICE_SIGHTING_INDICATOR_MS = 500;
/**
 * After a reload, how long the scan runs before a device it has not heard from leaves the list.
 * Long enough for a phone's low-power scan, which listens half a second in every five.
 */
export const RELOAD_FORGET_AFTER_MS = 10000;

export const DeviceStatusMessageType = {
  INFO: 'INFO',
  ERROR: 'ERROR',
} as const;

/** The advertisement data of a record before anything was parsed. */
export interface EmptyManufacturerData {
  version: undefined;
  companyId: '';
  uuid: '';
  connectionStatus: undefined;
  isValid: undefined;
}

export type DeviceManufacturerData = ManufacturerData | EmptyManufacturerData;

/** Network configuration read from a device, one field at a time. Never holds a password. */
export interface DeviceConnectionInfo {
  network?: string;
  security?: string;
  skipCertificate?: boolean;
  cert1?: CertInfo;
  cert2?: CertInfo;
  cert3?: CertInfo;
  host?: string;
  port?: number;
  EAPUsername?: string;
  connType?: number;
  staticIP?: string;
  staticMask?: string;
  staticGateway?: string;
  staticDNS?: string;
  isStatic?: boolean;
  EAPMethod?: number;
}

/** A status message as the device's status stream carries it; {} is no message. */
export interface DeviceStatusRecord {
  message?: string;
  type?: string;
  isLoading?: boolean;
}

/** Lock state as read from the device: 1 unlocked, any other number locked. */
export type DeviceLockState = number | boolean;

export interface DeviceMeta {
  isBleConnected: boolean;
  manufacturerData: DeviceManufacturerData;
  connectionStatus?: number;
  hasWifi: boolean;
  hasServer: boolean;
  isSelected: boolean;
  prevTimesLoaded: number;
  timesLoaded: number;
  isRequesting: boolean;
  deviceStatus: DeviceStatusRecord;
  connection: DeviceConnectionInfo;
  userDisconnected?: boolean;
  setIntervalFlag?: boolean;
  locked?: DeviceLockState;
  /** Read by the device row and the controller; nothing sets them. */
  status?: string;
  uuid?: string;
  stopIntervals?: boolean;
}

/** A device as the whole app passes it around: the scanned peripheral and what we know of it. */
export interface DeviceRecord {
  bleDevice: BleDevice | null | undefined;
  meta: DeviceMeta;
}

export interface DeviceFlagChange {
  device: DeviceRecord;
  nextUserDisconnected: boolean;
}

function emptyManufacturerData(): EmptyManufacturerData {
  return {
    version: undefined,
    companyId: '',
    uuid: '',
    connectionStatus: undefined,
    isValid: undefined,
  };
}

export function defaultDeviceMeta(): DeviceMeta {
  return {
    isBleConnected: false,
    manufacturerData: emptyManufacturerData(),
    connectionStatus: undefined,
    hasWifi: false,
    hasServer: false,
    isSelected: false,
    prevTimesLoaded: 0,
    timesLoaded: 0,
    isRequesting: false,
    deviceStatus: {},
    connection: {},
  };
}

function idOf(device: DeviceRecord | null | undefined): string | undefined {
  return device?.bleDevice?.id;
}

function messageOf(error: unknown): string {
  if (error && typeof (error as { message?: unknown }).message === 'string') {
    return (error as { message: string }).message;
  }
  return String(error);
}

/** The devices seen by the scan, one record per peripheral, in order of first sighting. */
export class BleDevicesData {
  private static devices$ = new BehaviorSubject<DeviceRecord[]>([]);
  private static isScanning$ = new BehaviorSubject<boolean>(false);
  private static shouldScan$ = new BehaviorSubject<boolean>(false);
  private static didSubscribeToDevices = false;
  private static intake: Subscription | null = null;
  private static readonly timers = new Set<ReturnType<typeof setTimeout>>();
  /** Devices not heard from since "Reload the list"; they leave once the scan had its time. */
  private static unconfirmed = new Set<string>();
  private static reloadWatch: Subscription | null = null;
  private static forgetTimer: ReturnType<typeof setTimeout> | null = null;

  static get devices(): DeviceRecord[] {
    return BleDevicesData.devices$.value;
  }

  static get isScanning(): boolean {
    return BleDevicesData.isScanning$.value;
  }

  // Observables

  static getDevicesSubscription(): Observable<DeviceRecord[]> {
    BleDevicesData.subscribeToDevices();
    return BleDevicesData.devices$.asObservable();
  }

  static getIsScanningSubscription(): Observable<boolean> {
    return BleDevicesData.isScanning$.asObservable();
  }

  static getShouldScanSubscription(): Observable<boolean> {
    return BleDevicesData.shouldScan$.asObservable();
  }

  static broadcastDevices(): void {
    BleDevicesData.devices$.next(BleDevicesData.devices);
  }

  static broadcastIsScanning(isScanning: boolean): void {
    BleDevicesData.isScanning$.next(isScanning);
  }

  /** A pulse: subscribers see true, then at once false again. */
  static broadcastShouldScan(): void {
    BleDevicesData.shouldScan$.next(true);
    BleDevicesData.shouldScan$.next(false);
  }

  /** Takes every scanned Nivra peripheral into the list; done once per process. */
  static subscribeToDevices(): void {
    if (BleDevicesData.didSubscribeToDevices) return;
    BleDevicesData.didSubscribeToDevices = true;
    BleDevicesData.intake = DevicesBleManager.devicesSource$.subscribe((peripheral) => {
      if (!BleDevicesData.isBleDeviceNivra(peripheral)) return;
      BleDevicesData.unconfirmed.delete(peripheral.id);
      BleDevicesData.concatDevice(BleDevicesData.mapBleToDevice(peripheral));
    });
  }

  // Scanning and the central client

  static initBleManagerAndStartScan(): Promise<void> {
    if (BleDevicesData.isScanning) return Promise.resolve();
    return DevicesBleManager.init().then(
      () => {
        BleDevicesData.broadcastIsScanning(true);
        DevicesBleManager.scan();
      },
      (error: unknown) => logger.log('Devices error: ', messageOf(error)),
    );
  }

  static stopScan(): void {
    if (!BleDevicesData.isScanning) return;
    DevicesBleManager.stopScan();
    BleDevicesData.broadcastIsScanning(false);
  }

  static destroyBleManger(): void {
    if (BleDevicesData.isScanning) BleDevicesData.stopScan();
    DevicesBleManager.destroy();
    // The client took every link with it; the records stay listed, so they must say so.
    if (BleDevicesData.devices.some((device) => device.meta.isBleConnected)) {
      BleDevicesData.devices$.next(
        BleDevicesData.devices.map((device) =>
          device.meta.isBleConnected
            ? { ...device, meta: { ...device.meta, isBleConnected: false } }
            : device,
        ),
      );
    }
  }

  static clearDevices(): void {
    BleDevicesData.endReload();
    BleDevicesData.devices$.next([]);
  }

  /**
   * "Reload the list": starts the list afresh without emptying it. Selections are cleared; the
   * devices keep their places, and one the scan does not hear again within
   * `RELOAD_FORGET_AFTER_MS` of scanning leaves the list (a linked device, which does not
   * advertise, stays). A running scan goes on (restarted only where that is needed to hear every
   * device again); the caller starts one when none runs.
   */
  static reloadDevices(): void {
    BleDevicesData.endReload();
    BleDevicesData.setAllDevicesIsSelected(false);
    for (const device of BleDevicesData.devices) {
      const id = idOf(device);
      if (id !== undefined && !device.meta.isBleConnected) BleDevicesData.unconfirmed.add(id);
    }
    if (BleDevicesData.unconfirmed.size === 0) return;
    // The time counts while the scan really runs: a start waiting for the phone hears nothing.
    BleDevicesData.reloadWatch = DevicesBleManager.getScanRunningSubscription().subscribe(
      (running) => {
        BleDevicesData.cancelForgetTimer();
        if (!running) return;
        BleDevicesData.forgetTimer = setTimeout(
          () => BleDevicesData.forgetUnconfirmed(),
          RELOAD_FORGET_AFTER_MS,
        );
      },
    );
    if (BleDevicesData.isScanning) DevicesBleManager.restartScan();
  }

  // Records

  /** Connects or disconnects; on success the registry's record follows the wanted state. */
  static async handleConnectToDevice(
    device: DeviceRecord | null | undefined,
    wanted: boolean,
  ): Promise<BleDevice> {
    // A connect ends a running scan. A disconnect leaves it: the phone counts every scan start,
    // and the list's scan after a closed connection settings screen would only start again.
    if (wanted && BleDevicesData.isScanning) BleDevicesData.stopScan();
    logger.log('BleDevicesData handleConnectToDevice', idOf(device), wanted);
    try {
      const result = await DevicesBleManager.handleConnectToDevice(device, wanted);
      if (device) BleDevicesData.mapMetaToDevice(device, { isBleConnected: wanted });
      return result;
    } catch (error) {
      await DevicesBleManager.handleError(error, device);
      throw error;
    }
  }

  static fixConnectionFlag(device: DeviceRecord, isBleConnected: boolean): DeviceRecord {
    logger.log('fixConnectionFlag', idOf(device), isBleConnected);
    return BleDevicesData.writeMetaField(device, { isBleConnected });
  }

  static setUserDisconnectedFlag({ device, nextUserDisconnected }: DeviceFlagChange): DeviceRecord {
    logger.log('setUserDisconnectedFlag', idOf(device), nextUserDisconnected);
    return BleDevicesData.writeMetaField(device, { userDisconnected: nextUserDisconnected });
  }

  static setIntervalFlag({ device, nextUserDisconnected }: DeviceFlagChange): DeviceRecord {
    logger.log('setIntervalFlag', idOf(device), nextUserDisconnected);
    return BleDevicesData.writeMetaField(device, { setIntervalFlag: nextUserDisconnected });
  }

  /** Merges into the registry's record of the device; the peripheral comes from `device`. */
  static mapMetaToDevice(device: DeviceRecord, meta: Partial<DeviceMeta>): void {
    const entry = BleDevicesData.findEntry(device);
    if (!entry) {
      BleDevicesData.broadcastDevices();
      return;
    }
    BleDevicesData.mergeDevice({ ...device, meta: { ...entry.meta, ...meta } });
  }

  static mapBleDeviceToMeta(
    device: DeviceRecord,
    bleDevice: BleDevice,
    meta: Partial<DeviceMeta>,
  ): void {
    BleDevicesData.mapMetaToDevice({ ...device, bleDevice }, meta);
  }

  /** A new record for a scanned peripheral (not stored). */
  static mapBleToDevice(bleDevice: BleDevice): DeviceRecord {
    const manufacturerData = ManufacturerData.fromBase64(bleDevice.manufacturerData);
    const status = manufacturerData.connectionStatus;
    return {
      bleDevice,
      meta: {
        ...defaultDeviceMeta(),
        manufacturerData,
        hasWifi: BleDevicesData.connectionStatusToHasWifi(status),
        hasServer: BleDevicesData.connectionStatusToHasServer(status),
      },
    };
  }

  static concatDevice(device: DeviceRecord): void {
    const id = idOf(device);
    const position = BleDevicesData.devices.findIndex((entry) => idOf(entry) === id);
    if (position < 0) BleDevicesData.pushDevice(device);
    else BleDevicesData.replaceDevice(device, position);
  }

  /**
   * A repeated sighting: the record is rebuilt from the advertisement with its counters raised,
   * and 500 ms later the counters are made equal again.
   */
  static replaceDevice(device: DeviceRecord, position: number): void {
    const list = BleDevicesData.devices;
    const times = list[position]?.meta.timesLoaded ?? 0;
    // The installer's pick outlives the scan: only clearing it, a reload or the device leaving
    // the list ends a selection.
    const isSelected = list[position]?.meta.isSelected ?? false;
    const next = list.slice();
    next[position] = {
      ...device,
      meta: { ...device.meta, isSelected, prevTimesLoaded: times, timesLoaded: times + 1 },
    };
    BleDevicesData.devices$.next(next);

    const timer = setTimeout(() => {
      BleDevicesData.timers.delete(timer);
      const current = BleDevicesData.devices;
      const at = current.findIndex((entry) => idOf(entry) === idOf(device));
      if (at < 0) return;
      // Only the counters settle: writing back the whole sighting would undo what happened in
      // the meantime, such as a connect to the device just after the scan last saw it.
      const settled = current.slice();
      settled[at] = {
        ...current[at],
        meta: { ...current[at].meta, prevTimesLoaded: times + 1, timesLoaded: times + 1 },
      };
      BleDevicesData.devices$.next(settled);
    }, DEVICE_SIGHTING_INDICATOR_MS);
    BleDevicesData.timers.add(timer);
  }

  static pushDevice(device: DeviceRecord): void {
    BleDevicesData.devices$.next([...BleDevicesData.devices, device]);
  }

  /** Replaces the entry of the same device; publishes the list either way. */
  static mergeDevice(device: DeviceRecord): void {
    const id = idOf(device);
    BleDevicesData.devices$.next(
      BleDevicesData.devices.map((entry) => (idOf(entry) === id ? device : entry)),
    );
  }

  static mapConnectionToMeta(device: DeviceRecord, connection: DeviceConnectionInfo): DeviceMeta {
    const meta = BleDevicesData.findEntry(device)?.meta ?? device.meta;
    return { ...meta, connection: { ...meta.connection, ...connection } };
  }

  static mapLockedToMeta(device: DeviceRecord, locked: DeviceLockState): DeviceMeta {
    const meta = BleDevicesData.findEntry(device)?.meta ?? device.meta;
    return { ...meta, locked };
  }

  /** Stores the given record's own meta with the selection set. */
  static setDeviceIsSelected(device: DeviceRecord, isSelected: boolean): void {
    BleDevicesData.mergeDevice({ ...device, meta: { ...device.meta, isSelected } });
  }

  static setAllDevicesIsSelected(
    isSelected: boolean,
    devices: DeviceRecord[] = BleDevicesData.devices,
  ): void {
    devices.forEach((device) => BleDevicesData.setDeviceIsSelected(device, isSelected));
  }

  static handleStatusMessage(device: DeviceRecord, deviceStatus: DeviceStatusRecord): void {
    BleDevicesData.mapMetaToDevice(device, { deviceStatus });
  }

  static handleConnectionStatus(device: DeviceRecord, status: number | null | undefined): void {
    if (status === null || status === undefined) return;
    BleDevicesData.mapMetaToDevice(device, {
      connectionStatus: status,
      hasWifi: BleDevicesData.connectionStatusToHasWifi(status),
      hasServer: BleDevicesData.connectionStatusToHasServer(status),
    });
    BleDevicesData.handleRequestingDevice(device, false);
  }

  static handleConnection(
    device: DeviceRecord,
    connection: DeviceConnectionInfo | null | undefined,
  ): void {
    if (connection === null || connection === undefined) return;
    BleDevicesData.mapMetaToDevice(device, BleDevicesData.mapConnectionToMeta(device, connection));
    BleDevicesData.handleRequestingDevice(device, false);
  }

  static handleLocking(device: DeviceRecord, locked: DeviceLockState): void {
    BleDevicesData.mapMetaToDevice(device, { locked });
    BleDevicesData.handleRequestingDevice(device, false);
  }

  static handleRequestingDevice(device: DeviceRecord, isRequesting: boolean): void {
    BleDevicesData.mapMetaToDevice(device, { isRequesting });
  }

  /** Writes the sleep-mode request; a failure is only logged. */
  static handleDeviceDeepSleep(device: DeviceRecord, enable: boolean): Promise<void> {
    const request = BleConfigTCLV.requestToString({
      typeId: BleConfigTCLVTypeId.SLEEP_MODE,
      valueSetting: {
        type: TCLVRequestValueType.NUMBER,
        value: enable ? TCLVSleepModeId.ENABLED : TCLVSleepModeId.DISABLED,
        length: BleConfigTCLVTypeIdHexSize.SLEEP_MODE,
      },
    });
    return DevicesBleManager.writeCharacteristic(device, request).catch((error: unknown) =>
      logger.log('handleDeviceDeepSleep Error: ' + messageOf(error)),
    );
  }

  static connectionStatusToHasWifi(status: number | null | undefined): boolean {
    return status === 2 || status === 3;
  }

  static connectionStatusToHasServer(status: number | null | undefined): boolean {
    return status === 3;
  }

  static isBleDeviceNivra(bleDevice: BleDevice | null | undefined): boolean {
    return (bleDevice?.localName ?? '').startsWith(NIVRA_NAME_PREFIX);
  }

  /** Records whose `group.property` is truthy (or falsy with `negate`), strongest signal first. */
  static filterByHasProperty(
    property: string,
    group: string,
    devices: DeviceRecord[],
    negate = false,
  ): DeviceRecord[] {
    const valueOf = (device: DeviceRecord): unknown =>
      (device as unknown as Record<string, Record<string, unknown> | undefined>)[group]?.[property];
    const rssiOf = (device: DeviceRecord): number => parseInt(String(device.bleDevice?.rssi), 10);
    return devices
      .filter((device) => (negate ? !valueOf(device) : Boolean(valueOf(device))))
      .sort((a, b) => {
        const difference = rssiOf(b) - rssiOf(a);
        return Number.isNaN(difference) ? 0 : difference;
      });
  }

  /** Empty list, not scanning, no pending follow-ups; the intake subscribes again on next use. */
  static resetForTests(): void {
    BleDevicesData.endReload();
    BleDevicesData.timers.forEach((timer) => clearTimeout(timer));
    BleDevicesData.timers.clear();
    BleDevicesData.intake?.unsubscribe();
    BleDevicesData.intake = null;
    BleDevicesData.didSubscribeToDevices = false;
    BleDevicesData.devices$.complete();
    BleDevicesData.isScanning$.complete();
    BleDevicesData.shouldScan$.complete();
    BleDevicesData.devices$ = new BehaviorSubject<DeviceRecord[]>([]);
    BleDevicesData.isScanning$ = new BehaviorSubject<boolean>(false);
    BleDevicesData.shouldScan$ = new BehaviorSubject<boolean>(false);
  }

  private static forgetUnconfirmed(): void {
    const gone = BleDevicesData.unconfirmed;
    BleDevicesData.endReload();
    const kept = BleDevicesData.devices.filter((device) => {
      const id = idOf(device);
      return id === undefined || !gone.has(id) || device.meta.isBleConnected;
    });
    if (kept.length !== BleDevicesData.devices.length) BleDevicesData.devices$.next(kept);
  }

  private static cancelForgetTimer(): void {
    if (BleDevicesData.forgetTimer) clearTimeout(BleDevicesData.forgetTimer);
    BleDevicesData.forgetTimer = null;
  }

  private static endReload(): void {
    BleDevicesData.cancelForgetTimer();
    BleDevicesData.reloadWatch?.unsubscribe();
    BleDevicesData.reloadWatch = null;
    BleDevicesData.unconfirmed = new Set();
  }

  private static findEntry(device: DeviceRecord | null | undefined): DeviceRecord | undefined {
    const id = idOf(device);
    if (id === undefined) return undefined;
    return BleDevicesData.devices.find((entry) => idOf(entry) === id);
  }

  /** Stores one meta field and hands back the given record corrected the same way. */
  private static writeMetaField(device: DeviceRecord, meta: Partial<DeviceMeta>): DeviceRecord {
    BleDevicesData.mapMetaToDevice(device, meta);
    return { ...device, meta: { ...device.meta, ...meta } };
  }
}
