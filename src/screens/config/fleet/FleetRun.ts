import { BehaviorSubject, type Observable } from 'rxjs';

import { namespaceT } from '../../../i18n';
import { logger } from '../../../protocol/logger';
import {
  planSiteAddresses,
  planStaticAddresses,
  type StaticAddressInput,
} from '../staticAddresses';

const t = namespaceT('config');

/**
 * Where one device of the connection settings screen stands. Waiting and not configured
 * belong to runs that link only some devices at a time: a waiting device gets its turn when
 * a link frees up, and one still waiting when the run is cancelled is not configured.
 */
export type FleetDeviceState =
  | 'waiting'
  | 'preparing'
  | 'ready'
  | 'configuring'
  | 'succeeded'
  | 'failed'
  | 'skipped'
  | 'notConfigured'
  | 'cancelledAfterSaving';

/** The site a screen's runs belong to, as its address plan needs it. */
export interface FleetSitePlan {
  readonly name: string;
  /** The address each device of the site holds, by device key. */
  readonly held: ReadonlyMap<string, string>;
  /** A device's key in the history, by its id. */
  keyOf(id: string): string;
}

/** A device's link as the screen holds it. */
export type FleetLinkState = 'none' | 'connecting' | 'linked' | 'releasing';

/** How a device's run ended. */
export type FleetOutcome =
  | { kind: 'succeeded' }
  | { kind: 'failed'; message: string }
  | { kind: 'skipped'; message: string }
  /** `touched`: some of the run reached the device before it was stopped. */
  | { kind: 'notConfigured'; message: string; touched?: boolean }
  | { kind: 'cancelledAfterSaving'; message: string };

export interface FleetDevice {
  readonly id: string;
  readonly name: string;
  /** Place in the run: the order the screen was given the devices, from 0. */
  readonly position: number;
  readonly state: FleetDeviceState;
  /** The device's link as the screen holds it. */
  readonly link: FleetLinkState;
  /** The static address the last configuration run gave the device. */
  readonly address?: string;
  /** Why the device failed, was skipped or was not configured. */
  readonly message?: string;
  /** The device completed a preparation on its current link. */
  readonly isPrepared: boolean;
}

export interface FleetRunState {
  readonly devices: readonly FleetDevice[];
  /** A configuration run has started on this screen: the count is shown from then on. */
  readonly hasStarted: boolean;
}

const ENDED: readonly FleetDeviceState[] = [
  'succeeded',
  'failed',
  'skipped',
  'notConfigured',
  'cancelledAfterSaving',
];

/**
 * Where a device may go from each state; any other change is refused (and logged), so a late
 * report of an earlier run cannot move a device that has gone on. An ended device may start
 * again (a retry, or another Set); a device the user cancelled while waiting never linked.
 */
export const FLEET_TRANSITIONS: Readonly<Record<FleetDeviceState, readonly FleetDeviceState[]>> = {
  waiting: ['preparing', 'notConfigured', 'failed'],
  preparing: ['ready', 'waiting', 'failed', 'skipped', 'notConfigured'],
  ready: ['configuring', 'preparing', 'waiting', 'notConfigured', 'failed'],
  configuring: ['succeeded', 'failed', 'notConfigured', 'cancelledAfterSaving'],
  succeeded: ['configuring', 'preparing', 'waiting'],
  failed: ['configuring', 'preparing', 'waiting'],
  skipped: ['configuring', 'preparing', 'waiting'],
  notConfigured: ['configuring', 'preparing', 'waiting'],
  cancelledAfterSaving: ['configuring', 'preparing', 'waiting'],
};

export const canMoveTo = (from: FleetDeviceState, to: FleetDeviceState): boolean =>
  from === to || FLEET_TRANSITIONS[from].includes(to);

export const isEndedState = (state: FleetDeviceState): boolean => ENDED.includes(state);
/** Being prepared or configured: a run's steps are under way on the device. */
export const isWorkingState = (state: FleetDeviceState): boolean =>
  state === 'preparing' || state === 'configuring';

