// One run of the fault campaign: the installer's road through the real connection settings,
// form, login and scan screens on a simulated fleet, with the fault of the seed, and every check
// of the campaign on the way and after the screen has gone. Runs under jest (fake timers).
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react-native';
import { Component, createRef } from 'react';
import Toast from 'react-native-toast-message';
import type { Subject } from 'rxjs';

import { MexoServersContext, type MexoServers } from '../../app/ServerDirectoryProvider';
import {
  BleConfigDeviceLogData,
  BleDevicesData,
  DevicesBleManager,
  type DeviceRecord,
} from '../../ble';
import {
  BleConfigConfigurationData,
  BleConfigDeviceController,
  DeviceStatusData,
  type ConfigurationRecord,
  type DeviceStatus,
} from '../../control';
import { connectDevices, installSimulation } from '../../control/__fixtures__/simulatedDevices';
import type { DeviceSpec, FleetSpec, Simulation } from '../../simulator';
import { SimClock } from '../../simulator/SimClock';
import { BleConfigWifi, readyText, successText } from '../../screens/config/BleConfigWifi';
import { BleConfigWifiData } from '../../screens/config/BleConfigWifiData';
import { BleConfigWifiNetwork } from '../../screens/config/BleConfigWifiNetwork';
import type { FaultPlan, Phase } from './faultPlan';

/**
 * The same host serves three places: the first entry and the closest server of the context value,
 * the sole server of the simulated fleet, and the host stored on the devices. Changing it in one
 * place alone would make the server unreachable or the false-success check compare different
 * hosts.
 */
export const CAMPAIGN_HOST = 'devices.campaign.test';
export const CAMPAIGN_SSID = 'Campaign-Net';
export const CAMPAIGN_OPEN_SSID = 'Campaign-Guest';
/**
 * Compared for equality with the first text of the recorded notices, so a change of the app's
 * wording has to be made here too, or each successful run reports a missing notice.
 */
const SUCCESS_NOTICE = 'Nivra configuration successful, will redirect back.';

/** Longest the preparation may take to show the form or a status of its own, ms. */
export const PREPARATION_LIMIT_MS = 240000;
/** Longest a configuration run may take to end after Set, ms. */
export const CONFIGURATION_LIMIT_MS = 90000;
/** A status that stays unchanged, not loading, this long is where the road ends, ms. */
const SETTLED_MS = 45000;
/**
 * After the screen went away: its disconnect delay, the wind-down, the cut-link steps and the
 * longest connection status wait a step may have had running (25 s), ms.
 */
const AFTER_CLOSE_MS = 30000;
/** Longer than an M2M refresh interval, to see that none comes any more, ms. */
const M2M_WATCH_MS = 25000;
/**
 * The road moves in steps of this size, so moments are met at the first step that reaches them:
 * with steps starting at 0, an offset of 250 ms takes effect at 300 ms.
 */
const STEP_MS = 100;

/**
 * The seed and the fields copied from the plan identify the run; outcome is free text telling
 * where the road ended, and a failed configuration is a legitimate outcome. What counts against
 * the app is in violations.
 */
export interface CampaignRunResult {
  seed: number;
  kind: string;
  phase: Phase;
  devices: number;
  packed: boolean;
  outcome: string;
  violations: string[];
  /** Faults found whose fix is awaiting a decision: shown with their seeds, not counted. */
  openFindings: string[];
}

/** A lock check still spinning a minute after the device went silent: the lock wait hangs. */
export const UNANSWERED_LOCK_CHECK =
  'lock check still waiting a minute after the device went silent';
/**
 * Matched exactly against the status on the screen to recognise the lock check. With different
 * wording in the app the hang would end as a general preparation timeout instead.
 */
const LOCK_CHECK_TEXT = 'Checking if the device is locked...';

/**
 * Handed straight to the context in place of the real provider, so the screens have a closest
 * server from their first render.
 */
const servers: MexoServers = {
  servers: [
    { label: 'Cloud Hosted in Europe', value: CAMPAIGN_HOST, ms: 25 },
    { label: 'Cloud Hosted in America', value: 'us.devices.campaign.test', ms: null },
  ],
  closestServer: { label: 'Cloud Hosted in Europe', value: CAMPAIGN_HOST, ms: 25 },
};

/**
 * Index 0 gives CC:00:00:00:00:01 and index 9 gives CC:00:00:00:00:10. The number is written in
 * decimal, so the ids keep their form up to 99 devices.
 */
const deviceId = (i: number) => `CC:00:00:00:00:${String(i + 1).padStart(2, '0')}`;
/**
 * A record without a Bluetooth device gives the empty string, so such records would share one key
 * in the sets of seen devices.
 */
const idOf = (device: DeviceRecord) => device.bleDevice?.id ?? '';
const messageOf = (error: unknown): string =>
  error instanceof Error ? error.message : typeof error === 'string' ? error : String(error);

