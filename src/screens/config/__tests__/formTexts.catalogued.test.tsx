/*
 * Renders the settings form, the QR sheet, the save-site dialog and the Wi-Fi scan screen in a
 * pseudo-language and expects the sweep for texts outside the catalogue to come back empty. A
 * sweep reads whatever tree is on screen at that moment, and the caller passes the words that are
 * data, such as network names, hosts and protocol names. Notices and refusals that are plain
 * strings are first rendered into a tree of their own and then swept the same way. The language,
 * the platform fakes and the Bluetooth singletons are shared state, so they are set up and put
 * back around the tests.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text, View } from 'react-native';
import Toast from 'react-native-toast-message';

import { BleDevicesData, DevicesBleManager } from '../../../ble';
import type { ConfigurationRecord } from '../../../control';
import { connectDevices } from '../../../control/__fixtures__/simulatedDevices';
import { setBleCentralFactory } from '../../../platform/ble';
import { setDocumentPickerForTests } from '../../../platform/documentPicker';
import {
  setQrScannerForTests,
  type CameraAccess,
  type QrCameraViewProps,
} from '../../../platform/qrScanner';
import type { CertInfo, WifiScanRecord } from '../../../protocol';
import { createSimulation, defaultFleet, type Simulation } from '../../../simulator';
import { pseudo, uncataloguedTexts, usePseudoLanguage } from '../../../testing/i18n/pseudoLanguage';
import {
  advance,
  notices,
  quietFakeTimersPerTest,
  renderSettingsForm,
} from '../__fixtures__/connectionSettings';
import { checkLockPassword, type BleConfigWifiFormProps } from '../BleConfigWifiForm';
import { BleConfigWifiData } from '../BleConfigWifiData';
import {
  BleConfigWifiNetwork,
  WifiNetworkRow,
  WIFI_SCAN_LIMIT_MS,
  WIFI_SCAN_START_DELAY_MS,
  wifiScanStalledNotice,
} from '../BleConfigWifiNetwork';
import { SaveSiteDialog } from '../SaveSiteDialog';
import type { ServerEntry } from '../ServerEntry';
import { notEnoughSiteAddressesText, planStaticAddresses } from '../staticAddresses';
import { MIXED, validateConfiguration } from '../validateConfiguration';
import { anonymousIdentityNotice, wifiQrCodeRefusal } from '../wifiQrCodeFields';

/**
 * Reads screen.root at the call, so it sweeps the latest render. Data should hold only words the
 * case really shows as data, since each extra entry makes the sweep blind to that word.
 */
const uncatalogued = (data: readonly string[]) => uncataloguedTexts(screen.root, data);

/** Texts that reach the user beside the tree (notices, refusals), swept as a screen's are. */
function uncataloguedSaid(texts: readonly (string | null)[], data: readonly string[] = []) {
  // This render takes over screen. A test that also sweeps its form must do that first, or it
  // would sweep these texts twice and the form not at all.
  render(
    <View>
      {texts.map((text, index) => (
        <Text key={index}>{text === null ? 'null' : text}</Text>
      ))}
    </View>,
  );
  // A null was written out as the word "null" above because React renders nothing for null. That
  // way a refusal that was expected but not given shows up in the sweep.
  return uncatalogued(data);
}

/**
 * The labels appear in FORM_DATA too, because the form shows them as they come. A server added
 * here needs its label there.
 */
const servers: ServerEntry[] = [
  { label: 'Cloud Hosted in Europe', value: 'eu.gateway.nivra.cloud', ms: 40 },
  { label: 'Cloud Hosted in US West', value: 'usw.gateway.nivra.cloud', ms: 120 },
];

/**
 * The base record of the form tests. Each case lays its own values over it, so a row in the table
 * names just what differs.
 */
const device: ConfigurationRecord = {
  network: 'Nivra-Office',
  security: 'wpa2',
  password: '',
  EAPPassword: '',
  isStatic: false,
  staticIP: '',
  staticMask: '',
  staticGateway: '',
  staticDNS: '',
  skipCertificate: false,
  host: 'eu.gateway.nivra.cloud',
  port: 11113,
};

const statically: ConfigurationRecord = {
  isStatic: true,
  staticIP: '192.168.1.50',
  staticMask: '255.255.255.0',
  staticGateway: '192.168.1.1',
  staticDNS: '8.8.8.8',
};

/**
 * The month counts from zero, as the language tests show: certMonth 4 is printed as 5, for May.
 */
