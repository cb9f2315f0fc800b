// Web: the browser's own generator. Pages served over plain http from another machine (the
// dev server on a LAN address) have no `randomUUID`; the random bytes are there all the same.
import type { RandomUuid } from './uuid.types';

export type { RandomUuid } from './uuid.types';

function fromRandomBytes(): string {
  const bytes = globalThis.crypto.getRandomValues(new Uint8Array(16));
  bytes[6] = (bytes[6] & 0x0f) | 0x40; // version 4
  bytes[8] = (bytes[8] & 0x3f) | 0x80; // RFC 4122 variant
  const hex = Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

const browser: RandomUuid = () =>
  typeof globalThis.crypto.randomUUID === 'function'
    ? globalThis.crypto.randomUUID()
    : fromRandomBytes();
let override: RandomUuid | null = null;

export function randomUuid(): string {
  return (override ?? browser)();
}

export function setRandomUuidForTests(generator: RandomUuid | null): void {
  override = generator;
}
