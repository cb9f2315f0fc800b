/*
 * Drives the Wi-Fi QR code sheet of the connection settings with a fake camera, from opening it to
 * the values the form hands on. A test installs the fake, renders the form, opens the sheet and
 * then shows a code or pastes its text; an accepted code closes the sheet and sets the form's
 * fields, a refused one leaves both alone. Camera refusals and failures must leave pasting
 * available. The last group runs the same path against a simulated device until it has joined the
 * network. Keys from the codes must not turn up in the console log.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { useEffect } from 'react';
import Toast from 'react-native-toast-message';

import type { ServerEntry } from '../ServerEntry';
import type { ConfigurationRecord } from '../../../control';
import {
  TEST_KEY,
  TEST_SSID,
  fleetDeviceId,
  installSimulation,
  testFleet,
} from '../../../control/__fixtures__/simulatedDevices';
import {
  setQrScannerForTests,
  type CameraAccess,
  type QrCameraViewProps,
  type QrScanner,
} from '../../../platform/qrScanner';
import type { Simulation } from '../../../simulator';
import {
  advance,
  advanceUntil,
  lastValues,
  leaveConnectionSettings,
  notices,
  openConnectionSettings,
  quietFakeTimersPerTest,
  renderSettingsForm,
  statusText,
} from '../__fixtures__/connectionSettings';
import type { BleConfigWifiFormProps } from '../BleConfigWifiForm';
import { anonymousIdentityNotice } from '../wifiQrCodeFields';
import {
  cameraFailedText,
  cameraRefusedText,
  noCameraText,
  noWifiNetworkText,
} from '../WifiQrScanSheet';

/** A camera that shows what the test holds up to it. */
function fakeCamera({ hasCamera = true, access = 'granted' as CameraAccess } = {}) {
  // Shared by the view and the controls returned below: it holds the props of the mounted camera
  // view, or null while none is mounted.
  const live: { view: QrCameraViewProps | null } = { view: null };
  function CameraView(props: QrCameraViewProps) {
    // Without a dependency list the effect runs after each render, so `live.view` has the newest
    // callbacks and not those of the first render. The cleanup sets it to null on unmounting,
    // which is how a test sees the camera go off.
    useEffect(() => {
      live.view = props;
      return () => {
        live.view = null;
      };
    });
    return null;
  }
  // `satisfies` checks the shape but keeps the mock types, so tests can assert on requestAccess
  // calls without a cast.
  const scanner = {
    hasCamera: jest.fn(async () => hasCamera),
    requestAccess: jest.fn(async () => access),
    CameraView,
  } satisfies QrScanner;
  // Has to happen before the sheet opens, as opening is what asks the scanner for a camera and for
  // access.
  setQrScannerForTests(scanner);
  return {
    scanner,
    isOn: () => live.view !== null,
    // Does nothing when no camera view is mounted. `act` flushes the state updates, so a test can
    // assert right after the call.
    show: (text: string) => act(() => live.view?.onCode(text)),
    fail: (failure: 'denied' | 'unavailable') => act(() => live.view?.onFailure(failure)),
  };
}

/**
 * Needs console.log to be a jest mock while the test runs; the cast alone does not make it one,
 * and reading `.mock.calls` of the real function would throw.
 */
const consoleText = () => JSON.stringify((console.log as jest.Mock).mock.calls);
/**
 * Both scanner answers are promises, so the camera view is not there directly after the press.
 * Tests that go on with the camera must await this.
 */
const openSheet = async () => {
  fireEvent.press(screen.getByLabelText('Scan Wi-Fi QR code'));
  // The camera check and the permission answer.
  await advance(0);
};

// The fake scanner is set outside React and would outlive its test, so it is reset through the
// per-test hook.
quietFakeTimersPerTest(() => setQrScannerForTests(null));

