import { BLE_LINK_BUDGET, BleDevicesData, BleLinkPool, type DeviceRecord } from '../../ble';
import { formatNumber, namespaceT } from '../../i18n';
import { logger } from '../../protocol/logger';

export interface MenuConnectResult {
  /** The devices that are linked now, in the order given, each marked connected. */
  connected: DeviceRecord[];
  /** The devices that could not be connected, in the order given. */
  failed: DeviceRecord[];
  /**
   * The devices left unlinked because the phone holds no more links: those past the budget,
   * and those whose connect the phone refused while the others were linked.
   */
  notLinked: DeviceRecord[];
}

const t = namespaceT('utilities');

/** The notice naming the devices a menu left unlinked. */
export function notLinkedText(devices: readonly DeviceRecord[]): string {
  const names = devices.map((d) => d.bleDevice?.localName ?? d.bleDevice?.id ?? '').join(', ');
  return t('A phone holds {{budget}} Bluetooth links at a time. Not linked: {{names}}', {
    budget: formatNumber(BLE_LINK_BUDGET),
    names,
  });
}

const idOf = (device: DeviceRecord): string | undefined => device.bleDevice?.id;

function registryEntry(device: DeviceRecord): DeviceRecord | undefined {
  const id = idOf(device);
  return id === undefined ? undefined : BleDevicesData.devices.find((d) => idOf(d) === id);
}

function markedConnected(device: DeviceRecord): DeviceRecord {
  const listed = registryEntry(device);
  if (listed?.meta.isBleConnected) return listed;
  return { ...device, meta: { ...device.meta, isBleConnected: true } };
}

let menus = 0;

/**
 * The links a settings menu opens for its screens. The device list hands the menus records that
 * nothing connected, and every screen behind them writes to or listens on linked devices only,
 * so each entry first connects what is not linked yet, through the app's one pool of links. The
 * menu owns those links: on leaving it drops the ones still its own and has the device list
 * scan again.
 */
export class BleConfigMenuConnections {
  /** The menu's name in the pool of links. */
  readonly owner = `menu-${++menus}`;
  private didConnect = false;
  private isClosed = false;

  /** The records as they are: the linked ones marked connected, the others not. */
  static asLinkedSoFar(devices: readonly DeviceRecord[]): DeviceRecord[] {
    const needing = new Set(BleConfigMenuConnections.needingConnect(devices));
    return devices.map((device) => (needing.has(device) ? device : markedConnected(device)));
  }

  /** The devices that `connect` would have to link first. */
  static needingConnect(devices: readonly DeviceRecord[]): DeviceRecord[] {
    return devices.filter(
      (device) => !device.meta.isBleConnected && !registryEntry(device)?.meta.isBleConnected,
    );
  }

  /** The devices `connect` would leave unlinked for want of links, in the order given. */
  static pastBudget(devices: readonly DeviceRecord[]): DeviceRecord[] {
    const needing = BleConfigMenuConnections.needingConnect(devices);
    return needing.slice(BleLinkPool.freeLinks);
  }

  /**
   * Links the devices of the list that are not linked yet, all at once, but never more than
   * the pool has free: the first devices of the list get them.
   */
  async connect(devices: readonly DeviceRecord[]): Promise<MenuConnectResult> {
    const left = new Set(BleConfigMenuConnections.pastBudget(devices));
    const pending = new Set(BleConfigMenuConnections.needingConnect(devices));
    const refused = new Set<DeviceRecord>();
    const outcomes = await Promise.all(
      devices.map(async (device): Promise<DeviceRecord | null> => {
        if (left.has(device)) return null;
        if (!pending.has(device)) return markedConnected(device);
        this.didConnect = true;
        const outcome = await BleLinkPool.connect(device, this.owner);
        if (outcome.kind === 'noFreeLink') {
          refused.add(device);
          return null;
        }
        if (outcome.kind === 'failed') {
          logger.log('BleConfigMenuConnections connect Error: ', outcome.message);
          return null;
        }
        // The user left while this link came up: it is not wanted any more.
        if (this.isClosed) void BleLinkPool.release(outcome.device);
        return outcome.device;
      }),
    );
    const unlinked = devices.filter((_, index) => outcomes[index] === null);
    return {
      connected: outcomes.filter((device): device is DeviceRecord => device !== null),
      failed: unlinked.filter((device) => !left.has(device) && !refused.has(device)),
      notLinked: unlinked.filter((device) => left.has(device) || refused.has(device)),
    };
  }

  /** The menu is gone: drop the links still its own, and scan again. */
  release(): void {
    this.isClosed = true;
    void BleLinkPool.releaseAll(this.owner);
    if (this.didConnect) BleDevicesData.broadcastShouldScan();
  }
}
