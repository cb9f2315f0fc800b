import { DevicesBleManager, type DeviceRecord } from '../../ble';
import { logger } from '../../protocol/logger';

/**
 * Starts one write of `line` to every device, in list order, and waits for none: each goes its
 * own way, and a device that fails (not connected, link lost) does not hold up the others.
 */
export function sendToDevices(devices: readonly DeviceRecord[], line: string): void {
  for (const device of devices) {
    DevicesBleManager.writeCharacteristic(device, line).catch((error: unknown) =>
      logger.log('sendToDevices Error: ', error instanceof Error ? error.message : String(error)),
    );
  }
}
