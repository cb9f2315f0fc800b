/*
 * Drives the connection settings screen the way an installer would, by presses and typed text, and
 * checks the result on the simulated devices, in the database, in the key store and on the
 * console. The setup installs a fake clock, a console capture and a database opener; a test then
 * installs its simulation before `openScreen`, which connects the units through it. Timed work
 * moves on only while a helper advances the clock, so each wait is explicit. The teardown resets
 * the shared data classes, so sites, statuses and keys of one test do not leak into the next.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react-native';
import Toast from 'react-native-toast-message';

import { MexoServersContext, type MexoServers } from '../../../app/ServerDirectoryProvider';
import { DeviceHistoryData, DeviceSiteData } from '../../../ble';
import {
  BleConfigConfigurationData,
  BleConfigDeviceController,
  DeviceIdentifyData,
  DeviceStatusData,
} from '../../../control';
import {
  TEST_HOST,
  TEST_KEY,
  TEST_SSID,
  connectDevices,
  fleetDeviceId,
  installSimulation,
  resetServices,
  testFleet,
} from '../../../control/__fixtures__/simulatedDevices';
import {
  BetterSqliteOpener,
  type BetterSqliteDatabase,
} from '../../../platform/__fixtures__/BetterSqliteDatabase';
import { setDatabaseOpenerForTests } from '../../../platform/database';
import { setSecureStoreForTests, type SecureStore } from '../../../platform/secureStore';
import type { Simulation } from '../../../simulator';
import { BleConfigWifi } from '../BleConfigWifi';
import { BleConfigWifiData } from '../BleConfigWifiData';

// Sites and Identify on the connection settings, on the simulated fleet with fake timers: a site
// saved with the form's values, chosen on the next visit, and the key it remembers on a phone.

const servers: MexoServers = {
  servers: [
    { label: 'Cloud Hosted in Europe', value: 'eu.devices.nivra.test', ms: null },
    { label: 'Test server', value: TEST_HOST, ms: 25 },
  ],
  closestServer: { label: 'Test server', value: TEST_HOST, ms: 25 },
};
/**
 * The keys double as test IDs: `typeStatic` turns `staticIP` into `form-staticIP`, so renaming a
 * key here breaks the lookup.
 */
const STATIC = {
  staticIP: '10.0.0.10',
  staticMask: '255.255.255.0',
  staticGateway: '10.0.0.1',
  staticDNS: '10.0.0.2',
};
const SUCCESS_NOTICE = 'Nivra configuration successful, will redirect back.';

/** A phone's secure store in memory. */
class MemorySecureStore implements SecureStore {
  /**
   * With this store installed the save dialog shows its remember switch; the browser tests install
   * no store and expect the switch to be absent.
   */
  readonly keepsSecrets = true;
  readonly entries = new Map<string, string>();
  async get(key: string) {
    // A missing entry reads as null, not undefined.
    return this.entries.get(key) ?? null;
  }
  async set(key: string, value: string) {
    this.entries.set(key, value);
  }
  async remove(key: string) {
    this.entries.delete(key);
  }
}

/**
 * Assigned by each test rather than in `beforeEach`, because fleet size differs; the teardown
 * therefore allows for it being unset.
 */
let simulation: Simulation;
let opener: BetterSqliteOpener;
let consoleLines: string[];

/**
 * The async timer call also lets promises settle between timers, and `act` applies the React
 * updates they cause before the test looks at the screen.
 */
async function advance(ms: number) {
  await act(() => jest.advanceTimersByTimeAsync(ms));
}

/**
 * Checks the condition before moving the clock, so one that already holds costs no time. With the
 * defaults it takes up to 600 steps of 100 ms and throws if the condition still fails after the
 * last.
 */
async function advanceUntil(test: () => boolean, limit = 60000, step = 100) {
  for (let waited = 0; !test(); waited += step) {
    if (waited >= limit) throw new Error('Condition not met in time');
    await advance(step);
  }
}

interface RenderedNode {
  children: (string | RenderedNode)[];
}
const textOf = (node: RenderedNode): string =>
  node.children.map((child) => (typeof child === 'string' ? child : textOf(child))).join('');
/**
 * Cuts whatever precedes the device name and the trailing button label, so "Nivra Fleet 2" plus
 * its status remains. The match is by prefix and takes the first row: "Nivra Fleet 1" would also
 * match a tenth unit. No match gives an empty string.
 */
