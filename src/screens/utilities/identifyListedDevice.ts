import { BleDevicesData, BleLinkPool, couldNotConnectToDevice, type DeviceRecord } from '../../ble';
import { DeviceIdentifyData } from '../../control';
import { namespaceT } from '../../i18n';

const t = namespaceT('devices');

let identifies = 0;

/** The device takes in its last line before the link goes (as a screen's wind-down waits). */
export const IDENTIFY_RELEASE_DELAY_MS = 500;

/**
 * Identify from the device list, where nothing links the device: it is linked through the
 * app's pool for the identify alone and released after it, backlight off as every screen
 * leaves a device. A device linked already (by a screen that holds it) is identified on that
 * link, which stays its holder's. Fails with the text to show.
 */
export async function identifyListedDevice(device: DeviceRecord): Promise<void> {
  if (BleLinkPool.isLinked(device)) {
    await DeviceIdentifyData.handleIdentify(BleLinkPool.linkedRecord(device));
    return;
  }
  const owner = `identify-${++identifies}`;
  const outcome = await BleLinkPool.connect(device, owner);
  if (outcome.kind === 'noFreeLink') throw new Error(t('The phone has no Bluetooth link free.'));
  if (outcome.kind === 'failed') throw new Error(outcome.message || couldNotConnectToDevice());
  try {
    await DeviceIdentifyData.handleIdentify(outcome.device, 0);
    await new Promise((resolve) => setTimeout(resolve, IDENTIFY_RELEASE_DELAY_MS));
  } finally {
    await BleLinkPool.releaseAll(owner);
    // Released, the device advertises again: the list hears it once more.
    BleDevicesData.broadcastShouldScan();
  }
}
