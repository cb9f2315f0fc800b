import { Subject, type Observable } from 'rxjs';

import { namespaceT } from '../i18n';
import { BLE_LINK_BUDGET } from '../platform/linkBudget';
import { logger } from '../protocol/logger';
import { BleDevicesData, type DeviceRecord } from './BleDevicesData';
import { DevicesBleManager } from './DevicesBleManager';

const t = namespaceT('devices');

/** What a device row says when its connect ended without a link, in the language spoken now. */
export const couldNotConnectToDevice = (): string => t('Could not connect to the device');
/** That text in English, kept for callers that name it; a row shows `couldNotConnectToDevice()`. */
export const COULD_NOT_CONNECT_TO_DEVICE = 'Could not connect to the device';
/**
 * A phone with no free link refuses a connect at once; a refusal that comes later is the device
 * (out of range: Android gives up after about 30 s with the same status), not the phone.
 */
export const LINK_REFUSAL_AT_ONCE_MS = 2000;
/** Refusals after which a device is given up on, whatever the phone holds. */
export const MAX_LINK_REFUSALS = 3;

/** How one connect through the pool ended. */
export type LinkOutcome =
  | { kind: 'linked'; device: DeviceRecord }
  /** The phone holds no more links now: wait for the next free one and ask again. */
  | { kind: 'noFreeLink' }
  | { kind: 'failed'; message: string; error?: unknown };

type HeldState = 'connecting' | 'linked' | 'releasing';

interface HeldLink {
  owner: string;
  state: HeldState;
  /** The owner let go while the connect was under way: close the link once it is up. */
  unwanted: boolean;
}

const idOf = (device: DeviceRecord | null | undefined): string => device?.bleDevice?.id ?? '';

const messageOf = (error: unknown): string =>
  error instanceof Error
    ? error.message
    : typeof error === 'string'
      ? error
      : String((error as { message?: unknown } | null)?.message ?? error);

function registryEntry(id: string): DeviceRecord | undefined {
  return BleDevicesData.devices.find((record) => idOf(record) === id);
}

/**
 * The app's links to devices: every screen that links devices asks here, so together they
 * never hold more than the app's budget, nor more than the phone was found to allow. A connect
 * has the link's time-out (after which the link below is cancelled); a link is owned by the
 * screen that asked for it, and a screen that goes releases what it owns.
 */
export class BleLinkPool {
  private static readonly links = new Map<string, HeldLink>();
  private static learned = BLE_LINK_BUDGET;
  private static readonly refusals = new Map<string, number>();
  /** The limit before a device's refusals lowered it, by device id. */
  private static readonly limitBefore = new Map<string, number>();
  private static readonly changes$ = new Subject<void>();

  /** The most links the app keeps: its budget, or fewer when the phone refused one more. */
  static get limit(): number {
    return BleLinkPool.learned;
  }

  static get inUse(): number {
    return BleLinkPool.links.size;
  }

  static get freeLinks(): number {
    return Math.max(0, BleLinkPool.learned - BleLinkPool.links.size);
  }

  /** Pulses whenever a link was freed or the limit changed. */
  static get changes(): Observable<void> {
    return BleLinkPool.changes$;
  }

  static holds(device: DeviceRecord | string): boolean {
    return BleLinkPool.links.has(typeof device === 'string' ? device : idOf(device));
  }

  static isLinked(device: DeviceRecord | string): boolean {
    const id = typeof device === 'string' ? device : idOf(device);
    return BleLinkPool.links.get(id)?.state === 'linked';
  }

  /** The ids of the links an owner holds, being made or being closed included. */
  static heldBy(owner: string): string[] {
    return [...BleLinkPool.links].filter(([, link]) => link.owner === owner).map(([id]) => id);
  }

  /**
   * Takes over a device that is linked already (handed on by the screen that linked it). A
   * device the pool does not know (linked before the pool was asked) counts from now on.
   */
  static adopt(device: DeviceRecord, owner: string): void {
    const id = idOf(device);
    if (!id) return;
    const held = BleLinkPool.links.get(id);
    if (held) {
      held.owner = owner;
      return;
    }
    BleLinkPool.links.set(id, { owner, state: 'linked', unwanted: false });
  }

  /**
   * Links a device for `owner`. Never fails: a refused or failed connect is an outcome, and a
   * device the phone has no link for waits for the next free one rather than being tried again
   * at once.
   */
  static async connect(device: DeviceRecord, owner: string): Promise<LinkOutcome> {
    const id = idOf(device);
    if (!id) return { kind: 'failed', message: couldNotConnectToDevice() };
    const held = BleLinkPool.links.get(id);
    if (held?.state === 'linked') {
      held.owner = owner;
      return { kind: 'linked', device: BleLinkPool.linkedRecord(device) };
    }
    if (held) return { kind: 'noFreeLink' };
    if (BleLinkPool.freeLinks <= 0) return { kind: 'noFreeLink' };
    const link: HeldLink = { owner, state: 'connecting', unwanted: false };
    BleLinkPool.links.set(id, link);
    const started = Date.now();
    // Whatever an old record says, the link is down: the link refuses to connect a record
    // marked connected.
    const unlinked = { ...device, meta: { ...device.meta, isBleConnected: false } };
    try {
      await BleDevicesData.handleConnectToDevice(unlinked, true);
    } catch (error) {
      if (messageOf(error).includes('already connected')) {
        BleDevicesData.fixConnectionFlag(device, true);
      } else {
        return BleLinkPool.connectFailed(id, error, Date.now() - started);
      }
    }
    if (BleLinkPool.links.get(id) !== link || link.unwanted) {
      // Released while the link came up: no one wants it any more.
      logger.log('BleLinkPool link came up after its owner let go', id);
      link.state = 'linked';
      BleLinkPool.links.set(id, link);
      void BleLinkPool.release(device);
      return { kind: 'failed', message: couldNotConnectToDevice() };
    }
    link.state = 'linked';
    BleLinkPool.refusals.delete(id);
    BleLinkPool.limitBefore.delete(id);
    return { kind: 'linked', device: BleLinkPool.linkedRecord(device) };
  }

