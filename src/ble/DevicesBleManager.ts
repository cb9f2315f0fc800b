import { BehaviorSubject, Subject, type Observable } from 'rxjs';

import { namespaceT } from '../i18n';
import {
  createBleCentral,
  type BleCentral,
  type BleCharacteristic,
  type BleDevice,
  type BleService,
  type BleState,
  type BleSubscription,
} from '../platform/ble';
import { getOs } from '../platform/os';
import { Base64 } from '../protocol/Base64';
import { BleConfigTCLV } from '../protocol/BleConfigTCLV';
import { Hex } from '../protocol/Hex';
import { logger } from '../protocol/logger';
import { BleDevicesData, type DeviceRecord } from './BleDevicesData';
import { BleScanStarts } from './BleScanStarts';

/** The devices' serial service (Nordic UART). */
export const BLE_UART_SERVICE_UUID = '6e400001-b5a3-f393-e0a9-e50e24dcca9e';
/** Phone to device, written with response. */
export const BLE_UART_WRITE_CHARACTERISTIC_UUID = '6e400002-b5a3-f393-e0a9-e50e24dcca9e';
/** Device to phone, the notifications the device log is built from. */
export const BLE_UART_NOTIFY_CHARACTERISTIC_UUID = '6e400003-b5a3-f393-e0a9-e50e24dcca9e';

/** No larger MTU is requested, so a write must fit the default ATT payload of 20 bytes. */
export const BLE_WRITE_CHUNK_SIZE = 20;
export const BLE_CONNECT_TIMEOUT_MS = 20000;
/** Wait before a cut link is disconnected or reconnected. */
export const BLE_LINK_CUT_DELAY_MS = 1000;
const t = namespaceT('devices');

/** The notice when a device's link was cut, in the language spoken now. */
export const bleLinkCutNotice = (): string => t('Disconnected Bluetooth link to Nivra device');
export const BLE_LINK_CUT_NOTICE_DURATION_MS = 3000;

export const BleManagerMessage = {
  POWERED_ON: 'POWERED_ON',
  UNSUPPORTED: 'UNSUPPORTED',
} as const;

/** The central's numeric error codes the app has names for. */
export const BleManagerAction = {
  2: 'OPERATION_CANCELED',
  201: 'RECONNECT_DEVICE',
  203: 'ALREADY_CONNECTED',
} as const;

/** What a failed link operation carries: an error, or a plain text such as "UNSUPPORTED". */
export type BleFailure = Error | string;

const OPERATION_CANCELLED = 'Operation was cancelled';
// The library's codes for a connect that failed: iOS and the browser report a failed
// connection, Android a disconnection carrying the GATT status.
const DEVICE_CONNECTION_FAILED = 200;
const DEVICE_DISCONNECTED = 201;
/** Android's generic GATT failure; its stack answers it at once when no link slot is free. */
const GATT_ERROR = 133;
const NO_MANAGER = 'No manager (DevicesBleManager)';

function asFailure(error: unknown): BleFailure {
  if (error instanceof Error || typeof error === 'string') return error;
  if (error && typeof (error as { message?: unknown }).message === 'string') {
    return Object.assign(new Error((error as { message: string }).message), error);
  }
  return new Error(String(error));
}

function messageOf(error: unknown): string {
  if (typeof error === 'string') return error;
  if (error && typeof (error as { message?: unknown }).message === 'string') {
    return (error as { message: string }).message;
  }
  return String(error);
}

function deviceIdOf(device: DeviceRecord | null | undefined): string | undefined {
  return device?.bleDevice?.id;
}

/** The one BLE link of the app: central client, scan, connect, chunked writes, cut links. */
export class DevicesBleManager {
  private static central: BleCentral | null = null;
  private static onStateChangeSubscription: BleSubscription | null = null;
  /** Every advertisement report of the scan; outlives the central client. */
  static readonly devicesSource$ = new Subject<BleDevice>();
  /** Whether the central's scan runs: false also while a scan asked for waits for the phone. */
  private static scanRunning$ = new BehaviorSubject<boolean>(false);
  /** Withdraws the scan start waiting for the phone's limit, while one waits. */
  private static cancelScanWait: (() => void) | null = null;
  /** Pending delayed disconnects and reconnects of cut links. */
  private static readonly timers = new Set<ReturnType<typeof setTimeout>>();
  /** Pulses when the central client ends (destroyed or reset): every link it held is gone. */
  static readonly centralEnded$ = new Subject<void>();
  /** Devices whose cut link is being handled, so one cut starts one disconnect/reconnect chain. */
  private static readonly cutLinkHandling = new Set<string>();

