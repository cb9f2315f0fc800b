/*
 * Exercises the Wi-Fi settings form by itself: which fields a security type brings up, how edits
 * combine with the device's configuration, and how hosts, lock passwords and certificates are
 * checked before they reach the parent. Each test renders the form through renderForm, works it as
 * a user would, and reads the result from the mocked callbacks in props, mostly the latest
 * onChange values. Pages, focus and notices depend on a fake clock, so some tests advance it
 * between presses. The document picker is shared module state that tests replace with their own.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { TextInput } from 'react-native';
import Toast from 'react-native-toast-message';

import type { ServerEntry } from '../ServerEntry';
import type { ConfigurationRecord } from '../../../control';
import { setDocumentPickerForTests, type PickedDocument } from '../../../platform/documentPicker';
import type { CertInfo } from '../../../protocol';
import {
  lastValues,
  notices as shownNotices,
  quietFakeTimersPerTest,
  renderSettingsForm,
} from '../__fixtures__/connectionSettings';
import type { BleConfigWifiFormProps } from '../BleConfigWifiForm';

const servers: ServerEntry[] = [
  { label: 'Cloud Hosted in Europe', value: 'eu.gateway.nivra.cloud', ms: 40 },
  { label: 'Cloud Hosted in US West', value: 'usw.gateway.nivra.cloud', ms: 120 },
];

/**
 * The baseline that tests spread and override. Its host is the first directory entry, so the form
 * shows that server's label in place of the host name.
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

/**
 * The month counts from 0, as devices send it, so certOn(17, 11, 2024, 14, 5) is a day in
 * December.
 */
const certOn = (day: number, month: number, year: number, hour: number, minute: number) =>
  ({
    certType: 2,
    certDay: day,
    certMonth: month,
    certYear: year,
    certHour: hour,
    certMinute: minute,
  }) satisfies CertInfo;
/**
 * An empty slot still has its certType; only the zero date fields tell it from a filled one.
 */
const noCert: CertInfo = { ...certOn(0, 0, 0, 0, 0) };

const renderForm = (
  initial: ConfigurationRecord,
  overrides: Partial<BleConfigWifiFormProps> = {},
) => renderSettingsForm(initial, servers, overrides);

/**
 * The section starts closed, so rows such as IP Setup cannot be found until this press.
 */
const openAdvanced = () => fireEvent.press(screen.getByText('ADVANCED SETTINGS'));

// The picker outlives a single test, so the callback clears it to keep one test's fake file out of
// another.
quietFakeTimersPerTest(() => setDocumentPickerForTests(null));