describe('the form filled from a Wi-Fi QR code', () => {
  const servers: ServerEntry[] = [
    { label: 'Cloud Hosted in Europe', value: 'eu.gateway.nivra.cloud', ms: 40 },
  ];
  // What the form starts from. The old network and key differ from those in the codes, so a field
  // that was not overwritten shows up.
  const device: ConfigurationRecord = {
    network: 'Old-Net',
    security: 'wpa2',
    password: 'old-key-2019',
    EAPPassword: '',
    host: 'eu.gateway.nivra.cloud',
    port: 11113,
  };

  // `values` is a function because the form reports anew with each change; calling it again reads
  // the latest report.
  function renderForm(overrides: Partial<BleConfigWifiFormProps> = {}) {
    const { props } = renderSettingsForm(device, servers, overrides);
    const onChange = props.onChange as jest.Mock<void, [ConfigurationRecord]>;
    return { onChange, values: () => lastValues(onChange) };
  }

  // Columns: name, code text, fields the code must set, and the label shown for the security. The
  // open network must clear the old key to an empty string, whereas the enterprise code fills
  // EAPPassword and leaves the old `password` in place.
  it.each<[string, string, ConfigurationRecord, string]>([
    [
      'WPA (a router sticker)',
      'WIFI:T:WPA;S:Nivra-Office;P:correct-horse-42;;',
      { network: 'Nivra-Office', security: 'wpa2', password: 'correct-horse-42' },
      'Encrypted (WPA2-PSK)',
    ],
    [
      "WPA3 (Android's SAE)",
      'WIFI:S:Nivra-Office;T:SAE;P:correct-horse-42;H:false;;',
      { network: 'Nivra-Office', security: 'wpa2', password: 'correct-horse-42' },
      'Encrypted (WPA2-PSK)',
    ],
    [
      'WEP',
      'WIFI:T:WEP;S:OldPrinter;P:prn01;;',
      { network: 'OldPrinter', security: 'wep', password: 'prn01' },
      'wep',
    ],
    [
      'an open network',
      'WIFI:T:nopass;S:Nivra-Guest;;',
      { network: 'Nivra-Guest', security: 'open', password: '' },
      'Open',
    ],
    [
      'enterprise with its method and user name',
      'WIFI:T:WPA2-EAP;S:Nivra-Corp;E:TTLS;I:installer;P:Install-Now-99;;',
      {
        network: 'Nivra-Corp',
        security: 'wpa2e',
        EAPMethod: '4',
        EAPUsername: 'installer',
        EAPPassword: 'Install-Now-99',
        password: 'old-key-2019',
      },
      'Enterprise (WPA2-EAP)',
    ],
  ])(
    'a camera read of %s sets the fields as typed and closes the sheet',
    async (_n, code, set, shown) => {
      const camera = fakeCamera();
      const { values } = renderForm();
      // Rendering the form must not bring up a permission question; that belongs to opening the
      // sheet.
      expect(camera.scanner.requestAccess).not.toHaveBeenCalled();
      await openSheet();
      expect(camera.scanner.requestAccess).toHaveBeenCalledTimes(1);
      expect(camera.isOn()).toBe(true);

      camera.show(code);
      // Host and port are matched too, as a code describes a network and must leave the server
      // settings alone.
      expect(values()).toMatchObject({ ...set, host: 'eu.gateway.nivra.cloud', port: 11113 });
      expect(screen.queryByTestId('qr-scan-sheet')).toBeNull();
      expect(camera.isOn()).toBe(false);
      expect(screen.getByText(set.network as string)).toBeTruthy();
      expect(screen.getByText(shown)).toBeTruthy();
      const key = (set.EAPPassword ?? set.password) as string;
      // An enterprise row keeps its key in EAPPassword, the others in password. The open network
      // has none, and since each string contains the empty string, the check would fail there for
      // no reason.
      if (key !== '') expect(consoleText()).not.toContain(key);
    },
  );

  it('refuses a code without a network, changes nothing, and still takes a good one', async () => {
    const camera = fakeCamera();
    const { onChange, values } = renderForm();
    await openSheet();
    // The form may have reported values before this point, so the count is compared with this
    // start and not with zero.
    const before = onChange.mock.calls.length;
    // Three ways to name no usable network: a web link, a Wi-Fi code without an SSID, and a
    // security type that is not known.
    for (const code of ['https://nivra.cloud', 'WIFI:T:WPA;P:no-ssid-key;;', 'WIFI:T:WPA4;S:X;;']) {
      camera.show(code);
      expect(screen.getByTestId('qr-scan-refused').props.children).toBe(noWifiNetworkText());
    }
    expect(onChange.mock.calls.length).toBe(before);
    expect(screen.getByTestId('qr-scan-sheet')).toBeTruthy();

    // A refusal must not stop the scanning: the same open sheet takes the next code.
    camera.show('WIFI:T:WPA;S:Nivra-Office;P:correct-horse-42;;');
    expect(values()).toMatchObject({ network: 'Nivra-Office', password: 'correct-horse-42' });
    // The camera goes on reporting the code until the sheet is gone: it counts once.
    camera.show('WIFI:T:WPA;S:Other;P:other-key-123;;');
    expect(values().network).toBe('Nivra-Office');
  });

  it('refuses a PEAP code whose inner method the devices lack, naming it', async () => {
    const camera = fakeCamera();
    const { onChange, values } = renderForm();
    await openSheet();
    const before = onChange.mock.calls.length;
    // The refusal names the method given in PH2, here GTC, instead of the general text for a code
    // without a network.
    camera.show('WIFI:T:WPA2-EAP;S:Nivra-Corp;E:PEAP;PH2:GTC;I:installer;P:Install-Now-99;;');
    expect(screen.getByTestId('qr-scan-refused').props.children).toBe(
      "This QR code's inner method (GTC) is not supported.",
    );
    expect(onChange.mock.calls.length).toBe(before);
    expect(screen.getByTestId('qr-scan-sheet')).toBeTruthy();

    // MSCHAPv2, however it is written, is the one PEAP inner method of the devices.
    camera.show('WIFI:T:WPA2-EAP;S:Nivra-Corp;E:PEAP;PH2:mschapv2;I:installer;P:Install-Now-99;;');
    expect(values()).toMatchObject({ network: 'Nivra-Corp', EAPMethod: '0' });
    expect(screen.queryByTestId('qr-scan-sheet')).toBeNull();
  });

  // The anonymous identity is the outer one only: the form has no field for it.
  it.each<[string, string, string, string[]]>([
    ['an identity alone', 'I:installer', 'installer', []],
    [
      'an anonymous identity beside the identity',
      'A:anon@nivra.test;I:installer',
      'installer',
      [anonymousIdentityNotice()],
    ],
    ['an anonymous identity alone', 'A:anon@nivra.test', 'old-user', [anonymousIdentityNotice()]],
  ])('a code with %s: the user name and the notice', async (_n, identities, username, said) => {
    const show = jest.spyOn(Toast, 'show');
    const camera = fakeCamera();
    // Starting with a user name shows the difference between kept and replaced: a code with just
    // an anonymous identity must leave 'old-user', and must not blank it or put the anonymous one
    // there.
    const { values } = renderForm({ initialValues: { ...device, EAPUsername: 'old-user' } });
    await openSheet();
    camera.show(`WIFI:T:WPA2-EAP;S:Nivra-Corp;E:TTLS;${identities};P:Install-Now-99;;`);
    expect(screen.queryByTestId('qr-scan-sheet')).toBeNull();
    expect(values()).toMatchObject({ network: 'Nivra-Corp', EAPUsername: username });
    // Searches the whole record, so the anonymous identity cannot have landed in some other field
    // either.
    expect(JSON.stringify(values())).not.toContain('anon@nivra.test');
    // The comparison is exact: a code with an identity alone must raise no notice at all.
    expect(notices(show)).toEqual(said);
  });

  it('takes pasted code text, refusing text without a network, and keeps none of it', async () => {
    fakeCamera();
    const { values } = renderForm();
    await openSheet();
    // Looked up on each use, because closing the sheet unmounts the field and reopening makes a
    // new one.
    const paste = () => screen.getByTestId('qr-scan-paste');
    expect(screen.getByTestId('qr-scan-use-text').props.accessibilityState).toMatchObject({
      disabled: true,
    });

    // Has a network name and a key but not the WIFI: form, so it is refused and the old network
    // stays.
    fireEvent.changeText(paste(), 'Nivra-Office correct-horse-42');
    fireEvent.press(screen.getByTestId('qr-scan-use-text'));
    expect(screen.getByText(noWifiNetworkText())).toBeTruthy();
    expect(values().network).toBe('Old-Net');

    // The trailing line break, as copied text often has, must not spoil the code. This time it is
    // sent with the keyboard's submit and not with the button.
    fireEvent.changeText(paste(), 'WIFI:S:Nivra-Office;T:WPA;P:correct-horse-42;;\n');
    fireEvent(paste(), 'submitEditing');
    expect(values()).toMatchObject({ network: 'Nivra-Office', password: 'correct-horse-42' });
    expect(screen.queryByTestId('qr-scan-sheet')).toBeNull();
    // Reopening shows that the pasted text, which held the key, is gone from the field.
    await openSheet();
    expect(paste().props.value).toBe('');
    expect(consoleText()).not.toContain('correct-horse-42');
  });

  it('asks for the camera at each opening; refused, it says why and offers the paste', async () => {
    const show = jest.spyOn(Toast, 'show');
    const camera = fakeCamera({ access: 'denied' });
    const { values } = renderForm();
    await openSheet();
    // The reason is given twice: as a toast and, on the next line, as lasting text in the sheet
    // where the camera image would be.
    expect(notices(show)).toEqual([cameraRefusedText()]);
    expect(screen.getByTestId('qr-scan-camera-text').props.children).toBe(cameraRefusedText());
    expect(camera.isOn()).toBe(false);
    fireEvent.changeText(screen.getByTestId('qr-scan-paste'), 'WIFI:T:nopass;S:Nivra-Guest;;');
    fireEvent.press(screen.getByTestId('qr-scan-use-text'));
    expect(values()).toMatchObject({ network: 'Nivra-Guest', security: 'open' });
    await openSheet();
    // Once for each of the two openings: a refusal is not remembered, so access granted in between
    // would take effect.
    expect(camera.scanner.requestAccess).toHaveBeenCalledTimes(2);
  });

  it('a browser refusing the camera as it opens is told the same way', async () => {
    const show = jest.spyOn(Toast, 'show');
    // Access is granted here, and the refusal arrives from the view itself after it has mounted.
    const camera = fakeCamera();
    renderForm();
    await openSheet();
    camera.fail('denied');
    expect(notices(show)).toEqual([cameraRefusedText()]);
    expect(screen.getByTestId('qr-scan-camera-text').props.children).toBe(cameraRefusedText());
    expect(camera.isOn()).toBe(false);
  });

  it('without a camera asks for none and says so; a camera that will not start says so', async () => {
    const none = fakeCamera({ hasCamera: false });
    renderForm();
    await openSheet();
    // With no camera there is nothing to allow, so the permission question is skipped.
    expect(none.scanner.requestAccess).not.toHaveBeenCalled();
    expect(screen.getByTestId('qr-scan-camera-text').props.children).toBe(noCameraText());
    fireEvent.press(screen.getByTestId('qr-scan-close'));
    expect(screen.queryByTestId('qr-scan-sheet')).toBeNull();
    // After the sheet has closed, the button's accessibility hint goes on saying that there is no
    // camera.
    expect(screen.getByLabelText('Scan Wi-Fi QR code').props.accessibilityHint).toBe(
      noCameraText(),
    );

    // Replaces the scanner under a form that is already rendered, so the sheet has to ask the
    // current scanner at each opening and not keep the first answer.
    const broken = fakeCamera();
    await openSheet();
    broken.fail('unavailable');
    expect(screen.getByTestId('qr-scan-camera-text').props.children).toBe(cameraFailedText());
    expect(screen.getByTestId('qr-scan-paste')).toBeTruthy();
  });

  it('cannot be opened while the devices are being set', () => {
    fakeCamera();
    renderForm({ isSetting: true });
    fireEvent.press(screen.getByLabelText('Scan Wi-Fi QR code'));
    expect(screen.queryByTestId('qr-scan-sheet')).toBeNull();
  });
});