/**
 * The devices of one connection settings screen and their way through preparation and the
 * configuration runs: each device's place, state, link, address and outcome, the count of
 * devices configured and the devices a retry runs on. It decides nothing by itself: the
 * coordinator moves the devices, within the transitions above.
 */
export class FleetRun {
  private readonly subject: BehaviorSubject<FleetRunState>;
  /** The devices of the configuration run under way (or the last one). */
  private runIds = new Set<string>();

  /**
   * `initial` is each device's state, or a function of the device that gives it; a device
   * that starts "waiting" holds no link, every other one is linked.
   */
  constructor(
    devices: readonly { id: string; name: string }[],
    initial: FleetDeviceState | ((id: string) => FleetDeviceState),
  ) {
    const stateOf = typeof initial === 'function' ? initial : () => initial;
    this.subject = new BehaviorSubject<FleetRunState>({
      hasStarted: false,
      devices: devices.map(({ id, name }, position) => {
        const state = stateOf(id);
        return {
          id,
          name,
          position,
          state,
          link: state === 'waiting' ? ('none' as const) : ('linked' as const),
          isPrepared: false,
        };
      }),
    });
  }

  get state(): FleetRunState {
    return this.subject.value;
  }

  get changes(): Observable<FleetRunState> {
    return this.subject;
  }

  device(id: string): FleetDevice | undefined {
    return this.state.devices.find((device) => device.id === id);
  }

  /**
   * A device moves on within its run (preparing, ready, configuring, waiting). Returns false,
   * and changes nothing, for a move the transitions do not allow.
   */
  setState(id: string, state: FleetDeviceState): boolean {
    const device = this.device(id);
    if (!device) return false;
    if (!canMoveTo(device.state, state)) {
      logger.log('FleetRun refused', id, device.state, '->', state);
      return false;
    }
    this.change(id, (entry) => ({
      ...entry,
      state,
      isPrepared: state === 'ready' ? true : state === 'preparing' ? false : entry.isPrepared,
      message: undefined,
    }));
    return true;
  }

  /** A device's link is being made, is up, is being closed, or is gone. */
  setLink(id: string, link: FleetLinkState): void {
    const device = this.device(id);
    if (!device || device.link === link) return;
    this.change(id, (entry) => ({
      ...entry,
      link,
      // A new link must be prepared before the device is configured on it.
      isPrepared: link === 'linked' || link === 'releasing' ? entry.isPrepared : false,
    }));
  }

  /** A device's link went down: it must be prepared again before its next run. */
  markUnprepared(id: string): void {
    this.change(id, (device) => ({ ...device, isPrepared: false }));
  }

  /**
   * Starts a configuration run on these devices, with the static address each one is given
   * (none for DHCP); the other devices keep what they have. The devices move on one by one.
   */
  beginRun(ids: readonly string[], addresses?: ReadonlyMap<string, string>): void {
    this.runIds = new Set(ids);
    const next = this.state.devices.map((device) =>
      this.runIds.has(device.id)
        ? { ...device, address: addresses?.get(device.id) ?? device.address }
        : device,
    );
    this.subject.next({ devices: next, hasStarted: true });
  }

  /** Starts a run with every device of `ids` configuring at once (one device, in tests). */
  startConfiguration(ids: readonly string[], addresses?: ReadonlyMap<string, string>): void {
    this.beginRun(ids, addresses);
    ids.forEach((id) => this.setState(id, 'configuring'));
  }

  /**
   * The one place where a device's run ends: its outcome is decided here and nowhere else.
   * A device that has already ended keeps its first outcome.
   */
  settle(id: string, outcome: FleetOutcome): FleetDevice | undefined {
    const device = this.device(id);
    if (!device || isEndedState(device.state)) return undefined;
    if (!canMoveTo(device.state, outcome.kind)) {
      logger.log('FleetRun refused', id, device.state, '->', outcome.kind);
      return undefined;
    }
    this.change(id, (entry) => ({
      ...entry,
      state: outcome.kind,
      message: outcome.kind === 'succeeded' ? undefined : outcome.message,
    }));
    return this.device(id);
  }

  // Links ------------------------------------------------------------------------------------

