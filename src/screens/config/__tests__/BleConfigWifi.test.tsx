/*
 * Takes the connection settings screen through its whole life on simulated devices: preparation,
 * login on a locked device, a configuration run with its failures, cancel and retry, and the
 * wind-down after closing. A test installs a simulation, opens the screen with `openScreen` or, up
 * to a chosen network and key, with `readyWithNetwork`, and then advances the fake clock until a
 * status or row text appears. Results are checked on both sides, in the texts on the screen and in
 * the lines and settings the simulated device received. The setup and teardown keep the clock fake
 * until the screen's delayed work has run.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react-native';
import Toast from 'react-native-toast-message';

import { MexoServersContext, type MexoServers } from '../../../app/ServerDirectoryProvider';
import { BleDevicesData, type DeviceRecord } from '../../../ble';
import {
  BleConfigConfigurationData,
  BleConfigConnectionStatusData,
  BleConfigDeviceController,
  DeviceStatusData,
} from '../../../control';
import {
  LOCKED_ID,
  LOCK_PASSWORD,
  OFFLINE_ID,
  TEST_HOST,
  TEST_KEY,
  TEST_SSID,
  connectDevices,
  fleetDeviceId,
  installSimulation,
  resetServices,
  testFleet,
} from '../../../control/__fixtures__/simulatedDevices';
import type { Simulation } from '../../../simulator';
import { BleConfigWifi, getValuesFromDevices, type BleConfigWifiProps } from '../BleConfigWifi';
import { BleConfigWifiData } from '../BleConfigWifiData';

/**
 * Also the default host passed to `getValuesFromDevices`, so the merge cases can tell a default
 * from a stored host.
 */
const EUROPE = 'eu.devices.nivra.test';
const servers: MexoServers = {
  servers: [
    { label: 'Cloud Hosted in Europe', value: EUROPE, ms: null },
    { label: 'Cloud Hosted in America', value: 'us.devices.nivra.test', ms: null },
    { label: 'Test server', value: TEST_HOST, ms: 25 },
  ],
  closestServer: { label: 'Test server', value: TEST_HOST, ms: 25 },
};

let simulation: Simulation;
/**
 * Holds `console.log` lines only; warnings are silenced and not kept.
 */
let consoleLines: string[];

async function advance(ms: number) {
  await act(() => jest.advanceTimersByTimeAsync(ms));
}

/**
 * Polls in fake time and throws at the limit, so a status that never comes fails with an error
 * instead of looping forever. A smaller `step` gives a finer reading of when the condition was
 * met.
 */
async function advanceUntil(test: () => boolean, limit = 60000, step = 100) {
  for (let waited = 0; !test(); waited += step) {
    if (waited >= limit) throw new Error('Condition not met in time');
    await advance(step);
  }
}

/**
 * For a screen with one device. With several the single message is not rendered, `getByTestId`
 * throws, and the row helpers are needed instead.
 */
const statusText = () => screen.getByTestId('device-status-message').props.children as string;

interface RenderedNode {
  children: (string | RenderedNode)[];
}
/**
 * Joins nested text without separators, which is why expected rows read like "Nivra HallConnecting
 * to Device".
 */
const textOf = (node: RenderedNode): string =>
  node.children.map((child) => (typeof child === 'string' ? child : textOf(child))).join('');
/** With several devices: each device's status row as one text, in the screen's order. */
// A row's text from the device name on (an icon may come first), without its Identify button.
const rowTexts = () =>
  screen.queryAllByTestId('device-status-row').map((row) =>
    textOf(row as unknown as RenderedNode)
      .replace(/^[^N]*(?=Nivra)/, '')
      .replace(/Identify$/, ''),
  );
const rowOf = (name: string) => rowTexts().find((text) => text.startsWith(name)) ?? '';
/**
 * Also true when there are no rows at all, so call it once the rows are on the screen.
 */
const allRowsEndWith = (text: string) => rowTexts().every((row) => row.endsWith(text));

/**
 * Returns right after the first render, without waiting for the form, so a test can watch the
 * preparation itself. `props` are spread last and can replace a handler, but the returned handlers
 * are still the mocks made here.
 */
async function openScreen(ids: string[], props: Partial<BleConfigWifiProps> = {}) {
  const devices = await connectDevices(ids, (ms) => jest.advanceTimersByTimeAsync(ms));
  const handlers = { handleCloseModal: jest.fn(), handleShowWifiNetwork: jest.fn() };
  const view = render(
    <MexoServersContext.Provider value={servers}>
      <BleConfigWifi devices={devices} {...handlers} {...props} />
    </MexoServersContext.Provider>,
  );
  return { devices, ...handlers, ...view };
}