describe('a device set from a Wi-Fi QR code', () => {
  // Declared outside the test so that the cleanup can reach it even when the test fails halfway;
  // it is still undefined if the installation itself failed.
  let simulation: Simulation | undefined;
  afterEach(() => leaveConnectionSettings(simulation));

  it('joins the network of the code when Set is pressed', async () => {
    simulation = installSimulation(testFleet(1));
    const camera = fakeCamera();
    const id = fleetDeviceId(0);
    await openConnectionSettings([id]);
    // The form is not there at once after opening the settings, so the sheet's button can be
    // pressed only after this wait.
    await advanceUntil(() => screen.queryByTestId('ble-config-wifi-form') !== null, 30000);

    await openSheet();
    camera.show(`WIFI:T:WPA;S:${TEST_SSID};P:${TEST_KEY};;`);
    fireEvent.press(screen.getByTestId('navbar-set'));
    await advanceUntil(() => statusText() === 'Configuration successful!', 40000);
    // On its server: the access point took the key.
    const joined = simulation.device(id).snapshot();
    expect(joined.connectionStatus).toBe(3);
    // The snapshot tells that a key is set, not which one; that it was the right key follows from
    // the device having joined.
    expect(joined.settings).toMatchObject({ ssid: TEST_SSID, security: 'wpa2', pskSet: true });
    expect(consoleText()).not.toContain(TEST_KEY);
  });
});