  get linksInUse(): number {
    return this.state.devices.filter((device) => device.link !== 'none').length;
  }

  holdsLink(id: string): boolean {
    const link = this.device(id)?.link;
    return link !== undefined && link !== 'none';
  }

  /** The waiting devices to link now, first in the list first: as many as links are free. */
  nextToLink(freeLinks: number): FleetDevice[] {
    if (freeLinks <= 0) return [];
    return this.waiting.slice(0, freeLinks);
  }

  /**
   * Devices whose run has ended but that still hold a link, which waiting devices need: as many
   * as the waiting devices lack, the first in the list first.
   */
  linksToGiveUp(freeLinks: number): FleetDevice[] {
    const lacking = this.waiting.length - Math.max(0, freeLinks);
    if (lacking <= 0) return [];
    return this.state.devices
      .filter((device) => device.link === 'linked' && isEndedState(device.state))
      .slice(0, lacking);
  }

  /** Waiting devices whose link is still up: they need a preparation, not a free link. */
  get waitingOnOwnLink(): FleetDevice[] {
    return this.state.devices.filter(
      (device) => device.state === 'waiting' && device.link === 'linked',
    );
  }

  private get waiting(): FleetDevice[] {
    return this.state.devices.filter(
      (device) => device.state === 'waiting' && device.link === 'none',
    );
  }

  // Runs -------------------------------------------------------------------------------------

  /** The device belongs to the configuration run under way. */
  isInRun(id: string): boolean {
    return this.runIds.has(id);
  }

  /** Every device of the run has ended. */
  get isRunOver(): boolean {
    return this.haveEnded([...this.runIds]);
  }

  /**
   * With IP Setup "Static" and several devices, each device's address by its place in the list
   * (device id → address), or the notice that refuses the range; nothing for DHCP or one device.
   * With a site, every device's address (one device too) comes from the site's plan.
   */
  staticAddresses(
    values: StaticAddressInput & { isStatic?: boolean },
    site?: FleetSitePlan | null,
  ): {
    addresses?: Map<string, string>;
    refusal?: string;
  } {
    const { devices } = this.state;
    if (values.isStatic !== true) return {};
    if (site) {
      const ids = devices.map(({ id }) => ({ id, key: site.keyOf(id) }));
      const plan = planSiteAddresses(values, ids, site.held, site.name);
      if ('refusal' in plan) return { refusal: plan.refusal };
      return plan.addresses.size === 0 ? {} : { addresses: plan.addresses };
    }
    if (devices.length < 2) return {};
    const plan = planStaticAddresses(values, devices.length);
    if ('refusal' in plan) return { refusal: plan.refusal };
    if (plan.addresses.length === 0) return {};
    return { addresses: new Map(devices.map((device, i) => [device.id, plan.addresses[i]])) };
  }

  get configuredCount(): number {
    return this.state.devices.filter((device) => device.state === 'succeeded').length;
  }

  /** "N of M devices configured". */
  get countText(): string {
    // The count of devices decides the noun's form: "1 von 3 Geräten" beside "1 von 1 Gerät".
    return t('{{configured}} of {{count}} devices configured', {
      configured: this.configuredCount,
      count: this.state.devices.length,
    });
  }

  get allSucceeded(): boolean {
    return this.state.devices.every((device) => device.state === 'succeeded');
  }

  /** The devices a retry runs on: those that ended without success, in their order. */
  get retrySet(): FleetDevice[] {
    return this.state.devices.filter(
      (device) => isEndedState(device.state) && device.state !== 'succeeded',
    );
  }

  /** Every device of `ids` has ended its run. */
  haveEnded(ids: readonly string[]): boolean {
    return ids.every((id) => {
      const device = this.device(id);
      return !device || isEndedState(device.state);
    });
  }

  private change(id: string, update: (device: FleetDevice) => FleetDevice): void {
    const { devices, hasStarted } = this.state;
    if (!devices.some((device) => device.id === id)) return;
    this.subject.next({
      hasStarted,
      devices: devices.map((device) => (device.id === id ? update(device) : device)),
    });
  }
}