/** The first device holds every connection field; the others were set up once on the server. */
export function campaignFleet(plan: FaultPlan): FleetSpec {
  const devices: DeviceSpec[] = Array.from({ length: plan.deviceCount }, (_, i) => {
    // Just the target device gets a password; the rest of the fleet stays unlocked even in the
    // locked kinds.
    const locked = (plan.kind === 'locked' || plan.kind === 'lockedNever') && i === plan.target;
    const spec: DeviceSpec = {
      id: deviceId(i),
      name: `Nivra Campaign ${i + 1}`,
      ...(locked ? { password: plan.lockPassword } : {}),
      settings:
        i === 0
          ? {
              ssid: 'Old-Net',
              security: 'wpa2',
              psk: 'old-key-2019',
              eapMethod: 4,
              eapUsername: 'hall-display',
              host: CAMPAIGN_HOST,
              port: 11113,
              ip: '10.1.2.30',
              netmask: '255.255.255.0',
              gateway: '10.1.2.1',
              dns: '10.1.2.2',
            }
          : {
              ssid: i % 2 ? '' : 'Old-Net',
              security: i % 2 ? 'open' : 'wpa2',
              host: CAMPAIGN_HOST,
            },
    };
    // The certificate sits in slot 2, counted from 0, so the field check later expects cert3 to
    // carry a year and cert1 and cert2 to be read but empty.
    if (i === 0) {
      spec.connType = 4;
      spec.certificates = [
        {
          slot: 2,
          text: '-----BEGIN CERTIFICATE-----\nQ2FtcGFpZ24tY2E=\n-----END CERTIFICATE-----\n',
          uploaded: { year: 2025, month: 2, day: 3, hour: 10, minute: 20 },
        },
      ];
    }
    return spec;
  });
  // The access point holds the plan's right key whatever the fault. A wrongKey run differs only in
  // what the installer types into the form.
  return {
    devices,
    accessPoints: [
      {
        ssid: CAMPAIGN_SSID,
        bssid: '02:00:00:00:10:01',
        channel: 6,
        security: 3,
        rssi: -48,
        key: plan.wifiKey,
      },
      { ssid: CAMPAIGN_OPEN_SSID, bssid: '02:00:00:00:10:02', channel: 11, security: 0, rssi: -60 },
    ],
    servers: [{ host: CAMPAIGN_HOST, rttMs: 25 }],
  };
}

// ----- what the run watches ------------------------------------------------------------------

interface TimerEntry {
  /**
   * Decides the wording of the report, and reflects how the entry leaves the ledger: a one-shot
   * timer goes when it fires or is cleared, an interval only when it is cleared.
   */
  interval: boolean;
  ms: number;
  /** Read only for a timer that is reported: formatting a stack is slow. */
  origin: Error | null;
}

/**
 * Every timer started outside the simulator while it is installed, so what the app leaves
 * running can be told from the simulated devices' own clocks.
 */
class TimerLedger {
  /**
   * Keyed by the handle the timer functions return, because that is what the clear functions
   * receive. Whatever is still here after the wind-down is reported as left running.
   */
  readonly pending = new Map<unknown, TimerEntry>();
  /**
   * Above zero while a SimClock method is on the call stack. A counter rather than a flag, so that
   * one clock method calling the other does not end the exemption when the inner call returns.
   */
  private simDepth = 0;
  private restore: (() => void)[] = [];

  /**
   * Wraps whatever timer functions are global at this moment, so the fake timers must already be
   * in use. Timers started earlier are unknown to the ledger; a clear for one of them passes
   * through and deletes nothing.
   */
  install(): void {
    const g = globalThis as unknown as Record<string, (...args: unknown[]) => unknown>;
    const fake = {
      setTimeout: g.setTimeout,
      clearTimeout: g.clearTimeout,
      setInterval: g.setInterval,
      clearInterval: g.clearInterval,
    };
    // A missing or non-numeric delay counts as 0. A 50 ms timer is recorded without an origin, a
    // 100 ms one with the stack of the place that started it.
    const track = (interval: boolean, handle: unknown, ms: unknown) => {
      if (this.simDepth > 0) return;
      const delay = Number(ms) || 0;
      // Animation frames come by the hundred; only longer timers get their origin noted.
      this.pending.set(handle, { interval, ms: delay, origin: delay >= 100 ? new Error() : null });
    };
    // The entry is removed before the callback runs, so a callback that throws, or that starts its
    // own successor, leaves no stale entry behind. The handle is assigned by then, since a timer
    // callback runs after setTimeout has returned.
    g.setTimeout = (fn: unknown, ms?: unknown, ...args: unknown[]) => {
      const run = fn as (...a: unknown[]) => unknown;
      const handle: unknown = fake.setTimeout(
        (...a: unknown[]) => {
          this.pending.delete(handle);
          return run(...a);
        },
        ms,
        ...args,
      );
      track(false, handle, ms);
      return handle;
    };
    g.setInterval = (fn: unknown, ms?: unknown, ...args: unknown[]) => {
      const handle = fake.setInterval(fn, ms, ...args);
      track(true, handle, ms);
      return handle;
    };
    g.clearTimeout = (handle: unknown) => {
      this.pending.delete(handle);
      return fake.clearTimeout(handle);
    };
    g.clearInterval = (handle: unknown) => {
      this.pending.delete(handle);
      return fake.clearInterval(handle);
    };
    // The simulated clocks start their timers through the same globals, so their methods are
    // patched to mark the call. The mark covers starting the timer, not its callback: an app timer
    // started in reaction to a simulated event is still recorded.
    const proto = SimClock.prototype;
    const after = proto.after;
    const every = proto.every;
    const ledger = this;
    proto.after = function (this: SimClock, ...args: Parameters<SimClock['after']>) {
      ledger.simDepth += 1;
      try {
        return after.apply(this, args);
      } finally {
        ledger.simDepth -= 1;
      }
    };
    proto.every = function (this: SimClock, ...args: Parameters<SimClock['every']>) {
      ledger.simDepth += 1;
      try {
        return every.apply(this, args);
      } finally {
        ledger.simDepth -= 1;
      }
    };
    // Puts back the functions found at install, which are the fake ones. It must therefore run
    // before real timers return, or the fakes would be written over them.
    this.restore = [
      () => Object.assign(g, fake),
      () => {
        proto.after = after;
        proto.every = every;
      },
    ];
  }

  /**
   * Emptying the list makes a second call harmless.
   */
  uninstall(): void {
    this.restore.forEach((undo) => undo());
    this.restore = [];
  }
}