const uploaded: CertInfo = {
  certType: 2,
  certDay: 3,
  certMonth: 4,
  certYear: 2021,
  certHour: 9,
  certMinute: 7,
};
const empty: CertInfo = { ...uploaded, certYear: 0 };

// What the form shows of the devices, the directory and the user's own words; and the names
// of protocols and methods, the same in every language.
const FORM_DATA = [
  'Nivra-Office',
  'Plant A',
  'Cloud Hosted in Europe',
  'Cloud Hosted in US West',
  'my-own.host.example',
  'PEAP',
  'TLS',
  'TTLS',
  'DHCP',
  'DNS',
];

/**
 * Passing the site props makes the site controls available to the cases that press form-site and
 * form-save-site. The name is in FORM_DATA, since the user chose it.
 */
const site: Partial<BleConfigWifiFormProps> = {
  siteNames: ['Plant A'],
  siteName: 'Plant A',
  keepsSecrets: false,
  // The handlers do nothing, because these cases look at texts and not at what is saved.
  onSiteChosen: () => undefined,
  onSaveSite: async () => undefined,
};

/**
 * Accessibility labels are translated as well, so the English label has to go through pseudo
 * before it can be found.
 */
const pressLabel = (text: string) => fireEvent.press(screen.getByLabelText(pseudo(text)));
const openAdvanced = () => pressLabel('Advanced settings');

/** A camera that grants or refuses as told, and shows nothing. */
function fakeCamera(hasCamera: boolean, access: CameraAccess = 'granted') {
  // A holder and not the props themselves: the camera view renders long after this function has
  // returned, and the caller reads live.view only then.
  const live: { view: QrCameraViewProps | null } = { view: null };
  setQrScannerForTests({
    hasCamera: async () => hasCamera,
    requestAccess: async () => access,
    CameraView: (props: QrCameraViewProps) => {
      // Refreshed on every render, so a test calls the handlers the sheet passed last.
      live.view = props;
      return null;
    },
  });
  return live;
}

/**
 * Needs a scanner fake set beforehand, because the press starts the camera check at once. On
 * return the sheet has its answer: camera on, refused, or no camera.
 */
async function openQrSheet() {
  fireEvent.press(screen.getByTestId('form-scan-qr'));
  // The camera check and the permission answer.
  await advance(0);
}

// The callback clears both platform fakes, so a camera or document picker set by one test does not
// reach another.
quietFakeTimersPerTest(() => {
  setQrScannerForTests(null);
  setDocumentPickerForTests(null);
});

/**
 * Holds the function that puts the former language back. It is assigned anew for each test, and
 * the afterEach below looks it up when it runs.
 */
let restore: () => void;
beforeEach(() => {
  restore = usePseudoLanguage();
});
afterEach(() => restore());

