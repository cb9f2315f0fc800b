import { BehaviorSubject, type Observable } from 'rxjs';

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
  | 'notConfigured';

/** How a device's run ended. */
export type FleetOutcome =
  | { kind: 'succeeded' }
  | { kind: 'failed'; message: string }
  | { kind: 'skipped'; message: string }
  | { kind: 'notConfigured'; message: string };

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

const ENDED: readonly FleetDeviceState[] = ['succeeded', 'failed', 'skipped', 'notConfigured'];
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

  constructor(devices: readonly { id: string; name: string }[], initial: FleetDeviceState) {
    this.subject = new BehaviorSubject<FleetRunState>({
      hasStarted: false,
      devices: devices.map(({ id, name }, position) => ({
        id,
        name,
        position,
        state: initial,
        isPrepared: false,
      })),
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
