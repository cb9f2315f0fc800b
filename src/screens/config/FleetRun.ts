import { BehaviorSubject, type Observable } from 'rxjs';

import { BLE_LINK_BUDGET } from '../../ble';
import { planStaticAddresses, type StaticAddressInput } from './staticAddresses';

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

/** A device's link as the screen holds it. */
export type FleetLinkState = 'none' | 'connecting' | 'linked' | 'releasing';

/** How a device's run ended. */
export type FleetOutcome =
  | { kind: 'succeeded' }
  | { kind: 'failed'; message: string }
  | { kind: 'skipped'; message: string }
  | { kind: 'notConfigured'; message: string }
  | { kind: 'cancelledAfterSaving'; message: string };

export interface FleetDevice {
  readonly id: string;
  readonly name: string;
  /** Place in the run: the order the screen was given the devices, from 0. */
  readonly position: number;
  readonly state: FleetDeviceState;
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
const WORKING: readonly FleetDeviceState[] = ['preparing', 'configuring'];

export const isEndedState = (state: FleetDeviceState): boolean => ENDED.includes(state);
export const isWorkingState = (state: FleetDeviceState): boolean => WORKING.includes(state);

/**
 * The devices of one connection settings screen and their way through preparation and the
 * configuration runs: each device's place, state, address and outcome, the count of devices
 * configured and the devices a retry runs on. The screen renders `state`; it decides nothing
 * about the fleet itself.
 */
export class FleetRun {
  private readonly subject: BehaviorSubject<FleetRunState>;
  /** The devices that hold a link or are being linked. */
  private readonly linked = new Set<string>();
  /** The devices of the configuration run under way (or the last one). */
  private runIds = new Set<string>();
  private limit: number;