  /** The central client while one exists. */
  static get manager(): BleCentral | null {
    return DevicesBleManager.central;
  }

  static init(): Promise<(typeof BleManagerMessage)['POWERED_ON'] | void> {
    if (DevicesBleManager.central) return Promise.resolve();
    const central = createBleCentral();
    DevicesBleManager.central = central;
    logger.log('BleManager initialized');
    if (getOs().os !== 'ios') return Promise.resolve();

    return new Promise((resolve, reject) => {
      let settled = false;
      const settle = (): void => {
        settled = true;
        DevicesBleManager.onStateChangeSubscription?.remove();
        DevicesBleManager.onStateChangeSubscription = null;
      };
      // The current state is asked for too: the client may have been alive (and powered on)
      // before this subscription, and then no change would ever be reported.
      const subscription = central.onStateChange((state: BleState) => {
        if (settled) return;
        if (state === 'PoweredOn') {
          settle();
          resolve(BleManagerMessage.POWERED_ON);
        } else if (state === 'Unsupported') {
          settle();
          // The callers expect the plain text here, not an error object.
          reject(BleManagerMessage.UNSUPPORTED);
        }
      }, true);
      if (settled) subscription.remove();
      else DevicesBleManager.onStateChangeSubscription = subscription;
    });
  }

  static destroy(): void {
    const central = DevicesBleManager.central;
    if (!central) return;
    // Destroying the client ends its scan.
    DevicesBleManager.endScan();
    DevicesBleManager.onStateChangeSubscription?.remove();
    DevicesBleManager.onStateChangeSubscription = null;
    DevicesBleManager.central = null;
    Promise.resolve(central.destroy()).catch((error: unknown) =>
      logger.log('BleManager destroy error - ', messageOf(error)),
    );
    logger.log('BleManager destroyed');
    DevicesBleManager.centralEnded$.next();
  }

  /** Whether the central's scan runs now; a new subscriber receives the current value. */
  static getScanRunningSubscription(): Observable<boolean> {
    return DevicesBleManager.scanRunning$.asObservable();
  }

  static get isScanRunning(): boolean {
    return DevicesBleManager.scanRunning$.value;
  }

  /**
   * Starts the central's scan, within the phone's limit of scan starts (`BleScanStarts`): a scan
   * asked for while one runs or waits is that scan, and a start the phone would silence waits
   * until the phone lets it through.
   */
  static scan(): void {
    if (!DevicesBleManager.central) {
      logger.log(NO_MANAGER);
      return;
    }
    if (DevicesBleManager.isScanRunning || DevicesBleManager.cancelScanWait) return;
    DevicesBleManager.cancelScanWait = BleScanStarts.request(() => {
      DevicesBleManager.cancelScanWait = null;
      DevicesBleManager.startCentralScan();
    });
  }

  /**
   * Starts the scan afresh where the system reports a peripheral once per scan (iOS, which has no
   * limit of starts); elsewhere a running scan already reports every advertisement and is kept.
   */
  static restartScan(): void {
    if (getOs().os === 'ios' && DevicesBleManager.isScanRunning) DevicesBleManager.stopScan();
    DevicesBleManager.scan();
  }

  static stopScan(): void {
    const central = DevicesBleManager.central;
    DevicesBleManager.endScan();
    if (!central) return;
    try {
      Promise.resolve(central.stopDeviceScan()).catch((error: unknown) =>
        logger.log('stopDeviceScan Error: ', messageOf(error)),
      );
    } catch (error) {
      logger.log('stopDeviceScan Error: ', messageOf(error));
    }
  }

  private static startCentralScan(): void {
    const central = DevicesBleManager.central;
    if (!central) return;
    DevicesBleManager.scanRunning$.next(true);
    const logScanError = (error: unknown): void =>
      logger.log('startDeviceScan Error: ' + messageOf(error));
    try {
      Promise.resolve(
        central.startDeviceScan(null, null, (error, scannedDevice) => {
          if (error) {
            logScanError(error);
            return;
          }
          if (scannedDevice) DevicesBleManager.devicesSource$.next(scannedDevice);
        }),
      ).catch(logScanError);
    } catch (error) {
      logScanError(error);
    }
  }

