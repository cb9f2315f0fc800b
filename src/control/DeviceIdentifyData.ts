import { BehaviorSubject, type Observable } from 'rxjs';

import { DevicesBleManager, type DeviceRecord } from '../ble';
import { namespaceT } from '../i18n';
import { BleConfigCLICommand, commandToString } from '../protocol';
import { logger } from '../protocol/logger';
import { BleConfigDeviceController } from './BleConfigDeviceController';

/** Full off and full on, this many times: a flash a person sees across a room. */
export const IDENTIFY_FLASHES = 3;
/** How long the backlight stays off, and on, in each flash. */
export const IDENTIFY_FLASH_MS = 300;
/** The test melody plays about this long; the device is "Identifying…" until it has. */
export const IDENTIFY_MELODY_MS = 1500;

const t = namespaceT('config');

/** What every screen that shows a device says while it is being identified. */
export const identifyingText = (): string => t('Identifying…');

const BACKLIGHT_FULL = 15;
const BACKLIGHT_OFF = 0;

const idOf = (device: DeviceRecord): string => device.bleDevice?.id ?? '';
const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Identify: a linked device flashes its backlight and plays its test melody (the commands of
 * the brightness and sound screens), so the installer finds which display of a room of identical
 * ones it is. The devices being identified are one set for the whole app, so every screen that
 * shows a device says "Identifying…" alike.
 */
export class DeviceIdentifyData {
  private static ids$ = new BehaviorSubject<ReadonlySet<string>>(new Set());

  /** The ids of the devices being identified now. */
  static getIdentifyingSubscription(): Observable<ReadonlySet<string>> {
    return DeviceIdentifyData.ids$;
  }

  static isIdentifying(device: DeviceRecord | string): boolean {
    return DeviceIdentifyData.ids$.value.has(typeof device === 'string' ? device : idOf(device));
  }

  /**
   * Flashes the device and plays the melody, then leaves the backlight at `endLevel` (full on,
   * as a prepared device has it, unless told otherwise). A device already being identified is
   * left to that; fails with the write's error when the link fails.
   */
  static async handleIdentify(device: DeviceRecord, endLevel = BACKLIGHT_FULL): Promise<void> {
    const id = idOf(device);
    if (id === '' || DeviceIdentifyData.isIdentifying(id)) return;
    DeviceIdentifyData.set(id, true);
    logger.log('DeviceIdentifyData identify', id);
    try {
      for (let flash = 0; flash < IDENTIFY_FLASHES; flash++) {
        await BleConfigDeviceController.setBacklight(device, BACKLIGHT_OFF);
        await pause(IDENTIFY_FLASH_MS);
        await BleConfigDeviceController.setBacklight(device, BACKLIGHT_FULL);
        await pause(IDENTIFY_FLASH_MS);
      }
      await DevicesBleManager.writeCharacteristic(
        device,
        commandToString({ title: BleConfigCLICommand.SOUND_TEST }),
      );
      await pause(IDENTIFY_MELODY_MS);
      if (endLevel !== BACKLIGHT_FULL) {
        await BleConfigDeviceController.setBacklight(device, endLevel);
      }
    } finally {
      DeviceIdentifyData.set(id, false);
    }
  }

  private static set(id: string, identifying: boolean): void {
    const next = new Set(DeviceIdentifyData.ids$.value);
    if (identifying) next.add(id);
    else next.delete(id);
    DeviceIdentifyData.ids$.next(next);
  }

  static resetForTests(): void {
    DeviceIdentifyData.ids$ = new BehaviorSubject<ReadonlySet<string>>(new Set());
  }
}
