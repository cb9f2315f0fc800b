import { Base64 } from './Base64';
import {
  BleConfigTCLVControl,
  BleConfigTCLVLength,
  BleConfigTCLVTypeId,
  TCLVRequestValueType,
  TCLVResponseHexValueType,
  TCLVWifiSecurity,
  TCLVWifiSecurityId,
  type CertInfo,
  type TCLVCertFormat,
  type TCLVCertRequest,
  type TCLVRequest,
  type TCLVResponseQuery,
  type TCLVValueSetting,
  type WifiScanRecord,
} from './BleConfigTCLVTypes';
import { DataTools } from './DataTools';
import { Hex } from './Hex';
import { logger } from './logger';

const REQUEST_PREFIX = 'tclv_request ';
const RESPONSE_PREFIX = 'tclv_response ';
const CERT_CHUNK_SIZE = 200;
const CERT_SIZE_LIMIT = 4088;

/** Sent with control WRITE even without a value. */
const WRITE_WITHOUT_VALUE: readonly number[] = [BleConfigTCLVTypeId.CMD_FLASH_SAVE];

/** Requests whose value is a password, a key or certificate data: never shown in a log. */
const SECRET_TYPE_IDS: readonly number[] = [
  BleConfigTCLVTypeId.WIFI_PSK,
  BleConfigTCLVTypeId.WIFI_EAP_PASSWORD,
  BleConfigTCLVTypeId.TCLV_ID_CLI_SECURITY_LOGIN,
  BleConfigTCLVTypeId.TCLV_ID_CLI_SECURITY_PASSWORD_SET,
];

// "tclv_request " + type (2 bytes) + control + length, then the rest of the line.
const REQUEST_LINE = /tclv_request ([0-9A-Fa-f]{4})([0-9A-Fa-f]{4})([^\r\n]*)/g;

/** Little-endian two-byte type id, upper case as every request header. */
function typeIdHex(typeId: number): string {
  return Hex.swapEndianness(Hex.twoBytes(Hex.number2hex(typeId)));
}

function byteHex(value: number): string {
  return Hex.oneByte(Hex.number2hex(value));
}

/** Little-endian unsigned 32-bit number, lower case as the certificate lines are. */
function fourBytesLittleEndian(value: number): string {
  return Hex.swapEndianness(Hex.fourBytes((value >>> 0).toString(16)));
}

function bytesToHex(bytes: ArrayLike<number>, from: number, to: number): string {
  let hex = '';
  for (let i = from; i < to; i++) hex += (bytes[i] & 0xff).toString(16).padStart(2, '0');
  return hex;
}

function escapeKey(key: string): string {
  return key.replace(/[^0-9A-Za-z]/g, '');
}

/** The TCLV codec: request lines, certificate uploads, answer matching and value decoding. */
export class BleConfigTCLV {
  /** The request line, "tclv_request " + record + CR LF. */
  static requestToString(request: TCLVRequest): string {
    const { typeId, control, valueSetting } = request;
    const hasValue = DataTools.exists(valueSetting);
    const valueHex = hasValue ? (BleConfigTCLV.valueToHex(valueSetting) ?? '') : '';
    const requestControl = control
      ? control
      : hasValue || WRITE_WITHOUT_VALUE.includes(typeId)
        ? BleConfigTCLVControl.WRITE
        : BleConfigTCLVControl.READ;
    // One byte on the wire: a text over 255 bytes keeps only the low 8 bits of its length.
    const length = hasValue ? Math.floor(valueHex.length / 2) : BleConfigTCLVLength.READ;
    const hexStream = typeIdHex(typeId) + byteHex(requestControl) + byteHex(length) + valueHex;
    const line = REQUEST_PREFIX + hexStream + '\r\n';
    logger.log(
      'requestToString hexStream',
      BleConfigTCLV.redactSecrets(REQUEST_PREFIX + hexStream).slice(REQUEST_PREFIX.length),
    );
    return line;
  }

  /** The value's hex digits: text bytes in order, or an unsigned little-endian number. */
  static valueToHex(valueSetting: TCLVValueSetting): string | undefined {
    const { type, value, length } = valueSetting;
    if (type !== TCLVRequestValueType.NUMBER) {
      return Hex.ascii2hex(DataTools.exists(value) ? String(value) : '');
    }
    if (length !== 1 && length !== 2 && length !== 4) {
      logger.warn('Wrong value length setting (valueToHex)');
      return undefined;
    }
    const number = Number(value);
    if (!DataTools.exists(value) || !Number.isFinite(number)) {
      logger.warn('Wrong value setting (valueToHex)');
      return undefined;
    }
    // Unsigned of the width: higher digits are cut, a negative number is its two's complement.
    const unsigned = ((Math.trunc(number) % 2 ** 32) + 2 ** 32) % 2 ** 32;
    const digits = Hex.number2hex(unsigned);
    const filled =
      length === 1
        ? Hex.oneByte(digits)
        : length === 2
          ? Hex.twoBytes(digits)
          : Hex.fourBytes(digits);
    return Hex.swapEndianness(filled);
  }

