import { BLE_LINK_BUDGET, BleDevicesData, DevicesBleManager, type DeviceRecord } from '../../ble';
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

/** The notice naming the devices a menu left unlinked. */
export function notLinkedText(devices: readonly DeviceRecord[]): string {
  const names = devices.map((d) => d.bleDevice?.localName ?? d.bleDevice?.id ?? '').join(', ');
  return `A phone holds ${BLE_LINK_BUDGET} Bluetooth links at a time. Not linked: ${names}`;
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

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * The links a settings menu opens for its screens. The device list hands the menus records that
 * nothing connected, and every screen behind them writes to or listens on linked devices only,
 * so each entry first connects what is not linked yet. The menu owns those links: on leaving it
 * drops the ones still up and has the device list scan again.
 */
export class BleConfigMenuConnections {
  private readonly opened = new Map<string, DeviceRecord>();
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
    const free = Math.max(0, BLE_LINK_BUDGET - (devices.length - needing.length));
    return needing.slice(free);
  }

  /**
   * Links the devices of the list that are not linked yet, all at once, but never more than
   * the phone's budget of links in all: the first devices of the list get them.
   */
  async connect(devices: readonly DeviceRecord[]): Promise<MenuConnectResult> {
    const left = new Set(BleConfigMenuConnections.pastBudget(devices));
    const pending = new Set(BleConfigMenuConnections.needingConnect(devices));
    // Links open or opening: a refused connect with others in use is the phone's limit.
    let inUse = devices.length - pending.size;
    const refused = new Set<DeviceRecord>();
    const outcomes = await Promise.all(
      devices.map(async (device): Promise<DeviceRecord | null> => {
        if (left.has(device)) return null;
        if (!pending.has(device)) return markedConnected(device);
        this.didConnect = true;
        inUse += 1;
        try {
          await BleDevicesData.handleConnectToDevice(device, true);
        } catch (error) {
          // Linked by an earlier connect that outlived its time-out: it is ours to use.
          if (!messageOf(error).includes('already connected')) {
            logger.log('BleConfigMenuConnections connect Error: ', messageOf(error));
            if (DevicesBleManager.isNoFreeLinkError(error, inUse - 1)) refused.add(device);
            inUse -= 1;
            return null;
          }
        }
        const connected = markedConnected(device);
        const id = idOf(device);
        if (id !== undefined) this.opened.set(id, connected);
        // The user left while this link came up: it is not wanted any more.
        if (this.isClosed) this.disconnect(connected);
        return connected;
      }),
    );
    const unlinked = devices.filter((_, index) => outcomes[index] === null);
    return {
      connected: outcomes.filter((device): device is DeviceRecord => device !== null),
      failed: unlinked.filter((device) => !left.has(device) && !refused.has(device)),
      notLinked: unlinked.filter((device) => left.has(device) || refused.has(device)),
    };
  }

  /** The menu is gone: drop the links it opened that are still up, and scan again. */
  release(): void {
    this.isClosed = true;
    this.opened.forEach((device) => this.disconnect(device));
    if (this.didConnect) BleDevicesData.broadcastShouldScan();
  }

  private disconnect(device: DeviceRecord): void {
    const id = idOf(device);
    if (id !== undefined) this.opened.delete(id);
    const listed = registryEntry(device);
    // The connection settings may have dropped it already when they closed.
    if (listed && !listed.meta.isBleConnected) return;
    BleDevicesData.handleConnectToDevice(listed ?? device, false).catch((error: unknown) =>
      logger.log('BleConfigMenuConnections disconnect Error: ', messageOf(error)),
    );
  }
}
