/*
 * Runs the connection settings against simulated devices and reads back the history records that
 * the runs leave in a SQLite database. A test opens the screen on some device ids, starts a run
 * through the form or the screen's ref, then advances time until the expected number of records
 * exists. Records are read newest first, so destructuring the first one gives the latest run. The
 * simulation and the database opener are module variables shared with the per-test setup, so a
 * test must install its simulation before it opens the screen.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { DeviceHistoryData, type HistoryRecord } from '../../../ble';
import {
  LOCKED_ID,
  OFFLINE_ID,
  STORED_CA,
  TEST_HOST,
  TEST_KEY,
  TEST_SSID,
  fleetDeviceId,
  installSimulation,
  testFleet,
} from '../../../control/__fixtures__/simulatedDevices';
import {
  BetterSqliteOpener,
  type BetterSqliteDatabase,
} from '../../../platform/__fixtures__/BetterSqliteDatabase';
import { setDatabaseOpenerForTests } from '../../../platform/database';
import type { Simulation } from '../../../simulator';
import {
  advance,
  advanceUntil,
  connectionSettingsPerTest,
  openConnectionSettings,
  withNetwork,
} from '../__fixtures__/connectionSettings';

// Every run of the connection settings leaves one record per device when that device's run
// ends, and a history that cannot be kept changes nothing of the run.

const EAP_PASSWORD = 'Radius!Pass7-test';
/**
 * The secrets are distinctive strings, so finding one of them in the database bytes can only mean
 * that it was stored.
 */
const LOCK_PASS = 'new-lock-pass-31';
const CERT_TEXT =
  '-----BEGIN CERTIFICATE-----\nTUlJQnNlY3JldC1jZXJ0aWZpY2F0ZS1ib2R5LWZvci10ZXN0cw==\n-----END CERTIFICATE-----\n';

let simulation: Simulation;
let opener: BetterSqliteOpener;
// Both are passed as functions because the values do not exist yet when this runs: a test assigns
// its simulation later, and the history function makes a new opener at each call and keeps it for
// the test that searches the database.
connectionSettingsPerTest({
  simulation: () => simulation,
  history: () => (opener = new BetterSqliteOpener()),
});

const statusTexts = () =>
  screen.queryAllByTestId('device-status-message').map((node) => node.props.children as string);

/** The screen on linked units, once its form shows. */
async function openScreen(ids: string[]) {
  // Waiting for the form matters because the tests go on to fill it in or press its buttons. A
  // test that expects the login dialog first calls `openConnectionSettings` directly instead.
  const opened = await openConnectionSettings(ids);
  await advanceUntil(() => screen.queryByTestId('ble-config-wifi-form') !== null, 40000);
  return opened;
}

async function records(): Promise<HistoryRecord[]> {
  // The limit of 100 is far above what a test writes, so the length of the result is the real
  // number of records.
  return DeviceHistoryData.requestRecords({}, 100);
}

/**
 * Reads, then advances 200 ms, until at least `count` records exist; the result may hold more.
 * With the default limit that is up to 301 reads, at 0, 200 and so on to 60000 ms. It throws with
 * the number found, so a missing record does not look like a wrong one.
 */
async function recordsUntil(count: number, limit = 60000): Promise<HistoryRecord[]> {
  let found: HistoryRecord[] = [];
  for (let waited = 0; waited <= limit; waited += 200) {
    found = await records();
    if (found.length >= count) return found;
    await advance(200);
  }
  throw new Error(`${found.length} of ${count} records`);
}

