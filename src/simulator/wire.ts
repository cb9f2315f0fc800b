// The devices' side of the wire: Base64 for the GATT values, hex digits and little-endian numbers
// of the TCLV records, CRC-32 of certificate uploads. Written here from the wire tables, apart
// from the app's codec, so that a fault in the app's encoding shows up as a device refusing it.

const B64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const B64_INDEX = new Map<string, number>([...B64].map((c, i) => [c, i]));

export function bytesToBase64(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 3) {
    const a = bytes[i];
    const b = i + 1 < bytes.length ? bytes[i + 1] : 0;
    const c = i + 2 < bytes.length ? bytes[i + 2] : 0;
    out += B64[a >> 2] + B64[((a & 3) << 4) | (b >> 4)];
    out += i + 1 < bytes.length ? B64[((b & 15) << 2) | (c >> 6)] : '=';
    out += i + 2 < bytes.length ? B64[c & 63] : '=';
  }
  return out;
}

/** Strict standard Base64 (padding required); null for anything else. */
export function base64ToBytes(text: string): Uint8Array | null {
  if (text.length % 4 !== 0) return null;
  const padding = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
  const out = new Uint8Array((text.length / 4) * 3 - padding);
  let o = 0;
  for (let i = 0; i < text.length; i += 4) {
    const quad: number[] = [];
    for (let j = 0; j < 4; j++) {
      const ch = text[i + j];
      if (ch === '=') {
        if (i + 4 !== text.length || j < 2 + (2 - padding)) return null;
        quad.push(0);
        continue;
      }
      const v = B64_INDEX.get(ch);
      if (v === undefined) return null;
      quad.push(v);
    }
    const n = (quad[0] << 18) | (quad[1] << 12) | (quad[2] << 6) | quad[3];
    if (o < out.length) out[o++] = (n >> 16) & 255;
    if (o < out.length) out[o++] = (n >> 8) & 255;
    if (o < out.length) out[o++] = n & 255;
  }
  return out;
}

/** One byte per character (the device speaks ASCII; higher codes keep their low 8 bits). */
export function asciiToBytes(text: string): Uint8Array {
  const out = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) out[i] = text.charCodeAt(i) & 255;
  return out;
}

export function bytesToAscii(bytes: Uint8Array): string {
  let out = '';
  for (const b of bytes) out += String.fromCharCode(b);
  return out;
}

export function bytesToHex(bytes: Uint8Array, upper = false): string {
  let out = '';
  for (const b of bytes) out += b.toString(16).padStart(2, '0');
  return upper ? out.toUpperCase() : out;
}

/** Even-length hex text of either case to bytes; null when it is anything else. */
export function hexToBytes(text: string): Uint8Array | null {
  if (text.length % 2 !== 0 || !/^[0-9a-fA-F]*$/.test(text)) return null;
  const out = new Uint8Array(text.length / 2);
  for (let i = 0; i < out.length; i++) out[i] = parseInt(text.slice(i * 2, i * 2 + 2), 16);
  return out;
}

export function numberToLE(value: number, width: number): Uint8Array {
  const out = new Uint8Array(width);
  let v = value >>> 0;
  for (let i = 0; i < width; i++) {
    out[i] = v & 255;
    v = Math.floor(v / 256);
  }
  return out;
}

/** Unsigned little-endian number of the given bytes. */
export function leToNumber(bytes: Uint8Array): number {
  let v = 0;
  for (let i = bytes.length - 1; i >= 0; i--) v = v * 256 + bytes[i];
  return v;
}

let crcTable: Uint32Array | null = null;

/** CRC-32 of IEEE 802.3 (reflected 0xEDB88320), unsigned. */
export function crc32(bytes: Uint8Array): number {
  if (!crcTable) {
    crcTable = new Uint32Array(256);
    for (let n = 0; n < 256; n++) {
      let c = n;
      for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
      crcTable[n] = c >>> 0;
    }
  }
  let crc = 0xffffffff;
  for (const b of bytes) crc = crcTable[(crc ^ b) & 255] ^ (crc >>> 8);
  return (crc ^ 0xffffffff) >>> 0;
}

export const TCLV_READ = 0;
export const TCLV_WRITE = 1;
export const TCLV_READ_ERROR = 2;
export const TCLV_WRITE_ERROR = 3;
export const TCLV_ERROR_LENGTH = 0xff;

export interface TclvRecord {
  typeId: number;
  control: number;
  /** The length byte as written (only the low 8 bits of long values). */
  length: number;
  value: Uint8Array;
}

export type TclvParse =
  | { ok: true; record: TclvRecord }
  | { ok: false; typeId: number | null; control: number | null; reason: string };

/** Reads the record of a "tclv_request" line (the text after the prefix, without line end). */
export function parseTclvRecord(hex: string): TclvParse {
  const header = hexToBytes(hex.slice(0, 8));
  const typeBytes = hexToBytes(hex.slice(0, 4));
  const typeId = typeBytes && typeBytes.length === 2 ? leToNumber(typeBytes) : null;
  const controlBytes = hexToBytes(hex.slice(4, 6));
  const control = controlBytes && controlBytes.length === 1 ? controlBytes[0] : null;
  if (!header || header.length !== 4) {
    return { ok: false, typeId, control, reason: 'short header' };
  }
  const value = hexToBytes(hex.slice(8));
  if (!value) return { ok: false, typeId, control, reason: 'bad hex' };
  const length = header[3];
  // One length byte: a value longer than 255 bytes carries its length modulo 256.
  if ((value.length & 0xff) !== length) {
    return { ok: false, typeId, control, reason: 'length mismatch' };
  }
  return {
    ok: true,
    record: { typeId: header[0] | (header[1] << 8), control: header[2], length, value },
  };
}

export type ValueCase = 'upper' | 'lower';

/** A "tclv_response" line (without line end): type, control and length in upper case. */
export function formatTclvResponse(
  typeId: number,
  control: number,
  value: Uint8Array = new Uint8Array(0),
  valueCase: ValueCase = 'upper',
  length: number = value.length & 0xff,
): string {
  return (
    'tclv_response ' +
    bytesToHex(numberToLE(typeId, 2), true) +
    bytesToHex(Uint8Array.of(control, length), true) +
    bytesToHex(value, valueCase === 'upper')
  );
}
