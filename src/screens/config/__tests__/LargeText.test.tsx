/*
 * Renders the kit's controls and the configuration screens' rows and looks for layout that would
 * cut enlarged text. The search walks the rendered tree instead of measuring, since the test
 * renderer computes no layout: it reports line limits on a text and numeric heights on the text or
 * a box around it. Each case must give an empty list, and a last test proves that the search does
 * find a cut.
 */
import { render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { StyleSheet, Text } from 'react-native';

import type { DeviceRecord } from '../../../ble';
import { FlatButton, Header, Input, Navbar, NavbarButton, Select, Switch } from '../../../ui';
import { BleConfigDeviceRow } from '../BleConfigDeviceRow';
import { BleConfigDevicesList } from '../BleConfigDevicesList';
import { WifiNetworkRow } from '../BleConfigWifiNetwork';
import { Reminder } from '../Reminder';

// The phone's text at 200 %: the platform grows every text by itself, so what can still cut a
// text is the layout around it: a line limit on the text, or a fixed height on a box holding it.
jest.mock('react-native/Libraries/Utilities/useWindowDimensions', () => ({
  __esModule: true,
  // Components that ask for the window's dimensions get a font scale of 2 here, so any layout they
  // choose by it is the one under test.
  default: () => ({ width: 390, height: 844, scale: 3, fontScale: 2 }),
}));

type Node = ReturnType<typeof screen.getByText>;

/** The ways a text is cut in `root`, as "<text>: <why>". */
function cuts(root: Node): string[] {
  // One text can add several entries: one for its line limit and one for each fixed height on the
  // way up to the root.
  const found: string[] = [];
  // Host elements have a string type. Without that condition the composite Text around each host
  // one would match as well.
  for (const text of root.findAll((n: Node) => typeof n.type === 'string' && n.type === 'Text')) {
    const label = textOf(text);
    if (!label.trim()) continue;
    // No one-line cut either, not even of a row's value: the web build drops the accessible
    // value, so a cut value could be read nowhere.
    const lines = text.props.numberOfLines as number | undefined;
    // An undefined limit or one of 0 means unlimited lines in React Native, so both pass.
    if (lines) found.push(`${label}: ${lines} line(s)`);
    for (let box: Node | null = text; box; box = box.parent) {
      const height = StyleSheet.flatten(box.props.style)?.height;
      // Just a numeric `height` counts. A minHeight lets the box grow with its text and is not
      // looked at.
      if (typeof height === 'number') found.push(`${label}: in a box ${height} high`);
    }
  }
  // A composite component and the host element it renders often carry the same style, which would
  // list one box twice.
  return [...new Set(found)];
}

/**
 * Joins the direct string and number children: ['Room ', 2] gives 'Room 2'. Nested elements add
 * nothing, so a text holding only other texts has an empty label and is skipped by the caller,
 * while the inner texts are visited themselves.
 */
function textOf(node: Node): string {
  const children = ([] as unknown[]).concat(node.props.children);
  return children.map((c) => (typeof c === 'string' || typeof c === 'number' ? c : '')).join('');
}

const device = {
  bleDevice: { id: 'C8:4F:21:9A:3B:02', localName: 'Nivra Meeting Room 2 East Wing' },
  meta: {
    timesLoaded: 1,
    prevTimesLoaded: 1,
    hasWifi: true,
    hasServer: false,
    manufacturerData: { uuid: '7b21d0e4c93a4f8e9d15a2c0b6e7f802' },
  },
} as unknown as DeviceRecord;

/**
 * A new control or row is covered once it is added here with its required props.
 */
const cases: [string, ReactElement][] = [
  ['FlatButton', <FlatButton key="b" title="Set configuration and reconnect" icon={{}} />],
  [
    'Navbar',
    <Navbar
      key="n"
      title={{ title: 'Nivra Configurator' }}
      rightButton={<NavbarButton title="Stop" />}
    />,
  ],
  ['Header', <Header key="h" label="Enterprise authentication" onPress={() => undefined} />],
  ['Input', <Input key="i" label="Custom server host name" value="eu.gateway.nivra.cloud" />],
  ['Switch', <Switch key="s" label="Skip server certificate" switchLabel="Off" value={false} />],
  [
    'Select',
    <Select
      key="l"
      label="Security of the network"
      value="wpa2"
      options={['wpa2']}
      onChange={() => undefined}
    />,
  ],
  [
    'device row',
    <BleConfigDeviceRow key="r" device={device} onShowBleConfigDevice={() => undefined} />,
  ],
  ['wake-up card', <Reminder key="w" />],
  [
    'Wi-Fi network row',
    <WifiNetworkRow
      key="f"
      network={{
        version: 1,
        channel: 6,
        security: 3,
        rssi: -60,
        bssid: undefined,
        band: undefined,
        reserved: undefined,
        ssid: 'Corner Cafe Free WiFi for Guests',
      }}
      onPress={() => undefined}
    />,
  ],
  [
    'device list',
    <BleConfigDevicesList
      key="d"
      devicesSections={[{ title: 'Offline devices', key: 'disconnected', data: [] }]}
      isRefreshing={false}
      onRefresh={() => undefined}
      onReload={() => undefined}
      onShowBleConfigDevice={() => undefined}
    />,
  ],
];

describe('with the text at 200 %', () => {
  it.each(cases)('%s cuts no text', (_name, element) => {
    render(element);
    const root = screen.root as Node;
    expect(cuts(root)).toEqual([]);
  });

  // Guards against a search that finds nothing: if the host type's name changed, every case above
  // would pass with an empty list.
  it('the check sees a cut text', () => {
    render(<Text numberOfLines={1}>Nivra Meeting Room 2</Text>);
    expect(cuts(screen.root as Node)).toEqual(['Nivra Meeting Room 2: 1 line(s)']);
  });
});