/** Collects what the run breaks, each once. */
class Violations {
  readonly list: string[] = [];
  readonly open: string[] = [];
  /**
   * Identical texts are kept once, so a breach seen again at a later step does not flood the
   * result. Texts that differ in a device id or a value stay separate.
   */
  add(text: string): void {
    if (!this.list.includes(text)) this.list.push(text);
  }
}

/**
 * The rxjs flag is true while at least one subscriber is attached; reading it adds none. A missing
 * subject counts as not observed.
 */
function observed(subject: Subject<unknown> | undefined): boolean {
  return subject?.observed ?? false;
}

// ----- the screens as the navigator shows them ----------------------------------------------

interface StackState {
  /**
   * Two independent parts: the settings stay mounted while networkDevices puts the scan screen
   * over them, so their subscriptions and timers live on during a scan. Null means no scan screen.
   */
  connectionOpen: boolean;
  networkDevices: DeviceRecord[] | null;
}

/** The connection settings with the scan screen pushed over it, as the navigator holds them. */
class Stack extends Component<{ devices: DeviceRecord[] }, StackState> {
  state: StackState = { connectionOpen: true, networkDevices: null };

  /** The system back action, or the screen's own close. */
  closeConnection = () => this.setState({ connectionOpen: false, networkDevices: null });

  /**
   * Removes just the scan screen, whereas closing the connection clears both, so no scan screen
   * can outlive the settings beneath it.
   */
  closeNetwork = () => this.setState({ networkDevices: null });

  render() {
    const { connectionOpen, networkDevices } = this.state;
    return (
      <MexoServersContext.Provider value={servers}>
        {connectionOpen ? (
          <BleConfigWifi
            devices={this.props.devices}
            handleCloseModal={this.closeConnection}
            handleShowWifiNetwork={(shown) => this.setState({ networkDevices: shown })}
          />
        ) : null}
        {networkDevices ? (
          <BleConfigWifiNetwork devices={networkDevices} handleCloseModal={this.closeNetwork} />
        ) : null}
      </MexoServersContext.Provider>
    );
  }
}

// ----- the run ---------------------------------------------------------------------------------

type Stage = 'preparing' | 'ready' | 'configuring' | 'ended' | 'closed';

/**
 * Fake timers come first because the simulation, the ledger and the screens all take their time
 * from them. Breaches are collected in the result, while an exception from the road itself still
 * reaches the caller, after the cleanup.
 */
export async function runCampaignSeed(plan: FaultPlan): Promise<CampaignRunResult> {
  const violations = new Violations();
  const restores: (() => void)[] = [];
  jest.useFakeTimers();
  try {
    const outcome = await runRoad(plan, violations, restores);
    return {
      seed: plan.seed,
      kind: plan.kind,
      phase: plan.phase,
      devices: plan.deviceCount,
      packed: plan.packed,
      outcome,
      violations: violations.list,
      openFindings: violations.open,
    };
  } finally {
    // Runs before the caller receives the result. The result holds the same violations array, so a
    // breach that the still-patched console records during unmounting is included.
    endCampaignRun(restores);
  }
}

/**
 * After every run, whatever its end: the screens unmounted, the run's patches undone, every
 * service as a fresh process has it, and real timers back, so the next seed starts clean.
 */
export function endCampaignRun(restores: (() => void)[]): void {
  // Unmounting goes first, while the simulation and the patches are in place, so that effect
  // cleanups run against the world they were started in.
  cleanup();
  // Undone in reverse order of installation: the timer ledger first, the simulation after the
  // patches laid over it, the console spies last. The array is reversed in place and belongs to
  // this one run.
  restores.reverse().forEach((undo) => undo());
  BleConfigDeviceController.resetForTests();
  DeviceStatusData.resetForTests();
  BleConfigConfigurationData.resetForTests();
  BleConfigWifiData.resetForTests();
  DevicesBleManager.resetForTests();
  BleDevicesData.resetForTests();
  // Clears what is left on the fake clock, which has to happen before that clock is replaced by
  // the real one.
  jest.clearAllTimers();
  jest.useRealTimers();
}

