// What one seeded run of the fleet road does: how many devices, how many links the phone holds,
// which devices are locked and what the installer does about them, the drops and silences in
// any wave, static addressing, and how the run ends. Drawn from the seed alone, so a run is
// replayed exactly by running its seed again.
import { Prng } from '../../simulator/Prng';

export type FleetFaultKind = 'drop' | 'silence';

export interface FleetFault {
  /** Index of the device it strikes. */
  target: number;
  kind: FleetFaultKind;
  /** Delay after the device is first linked once Set was pressed, ms. */
  afterMs: number;
}

/**
 * What a phone does to a connect: refuses it at once (status 133), gives up after 30 s (a device
 * out of range), or completes it late, within the app's time-out or past it.
 */
export type FleetConnectFaultKind = 'refused' | 'outOfRange' | 'slowLink' | 'lateLink';

export interface FleetConnectFault {
  target: number;
  kind: FleetConnectFaultKind;
  /** How late the link completes, ms (slow and late links). */
  delayMs: number;
}

/** How the installer ends the run: lets it run out, presses Cancel, or leaves the screen. */
export type FleetEnding = 'run' | 'cancel' | 'close';

export interface FleetPlan {
  seed: number;
  deviceCount: number;
  /** The links the simulated phone holds at once: now and then more than the app's budget. */
  maxConnections: number;
  /** Devices whose connects the phone refuses, gives up on or completes late. */
  connectFaults: FleetConnectFault[];
  /** Locked devices by index, and whether the installer logs in or skips the device. */
  locked: { target: number; action: 'login' | 'skip' }[];
  faults: FleetFault[];
  isStatic: boolean;
  ending: FleetEnding;
  /** For Cancel and closing: when, after Set, ms. */
  endAfterMs: number;
  /** After a run with failures the installer presses "Retry failed devices" once. */
  retry: boolean;
  packed: boolean;
  /** Pause between the form showing and Set, ms. */
  thinkMs: number;
  loginAfterMs: number;
  wifiKey: string;
  lockPassword: string;
}

function secret(random: Prng, prefix: string): string {
  const letters = 'abcdefghjkmnpqrstuvwxyz23456789';
  let text = `${prefix}-`;
  for (let i = 0; i < 10; i += 1) text += letters[random.int(0, letters.length - 1)];
  return text;
}

export function drawFleetPlan(seed: number): FleetPlan {
  const random = new Prng(seed * 104729 + 31);
  const deviceCount = random.int(8, 30);
  // A quarter of the phones hold more links than the app's budget: the app keeps to its own.
  const maxConnections = random.chance(0.25) ? random.int(8, 15) : random.int(3, 7);
  const lockedCount = random.pick([0, 0, 1, 1, 2]);
  const locked: FleetPlan['locked'] = [];
  while (locked.length < lockedCount) {
    const target = random.int(0, deviceCount - 1);
    if (locked.some((entry) => entry.target === target)) continue;
    locked.push({ target, action: random.chance(0.7) ? 'login' : 'skip' });
  }
  const faults: FleetFault[] = Array.from({ length: random.int(0, 3) }, () => ({
    target: random.int(0, deviceCount - 1),
    kind: random.chance(0.5) ? 'drop' : 'silence',
    afterMs: random.int(0, 14000),
  }));
  const connectFaults: FleetConnectFault[] = [];
  const connectFaultCount = random.pick([0, 0, 1, 1, 2]);
  while (connectFaults.length < connectFaultCount) {
    const target = random.int(0, deviceCount - 1);
    const kind = random.pick<FleetConnectFaultKind>([
      'refused',
      'outOfRange',
      'slowLink',
      'lateLink',
    ]);
    const delayMs = kind === 'slowLink' ? random.int(500, 8000) : random.int(21000, 28000);
    if (connectFaults.some((fault) => fault.target === target)) continue;
    if (locked.some((entry) => entry.target === target)) continue;
    connectFaults.push({ target, kind, delayMs });
  }
  const endingDraw = random.next();
  const ending: FleetEnding = endingDraw < 0.7 ? 'run' : endingDraw < 0.85 ? 'cancel' : 'close';
  return {
    seed,
    deviceCount,
    maxConnections,
    connectFaults,
    locked,
    faults,
    isStatic: random.chance(0.5),
    ending,
    endAfterMs: random.int(1000, 60000),
    retry: random.chance(0.5),
    packed: random.chance(0.3),
    thinkMs: random.int(0, 3000),
    loginAfterMs: random.int(300, 6000),
    wifiKey: secret(random, 'wifi'),
    lockPassword: secret(random, 'lock'),
  };
}

/** The run's kind in the campaign table, and a line that says what it held. */
export function describeFleetPlan(plan: FleetPlan): { kind: string; phase: string } {
  const drops = plan.faults.filter((f) => f.kind === 'drop').length;
  const silences = plan.faults.length - drops;
  return {
    kind: `fleet ${plan.ending}${plan.retry && plan.ending === 'run' ? '+retry' : ''}`,
    phase: [
      `${plan.maxConnections} links`,
      plan.isStatic ? 'static' : 'DHCP',
      `${plan.locked.length} locked`,
      `${drops} drop(s)`,
      `${silences} silence(s)`,
      `${plan.connectFaults.length} connect fault(s)`,
    ].join(', '),
  };
}
