/*
 * Renders the device list with no devices in its three waiting states and checks that a screen
 * reader is told of each wait once. The state is chosen purely by props laid over a shared base,
 * and fake timers keep any animation from running on real time.
 */
import { isHiddenFromAccessibility, render, screen } from '@testing-library/react-native';
import { ActivityIndicator } from 'react-native';

import { BleConfigDevicesView, placeholdersLabel } from '../BleConfigDevicesView';

const shown = { includeHiddenElements: false } as const;

const base = {
  devices: [],
  isScanning: true,
  isConnecting: false,
  isBusy: false,
  startScan: () => undefined,
  onShowBleConfigDevice: () => undefined,
};

describe('BleConfigDevicesView waiting states as a screen reader gets them', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it.each([
    ['scanning', {}, 'Scanning for nearby Nivra devices', null],
    ['connecting', { isConnecting: true }, 'Connecting to Nivra device', null],
    ['placeholders', { isBusy: true }, null, placeholdersLabel()],
  ])('%s: told once, by its text or one named placeholder', (_n, props, text, progress) => {
    render(<BleConfigDevicesView {...base} {...props} />);
    if (text) expect(screen.getByText(text, shown)).toBeTruthy();
    // Every busy indicator a reader reaches has a name; the ones beside a text are hidden.
    const namelessSpinners = screen
      .UNSAFE_queryAllByType(ActivityIndicator)
      .filter(
        (spinner) => !isHiddenFromAccessibility(spinner) && !spinner.props.accessibilityLabel,
      );
    expect(namelessSpinners).toHaveLength(0);
    const bars = screen.queryAllByRole('progressbar', shown);
    expect(bars.map((bar) => bar.props.accessibilityLabel)).toEqual(progress ? [progress] : []);
    // The whole list of reachable texts is compared, so a second message beside the expected one
    // fails, as does any text at all in the placeholder case.
    expect(screen.queryAllByText(/./, shown).map((t) => t.props.children)).toEqual(
      text ? [text] : [],
    );
  });
});