describe('configuration runs', () => {
  it('one device: a record with what was written and how it ended', async () => {
    simulation = installSimulation(testFleet(1));
    const id = fleetDeviceId(0);
    const { handleCloseModal } = await openScreen([id]);
    await withNetwork(TEST_KEY);
    fireEvent.press(screen.getByTestId('navbar-set'));
    const [record] = await recordsUntil(1);
    expect(record).toMatchObject({
      deviceName: 'Nivra Fleet 1',
      bleId: id,
      kind: 'configuration',
      outcome: 'succeeded',
      message: 'Configuration successful!',
      network: TEST_SSID,
      security: 'wpa2',
      eapMethod: '',
      eapUsername: '',
      host: TEST_HOST,
      port: '11113',
      ipSetup: 'DHCP',
      staticIP: '',
      appVersion: '0.1.0',
    });
    // Local time with milliseconds and a numeric UTC offset; a time ending in "Z" would not match.
    expect(record.at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}[+-]\d\d:\d\d$/);
    // The UUID as the device advertises it.
    expect(record.deviceUuid).toMatch(/^[0-9a-f]{32}$/);
    // Gives the screen time to close itself after the success. The records are read again
    // afterwards, to show that closing adds none.
    await advance(2500);
    expect(handleCloseModal).toHaveBeenCalled();
    expect(await records()).toHaveLength(1);
  });

  it('several devices: one record each, the failure and the success', async () => {
    simulation = installSimulation(testFleet(2));
    const [good, bad] = [fleetDeviceId(0), fleetDeviceId(1)];
    await openScreen([good, bad]);
    await advanceUntil(
      () => screen.queryAllByText('Device ready for configuration').length === 2,
      30000,
    );
    await advance(6000);
    await withNetwork(TEST_KEY);
    fireEvent.press(screen.getByTestId('navbar-set'));
    await advance(1500);
    // The fault is set 1500 ms after Set, while the run is under way, so this device fails in the
    // configuration and not in its preparation.
    simulation.device(bad).setFaults({ stopAnswering: true });
    const found = await recordsUntil(2);
    // Records come in the order in which the devices finish, which is not what is tested here, so
    // they are looked up by device id.
    const byId = Object.fromEntries(found.map((r) => [r.bleId, r]));
    expect(byId[good]).toMatchObject({ outcome: 'succeeded', network: TEST_SSID });
    expect(byId[bad]).toMatchObject({ outcome: 'failed', network: TEST_SSID });
    expect(byId[bad].message).toMatch(/^Failed/);
    // Leaves time for a late second record from either device before the count is checked again.
    await advance(5000);
    expect(await records()).toHaveLength(2);
  });

  it('a wrong key and a cancel end as failed and cancelled', async () => {
    simulation = installSimulation(testFleet(1));
    await openScreen([fleetDeviceId(0)]);
    await withNetwork('not-the-key-1');
    fireEvent.press(screen.getByTestId('navbar-set'));
    const [failed] = await recordsUntil(1);
    expect(failed).toMatchObject({
      outcome: 'failed',
      message: 'Failed to connect to Wi-Fi network',
    });
    // The same button starts a run and, pressed again a second later, cancels it. The form still
    // holds the wrong key, but the cancel comes before that run could fail as the first one did.
    fireEvent.press(screen.getByTestId('navbar-set'));
    await advance(1000);
    fireEvent.press(screen.getByTestId('navbar-set'));
    const [cancelled] = await recordsUntil(2);
    // A second in, the new settings were already saved: the record says the device keeps them.
    expect(cancelled).toMatchObject({
      outcome: 'cancelled',
      message: 'Cancelled after saving: the device keeps the new settings',
      network: TEST_SSID,
    });
  });

  it('a static enterprise configuration keeps its method, user and addresses, never a secret', async () => {
    simulation = installSimulation(testFleet());
    const { ref } = await openScreen([OFFLINE_ID]);
    // Submitting through the ref skips the form and its fields, so the test fixes exactly which
    // values reach the run. The method goes in as '0' and must be recorded by its name, PEAP.
    act(() =>
      ref.current?.handleConfigureSubmit({
        network: 'Nivra-Corp',
        security: 'wpa2e',
        EAPMethod: '0',
        EAPUsername: 'installer',
        EAPPassword: EAP_PASSWORD,
        password: TEST_KEY,
        host: TEST_HOST,
        port: 11113,
        isStatic: true,
        staticIP: '10.1.2.30',
        staticMask: '255.255.255.0',
        staticGateway: '10.1.2.1',
        staticDNS: '10.1.2.2',
      }),
    );
    const [record] = await recordsUntil(1);
    expect(record).toMatchObject({
      network: 'Nivra-Corp',
      security: 'wpa2e',
      eapMethod: 'PEAP',
      eapUsername: 'installer',
      ipSetup: 'Static',
      staticIP: '10.1.2.30',
      staticMask: '255.255.255.0',
      staticGateway: '10.1.2.1',
      staticDNS: '10.1.2.2',
    });
    // The whole record is searched as text, so the password is also found in a field that the
    // match above does not list.
    expect(JSON.stringify(record)).not.toContain(EAP_PASSWORD);
  });
});

