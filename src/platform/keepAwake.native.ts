// Phones: expo-keep-awake, which keeps the screen on while any of its tags is active.
import { activateKeepAwakeAsync, deactivateKeepAwake } from 'expo-keep-awake';

import type { KeepAwake } from './keepAwake.types';

export type { KeepAwake } from './keepAwake.types';

// Android refuses while no activity is in front (the app already in the background); the
// screen is of no concern then.
const ignore = () => undefined;

const phoneKeepAwake: KeepAwake = {
  activate(tag) {
    activateKeepAwakeAsync(tag).catch(ignore);
  },
  deactivate(tag) {
    deactivateKeepAwake(tag).catch(ignore);
  },
};
let override: KeepAwake | null = null;

export function getKeepAwake(): KeepAwake {
  return override ?? phoneKeepAwake;
}

export function setKeepAwakeForTests(keepAwake: KeepAwake | null): void {
  override = keepAwake;
}