  /**
   * The text with the value digits left out of every request line that carries a password, a
   * key or certificate data (the offset of a certificate line is kept); all else unchanged.
   */
  static redactSecrets(text: string): string {
    if (!DataTools.exists(text)) return '';
    return String(text).replace(
      REQUEST_LINE,
      (whole, type: string, header: string, rest: string) => {
        const typeId = parseInt(Hex.swapEndianness(type), 16);
        if (typeId === BleConfigTCLVTypeId.CERT_DATA) {
          const offset = /^[0-9A-Fa-f]{0,8}/.exec(rest)?.[0] ?? '';
          return REQUEST_PREFIX + type + header + offset;
        }
        if (SECRET_TYPE_IDS.includes(typeId)) return REQUEST_PREFIX + type + header;
        return whole;
      },
    );
  }

  /**
   * The upload lines of a certificate: data lines of at most 200 bytes each (CR-ended), then the
   * descriptor line with type, upload time, size and CRC-32.
   */
  static requestToCert(certRequest: TCLVCertRequest, format: TCLVCertFormat): string[] {
    const isDer = format === 'der';
    const bytes: ArrayLike<number> = isDer
      ? Base64.decode(certRequest.valueSetting)
      : Hex.utf8Bytes(String(certRequest.valueSetting ?? ''));
    const size = bytes.length;
    if (size > CERT_SIZE_LIMIT) logger.warn('Certificate is too large. Need to handle this.');

    const control = certRequest.control ? certRequest.control : BleConfigTCLVControl.WRITE;
    const header = (typeIdHex(certRequest.typeId) + byteHex(control)).toLowerCase();
    const lines: string[] = [];
    for (let offset = 0; offset < size; offset += CERT_CHUNK_SIZE) {
      const end = Math.min(offset + CERT_CHUNK_SIZE, size);
      lines.push(
        REQUEST_PREFIX +
          header +
          Hex.oneByte((end - offset + 4).toString(16)) +
          fourBytesLittleEndian(offset) +
          bytesToHex(bytes, offset, end) +
          '\r',
      );
    }

    // The CRC covers the bytes sent; for a text file these are its UTF-8 bytes.
    const crc = parseInt(Hex.newCrc32(bytes), 16);
    const now = new Date();
    const value =
      Hex.swapEndianness(Hex.twoBytes((certRequest.certType & 0xffff).toString(16))) +
      Hex.oneByte(now.getDate().toString(16)) +
      Hex.oneByte(now.getMonth().toString(16)) +
      Hex.swapEndianness(Hex.twoBytes(now.getFullYear().toString(16))) +
      Hex.oneByte(now.getHours().toString(16)) +
      Hex.oneByte(now.getMinutes().toString(16)) +
      fourBytesLittleEndian(size) +
      fourBytesLittleEndian(crc) +
      '00';
    const descriptor =
      REQUEST_PREFIX +
      typeIdHex(BleConfigTCLVTypeId.CERT_DESCRIPTOR).toLowerCase() +
      byteHex(BleConfigTCLVControl.WRITE) +
      Hex.oneByte((value.length / 2).toString(16)) +
      value +
      '\r';
    lines.push(descriptor);
    logger.log('requestToCert requests', lines.length);
    logger.log('requestToCert descriptor', descriptor);
    return lines;
  }

  /**
   * Finds the answer to a type id in a device log text. Single mode: the value of the first
   * answer line, byte-reversed, once it is complete. Multi-line mode: every answer line without
   * its header, once the end-of-list line has come (or at once with `noFullStop`).
   */
  static responseValuesMatchingTypeId(
    query: TCLVResponseQuery & { multiline: true },
  ): string[] | undefined;
  static responseValuesMatchingTypeId(
    query: TCLVResponseQuery & { multiline?: false },
  ): string | undefined;
  static responseValuesMatchingTypeId(query: TCLVResponseQuery): string | string[] | undefined;
  static responseValuesMatchingTypeId(query: TCLVResponseQuery): string | string[] | undefined {
    const { response, typeId, multiline, noFullStop } = query;
    if (!DataTools.exists(response) || typeof response !== 'string') return undefined;
    const control = DataTools.exists(query.control) ? query.control : BleConfigTCLVControl.READ;
    const key = typeIdHex(typeId) + byteHex(control);
    const prefix = RESPONSE_PREFIX + key;
    const candidates = response.split(/\r|\n/).filter((line) => line.startsWith(prefix));
    if (candidates.length === 0) return undefined;

    if (multiline) {
      const last = candidates[candidates.length - 1];
      if (last !== prefix + '00' && !noFullStop) return undefined;
      return BleConfigTCLV.stripPrefixAndHeader(candidates, key);
    }

    const first = candidates[0];
    const lengthDigits = first.slice(prefix.length, prefix.length + 2);
    if (!/^[0-9A-Fa-f]{2}$/.test(lengthDigits)) return undefined;
    const length = parseInt(lengthDigits, 16);
    const value = first.slice(prefix.length + 2);
    if (value.length === 0 || length === 0 || value.length !== 2 * length) return undefined;
    return Hex.swapEndianness(value);
  }