describe('a fleet', () => {
  it('each device keeps its own static address; a retry adds the new outcome', async () => {
    simulation = installSimulation(testFleet(3));
    const [a, bad, c] = [0, 1, 2].map(fleetDeviceId);
    await openScreen([a, bad, c]);
    await advanceUntil(
      () => screen.queryAllByText('Device ready for configuration').length === 3,
      30000,
    );
    await withNetwork(TEST_KEY);
    fireEvent.press(screen.getByText('ADVANCED SETTINGS'));
    fireEvent(screen.getByTestId('form-ip-setup'), 'valueChange', true);
    const subnet = {
      staticIP: '192.168.10.50',
      staticMask: '255.255.255.0',
      staticGateway: '192.168.10.1',
      staticDNS: '192.168.10.2',
    };
    // The keys double as the ends of the fields' test ids, so `staticIP` fills `form-staticIP`.
    for (const [key, value] of Object.entries(subnet)) {
      fireEvent.changeText(screen.getByTestId(`form-${key}`), value);
    }
    // Lets the form take in the changed values before Set reads them.
    await advance(0);
    fireEvent.press(screen.getByTestId('navbar-set'));
    await advance(1500);
    simulation.device(bad).setFaults({ stopAnswering: true });
    const first = await recordsUntil(3);
    const byId = Object.fromEntries(first.map((r) => [r.bleId, r]));
    // The form holds one address, and the devices count up from it in the order they were opened:
    // .50, .51, .52. The failed device uses up .51, so the third one still gets .52.
    expect([a, bad, c].map((id) => [byId[id].outcome, byId[id].staticIP])).toEqual([
      ['succeeded', '192.168.10.50'],
      ['failed', '192.168.10.51'],
      ['succeeded', '192.168.10.52'],
    ]);
    expect(byId[a]).toMatchObject({
      ipSetup: 'Static',
      staticMask: '255.255.255.0',
      staticGateway: '192.168.10.1',
      staticDNS: '192.168.10.2',
    });

    // The device has to answer again before Retry is pressed, or the second run would fail like
    // the first.
    simulation.device(bad).setFaults({ stopAnswering: false });
    await advanceUntil(() => screen.queryByTestId('retry-failed') !== null, 60000);
    fireEvent.press(screen.getByTestId('retry-failed'));
    const [retried] = await recordsUntil(4);
    // A retry must keep the address from the first run. Counting afresh over the one retried
    // device would give it .50, which the first device already has.
    expect(retried).toMatchObject({ bleId: bad, outcome: 'succeeded', staticIP: '192.168.10.51' });
  });

  it('a locked device skipped by the user is kept as skipped, with nothing written', async () => {
    simulation = installSimulation(testFleet(1));
    await openConnectionSettings([LOCKED_ID, fleetDeviceId(0)]);
    await advanceUntil(() => screen.queryByTestId('device-login') !== null, 10000);
    // Set is never pressed in this test, so the skip alone must produce the record. Its network
    // and address fields are empty because nothing was sent to the device.
    fireEvent.press(screen.getByTestId('login-skip'));
    const [record] = await recordsUntil(1);
    expect(record).toMatchObject({
      bleId: LOCKED_ID,
      deviceName: 'Nivra Door',
      kind: 'configuration',
      outcome: 'skipped',
      message: 'Skipped: the device is locked',
      network: '',
      ipSetup: '',
    });
  });
});