describe('the configuration form in the pseudo-language', () => {
  // Each row gives the values laid over the base record, the extra props and the step that opens
  // the part to be swept. The steps are functions because the table is built while tests are
  // collected, before any form is rendered. Certificate test ids count from zero: cert-delete-2
  // belongs to cert3.
  it.each<[string, ConfigurationRecord, Partial<BleConfigWifiFormProps>, () => void]>([
    ['open, with a site', { security: 'open' }, site, () => undefined],
    ['WPA2-PSK on a site, in a browser that keeps no keys', {}, site, () => undefined],
    ['its Security options', {}, {}, () => pressLabel('Security')],
    ['its Site options', {}, site, () => fireEvent.press(screen.getByTestId('form-site'))],
    [
      'WPA2-Enterprise with its EAP fields and certificates',
      {
        security: 'wpa2e',
        EAPMethod: '4',
        EAPUsername: 'installer',
        cert1: empty,
        cert3: uploaded,
      },
      {},
      () => undefined,
    ],
    [
      'a certificate about to be removed',
      { security: 'wpa2e', cert3: uploaded },
      {},
      () => fireEvent.press(screen.getByTestId('cert-delete-2')),
    ],
    ['the advanced section with DHCP', {}, {}, openAdvanced],
    ['a static IP setup', statically, {}, openAdvanced],
    [
      'the device server page with a custom host',
      { host: 'my-own.host.example' },
      {},
      () => {
        // The server row is reached through the advanced section, so that has to be open before
        // the row can be pressed.
        openAdvanced();
        fireEvent.press(screen.getByTestId('form-device-server'));
      },
    ],
    [
      'Mixed values',
      { network: MIXED, security: MIXED, password: MIXED, host: MIXED },
      {},
      openAdvanced,
    ],
    ['the lock dialog', {}, {}, () => fireEvent.press(screen.getByText(pseudo('Lock the device')))],
    ['the reboot dialog', {}, {}, () => fireEvent.press(screen.getByText(pseudo('Reboot device')))],
    ['the save-site dialog', {}, site, () => fireEvent.press(screen.getByTestId('form-save-site'))],
  ])('%s', (_name, values, props, then) => {
    // Values come last in the spread, so a case overrides the base. An empty object leaves the
    // plain WPA2 form with DHCP.
    renderSettingsForm({ ...device, ...values }, servers, props);
    then();
    // An empty list is the pass. A failure prints the offending texts themselves, which is why the
    // list is compared and not its length.
    expect(uncatalogued(FORM_DATA)).toEqual([]);
  });

  it('"Mixed" is a marker compared as a value: the rows show the word of the language', () => {
    renderSettingsForm({ ...device, network: MIXED, security: MIXED }, servers);
    // Two rows, network and security, were given the marker. The host and the password keep their
    // base values and add no third.
    expect(screen.getAllByText(pseudo('Mixed'))).toHaveLength(2);
    // The raw English marker must not reach the screen, even though the record still carries it
    // for comparisons.
    expect(screen.queryByText(MIXED)).toBeNull();
    expect(screen.getByTestId('form-password').props.value).toBe('');
  });

  // Brings four refusals together: two arrive as notices from pressing through the form, two come
  // straight from checkLockPassword.
  it('tells its refusals of a lock password and a certificate file in catalogue texts', async () => {
    const show = jest.spyOn(Toast, 'show');
    setDocumentPickerForTests({
      // The reported size of 5000 bytes is what gets the file refused. The short content returned
      // by the readers plays no part in the expected notice.
      pickDocument: async () => ({
        name: 'ca.pem',
        size: 5000,
        readAsText: async () => 'CERT',
        readAsBase64: async () => 'CERT',
      }),
    });
    renderSettingsForm({ ...device, security: 'wpa2e', connType: 4 }, servers);
    // The dialog is confirmed with "short" as the password, which raises the first of the two
    // notices.
    fireEvent.press(screen.getByText(pseudo('Lock the device')));
    fireEvent.changeText(screen.getByTestId('lock-password'), 'short');
    fireEvent.press(screen.getByText(pseudo('Yes')));
    // Picking a document is asynchronous, so the press is awaited inside act to let the promises
    // settle before the notices are read.
    await act(async () => {
      fireEvent.press(screen.getByTestId('cert-upload-2'));
    });
    const said = [
      ...notices(show),
      checkLockPassword('x'.repeat(32)),
      checkLockPassword('has a space'),
    ];
    // Two notices and two direct answers. Without this count a notice that was never raised would
    // go unnoticed, because the sweep would simply have one text fewer to look at.
    expect(said).toHaveLength(4);
    expect(uncataloguedSaid(said)).toEqual([]);
  });
});

describe('the QR sheet in the pseudo-language', () => {
  it.each<[string, () => Promise<void>]>([
    [
      'starting the camera',
      async () => {
        setQrScannerForTests({
          // A promise that never settles holds the sheet in its starting state for as long as the
          // sweep needs.
          hasCamera: () => new Promise<boolean>(() => undefined),
          requestAccess: async () => 'granted',
          CameraView: () => null,
        });
        // Pressed directly and not through openQrSheet, as there is no camera answer to wait for
        // here.
        fireEvent.press(screen.getByTestId('form-scan-qr'));
      },
    ],
    [
      'the camera on',
      async () => {
        fakeCamera(true);
        await openQrSheet();
      },
    ],
    [
      'the camera refused',
      async () => {
        fakeCamera(true, 'denied');
        await openQrSheet();
      },
    ],
    [
      'no camera, and the scan button saying so after',
      async () => {
        fakeCamera(false);
        await openQrSheet();
        // Closing the sheet brings the form back into view, where the scan button now carries the
        // message about the missing camera.
        fireEvent.press(screen.getByTestId('qr-scan-close'));
      },
    ],
    [
      'a camera that will not start',
      async () => {
        const camera = fakeCamera(true);
        await openQrSheet();
        // The handler is called from outside React, so act is needed to apply the state change
        // before the sweep.
        act(() => camera.view?.onFailure('unavailable'));
      },
    ],
    [
      'a code without a network',
      async () => {
        const camera = fakeCamera(true);
        await openQrSheet();
        // A web address is a readable code but holds no Wi-Fi network, which leads to the refusal
        // being swept.
        act(() => camera.view?.onCode('https://nivra.cloud'));
      },
    ],
    [
      'a PEAP code with an inner method the devices lack',
      async () => {
        const camera = fakeCamera(true);
        await openQrSheet();
        // In this Wi-Fi code E names the outer method PEAP and PH2 the inner one, GTC. The outer
        // method is supported, so the refusal is about GTC alone and quotes it.
        act(() => camera.view?.onCode('WIFI:T:WPA2-EAP;S:Nivra-Corp;E:PEAP;PH2:GTC;P:k-123456;;'));
      },
    ],
  ])('%s', async (_name, open) => {
    // Set before anything is pressed, so that notices raised while the sheet opens are recorded
    // too.
    const show = jest.spyOn(Toast, 'show');
    renderSettingsForm(device, servers);
    await open();
    const said = notices(show);
    // The code's own opening word and the method it names are no texts of the app.
    const data = [...FORM_DATA, 'WIFI:', 'GTC'];
    // The form has to be swept before the notices, because the next line renders a new tree in its
    // place.
    expect(uncatalogued(data)).toEqual([]);
    expect(uncataloguedSaid(said, data)).toEqual([]);
  });

  it('the anonymous identity notice and the inner method refusal are catalogue texts', () => {
    // The same refusal as in the sheet, asked for directly with the fields of a code already
    // parsed.
    const refusal = wifiQrCodeRefusal({
      ssid: 'Nivra-Corp',
      security: 'EAP',
      password: 'k',
      hidden: false,
      eapMethod: 'PEAP',
      innerMethod: 'GTC',
    });
    expect(uncataloguedSaid([anonymousIdentityNotice(), refusal], ['GTC'])).toEqual([]);
  });
});

