/*
 * Checks two things about the History screen: the last line of a configuration row, and recovery
 * after the database could not be opened. The first group works in the test database set up for
 * each test. The second writes a record to a database on disk, lets go of it, and then puts an
 * opener in front that refuses for as long as `isHeld` is true. Flipping that flag and showing the
 * screen again is what leads from the message to the records.
 */
import { act, render, screen, within } from '@testing-library/react-native';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import {
  DeviceHistoryData,
  HistoryOutcome,
  HistoryRunKind,
  type HistoryConfiguration,
  type HistoryEntry,
} from '../../../ble';
import { FakeAppState } from '../../../platform/__fixtures__/FakeAppState';
import { BetterSqliteOpener } from '../../../platform/__fixtures__/BetterSqliteDatabase';
import { setAppStateForTests } from '../../../platform/appState';
import { setDatabaseOpenerForTests } from '../../../platform/database';
import { BleHistory } from '../BleHistory';

// What a History row tells of a configuration, and a History that could not open its database
// (in the browser: another tab of the app held it) getting it once it is free.

const NOW = new Date(2026, 11, 26, 12, 0, 0);
/**
 * The opener's error carries this text, and the screen is expected to repeat it word for word as
 * the reason.
 */
const OTHER_TAB = 'the app is open in another tab of this browser';

/**
 * The argument is merged into the configuration only, so a case names just the address fields it
 * is about and keeps the same network and host as the others.
 */
function entry(configuration: Partial<HistoryConfiguration>): HistoryEntry {
  return {
    deviceName: 'Nivra Lobby',
    deviceUuid: '',
    bleId: 'C8:4F:21:9A:3B:01',
    kind: HistoryRunKind.CONFIGURATION,
    outcome: HistoryOutcome.SUCCEEDED,
    message: 'Configuration successful!',
    appVersion: '0.1.0',
    configuration: {
      network: 'Nivra-Office',
      host: 'eu.gateway.nivra.cloud',
      port: '11113',
      ...configuration,
    },
    at: new Date(NOW.getTime() - 3_600_000),
  };
}

async function settle(ms = 0) {
  await act(() => jest.advanceTimersByTimeAsync(ms));
}

/**
 * Takes the last text of the first row, so it fits records that have a configuration to show; in a
 * row without one, the last text would be the message.
 */
const targetLine = () => {
  const [row] = screen.getAllByTestId('history-row');
  const texts = within(row)
    .queryAllByText(/./)
    .map((node) => [node.props.children].flat().join(''));
  return texts[texts.length - 1];
};

let app: FakeAppState;

beforeEach(() => {
  jest.useFakeTimers({ now: NOW });
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  setDatabaseOpenerForTests(new BetterSqliteOpener());
  app = new FakeAppState();
  // Installed before the render, so that a test can send the app to the background and back
  // through `app`.
  setAppStateForTests(app);
});

afterEach(async () => {
  await DeviceHistoryData.resetForTests();
  setAppStateForTests(null);
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('a History row of a configuration', () => {
  // Each case gives the configuration and the whole line expected. The full comparison matters for
  // the DHCP cases, where an address added at the end would be the mistake to catch.
  it.each<[string, Partial<HistoryConfiguration>, string]>([
    ['DHCP', { ipSetup: 'DHCP' }, 'Nivra-Office · eu.gateway.nivra.cloud:11113'],
    [
      'a static address',
      { ipSetup: 'Static', staticIP: '192.168.2.10', staticMask: '255.255.255.0' },
      'Nivra-Office · eu.gateway.nivra.cloud:11113 · Static IP 192.168.2.10',
    ],
    // An address left from before, in a record of a DHCP setup, is none the device holds.
    [
      'DHCP beside an old address',
      { ipSetup: 'DHCP', staticIP: '10.0.0.5' },
      'Nivra-Office · eu.gateway.nivra.cloud:11113',
    ],
  ])('%s', async (_case, configuration, shown) => {
    await DeviceHistoryData.handleRecordRun(entry(configuration));
    render(<BleHistory />);
    await settle();
    expect(targetLine()).toBe(shown);
  });
});

describe('a History whose database another tab held', () => {
  let folder: string;
  let isHeld: boolean;
  let opens: number;

  // Runs after the outer setup and replaces its opener. The record goes to a folder on disk
  // because it has to outlive the reset that follows, which makes the next access open the
  // database anew.
  beforeEach(async () => {
    folder = fs.mkdtempSync(path.join(os.tmpdir(), 'nivra-history-tab-'));
    const files = new BetterSqliteOpener(folder);
    setDatabaseOpenerForTests(files);
    await DeviceHistoryData.handleRecordRun(entry({ ipSetup: 'DHCP' }));
    await DeviceHistoryData.resetForTests();
    // This tab starts while the other still holds the database.
    isHeld = true;
    opens = 0;
    setDatabaseOpenerForTests({
      open: (name) => {
        // Counted before the outcome is decided, so refused attempts count as well.
        opens += 1;
        // The flag is read at each call, so clearing it during a test takes effect at the next
        // attempt to open.
        return isHeld ? Promise.reject(new Error(OTHER_TAB)) : files.open(name);
      },
    });
    // The first refusal happens here, before any screen exists. The call must resolve in spite of
    // it, or this hook would fail.
    await DeviceHistoryData.ensureOpen();
  });

  afterEach(() => fs.rmSync(folder, { recursive: true, force: true }));

  // Goes through the background first, so that the app really changes state when it returns to the
  // foreground. The screen stays mounted throughout.
  const backInFront = () =>
    act(() => {
      app.moveTo('background');
      app.moveTo('foreground');
    });

  // A new mount starts with fresh component state, while the data class keeps what it knows from
  // before.
  const openedAgain = () => {
    screen.unmount();
    render(<BleHistory />);
  };

  it.each<[string, () => void]>([
    ['opened again', openedAgain],
    ['back in front of the user', backInFront],
  ])('reads its records once the other tab has closed and it is %s', async (_case, showAgain) => {
    render(<BleHistory />);
    await settle();
    expect(screen.getByTestId('history-unavailable')).toHaveTextContent(
      `History is not available: ${OTHER_TAB}`,
    );
    // While the other tab still holds it, shown again it says the same.
    showAgain();
    await settle();
    expect(screen.getByTestId('history-unavailable')).toBeTruthy();

    isHeld = false;
    // A minute passes with the database free and the message stays: waiting alone brings no new
    // attempt, only showing the screen again does.
    await settle(60_000);
    expect(screen.getByTestId('history-unavailable')).toBeTruthy();
    showAgain();
    await settle();
    expect(screen.queryByTestId('history-unavailable')).toBeNull();
    // The one record written to disk in the setup, read through the newly opened database.
    expect(screen.getAllByTestId('history-row')).toHaveLength(1);
    // An open database is kept, however often the History is shown.
    const opened = opens;
    showAgain();
    await settle();
    // Showing the screen once more must not raise the count, in either of the two ways of showing
    // it.
    expect(opens).toBe(opened);
  });
});
