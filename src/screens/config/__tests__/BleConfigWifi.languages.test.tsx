/*
 * Drives the connection settings in a pseudo-language and collects any text on the screen that did
 * not come from the catalogue. Time moves in steps through a wait that sweeps the screen before it
 * tests its condition, so passing states are examined as well as final ones. Findings gather in
 * one shared set, which the tests expect to be empty at their end. Expected texts are built with
 * the same pseudo-translation, so they match only what the screen really translated.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import Toast from 'react-native-toast-message';

import {
  LOCKED_ID,
  TEST_KEY,
  TEST_SSID,
  fleetDeviceId,
  installSimulation,
  testFleet,
} from '../../../control/__fixtures__/simulatedDevices';
import type { Simulation } from '../../../simulator';
import { pseudo, uncataloguedTexts, usePseudoLanguage } from '../../../testing/i18n/pseudoLanguage';
import {
  advance,
  advanceUntil,
  connectionSettingsPerTest,
  notices,
  openConnectionSettings,
  rowTexts,
  statusText,
  withNetwork,
} from '../__fixtures__/connectionSettings';

// The connection settings in the pseudo-language, swept at every step of their runs: each
// status of the devices, each button, label and notice, the form's included, must come from the
// catalogue.

let simulation: Simulation;
connectionSettingsPerTest({ simulation: () => simulation });

let restore: () => void;
// The language is switched before the screen is rendered, and the set is emptied so that one
// test's findings do not fail the next. `seen` is declared further down, which works because the
// hook runs after the module has loaded.
beforeEach(() => {
  restore = usePseudoLanguage();
  seen.clear();
});
afterEach(() => restore());

const ids = (n: number) => Array.from({ length: n }, (_, i) => fleetDeviceId(i));
/** What the screen shows of the simulated devices: their names and the network they hold. */
const NAMES = [
  'Nivra Hall',
  'Nivra Door',
  ...ids(6).map((_, i) => `Nivra Fleet ${i + 1}`),
  TEST_SSID,
];

/** The texts the screen showed, at any step, that did not come from the catalogue. */
const seen = new Set<string>();
/**
 * Collects instead of asserting, so a failing test lists all the foreign texts of its run and not
 * just the first.
 */
const sweep = () => uncataloguedTexts(screen.root, NAMES).forEach((text) => seen.add(text));
/** Lets time pass until `test` holds, sweeping the screen at every step. */
const sweepUntil = (test: () => boolean, limit: number) =>
  advanceUntil(() => {
    // Sweeping comes before the test, so the state that ends the wait is examined too.
    sweep();
    return test();
  }, limit);

const setButton = () => screen.getByTestId('navbar-set');
const formShown = () => screen.queryByTestId('ble-config-wifi-form') !== null;
/** Each device's row as one text, without its Identify button's. */
const rows = () => {
  // The button's label closes a row's text and would hide the status before it from `endsWith`. It
  // is cut off by its length, and a row without the button stays as it is.
  const identify = pseudo('Identify');
  return rowTexts().map((row) => (row.endsWith(identify) ? row.slice(0, -identify.length) : row));
};

