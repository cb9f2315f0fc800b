import { DataTools } from './DataTools';

type Text = string | null | undefined;

const CRC_POLYNOMIAL = 0xedb88320;
let crcTable: number[] | null = null;

function leftFill(text: Text, width: number): string {
  if (!DataTools.exists(text)) return '';
  return String(text).padStart(width, '0').slice(-width);
}

/** The value of the hex digit with this character code, or -1 for any other character. */
function digitValue(code: number): number {
  if (code >= 0x30 && code <= 0x39) return code - 0x30;
  if (code >= 0x41 && code <= 0x46) return code - 0x37;
  if (code >= 0x61 && code <= 0x66) return code - 0x57;
  return -1;
}

function crcOver(bytes: Iterable<number>): number {
  const table = Hex.makeCRCTable();
  let crc = 0xffffffff;
  for (const byte of bytes) {
    crc = (crc >>> 8) ^ table[(crc ^ byte) & 0xff];
  }
  return (crc ^ 0xffffffff) >>> 0;
}

/** Every number and text on the TCLV wire becomes hex digits here, and back. */
export class Hex {
  /** Upper-case digits, no prefix, no leading zeros: 255 gives FF. */
  static number2hex(number: number | null | undefined): string {
    if (!DataTools.exists(number)) return '';
    return number.toString(16).toUpperCase();
  }

  /**
   * Reads the hex text as a two's-complement number of its own width (BE is -66, 00BE is 190).
   * Reading stops at the first character that is not a hex digit; no digits give no value, and
   * neither does a value too wide for a number.
   */
  static hex2number(text: Text): number | undefined {
    if (!DataTools.exists(text)) return undefined;
    let digits = String(text);
    if (digits.length % 2 === 1) digits = '0' + digits;
    const bits = 4 * digits.length;
    const readable = /^[0-9a-fA-F]*/.exec(digits)?.[0] ?? '';
    if (readable.length === 0) return undefined;
    if (bits <= 48) {
      const value = parseInt(readable, 16);
      return value > 2 ** (bits - 1) - 1 ? value - 2 ** bits : value;
    }
    // Wider than a double holds exactly: BigInt keeps the sign rule right.
    const value = BigInt('0x' + readable);
    const width = BigInt(bits);
    const signed = value > (1n << (width - 1n)) - 1n ? value - (1n << width) : value;
    // Past 1024 bits no double holds it: an answer that long carries no number, not Infinity.
    const number = Number(signed);
    return Number.isFinite(number) ? number : undefined;
  }

  static oneByte(text: Text): string {
    return leftFill(text, 2);
  }

  static twoBytes(text: Text): string {
    return leftFill(text, 4);
  }

  static fourBytes(text: Text): string {
    return leftFill(text, 8);
  }

  /** Byte count of a hex text. */
  static getLength(text: Text): number | undefined {
    if (!DataTools.exists(text)) return undefined;
    return String(text).length / 2;
  }

  /** Reverses the byte order: 0051 gives 5100; a last single digit is dropped. */
  static swapEndianness(text: Text): string {
    if (!DataTools.exists(text)) return '';
    const source = String(text);
    const pairs: string[] = [];
    for (let i = 0; i + 1 < source.length; i += 2) pairs.push(source.slice(i, i + 2));
    return pairs.reverse().join('');
  }

  /**
   * Two lower-case digits per byte sent. Texts are meant to be ASCII; any other character goes
   * out as its UTF-8 bytes so that the length byte computed from the digits stays right.
   */
  static ascii2hex(text: Text): string {
    if (!DataTools.exists(text)) return '';
    return Hex.utf8Bytes(String(text))
      .map((byte) => byte.toString(16).padStart(2, '0'))
      .join('');
  }

  /**
   * One character per pair of digits (4162 gives Ab); a last single digit gives one character.
   * A pair is read up to its first character that is not a hex digit, and one without any gives
   * code 0: a damaged answer such as "-1" must still give one byte, never a sign or a space read
   * the way number parsing reads them.
   */
  static hex2ascii(text: Text): string {
    if (!DataTools.exists(text)) return '';
    const source = String(text);
    let result = '';
    for (let i = 0; i < source.length; i += 2) {
      const high = digitValue(source.charCodeAt(i));
      const low = i + 1 < source.length ? digitValue(source.charCodeAt(i + 1)) : -1;
      result += String.fromCharCode(high < 0 ? 0 : low < 0 ? high : 16 * high + low);
    }
    return result;
  }

  /** UTF-8 bytes of a text; a lone surrogate becomes U+FFFD as in every standard encoder. */
  static utf8Bytes(text: string): number[] {
    const bytes: number[] = [];
    for (const char of text) {
      let code = char.codePointAt(0) ?? 0;
      if (code >= 0xd800 && code <= 0xdfff) code = 0xfffd;
      if (code < 0x80) {
        bytes.push(code);
      } else if (code < 0x800) {
        bytes.push(0xc0 | (code >> 6), 0x80 | (code & 0x3f));
      } else if (code < 0x10000) {
        bytes.push(0xe0 | (code >> 12), 0x80 | ((code >> 6) & 0x3f), 0x80 | (code & 0x3f));
      } else {
        bytes.push(
          0xf0 | (code >> 18),
          0x80 | ((code >> 12) & 0x3f),
          0x80 | ((code >> 6) & 0x3f),
          0x80 | (code & 0x3f),
        );
      }
    }
    return bytes;
  }

  /** The table of the reflected CRC-32 polynomial 0xEDB88320, built once. */
  static makeCRCTable(): number[] {
    if (crcTable) return crcTable;
    const table: number[] = [];
    for (let n = 0; n < 256; n++) {
      let c = n;
      for (let k = 0; k < 8; k++) c = c & 1 ? CRC_POLYNOMIAL ^ (c >>> 1) : c >>> 1;
      table.push(c >>> 0);
    }
    crcTable = table;
    return table;
  }

  /** CRC-32 (IEEE 802.3) of a text taken one byte per character (low 8 bits), unsigned. */
  static crc32(text: string): number {
    const source = String(text ?? '');
    const bytes: number[] = [];
    for (let i = 0; i < source.length; i++) bytes.push(source.charCodeAt(i) & 0xff);
    return crcOver(bytes);
  }

  /** CRC-32 of raw bytes as lower-case hex without leading zeros. */
  static newCrc32(bytes: ArrayLike<number>): string {
    return crcOver(Array.from(bytes ?? [], (byte) => byte & 0xff)).toString(16);
  }

  /** An odd text gets one leading 0, then zeros are appended up to the width. */
  static padZero(text: string, width: number): string {
    let result = String(text ?? '');
    if (result.length % 2 === 1) result = '0' + result;
    while (result.length < width) result += '0';
    return result;
  }
}