describe('BleConfigWifiForm fields', () => {
  const enterpriseRows = ['Auth method', 'Username', 'Skip server certificate'];

  // The columns are the stored security, the text shown, and whether the key field and the
  // enterprise rows appear. Label and fields are decided separately: "wpa2eu" has no label and
  // shows as it is, yet brings up the enterprise rows, while "wpa2-eap" gets the plain key field.
  it.each([
    ['open', 'Open', false, false],
    ['wpa2', 'Encrypted (WPA2-PSK)', true, false],
    // A scanned network's word is shown as it is, with a key field.
    ['wpa2-eap', 'wpa2-eap', true, false],
    ['wpa2e', 'Enterprise (WPA2-EAP)', false, true],
    ['wpa2eu', 'wpa2eu', false, true],
  ])('security %p shows %p, key field %p, enterprise %p', (security, shown, key, enterprise) => {
    renderForm({ ...device, security });
    expect(screen.getByText(shown)).toBeTruthy();
    expect(!!screen.queryByTestId('form-password')).toBe(key);
    expect(!!screen.queryByText('ENTERPRISE SECURITY (WPA2-EAP)')).toBe(enterprise);
    for (const label of enterpriseRows) expect(!!screen.queryByText(label)).toBe(enterprise);
    expect(!!screen.queryByTestId('form-eap-password')).toBe(enterprise);
    // The three certificate slots come and go together with the enterprise rows.
    expect(screen.queryAllByText(/^(Private key|Public key|CA)$/)).toHaveLength(enterprise ? 3 : 0);
  });

  it('shows Mixed as placeholders, never as a value', () => {
    renderForm({ ...device, network: 'Mixed', security: 'Mixed', password: 'Mixed' });
    // The two matches are Network and Security. The key field must stay empty, or the word "Mixed"
    // could be submitted as a real password.
    expect(screen.getAllByText('Mixed')).toHaveLength(2);
    expect(screen.getByTestId('form-password').props.value).toBe('');
    openAdvanced();
    expect(screen.getByText('Cloud Hosted in Europe')).toBeTruthy();
  });

  it('lays its edits over the configuration and hands them on every change, without passwords in the log', () => {
    const { props, change, submit, rerenderWith } = renderForm({ ...device, network: '' });
    // The parent reaches into the form through these two handlers, which are registered once on
    // mount and not again for each render.
    expect(props.setSubmitHandler).toHaveBeenCalledTimes(1);
    expect(props.setChangeHandler).toHaveBeenCalledTimes(1);
    expect(screen.getByText('None')).toBeTruthy();

    fireEvent.changeText(screen.getByTestId('form-password'), 'hunter2-secret');
    change('network', 'Nivra-Guest');
    change('security', 'open');
    expect(screen.getByText('Nivra-Guest')).toBeTruthy();
    expect(screen.queryByTestId('form-password')).toBeNull();
    expect(props.onErrors).toHaveBeenLastCalledWith({});
    // Switching to an open network hides the key field but keeps what was typed, so the password
    // is still among the values.
    expect(lastValues(props.onChange)).toMatchObject({
      network: 'Nivra-Guest',
      security: 'open',
      password: 'hunter2-secret',
      host: 'eu.gateway.nivra.cloud',
    });

    // A key the configuration gains later shows; the form's own keys win over it.
    rerenderWith({
      initialValues: { ...device, network: 'Other', connType: 4, cert1: certOn(1, 0, 2024, 8, 5) },
    });
    expect(screen.getByText('Nivra-Guest')).toBeTruthy();

    submit();
    // The submitted record mixes both sources: network is the user's edit, which beats the later
    // "Other", while connType 4 comes from the new configuration because the form never touched
    // it.
    expect(props.onSubmit).toHaveBeenCalledWith(
      expect.objectContaining({ network: 'Nivra-Guest', connType: 4, password: 'hunter2-secret' }),
    );
    const logged = JSON.stringify((console.log as jest.Mock).mock.calls);
    // Proves that the form did log its validation; otherwise the missing password below would hold
    // even for an empty log.
    expect(logged).toContain('BleConfigWifiForm validate');
    expect(logged).not.toContain('hunter2-secret');
  });

  it('reports a press on Network and sets Security and Auth method from their pages', () => {
    const { props } = renderForm({ ...device, security: 'wpa2e' });
    fireEvent.press(screen.getByText('Nivra-Office'));
    expect(props.onFieldPress).toHaveBeenCalledWith('network');

    fireEvent.press(screen.getByLabelText('Auth method'));
    fireEvent.press(screen.getByText('TLS'));
    // The page stores the method as the string "2", not as a number.
    expect(lastValues(props.onChange).EAPMethod).toBe('2');
    expect(screen.getByText('TLS')).toBeTruthy();

    act(() => jest.advanceTimersByTime(300));
    fireEvent.press(screen.getByLabelText('Security'));
    fireEvent.press(screen.getByText('Encrypted (WPA2-PSK)'));
    expect(lastValues(props.onChange).security).toBe('wpa2');
    expect(screen.getByTestId('form-password')).toBeTruthy();
  });

  it('IP Setup reads "Static" with the four addresses while on, "DHCP" without them while off', () => {
    const addresses = {
      staticIP: '192.168.1.50',
      staticMask: '255.255.255.0',
      staticGateway: '192.168.1.1',
      staticDNS: '192.168.1.2',
    };
    // The addresses are filled in while isStatic is false, which shows that the switch alone
    // decides whether the four rows appear.
    const { props } = renderForm({ ...device, ...addresses });
    expect(screen.queryByText('IP Setup')).toBeNull();
    openAdvanced();
    expect(screen.getByText('DHCP')).toBeTruthy();
    expect(screen.queryByText('Device IP')).toBeNull();

    fireEvent(screen.getByTestId('form-ip-setup'), 'valueChange', true);
    expect(lastValues(props.onChange).isStatic).toBe(true);
    expect(screen.getByText('Static')).toBeTruthy();
    for (const [label, key] of [
      ['Device IP', 'staticIP'],
      ['Subnet', 'staticMask'],
      ['Gateway', 'staticGateway'],
      ['DNS', 'staticDNS'],
    ] as const) {
      expect(screen.getByText(label)).toBeTruthy();
      expect(screen.getByTestId(`form-${key}`).props.value).toBe(addresses[key]);
    }
    fireEvent.changeText(screen.getByTestId('form-staticIP'), '10.0.0.9');
    // An edited address is handed on at once, without waiting for the field to lose focus or be
    // submitted.
    expect(lastValues(props.onChange).staticIP).toBe('10.0.0.9');

    fireEvent(screen.getByTestId('form-ip-setup'), 'valueChange', false);
    expect(screen.getByText('DHCP')).toBeTruthy();
    expect(screen.queryByText('Device IP')).toBeNull();
  });

  it('disables every field while setting except the custom host, and turns the pull-down off', () => {
    const { props, rerenderWith } = renderForm({ ...device, security: 'wpa2e' });
    // A pull gesture cannot be made in the test renderer, so the handler is called directly. It is
    // looked up on every call, so that the second call uses the one from the latest render.
    const refresh = () =>
      (
        screen.getByTestId('ble-config-wifi-form').props.refreshControl.props as {
          onRefresh: () => void;
        }
      ).onRefresh();
    act(refresh);
    expect(props.onRefresh).toHaveBeenCalledTimes(1);
    openAdvanced();
    // The server page is opened before setting starts, so the custom host field is already on
    // screen when the other fields are disabled.
    fireEvent.press(screen.getByTestId('form-device-server'));
    rerenderWith({ isSetting: true });

    expect(screen.getByTestId('form-custom-host').props.editable).toBe(true);
    for (const id of ['form-eap-username', 'form-eap-password']) {
      expect(screen.getByTestId(id).props.editable).toBe(false);
    }
    expect(screen.getByTestId('form-skip-certificate').props.disabled).toBe(true);
    expect(screen.getByTestId('form-ip-setup').props.disabled).toBe(true);
    for (const id of ['form-lock', 'form-reboot', 'cert-upload-0']) {
      expect(screen.getByTestId(id).props.accessibilityState.disabled).toBe(true);
    }
    fireEvent.press(screen.getByTestId('form-network'));
    expect(props.onFieldPress).not.toHaveBeenCalled();
    expect(screen.getByTestId('ble-config-wifi-form').props.scrollEnabled).toBe(false);
    // Calls the handler although the list no longer scrolls: the form itself must ignore it, so
    // the count stays at 1.
    act(refresh);
    expect(props.onRefresh).toHaveBeenCalledTimes(1);
  });
});