async function runRoad(
  plan: FaultPlan,
  violations: Violations,
  restores: (() => void)[],
): Promise<string> {
  // The values no log line, notice, status or error text may contain, including the key the first
  // device already had stored. They must not be empty, as an empty string is contained in any
  // text.
  const secrets = [plan.wifiKey, plan.wrongKey, plan.lockPassword, 'old-key-2019'];
  const ids = Array.from({ length: plan.deviceCount }, (_, i) => deviceId(i));
  const targetId = ids[plan.target];
  // The text is masked before it is cut to 120 characters; cutting first could leave part of a
  // secret at the end. With the secret abc, "key abc sent" is reported as "key <secret> sent".
  const checkSecrets = (where: string, text: string) => {
    for (const value of secrets) {
      // The excerpt names where the secret stood without repeating it.
      if (text.includes(value)) {
        violations.add(`secret in ${where}: ${text.split(value).join('<secret>').slice(0, 120)}`);
      }
    }
  };

  // The console is silenced as well as watched. Parts that are not strings are serialised first,
  // so a secret inside a logged object is found too. Any console.error is a breach in itself,
  // reported by its first line.
  for (const method of ['log', 'info', 'warn', 'error', 'debug'] as const) {
    const spy = jest.spyOn(console, method).mockImplementation((...parts: unknown[]) => {
      const line = parts
        .map((part) => (typeof part === 'string' ? part : safeJson(part)))
        .join(' ');
      checkSecrets(`console.${method}`, line);
      if (method === 'error') violations.add(`console.error: ${line.split('\n')[0].slice(0, 160)}`);
    });
    restores.push(() => spy.mockRestore());
  }
  const toastSpy = jest.spyOn(Toast, 'show').mockImplementation((options) => {
    checkSecrets('notice', `${options?.text1 ?? ''} ${options?.text2 ?? ''}`);
  });
  restores.push(() => toastSpy.mockRestore());

  const simulation: Simulation = installSimulation(campaignFleet(plan), plan.seed, {
    packedNotifications: plan.packed,
  });
  restores.push(() => simulation.dispose());
  // These two faults hold for the whole run, so they are set before the devices connect and are
  // not struck later on the road.
  if (plan.kind === 'slowAnswers')
    simulation.device(targetId).setFaults({ slowAnswersMs: plan.slowMs });
  if (plan.kind === 'serverUnreachable') simulation.setServerReachable(CAMPAIGN_HOST, false);

  // The run's own clock, moved by advance alone. Connecting the devices moves the fake timers
  // directly, so that time is not part of it and the road starts at 0.
  let elapsed = 0;
  // A replay shows the run's timeline: every status and every step of the installer.
  const tracing = process.env.CAMPAIGN_TRACE === '1';
  // Writes to the process output because the console is mocked by now: a console call would print
  // nothing and would itself be inspected.
  const trace = (text: string) => {
    if (tracing) process.stdout.write(`${(elapsed / 1000).toFixed(1).padStart(7)} s  ${text}\n`);
  };
  // Time passes inside act so that the state updates of the timers reach the screen before it is
  // read. An error thrown on the way becomes a breach and the road goes on; the clock still moves
  // by the full step, which keeps the time limits effective.
  const advance = async (ms: number) => {
    try {
      await act(() => jest.advanceTimersByTimeAsync(ms));
    } catch (error) {
      violations.add(`uncaught error: ${messageOf(error).split('\n')[0]}`);
    }
    elapsed += ms;
  };

  // The devices are connected before the status watch, the ledger and the screen exist, so nothing
  // from this stage counts as the app's behaviour on the screen.
  const devices = await connectDevices(ids, (ms) => jest.advanceTimersByTimeAsync(ms));
  // The device list stops its scan when a row is tapped.
  BleDevicesData.stopScan();

  // What the app says, watched while the road runs.
  const readySeen = new Set<string>();
  // Each device reports its own success; the screen's success is every device's.
  const successSeen = new Set<string>();
  // Rises once the set of succeeded devices is complete. With three devices the first two
  // successes leave it at 0 and the third makes it 1; a repeated success may raise it further, so
  // readers test for above 0.
  let successShown = 0;
  // Stays null until Set is pressed, which is how a success reported too early is recognised.
  let expected: ConfigurationRecord | null = null;
  const realBroadcast = DeviceStatusData.broadcastDeviceStatus;
  // Sits in front of the real broadcast, so the simulated device is inspected at the moment
  // success is claimed, before the screen can react to it. The call is then passed on unchanged.
  DeviceStatusData.broadcastDeviceStatus = (device: DeviceRecord, status: DeviceStatus) => {
    if (status.message) checkSecrets('status', status.message);
    trace(`${idOf(device)} ${status.type ?? ''} ${status.message ?? '(cleared)'}`);
    if (status.message === readyText()) readySeen.add(idOf(device));
    if (status.message === successText()) {
      successSeen.add(idOf(device));
      checkNoFalseSuccess(idOf(device));
      if (successSeen.size === ids.length) successShown += 1;
    }
    realBroadcast.call(DeviceStatusData, device, status);
  };
  restores.push(() => {
    DeviceStatusData.broadcastDeviceStatus = realBroadcast;
  });
  const realHandleError = DevicesBleManager.handleError;
  // Looks at the error text and passes error and device on, returning the real promise, so the
  // app's error handling behaves as without the watch.
  DevicesBleManager.handleError = <E,>(error: E, device?: DeviceRecord | null): Promise<E> => {
    checkSecrets('error text', messageOf(error));
    return realHandleError.call(DevicesBleManager, error, device) as Promise<E>;
  };
  restores.push(() => {
    DevicesBleManager.handleError = realHandleError;
  });

  // Compares the claim with the device's own state rather than with what the app believes: joined
  // network, stored name, security, host and port must match what was on the form at Set.
  const checkNoFalseSuccess = (succeeded: string) => {
    if (!expected) {
      violations.add('"Configuration successful!" before any configuration was written');
      return;
    }
    for (const id of [succeeded]) {
      const device = simulation.device(id).snapshot();
      const wrong: string[] = [];
      if (device.connectionStatus !== 3) wrong.push(`status ${device.connectionStatus}`);
      if (device.joinedSsid !== expected.network) wrong.push(`joined ${device.joinedSsid}`);
      if (device.settings.ssid !== expected.network) wrong.push(`ssid ${device.settings.ssid}`);
      // A device may hold an open network as "open" or as an empty text, so both are accepted; any
      // other security must match exactly.
      const security = expected.security === 'open' ? ['open', ''] : [expected.security];
      if (!security.includes(device.settings.security)) {
        wrong.push(`security ${device.settings.security}`);
      }
      if (device.settings.host !== expected.host) wrong.push(`host ${device.settings.host}`);
      // The form's port is converted because the device keeps a number: "11113" and 11113 count as
      // equal.
      if (device.settings.port !== Number(expected.port))
        wrong.push(`port ${device.settings.port}`);
      if (wrong.length > 0) {
        violations.add(
          `false success: ${id} is not on its server as configured (${wrong.join(', ')})`,
        );
      }
    }
  };

  // Log streams made while the screen is open: none may keep a listener after it went away.
  const logStreams: BleConfigDeviceLogData[] = [];
  // Patched on the prototype, so streams created later, deep inside the app, are caught when their
  // subscription is first asked for. Each is kept once and examined after the screen has gone.
  const realGetSubscription = BleConfigDeviceLogData.prototype.getSubscription;
  BleConfigDeviceLogData.prototype.getSubscription = function (this: BleConfigDeviceLogData) {
    if (!logStreams.includes(this)) logStreams.push(this);
    return realGetSubscription.call(this);
  };
  restores.push(() => {
    BleConfigDeviceLogData.prototype.getSubscription = realGetSubscription;
  });

  // Installed just before the first render, so the ledger holds what the open screen starts and
  // not what connecting the devices started.
  const ledger = new TimerLedger();
  ledger.install();
  restores.push(() => ledger.uninstall());
  const stack = createRef<Stack>();
  render(<Stack ref={stack} devices={devices} />);
  // Each access goes through the ref, so the getters give the state of that moment and false when
  // nothing is mounted. Copying the values out at the start would freeze them.
  const control = {
    closeConnection: () => stack.current?.closeConnection(),
    closeNetwork: () => stack.current?.closeNetwork(),
    get connectionOpen() {
      return stack.current?.state.connectionOpen ?? false;
    },
    get networkOpen() {
      return (stack.current?.state.networkDevices ?? null) !== null;
    },
  };
  const openedAt = elapsed;

  // ----- the fault and the moments it waits for ----------------------------------------------
  const phaseStart: Partial<Record<Phase, number>> = { beforePreparation: openedAt };
  // Kinds that need no strike count as done from the start. The wrong key and the locked kinds
  // have no action in strike either; they work through what the installer types or the password on
  // the device.
  let faultDone =
    plan.kind === 'none' || plan.kind === 'slowAnswers' || plan.kind === 'serverUnreachable';
  // Separates a close by the installer from one the app made by itself, which decides the wording
  // of the outcome.
  let closedBySystem = false;
  const closeBySystemBack = () => {
    if (!control.connectionOpen) return;
    closedBySystem = true;
    act(() => control.closeConnection());
  };
  // Does the plan's fault once. For connectNeverCompletes the fault is set before the link is
  // dropped, so that the reconnection that follows already meets it.
  const strike = () => {
    const device = simulation.device(targetId);
    switch (plan.kind) {
      case 'linkDrop':
        device.dropLink();
        break;
      case 'stopAnswering':
        device.setFaults({ stopAnswering: true });
        break;
      case 'connectNeverCompletes':
        device.setFaults({ connectNeverCompletes: true });
        device.dropLink();
        break;
      case 'cancel':
        // Set and Cancel are the same button. The press is made only while the run shows Cancel,
        // since otherwise it would start a configuration instead of ending one.
        if (isSetting()) fireEvent.press(screen.getByTestId('navbar-set'));
        break;
      case 'closeScreen':
        closeBySystemBack();
        break;
      default:
        break;
    }
  };
  // Waits until the road has reached the plan's phase and the offset has passed; a phase that is
  // never reached means no strike. With a phase start of 1000 and an offset of 2350, the fault
  // comes at the step reaching 3400. The flag is set first, so a strike is not repeated.
  const maybeStrike = () => {
    if (faultDone) return;
    const start = phaseStart[plan.phase];
    if (start === undefined || elapsed < start + plan.offsetMs) return;
    faultDone = true;
    trace(`-- fault ${plan.kind} on ${targetId}`);
    strike();
  };
  // This phase gets its start from the clock, one second after opening, while the later ones are
  // entered when the road gets there.
  phaseStart.duringPreparation = openedAt + 1000;

  // ----- reading the screen ----------------------------------------------------------------------
  const statusText = (): string => {
    const node = screen.queryByTestId('device-status-message');
    return node ? String(node.props.children ?? '') : '';
  };
  const isLoading = () => screen.queryByTestId('device-status-spinner') !== null;
  const formShown = () => screen.queryByTestId('ble-config-wifi-form') !== null;
  const loginShown = () => screen.queryByTestId('device-login') !== null;
  // Judged by the visible label, and only while the settings are open, so a closed screen is not
  // taken for a running configuration.
  const isSetting = () => screen.queryByText('Cancel') !== null && control.connectionOpen;
  // A button without a disabled state counts as enabled; only an explicit true blocks the run.
  const setEnabled = () =>
    screen.queryByTestId('navbar-set')?.props.accessibilityState?.disabled !== true;

  // The cast keeps the compiler from narrowing the variable to its first value: the stage changes
  // inside toStage, which its flow analysis does not follow into the loop.
  let stage = 'preparing' as Stage;
  let outcome = '';
  let lastStatus = '';
  let lastStatusAt = elapsed;
  let stageAt = elapsed;
  // Null until the login first appears, so the delay counts from that moment and not from the
  // opening of the screen.
  let loginPlan: { at: number; wrongDone: boolean } | null = null;
  // The installer types the password once it is due: a wrong one first when the plan says so.
  const typeLoginWhenDue = () => {
    // With the login first seen at 5000, a delay of 2000 and a wrong login planned, the wrong
    // password goes in at 7000 and the right one at 10000. If the login is still there 3000 later,
    // the right one is typed again.
    loginPlan ??= { at: elapsed + plan.loginAfterMs, wrongDone: !plan.wrongLoginFirst };
    if (elapsed < loginPlan.at) return;
    const password = loginPlan.wrongDone ? plan.lockPassword : 'not-the-password';
    fireEvent.changeText(screen.getByTestId('login-password'), password);
    fireEvent.press(screen.getByTestId('login-button'));
    loginPlan = { at: elapsed + 3000, wrongDone: true };
  };
  const toStage = (next: Stage) => {
    trace(`-- ${next}`);
    stage = next;
    stageAt = elapsed;
  };
  // Also keeps lastStatus and lastStatusAt up to date, so it has to be called on each preparing
  // step that gets this far: the lock check's one-minute limit reads the same time. Empty and
  // loading statuses do not settle.
  const settledStatus = () => {
    const text = statusText();
    if (text !== lastStatus) {
      lastStatus = text;
      lastStatusAt = elapsed;
    }
    return !isLoading() && text !== '' && elapsed - lastStatusAt >= SETTLED_MS;
  };

  const checkFieldsRead = () => {
    // Compares what the app read with what the simulated device holds, for devices that reported
    // ready. It must run before Set, while the device still has its old settings.
    for (const id of ids) {
      // A device whose answers were held up or cut is not expected to have given them all.
      if (id === targetId && plan.kind !== 'none' && plan.kind !== 'wrongKey') continue;
      if (!readySeen.has(id)) continue;
      const record = BleDevicesData.devices.find((d) => idOf(d) === id);
      const read = record?.meta.connection ?? {};
      const held = simulation.device(id).snapshot();
      // Each entry is name, value held, value read. An empty text or a zero connection type
      // becomes undefined and is not compared, so a device with no stored network name passes
      // whatever was read; a false isStatic is still compared.
      const want: [string, unknown, unknown][] = [
        ['network', held.settings.ssid || undefined, read.network],
        ['security', held.settings.security || undefined, read.security],
        ['host', held.settings.host, read.host],
        ['port', held.settings.port, read.port],
        ['EAPUsername', held.settings.eapUsername || undefined, read.EAPUsername],
        ['EAPMethod', held.settings.eapMethod, read.EAPMethod],
        ['isStatic', held.settings.ipv4Mode === 1, read.isStatic],
        ['staticIP', held.settings.ip || undefined, read.staticIP],
        ['staticMask', held.settings.netmask || undefined, read.staticMask],
        ['staticGateway', held.settings.gateway || undefined, read.staticGateway],
        ['staticDNS', held.settings.dns || undefined, read.staticDNS],
        ['connType', held.connType || undefined, read.connType],
      ];
      const missing = want
        .filter(([, value, got]) => value !== undefined && got !== value)
        .map(([name, value, got]) => `${name} ${safeJson(got)} instead of ${safeJson(value)}`);
      for (const [slot, field] of [
        [0, 'cert1'],
        [1, 'cert2'],
        [2, 'cert3'],
      ] as const) {
        // A slot must have been read even when it is empty. It counts as filled by a year above 0:
        // a certificate stored in slot 2 needs cert3 with its year, while an empty slot must give
        // year 0 or none.
        const cert = read[field] as { certType?: number; certYear?: number } | undefined;
        const stored = held.settings.certificates[slot] !== null;
        if (!cert) missing.push(`${field} not read`);
        else if (stored !== (cert.certYear ?? 0) > 0) missing.push(`${field} ${safeJson(cert)}`);
      }
      if (missing.length > 0) {
        violations.add(`connection fields not read from ${id}: ${missing.join('; ')}`);
      }
    }
  };

  // Leaves the chosen network in the form, by tapping a scanned row or by typing the name. It
  // gives up quietly when the scan screen does not open or the form is gone; the caller looks at
  // the screen again afterwards.
  const chooseNetwork = async () => {
    fireEvent.press(screen.getByTestId('form-network'));
    await advance(STEP_MS);
    if (!control.networkOpen) return;
    const ssid = plan.network === 'open' ? CAMPAIGN_OPEN_SSID : CAMPAIGN_SSID;
    // The row once the scan lists it, or the "Other" field once the scan shows it.
    const wanted = () =>
      plan.choice === 'row'
        ? screen.queryByLabelText(ssid)
        : screen.queryByTestId('wifi-custom-ssid');
    // Up to 160 rounds of 250 ms. The main loop stands still meanwhile, so the fault is offered
    // its moment here as well; without that it could not strike during a scan.
    for (let waited = 0; waited < 40000 && control.networkOpen && !wanted(); waited += 250) {
      await advance(250);
      maybeStrike();
    }
    const row = plan.choice === 'row' ? wanted() : null;
    if (row && control.networkOpen) fireEvent.press(row);
    // Still open here means that no row was taken, either because the plan types the name or
    // because the wanted row did not appear in time. A tapped row that closed the screen skips
    // this part.
    if (control.networkOpen) {
      // No row to pick (or the installer types): the name under "Other", then the security.
      const input = screen.queryByTestId('wifi-custom-ssid');
      if (input) {
        fireEvent.changeText(input, ssid);
        fireEvent(input, 'submitEditing');
      }
      if (control.networkOpen) act(() => control.closeNetwork());
      await advance(STEP_MS);
      if (!formShown()) return;
      fireEvent.press(screen.getByTestId('form-security'));
      await advance(STEP_MS);
      // The label shows in the form's row and on the option page: the page's is the last.
      const options = screen.queryAllByText(
        plan.network === 'open' ? 'Open' : 'Encrypted (WPA2-PSK)',
      );
      const option = options[options.length - 1];
      if (option) fireEvent.press(option);
      await advance(600);
    }
  };

  // Looks at the screen again after each wait, because a fault may have closed it. Returning early
  // leaves the stage at ready, so the main loop either notices the closing or tries again at its
  // next step.
  const startConfiguration = async () => {
    await chooseNetwork();
    if (!control.connectionOpen || !formShown()) return;
    if (plan.network === 'wpa2') {
      const key = plan.kind === 'wrongKey' ? plan.wrongKey : plan.wifiKey;
      const field = screen.queryByTestId('form-password');
      if (field) fireEvent.changeText(field, key);
    }
    await advance(STEP_MS);
    if (!control.connectionOpen || !formShown()) return;
    checkFieldsRead();
    // A disabled Set is an outcome, not a breach: the run ends with the status that was showing.
    if (!setEnabled()) {
      outcome = `Set disabled (${statusText()})`;
      toStage('ended');
      return;
    }
    // A copy taken before the press, so later changes to the shared configuration do not move the
    // standard that successes are measured against.
    expected = { ...BleConfigConfigurationData.configuration };
    fireEvent.press(screen.getByTestId('navbar-set'));
    phaseStart.duringConfiguration = elapsed;
    toStage('configuring');
  };

  // ----- the road --------------------------------------------------------------------------------
  for (;;) {
    // Each round lets time pass, then offers the fault its moment, then looks whether the screen
    // is gone, and only then acts for the stage. A close caused by the fault is thus noticed in
    // the same round, before a handler looks for missing buttons.
    await advance(STEP_MS);
    maybeStrike();
    // The way out of the loop. An outcome set before the closing, such as "locked, left", is kept;
    // otherwise the text tells who closed the screen and in which stage.
    if (!control.connectionOpen) {
      if (!outcome) outcome = closedBySystem ? `closed (${stageName(stage)})` : 'closed by the app';
      toStage('closed');
      break;
    }
    if (stage === 'preparing') {
      if (formShown() && !isSetting()) {
        phaseStart.afterPreparation = elapsed;
        toStage('ready');
        continue;
      }
      if (loginShown() && (plan.kind === 'locked' || plan.kind === 'lockedNever')) {
        if (plan.kind === 'lockedNever') {
          // The installer does not know the password and leaves.
          if (elapsed - stageAt > 30000) {
            outcome = 'locked, left';
            closeBySystemBack();
          }
          continue;
        }
        typeLoginWhenDue();
        continue;
      }
      // The one-minute limit applies only when a device has really been silenced; with answering
      // devices a long lock check falls under the general preparation limit.
      const answering = ids.every((id) => !simulation.device(id).snapshot().faults.stopAnswering);
      if (statusText() === LOCK_CHECK_TEXT && !answering && elapsed - lastStatusAt > 60000) {
        // The installer gives up on the spinner and leaves by the system's back action.
        violations.add(UNANSWERED_LOCK_CHECK);
        outcome = 'lock check unanswered, left';
        closeBySystemBack();
        continue;
      }
      // A status such as a failure message that stands still for 45 s is accepted as the end of
      // the preparation, without a breach.
      if (settledStatus()) {
        outcome = statusText();
        toStage('ended');
        continue;
      }
      // The last resort against a screen that keeps changing or loading. The outcome is set before
      // closing, so the next round keeps it instead of writing "closed".
      if (elapsed - stageAt > PREPARATION_LIMIT_MS) {
        violations.add(
          `no outcome ${PREPARATION_LIMIT_MS / 1000} s into the preparation: "${statusText()}"${isLoading() ? ' still loading' : ''}`,
        );
        outcome = `stuck: ${statusText()}`;
        closeBySystemBack();
      }
      continue;
    }
    if (stage === 'ready') {
      // A fault planned for this phase gets 500 ms before the installer goes on: with an offset of
      // 1000 it strikes at 1000 and the network is chosen from 1500. Other plans wait their own
      // thinking time.
      const wait = plan.phase === 'afterPreparation' ? plan.offsetMs + 500 : plan.thinkMs;
      if (elapsed - stageAt < wait) continue;
      await startConfiguration();
      continue;
    }
    if (stage === 'configuring') {
      // A device still locked when Set was pressed waits for its login within the run: the
      // installer logs in, or skips it when the password is not known.
      if (loginShown() && (plan.kind === 'locked' || plan.kind === 'lockedNever')) {
        if (plan.kind === 'lockedNever') {
          // After 30 s the login is skipped rather than the screen left, so the run can finish for
          // the other devices.
          if (elapsed - stageAt > 30000) fireEvent.press(screen.getByTestId('login-skip'));
          continue;
        }
        typeLoginWhenDue();
        continue;
      }
      // Checked before the general end of a run, since the button and spinner also come to rest
      // after a success and that would be counted as a failure.
      if (successShown > 0) {
        outcome = successText();
        phaseStart.afterConfiguration = elapsed;
        toStage('ended');
        continue;
      }
      // The 200 ms give the press time to show: right after Set the screen may not yet display
      // Cancel or a spinner, which would look like a finished run.
      if (!isSetting() && !isLoading() && elapsed - stageAt > 200) {
        const rows = screen.queryAllByTestId('device-status-row');
        // Rows without the success text count as failed: three rows with one success give "2 of 3
        // failed". Without rows the single status text is the outcome.
        const failed = rows.filter((row) => !textOf(row).includes(successText())).length;
        outcome =
          rows.length > 0 ? `${failed} of ${rows.length} failed` : statusText() || 'no status';
        phaseStart.afterConfiguration = elapsed;
        toStage('ended');
        continue;
      }
      if (elapsed - stageAt > CONFIGURATION_LIMIT_MS) {
        violations.add(
          `configuration run without outcome after ${CONFIGURATION_LIMIT_MS / 1000} s: "${statusText()}"`,
        );
        outcome = `stuck: ${statusText()}`;
        closeBySystemBack();
      }
      continue;
    }
    if (stage === 'ended') {
      // A success closes the screen by itself; otherwise the installer goes back.
      if (outcome === successText()) {
        // The app has 8 s to close by itself; after that the missing close is recorded and the
        // installer leaves, so that the checks after closing still take place.
        if (elapsed - stageAt > 8000) {
          violations.add('the screen did not close after "Configuration successful!"');
          closeBySystemBack();
        }
        continue;
      }
      // Holds the screen open until a fault of this phase has struck. With an offset of 3000 the
      // fault comes at 3000 and the wait falls back to 1000, so the installer leaves in that same
      // step.
      const waitAfter =
        plan.phase === 'afterConfiguration' && !faultDone ? plan.offsetMs + 200 : 1000;
      if (elapsed - stageAt < waitAfter) continue;
      const back = screen.queryByTestId('navbar-back');
      if (back) fireEvent.press(back);
      else closeBySystemBack();
      // The back button may not have closed the settings, so the system back action follows when
      // they are still open one step later.
      await advance(STEP_MS);
      if (control.connectionOpen) closeBySystemBack();
    }
  }
  // A success of the whole fleet outweighs a text like "stuck", but a run that was closed before
  // the loop noted the success keeps its "closed" text. The notice is required in both cases.
  if (successShown > 0 && !outcome.startsWith('closed')) outcome = successText();
  if (successShown > 0) {
    const notices = toastSpy.mock.calls.map(([options]) => options?.text1);
    if (!notices.includes(SUCCESS_NOTICE)) violations.add('success without its notice');
  }

  // ----- after the screen has gone -----------------------------------------------------------------
  await advance(AFTER_CLOSE_MS);
  // Counted after the wind-down, so refreshes sent during it are allowed and only later ones show
  // up as an increase.
  const m2mSeenAt = new Map(ids.map((id) => [id, countM2MOn(simulation, id)]));
  const leftTimers = [...ledger.pending.values()];
  // Names the first app frame of the recorded stack, leaving out the campaign's own. Timers under
  // 100 ms have no stack and are reported as outside the app.
  for (const timer of leftTimers) {
    const frames = (timer.origin?.stack ?? '').split('\n');
    const where = frames.find((l) => l.includes('/src/') && !l.includes('/testing/campaign/'));
    violations.add(
      `app ${timer.interval ? 'interval' : 'timer'} of ${timer.ms} ms left running: ${where?.trim() ?? 'outside the app'}`,
    );
  }
  for (const id of ids) {
    if (simulation.device(id).snapshot().connected)
      violations.add(`${id} still connected after the screen went away`);
  }
  // The subjects are looked up after unmounting, so a subscriber still attached was left behind by
  // a screen or service.
  for (const device of devices) {
    if (observed(DeviceStatusData.getDeviceStatusSubject(device) as Subject<unknown>)) {
      violations.add(`status stream of ${idOf(device)} still subscribed`);
    }
  }
  if (observed(BleConfigWifiData.getWifiSelectedSubscription() as Subject<unknown>)) {
    violations.add('selected network still subscribed');
  }
  if (observed(BleConfigWifiData.getWifiSubscription() as Subject<unknown>)) {
    violations.add('network list still subscribed');
  }
  if (observed(BleConfigWifiData.getCustomSsidSubscription() as Subject<unknown>)) {
    violations.add('typed network name still subscribed');
  }
  if (observed(BleConfigConfigurationData.getSubscription() as Subject<unknown>)) {
    violations.add('configuration value still subscribed');
  }
  // Both collections are keyed by device id, so an entry remaining after the close names the
  // device whose watch was not ended.
  for (const [name, entries] of [
    ['connection status', BleConfigDeviceController.connectionsStatusSubscription],
    ['lock', BleConfigDeviceController.lockedStatusSubscription],
  ] as const) {
    for (const id of entries.keys()) violations.add(`controller ${name} watch of ${id} left`);
  }
  logStreams.forEach((stream) => {
    // The cast reaches a field the class does not expose, so renaming deviceLog$ would leave this
    // check without a subject and it would pass silently.
    const subject = (stream as unknown as { deviceLog$: Subject<unknown> }).deviceLog$;
    if (observed(subject)) violations.add(`log stream of ${idOf(stream.device)} still subscribed`);
  });
  await advance(M2M_WATCH_MS);
  for (const id of ids) {
    // The simulated device keeps every received line, so totals are compared: 4 before the watch
    // and 5 after it means one refresh came too late.
    const before = m2mSeenAt.get(id) ?? 0;
    const now = countM2MOn(simulation, id);
    if (now > before) violations.add(`M2M refresh still reaching ${id} after the screen went away`);
    const m2m = simulation
      .device(id)
      .receivedLines()
      .filter((line) => line.startsWith('m2m_mode '));
    // Once a device has been told to turn the mode off, that must be its last word: on, on, off
    // passes, while off followed by on is a breach.
    if (m2m.includes('m2m_mode 0') && m2m[m2m.length - 1] !== 'm2m_mode 0') {
      violations.add(`M2M mode of ${id} turned on again after the wind-down turned it off`);
    }
  }

  return outcome || 'none';
}