  /** Forgets the scan: the one waiting for the phone is withdrawn, a running one marked ended. */
  private static endScan(): void {
    DevicesBleManager.cancelScanWait?.();
    DevicesBleManager.cancelScanWait = null;
    if (DevicesBleManager.isScanRunning) DevicesBleManager.scanRunning$.next(false);
  }

  /** Connects (wanted true) or disconnects (false) as the given record's flag allows. */
  static handleConnectToDevice(
    device: DeviceRecord | null | undefined,
    wanted: boolean,
  ): Promise<BleDevice> {
    const connected = device?.meta?.isBleConnected === true;
    if (connected && wanted) {
      return Promise.reject(new Error('Device is already connected (connectToDevice)'));
    }
    if (!connected && !wanted) {
      return Promise.reject(new Error('Device is already disconnected (disconnectFromDevice)'));
    }
    const bleDevice = device?.bleDevice;
    if (!bleDevice) {
      logger.log('No BleDevice (connectToDevice)');
      return Promise.reject(new Error('No BleDevice (connectToDevice)'));
    }
    if (wanted) return DevicesBleManager.tryConnect(device);
    const central = DevicesBleManager.central;
    if (!central) return Promise.reject(new Error(NO_MANAGER));
    return central.cancelDeviceConnection(bleDevice.id);
  }

  /**
   * Connects within the time-out. When the time-out fires the connect underneath is cancelled,
   * and a link that completes after it anyway is closed at once: no one would own it, and it
   * would hold one of the phone's few links until the app ends.
   */
  static tryConnect(device: DeviceRecord | null | undefined): Promise<BleDevice> {
    return new Promise((resolve, reject) => {
      let settled = false;
      const bleDevice = device?.bleDevice;
      const central = DevicesBleManager.central;
      const cancelUnderneath = (): void => {
        if (!central || !bleDevice) return;
        Promise.resolve()
          .then(() => central.cancelDeviceConnection(bleDevice.id))
          .catch((error: unknown) =>
            logger.log('tryConnect cancel after time-out', messageOf(error)),
          );
      };
      const timer = setTimeout(() => {
        if (settled) return;
        settled = true;
        cancelUnderneath();
        reject(new Error('BLE device connection timeout'));
      }, BLE_CONNECT_TIMEOUT_MS);
      const finish = (): boolean => {
        clearTimeout(timer);
        if (settled) return false;
        settled = true;
        return true;
      };

      if (!bleDevice) {
        if (finish()) reject(new Error('No BleDevice (tryConnect)'));
        return;
      }
      if (!central) {
        if (finish()) reject(new Error(NO_MANAGER));
        return;
      }
      central.connectToDevice(bleDevice.id).then(
        (connectedDevice) => {
          if (finish()) {
            resolve(connectedDevice);
            return;
          }
          logger.log('tryConnect link completed after the time-out, closing it', bleDevice.id);
          cancelUnderneath();
        },
        (error: unknown) => {
          if (finish()) reject(asFailure(error));
        },
      );
    });
  }

  /** Runs full discovery, then lists the services in discovery order. */
  static async getServices(bleDevice: BleDevice): Promise<BleService[]> {
    const central = DevicesBleManager.requireCentral();
    await central.discoverAllServicesAndCharacteristicsForDevice(bleDevice.id);
    return central.servicesForDevice(bleDevice.id);
  }

  static getCharacteristics(service: BleService): Promise<BleCharacteristic[]> {
    return DevicesBleManager.requireCentral().characteristicsForDevice(
      service.deviceID,
      service.uuid,
    );
  }

  /**
   * Makes sure discovery has run on the current connection, which every write to and monitor of
   * a UART characteristic needs. A failed discovery is handed to `handleError` and completes
   * with the error, so the caller goes on and fails on the link itself.
   */
  static async getDeviceCharacteristics(
    device: DeviceRecord,
  ): Promise<BleCharacteristic[] | BleFailure> {
    const bleDevice = device?.bleDevice;
    if (!bleDevice) {
      logger.log('No BleDevice (getDeviceCharacteristics)');
      throw new Error('No BleDevice (getDeviceCharacteristics)');
    }
    DevicesBleManager.requireCentral();
    let services: BleService[];
    try {
      services = await DevicesBleManager.getServices(bleDevice);
    } catch (error) {
      return DevicesBleManager.handleError(asFailure(error), device);
    }
    const first = services[0];
    if (!first) throw new Error('No service (getDeviceCharacteristics)');
    return DevicesBleManager.getCharacteristics(first);
  }