describe('the save-site dialog in the pseudo-language', () => {
  // Starts with one site in use and an empty name. Only keepsSecrets varies, as the dialog words
  // itself differently on a phone and in a browser.
  const renderDialog = (keepsSecrets: boolean) =>
    render(
      <SaveSiteDialog
        siteNames={['Plant A']}
        initialName=""
        keepsSecrets={keepsSecrets}
        onSave={async () => undefined}
        onClose={() => undefined}
      />,
    );

  it.each([
    ['a new name, on a phone', true],
    ['a new name, in the browser', false],
  ])('%s', (_name, keepsSecrets) => {
    renderDialog(keepsSecrets);
    expect(uncatalogued([])).toEqual([]);
  });

  it('a name in use asks to replace the site', () => {
    renderDialog(true);
    // Lower case on purpose: "plant a" must be recognised as the existing "Plant A", and the
    // question must quote the stored spelling.
    fireEvent.changeText(screen.getByTestId('save-site-input'), 'plant a');
    fireEvent.press(screen.getByTestId('save-site-confirm'));
    expect(
      screen.getByText(pseudo('Replace the site {{name}}?').replace('{{name}}', 'Plant A')),
    ).toBeTruthy();
    expect(uncatalogued(['Plant A'])).toEqual([]);
  });
});

describe('refusals of a configuration in the pseudo-language', () => {
  it('every refusal of the checks and the address plans is a catalogue text', () => {
    // Passes the checks unchanged, so every entry below is refused for the one field it alters.
    const values = { ...device, ...statically };
    const refusals = [
      validateConfiguration({ ...values, network: MIXED }),
      validateConfiguration({ ...values, host: MIXED }),
      validateConfiguration({ ...values, network: 'n'.repeat(33) }),
      validateConfiguration({ ...values, password: 'short' }),
      validateConfiguration({ ...values, host: 'xxx.xxx.xxx.xxx' }),
      validateConfiguration({ ...values, host: 'eu.nivra.cloud/api' }),
      validateConfiguration({ ...values, port: 0 }),
      validateConfiguration({ ...values, staticIP: 'ten' }),
      validateConfiguration({ ...values, staticDNS: 'dns.google' }),
      validateConfiguration({ ...values, staticIP: '010.000.000.005' }),
      validateConfiguration({ ...values, staticMask: '255.0.255.0' }),
      validateConfiguration({ ...values, staticIP: '192.168.1.0' }),
      validateConfiguration({ ...values, staticIP: '192.168.2.10' }),
      ...[
        planStaticAddresses({ ...statically, staticIP: '192.168.1.253' }, 3),
        planStaticAddresses({ ...statically, staticGateway: '192.168.1.51' }, 3),
      ].map((plan) => ('refusal' in plan ? plan.refusal : null)),
      notEnoughSiteAddressesText('Plant A', 1),
      notEnoughSiteAddressesText('Plant A', 2),
    ];
    // Null means the values were accepted. Checked first, so that a case which no longer refuses
    // fails here with a plain message.
    expect(refusals).not.toContain(null);
    // The addresses the two plan refusals quote: the start of the first range, and both ends of
    // the second.
    const addresses = ['192.168.1.253', '192.168.1.50', '192.168.1.52'];
    expect(uncataloguedSaid(refusals, ['Plant A', 'DNS', ...addresses])).toEqual([]);
  });
});