  /**
   * `initial` is each device's state, or a function of the device that gives it; a device
   * that starts "waiting" holds no link, every other one does. `linkBudget` is the most links
   * the run keeps at once.
   */
  constructor(
    devices: readonly { id: string; name: string }[],
    initial: FleetDeviceState | ((id: string) => FleetDeviceState),
    linkBudget = BLE_LINK_BUDGET,
  ) {
    this.limit = Math.max(1, linkBudget);
    const stateOf = typeof initial === 'function' ? initial : () => initial;
    this.subject = new BehaviorSubject<FleetRunState>({
      hasStarted: false,
      devices: devices.map(({ id, name }, position) => ({
        id,
        name,
        position,
        state: stateOf(id),
        isPrepared: false,
      })),
    });
    for (const device of this.state.devices) {
      if (device.state !== 'waiting') this.linked.add(device.id);
    }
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

  /** A device moves on within its run (preparing, ready, configuring, waiting). */
  setState(id: string, state: FleetDeviceState): void {
    this.change(id, (device) => ({
      ...device,
      state,
      isPrepared: state === 'ready' ? true : state === 'preparing' ? false : device.isPrepared,
      message: undefined,
    }));
  }

  /** A device's link went down: it must be prepared again before its next run. */
  markUnprepared(id: string): void {
    this.change(id, (device) => ({ ...device, isPrepared: false }));
  }

  /**
   * Starts a configuration run on these devices, with the static address each one is given
   * (none for DHCP); the other devices keep what they have.
   */
  startConfiguration(ids: readonly string[], addresses?: ReadonlyMap<string, string>): void {
    const next = this.state.devices.map((device) =>
      ids.includes(device.id)
        ? {
            ...device,
            state: 'configuring' as const,
            message: undefined,
            address: addresses?.get(device.id),
          }
        : device,
    );
    this.subject.next({ devices: next, hasStarted: true });
  }

  /**
   * The one place where a device's run ends: its outcome is decided here and nowhere else.
   * A device that has already ended keeps its first outcome.
   */
  settle(id: string, outcome: FleetOutcome): FleetDevice | undefined {
    const device = this.device(id);
    if (!device || isEndedState(device.state)) return undefined;
    this.change(id, (entry) => ({
      ...entry,
      state: outcome.kind,
      message: outcome.kind === 'succeeded' ? undefined : outcome.message,
    }));
    return this.device(id);
  }

  // Links ------------------------------------------------------------------------------------

  /**
   * The most links the run keeps at once: the app's budget, lowered to what the phone was found
   * to allow when it refused a connect.
   */
  get linkLimit(): number {
    return this.limit;
  }

  get linksInUse(): number {
    return this.linked.size;
  }

  holdsLink(id: string): boolean {
    return this.linked.has(id);
  }

  /** A device's link is being made (true) or is gone (false). */
  setLinked(id: string, isLinked: boolean): void {
    if (isLinked) this.linked.add(id);
    else if (this.linked.delete(id)) this.markUnprepared(id);
  }

  /**
   * The phone refused this device's connect while `otherLinks` others were open or opening: it
   * holds no more than those, so the run keeps to that many and the device waits its turn.
   */
  refusedLink(id: string, otherLinks: number): void {
    this.limit = Math.max(1, Math.min(this.limit, otherLinks));
    this.setLinked(id, false);
    this.setState(id, 'waiting');
  }

  /** The waiting devices to link now, first in the list first: as many as links are free. */
  get nextToLink(): FleetDevice[] {
    const free = this.limit - this.linked.size;
    if (free <= 0) return [];
    return this.waiting.slice(0, free);
  }

  /**
   * Devices whose run has ended but that still hold a link, which waiting devices need: as many
   * as the waiting devices lack, the first in the list first.
   */
  get linksToGiveUp(): FleetDevice[] {
    const lacking = this.waiting.length - Math.max(0, this.limit - this.linked.size);
    if (lacking <= 0) return [];
    return this.state.devices
      .filter((device) => this.linked.has(device.id) && isEndedState(device.state))
      .slice(0, lacking);
  }

  /** Waiting devices whose link is still up: they need a preparation, not a free link. */
  get waitingOnOwnLink(): FleetDevice[] {
    return this.state.devices.filter(
      (device) => device.state === 'waiting' && this.linked.has(device.id),
    );
  }

  private get waiting(): FleetDevice[] {
    return this.state.devices.filter(
      (device) => device.state === 'waiting' && !this.linked.has(device.id),
    );
  }

  // Runs in waves ----------------------------------------------------------------------------

  /**
   * A configuration run on these devices, however many links it takes: those for which
   * `canStart` holds are configured at once, those being prepared on their link go on with it,
   * the others wait for a link (or a preparation on theirs); each is configured when ready. Each gets the static address of its place, or
   * keeps the one it has when `addresses` has none for it.
   */
  startRun(
    ids: readonly string[],
    canStart: (id: string) => boolean,
    addresses?: ReadonlyMap<string, string>,
  ): { now: string[]; waiting: string[] } {
    this.runIds = new Set(ids);
    const now = ids.filter(canStart);
    const waiting = ids.filter((id) => !now.includes(id));
    // A device being prepared on its link goes on with that and joins the run once ready.
    const stateFor = (device: FleetDevice): FleetDeviceState => {
      if (now.includes(device.id)) return 'configuring';
      return device.state === 'preparing' && this.linked.has(device.id) ? 'preparing' : 'waiting';
    };
    const next = this.state.devices.map((device) => {
      if (!this.runIds.has(device.id)) return device;
      return {
        ...device,
        state: stateFor(device),
        message: undefined,
        address: addresses?.get(device.id) ?? device.address,
      };
    });
    this.subject.next({ devices: next, hasStarted: true });
    return { now, waiting };
  }

  /** The device belongs to the configuration run under way. */
  isInRun(id: string): boolean {
    return this.runIds.has(id);
  }

  /** Every device of the run has ended. */
  get isRunOver(): boolean {
    return this.haveEnded([...this.runIds]);
  }

  /** A cancel leaves every device still waiting for its turn not configured. */
  cancelWaiting(message: string): void {
    for (const device of this.state.devices) {
      if (device.state === 'waiting') {
        this.change(device.id, (entry) => ({ ...entry, state: 'notConfigured', message }));
      }
    }
  }

  /**
   * With IP Setup "Static" and several devices, each device's address by its place in the list
   * (device id → address), or the notice that refuses the range; nothing for DHCP or one device.
   */
  staticAddresses(values: StaticAddressInput & { isStatic?: boolean }): {
    addresses?: Map<string, string>;
    refusal?: string;
  } {
    const { devices } = this.state;
    if (values.isStatic !== true || devices.length < 2) return {};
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
    return `${this.configuredCount} of ${this.state.devices.length} devices configured`;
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
