// Web: the browser's own generator (secure pages, which localhost and https are).
import type { RandomUuid } from './uuid.types';

export type { RandomUuid } from './uuid.types';

const browser: RandomUuid = () => globalThis.crypto.randomUUID();
let override: RandomUuid | null = null;

export function randomUuid(): string {
  return (override ?? browser)();
}

export function setRandomUuidForTests(generator: RandomUuid | null): void {
  override = generator;
}
