// One run of the fleet road: a floor of 8 to 30 devices on a phone that holds 3 to 7 links,
// picked in the settings menu and configured from one connection settings screen in waves, with
// the locked devices, drops, silences and endings of the seed, and the fleet's checks on the way
// and after the screen has gone. Runs under jest (fake timers).
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { Component, createRef } from 'react';
import Toast from 'react-native-toast-message';

import { MexoServersContext, type MexoServers } from '../../app/ServerDirectoryProvider';
import {
  BLE_LINK_BUDGET,
  BleDevicesData,
  DeviceHistoryData,
  DevicesBleManager,
  type DeviceRecord,
} from '../../ble';
import {
  BleConfigConfigurationData,
  DeviceStatusData,
  type ConfigurationRecord,
  type DeviceStatus,
} from '../../control';
import { installSimulation, runFor } from '../../control/__fixtures__/simulatedDevices';
import type { DeviceSpec, FleetSpec, Simulation } from '../../simulator';
import { BleConfigMenuConnections } from '../../screens/utilities/BleConfigMenuConnections';
import { BleConfigWifi, successText } from '../../screens/config/BleConfigWifi';
import { BleConfigWifiData } from '../../screens/config/BleConfigWifiData';
import { addressAt } from '../../screens/config/staticAddresses';
import { describeFleetPlan, type FleetPlan } from './fleetPlan';
import {
  CAMPAIGN_HOST,
  CAMPAIGN_SSID,
  endCampaignRun,
  type CampaignRunResult,
} from './runCampaignSeed';

const servers: MexoServers = {
  servers: [{ label: 'Cloud Hosted in Europe', value: CAMPAIGN_HOST, ms: 25 }],
  closestServer: { label: 'Cloud Hosted in Europe', value: CAMPAIGN_HOST, ms: 25 },
};
const STATIC = {
  staticIP: '192.168.20.10',
  staticMask: '255.255.255.0',
  staticGateway: '192.168.20.1',
  staticDNS: '192.168.20.2',
};
const STEP_MS = 200;
/** Longest the first wave may take to show the form, ms. */
const PREPARATION_LIMIT_MS = 240000;
/** Longest one wave of a configuration run may take, ms. */
const WAVE_LIMIT_MS = 60000;
/** After the screen went away: its disconnect delay, the wind-down and the cut-link steps, ms. */
const AFTER_CLOSE_MS = 30000;
const SUCCESS_NOTICE = 'Nivra configuration successful, will redirect back.';
/** A step under way at a Cancel still ends: its lines may reach the device this long after. */
const CANCEL_GRACE_MS = 2000;

/** A text as the device's wire carries it in a request (lower-case hex). */
const hexOf = (text: string) =>
  Array.from(text, (c) => c.charCodeAt(0).toString(16).padStart(2, '0')).join('');

const deviceId = (i: number) => `DD:00:00:00:00:${String(i + 1).padStart(2, '0')}`;
const deviceName = (i: number) => `Nivra Floor ${String(i + 1).padStart(2, '0')}`;
const idOf = (device: DeviceRecord) => device.bleDevice?.id ?? '';
const messageOf = (error: unknown): string =>
  error instanceof Error ? error.message : typeof error === 'string' ? error : String(error);

export function fleetRoadSpec(plan: FleetPlan): FleetSpec {
  const devices: DeviceSpec[] = Array.from({ length: plan.deviceCount }, (_, i) => ({
    id: deviceId(i),
    name: deviceName(i),
    ...(plan.locked.some((entry) => entry.target === i) ? { password: plan.lockPassword } : {}),
  }));
  return {
    devices,
    accessPoints: [
      {
        ssid: CAMPAIGN_SSID,
        bssid: '02:00:00:00:20:01',
        channel: 6,
        security: 3,
        rssi: -48,
        key: plan.wifiKey,
      },
    ],
    servers: [{ host: CAMPAIGN_HOST, rttMs: 25 }],
  };
}

/** The connection settings as the navigator shows them; the screen's own close removes it. */
class Screen extends Component<{ devices: DeviceRecord[] }, { open: boolean }> {
  state = { open: true };
  close = () => this.setState({ open: false });
  render() {
    return (
      <MexoServersContext.Provider value={servers}>
        {this.state.open ? (
          <BleConfigWifi
            devices={this.props.devices}
            handleCloseModal={this.close}
            handleShowWifiNetwork={() => undefined}
          />
        ) : null}
      </MexoServersContext.Provider>
    );
  }
}