/**
 * Joins the strings and numbers found at any depth, so a label split over nested elements can be
 * searched as one text: "Device " and 3 give "Device 3". Null and boolean children add nothing.
 */
function textOf(node: { props: { children?: unknown }; children?: unknown[] }): string {
  const parts: string[] = [];
  const visit = (value: unknown) => {
    if (typeof value === 'string' || typeof value === 'number') parts.push(String(value));
    else if (Array.isArray(value)) value.forEach(visit);
    else if (value && typeof value === 'object' && 'children' in value) {
      visit((value as { children: unknown }).children);
    }
  };
  visit(node.children ?? node.props.children);
  return parts.join('');
}

/**
 * Words for the outcome of a close; ended and closed share the last text.
 */
function stageName(stage: Stage): string {
  switch (stage) {
    case 'preparing':
      return 'preparing';
    case 'ready':
      return 'form shown';
    case 'configuring':
      return 'configuring';
    default:
      return 'after the outcome';
  }
}

/**
 * Counts whole lines equal to the command, over the full life of the simulation, so a single count
 * says little and callers compare two.
 */
function countM2MOn(simulation: Simulation, id: string): number {
  return simulation
    .device(id)
    .receivedLines()
    .filter((line) => line === 'm2m_mode 1').length;
}

/**
 * Errors are handled first because JSON.stringify gives "{}" for a plain one, which would hide its
 * message from the secret check. Undefined has no JSON form and circular values throw; both fall
 * back to String.
 */
function safeJson(value: unknown): string {
  if (value instanceof Error) return value.message;
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}
