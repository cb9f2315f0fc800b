// What one seeded run of the fault campaign does: how many devices, which fault, when it strikes
// and how the installer goes through the road. Everything is drawn from the seed, so a run is
// replayed exactly by running its seed again.
import { Prng } from '../../simulator/Prng';

export const FAULT_KINDS = [
  'none',
  'linkDrop',
  'stopAnswering',
  'slowAnswers',
  'locked',
  'lockedNever',
  'wrongKey',
  'serverUnreachable',
  'connectNeverCompletes',
  'cancel',
  'closeScreen',
] as const;
export type FaultKind = (typeof FAULT_KINDS)[number];

/** When a timed fault strikes, counted from the start of its phase. */
export const PHASES = [
  'beforePreparation',
  'duringPreparation',
  'afterPreparation',
  'duringConfiguration',
  'afterConfiguration',
] as const;
export type Phase = (typeof PHASES)[number];

export interface FaultPlan {
  seed: number;
  kind: FaultKind;
  deviceCount: number;
  /** Index of the device the fault is on (all devices for an unreachable server). */
  target: number;
  /** The devices' output packed into 20-byte notifications, as through a serial bridge. */
  packed: boolean;
  phase: Phase;
  /** Delay after the start of the phase, ms. */
  offsetMs: number;
  /** The network the installer configures. */
  network: 'wpa2' | 'open';
  /** How the network is chosen on the scan screen: a listed row, or typed under "Other". */
  choice: 'row' | 'typed';
  /** Extra delay per line of the slow device, ms. */
  slowMs: number;
  /** For a locked device: a wrong password is tried before the right one. */
  wrongLoginFirst: boolean;
  /** How long the installer takes to type a password into the login, ms. */
  loginAfterMs: number;
  /** Pause between the form showing and Set, ms. */
  thinkMs: number;
  wifiKey: string;
  wrongKey: string;
  lockPassword: string;
}

// Phases in which each timed fault is drawn; faults set up from the start have one phase.
const PHASES_OF: Record<FaultKind, readonly Phase[]> = {
  none: ['beforePreparation'],
  linkDrop: PHASES,
  stopAnswering: PHASES,
  slowAnswers: ['beforePreparation'],
  locked: ['beforePreparation'],
  lockedNever: ['duringPreparation'],
  wrongKey: ['duringConfiguration'],
  serverUnreachable: ['beforePreparation'],
  connectNeverCompletes: PHASES.slice(0, 4),
  cancel: ['duringConfiguration'],
  closeScreen: PHASES,
};

/** Where in its phase a fault may strike, ms. */
const PHASE_SPAN_MS: Record<Phase, number> = {
  beforePreparation: 1000,
  duringPreparation: 12000,
  afterPreparation: 6000,
  duringConfiguration: 16000,
  afterConfiguration: 2500,
};

function secret(random: Prng, prefix: string): string {
  const letters = 'abcdefghjkmnpqrstuvwxyz23456789';
  let text = `${prefix}-`;
  for (let i = 0; i < 10; i += 1) text += letters[random.int(0, letters.length - 1)];
  return text;
}

export function drawFaultPlan(seed: number): FaultPlan {
  const random = new Prng(seed * 7919 + 17);
  const kind = random.pick(FAULT_KINDS);
  const phase = random.pick(PHASES_OF[kind]);
  const deviceCount = random.int(1, 5);
  return {
    seed,
    kind,
    deviceCount,
    target: random.int(0, deviceCount - 1),
    packed: random.chance(0.5),
    phase,
    offsetMs: random.int(0, PHASE_SPAN_MS[phase]),
    network: random.chance(0.8) ? 'wpa2' : 'open',
    choice: random.chance(0.6) ? 'row' : 'typed',
    slowMs: random.int(40, 500),
    wrongLoginFirst: random.chance(0.5),
    loginAfterMs: random.int(300, 8000),
    thinkMs: random.int(0, 3000),
    wifiKey: secret(random, 'wifi'),
    wrongKey: secret(random, 'wrong'),
    lockPassword: secret(random, 'lock'),
  };
}