  /** Closes a link the pool holds; its slot is free once the phone has closed it. */
  static async release(device: DeviceRecord | string): Promise<void> {
    const id = typeof device === 'string' ? device : idOf(device);
    const link = BleLinkPool.links.get(id);
    if (!link || link.state === 'releasing') return;
    if (link.state === 'connecting') {
      // The connect settles on its own (linked, refused or timed out) and closes what it made.
      link.unwanted = true;
      return;
    }
    link.state = 'releasing';
    const record =
      registryEntry(id) ?? (typeof device === 'string' ? undefined : device) ?? undefined;
    try {
      if (record) {
        // Whatever the registry says, the link goes: a slot held by mistake would stay lost.
        const flagged = BleDevicesData.fixConnectionFlag(record, true);
        await BleDevicesData.handleConnectToDevice(flagged, false);
      }
    } catch (error) {
      logger.log('BleLinkPool release Error: ', messageOf(error));
    } finally {
      if (record) BleDevicesData.fixConnectionFlag(record, false);
      BleLinkPool.forget(id);
    }
  }

  /** Releases every link an owner holds. */
  static releaseAll(owner: string): Promise<void> {
    return Promise.all(BleLinkPool.heldBy(owner).map((id) => BleLinkPool.release(id))).then(
      () => undefined,
    );
  }

  /** The link went down by itself (the device dropped it, Bluetooth went off). */
  static markLost(device: DeviceRecord | string): void {
    const id = typeof device === 'string' ? device : idOf(device);
    const link = BleLinkPool.links.get(id);
    if (!link || link.state === 'connecting') return;
    logger.log('BleLinkPool link lost', id);
    BleLinkPool.forget(id);
  }

  /**
   * Asks the phone whether the device's link is still up; a link the pool holds that the phone
   * has lost is forgotten, so the device can be linked again.
   */
  static async checkLinked(device: DeviceRecord): Promise<boolean> {
    const id = idOf(device);
    const central = DevicesBleManager.manager;
    if (!central || !id) return false;
    let up = false;
    try {
      up = await central.isDeviceConnected(id);
    } catch (error) {
      logger.log('BleLinkPool checkLinked Error: ', messageOf(error));
    }
    if (!up) {
      BleLinkPool.markLost(id);
      const listed = registryEntry(id);
      if (listed?.meta.isBleConnected) BleDevicesData.fixConnectionFlag(listed, false);
    }
    return up;
  }

  static resetForTests(): void {
    BleLinkPool.clear();
  }

  /** The central client ended: every link it held went with it. */
  static clear(): void {
    BleLinkPool.links.clear();
    BleLinkPool.refusals.clear();
    BleLinkPool.limitBefore.clear();
    BleLinkPool.learned = BLE_LINK_BUDGET;
    BleLinkPool.changes$.next();
  }

  private static connectFailed(id: string, error: unknown, elapsedMs: number): LinkOutcome {
    BleLinkPool.links.delete(id);
    const othersHeld = BleLinkPool.links.size;
    const refusals = (BleLinkPool.refusals.get(id) ?? 0) + 1;
    const refused = DevicesBleManager.isNoFreeLinkError(error, othersHeld);
    logger.log('BleLinkPool connect failed', id, messageOf(error), elapsedMs, othersHeld);
    if (refused && elapsedMs <= LINK_REFUSAL_AT_ONCE_MS && refusals < MAX_LINK_REFUSALS) {
      // Refused at once while other links are open or opening: the phone holds no more than
      // those. The device waits until one of them is freed.
      BleLinkPool.refusals.set(id, refusals);
      if (!BleLinkPool.limitBefore.has(id)) BleLinkPool.limitBefore.set(id, BleLinkPool.learned);
      BleLinkPool.learned = Math.max(1, Math.min(BleLinkPool.learned, othersHeld));
      BleLinkPool.changes$.next();
      return { kind: 'noFreeLink' };
    }
    // The device's own failure (far away, refused again and again, or refused with nothing
    // else linked): what its refusals taught about the phone was wrong.
    BleLinkPool.givenUp(id);
    BleLinkPool.changes$.next();
    return { kind: 'failed', message: couldNotConnectToDevice(), error };
  }

  private static givenUp(id: string): void {
    const before = BleLinkPool.limitBefore.get(id);
    if (before !== undefined && before > BleLinkPool.learned) BleLinkPool.learned = before;
    BleLinkPool.limitBefore.delete(id);
    BleLinkPool.refusals.delete(id);
  }

  private static forget(id: string): void {
    BleLinkPool.links.delete(id);
    // With nothing linked the phone is learned afresh: a limit lowered while another app or the
    // stability bench held links says nothing about the next run.
    if (BleLinkPool.links.size === 0) {
      BleLinkPool.learned = BLE_LINK_BUDGET;
      BleLinkPool.limitBefore.clear();
    }
    BleLinkPool.changes$.next();
  }

  /**
   * The record to use a linked device through: a record an earlier screen kept (the list's,
   * from before the link) still says unlinked, and the link refuses to write through it.
   */
  static linkedRecord(device: DeviceRecord): DeviceRecord {
    const listed = registryEntry(idOf(device));
    if (listed?.meta.isBleConnected) return listed;
    return { ...device, meta: { ...device.meta, isBleConnected: true } };
  }
}

DevicesBleManager.centralEnded$.subscribe(() => BleLinkPool.clear());
