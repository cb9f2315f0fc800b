/*
 * Renders one device row from hand-built records and checks the texts and marks it shows, the
 * handler a press reaches and what a screen reader is told. The records come from a helper that
 * starts from the default meta and takes overrides, so no scan or store is involved. The handlers
 * are Jest mocks, so a press is judged by the recorded call and its arguments.
 */
import {
  fireEvent,
  isHiddenFromAccessibility,
  render,
  screen,
} from '@testing-library/react-native';
import { ActivityIndicator } from 'react-native';

import { defaultDeviceMeta, type DeviceMeta, type DeviceRecord } from '../../../ble';
import { BleConfigDeviceRow, wifiMarkLabel } from '../BleConfigDeviceRow';

const UUID = '7b21d0e4c93a4f8e9d15a2c0b6e7f802';

/**
 * `meta` is spread last, so an override replaces a whole top-level field. Passing
 * `manufacturerData` therefore drops the UUID set here, which is how the "no uuid" case gets a
 * record without one.
 */
function record(localName: string | null, meta: Partial<DeviceMeta> = {}): DeviceRecord {
  const base = defaultDeviceMeta();
  return {
    bleDevice: {
      id: 'C8:4F:21:9A:3B:02',
      name: null,
      localName,
      manufacturerData: null,
      rssi: -61,
      mtu: 23,
      serviceUUIDs: null,
    },
    meta: {
      ...base,
      manufacturerData: { ...base.manufacturerData, uuid: UUID } as DeviceMeta['manufacturerData'],
      ...meta,
    },
  };
}

describe('BleConfigDeviceRow', () => {
  it.each<[string, DeviceRecord, string, string | null]>([
    [
      'name and hyphenated uuid',
      record('Nivra Meeting Room 2'),
      'Nivra Meeting Room 2',
      '7b21d0e4-c93a-4f8e-9d15-a2c0b6e7f802',
    ],
    [
      'a status before the uuid',
      record('Nivra Kitchen', { status: 'Updating' }),
      'Nivra Kitchen',
      'Updating',
    ],
    [
      'no name, no uuid',
      record(null, { manufacturerData: defaultDeviceMeta().manufacturerData }),
      'Unnamed device',
      null,
    ],
  ])('shows %s', (_case, device, title, subtitle) => {
    render(<BleConfigDeviceRow device={device} onShowBleConfigDevice={jest.fn()} />);
    expect(screen.getByText(title)).toBeTruthy();
    // With no subtitle expected, the row must hold no hyphen at all. This works because a UUID is
    // shown hyphenated and "Unnamed device" has no hyphen; a title with one would break the check.
    if (subtitle) expect(screen.getByText(subtitle)).toBeTruthy();
    else expect(screen.getByTestId('device-row')).not.toHaveTextContent(/-/);
  });

  // The spinner depends on the two counters differing: 3 against 2 shows it, 3 against 3 does not,
  // and neither does 0 against 0. The Wi-Fi mark follows `hasWifi` alone.
  it.each([
    [
      'first sighting, offline',
      { timesLoaded: 0, prevTimesLoaded: 0, hasWifi: false },
      false,
      false,
    ],
    [
      'just seen again, on Wi-Fi',
      { timesLoaded: 3, prevTimesLoaded: 2, hasWifi: true },
      true,
      true,
    ],
    ['500 ms after a sighting', { timesLoaded: 3, prevTimesLoaded: 3, hasWifi: true }, false, true],
  ])('marks at the right: %s', (_case, meta, spinner, wifi) => {
    render(
      <BleConfigDeviceRow device={record('Nivra Lobby', meta)} onShowBleConfigDevice={jest.fn()} />,
    );
    expect(screen.queryByTestId('device-row-sighting') !== null).toBe(spinner);
    expect(screen.queryByTestId('device-row-wifi') !== null).toBe(wifi);
  });

  it('hands on its record when pressed, on an icon too', () => {
    const onShow = jest.fn();
    const device = record('Nivra Lobby', { hasWifi: true });
    render(<BleConfigDeviceRow device={device} onShowBleConfigDevice={onShow} />);
    // The event climbs from the icon to the nearest press handler, so this fails if the icon gets
    // a handler of its own that keeps the press.
    fireEvent.press(screen.getByTestId('device-row-wifi'));
    fireEvent.press(screen.getByText('Nivra Lobby'));
    // Comparing the full argument lists also proves that the press event is not passed on beside
    // the record.
    expect(onShow.mock.calls).toEqual([[device], [device]]);
  });

  it('a long press opens the device menu, not the connection settings', () => {
    const onShow = jest.fn();
    const onLongPress = jest.fn();
    const device = record('Nivra Lobby');
    render(
      <BleConfigDeviceRow
        device={device}
        onShowBleConfigDevice={onShow}
        onLongPressDevice={onLongPress}
      />,
    );
    // This fires the long-press handler alone, without a press, so the last check shows that this
    // handler does not itself open the settings.
    fireEvent(screen.getByTestId('device-row'), 'longPress');
    expect(onLongPress).toHaveBeenCalledWith(device);
    expect(onShow).not.toHaveBeenCalled();
  });
});

describe('BleConfigDeviceRow as a screen reader gets it', () => {
  const shown = { includeHiddenElements: false } as const;

  it.each<[string, Partial<DeviceMeta>, boolean]>([
    ['name and uuid', {}, false],
    ['on Wi-Fi, just seen again', { hasWifi: true, timesLoaded: 2, prevTimesLoaded: 1 }, true],
  ])('%s: one button holding all it shows, the Wi-Fi mark named, no spinner', (_n, meta, wifi) => {
    render(
      <BleConfigDeviceRow device={record('Nivra Lobby', meta)} onShowBleConfigDevice={jest.fn()} />,
    );
    // The platform reads the row's texts and the mark's name in turn (the browser test checks the
    // joined name); here: every visible text is part of it.
    const row = screen.getByRole('button', shown);
    expect(row).toHaveAccessibleName(/Nivra Lobby.*7b21d0e4-c93a-4f8e-9d15-a2c0b6e7f802/);
    expect(screen.queryAllByRole('image', { name: wifiMarkLabel(), ...shown })).toHaveLength(
      wifi ? 1 : 0,
    );
    // The sighting spinner is only a flicker for the eye.
    for (const spinner of screen.UNSAFE_queryAllByType(ActivityIndicator)) {
      expect(isHiddenFromAccessibility(spinner)).toBe(true);
    }
    // The count keeps the loop above from passing on an empty list. `wifi` can serve for the
    // spinner too, since the case on Wi-Fi also has counters 2 and 1.
    expect(screen.UNSAFE_queryAllByType(ActivityIndicator)).toHaveLength(wifi ? 1 : 0);
  });
});
