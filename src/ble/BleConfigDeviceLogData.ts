import { BehaviorSubject, Subject, type Observable } from 'rxjs';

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

function isAscii(bytes: Uint8Array): boolean {
  for (let i = 0; i < bytes.length; i++) if (bytes[i] >= 0x80) return false;
  return true;
}

/**
 * UTF-8 over a stream of notifications, as the standard decoder does it: a character cut between
 * two notifications is completed by the next one, and each malformed sequence becomes one U+FFFD.
 * Never throws. The devices send ASCII, which takes the fast path.
 */
class Utf8StreamDecoder {
  private needed = 0;
  private seen = 0;
  private codePoint = 0;
  private lower = 0x80;
  private upper = 0xbf;

  decode(bytes: Uint8Array): string {
    if (this.needed === 0 && isAscii(bytes)) {
      if (bytes.length <= 4096)
        return String.fromCharCode.apply(null, bytes as unknown as number[]);
      let text = '';
      for (let i = 0; i < bytes.length; i += 4096) {
        const part = bytes.subarray(i, i + 4096) as unknown as number[];
        text += String.fromCharCode.apply(null, part);
      }
      return text;
    }
    let text = '';
    for (let i = 0; i < bytes.length; i++) {
      const byte = bytes[i];
      if (this.needed === 0) {
        if (byte < 0x80) {
          text += String.fromCharCode(byte);
        } else if (byte >= 0xc2 && byte <= 0xdf) {
          this.start(1, byte & 0x1f);
        } else if (byte >= 0xe0 && byte <= 0xef) {
          if (byte === 0xe0) this.lower = 0xa0;
          if (byte === 0xed) this.upper = 0x9f;
          this.start(2, byte & 0x0f);
        } else if (byte >= 0xf0 && byte <= 0xf4) {
          if (byte === 0xf0) this.lower = 0x90;
          if (byte === 0xf4) this.upper = 0x8f;
          this.start(3, byte & 0x07);
        } else {
          text += REPLACEMENT;
        }
        continue;
      }
      if (byte < this.lower || byte > this.upper) {
        // The sequence broke off: one replacement, and this byte starts afresh.
        this.reset();
        text += REPLACEMENT;
        i -= 1;
        continue;
      }
      this.lower = 0x80;
      this.upper = 0xbf;
      this.codePoint = (this.codePoint << 6) | (byte & 0x3f);
      this.seen += 1;
      if (this.seen === this.needed) {
        text += String.fromCodePoint(this.codePoint);
        this.reset();
      }
    }
    return text;
  }

  private start(needed: number, bits: number): void {
    this.needed = needed;
    this.codePoint = bits;
  }

  private reset(): void {
    this.needed = 0;
    this.seen = 0;
    this.codePoint = 0;
    this.lower = 0x80;
    this.upper = 0xbf;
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

/**
 * One change of a log text: `piece` now stands at `start`. Appending gives `start` the length
 * the text had; a clear starts again at 0. Lets a view follow a long log at the cost of what
 * arrived, without reading the whole text at every notification.
 */
export interface DeviceLogAppend {
  start: number;
  piece: string;
}

/** One device's log: every notification of its serial service joined into one growing text. */
export class BleConfigDeviceLogData {
  readonly device: DeviceRecord;
  private deviceLog = '';
  private readonly deviceLog$ = new BehaviorSubject<string>('');
  private readonly appends$ = new Subject<DeviceLogAppend>();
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

  /** The changes, each before the whole text that results is published. */
  getAppendSubscription(): Observable<DeviceLogAppend> {
    return this.appends$.asObservable();
  }

  /** The whole text now. */
  get text(): string {
    return this.deviceLog;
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
    const piece = this.decoder.decode(Base64.decode(base64Value));
    const start = this.deviceLog.length;
    this.deviceLog += piece;
    this.appends$.next({ start, piece });
    this.deviceLog$.next(this.deviceLog);
  }

  clearLog(): void {
    this.deviceLog = '';
    this.appends$.next({ start: 0, piece: '' });
    this.deviceLog$.next(this.deviceLog);
  }

  /**
   * Clears what a reader has taken. A device's serial bridge packs its output into notifications
   * without regard to line ends, so the text after the last line break may be the start of the
   * next answer: it stays, unless `wasTaken` says that unfinished line is an answer just read
   * (an answer can match before its line break arrives; keeping it would read it twice).
   * A line break is CR or LF: a line whose CR came without its LF yet is finished.
   */
  clearLogKeepingUnfinishedLine(wasTaken: (line: string) => boolean = () => false): void {
    const log = this.deviceLog;
    const rest = log.slice(Math.max(log.lastIndexOf('\n'), log.lastIndexOf('\r')) + 1);
    this.deviceLog = rest !== '' && !wasTaken(rest) ? rest : '';
    this.appends$.next({ start: 0, piece: this.deviceLog });
    this.deviceLog$.next(this.deviceLog);
  }

  /** Publishes a fixed sample with a Wi-Fi scan answer; the log text itself is not changed. */
  mockBroadcast(): void {
    this.appends$.next({ start: 0, piece: MOCK_LOG });
    this.deviceLog$.next(MOCK_LOG);
  }
}