const rowOf = (name: string) =>
  screen
    .queryAllByTestId('device-status-row')
    .map((row) =>
      textOf(row as unknown as RenderedNode)
        .replace(/^[^N]*(?=Nivra)/, '')
        .replace(/Identify$/, ''),
    )
    .find((text) => text.startsWith(name)) ?? '';
/**
 * Lists the notices since the spy was installed or last cleared, so a notice from an earlier run
 * still counts until `mockClear`.
 */
const notices = (show: jest.SpyInstance) =>
  show.mock.calls.map(([options]) => (options as { text1: string }).text1);

/** Opens the screen on these units, and waits for the form. */
async function openScreen(units: number[]) {
  const devices = await connectDevices(
    units.map((n) => fleetDeviceId(n)),
    (ms) => jest.advanceTimersByTimeAsync(ms),
  );
  const handleCloseModal = jest.fn();
  const { unmount } = render(
    <MexoServersContext.Provider value={servers}>
      <BleConfigWifi
        devices={devices}
        handleCloseModal={handleCloseModal}
        handleShowWifiNetwork={jest.fn()}
      />
    </MexoServersContext.Provider>,
  );
  // The form can appear while other units are still being read, so the wait also needs one ready
  // text per unit.
  await advanceUntil(
    () =>
      screen.queryAllByText('Device ready for configuration').length === units.length &&
      screen.queryByTestId('ble-config-wifi-form') !== null,
    60000,
  );
  return { handleCloseModal, unmount };
}

async function typeStatic(values: Record<string, string>) {
  // `getByTestId` throws for an element that is not rendered, so the section is opened and static
  // addressing switched on before the address fields are looked up.
  fireEvent.press(screen.getByText('ADVANCED SETTINGS'));
  fireEvent(screen.getByTestId('form-ip-setup'), 'valueChange', true);
  for (const [key, value] of Object.entries(values)) {
    fireEvent.changeText(screen.getByTestId(`form-${key}`), value);
  }
  await advance(0);
}

/**
 * Without `rememberKey` the switch is not looked up at all, which lets the browser tests use this
 * helper too. It presses confirm once and leaves any question that follows to the caller.
 */
async function saveAsSite(name: string, rememberKey?: boolean) {
  fireEvent.press(screen.getByTestId('form-save-site'));
  fireEvent.changeText(screen.getByTestId('save-site-input'), name);
  if (rememberKey) fireEvent(screen.getByTestId('save-site-remember'), 'valueChange', true);
  fireEvent.press(screen.getByTestId('save-site-confirm'));
  await advance(100);
}

async function chooseSite(name: string) {
  fireEvent.press(screen.getByTestId('form-site'));
  fireEvent.press(screen.getByText(name));
  await advance(200);
}

/** The screen goes as its own close does, and its devices are let go. */
async function leaveScreen(unmount: () => void) {
  unmount();
  // Runs the delayed disconnect that follows unmounting, so the next visit can connect the same
  // unit again.
  await advance(5000);
}

/**
 * Reads the address the simulated device holds, not the one the screen shows.
 */
const ip = (n: number) => simulation.device(fleetDeviceId(n)).snapshot().settings.ip;

beforeEach(() => {
  jest.useFakeTimers();
  consoleLines = [];
  // `log` and `warn` go into the same list, so the search for the key covers both.
  const keep = (...parts: unknown[]) => void consoleLines.push(parts.map(String).join(' '));
  jest.spyOn(console, 'log').mockImplementation(keep);
  jest.spyOn(console, 'warn').mockImplementation(keep);
  opener = new BetterSqliteOpener();
  setDatabaseOpenerForTests(opener);
});

afterEach(async () => {
  // Unmounting comes first and the clock is still fake, so delayed work of the screen runs out
  // before the data classes are reset and the simulation is disposed.
  cleanup();
  await jest.advanceTimersByTimeAsync(5000);
  BleConfigDeviceController.resetForTests();
  DeviceStatusData.resetForTests();
  BleConfigConfigurationData.resetForTests();
  BleConfigWifiData.resetForTests();
  DeviceIdentifyData.resetForTests();
  await DeviceHistoryData.resetForTests();
  DeviceSiteData.resetForTests();
  // Takes the phone's store away again; otherwise the browser tests would find a store that keeps
  // keys.
  setSecureStoreForTests(null);
  resetServices();
  simulation?.dispose();
  jest.useRealTimers();
  // Restored last, so console output from the teardown is still captured.
  jest.restoreAllMocks();
});