describe('the Wi-Fi network scan screen in the pseudo-language', () => {
  // Stays undefined in the tests that need no devices, hence the optional call when it is disposed
  // of.
  let sim: Simulation | undefined;
  beforeEach(() => {
    // These three keep their state between tests, so devices or scan results of an earlier test
    // would otherwise still be there.
    BleDevicesData.resetForTests();
    DevicesBleManager.resetForTests();
    BleConfigWifiData.resetForTests();
  });
  afterEach(() => {
    sim?.dispose();
    sim = undefined;
    // Drops the factory that points at the simulation just disposed of.
    setBleCentralFactory(null);
  });

  const NETWORKS = [
    'Corner Cafe Free WiFi',
    'Lobby-Legacy',
    'Nivra-Corp',
    'Nivra-Guest',
    'Nivra-Office',
    'OldPrinter',
    'Warehouse-2G',
  ];

  async function showScreen(ids: string[]) {
    // The fixed seed makes the simulated run repeatable, including the networks the list is
    // compared with.
    sim = createSimulation({ randomSeed: 5, fleet: defaultFleet() });
    // A constant for the closure below: TypeScript does not keep the narrowing of the outer
    // variable inside a function that runs later.
    const simulation = sim;
    // Must come before connectDevices, which is to find the simulated central and not the
    // platform's.
    setBleCentralFactory(() => simulation.createCentral());
    const devices = await connectDevices(ids, advance);
    render(<BleConfigWifiNetwork devices={devices} handleCloseModal={() => undefined} />);
  }

  async function until(text: string) {
    // Time is faked, so waiting means advancing it in steps of 20 and looking again. Small steps
    // keep short-lived states, such as the receiving text, from being jumped over.
    for (let waited = 0; !screen.queryByText(text); waited += 20) {
      // Ends the loop with the missing text in the message, where the test would otherwise go on
      // advancing without end.
      if (waited > 10000) throw new Error(`"${text}" not shown`);
      await advance(20);
    }
  }

  it('scanning, receiving and the list of two devices', async () => {
    await showScreen(['C8:4F:21:9A:3B:02', 'C8:4F:21:9A:3B:03']);
    expect(
      screen.getByText(pseudo('Scanning for Wi-Fi networks near your Nivra devices')),
    ).toBeTruthy();
    // Each stage is swept as soon as it appears, since the next one replaces its texts.
    expect(uncatalogued([])).toEqual([]);

    await until(pseudo('Receiving Wi-Fi networks near your Nivra devices'));
    expect(uncatalogued([])).toEqual([]);

    await until(pseudo('Scan'));
    // Seven rows in total for two devices: a network is listed once, not once for each device that
    // reports it.
    expect(screen.getAllByTestId('wifi-network-row')).toHaveLength(NETWORKS.length);
    expect(uncatalogued(NETWORKS)).toEqual([]);
  });

  it('no networks after a scan without an answer', async () => {
    // With no devices nothing can answer, so the screen can only run into its time limit. It uses
    // the singular wording for a count of zero.
    render(<BleConfigWifiNetwork devices={[]} handleCloseModal={() => undefined} />);
    expect(
      screen.getByText(pseudo('Scanning for Wi-Fi networks near your Nivra device')),
    ).toBeTruthy();
    // The limit counts from the start of the scan, so the delay before that start has to be waited
    // out as well.
    await advance(WIFI_SCAN_START_DELAY_MS + WIFI_SCAN_LIMIT_MS);
    expect(screen.getByText(pseudo('No Wi-Fi networks available'))).toBeTruthy();
    expect(uncatalogued([])).toEqual([]);
  });

  it('a network without a name, and the notice of an answer that stopped', () => {
    const unnamed: WifiScanRecord = {
      version: 1,
      channel: 6,
      security: 3,
      rssi: -60,
      bssid: 1,
      band: 0,
      reserved: 0,
      ssid: '',
    };
    render(<WifiNetworkRow network={unnamed} onPress={() => undefined} />);
    expect(uncatalogued([])).toEqual([]);
    // Comes after the sweep of the row, because this call renders over it.
    expect(uncataloguedSaid([wifiScanStalledNotice()])).toEqual([]);
  });
});