  /**
   * Whether the text holds a whole answer to a read of this type id, an empty one ("00" as its
   * length) included: what a reader needs to know that the device has answered at all.
   */
  static hasCompleteResponse(query: Pick<TCLVResponseQuery, 'response' | 'typeId'>): boolean {
    const { response, typeId } = query;
    if (typeof response !== 'string') return false;
    const prefix = RESPONSE_PREFIX + typeIdHex(typeId) + byteHex(BleConfigTCLVControl.READ);
    const first = response.split(/\r|\n/).find((line) => line.startsWith(prefix));
    if (first === undefined) return false;
    const lengthDigits = first.slice(prefix.length, prefix.length + 2);
    if (!/^[0-9A-Fa-f]{2}$/.test(lengthDigits)) return false;
    return first.length - prefix.length - 2 === 2 * parseInt(lengthDigits, 16);
  }

  /** Each line without its leading "tclv_response " + key + the two length characters. */
  static stripPrefixAndHeader(lines: string[], key: string): string[] {
    const header = new RegExp('^' + RESPONSE_PREFIX + escapeKey(key) + '[0-9A-Za-z]{2}');
    return lines.map((line) => line.replace(header, ''));
  }

  /**
   * Decodes an answer value. Numbers come already reversed from the matcher (`isReversed`
   * true); texts and certificate info are turned back to wire order here.
   */
  static fromHexTo(
    kind: typeof TCLVResponseHexValueType.NUMBER,
    hex: string | null | undefined,
    isReversed?: boolean,
  ): number | undefined;
  static fromHexTo(
    kind: typeof TCLVResponseHexValueType.STRING,
    hex: string | null | undefined,
    isReversed?: boolean,
  ): string | undefined;
  static fromHexTo(
    kind: typeof TCLVResponseHexValueType.CERT,
    hex: string | null | undefined,
    isReversed?: boolean,
  ): CertInfo | undefined;
  static fromHexTo(
    kind: string,
    hex: string | null | undefined,
    isReversed?: boolean,
  ): number | string | CertInfo | undefined;
  static fromHexTo(
    kind: string,
    hex: string | null | undefined,
    isReversed?: boolean,
  ): number | string | CertInfo | undefined {
    if (!DataTools.exists(hex) || typeof hex !== 'string' || hex.length === 0) return undefined;
    const ordered = isReversed ? hex : Hex.swapEndianness(hex);
    switch (kind) {
      case TCLVResponseHexValueType.CERT:
        return BleConfigTCLV.mapCertValue(ordered);
      case TCLVResponseHexValueType.STRING:
        return BleConfigTCLV.removeNullCharacters(Hex.hex2ascii(ordered));
      case TCLVResponseHexValueType.NUMBER:
      default:
        return Hex.hex2number(ordered);
    }
  }

  static removeNullCharacters(text: string | null | undefined): string {
    if (!DataTools.exists(text)) return '';
    return String(text).replace(/\0/g, '');
  }

  /** One line of a Wi-Fi scan answer, in the order received. */
  static mapWifiValue(hex: string | null | undefined): WifiScanRecord | undefined {
    if (!DataTools.exists(hex) || typeof hex !== 'string' || hex.length === 0) return undefined;
    const field = (from: number, to: number) => Hex.hex2number(hex.slice(2 * from, 2 * to));
    return {
      version: field(0, 1),
      channel: field(1, 2),
      security: field(2, 3),
      rssi: field(3, 4),
      bssid: field(4, 10),
      band: field(10, 11),
      reserved: field(11, 12),
      ssid: Hex.hex2ascii(hex.slice(24).trimEnd()),
    };
  }

  /** Type and upload time of a stored certificate, from the start of its descriptor. */
  static mapCertValue(hex: string | null | undefined): CertInfo {
    const source = typeof hex === 'string' ? hex : '';
    const field = (from: number, to: number) => source.slice(2 * from, 2 * to);
    return {
      certType: Hex.hex2number(Hex.swapEndianness(field(0, 2))),
      certDay: Hex.hex2number(field(2, 3)),
      certMonth: Hex.hex2number(field(3, 4)),
      certYear: Hex.hex2number(Hex.swapEndianness(field(4, 6))),
      certHour: Hex.hex2number(field(6, 7)),
      certMinute: Hex.hex2number(field(7, 8)),
    };
  }

  /** The word for a scanned network's security id; "None" for an unknown id. */
  static TCLVWifiSecurityIdToString(id: number | null | undefined): string {
    switch (id) {
      case TCLVWifiSecurityId.OPEN:
        return TCLVWifiSecurity.OPEN;
      case TCLVWifiSecurityId.WEP:
        return TCLVWifiSecurity.WEP;
      case TCLVWifiSecurityId.WPA:
        return TCLVWifiSecurity.WPA;
      case TCLVWifiSecurityId.WPA2:
        return TCLVWifiSecurity.WPA2;
      case TCLVWifiSecurityId.WPA_EAP:
        return TCLVWifiSecurity.WPA_EAP;
      case TCLVWifiSecurityId.WPA2_EAP:
        return TCLVWifiSecurity.WPA2_EAP;
      default:
        return 'None';
    }
  }
}