describe('a site over two visits, on a phone that remembers the key', () => {
  it('saved with its key before Set; chosen on the next visit it fills the form and the key, and gives no address twice', async () => {
    const store = new MemorySecureStore();
    setSecureStoreForTests(store);
    simulation = installSimulation(testFleet(5), 7);
    const show = jest.spyOn(Toast, 'show');

    // The first visit: three units, Static from 10.0.0.10, saved as "Plant A" with the key.
    const first = await openScreen([0, 1, 2]);
    // The broadcast comes from outside any React event, so it needs its own `act` for the form to
    // take over the network.
    act(() => BleConfigWifiData.broadcastWifiSelected({ ssid: TEST_SSID, security: 3 }));
    fireEvent.changeText(screen.getByTestId('form-password'), TEST_KEY);
    await typeStatic(STATIC);
    await saveAsSite('Plant A', true);
    expect(notices(show)).toContain('Saved the site Plant A.');
    expect([...store.entries.values()]).toContain(TEST_KEY);
    expect(screen.getByTestId('form-site')).toHaveTextContent(/Plant A/);
    fireEvent.press(screen.getByTestId('navbar-set'));
    await advanceUntil(() => notices(show).includes(SUCCESS_NOTICE), 90000);
    // One typed address serves three units: each gets the base plus its place on the screen, 10 +
    // 0, 10 + 1 and 10 + 2.
    expect([0, 1, 2].map(ip)).toEqual(['10.0.0.10', '10.0.0.11', '10.0.0.12']);
    // The screen asks to be closed 2 s after the success notice; 2100 ms is just past that.
    await advance(2100);
    expect(first.handleCloseModal).toHaveBeenCalled();
    await leaveScreen(first.unmount);

    // The next visit: two new units and one of the three; nothing typed but the site.
    show.mockClear();
    await openScreen([3, 1, 4]);
    // Empty before the choice, so the key found afterwards can only have come with the site.
    expect(screen.getByTestId('form-password').props.value).toBe('');
    await chooseSite('Plant A');
    expect(screen.getByTestId('form-password').props.value).toBe(TEST_KEY);
    expect(screen.getByTestId('form-network')).toHaveTextContent(new RegExp(TEST_SSID));
    // The new units continue after the highest address given out, .13 and .14, while Fleet 2 keeps
    // its .11.
    expect(rowOf('Nivra Fleet 4')).toMatch(/^Nivra Fleet 4 {2}10\.0\.0\.13/);
    expect(rowOf('Nivra Fleet 2')).toMatch(/^Nivra Fleet 2 {2}10\.0\.0\.11/);
    expect(rowOf('Nivra Fleet 5')).toMatch(/^Nivra Fleet 5 {2}10\.0\.0\.14/);
    fireEvent.press(screen.getByTestId('navbar-set'));
    await advanceUntil(() => notices(show).includes(SUCCESS_NOTICE), 90000);
    // Units 0 and 2 took no part in this visit; they are included to show that all five addresses
    // differ.
    expect([0, 1, 2, 3, 4].map(ip)).toEqual([
      '10.0.0.10',
      '10.0.0.11',
      '10.0.0.12',
      '10.0.0.13',
      '10.0.0.14',
    ]);
    await advance(1000);
    // Three units in each of two visits make six entries: the unit configured twice counts twice.
    expect(await DeviceHistoryData.requestCount({ site: 'Plant A' })).toBe(6);
    // Neither visit left the key in any byte of the database.
    const bytes = (opener.last as BetterSqliteDatabase).bytes();
    // Finding the site name shows that stored text is readable in these bytes, which gives the
    // missing key its meaning.
    expect(bytes.includes('Plant A')).toBe(true);
    expect(bytes.includes(TEST_KEY)).toBe(false);
    // Nor any console line, though the key went from the secure store into the form.
    expect(consoleLines.length).toBeGreaterThan(100);
    expect(consoleLines.filter((line) => line.includes(TEST_KEY))).toEqual([]);
  });
});