describe('BleConfigWifiForm after a network is picked', () => {
  // The test renderer's fields share one focus mock: what it was called on tells the field.
  const focus = TextInput.prototype.focus as jest.Mock;
  // Jest records the "this" of each call in mock.contexts, and here that is the field which took
  // the focus. Reading testID from each one gives the focused fields in order.
  const focusedFields = () =>
    focus.mock.contexts.map((field) => (field as { props: { testID?: string } }).props.testID);

  it.each([
    ['a network with a key: the key', 'wpa2', 'form-password'],
    ['an open network: Security', 'open', 'form-security'],
    ['an enterprise network: Security', 'wpa2e', 'form-security'],
  ])('%s takes the focus once the form shows again', (_case, security, field) => {
    // Starts with open security, so in the "wpa2" case the key field does not exist until the
    // security change has been rendered.
    const { change } = renderForm({ ...device, network: '', security: 'open' });
    focus.mockClear();
    // As the screen hands over a scanned network: its name, then its security.
    change('network', 'Nivra-Office');
    change('security', security);
    // The focus is set from a timer, not during the change itself, which gives a newly needed
    // field the chance to mount first.
    expect(focusedFields()).toEqual([]);
    act(() => jest.advanceTimersByTime(0));
    // Exactly one entry is expected: the two changes for network and security must lead to a
    // single move of the focus, not one each.
    expect(focusedFields()).toEqual([field]);
  });

  // The counterpart of the cases above: security set from the form's own page is a user's edit,
  // not a network handed over by the screen, so the focus stays where it is.
  it('moves no focus for the fields the user edits on the form', () => {
    renderForm(device);
    focus.mockClear();
    fireEvent.press(screen.getByLabelText('Security'));
    fireEvent.press(screen.getByText('Open'));
    act(() => jest.advanceTimersByTime(100));
    expect(focusedFields()).toEqual([]);
  });
});

