import type { BleCentral, BleCentralFactory } from './ble.types';

// Tests install their own central here; `createBleCentral` of either platform asks first.
let factoryOverride: BleCentralFactory | null = null;

export function setBleCentralFactory(factory: BleCentralFactory | null): void {
  factoryOverride = factory;
}

export function createFromOverride(): BleCentral | null {
  return factoryOverride ? factoryOverride() : null;
}