describe('in the browser', () => {
  it('offers no tick and says the key is typed; a name in use asks "Replace the site <name>?"', async () => {
    simulation = installSimulation(testFleet(2), 7);
    await openScreen([0, 1]);
    act(() => BleConfigWifiData.broadcastWifiSelected({ ssid: TEST_SSID, security: 3 }));
    fireEvent.changeText(screen.getByTestId('form-password'), TEST_KEY);
    fireEvent.press(screen.getByTestId('form-save-site'));
    const dialog = within(screen.getByTestId('save-site'));
    expect(dialog.getByText('Type the key: the browser keeps no keys.')).toBeTruthy();
    expect(screen.queryByTestId('save-site-remember')).toBeNull();
    fireEvent.changeText(screen.getByTestId('save-site-input'), 'Plant A');
    fireEvent.press(screen.getByTestId('save-site-confirm'));
    await advance(100);
    expect((await DeviceSiteData.requestSites()).map((site) => site.network)).toEqual([TEST_SSID]);

    // The same name again, in another case, with another network: asked first.
    act(() => BleConfigWifiData.broadcastWifiSelected({ ssid: 'Other-Net', security: 0 }));
    await saveAsSite('plant a');
    expect(screen.getByText('Replace the site Plant A?')).toBeTruthy();
    fireEvent.press(screen.getByText('No'));
    await advance(100);
    expect((await DeviceSiteData.requestSites()).map((site) => site.network)).toEqual([TEST_SSID]);
    // "No" closed only the question: the dialog and its typed name are still there, so confirm can
    // be pressed again without reopening.
    fireEvent.press(screen.getByTestId('save-site-confirm'));
    fireEvent.press(screen.getByText('Yes'));
    await advance(100);
    expect((await DeviceSiteData.requestSites()).map((site) => site.network)).toEqual([
      'Other-Net',
    ]);
    expect(screen.queryByTestId('save-site')).toBeNull();
  });

  it('a site chosen fills the form but not the key, and says to type it', async () => {
    simulation = installSimulation(testFleet(2), 7);
    // Hands the key straight to the save, so the empty field below shows that it was not kept,
    // rather than that nobody supplied it.
    await DeviceSiteData.handleSaveSite(
      'Plant A',
      {
        network: TEST_SSID,
        security: 'wpa2',
        eapMethod: '',
        eapUsername: '',
        host: TEST_HOST,
        port: '11113',
        ipSetup: 'DHCP',
        staticIP: '',
        staticMask: '',
        staticGateway: '',
        staticDNS: '',
      },
      { wifiKey: TEST_KEY, eapPassword: '' },
    );
    await openScreen([0, 1]);
    await chooseSite('Plant A');
    expect(screen.getByTestId('form-network')).toHaveTextContent(new RegExp(TEST_SSID));
    expect(screen.getByTestId('form-password').props.value).toBe('');
    expect(screen.getByTestId('form-site-no-keys')).toHaveTextContent(
      'Type the key: the browser keeps no keys.',
    );
  });
});

describe('Identify', () => {
  it("a row's Identify flashes that device and plays its melody, and reaches no other", async () => {
    simulation = installSimulation(testFleet(3), 7);
    await openScreen([0, 1, 2]);
    // Preparation has already sent many lines, so each unit's count marks where Identify begins.
    // Units 0 to 2 are also the indexes of this array.
    const before = [0, 1, 2].map((n) => simulation.device(fleetDeviceId(n)).receivedLines().length);
    fireEvent.press(screen.getByLabelText('Identify Nivra Fleet 2'));
    // Early enough to catch the flashing still under way; the later 4000 ms lets it finish.
    await advance(300);
    expect(rowOf('Nivra Fleet 2')).toBe('Nivra Fleet 2Identifying…');
    expect(rowOf('Nivra Fleet 1')).toBe('Nivra Fleet 1Device ready for configuration');
    expect(screen.getByLabelText('Identify Nivra Fleet 2').props.accessibilityState).toEqual({
      disabled: true,
    });
    await advance(4000);
    expect(rowOf('Nivra Fleet 2')).toBe('Nivra Fleet 2Device ready for configuration');
    const sent = (n: number) =>
      simulation.device(fleetDeviceId(n)).receivedLines().slice(before[n]);
    // Three pairs flatten to 0, 15, 0, 15, 0, 15, then the melody. The exact match also shows that
    // nothing else was sent to this device meanwhile, and the last 15 is the backlight level
    // checked below.
    expect(sent(1)).toEqual([
      ...Array(3).fill(['mic3289_set 0', 'mic3289_set 15']).flat(),
      'play_music',
    ]);
    expect(simulation.device(fleetDeviceId(1)).snapshot()).toMatchObject({
      timesIdentified: 1,
      backlight: 15,
    });
    for (const n of [0, 2]) {
      // Only flash and melody lines are ruled out here; other traffic to these units would not
      // fail the test.
      expect(sent(n).filter((line) => /^(mic3289|play_music)/.test(line))).toEqual([]);
      expect(simulation.device(fleetDeviceId(n)).snapshot().timesIdentified).toBe(0);
    }
  });
});
