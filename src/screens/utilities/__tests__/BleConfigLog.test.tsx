import { act, fireEvent, render, screen } from '@testing-library/react-native';
import Toast from 'react-native-toast-message';

import { BleConfigDeviceLogData, DevicesBleManager, type DeviceRecord } from '../../../ble';
import { setLinkingForTests, type Linking } from '../../../platform/linking';
import { setOsForTests } from '../../../platform/os';
import { setTextFileSaverForTests, type SavedTextFile } from '../../../platform/textFile';
import { setRandomUuidForTests } from '../../../platform/uuid';
import { Base64 } from '../../../protocol/Base64';
import { BleConfigTCLV } from '../../../protocol/BleConfigTCLV';
import { BleConfigTCLVTypeId, TCLVRequestValueType } from '../../../protocol/BleConfigTCLVTypes';
import { Hex } from '../../../protocol/Hex';
import type { Simulation } from '../../../simulator';
import { advance, connected, LOBBY, resetFleet, scanned, startFleet } from '../__fixtures__/fleet';
import { BleConfigLog } from '../BleConfigLog';
import { DEVICE_INFO_LINES, getDeviceInfo, logEmailUrl } from '../BleConfigLogExport';

let sim: Simulation | undefined;
let log: jest.SpyInstance;

beforeEach(() => {
  jest.useFakeTimers();
  log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(() => {
  resetFleet();
  setTextFileSaverForTests(null);
  setLinkingForTests(null);
  setOsForTests(null);
  setRandomUuidForTests(null);
  jest.useRealTimers();
  jest.restoreAllMocks();
});

const LOBBY_UUID = '3f9a1c52e07b4d21a8c6f1e2d3b4a501';

/** A record the link refuses (not connected), with or without advertised data. */
function offlineRecord(uuid: string | null): DeviceRecord {
  return {
    bleDevice: { id: 'C8:4F:21:9A:3B:09', localName: 'Nivra Test', name: null },
    meta: {
      isBleConnected: false,
      ...(uuid === null ? {} : { manufacturerData: { uuid } }),
    },
  } as unknown as DeviceRecord;
}

function feed(logData: BleConfigDeviceLogData, text: string) {
  act(() => logData.broadcast(Base64.encodeText(text)));
}

interface Saves {
  calls: { name: string; text: string; at: number }[];
}

function fakeSaver(
  outcome: () => Promise<SavedTextFile> | SavedTextFile = () => ({
    saved: true,
    location: 'here',
  }),
): Saves {
  const saves: Saves = { calls: [] };
  setTextFileSaverForTests({
    save: async (name, text) => {
      saves.calls.push({ name, text, at: Date.now() });
      return outcome();
    },
  });
  return saves;
}

function fakeLinking(canOpen: boolean): { opened: string[] } {
  const opened: string[] = [];
  const linking: Linking = {
    canOpenURL: async () => canOpen,
    openURL: async (url) => void opened.push(url),
    openSettings: async () => undefined,
  };
  setLinkingForTests(linking);
  return { opened };
}

const notices = (show: jest.SpyInstance) =>
  show.mock.calls.map(([options]) => [
    (options as { text1: string }).text1,
    (options as { visibilityTime: number }).visibilityTime,
    (options as { props: { style: { backgroundColor: string } } }).props.style.backgroundColor,
  ]);

describe('BleConfigLog on a simulated device', () => {
  it('starts with "No log available", then shows what the device answers', async () => {
    sim = startFleet(LOBBY);
    const [device] = await connected(LOBBY);
    render(<BleConfigLog device={device} modal handleCloseModal={jest.fn()} />);
    expect(screen.getByText('Nivra Device Log')).toBeTruthy();
    expect(screen.getByText('No log available')).toBeTruthy();
    // The device's first words come when the screen's monitor starts.
    await advance(2000);
    expect(screen.queryByText('No log available')).toBeNull();
    expect(screen.getByText('[I] ble: notifications on')).toBeTruthy();

    fireEvent.press(screen.getByTestId('log-status'));
    await advance(1500);
    expect(screen.getByText('pss: status 3 (server connected)')).toBeTruthy();
    expect(sim.device(LOBBY).receivedLines()).toEqual(['pss']);
  });

  it.each<[string, string]>([
    ['log-light-up', 'mic3289_up'],
    ['log-light-down', 'mic3289_down'],
    ['log-cs3', 'cs 3'],
    ['log-status', 'pss'],
  ])('the %s button writes "%s" to the device only', async (testID, line) => {
    sim = startFleet(LOBBY);
    const [device] = await connected(LOBBY);
    render(<BleConfigLog device={device} modal />);
    fireEvent.press(screen.getByTestId(testID));
    await advance(1000);
    expect(sim.device(LOBBY).receivedLines()).toEqual([line]);
  });

  it('Info writes the eleven lines in order, each after the one before completed', async () => {
    sim = startFleet(LOBBY);
    const [device] = await connected(LOBBY);
    const write = jest.spyOn(DevicesBleManager, 'writeCharacteristic');
    const onLogChange = jest.fn();
    render(<BleConfigLog device={device} modal onLogChange={onLogChange} />);
    fireEvent.press(screen.getByTestId('log-info'));
    expect(write).toHaveBeenCalledTimes(1);
    await advance(3000);
    expect(write.mock.calls.map(([, text]) => text)).toEqual(DEVICE_INFO_LINES);
    expect(sim.device(LOBBY).receivedLines()).toEqual(
      DEVICE_INFO_LINES.map((line) => line.replace('\r\n', '')),
    );
    const shown = onLogChange.mock.calls.at(-1)?.[0] as string;
    expect(shown).toContain('uuid: ' + LOBBY_UUID + '\r\n');
    expect(shown.indexOf('touch_fw: FT6336U v3.2.0')).toBeGreaterThan(shown.indexOf('uuid: '));
    expect(shown).toContain('pss: status 3');
  });

  it('the info sequence stops at a failed write, logs its message and still succeeds', async () => {
    sim = startFleet(LOBBY);
    const [device] = await connected(LOBBY);
    const real = DevicesBleManager.writeCharacteristic.bind(DevicesBleManager);
    const write = jest
      .spyOn(DevicesBleManager, 'writeCharacteristic')
      .mockImplementation((d, text) =>
        text === 'ipv4_conf_get\r\n' ? Promise.reject(new Error('Write failed')) : real(d, text),
      );
    let done = false;
    void getDeviceInfo(device).then(() => (done = true));
    await advance(3000);
    expect(done).toBe(true);
    expect(write.mock.calls.map(([, text]) => text)).toEqual(DEVICE_INFO_LINES.slice(0, 4));
    expect(log).toHaveBeenCalledWith('Write failed');
  });

  it('shows the given log stream and reports every change', () => {
    const logData = new BleConfigDeviceLogData(offlineRecord(null));
    const onLogChange = jest.fn();
    render(<BleConfigLog device={logData.device} logData={logData} onLogChange={onLogChange} />);
    // The embedded form: no title bar, buttons or export.
    expect(screen.queryByText('Nivra Device Log')).toBeNull();
    expect(screen.queryByTestId('log-export')).toBeNull();
    feed(logData, 'first line\r\nsecond ');
    feed(logData, 'half\r\n');
    expect(screen.getByText('first line')).toBeTruthy();
    expect(screen.getByText('second half')).toBeTruthy();
    expect(onLogChange).toHaveBeenLastCalledWith('first line\r\nsecond half\r\n');
  });

  it('a closed screen no longer follows its stream', () => {
    const logData = new BleConfigDeviceLogData(offlineRecord(null));
    const onLogChange = jest.fn();
    const view = render(
      <BleConfigLog device={logData.device} logData={logData} onLogChange={onLogChange} />,
    );
    view.unmount();
    feed(logData, 'late\r\n');
    expect(onLogChange).not.toHaveBeenCalledWith('late\r\n');
  });
});

describe('saveLogsToFile', () => {
  async function exportOf(device: DeviceRecord, logData: BleConfigDeviceLogData) {
    render(<BleConfigLog device={device} logData={logData} modal />);
    fireEvent.press(screen.getByTestId('log-export'));
  }

  it('waits 5000 and 7000 ms after the sequences even when the first command fails, then saves what the log shows', async () => {
    const device = offlineRecord(LOBBY_UUID);
    const logData = new BleConfigDeviceLogData(device);
    const saves = fakeSaver();
    const { opened } = fakeLinking(true);
    const show = jest.spyOn(Toast, 'show');
    const start = Date.now();
    await exportOf(device, logData);
    expect(notices(show)[0]).toEqual([
      'Creating logs... This can take around 20 seconds. Do not close the app.',
      2000,
      'blue',
    ]);
    feed(logData, 'early\r\n');
    await advance(11990);
    expect(saves.calls).toHaveLength(0);
    feed(logData, 'late\r\n');
    await advance(20);
    expect(saves.calls).toHaveLength(1);
    expect(saves.calls[0].at - start).toBe(12000);
    expect(saves.calls[0].text).toBe('early\r\nlate\r\n');
    expect(saves.calls[0].name).toMatch(
      /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}\.txt$/,
    );
    expect(notices(show)[1]).toEqual(['File saved successfully.', 8000, 'blue']);
    expect(opened).toHaveLength(1);
  });

  it('two exports save two files with different names', async () => {
    const device = offlineRecord(null);
    const logData = new BleConfigDeviceLogData(device);
    const saves = fakeSaver();
    fakeLinking(true);
    await exportOf(device, logData);
    await advance(1000);
    fireEvent.press(screen.getByTestId('log-export'));
    await advance(13000);
    expect(saves.calls).toHaveLength(2);
    expect(saves.calls[0].name).not.toBe(saves.calls[1].name);
  });

  it('on Android the e-mail body is the saved text; keys in the log are masked in both', async () => {
    setOsForTests({ os: 'android', version: 34 });
    const device = offlineRecord(LOBBY_UUID);
    const logData = new BleConfigDeviceLogData(device);
    const saves = fakeSaver();
    const { opened } = fakeLinking(true);
    const keyLine = BleConfigTCLV.requestToString({
      typeId: BleConfigTCLVTypeId.WIFI_PSK,
      valueSetting: { type: TCLVRequestValueType.STRING, value: 'correct-horse-42' },
    });
    await exportOf(device, logData);
    feed(logData, 'echo ' + keyLine + 'uuid: 42\r\n');
    await advance(12100);
    const keyHex = Hex.ascii2hex('correct-horse-42');
    expect(saves.calls[0].text).not.toContain(keyHex);
    expect(saves.calls[0].text).toContain('uuid: 42');
    const body = decodeURIComponent(new URL(opened[0]).searchParams.get('body') ?? '');
    expect(opened[0]).not.toContain(keyHex);
    expect(body).toBe(saves.calls[0].text);
  });

  it('a cancelled save ends the export without a word', async () => {
    const device = offlineRecord(null);
    const logData = new BleConfigDeviceLogData(device);
    fakeSaver(() => ({ saved: false }));
    const { opened } = fakeLinking(true);
    const show = jest.spyOn(Toast, 'show');
    await exportOf(device, logData);
    await advance(13000);
    expect(notices(show)).toHaveLength(1);
    expect(opened).toHaveLength(0);
  });

  it.each<[string, () => void, string]>([
    [
      'the save',
      () => fakeSaver(() => Promise.reject(new Error('No space left on device'))),
      'No space left on device',
    ],
    [
      'the file name',
      () => {
        fakeSaver();
        setRandomUuidForTests(() => {
          throw new Error('No random source');
        });
      },
      'No random source',
    ],
  ])('a failure of %s shows the red notice and opens no e-mail', async (_case, arrange, why) => {
    const device = offlineRecord(null);
    const logData = new BleConfigDeviceLogData(device);
    arrange();
    const { opened } = fakeLinking(true);
    const show = jest.spyOn(Toast, 'show');
    await exportOf(device, logData);
    await advance(13000);
    expect(notices(show)[1]).toEqual([`Error while saving file: ${why}`, 3000, '#fc3d39']);
    expect(opened).toHaveLength(0);
  });

  it('without a mail app the file stays saved and the user is told', async () => {
    const device = offlineRecord(null);
    const logData = new BleConfigDeviceLogData(device);
    const saves = fakeSaver();
    const { opened } = fakeLinking(false);
    const show = jest.spyOn(Toast, 'show');
    await exportOf(device, logData);
    await advance(13000);
    expect(saves.calls).toHaveLength(1);
    expect(opened).toHaveLength(0);
    expect(notices(show)[2]).toEqual([
      'Could not open your email app, please, send the email manually.',
      3000,
      'blue',
    ]);
  });

  it('an export running when the screen closes saves the text shown at closing', async () => {
    const device = offlineRecord(null);
    const logData = new BleConfigDeviceLogData(device);
    const saves = fakeSaver();
    fakeLinking(true);
    render(<BleConfigLog device={device} logData={logData} modal />);
    fireEvent.press(screen.getByTestId('log-export'));
    feed(logData, 'before\r\n');
    screen.unmount();
    logData.broadcast(Base64.encodeText('after\r\n'));
    await advance(13000);
    expect(saves.calls[0].text).toBe('before\r\n');
  });
});

describe('logEmailUrl', () => {
  const withUuid = offlineRecord(LOBBY_UUID);
  it.each<[string, DeviceRecord, 'ios' | 'android', string, string]>([
    [
      'Android, with a UUID',
      withUuid,
      'android',
      `Nivra%20device%20logs%20-%20${LOBBY_UUID}`,
      'a%20b%0D%0A%21%27%28%29%2A~-._%26%3D%3F%25',
    ],
    [
      'iOS wraps the body, its percent signs encoded too',
      withUuid,
      'ios',
      `Nivra%20device%20logs%20-%20${LOBBY_UUID}`,
      '%3Chtml%3E%250D%250Aa%20b%0D%0A%21%27%28%29%2A~-._%26%3D%3F%25%250D%250A%25%3C%2Fhtml%3E',
    ],
    ['an empty UUID', offlineRecord(''), 'android', 'Nivra%20device%20logs', 'x'],
    ['no advertising data', offlineRecord(null), 'android', 'Nivra%20device%20logs', 'x'],
  ])('%s', (_case, device, os, subject, body) => {
    const text = body === 'x' ? 'x' : "a b\r\n!'()*~-._&=?%";
    expect(logEmailUrl(device, text, os)).toBe(
      `mailto:support@nivra.cloud?subject=${subject}&body=${body}`,
    );
  });

  it('logs that a record without advertising data has no UUID', () => {
    logEmailUrl(offlineRecord(null), '', 'android');
    expect(log).toHaveBeenCalledWith('Could not find the device UUID, using an empty string.');
  });
});

describe('BleConfigLog in the browser build', () => {
  it('scanned but not connected: commands fail quietly and the log stays empty', async () => {
    sim = startFleet(LOBBY);
    const [device] = await scanned(LOBBY);
    render(<BleConfigLog device={device} modal />);
    fireEvent.press(screen.getByTestId('log-info'));
    await advance(1000);
    expect(screen.getByText('No log available')).toBeTruthy();
    expect(sim.device(LOBBY).receivedLines()).toEqual([]);
  });
});