interface RenderedNode {
  children?: (string | RenderedNode)[];
}
const textOf = (node: RenderedNode): string =>
  (node.children ?? [])
    .map((child) => (typeof child === 'string' ? child : textOf(child)))
    .join('');

export async function runFleetSeed(plan: FleetPlan): Promise<CampaignRunResult> {
  const violations: string[] = [];
  const violate = (text: string) => {
    if (!violations.includes(text)) violations.push(text);
  };
  const restores: (() => void)[] = [];
  jest.useFakeTimers();
  const { kind, phase } = describeFleetPlan(plan);
  try {
    const outcome = await runRoad(plan, violate, restores);
    return {
      seed: plan.seed,
      kind,
      phase: phase as CampaignRunResult['phase'],
      devices: plan.deviceCount,
      packed: plan.packed,
      outcome,
      violations,
      openFindings: [],
    };
  } finally {
    endCampaignRun(restores);
  }
}

async function runRoad(
  plan: FleetPlan,
  violate: (text: string) => void,
  restores: (() => void)[],
): Promise<string> {
  const tracing = process.env.CAMPAIGN_TRACE === '1';
  for (const method of ['log', 'info', 'warn', 'debug', 'error'] as const) {
    const spy = jest.spyOn(console, method).mockImplementation((...parts: unknown[]) => {
      if (method === 'error')
        violate(`console.error: ${parts.map(String).join(' ').slice(0, 160)}`);
    });
    restores.push(() => spy.mockRestore());
  }
  const toastSpy = jest.spyOn(Toast, 'show').mockImplementation(() => undefined);
  restores.push(() => toastSpy.mockRestore());

  const ids = Array.from({ length: plan.deviceCount }, (_, i) => deviceId(i));
  const simulation: Simulation = installSimulation(fleetRoadSpec(plan), plan.seed, {
    packedNotifications: plan.packed,
    maxConnections: plan.maxConnections,
    chatter: false,
  });
  restores.push(() => simulation.dispose());
  await DeviceHistoryData.resetForTests();
  const connectFaulty = new Set(plan.connectFaults.map((fault) => ids[fault.target]));
  for (const fault of plan.connectFaults) {
    const device = simulation.device(ids[fault.target]);
    if (fault.kind === 'refused') device.setFaults({ connectRefused: true });
    else if (fault.kind === 'outOfRange') device.setFaults({ connectRefusedAfterMs: 30000 });
    else device.setFaults({ connectDelayMs: fault.delayMs });
  }

  let elapsed = 0;
  const trace = (text: string) => {
    if (tracing) process.stdout.write(`${(elapsed / 1000).toFixed(1).padStart(7)} s  ${text}\n`);
  };
  const advance = async (ms: number) => {
    try {
      await act(() => jest.advanceTimersByTimeAsync(ms));
    } catch (error) {
      violate(`uncaught error: ${messageOf(error).split('\n')[0]}`);
    }
    elapsed += ms;
  };

  // The device list after a scan, then the settings menu's Wi-Fi entry: it links what the
  // phone takes and hands every device on, linked or not.
  await DevicesBleManager.init();
  BleDevicesData.getDevicesSubscription();
  await BleDevicesData.initBleManagerAndStartScan();
  const listed = () => BleDevicesData.devices.filter((d) => ids.includes(idOf(d)));
  for (let waited = 0; listed().length < ids.length; waited += 100) {
    if (waited > 20000) throw new Error('Simulated devices not seen by the scan');
    await jest.advanceTimersByTimeAsync(100);
  }
  BleDevicesData.stopScan();
  const scanned = ids.map((id) => listed().find((d) => idOf(d) === id) as DeviceRecord);
  const menu = new BleConfigMenuConnections();
  restores.push(() => menu.release());
  const linking = await runFor(menu.connect(scanned), (ms) => jest.advanceTimersByTimeAsync(ms));
  const { connected = [], failed = [] } = linking.value ?? {};
  const unexpected = failed.filter((device) => !connectFaulty.has(idOf(device)));
  if (unexpected.length > 0) violate(`menu could not connect ${unexpected.map(idOf).join(', ')}`);
  if (connected.length === 0) return 'menu linked nothing';
  const linked = new Map(connected.map((device) => [idOf(device), device]));
  const handed = scanned.map((device) => linked.get(idOf(device)) ?? device);

  // Every device reported configured must hold exactly what was set and be on its server.
  let expected: ConfigurationRecord | null = null;
  const successSeen = new Set<string>();
  const realBroadcast = DeviceStatusData.broadcastDeviceStatus;
  DeviceStatusData.broadcastDeviceStatus = (device: DeviceRecord, status: DeviceStatus) => {
    trace(`${idOf(device)} ${status.message ?? '(cleared)'}`);
    if (status.message === successText() && !successSeen.has(idOf(device))) {
      successSeen.add(idOf(device));
      checkConfigured(idOf(device));
    }
    realBroadcast.call(DeviceStatusData, device, status);
  };
  restores.push(() => {
    DeviceStatusData.broadcastDeviceStatus = realBroadcast;
  });
  const checkConfigured = (id: string) => {
    if (!expected) {
      violate(`"${successText()}" on ${id} before anything was set`);
      return;
    }
    const held = simulation.device(id).snapshot();
    const wrong: string[] = [];
    if (held.connectionStatus !== 3) wrong.push(`status ${held.connectionStatus}`);
    if (held.joinedSsid !== expected.network) wrong.push(`joined ${held.joinedSsid}`);
    if (held.settings.ssid !== expected.network) wrong.push(`ssid ${held.settings.ssid}`);
    if (!held.settings.pskSet) wrong.push('no key');
    if (held.settings.host !== expected.host) wrong.push(`host ${held.settings.host}`);
    if (held.settings.port !== Number(expected.port)) wrong.push(`port ${held.settings.port}`);
    if (plan.isStatic) {
      const own = addressAt(STATIC.staticIP, ids.indexOf(id));
      if (held.settings.ipv4Mode !== 1) wrong.push('not static');
      if (held.settings.ip !== own) wrong.push(`ip ${held.settings.ip} instead of ${own}`);
      if (held.settings.netmask !== STATIC.staticMask) wrong.push(`mask ${held.settings.netmask}`);
      if (held.settings.gateway !== STATIC.staticGateway) wrong.push('gateway');
      if (held.settings.dns !== STATIC.staticDNS) wrong.push('dns');
    } else if (held.settings.ipv4Mode === 1) wrong.push('static');
    if (wrong.length > 0) violate(`false success: ${id} (${wrong.join(', ')})`);
  };

  const view = createRef<Screen>();
  render(<Screen ref={view} devices={handed} />);
  const isOpen = () => view.current?.state.open ?? false;
  const closeBySystemBack = () => {
    if (isOpen()) act(() => view.current?.close());
  };

  const formShown = () => screen.queryByTestId('ble-config-wifi-form') !== null;
  const setButton = () => screen.queryByTestId('navbar-set');
  const isSetting = () => isOpen() && screen.queryByText('Cancel') !== null;
  const setEnabled = () => setButton()?.props.accessibilityState?.disabled !== true;

  // The locked devices: the installer types the password or skips, a moment after each asks.
  const lockAsked = new Map<string, number>();
  const loginTries = new Map<string, number>();
  // A device that does not open after three logins (it went silent) is skipped.
  const LOGIN_TRIES = 3;
  const answerLogin = () => {
    const line = screen.queryByTestId('login-device-name');
    if (!line) return;
    const name = textOf(line as unknown as RenderedNode).replace(/ is locked$/, '');
    const index = Array.from({ length: plan.deviceCount }, (_, i) => deviceName(i)).indexOf(name);
    const asked = lockAsked.get(name) ?? elapsed;
    lockAsked.set(name, asked);
    if (elapsed - asked < plan.loginAfterMs) return;
    lockAsked.delete(name);
    const tries = loginTries.get(name) ?? 0;
    const planned = plan.locked.find((entry) => entry.target === index)?.action ?? 'skip';
    const action = tries >= LOGIN_TRIES ? 'skip' : planned;
    loginTries.set(name, tries + 1);
    if (index < 0) violate(`login dialog names no device of the run: "${name}"`);
    trace(`-- login ${action} ${name}`);
    if (action === 'login') {
      fireEvent.changeText(screen.getByTestId('login-password'), plan.lockPassword);
      fireEvent.press(screen.getByTestId('login-button'));
    } else {
      fireEvent.press(screen.getByTestId('login-skip'));
    }
  };

  // The drops and silences, each counted from its device's first link after Set.
  let setAt: number | null = null;
  const linkedSince = new Map<number, number>();
  const struck = new Set<number>();
  const strikeFaults = () => {
    if (setAt === null) return;
    plan.faults.forEach((fault, k) => {
      if (struck.has(k)) return;
      const device = simulation.device(ids[fault.target]);
      if (!linkedSince.has(k) && device.snapshot().connected) linkedSince.set(k, elapsed);
      const since = linkedSince.get(k);
      if (since === undefined || elapsed < since + fault.afterMs) return;
      struck.add(k);
      trace(`-- ${fault.kind} on ${ids[fault.target]}`);
      if (fault.kind === 'drop') device.dropLink();
      else device.setFaults({ stopAnswering: true });
    });
  };

  const rows = () => screen.queryAllByTestId('device-status-row');
  const checkOutcomes = (): { configured: number; failed: number; notConfigured: number } => {
    let configured = 0;
    let failed = 0;
    let notConfigured = 0;
    // The block lists failed and locked devices first: a row is the device its name says.
    rows().forEach((row) => {
      // Without the row's Identify button, which ends it.
      const text = textOf(row as unknown as RenderedNode).replace(/Identify$/, '');
      const i = Number(/Nivra Floor (\d+)/.exec(text)?.[1] ?? 0) - 1;
      if (i < 0) violate(`a row names no device of the run: "${text}"`);
      const done = within(row).queryByLabelText('Done') !== null;
      const failure = within(row).queryByLabelText('Failed') !== null;
      const spinning = within(row).queryByTestId('device-row-spinner') !== null;
      if (done) configured += 1;
      else if (failure) failed += 1;
      else if (
        /(Not configured|Configuration canceled|the device keeps the new settings)$/.test(text)
      )
        notConfigured += 1;
      if (
        spinning ||
        (!done &&
          !failure &&
          !/(Not configured|Configuration canceled|the device keeps the new settings)$/.test(text))
      ) {
        violate(`${deviceName(i)} ended without an outcome: "${text}"`);
      }
      if (done && !successSeen.has(ids[i])) violate(`${deviceName(i)} shown configured unseen`);
    });
    const count = screen.queryByTestId('device-status-count');
    const counted = count ? textOf(count as unknown as RenderedNode) : '';
    if (counted !== `${configured} of ${plan.deviceCount} devices configured`) {
      violate(`count "${counted}" with ${configured} devices shown configured`);
    }
    return { configured, failed, notConfigured };
  };

  const waves = Math.ceil(plan.deviceCount / Math.min(plan.maxConnections, BLE_LINK_BUDGET));
  const runLimit = (waves + 1) * WAVE_LIMIT_MS;
  let stage: 'preparing' | 'configuring' | 'ended' = 'preparing';
  let formAt: number | null = null;
  let runAt = 0;
  let retried = false;
  let stoppedAt = Infinity;
  let outcome = '';
  let cancelledAt: number | null = null;
  let linesAtCancel = new Map<string, readonly string[]>();
  // The app's most links at once, seen at every step: the phone may hold more than its budget.
  let mostLinks = 0;
  for (;;) {
    await advance(STEP_MS);
    mostLinks = Math.max(mostLinks, simulation.connections);
    if (cancelledAt !== null && elapsed === cancelledAt + CANCEL_GRACE_MS) {
      // What was under way at the Cancel has reached the devices by now.
      linesAtCancel = new Map(ids.map((id) => [id, simulation.device(id).receivedLines()]));
    }
    if (!isOpen()) break;
    answerLogin();
    strikeFaults();
    if (stage === 'preparing') {
      if (formShown()) {
        formAt ??= elapsed;
        if (elapsed - formAt < plan.thinkMs) continue;
        act(() => BleConfigWifiData.broadcastWifiSelected({ ssid: CAMPAIGN_SSID, security: 3 }));
        fireEvent.changeText(screen.getByTestId('form-password'), plan.wifiKey);
        if (plan.isStatic) {
          fireEvent.press(screen.getByText('ADVANCED SETTINGS'));
          fireEvent(screen.getByTestId('form-ip-setup'), 'valueChange', true);
          for (const [key, value] of Object.entries(STATIC)) {
            fireEvent.changeText(screen.getByTestId(`form-${key}`), value);
          }
        }
        await advance(STEP_MS);
        if (!isOpen()) break;
        if (!setEnabled()) {
          violate('Set disabled with the network and its key typed');
          outcome = 'Set disabled';
          closeBySystemBack();
          continue;
        }
        expected = { ...BleConfigConfigurationData.configuration };
        fireEvent.press(screen.getByTestId('navbar-set'));
        setAt = elapsed;
        runAt = elapsed;
        stage = 'configuring';
        trace('-- Set');
      } else if (elapsed > PREPARATION_LIMIT_MS) {
        violate(`no form ${PREPARATION_LIMIT_MS / 1000} s after opening`);
        outcome = 'stuck preparing';
        closeBySystemBack();
      }
      continue;
    }
    if (stage === 'configuring') {
      if (isSetting()) stoppedAt = Infinity;
      else stoppedAt = Math.min(stoppedAt, elapsed);
      if (setAt !== null && !retried && elapsed >= setAt + plan.endAfterMs) {
        if (plan.ending === 'cancel' && isSetting()) {
          trace('-- Cancel');
          fireEvent.press(screen.getByTestId('navbar-set'));
          cancelledAt = elapsed;
          linesAtCancel = new Map(ids.map((id) => [id, simulation.device(id).receivedLines()]));
        }
        if (plan.ending === 'close') {
          trace('-- close');
          outcome = 'closed during the run';
          closeBySystemBack();
          continue;
        }
      }
      // Once Set reads Set again, the devices in flight stop at their next step.
      const stopping = screen.queryAllByTestId('device-row-spinner').length > 0;
      if (!isSetting() && elapsed - runAt > STEP_MS && (!stopping || elapsed - stoppedAt > 40000)) {
        const ended = checkOutcomes();
        const retry = screen.queryByTestId('retry-failed');
        if (plan.retry && !retried && retry && plan.ending === 'run') {
          trace('-- Retry failed devices');
          retried = true;
          runAt = elapsed;
          fireEvent.press(retry);
          continue;
        }
        outcome =
          ended.configured === plan.deviceCount
            ? 'all configured'
            : ended.notConfigured > 0
              ? 'cancelled, the rest not configured'
              : `failures shown${retried ? ' after a retry' : ''}`;
        stage = 'ended';
        runAt = elapsed;
        continue;
      }
      if (elapsed - runAt > runLimit) {
        violate(`configuration run without its end ${runLimit / 1000} s after Set`);
        outcome = 'stuck configuring';
        closeBySystemBack();
      }
      continue;
    }
    // Ended: a success closes the screen by itself; otherwise the installer goes back.
    if (outcome === 'all configured') {
      if (elapsed - runAt > 8000) {
        violate('the screen did not close after every device was configured');
        closeBySystemBack();
      }
      continue;
    }
    if (elapsed - runAt > 1000) closeBySystemBack();
  }
  if (outcome === 'all configured') {
    const notices = toastSpy.mock.calls.map(([options]) => options?.text1);
    if (!notices.includes(SUCCESS_NOTICE)) violate('all configured without the success notice');
  }
  if (!outcome) outcome = 'closed by the app';
  menu.release();

  await advance(AFTER_CLOSE_MS);
  const allowed = Math.min(plan.maxConnections, BLE_LINK_BUDGET);
  if (simulation.peakConnections > allowed || mostLinks > allowed) {
    violate(
      `${simulation.peakConnections} links at once on a phone that holds ${plan.maxConnections} (the app's budget ${BLE_LINK_BUDGET})`,
    );
  }
  // Every device of the screen ends each run it took part in once, and once only in the history.
  const records = await DeviceHistoryData.requestAllRecords();
  const runs = retried ? 2 : 1;
  for (const id of ids) {
    const count = records.filter(
      (record) => record.bleId === id && record.kind === 'configuration',
    ).length;
    if (count === 0) violate(`${id} has no history record`);
    if (count > runs) violate(`${id} has ${count} history records for ${runs} run(s)`);
  }
  // After a Cancel (and what was under way then), no step of the run reaches a device.
  if (cancelledAt !== null) {
    for (const id of ids) {
      const before = linesAtCancel.get(id) ?? [];
      const after = simulation.device(id).receivedLines().slice(before.length);
      const steps = after.filter((line) => line === 'pss' || line.includes(hexOf(CAMPAIGN_SSID)));
      if (steps.length > 0) violate(`${id} received "${steps[0]}" after the Cancel`);
    }
  }
  for (const id of ids) {
    if (simulation.device(id).snapshot().connected)
      violate(`${id} still linked after the screen went away`);
  }
  // No two devices with one address: an address conflict on the installer's network.
  const byAddress = new Map<string, string[]>();
  for (const id of ids) {
    const { settings } = simulation.device(id).snapshot();
    if (settings.ipv4Mode !== 1 || !settings.ip) continue;
    byAddress.set(settings.ip, [...(byAddress.get(settings.ip) ?? []), id]);
  }
  for (const [address, holders] of byAddress) {
    if (holders.length > 1) violate(`${address} held by ${holders.join(' and ')}`);
  }
  return outcome;
}
