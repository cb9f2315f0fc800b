// Phones: Hermes has no Web Crypto, so the system's generator through expo-crypto.
import * as Crypto from 'expo-crypto';

import type { RandomUuid } from './uuid.types';

export type { RandomUuid } from './uuid.types';

const system: RandomUuid = () => Crypto.randomUUID();
let override: RandomUuid | null = null;

export function randomUuid(): string {
  return (override ?? system)();
}

export function setRandomUuidForTests(generator: RandomUuid | null): void {
  override = generator;
}
