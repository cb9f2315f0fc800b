import { BehaviorSubject, type Observable } from 'rxjs';

import type { BleCharacteristic, BleError } from '../platform/ble';
import { Base64 } from '../protocol/Base64';
import { logger } from '../protocol/logger';
import type { DeviceRecord } from './BleDevicesData';
import {
  BLE_UART_NOTIFY_CHARACTERISTIC_UUID,
  BLE_UART_SERVICE_UUID,
  DevicesBleManager,
} from './DevicesBleManager';

const REPLACEMENT = '\uFFFD';

/**
 * UTF-8 over a stream of notifications: a character cut between two notifications is completed
 * by the next one; malformed bytes become U+FFFD. Never throws. The devices send ASCII, which
 * takes the fast path.
 */
class Utf8StreamDecoder {
  private pending: number[] = [];

  decode(bytes: Uint8Array): string {
    let ascii = this.pending.length === 0;
    for (let i = 0; ascii && i < bytes.length; i++) ascii = bytes[i] < 0x80;
    if (ascii) {
      let text = '';
      for (let i = 0; i < bytes.length; i += 4096) {
        const part = bytes.subarray(i, i + 4096) as unknown as number[];
        text += String.fromCharCode.apply(null, part);
      }
      return text;
    }

    const input = this.pending.concat(Array.from(bytes));
    this.pending = [];
    let text = '';
    let i = 0;
    while (i < input.length) {
      const lead = input[i];
      if (lead < 0x80) {
        text += String.fromCharCode(lead);
        i += 1;
        continue;
      }
      const [need, min] =
        lead >= 0xc2 && lead <= 0xdf
          ? [1, 0x80]
          : lead >= 0xe0 && lead <= 0xef
            ? [2, 0x800]
            : lead >= 0xf0 && lead <= 0xf4
              ? [3, 0x10000]
              : [0, 0];
      if (need === 0) {
        text += REPLACEMENT;
        i += 1;
        continue;
      }
      let code = lead & (0x3f >> need);
      let taken = 1;
      while (taken <= need && i + taken < input.length && (input[i + taken] & 0xc0) === 0x80) {
        code = (code << 6) | (input[i + taken] & 0x3f);
        taken += 1;
      }
      if (taken <= need && i + taken === input.length) {
        // The rest of the character comes with the next notification.
        this.pending = input.slice(i);
        break;
      }
      if (taken <= need || code < min || code > 0x10ffff || (code >= 0xd800 && code <= 0xdfff)) {
        text += REPLACEMENT;
        i += taken;
        continue;
      }
      text += String.fromCodePoint(code);
      i += taken;
    }
    return text;
  }
}

// A few lines of device chatter around a complete Wi-Fi scan answer (fourteen networks and the
// end-of-list line), to try the readers without a device.
const MOCK_SCAN_RECORDS: readonly [number, number, number, string][] = [
  [1, 3, -41, 'Office'],
  [6, 5, -48, 'Office-Enterprise'],
  [11, 3, -52, 'Meeting Rooms'],
  [1, 0, -55, 'Guest'],
  [36, 3, -58, 'Office-5G'],
  [6, 3, -61, 'Warehouse'],
  [11, 2, -63, 'Printer-Setup'],
  [1, 3, -66, 'Lab'],
  [44, 5, -68, 'Lab-Enterprise'],
  [6, 1, -71, 'Legacy'],
  [11, 3, -74, 'Cafe'],
  [1, 3, -77, 'Reception'],
  [149, 3, -80, 'Board Room'],
  [6, 4, -84, 'Old-Enterprise'],
];

function byteHex(value: number): string {
  return (value & 0xff).toString(16).padStart(2, '0');
}

function scanRecordLine(
  [channel, security, rssi, ssid]: readonly [number, number, number, string],
  index: number,
): string {
  const bssid = [0x24, 0x5a, 0x4c, 0x10, 0x20, index].map(byteHex).join('');
  const ssidHex = Array.from(ssid, (char) => byteHex(char.charCodeAt(0))).join('');
  // version, channel, security, rssi, 6-byte bssid, band, reserved, then the name's bytes.
  const value =
    byteHex(1) +
    byteHex(channel) +
    byteHex(security) +
    byteHex(rssi) +
    bssid +
    byteHex(channel > 14 ? 1 : 0) +
    byteHex(0) +
    ssidHex;
  return 'tclv_response 8B0000' + byteHex(value.length / 2).toUpperCase() + value + '\r\n';
}

const MOCK_LOG =
  'I (51234) wifi: scan start\r\n' +
  'battery 87%\r\n' +
  MOCK_SCAN_RECORDS.map(scanRecordLine).join('') +
  'tclv_response 8B000000\r\n' +
  'I (51890) wifi: scan done\r\n';

/** One device's log: every notification of its serial service joined into one growing text. */
export class BleConfigDeviceLogData {
  readonly device: DeviceRecord;
  private deviceLog = '';
  private readonly deviceLog$ = new BehaviorSubject<string>('');
  private readonly decoder = new Utf8StreamDecoder();

  constructor(device: DeviceRecord) {
    this.device = device;
    logger.log('BleConfigDeviceLogData', device?.bleDevice?.id);
    this.monitorDevice(device);
  }

  /** The whole text since creation or the last clear; a new subscriber gets it at once. */
  getSubscription(): Observable<string> {
    return this.deviceLog$.asObservable();
  }

  monitorDevice(device: DeviceRecord): void {
    if (device?.meta?.isBleConnected !== true) {
      logger.log('Device is not connected (monitorDevice)');
      return;
    }
    if (!device.bleDevice) {
      logger.log('No device (monitorDevice)');
      return;
    }
    DevicesBleManager.getDeviceCharacteristics(device).then(
      () => this.monitorCharacteristicForService(device),
      (error: unknown) => void DevicesBleManager.handleError(error, device),
    );
  }

  monitorCharacteristicForService(device: DeviceRecord): void {
    const bleDevice = device?.bleDevice;
    if (!bleDevice) {
      logger.log('No BleDevice (monitorCharacteristicForService)');
      return;
    }
    const central = DevicesBleManager.manager;
    if (!central) {
      logger.log('No manager (DevicesBleManager)');
      return;
    }
    // Never cancelled here: the monitor ends with the link.
    central.monitorCharacteristicForDevice(
      bleDevice.id,
      BLE_UART_SERVICE_UUID,
      BLE_UART_NOTIFY_CHARACTERISTIC_UUID,
      (error, characteristic) => this.handleNextCharacteristic(error, characteristic, device),
    );
  }

  handleNextCharacteristic(
    error: BleError | Error | null,
    characteristic: Pick<BleCharacteristic, 'value'> | null,
    device: DeviceRecord,
  ): void {
    if (error) {
      void DevicesBleManager.handleError(error, device);
      return;
    }
    const value = characteristic?.value;
    if (value) this.broadcast(value);
    else logger.log('No nextValue (monitorCharacteristic)');
  }

  /** Appends one notification exactly as received and publishes the whole text. */
  broadcast(base64Value: string): void {
    this.deviceLog += this.decoder.decode(Base64.decode(base64Value));
    this.deviceLog$.next(this.deviceLog);
  }

  clearLog(): void {
    this.deviceLog = '';
    this.deviceLog$.next(this.deviceLog);
  }

  /** Publishes a fixed sample with a Wi-Fi scan answer; the log text itself is not changed. */
  mockBroadcast(): void {
    this.deviceLog$.next(MOCK_LOG);
  }
}