beforeEach(() => {
  jest.useFakeTimers();
  consoleLines = [];
  jest.spyOn(console, 'log').mockImplementation((...parts: unknown[]) => {
    consoleLines.push(parts.map(String).join(' '));
  });
  // Warnings are expected in the failure tests and would only clutter the output.
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(async () => {
  // Leave the screen while the clock is still fake, so its delayed disconnect runs here.
  cleanup();
  await jest.advanceTimersByTimeAsync(5000);
  BleConfigDeviceController.resetForTests();
  DeviceStatusData.resetForTests();
  BleConfigConfigurationData.resetForTests();
  BleConfigWifiData.resetForTests();
  resetServices();
  // Optional because the merge tests install no simulation.
  simulation?.dispose();
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/** The record of the same peripheral, whatever the registry has noted on it since. */
const sameDevice = (device: DeviceRecord) =>
  expect.objectContaining({ bleDevice: expect.objectContaining({ id: device.bleDevice?.id }) });

/**
 * The merge looks at the stored connection, so the record carries nothing else; the cast covers
 * the fields left out.
 */
const record = (connection: DeviceRecord['meta']['connection']): DeviceRecord =>
  ({ bleDevice: null, meta: { connection } }) as unknown as DeviceRecord;

describe('merged values of the devices', () => {
  // Two different stored values become "Mixed", while a device without a value does not count as
  // different: "A" and nothing give "A". In the character case the accented letter, the apostrophe
  // and the line break drop out of the host and leave "host".
  it.each([
    ['different networks give Mixed', [{ network: 'A' }, { network: 'B' }], { network: 'Mixed' }],
    ['one network and none', [{ network: 'A' }, {}], { network: 'A' }],
    [
      'different security gives Mixed',
      [{ security: 'open' }, { security: 'wpa2' }],
      { security: 'Mixed' },
    ],
    [
      'one stored host wins over the default',
      [{ host: 'own.example' }, {}],
      { host: 'own.example' },
    ],
    ['no stored host: the Europe server', [{}, {}], { host: EUROPE }],
    ['two hosts give Mixed', [{ host: 'a.example' }, { host: 'b.example' }], { host: 'Mixed' }],
    [
      'unprintable characters and apostrophes are dropped',
      [{ host: "h\u00e9'o\nst" }],
      { host: 'host' },
    ],
    [
      'any device skipping the certificate',
      [{}, { skipCertificate: true }],
      { skipCertificate: true },
    ],
  ])('%s', (_name, connections, expected) => {
    const merged = getValuesFromDevices(connections.map(record), EUROPE);
    expect(merged).toMatchObject(expected);
    // Holds for every row of the table: the keys stay empty whatever the devices have stored.
    expect(merged).toMatchObject({ port: 11113, password: '', EAPPassword: '', isStatic: false });
  });
});

describe('preparing a device', () => {
  it('runs the preparation chain to "Device ready for configuration" with the device values', async () => {
    simulation = installSimulation(testFleet());
    await openScreen([OFFLINE_ID]);
    expect(statusText()).toBe('Connecting to Device');
    expect(screen.getByTestId('connection-skeleton')).toBeTruthy();
    // Until the device is ready there is neither a way to set nor a way back.
    expect(screen.getByTestId('navbar-set').props.accessibilityState).toEqual({ disabled: true });
    expect(screen.queryByTestId('navbar-back')).toBeNull();

    await advanceUntil(() => statusText() === 'Device ready for configuration', 30000);
    expect(screen.queryByTestId('connection-skeleton')).toBeNull();
    expect(screen.getByTestId('navbar-back')).toBeTruthy();
    expect(screen.getByTestId('navbar-set').props.accessibilityState).toEqual({ disabled: false });

    const lines = simulation.device(OFFLINE_ID).receivedLines();
    // Auto connectivity off, M2M on, the Wi-Fi module turned on, and every field read.
    expect(lines).toEqual(expect.arrayContaining(['m2m_mode 1', 'tclv_request 5000010401000000']));
    // The first check was on what was sent; this one is on the state the device reached from it.
    const snapshot = simulation.device(OFFLINE_ID).snapshot();
    expect(snapshot.m2mActive).toBe(true);
    expect(snapshot.connectionStatus).toBe(1);
    // The form's values are shared for the next opening, never with a key in them.
    expect(BleConfigConfigurationData.configuration).toMatchObject({
      network: TEST_SSID,
      password: '',
    });
    // Looks the device up by its ID in the registry, since the values read during preparation are
    // noted there.
    const device = BleDevicesData.devices.find((d) => d.bleDevice?.id === OFFLINE_ID);
    expect(device?.meta.connection).toMatchObject({ network: TEST_SSID, host: TEST_HOST });
  });

  it('gives up after three reconnects with "Connection failed after 3 retries"', async () => {
    simulation = installSimulation(testFleet());
    await openScreen([OFFLINE_ID]);
    // Replaced while the device is still connecting, before the preparation gets to this call, so
    // the first attempt fails too.
    const disable = jest
      .spyOn(BleConfigDeviceController, 'disableConn')
      .mockRejectedValue(new Error('Failed to disable auto connectivity'));
    await advanceUntil(() => statusText() === 'Connection failed after 3 retries', 60000, 500);
    // One first attempt and three retries.
    expect(disable).toHaveBeenCalledTimes(4);
    // The prefix also starts lines that announce no further reconnect, so four lines go with three
    // reconnects.
    const reconnects = consoleLines.filter((line) => line.startsWith('reconnectDevice '));
    expect(reconnects).toHaveLength(4);
    expect(screen.getByTestId('connection-skeleton')).toBeTruthy();
    expect(screen.getByTestId('navbar-back')).toBeTruthy();
  });
});

describe('leaving the screen', () => {
  it('closing during the preparation winds the device down, reconnects nothing and disconnects 2 s later', async () => {
    simulation = installSimulation(testFleet());
    const { unmount, devices } = await openScreen([OFFLINE_ID]);
    // Three seconds in, the preparation is under way but not finished.
    await advance(3000);
    // Spied on only now, so the first connection is not counted. The spy still calls the real
    // method, which lets the device really disconnect below.
    const connectSpy = jest.spyOn(BleDevicesData, 'handleConnectToDevice');
    unmount();
    expect(consoleLines).toContain('reconnectDevice User disconnected, no more reconnects');
    // Brackets the 2 s delay: nothing yet at 1900 ms, the disconnect by 2100 ms.
    await advance(1900);
    expect(connectSpy).not.toHaveBeenCalled();
    await advance(200);
    expect(connectSpy).toHaveBeenCalledWith(sameDevice(devices[0]), false);
    // The call only starts the disconnect; the link needs more time to go down.
    await advance(5000);
    expect(simulation.device(OFFLINE_ID).snapshot().connected).toBe(false);
  });

  it('stops the M2M refresh and turns M2M off after a completed preparation', async () => {
    simulation = installSimulation(testFleet());
    const { unmount } = await openScreen([OFFLINE_ID]);
    await advanceUntil(() => statusText() === 'Device ready for configuration', 30000);
    unmount();
    await advance(500);
    const lines = simulation.device(OFFLINE_ID).receivedLines();
    // The last one counts, since the same line may also have been sent earlier.
    const off = lines.lastIndexOf('m2m_mode 0');
    // With no match the index would be -1, and `slice(-1)` would quietly check the final line
    // alone.
    expect(off).toBeGreaterThan(-1);
    expect(lines.slice(off)).toContain('mic3289_set 0');
    // No refresh turns it back on.
    await advance(45000);
    expect(simulation.device(OFFLINE_ID).receivedLines().slice(off)).not.toContain('m2m_mode 1');
  });
});

describe('a locked device', () => {
  it('resets the password only after the confirmation', async () => {
    simulation = installSimulation(testFleet());
    await openScreen([LOCKED_ID]);
    // Polls with `queryByTestId`, which gives null for a missing element, where `getByTestId`
    // would throw out of the wait.
    await advanceUntil(() => screen.queryByTestId('device-login') !== null, 10000);
    fireEvent.press(screen.getByTestId('login-reset'));
    expect(screen.getByText('Are you sure you want to reset the password?')).toBeTruthy();
    // Gives a reset sent too early time to arrive before its absence is checked.
    await advance(1000);
    expect(simulation.device(LOCKED_ID).receivedLines()).not.toContain('tclv_request 7F000100');
    fireEvent.press(screen.getByText('Yes'));
    await advance(1000);
    expect(simulation.device(LOCKED_ID).receivedLines()).toContain('tclv_request 7F000100');
  });

  it('names the device, and "Skip this device" ends its preparation for good', async () => {
    simulation = installSimulation(testFleet());
    await openScreen([LOCKED_ID]);
    await advanceUntil(() => screen.queryByTestId('device-login') !== null, 10000);
    expect(screen.getByTestId('login-device-name')).toHaveTextContent('Nivra Door is locked');
    fireEvent.press(screen.getByTestId('login-skip'));
    // Long enough for another lock check, which would bring the login back if the device were not
    // skipped.
    await advance(3000);
    expect(screen.queryByTestId('device-login')).toBeNull();
    expect(statusText()).toBe('Skipped: the device is locked');
    // Nothing left to prepare: the installer can leave.
    expect(screen.getByTestId('navbar-back')).toBeTruthy();
    // A skipped device must not be prepared further, and turning M2M on is part of the
    // preparation.
    expect(simulation.device(LOCKED_ID).receivedLines()).not.toContain('m2m_mode 1');
  });

  it('shows the login until the right password, then goes on', async () => {
    simulation = installSimulation(testFleet());
    await openScreen([LOCKED_ID]);
    await advanceUntil(() => screen.queryByTestId('device-login') !== null, 10000);

    fireEvent.changeText(screen.getByTestId('login-password'), 'wrong-password');
    fireEvent.press(screen.getByTestId('login-button'));
    await advance(3000);
    // A wrong password neither closes the login nor lets the preparation go on.
    expect(screen.getByTestId('device-login')).toBeTruthy();

    // Dismissed while still locked: the next lock check shows it again.
    fireEvent.press(screen.getByTestId('login-backdrop'));
    expect(screen.queryByTestId('device-login')).toBeNull();
    await advance(1000);
    // Finding the field is itself the check that the login came back, since the lookup throws if
    // it did not.
    fireEvent.changeText(screen.getByTestId('login-password'), LOCK_PASSWORD);
    fireEvent.press(screen.getByTestId('login-button'));
    await advanceUntil(() => screen.queryByTestId('device-login') === null, 5000);
    await advanceUntil(() => statusText() === 'Device ready for configuration', 30000);
    expect(consoleLines.join('\n')).not.toContain(LOCK_PASSWORD);
  });
});

describe('several devices', () => {
  it('reads both devices and shows the form once the first is ready, each device on its own row', async () => {
    simulation = installSimulation(testFleet(1));
    await openScreen([OFFLINE_ID, fleetDeviceId(0)]);
    // Several devices replace the single message with one row each.
    expect(screen.queryByTestId('device-status-message')).toBeNull();
    expect(rowTexts()).toEqual([
      'Nivra HallConnecting to Device',
      'Nivra Fleet 1Connecting to Device',
    ]);
    await advanceUntil(() => screen.queryByTestId('ble-config-wifi-form') !== null, 30000);
    // The form opens with the first ready device, so the others need a wait of their own.
    await advanceUntil(() => allRowsEndWith('Device ready for configuration'), 30000);
    expect(screen.queryByTestId('device-status-count')).toBeNull();
    expect(simulation.device(fleetDeviceId(0)).snapshot().m2mActive).toBe(true);
    expect(simulation.device(OFFLINE_ID).snapshot().m2mActive).toBe(true);
  });
});

// The road of a configuration, through the form, on the simulated fleet.
const setButton = () => screen.getByTestId('navbar-set');
/**
 * A button without any accessibility state counts as enabled.
 */
const isEnabled = () => setButton().props.accessibilityState?.disabled !== true;
const notices = (show: jest.SpyInstance) =>
  show.mock.calls.map(([options]) => (options as { text1: string }).text1);
/**
 * Thirteen characters, within the 8 to 63 the form accepts, so it is refused on joining the
 * network and not by the input check.
 */
const WRONG_KEY = 'not-the-key-1';
const SUCCESS_NOTICE = 'Nivra configuration successful, will redirect back.';

/**
 * Waits for the form only, which one ready device is enough to show. Tests that need every device
 * ready add their own wait on the rows.
 */
async function readyWithNetwork(
  ids: string[],
  key: string,
  props: Partial<BleConfigWifiProps> = {},
) {
  const opened = await openScreen(ids, props);
  await advanceUntil(() => screen.queryByTestId('ble-config-wifi-form') !== null, 30000);
  // As the scan screen hands over a picked network.
  act(() => BleConfigWifiData.broadcastWifiSelected({ ssid: TEST_SSID, security: 3 }));
  fireEvent.changeText(screen.getByTestId('form-password'), key);
  return opened;
}

// Runs the same road twice, changing only how the simulated device delivers its notifications; the
// outcome must not depend on it.
describe.each([
  { mode: 'line by line', packedNotifications: false },
  { mode: 'packed notifications', packedNotifications: true },
])('the road of one device ($mode)', ({ packedNotifications }) => {
  it('configures an unconfigured device onto its server, closes and winds down', async () => {
    simulation = installSimulation(testFleet(1), 7, { packedNotifications });
    const show = jest.spyOn(Toast, 'show');
    const id = fleetDeviceId(0);
    const { handleCloseModal, devices, unmount } = await readyWithNetwork([id], 'right-key-2024');
    expect(isEnabled()).toBe(true);
    fireEvent.press(setButton());
    // The same button turns into Cancel while a run is on, so its label tells whether one is
    // active.
    expect(screen.getByText('Cancel')).toBeTruthy();
    await advanceUntil(() => statusText() === 'Configuration successful!', 40000);
    const device = simulation.device(id).snapshot();
    // The preparation test sees 1 on a device that is only ready; here the device has reached its
    // server.
    expect(device.connectionStatus).toBe(3);
    // The network was picked with security 3, and the device stores it as "wpa2".
    expect(device.settings).toMatchObject({
      ssid: TEST_SSID,
      security: 'wpa2',
      host: TEST_HOST,
      port: 11113,
    });
    expect(notices(show)).toContain('Nivra configuration successful, will redirect back.');
    expect(simulation.device(id).receivedLines()).toContain('pss');

    await advance(1900);
    expect(handleCloseModal).not.toHaveBeenCalled();
    await advance(200);
    expect(handleCloseModal).toHaveBeenCalledTimes(1);
    const disconnect = jest.spyOn(BleDevicesData, 'handleConnectToDevice');
    // The close handler is a mock and removes nothing, so the test unmounts the screen itself to
    // start the wind-down.
    unmount();
    await advance(500);
    const lines = simulation.device(id).receivedLines();
    const off = lines.lastIndexOf('m2m_mode 0');
    expect(off).toBeGreaterThan(-1);
    expect(lines.slice(off)).toContain('mic3289_set 0');
    // Together with the 500 ms above this makes 2100 ms since unmounting, just past the disconnect
    // delay.
    await advance(1600);
    expect(disconnect).toHaveBeenCalledWith(sameDevice(devices[0]), false);
    expect(consoleLines.join('\n')).not.toContain('right-key-2024');
  });
});

describe('runs that do not succeed', () => {
  it('a wrong key ends in "Failed to connect to Wi-Fi network" with Set enabled again', async () => {
    simulation = installSimulation(testFleet(1));
    const { handleCloseModal } = await readyWithNetwork([fleetDeviceId(0)], WRONG_KEY);
    fireEvent.press(setButton());
    await advanceUntil(() => statusText() === 'Failed to connect to Wi-Fi network', 40000);
    expect(screen.getByText('Set')).toBeTruthy();
    expect(isEnabled()).toBe(true);
    // Well past the 2 s after which a successful run would close the screen.
    await advance(5000);
    expect(handleCloseModal).not.toHaveBeenCalled();
    expect(consoleLines.join('\n')).not.toContain(WRONG_KEY);
  });

  // Each row gives the delay before Cancel, the final status and whether the settings reached the
  // device. The moment decides the text: after the save the installer must learn that the device
  // has changed, although the run was canceled.
  it.each([
    // The first flash is still on its way: nothing of the settings reached the device.
    [50, 'Configuration canceled', false],
    // The settings and their flash save went out before the cancel took effect.
    [1000, 'Cancelled after saving: the device keeps the new settings', true],
  ])('Cancel %i ms after Set stops the run at its next step with "%s"', async (ms, text, saved) => {
    simulation = installSimulation(testFleet(1));
    await readyWithNetwork([fleetDeviceId(0)], 'right-key-2024');
    fireEvent.press(setButton());
    await advance(ms);
    // The second press on the same button is the cancel.
    fireEvent.press(setButton());
    // Shown at once; the final text comes only when the run reaches its next step and stops there.
    expect(statusText()).toBe('Canceling configuration');
    await advanceUntil(() => statusText() === text, 10000);
    const device = simulation.device(fleetDeviceId(0)).snapshot();
    expect(device.connectionStatus).toBeLessThan(3);
    // Compares both outcomes with one line: the network is on the device exactly when the row says
    // it was saved.
    expect(device.settings.ssid === TEST_SSID).toBe(saved);
    expect(screen.getByText('Set')).toBeTruthy();
  });

  it('bad input is refused with a notice before anything is written', async () => {
    simulation = installSimulation(testFleet(1));
    const show = jest.spyOn(Toast, 'show');
    await readyWithNetwork([OFFLINE_ID, fleetDeviceId(0)], 'right-key-2024');
    // Replaces the valid key typed by the helper with one of five characters.
    fireEvent.changeText(screen.getByTestId('form-password'), 'short');
    // Marks where the lines after Set begin, so those of the preparation are left out of the
    // check.
    const written = simulation.device(OFFLINE_ID).receivedLines().length;
    fireEvent.press(setButton());
    // Checked without moving the clock: the refusal comes with the press itself.
    expect(notices(show)).toContain('Wi-Fi password must have 8 - 63 characters.');
    expect(screen.getByText('Set')).toBeTruthy();
    await advance(3000);
    // Fails if even one later line is a settings write; other lines, such as a refresh, are
    // allowed.
    expect(simulation.device(OFFLINE_ID).receivedLines().slice(written)).not.toEqual(
      expect.arrayContaining([expect.stringMatching(/^tclv_request 01/)]),
    );
  });
});

describe('several devices', () => {
  it('a device that fails to join leaves the other to reach its server, and both outcomes show', async () => {
    simulation = installSimulation(testFleet(2));
    const [good, bad] = [fleetDeviceId(0), fleetDeviceId(1)];
    const { handleCloseModal } = await readyWithNetwork([good, bad], 'right-key-2024');
    await advanceUntil(() => allRowsEndWith('Device ready for configuration'), 30000);
    // The second device's firmware hangs once the configuration is written.
    fireEvent.press(setButton());
    await advance(1500);
    // Set only after 1500 ms, when the configuration has been written, so the failure falls in the
    // wait for the connection.
    simulation.device(bad).setFaults({ stopAnswering: true });
    // Set replaces Cancel again once the run has ended for both devices.
    await advanceUntil(() => screen.queryByText('Set') !== null, 60000);
    expect(simulation.device(good).snapshot().connectionStatus).toBe(3);
    expect(rowOf('Nivra Fleet 1')).toBe('Nivra Fleet 1Configuration successful!');
    // Only the start of the failure text is fixed, since the test is about the two outcomes
    // standing side by side.
    expect(rowOf('Nivra Fleet 2')).toMatch(/^Nivra Fleet 2Failed/);
    expect(screen.getByTestId('device-status-count')).toHaveTextContent(
      '1 of 2 devices configured',
    );
    // One failure keeps the screen open with Set available, although the other device succeeded.
    expect(isEnabled()).toBe(true);
    await advance(5000);
    expect(handleCloseModal).not.toHaveBeenCalled();
  });
});

describe('a fleet of devices', () => {
  const ids = (n: number) => Array.from({ length: n }, (_, i) => fleetDeviceId(i));

  async function setStatic(addresses: Record<string, string>) {
    fireEvent.press(screen.getByText('ADVANCED SETTINGS'));
    // Switching to static comes before typing, as the address fields are looked up by test IDs
    // that must be on the screen.
    fireEvent(screen.getByTestId('form-ip-setup'), 'valueChange', true);
    for (const [key, value] of Object.entries(addresses)) {
      fireEvent.changeText(screen.getByTestId(`form-${key}`), value);
    }
    await advance(0);
  }
  // The values the static tests share; each test adds the first device address and the DNS, which
  // are what it varies.
  const subnet = { staticMask: '255.255.255.0', staticGateway: '192.168.10.1' };

  it('gives five devices each its own static address, shown on its row before and after Set', async () => {
    simulation = installSimulation(testFleet(5));
    const show = jest.spyOn(Toast, 'show');
    const { handleCloseModal } = await readyWithNetwork(ids(5), TEST_KEY);
    await advanceUntil(() => allRowsEndWith('Device ready for configuration'), 30000);
    await setStatic({ staticIP: '192.168.10.50', ...subnet, staticDNS: '192.168.10.2' });
    // The third device shows .50 + 2 = .52 before anything is sent, so the installer sees the plan
    // before pressing Set.
    expect(rowOf('Nivra Fleet 3')).toBe(
      'Nivra Fleet 3  192.168.10.52Device ready for configuration',
    );

    fireEvent.press(setButton());
    // The count appears with the run and starts from zero.
    expect(screen.getByTestId('device-status-count')).toHaveTextContent(
      '0 of 5 devices configured',
    );
    await advanceUntil(() => notices(show).includes(SUCCESS_NOTICE), 60000);
    expect(screen.getByTestId('device-status-count')).toHaveTextContent(
      '5 of 5 devices configured',
    );
    expect(rowOf('Nivra Fleet 5')).toBe('Nivra Fleet 5  192.168.10.54Configuration successful!');
    // Read from the devices, so it confirms that the addresses on the rows are those really
    // stored.
    const held = ids(5).map((id) => simulation.device(id).snapshot().settings);
    expect(held.map((s) => s.ip)).toEqual([
      '192.168.10.50',
      '192.168.10.51',
      '192.168.10.52',
      '192.168.10.53',
      '192.168.10.54',
    ]);
    expect(held.every((s) => s.netmask === '255.255.255.0' && s.gateway === '192.168.10.1')).toBe(
      true,
    );
    await advance(2100);
    expect(handleCloseModal).toHaveBeenCalledTimes(1);
  });

  // From .251 five devices would need .251 to .255, and .255 is the broadcast address of this
  // subnet. From .50 they would take .50 to .54, which covers the DNS at .53. Both clashes appear
  // only when the whole range is checked, not the first address alone.
  it.each([
    [
      'the last address on the subnet broadcast',
      { staticIP: '192.168.10.251', ...subnet, staticDNS: '8.8.8.8' },
      'Not enough addresses in the subnet for 5 devices from 192.168.10.251.',
    ],
    [
      'the DNS inside the range',
      { staticIP: '192.168.10.50', ...subnet, staticDNS: '192.168.10.53' },
      'The device addresses 192.168.10.50 to 192.168.10.54 include the gateway or DNS address.',
    ],
  ])('refuses %s and writes nothing', async (_case, addresses, text) => {
    simulation = installSimulation(testFleet(5));
    const show = jest.spyOn(Toast, 'show');
    await readyWithNetwork(ids(5), TEST_KEY);
    await advanceUntil(() => allRowsEndWith('Device ready for configuration'), 30000);
    await setStatic(addresses);
    const written = ids(5).map((id) => simulation.device(id).receivedLines().length);
    fireEvent.press(setButton());
    expect(notices(show)).toContain(text);
    expect(screen.getByText('Set')).toBeTruthy();
    // No run was started, so there is nothing to count.
    expect(screen.queryByTestId('device-status-count')).toBeNull();
    await advance(3000);
    // Checks all five devices, each from its own mark, because a refusal must come before the
    // first device is written.
    ids(5).forEach((id, i) =>
      expect(simulation.device(id).receivedLines().slice(written[i])).not.toEqual(
        expect.arrayContaining([expect.stringMatching(/^tclv_request 01/)]),
      ),
    );
  });

  // The order is the order of the rows, and the locked door stands in the middle on purpose: its
  // neighbors show whether a reset or a skip touches them.
  const THREE = [OFFLINE_ID, LOCKED_ID, fleetDeviceId(0)];

  it('names the locked device, and its reset reaches that device alone', async () => {
    simulation = installSimulation(testFleet(1));
    await openScreen(THREE);
    await advanceUntil(() => screen.queryByTestId('device-login') !== null, 10000);
    expect(screen.getByTestId('login-device-name')).toHaveTextContent('Nivra Door is locked');
    fireEvent.press(screen.getByTestId('login-reset'));
    // With several devices on the screen the question names the one that would lose its settings.
    expect(
      screen.getByText(
        'This will reset Nivra Door to its default settings and delete all other saved information.',
      ),
    ).toBeTruthy();
    fireEvent.press(screen.getByText('Yes'));
    await advance(1000);
    expect(simulation.device(LOCKED_ID).receivedLines()).toContain('tclv_request 7F000100');
    for (const other of [OFFLINE_ID, fleetDeviceId(0)]) {
      expect(simulation.device(other).receivedLines()).not.toContain('tclv_request 7F000100');
    }
    // Open again, the door goes on to be prepared with the others.
    await advanceUntil(() => allRowsEndWith('Device ready for configuration'), 30000);
    // The hall's stored setup survives the door's reset.
    expect(simulation.device(OFFLINE_ID).snapshot().settings).toMatchObject({
      ssid: TEST_SSID,
      host: TEST_HOST,
      ip: '10.1.2.30',
    });
  });

  it('"Skip this device" ends the locked one\'s preparation; the others are configured', async () => {
    simulation = installSimulation(testFleet(1));
    const show = jest.spyOn(Toast, 'show');
    const { handleCloseModal } = await openScreen(THREE);
    await advanceUntil(() => screen.queryByTestId('device-login') !== null, 10000);
    fireEvent.press(screen.getByTestId('login-skip'));
    // The login goes with the press, without waiting for the next lock check.
    expect(screen.queryByTestId('device-login')).toBeNull();
    await advanceUntil(() => screen.queryByTestId('ble-config-wifi-form') !== null, 30000);
    await advance(2000);
    // The skipped device is asked for no more.
    expect(screen.queryByTestId('device-login')).toBeNull();
    expect(rowOf('Nivra Door')).toBe('Nivra DoorSkipped: the device is locked');
    act(() => BleConfigWifiData.broadcastWifiSelected({ ssid: TEST_SSID, security: 3 }));
    fireEvent.changeText(screen.getByTestId('form-password'), TEST_KEY);
    // Counts two rows instead of using `allRowsEndWith`, which could never hold here: the door's
    // row keeps its skipped text.
    await advanceUntil(
      () => rowTexts().filter((row) => row.endsWith('ready for configuration')).length === 2,
      30000,
    );
    fireEvent.press(setButton());
    await advanceUntil(() => screen.queryByText('Set') !== null, 60000);
    expect(screen.getByTestId('device-status-count')).toHaveTextContent(
      '2 of 3 devices configured',
    );
    // The hall's stored static setup is kept: it and the next device get addresses of their own.
    expect(rowOf('Nivra Hall')).toBe('Nivra Hall  10.1.2.30Configuration successful!');
    expect(rowOf('Nivra Fleet 1')).toBe('Nivra Fleet 1  10.1.2.32Configuration successful!');
    expect(simulation.device(fleetDeviceId(0)).snapshot().settings.ip).toBe('10.1.2.32');
    expect(rowOf('Nivra Door')).toBe('Nivra DoorSkipped: the device is locked');
    expect(simulation.device(LOCKED_ID).receivedLines()).not.toEqual(
      expect.arrayContaining([expect.stringMatching(/^tclv_request 01/)]),
    );
    // Not every device is configured: no success notice, the screen stays.
    expect(notices(show)).not.toContain(SUCCESS_NOTICE);
    // Outlasts the 2 s close delay of a full success.
    await advance(3000);
    expect(handleCloseModal).not.toHaveBeenCalled();
    expect(screen.getByTestId('retry-failed')).toBeTruthy();
  });

  it('"Retry failed devices" runs again on the failed device alone and closes once all succeeded', async () => {
    simulation = installSimulation(testFleet(3));
    const show = jest.spyOn(Toast, 'show');
    const [a, bad, c] = ids(3);
    const { handleCloseModal } = await readyWithNetwork([a, bad, c], TEST_KEY);
    await advanceUntil(() => allRowsEndWith('Device ready for configuration'), 30000);
    await setStatic({ staticIP: '192.168.10.50', ...subnet, staticDNS: '192.168.10.2' });
    fireEvent.press(setButton());
    await advance(1500);
    // The middle device fails, so the retry has a successful neighbor on either side that it must
    // leave alone.
    simulation.device(bad).setFaults({ stopAnswering: true });
    // The retry button appears when the run has ended with a failure, so it serves as the end
    // mark.
    await advanceUntil(() => screen.queryByTestId('retry-failed') !== null, 60000);
    expect(screen.getByTestId('device-status-count')).toHaveTextContent(
      '2 of 3 devices configured',
    );
    expect(rowOf('Nivra Fleet 2')).toMatch(/^Nivra Fleet 2 {2}192\.168\.10\.51Failed/);
    expect(handleCloseModal).not.toHaveBeenCalled();

    // The device must answer again before the retry starts, or the second run would fail like the
    // first.
    simulation.device(bad).setFaults({ stopAnswering: false });
    const before = [a, c].map((id) => simulation.device(id).receivedLines().length);
    fireEvent.press(screen.getByTestId('retry-failed'));
    expect(screen.queryByTestId('retry-failed')).toBeNull();
    await advanceUntil(() => notices(show).includes(SUCCESS_NOTICE), 60000);
    // The count covers the whole fleet, not the retry alone: two earlier successes plus this one.
    expect(screen.getByTestId('device-status-count')).toHaveTextContent(
      '3 of 3 devices configured',
    );
    expect(simulation.device(bad).snapshot()).toMatchObject({ connectionStatus: 3 });
    // A retry with one device must not count again from the first address: it keeps .51 from its
    // place in the fleet and does not take .50, which its neighbor holds.
    expect(simulation.device(bad).snapshot().settings.ip).toBe('192.168.10.51');
    // The devices that had succeeded were sent nothing by the retry.
    [a, c].forEach((id, i) =>
      expect(simulation.device(id).receivedLines().slice(before[i])).toEqual([]),
    );
    await advance(2100);
    expect(handleCloseModal).toHaveBeenCalledTimes(1);
  });
});

describe('ready sooner', () => {
  it('an unconfigured device is ready within 6 s of opening, without waiting out the 5 s', async () => {
    // The seed the benchmark runs; the device's own Wi-Fi module timing varies with the seed.
    simulation = installSimulation(testFleet(1), 11);
    const { devices } = await openScreen([fleetDeviceId(0)]);
    // Taken after `openScreen` returns, so the time spent connecting the device is not included.
    // `Date.now` follows the fake clock.
    const opened = Date.now();
    let requestedAt = 0;
    const unsubscribe = DeviceStatusData.getDeviceStatusSubscription(devices[0]).subscribe(
      (status) => {
        // If this status never came, `requestedAt` would stay 0 and the difference below would be
        // far above 1000, so the test cannot pass by missing it.
        if (status.message === 'Requesting device connection info') requestedAt = Date.now();
      },
    );
    // Steps of 50 ms keep the polling error small against the 1 s limit.
    await advanceUntil(() => statusText() === 'Device ready for configuration', 30000, 50);
    unsubscribe.unsubscribe();
    expect(Date.now() - opened).toBeLessThanOrEqual(6000);
    // The wait for the answers ends when they are in; sitting out the full 5 s would exceed this
    // limit.
    expect(Date.now() - requestedAt).toBeLessThan(1000);
    // Every read was answered before it went on.
    const reads = simulation
      .device(fleetDeviceId(0))
      .receivedLines()
      .filter((line) => /^tclv_request [0-9A-F]{4}0000$/.test(line));
    // A quick finish would also result from skipping reads, so their number is checked as well.
    expect(reads.length).toBeGreaterThanOrEqual(15);
  });

  it('a device that leaves a read unanswered is ready after the full 5 s wait', async () => {
    simulation = installSimulation(testFleet(1));
    await openScreen([fleetDeviceId(0)]);
    const waitStarted = jest.fn();
    // Kept before the spy replaces it, so the replacement can still run the real method.
    const original = BleConfigConnectionStatusData.prototype.whenConnectionAnswered;
    // Spying on the prototype reaches instances whether they were created before or after this
    // point. The replacement is a `function` so that `this` is the instance it was called on.
    jest
      .spyOn(BleConfigConnectionStatusData.prototype, 'whenConnectionAnswered')
      .mockImplementation(function (this: BleConfigConnectionStatusData) {
        waitStarted(Date.now());
        void original.call(this);
        // Never resolves, as if one answer stayed out, so only the time limit can end the wait.
        return new Promise(() => undefined);
      });
    await advanceUntil(() => waitStarted.mock.calls.length > 0, 30000, 50);
    // The first argument of the first call: the fake time at which the wait began.
    const [[startedAt]] = waitStarted.mock.calls as [[number]];
    await advanceUntil(() => statusText() === 'Device ready for configuration', 30000, 50);
    // Polling can notice the ready status up to 50 ms late but not early, so a wait cut short
    // would still show.
    expect(Date.now() - startedAt).toBeGreaterThanOrEqual(5000);
  });
});
