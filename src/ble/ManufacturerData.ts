import { getOs } from '../platform/os';
import { Base64 } from '../protocol/Base64';
import { logger } from '../protocol/logger';

const COMPANY_ID = '5900';
const STANDARD_LENGTH = 29;
const EXTENDED_LENGTH = 44;
// iOS hands the block over with 15 more bytes after the company id.
const EXTENDED_SHIFT = 15;
const NO_UUID = 'ff'.repeat(16);
const NO_RSSI = 0xff;

function hexOf(bytes: number[]): string {
  return bytes.map((byte) => byte.toString(16).padStart(2, '0')).join('');
}

/** What a Nivra device advertises: its UUID, connection status, Wi-Fi signal and battery. */
export class ManufacturerData {
  version = 0;
  /** The first two bytes as received, "5900" for a Nivra device. */
  companyId?: string;
  /** 32 lower-case hex digits, no dashes. */
  uuid?: string;
  /** 0 Wi-Fi module off, 1 on, 2 on a Wi-Fi network, 3 on the server. */
  connectionStatus?: number;
  /** dBm, 0 or negative; 0 means no value. */
  wifiRssi?: number;
  /** Percent. */
  batteryLevel?: number;
  valid = false;
  /** Why the block was refused, for the console line. */
  reason?: string;

  /** The block as the BLE client delivers it, Base64 text. */
  static fromBase64(text: string | null | undefined): ManufacturerData {
    if (text === null || text === undefined) return ManufacturerData.fromBuffer(undefined);
    return ManufacturerData.fromBuffer(Base64.decode(text));
  }

  /** Never throws: a block that is missing, of the wrong size or a placeholder is invalid. */
  static fromBuffer(bytes: ArrayLike<number> | null | undefined): ManufacturerData {
    if (bytes === null || bytes === undefined) return ManufacturerData.refuse('No Buffer');
    const data = Array.from(bytes, (byte) => Number(byte) & 0xff);
    if (data.length < 2) return ManufacturerData.refuse('MIN_LENGTH');
    const extended = getOs().os === 'ios';
    const required = extended ? EXTENDED_LENGTH : STANDARD_LENGTH;
    if (data.length !== required) return ManufacturerData.refuse('REQUIRED_LENGTH ' + data.length);
    if (data.slice(2).every((byte) => byte === 0xff)) return ManufacturerData.refuse('255');
    const companyId = hexOf(data.slice(0, 2));
    if (companyId !== COMPANY_ID) return ManufacturerData.refuse('Company Id');
    const at = extended ? EXTENDED_SHIFT : 0;
    const uuid = hexOf(data.slice(at + 3, at + 19));
    if (uuid === NO_UUID) return ManufacturerData.refuse('UUID ' + uuid);

    const record = new ManufacturerData();
    const rssi = data[at + 20];
    record.companyId = companyId;
    record.version = data[at + 2];
    record.uuid = uuid;
    record.connectionStatus = data[at + 19];
    record.wifiRssi = rssi === NO_RSSI || rssi === 0 ? 0 : -rssi;
    record.batteryLevel = data[at + 21];
    record.valid = true;
    return record;
  }

  /** A fresh invalid record. */
  static invalid(): ManufacturerData {
    return new ManufacturerData();
  }

  static handleInvalid(data: { reason?: string }): void {
    logger.warn('Invalid Manufacturer Data ' + (data.reason ?? ''));
  }

  isValid(): boolean {
    return this.valid;
  }

  private static refuse(reason: string): ManufacturerData {
    const record = ManufacturerData.invalid();
    record.reason = reason;
    ManufacturerData.handleInvalid(record);
    return record;
  }
}