  /**
   * Writes a text in pieces of at most 20 bytes, all issued at once; completes when every piece
   * was acknowledged, fails with the first failure.
   */
  static async writeCharacteristic(device: DeviceRecord, text: string): Promise<void> {
    if (device?.meta?.isBleConnected !== true) {
      throw new Error(
        'Device is not connected - writeCharacteristic: ' + BleConfigTCLV.redactSecrets(text),
      );
    }
    if (text.length === 0) return;
    try {
      await DevicesBleManager.getDeviceCharacteristics(device);
    } catch (error) {
      const failure = asFailure(error);
      await DevicesBleManager.handleError(failure, device);
      throw failure;
    }

    const pieces = DevicesBleManager.toBase64Pieces(text);
    logger.log('DevicesBleManager writeCharacteristic', BleConfigTCLV.redactSecrets(text));
    const bleDevice = device.bleDevice as BleDevice;
    await new Promise<void>((resolve, reject) => {
      let acknowledged = 0;
      let failed = false;
      const fail = (error: unknown): void => {
        if (failed) return;
        failed = true;
        reject(asFailure(error));
      };
      // Issued back to back in one step: the central carries them out in this order, and the
      // pieces of two texts never interleave.
      for (const piece of pieces) {
        let write: Promise<unknown>;
        try {
          write = DevicesBleManager.writeCharacteristicWithResponseForService(bleDevice, piece);
        } catch (error) {
          fail(error);
          return;
        }
        write.then(() => {
          acknowledged += 1;
          if (!failed && acknowledged === pieces.length) resolve();
        }, fail);
      }
    });
  }

  static writeCharacteristicWithResponseForService(
    bleDevice: BleDevice,
    base64Value: string,
  ): Promise<BleCharacteristic> {
    return DevicesBleManager.requireCentral().writeCharacteristicWithResponseForDevice(
      bleDevice.id,
      BLE_UART_SERVICE_UUID,
      BLE_UART_WRITE_CHARACTERISTIC_UUID,
      base64Value,
    );
  }

  /** Consecutive pieces of `size` characters, the last one holding the rest. */
  static valueToChunks(text: string, size: number): string[] {
    const step = Math.max(1, Math.floor(size));
    const chunks: string[] = [];
    for (let i = 0; i < text.length; i += step) chunks.push(text.slice(i, i + step));
    return chunks;
  }

  static isOperationCanceled(error: unknown): boolean {
    if (error === null || error === undefined) return false;
    return messageOf(error).includes(OPERATION_CANCELLED);
  }

  /**
   * Whether a failed connect is the phone refusing one more link rather than the device failing.
   * The stack says only "connect failed" (Android: a disconnection with GATT status 133, which
   * it also gives for other failures), so this holds only while the app holds or is making
   * other links (`otherLinksInUse`): then one of them ending frees a slot for this device. With
   * none in use the same failure is the device's own.
   */
  static isNoFreeLinkError(error: unknown, otherLinksInUse: number): boolean {
    if (otherLinksInUse < 1 || typeof error !== 'object' || error === null) return false;
    const { errorCode, androidErrorCode } = error as {
      errorCode?: unknown;
      androidErrorCode?: unknown;
    };
    if (errorCode === DEVICE_CONNECTION_FAILED) return true;
    return errorCode === DEVICE_DISCONNECTED && androidErrorCode === GATT_ERROR;
  }

  /** Starts the cut-link handling when the error says so; always completes with the error. */
  static handleError<E>(error: E, device?: DeviceRecord | null): Promise<E> {
    logger.log('DevicesBleManager handleError error - ', messageOf(error));
    if (DevicesBleManager.isOperationCanceled(error)) {
      logger.log('DevicesBleManager isDisconnectError');
      DevicesBleManager.handleDisconnectDevice(device);
    }
    return Promise.resolve(error);
  }

  /** Shows the cut-link notice, then asks the registry to disconnect the device. */
  static handleDisconnectDevice(device?: DeviceRecord | null): void {
    const id = deviceIdOf(device);
    if (id !== undefined && DevicesBleManager.cutLinkHandling.has(id)) {
      logger.log('DevicesBleManager handleDisconnectDevice already handling', id);
      return;
    }
    if (id !== undefined) DevicesBleManager.cutLinkHandling.add(id);
    DevicesBleManager.showCutLinkNotice();
    DevicesBleManager.later(() => {
      BleDevicesData.handleConnectToDevice(device, false).then(
        () => {
          if (id !== undefined) DevicesBleManager.cutLinkHandling.delete(id);
        },
        (error: unknown) => {
          if (id !== undefined) DevicesBleManager.cutLinkHandling.delete(id);
          if (DevicesBleManager.isOperationCanceled(error)) {
            DevicesBleManager.handleReconnectDevice(device);
          }
          void DevicesBleManager.handleError(error);
        },
      );
    });
  }

