import { Hex } from './Hex';

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const VALUES: Record<string, number> = {};
for (let i = 0; i < ALPHABET.length; i++) VALUES[ALPHABET[i]] = i;
// The URL-safe letters are read too, as common decoders do.
VALUES['-'] = 62;
VALUES['_'] = 63;

/**
 * Standard Base64, the form in which the BLE client hands over characteristic values and
 * advertisement data and in which DER certificate files are read. Decoding never fails: like
 * common decoders it skips characters outside the alphabet and stops at the padding.
 */
export class Base64 {
  static decode(text: string | null | undefined): Uint8Array {
    const source = String(text ?? '');
    const bytes: number[] = [];
    let buffer = 0;
    let bits = 0;
    for (const char of source) {
      if (char === '=') break;
      const value = VALUES[char];
      if (value === undefined) continue;
      buffer = ((buffer << 6) | value) & 0xffffff;
      bits += 6;
      if (bits >= 8) {
        bits -= 8;
        bytes.push((buffer >> bits) & 0xff);
      }
    }
    return Uint8Array.from(bytes);
  }

  static encode(bytes: ArrayLike<number>): string {
    let result = '';
    for (let i = 0; i < bytes.length; i += 3) {
      const b0 = bytes[i] & 0xff;
      const b1 = i + 1 < bytes.length ? bytes[i + 1] & 0xff : 0;
      const b2 = i + 2 < bytes.length ? bytes[i + 2] & 0xff : 0;
      const triple = (b0 << 16) | (b1 << 8) | b2;
      result += ALPHABET[(triple >> 18) & 63] + ALPHABET[(triple >> 12) & 63];
      result += i + 1 < bytes.length ? ALPHABET[(triple >> 6) & 63] : '=';
      result += i + 2 < bytes.length ? ALPHABET[triple & 63] : '=';
    }
    return result;
  }

  /** Base64 of a text's UTF-8 bytes (the form a line is written to the device in). */
  static encodeText(text: string): string {
    return Base64.encode(Hex.utf8Bytes(text));
  }
}
