import { fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import { BleDevicesData, defaultDeviceMeta, type DeviceRecord } from '../../../ble';
import { Select, Switch } from '../../../ui';
import { BleConfigDeviceRow } from '../BleConfigDeviceRow';

// A keyboard user toggles a box, a switch or an option with the keys a browser's own controls
// take: the kit's controls must not stop at Enter (react-native-web presses only buttons with
// Space). The browser test presses the real keys; here each control's own key handling.

const device = {
  bleDevice: { id: 'C8:4F:21:9A:3B:01', localName: 'Nivra Lobby' },
  meta: { ...defaultDeviceMeta(), isSelected: false },
} as unknown as DeviceRecord;

interface Case {
  control: string;
  render: (pressed: jest.Mock) => ReactElement;
  target: () => ReturnType<typeof screen.getByTestId>;
  key: string;
  repeat?: boolean;
  /** What the control hands on for the key; nothing when null. */
  expected: unknown[] | null;
}

function drawBox(pressed: jest.Mock): ReactElement {
  jest.spyOn(BleDevicesData, 'setDeviceIsSelected').mockImplementation(pressed);
  return <BleConfigDeviceRow device={device} onShowBleConfigDevice={jest.fn()} />;
}
const boxTarget = () => screen.getByTestId('device-row-select');

function drawSwitch(pressed: jest.Mock, isDisabled = false): ReactElement {
  return (
    <Switch label="IP Setup" value={false} onChange={pressed} isDisabled={isDisabled} testID="sw" />
  );
}
const drawDisabledSwitch = (pressed: jest.Mock) => drawSwitch(pressed, true);
const switchTarget = () => screen.getByTestId('sw');

function drawSecurity(pressed: jest.Mock): ReactElement {
  return (
    <Select
      label="Security"
      value="open"
      options={[
        { label: 'Open', value: 'open' },
        { label: 'Encrypted (WPA2-PSK)', value: 'wpa2' },
      ]}
      onChange={pressed}
    />
  );
}
const optionTarget = () => {
  fireEvent.press(screen.getByLabelText('Security'));
  return screen.getByTestId('select-option-1');
};

describe.each<Case>([
  {
    control: 'a device box',
    render: drawBox,
    target: boxTarget,
    key: ' ',
    expected: [device, true],
  },
  { control: 'a device box', render: drawBox, target: boxTarget, key: 'a', expected: null },
  {
    control: 'a device box held down',
    render: drawBox,
    target: boxTarget,
    key: ' ',
    repeat: true,
    expected: null,
  },
  { control: 'a switch', render: drawSwitch, target: switchTarget, key: 'Enter', expected: [true] },
  // Space reaches the browser's own switch, which toggles by itself: handled here, it would
  // toggle twice.
  { control: 'a switch', render: drawSwitch, target: switchTarget, key: ' ', expected: null },
  {
    control: 'a disabled switch',
    render: drawDisabledSwitch,
    target: switchTarget,
    key: 'Enter',
    expected: null,
  },
  {
    control: 'an option',
    render: drawSecurity,
    target: optionTarget,
    key: ' ',
    expected: ['wpa2'],
  },
])('$control, key "$key"', ({ render: draw, target, key, repeat, expected }) => {
  afterEach(() => jest.restoreAllMocks());

  it(expected ? 'presses it' : 'leaves it', () => {
    const pressed = jest.fn();
    render(draw(pressed));
    const preventDefault = jest.fn();
    fireEvent(target(), 'keyDown', { key, repeat, preventDefault });
    expect(pressed.mock.calls).toEqual(expected ? [expected] : []);
    // The page must not scroll under a Space that pressed a control.
    if (key === ' ' && expected) expect(preventDefault).toHaveBeenCalled();
  });
});