describe('one device in the pseudo-language', () => {
  it('its preparation, Identify, a run and the success with its notice', async () => {
    simulation = installSimulation(testFleet(1));
    const show = jest.spyOn(Toast, 'show');
    await openConnectionSettings([fleetDeviceId(0)]);
    expect(screen.getByLabelText(pseudo('Preparing device'))).toBeTruthy();
    await sweepUntil(() => statusText() === pseudo('Device ready for configuration'), 30000);

    fireEvent.press(screen.getByText(pseudo('Identify')));
    await advance(100);
    expect(statusText()).toBe(pseudo('Identifying…'));
    // Waits for the status to move on from identifying, so that the run below does not start in
    // the middle of it.
    await sweepUntil(() => statusText() !== pseudo('Identifying…'), 10000);

    withNetwork(TEST_KEY);
    fireEvent.press(screen.getByText(pseudo('Set')));
    // While a run is going, the Set button reads Cancel.
    expect(screen.getByText(pseudo('Cancel'))).toBeTruthy();
    await sweepUntil(() => statusText() === pseudo('Configuration successful!'), 40000);
    // The full list is compared, so a second notice for the same success would fail.
    expect(notices(show)).toEqual([pseudo('Nivra configuration successful, will redirect back.')]);
    expect([...seen]).toEqual([]);
  });

  it('a run that fails', async () => {
    simulation = installSimulation(testFleet(1));
    await openConnectionSettings([fleetDeviceId(0)]);
    await sweepUntil(formShown, 30000);
    withNetwork('not-the-key-1');
    fireEvent.press(setButton());
    await sweepUntil(() => statusText() === pseudo('Failed to connect to Wi-Fi network'), 40000);
    expect([...seen]).toEqual([]);
  });

  // The two delays fall on either side of the moment the settings are saved: after 50 ms the run
  // is simply cancelled, after 1000 ms the device already holds the new settings and the text must
  // say so. Both first show that the cancel is in progress.
  it.each([
    [50, 'Configuration canceled'],
    [1000, 'Cancelled after saving: the device keeps the new settings'],
  ])('Cancel %i ms after Set ends in "%s"', async (ms, text) => {
    simulation = installSimulation(testFleet(1));
    await openConnectionSettings([fleetDeviceId(0)]);
    await sweepUntil(formShown, 30000);
    withNetwork(TEST_KEY);
    fireEvent.press(setButton());
    await advance(ms);
    fireEvent.press(screen.getByText(pseudo('Cancel')));
    expect(statusText()).toBe(pseudo('Canceling configuration'));
    await sweepUntil(() => statusText() === pseudo(text), 10000);
    expect([...seen]).toEqual([]);
  });

  it('a locked device: its login, a refused password, the reset question and Skip', async () => {
    simulation = installSimulation(testFleet());
    const show = jest.spyOn(Toast, 'show');
    await openConnectionSettings([LOCKED_ID]);
    await sweepUntil(() => screen.queryByTestId('device-login') !== null, 10000);
    // The template is translated with its placeholder and the name put in afterwards, because the
    // device's name must appear unchanged.
    expect(screen.getByTestId('login-device-name')).toHaveTextContent(
      pseudo('{{name}} is locked').replace('{{name}}', 'Nivra Door'),
    );

    fireEvent.changeText(screen.getByTestId('login-password'), 'wrong-password');
    fireEvent.press(screen.getByTestId('login-button'));
    await sweepUntil(() => screen.queryByTestId('login-refused') !== null, 5000);

    fireEvent.press(screen.getByTestId('login-reset'));
    expect(screen.getByText(pseudo('Are you sure you want to reset the password?'))).toBeTruthy();
    // The question opens and closes between two waits, so it has to be swept by hand. Answering No
    // leaves the login open for Skip.
    sweep();
    fireEvent.press(screen.getByText(pseudo('No')));

    fireEvent.press(screen.getByTestId('login-skip'));
    await advance(0);
    sweep();
    expect(notices(show)).toEqual([pseudo('Skipped: the device is locked')]);
    expect([...seen]).toEqual([]);
  });
});

describe('several devices in the pseudo-language', () => {
  it('the rows, the summary and the count through a run, a failure, Retry and the success', async () => {
    simulation = installSimulation(testFleet(6));
    const show = jest.spyOn(Toast, 'show');
    const fleet = ids(6);
    const bad = fleet[2];
    await openConnectionSettings(fleet);
    // All six rows must be ready before Set, so the counts further down do not depend on a device
    // still in preparation.
    await sweepUntil(
      () => rows().every((row) => row.endsWith(pseudo('Device ready for configuration'))),
      30000,
    );
    withNetwork(TEST_KEY);
    fireEvent.press(setButton());
    await advance(1500);
    // One of six devices goes silent during the run, which leaves five configured and one failed.
    // That gives the summary and the count different numbers to show.
    simulation.device(bad).setFaults({ stopAnswering: true });
    await sweepUntil(() => screen.queryByTestId('retry-failed') !== null, 60000);
    // The numbers are put into the translated templates, and the parts are joined by the separator
    // the summary uses: 6 linked, 5 configured, 1 failed.
    expect(screen.getByTestId('device-status-summary')).toHaveTextContent(
      [
        pseudo('{{count}} linked').replace('{{count}}', '6'),
        pseudo('{{count}} configured').replace('{{count}}', '5'),
        pseudo('{{count}} failed').replace('{{count}}', '1'),
      ].join(' · '),
    );
    expect(screen.getByTestId('device-status-count')).toHaveTextContent(
      pseudo('{{configured}} of {{count}} devices configured')
        .replace('{{configured}}', '5')
        .replace('{{count}}', '6'),
    );

    simulation.device(bad).setFaults({ stopAnswering: false });
    fireEvent.press(screen.getByTestId('retry-failed'));
    // No success notice may have come from the partly failed run, or this wait would end at once
    // and the rows below would not yet all show success.
    await sweepUntil(() => notices(show).length > 0, 60000);
    expect(notices(show)).toEqual([pseudo('Nivra configuration successful, will redirect back.')]);
    // Covers the five devices that the retry left alone as well: they must still show their
    // earlier success.
    expect(rows().every((row) => row.endsWith(pseudo('Configuration successful!')))).toBe(true);
    expect([...seen]).toEqual([]);
  });
});