describe('BleConfigWifiForm first showing', () => {
  const europe = servers[0];

  // The factory host is only a placeholder. With a closest server known it gives way to that
  // server's host; with null it stays and is shown as it is.
  it.each([
    ['replaces the factory host with the closest server', europe, 'eu.gateway.nivra.cloud'],
    ['keeps it when no closest server is known', null, 'xxx.xxx.xxx.xxx'],
  ])('%s', (_name, closestServer, host) => {
    const { props } = renderForm({ ...device, host: 'xxx.xxx.xxx.xxx' }, { closestServer });
    // The device's network is known, so the screen has the values at once.
    expect(lastValues(props.onChange).host).toBe(host);
    openAdvanced();
    // A host found in the directory is shown by its label, one that is not there by its own text.
    expect(screen.getByText(closestServer ? europe.label : host)).toBeTruthy();
  });

  // Unlike the cases above, there is nothing here worth passing to the screen yet, so the first
  // render makes no onChange call.
  it('hands nothing on when the device holds no network, security or key', () => {
    const { props } = renderForm({ ...device, network: '', security: '', password: '' });
    expect(props.onChange).not.toHaveBeenCalled();
  });
});

describe('BleConfigWifiForm custom host', () => {
  // The host is not in the directory, so the page opens with it already in the custom field.
  function openServerPage() {
    const view = renderForm({ ...device, host: 'my.own.host' });
    openAdvanced();
    fireEvent.press(screen.getByTestId('form-device-server'));
    return view;
  }

  it.each([
    ['https://eu.nivra.example', 'eu.nivra.example'],
    ['tcp_2://10.0.0.5', '10.0.0.5'],
    ['//relay.example', 'relay.example'],
    ['plain.example', 'plain.example'],
    ['host://a//b', 'a//b'],
  ])('return on %p sets the host %p and closes the page', (typed, host) => {
    const { props } = openServerPage();
    expect(screen.getByTestId('form-custom-host').props.value).toBe('my.own.host');
    fireEvent.changeText(screen.getByTestId('form-custom-host'), typed);
    // While the user types, the raw text is handed on, scheme included; it is stripped only when
    // the page closes.
    expect(lastValues(props.onChange).host).toBe(typed);
    fireEvent(screen.getByTestId('form-custom-host'), 'submitEditing');
    expect(screen.queryByTestId('form-custom-host')).toBeNull();
    expect(lastValues(props.onChange).host).toBe(host);
    expect(screen.getByText(host)).toBeTruthy();
  });

  // Leaving by the arrow sends no submit event, so this way out has to strip the scheme as well.
  it('removes the scheme when the page is left by its back arrow', () => {
    const { props } = openServerPage();
    fireEvent.changeText(screen.getByTestId('form-custom-host'), 'http://eu.nivra.example');
    fireEvent.press(screen.getByTestId('navbar-back'));
    expect(lastValues(props.onChange).host).toBe('eu.nivra.example');
  });

  it('shows no custom text for a directory host; choosing an option sets its host', () => {
    const { props } = openServerPage();
    fireEvent.press(screen.getByText('Cloud Hosted in US West'));
    expect(lastValues(props.onChange).host).toBe('usw.gateway.nivra.cloud');
    act(() => jest.advanceTimersByTime(300));
    fireEvent.press(screen.getByTestId('form-device-server'));
    // The chosen host belongs to the directory, so the custom field is empty rather than repeating
    // it.
    expect(screen.getByTestId('form-custom-host').props.value).toBe('');
  });
});