  /** Shows the cut-link notice, then marks the device not connected and connects it again. */
  static handleReconnectDevice(device?: DeviceRecord | null): void {
    const id = deviceIdOf(device);
    if (id !== undefined && DevicesBleManager.cutLinkHandling.has(id)) {
      logger.log('DevicesBleManager handleReconnectDevice already handling', id);
      return;
    }
    if (id !== undefined) DevicesBleManager.cutLinkHandling.add(id);
    DevicesBleManager.showCutLinkNotice();
    DevicesBleManager.later(() => {
      const corrected = device ? BleDevicesData.fixConnectionFlag(device, false) : device;
      const central = DevicesBleManager.central;
      if (central && device?.bleDevice) {
        central
          .connectToDevice(device.bleDevice.id)
          .catch((error: unknown) =>
            logger.log('DevicesBleManager handleReconnectDevice connect - ', messageOf(error)),
          );
      }
      BleDevicesData.handleConnectToDevice(corrected, true).then(
        () => {
          if (id !== undefined) DevicesBleManager.cutLinkHandling.delete(id);
        },
        (error: unknown) => {
          if (id !== undefined) DevicesBleManager.cutLinkHandling.delete(id);
          if (DevicesBleManager.isOperationCanceled(error)) {
            DevicesBleManager.handleDisconnectDevice(device);
          }
          void DevicesBleManager.handleError(error);
        },
      );
    });
  }

  /** Forgets the central client, the adapter wait and every pending cut-link step. */
  static resetForTests(): void {
    DevicesBleManager.cancelScanWait?.();
    DevicesBleManager.cancelScanWait = null;
    DevicesBleManager.scanRunning$.complete();
    DevicesBleManager.scanRunning$ = new BehaviorSubject<boolean>(false);
    BleScanStarts.resetForTests();
    DevicesBleManager.timers.forEach((timer) => clearTimeout(timer));
    DevicesBleManager.timers.clear();
    DevicesBleManager.cutLinkHandling.clear();
    DevicesBleManager.onStateChangeSubscription?.remove();
    DevicesBleManager.onStateChangeSubscription = null;
    const central = DevicesBleManager.central;
    DevicesBleManager.central = null;
    if (central) Promise.resolve(central.destroy()).catch(() => undefined);
    DevicesBleManager.centralEnded$.next();
  }

  private static requireCentral(): BleCentral {
    const central = DevicesBleManager.central;
    if (!central) {
      logger.log(NO_MANAGER);
      throw new Error(NO_MANAGER);
    }
    return central;
  }

  /**
   * Base64 of each piece. The texts the app writes are ASCII, so these are the pieces of 20
   * characters; any other character is sent as its UTF-8 bytes, cut so that no write exceeds
   * 20 bytes.
   */
  private static toBase64Pieces(text: string): string[] {
    if (/^[\x00-\x7f]*$/.test(text)) {
      return DevicesBleManager.valueToChunks(text, BLE_WRITE_CHUNK_SIZE).map((piece) =>
        Base64.encodeText(piece),
      );
    }
    const bytes = Hex.utf8Bytes(text);
    const pieces: string[] = [];
    for (let i = 0; i < bytes.length; i += BLE_WRITE_CHUNK_SIZE) {
      pieces.push(Base64.encode(bytes.slice(i, i + BLE_WRITE_CHUNK_SIZE)));
    }
    return pieces;
  }

  private static showCutLinkNotice(): void {
    // An inline require: the UI kit is loaded when there is a notice to show, so the link and
    // the log stream also run where no UI can load (scripts, benchmarks under Node).
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const { toast, Colors } = require('../ui') as typeof import('../ui');
    toast(bleLinkCutNotice(), BLE_LINK_CUT_NOTICE_DURATION_MS, undefined, {
      backgroundColor: Colors.blue,
    });
  }

  private static later(step: () => void): void {
    const timer = setTimeout(() => {
      DevicesBleManager.timers.delete(timer);
      step();
    }, BLE_LINK_CUT_DELAY_MS);
    DevicesBleManager.timers.add(timer);
  }
}