describe('the other runs', () => {
  it('certificate upload and deletion, lock password and reboot each leave their record', async () => {
    simulation = installSimulation(testFleet());
    const { ref } = await openScreen([OFFLINE_ID]);
    act(() => ref.current?.handleCertAdd(1, CERT_TEXT, 'pem'));
    // Waiting for the record after each step lets one run end before the next begins, and it fixes
    // the order that the comparison below relies on.
    await recordsUntil(1);
    act(() => ref.current?.handleCertDelete(STORED_CA.slot));
    await recordsUntil(2);

    fireEvent.press(screen.getByTestId('form-lock'));
    fireEvent.changeText(screen.getByTestId('lock-password'), LOCK_PASS);
    fireEvent.press(screen.getByText('Yes'));
    await recordsUntil(3);

    fireEvent.press(screen.getByTestId('form-reboot'));
    fireEvent.press(screen.getByText('Yes'));
    const found = await recordsUntil(4);
    // Newest first, so the list reads backwards from the order of the steps above.
    expect(found.map((r) => [r.kind, r.outcome, r.bleId])).toEqual([
      ['reboot', 'succeeded', OFFLINE_ID],
      ['lock password', 'succeeded', OFFLINE_ID],
      ['certificate deletion', 'succeeded', OFFLINE_ID],
      ['certificate upload', 'succeeded', OFFLINE_ID],
    ]);
    // Only a configuration carries network values.
    expect(found.every((r) => r.network === '' && r.host === '')).toBe(true);
  });

  it('a reset from the login dialog of a locked device is kept', async () => {
    simulation = installSimulation(testFleet());
    await openConnectionSettings([LOCKED_ID]);
    await advanceUntil(() => screen.queryByTestId('device-login') !== null, 10000);
    // The device is still locked here and the form has not been used, so this record comes from
    // the dialog's own run.
    fireEvent.press(screen.getByTestId('login-reset'));
    fireEvent.press(screen.getByText('Yes'));
    const [record] = await recordsUntil(1);
    expect(record).toMatchObject({
      kind: 'login reset',
      outcome: 'succeeded',
      message: 'Password was reset.',
      deviceName: 'Nivra Door',
    });
  });

  // Two devices are open, so the two configurations and the upload add two records each and the
  // waits go 2, 4, 6. The last wait needs just one more record to show that the lock run has been
  // written.
  it('the database holds no Wi-Fi key, EAP password, lock password or certificate', async () => {
    simulation = installSimulation(testFleet(1));
    const { ref } = await openScreen([OFFLINE_ID, fleetDeviceId(0)]);
    await withNetwork(TEST_KEY);
    fireEvent.press(screen.getByTestId('navbar-set'));
    await recordsUntil(2);
    act(() =>
      ref.current?.handleConfigureSubmit({
        network: 'Nivra-Corp',
        security: 'wpa2e',
        EAPMethod: '4',
        EAPUsername: 'installer',
        EAPPassword: EAP_PASSWORD,
        host: TEST_HOST,
        port: 11113,
      }),
    );
    await recordsUntil(4);
    act(() => ref.current?.handleCertAdd(1, CERT_TEXT, 'pem'));
    await recordsUntil(6);
    fireEvent.press(screen.getByTestId('form-lock'));
    fireEvent.changeText(screen.getByTestId('lock-password'), LOCK_PASS);
    fireEvent.press(screen.getByText('Yes'));
    await recordsUntil(7);
    const bytes = (opener.last as BetterSqliteDatabase).bytes();
    // Takes the line between the BEGIN and END markers. Searching for the whole text would miss a
    // certificate stored with other line breaks.
    const certBody = CERT_TEXT.split('\n')[1];
    for (const secret of [TEST_KEY, EAP_PASSWORD, LOCK_PASS, certBody]) {
      expect(bytes.includes(Buffer.from(secret, 'utf8'))).toBe(false);
      // SQLite can keep text as UTF-8 or UTF-16, so a search in one encoding alone could miss a
      // stored secret.
      expect(bytes.includes(Buffer.from(secret, 'utf16le'))).toBe(false);
    }
    // The network written is there, so the bytes searched are the records'.
    expect(bytes.includes(Buffer.from(TEST_SSID, 'utf8'))).toBe(true);
  });
});

describe('a history that cannot be kept', () => {
  it.each<[string, () => void]>([
    [
      'cannot be opened',
      () => setDatabaseOpenerForTests({ open: () => Promise.reject(new Error('disk full')) }),
    ],
    [
      'refuses the write',
      () => {
        // The trigger can be added only once the database is open. It aborts each insert into the
        // record table while reads go on working, so this case fails at the write and the other
        // one at the opening.
        void DeviceHistoryData.ensureOpen().then(() =>
          (opener.last as BetterSqliteDatabase).engine.exec(
            "CREATE TRIGGER refuse BEFORE INSERT ON run_record BEGIN SELECT RAISE(ABORT, 'disk I/O error'); END",
          ),
        );
      },
    ],
  ])('that %s leaves the run as it was: success, notice and close', async (_, breakIt) => {
    // The history is broken before the screen opens, so the run meets the failure from its start.
    breakIt();
    simulation = installSimulation(testFleet(1));
    const { handleCloseModal } = await openScreen([fleetDeviceId(0)]);
    await withNetwork(TEST_KEY);
    fireEvent.press(screen.getByTestId('navbar-set'));
    await advanceUntil(() => statusTexts().includes('Configuration successful!'), 40000);
    await advance(2500);
    expect(handleCloseModal).toHaveBeenCalledTimes(1);
    // Asks the simulated device itself, so the success does not rest on the text the screen shows.
    expect(simulation.device(fleetDeviceId(0)).snapshot().connectionStatus).toBe(3);
    // Reading must give an empty list, not an error, even where the database could not be opened.
    expect(await records()).toEqual([]);
  });
});