describe('BleConfigWifiForm lock password', () => {
  // Both limits are inclusive: 8 and 31 characters pass, 7 and 32 do not. The case with a space
  // has 9 characters, so its length is fine and only the space can cause the refusal. A null
  // message means that the password is accepted.
  it.each([
    [
      '7 characters',
      'abcdefg',
      'Password does not match the criteria. Minimum 8 characters expected.',
    ],
    ['8 characters', 'abcdefgh', null],
    ['31 characters', 'a'.repeat(31), null],
    [
      '32 characters',
      'a'.repeat(32),
      'Password does not match the criteria. Maximum 31 characters expected.',
    ],
    [
      '9 characters with a space',
      'abcd efgh',
      'Password does not match the criteria. Spaces found. Please, remove them and try again.',
    ],
  ])('%s', (_name, pass, message) => {
    const show = jest.spyOn(Toast, 'show');
    const { props } = renderForm(device);
    fireEvent.press(screen.getByText('Lock the device'));
    expect(screen.getByText('Choose a password')).toBeTruthy();
    expect(
      screen.getByText('The password needs to have 8 - 31 characters. No spaces are allowed.'),
    ).toBeTruthy();
    expect(screen.getByTestId('lock-password').props.secureTextEntry).toBe(true);
    fireEvent.changeText(screen.getByTestId('lock-password'), pass);
    fireEvent.press(screen.getByText('Yes'));

    // Yes closes the dialog whether or not the password is accepted; a refusal shows up only as a
    // notice.
    expect(screen.queryByText('Choose a password')).toBeNull();
    if (message) {
      expect(shownNotices(show)).toEqual([message]);
      expect(props.setDevicePass).not.toHaveBeenCalled();
    } else {
      expect(show).not.toHaveBeenCalled();
      expect(props.setDevicePass).toHaveBeenCalledWith(pass);
    }
    // The typed password stays for another try and never reaches the console.
    fireEvent.press(screen.getByText('Lock the device'));
    expect(screen.getByTestId('lock-password').props.value).toBe(pass);
    expect(JSON.stringify((console.log as jest.Mock).mock.calls)).not.toContain(pass);
  });

  it('reboots only after Yes', () => {
    const { props } = renderForm(device);
    fireEvent.press(screen.getByText('Reboot device'));
    expect(screen.getByText('Are you sure you want to reboot the device?')).toBeTruthy();
    fireEvent.press(screen.getByText('No'));
    expect(props.rebootDevice).not.toHaveBeenCalled();
    fireEvent.press(screen.getByText('Reboot device'));
    fireEvent.press(screen.getByText('Yes'));
    // One call after a No and a Yes shows that only the confirmed press counted.
    expect(props.rebootDevice).toHaveBeenCalledTimes(1);
  });
});

describe('BleConfigWifiForm certificates', () => {
  const enterprise = { ...device, security: 'wpa2e', EAPMethod: 2 };

  // Returns a live list of the reads: it is empty at first and fills as the form reads the file.
  // The size is just declared and has no tie to the content, so limits can be tested without
  // building large files.
  function pickerHanding(name: string, size: number, content = 'CERT') {
    const reads: string[] = [];
    const file: PickedDocument = {
      name,
      size,
      readAsText: async () => {
        reads.push('text');
        return content;
      },
      readAsBase64: async () => {
        reads.push('base64');
        return content;
      },
    };
    setDocumentPickerForTests({ pickDocument: async () => file });
    return reads;
  }

  it('shows a filled slot with its upload time and an empty one with Upload', () => {
    // Of the three slots, cert1 has zero dates, cert2 is absent and cert3 is filled. The first two
    // both count as empty, which is why only one Delete is found.
    renderForm({ ...enterprise, cert1: noCert, cert3: certOn(3, 4, 2021, 9, 7) });
    expect(screen.getByTestId('cert-upload-0')).toBeTruthy();
    expect(screen.getByTestId('cert-upload-1')).toBeTruthy();
    // Devices count months from 0: 4 is May.
    expect(screen.getByText('Uploaded: 3-5-2021 9:7')).toBeTruthy();
    expect(screen.getAllByText('Delete')).toHaveLength(1);
  });

  it('deletes a certificate only after Yes', () => {
    const { props } = renderForm({ ...enterprise, cert2: certOn(17, 11, 2024, 14, 5) });
    expect(screen.getByText('Uploaded: 17-12-2024 14:5')).toBeTruthy();
    fireEvent.press(screen.getByText('Delete'));
    expect(
      screen.getByText('Are you sure you want to remove the client certificate?'),
    ).toBeTruthy();
    fireEvent.press(screen.getByText('No'));
    expect(props.certDelete).not.toHaveBeenCalled();
    fireEvent.press(screen.getByText('Delete'));
    fireEvent.press(screen.getByText('Yes'));
    // Callbacks count slots from 0, so cert2 is deleted as slot 1.
    expect(props.certDelete).toHaveBeenCalledWith(1);
  });

  // The columns are connection type, file name, size, expected file type and expected notice; one
  // of the last two is null. The limit is 4088 bytes, except that a PEM on connection type 4 may
  // have only 2088, while a DER there keeps the larger limit. A name without a dot serves as its
  // own type, and the extension is matched regardless of case.
  it.each<[string, number, string, number, string | null, string | null]>([
    [
      'a 3000-byte PEM on connection type 4',
      4,
      'ca.pem',
      3000,
      null,
      'Certificate size is too large. The limit is 2088 bytes.',
    ],
    ['a 2088-byte PEM on connection type 4', 4, 'ca.pem', 2088, 'pem', null],
    ['a 3000-byte PEM on connection type 1', 1, 'ca.pem', 3000, 'pem', null],
    ['a 4088-byte CRT', 1, 'ca.crt', 4088, 'crt', null],
    [
      'a 5000-byte PEM',
      1,
      'ca.pem',
      5000,
      null,
      'Certificate size is too large. The limit is 4088 bytes.',
    ],
    ['a file without extension', 1, 'certificate', 100, 'certificate', null],
    ['a 4088-byte DER', 4, 'client.der', 4088, 'der', null],
    [
      'a 4089-byte DER',
      1,
      'client.DER',
      4089,
      null,
      'Certificate size is too large. The limit is 4088 bytes.',
    ],
    [
      'a 5000-byte DER',
      1,
      'client.der',
      5000,
      null,
      'Certificate size is too large. The limit is 4088 bytes.',
    ],
  ])('%s', async (_name, connType, fileName, size, fileType, message) => {
    const show = jest.spyOn(Toast, 'show');
    const reads = pickerHanding(fileName, size);
    const { props } = renderForm({ ...enterprise, connType });
    // Picking and reading are promises, so the async act waits for them to settle before the
    // callbacks are checked.
    await act(async () => {
      fireEvent.press(screen.getByTestId('cert-upload-2'));
    });
    if (message) {
      expect(props.certAdd).not.toHaveBeenCalled();
      expect(shownNotices(show)).toEqual([message]);
    } else {
      expect(props.certAdd).toHaveBeenCalledWith(2, 'CERT', fileType);
      expect(show).not.toHaveBeenCalled();
    }
    // A DER file is read in Base64, and only when it fits.
    const isDer = fileName.toLowerCase().endsWith('.der');
    // A text file is read even when it is then refused: the 3000-byte PEM on type 4 gives one
    // "text" read, while the 5000-byte DER gives none.
    expect(reads).toEqual(isDer ? (message ? [] : ['base64']) : ['text']);
  });

  it('does nothing but log when the picker is closed or a DER file cannot be read', async () => {
    const show = jest.spyOn(Toast, 'show');
    // A null document stands for a user who closed the picker without choosing, which is no error
    // and brings no notice.
    setDocumentPickerForTests({ pickDocument: async () => null });
    const { props } = renderForm(enterprise);
    await act(async () => {
      fireEvent.press(screen.getByTestId('cert-upload-0'));
    });
    expect(console.log).toHaveBeenCalledWith('Document picker closed without any action.');

    // The picker is swapped while the same form stays mounted, so the form must look it up at each
    // press.
    setDocumentPickerForTests({
      pickDocument: async () => ({
        name: 'key.der',
        size: 10,
        // If the form read a DER file as text, this rejection would surface as a notice and fail
        // the test.
        readAsText: () => Promise.reject(new Error('unused')),
        readAsBase64: () => Promise.reject(new Error('File is gone')),
      }),
    });
    await act(async () => {
      fireEvent.press(screen.getByTestId('cert-upload-0'));
    });
    expect(props.certAdd).not.toHaveBeenCalled();
    expect(show).not.toHaveBeenCalled();
  });

  // Covers both places where a failure must be seen: the picker itself rejecting, and a picked
  // file whose text cannot be read. This differs from a failed DER read, which is only logged.
  it.each([
    [
      'the picker',
      () => Promise.reject(new Error('Picker is already open')),
      'Picker is already open',
    ],
    [
      'the text read',
      async (): Promise<PickedDocument> => ({
        name: 'ca.pem',
        size: 10,
        readAsText: () => Promise.reject(new Error('Could not read the file')),
        readAsBase64: () => Promise.reject(new Error('unused')),
      }),
      'Could not read the file',
    ],
  ])('shows a failure of %s as a notice', async (_name, pickDocument, message) => {
    const show = jest.spyOn(Toast, 'show');
    setDocumentPickerForTests({ pickDocument });
    const { props } = renderForm(enterprise);
    await act(async () => {
      fireEvent.press(screen.getByTestId('cert-upload-1'));
    });
    // The error's own message becomes the notice, word for word and only once.
    expect(shownNotices(show)).toEqual([message]);
    expect(props.certAdd).not.toHaveBeenCalled();
  });
});
