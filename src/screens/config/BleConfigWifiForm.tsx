import { Ionicons } from '@expo/vector-icons';
import { PureComponent, createRef } from 'react';
import { RefreshControl, ScrollView, StyleSheet, Text, TouchableOpacity, View } from 'react-native';

import type { ServerEntry } from './ServerEntry';
import type { ConfigurationRecord } from '../../control';
import { namespaceT } from '../../i18n';
import type { CertInfo, WifiQrNetwork } from '../../protocol';
import { logger } from '../../protocol/logger';
import {
  Colors,
  ConfirmModal,
  FlatButton,
  FlatButtonContainer,
  Fonts,
  Form,
  toast,
  type FormFieldHandle,
  type SelectPair,
  type SelectValue,
} from '../../ui';
import { withoutPasswords } from './checkValues';
import { pickCertificateFile } from './pickCertificateFile';
import { browserKeepsNoKeysText, saveAsSiteTitle, SaveSiteDialog } from './SaveSiteDialog';
import { MIXED, PLACEHOLDER_HOST, staticAddressFields } from './validateConfiguration';
import { anonymousIdentityNotice, wifiQrCodeFields } from './wifiQrCodeFields';
import { noCameraText, scanTitle, WifiQrScanSheet } from './WifiQrScanSheet';

// A class component: its texts are looked up as it renders, in the language spoken then.
const t = namespaceT('form');

/**
 * Sets one field of the form from outside (the network chosen on the scan screen); the form then
 * moves the focus on to the field to fill next.
 */
export type FormChangeHandler = (key: string, value: unknown) => void;

export interface BleConfigWifiFormProps {
  /** The screen's configuration: what the form starts from and shows under its own edits. */
  initialValues: ConfigurationRecord;
  isSetting: boolean;
  isRefreshing: boolean;
  servers: ServerEntry[];
  closestServer: ServerEntry | null;
  handleCloseModal?: () => void;
  onSubmit: (values: ConfigurationRecord) => void;
  onChange: (values: ConfigurationRecord) => void;
  onErrors: (errors: Record<string, string>) => void;
  onFieldPress: (key: string) => void;
  onRefresh: () => void;
  /** Slot (0 private key, 1 public key, 2 CA), content (text or Base64), file type. */
  certAdd: (certType: number, content: string, fileType: string) => void;
  certDelete: (certType: number) => void;
  setDevicePass: (password: string) => void;
  rebootDevice: () => void;
  playRandomRTTTLSong?: () => void;
  /** Receives the form's submit action once per form. */
  setSubmitHandler: (submit: () => void) => void;
  /** Receives the form's field change action once per form. */
  setChangeHandler: (change: FormChangeHandler) => void;
  /** The names of the saved sites, for the Site row. */
  siteNames?: readonly string[];
  /** The screen's site; null for "None". */
  siteName?: string | null;
  /** The phone keeps the key a site remembers; the browser keeps none. */
  keepsSecrets?: boolean;
  /** A site was chosen in the Site row ("" for None); the screen fills the form from it. */
  onSiteChosen?: (name: string) => void;
  /** "Save as site": the form's values under a name; fails with the reason to show. */
  onSaveSite?: (name: string, values: ConfigurationRecord, rememberKey: boolean) => Promise<void>;
}

interface BleConfigWifiFormState {
  values: ConfigurationRecord;
  /** The lock password being typed. */
  pass: string;
  advanced: boolean;
  /** What the custom host input shows while the user types into it. */
  customHost: string | null;
  /** The Wi-Fi QR code sheet is open. */
  scanning: boolean;
  /** The sheet found no camera: the button says so from then on. */
  noCamera: boolean;
  /** The "Save as site" dialog is open. */
  savingSite: boolean;
}

/** The Security options: the row shows the label of the value, and the value is compared. */
export const securityOptions = (): readonly SelectPair[] => [
  { label: t('Open'), value: 'open' },
  { label: t('Encrypted (WPA2-PSK)'), value: 'wpa2' },
  { label: t('Enterprise (WPA2-EAP)'), value: 'wpa2e' },
];

// The methods' own names, the same in every language.
export const AUTH_METHOD_OPTIONS: readonly SelectPair[] = [
  { label: 'PEAP', value: '0' },
  { label: 'TLS', value: '2' },
  { label: 'TTLS', value: '4' },
];

const PASSWORD_PLACEHOLDER = '••••••••';
const ENTERPRISE = ['wpa2e', 'wpa2eu'];
const LOCK_PASS_MIN = 8;
const LOCK_PASS_MAX = 31;

interface CertificateRow {
  name: string;
  key: 'cert1' | 'cert2' | 'cert3';
  slot: number;
}

const certificateRows = (): readonly CertificateRow[] => [
  { name: t('Private key'), key: 'cert1', slot: 0 },
  { name: t('Public key'), key: 'cert2', slot: 1 },
  { name: t('CA'), key: 'cert3', slot: 2 },
];

const text = (value: unknown): string =>
  typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value);

/** What an empty row shows, and "Mixed" where the devices disagree. */
const placeholderFor = (value: string): string => (value === MIXED ? t('Mixed') : t('None'));

/** The host without a leading URL scheme ("https://", "//"): a device wants the bare host. */
export function removeUrlScheme(host: string): string {
  return host.replace(/^(?:[A-Za-z0-9_]+:\/\/|\/\/)/, '');
}

/** Why a lock password is refused, as the notice to show, or null when it is good. */
export function checkLockPassword(pass: string): string | null {
  if (pass.length < LOCK_PASS_MIN) {
    return t('Password does not match the criteria. Minimum 8 characters expected.');
  }
  if (pass.length > LOCK_PASS_MAX) {
    return t('Password does not match the criteria. Maximum 31 characters expected.');
  }
  if (/\s/.test(pass)) {
    return t(
      'Password does not match the criteria. Spaces found. Please, remove them and try again.',
    );
  }
  return null;
}

const isFilled = (info: CertInfo | undefined): info is CertInfo =>
  !!info && info.certYear !== undefined && info.certYear !== 0;

/** "Uploaded: d-m-yyyy h:m"; a device stores the month from 0, so it is shown from 1. */
export function uploadedText(info: CertInfo): string {
  const month = info.certMonth === undefined ? '' : info.certMonth + 1;
  // The numbers as the device stores them; each language orders them its own way.
  return t('Uploaded: {{day}}-{{month}}-{{year}} {{hour}}:{{minute}}', {
    day: String(info.certDay),
    month: String(month),
    year: String(info.certYear),
    hour: String(info.certHour),
    minute: String(info.certMinute),
  });
}

const notice = (message: string) =>
  toast(message, undefined, undefined, { backgroundColor: Colors.red });

/**
 * The configuration form of the connection settings: Wi-Fi network and security, enterprise
 * credentials and certificates, server and IP setup, and the lock and reboot actions. It writes
 * nothing itself; everything goes to the screen through its actions.
 */
export class BleConfigWifiForm extends PureComponent<
  BleConfigWifiFormProps,
  BleConfigWifiFormState
> {
  // The actions read this copy: the screen may set several fields in a row, before React has
  // applied the first change.
  private values: ConfigurationRecord;
  private readonly securityField = createRef<FormFieldHandle>();
  private readonly passwordField = createRef<FormFieldHandle>();
  private focusTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(props: BleConfigWifiFormProps) {
    super(props);
    this.values = { ...props.initialValues };
    this.state = {
      values: this.values,
      pass: '',
      advanced: false,
      customHost: null,
      scanning: false,
      noCamera: false,
      savingSite: false,
    };
  }

  componentDidMount() {
    this.props.setSubmitHandler(this.submit);
    this.props.setChangeHandler(this.setPickedField);
    const { network, security, password } = this.props.initialValues;
    // The screen gets the values at once, without waiting for an edit.
    if (text(network) !== '' || text(security) !== '' || text(password) !== '') this.validate();
    const { closestServer } = this.props;
    if (this.shown().host === PLACEHOLDER_HOST && closestServer) {
      this.setField('host', closestServer.value);
    }
  }

  componentWillUnmount() {
    if (this.focusTimer) clearTimeout(this.focusTimer);
  }

  /** What the form shows: its own values laid over the screen's configuration. */
  private shown(): ConfigurationRecord {
    return { ...this.props.initialValues, ...this.values };
  }

  setField: FormChangeHandler = (key, value) => {
    this.values = { ...this.values, [key]: value };
    this.setState({ values: this.values });
    this.validate();
  };

  // A network picked on the scan screen arrives as that screen closes: once the form shows again
  // the focus goes on to the key where the network takes one, else to Security, instead of
  // falling to the top of the page.
  private setPickedField: FormChangeHandler = (key, value) => {
    this.setField(key, value);
    if (this.focusTimer) return;
    this.focusTimer = setTimeout(() => {
      this.focusTimer = null;
      const next = this.showsKey(this.shown()) ? this.passwordField : this.securityField;
      next.current?.focus();
    }, 0);
  };

  private showsKey(values: ConfigurationRecord): boolean {
    const security = text(values.security);
    return security !== 'open' && !ENTERPRISE.includes(security);
  }

  submit = () => {
    this.validate();
    this.props.onSubmit(this.shown());
  };

  // Reports no errors: what cannot be written is checked when Set is pressed.
  private validate() {
    const values = this.shown();
    this.props.onChange(values);
    logger.log('BleConfigWifiForm validate', withoutPasswords(values));
    this.props.onErrors({});
  }

  private handleRefresh = () => {
    if (this.props.isSetting) return;
    this.props.onRefresh();
  };

  private handleReturnKey = (title: string | undefined) => {
    logger.log('BleConfigWifiForm return key', title ?? '');
  };

  private isServerHost(host: string): boolean {
    return this.props.servers.some((server) => server.value === host);
  }

  private handleHostTyped = (typed: string) => {
    this.setState({ customHost: typed });
    this.setField('host', typed);
  };

  private handleHostChosen = (value: SelectValue) => {
    this.setState({ customHost: null });
    this.setField('host', String(value));
  };

  // The option page was left by its back arrow or by the return key of the custom input.
  private handleHostPageClosed = () => {
    this.setState({ customHost: null });
    const host = this.shown().host;
    if (typeof host !== 'string') return;
    const bare = removeUrlScheme(host);
    if (bare !== host) this.setField('host', bare);
  };

  // The code's fields go in one by one, as the user would type them, so every check still runs
  // on Set. The key goes only into its field: the log line names the network alone. What the
  // code holds that no field takes is said, so that the user does not look for it.
  private handleQrNetwork = (network: WifiQrNetwork) => {
    this.setState({ scanning: false });
    logger.log('BleConfigWifiForm QR code read for', network.ssid);
    for (const [key, value] of wifiQrCodeFields(network)) this.setField(key, value);
    if (network.anonymousIdentity) {
      toast(anonymousIdentityNotice(), undefined, 'info', { backgroundColor: Colors.blue });
    }
  };

  private handleSaveSite = (name: string, rememberKey: boolean): Promise<void> =>
    this.props.onSaveSite?.(name, this.shown(), rememberKey) ?? Promise.resolve();

  private renderSite(security: string) {
    const { isSetting, siteNames = [], siteName, keepsSecrets } = this.props;
    const options: SelectPair[] = [
      { label: t('None'), value: '' },
      ...siteNames.map((name) => ({ label: name, value: name })),
    ];
    return (
      <>
        <Form.Header label={t('Site')} />
        <Form.Select
          label={t('Site')}
          value={siteName ?? ''}
          options={options}
          onChange={(value) => this.props.onSiteChosen?.(String(value))}
          isDisabled={isSetting}
          isFirst
          isLast
          testID="form-site"
        />
        {siteName && !keepsSecrets && security !== 'open' ? (
          <Text style={styles.siteNotice} testID="form-site-no-keys">
            {browserKeepsNoKeysText()}
          </Text>
        ) : null}
      </>
    );
  }

  private handleLockConfirm = () => {
    const problem = checkLockPassword(this.state.pass);
    if (problem) notice(problem);
    else this.props.setDevicePass(this.state.pass);
  };

  private renderCertificateRow(row: CertificateRow, values: ConfigurationRecord) {
    const { isSetting } = this.props;
    const info = values[row.key];
    const filled = isFilled(info);
    return (
      <View key={row.key} style={styles.certRow} testID={`cert-row-${row.slot}`}>
        <View style={styles.certText}>
          <Text style={styles.certName}>{row.name}</Text>
          {filled ? <Text style={styles.certDate}>{uploadedText(info)}</Text> : null}
        </View>
        {filled ? (
          <ConfirmModal
            noFlex
            title={t('Are you sure you want to remove the client certificate?')}
            body={t(
              'You are about to remove the certificate from the Nivra device. Depending on your authentication method, you might need to upload the certificate again so please be sure you have it stored first.',
            )}
            onConfirm={() => this.props.certDelete(row.slot)}
            trigger={(open) => (
              <FlatButton
                title={t('Delete')}
                noUppercaseTitle
                onPress={open}
                disabled={isSetting}
                containerStyle={[styles.certButton, styles.red]}
                testID={`cert-delete-${row.slot}`}
              />
            )}
          />
        ) : (
          <FlatButton
            title={t('Upload')}
            noUppercaseTitle
            onPress={() =>
              void pickCertificateFile(row.slot, this.shown().connType, this.props.certAdd)
            }
            disabled={isSetting}
            containerStyle={styles.certButton}
            testID={`cert-upload-${row.slot}`}
          />
        )}
      </View>
    );
  }

  private renderEnterprise(values: ConfigurationRecord) {
    const { isSetting } = this.props;
    const method = values.EAPMethod;
    return (
      <>
        <Form.Header label={t('Enterprise security (WPA2-EAP)')} />
        <Form.Select
          label={t('Auth method')}
          value={method === undefined || method === null ? '' : String(method)}
          options={AUTH_METHOD_OPTIONS}
          onChange={(value) => this.setField('EAPMethod', String(value))}
          isDisabled={isSetting}
          isFirst
        />
        <Form.Input
          label={t('Username')}
          title="EAPUsername"
          value={text(values.EAPUsername)}
          onChange={(typed) => this.setField('EAPUsername', typed)}
          onSubmitEditing={this.handleReturnKey}
          isDisabled={isSetting}
          testID="form-eap-username"
        />
        <Form.Input
          label={t('Password')}
          title="EAPPassword"
          isPass
          placeholder={PASSWORD_PLACEHOLDER}
          value={text(values.EAPPassword)}
          onChange={(typed) => this.setField('EAPPassword', typed)}
          onSubmitEditing={this.handleReturnKey}
          isDisabled={isSetting}
          testID="form-eap-password"
        />
        <Form.Switch
          label={t('Skip server certificate')}
          value={values.skipCertificate === true}
          onChange={(on) => this.setField('skipCertificate', on)}
          isDisabled={isSetting}
          isLast
          testID="form-skip-certificate"
        />
        <Form.Header label={t('Certificates')} />
        {certificateRows().map((row) => this.renderCertificateRow(row, values))}
      </>
    );
  }

  private renderAdvanced(values: ConfigurationRecord) {
    const { isSetting, servers } = this.props;
    const host = text(values.host);
    const isStatic = values.isStatic === true;
    const addressFields = staticAddressFields();
    const customHost =
      this.state.customHost ?? (host === MIXED || this.isServerHost(host) ? '' : host);
    return (
      <>
        <Form.Select
          label={t('Device server')}
          value={host === MIXED ? '' : host}
          placeholder={placeholderFor(host)}
          options={servers.map(({ label, value }) => ({ label, value }))}
          onChange={this.handleHostChosen}
          onCloseModal={this.handleHostPageClosed}
          customField={(close) => (
            // Typing a host stays possible while a run is under way.
            <Form.Input
              label={t('Custom')}
              title="host"
              placeholder={t('Enter host name or IP')}
              value={customHost}
              onChange={this.handleHostTyped}
              onSubmitEditing={close}
              isFirst
              isLast
              containerStyle={styles.customHost}
              testID="form-custom-host"
            />
          )}
          isDisabled={isSetting}
          isFirst
          testID="form-device-server"
        />
        <Form.Switch
          label={t('IP Setup')}
          value={isStatic}
          // DHCP is the protocol's name, the same in every language.
          switchLabel={isStatic ? t('Static') : 'DHCP'}
          onChange={(on) => this.setField('isStatic', on)}
          isDisabled={isSetting}
          isLast={!isStatic}
          testID="form-ip-setup"
        />
        {isStatic
          ? addressFields.map(({ label, key }, index) => (
              <Form.Input
                key={key}
                label={label}
                title={key}
                value={text(values[key])}
                onChange={(typed) => this.setField(key, typed)}
                onSubmitEditing={this.handleReturnKey}
                isDisabled={isSetting}
                isLast={index === addressFields.length - 1}
                testID={`form-${key}`}
              />
            ))
          : null}
      </>
    );
  }

  render() {
    const { isSetting, isRefreshing } = this.props;
    const { pass, advanced, scanning, noCamera, savingSite } = this.state;
    const values = this.shown();
    const network = text(values.network);
    const security = text(values.security);
    const showsKey = this.showsKey(values);
    const password = text(values.password);

    return (
      <ScrollView
        testID="ble-config-wifi-form"
        style={styles.list}
        contentContainerStyle={styles.content}
        scrollEnabled={!isSetting}
        keyboardShouldPersistTaps="handled"
        refreshControl={
          <RefreshControl
            refreshing={isRefreshing}
            onRefresh={this.handleRefresh}
            enabled={!isSetting}
          />
        }
      >
        {this.props.onSiteChosen ? this.renderSite(security) : null}
        <Form.Header label={t('Wi-Fi')} />
        <View style={styles.networkRow}>
          <View style={styles.network}>
            <Form.Select
              label={t('Network')}
              value={network === MIXED ? '' : network}
              placeholder={placeholderFor(network)}
              onPress={() => this.props.onFieldPress('network')}
              isDisabled={isSetting}
              isFirst
              testID="form-network"
            />
          </View>
          <TouchableOpacity
            accessibilityRole="button"
            accessibilityLabel={scanTitle()}
            accessibilityHint={noCamera ? noCameraText() : undefined}
            accessibilityState={{ disabled: isSetting }}
            aria-disabled={isSetting}
            disabled={isSetting}
            onPress={() => this.setState({ scanning: true })}
            hitSlop={6}
            style={styles.scanButton}
            testID="form-scan-qr"
          >
            <Ionicons
              aria-hidden
              name="qr-code-outline"
              size={24}
              color={isSetting ? Colors.lightGray : Colors.blue}
            />
          </TouchableOpacity>
        </View>
        {scanning ? (
          <WifiQrScanSheet
            onClose={() => this.setState({ scanning: false })}
            onCameraFound={(found) => this.setState({ noCamera: !found })}
            onNetwork={this.handleQrNetwork}
          />
        ) : null}
        <Form.Select
          ref={this.securityField}
          label={t('Security')}
          value={security === MIXED ? '' : security}
          placeholder={placeholderFor(security)}
          options={securityOptions()}
          onChange={(value) => this.setField('security', String(value))}
          isDisabled={isSetting}
          isLast={!showsKey}
          testID="form-security"
        />
        {showsKey ? (
          <Form.Input
            ref={this.passwordField}
            label={t('Password')}
            title="password"
            isPass
            placeholder={PASSWORD_PLACEHOLDER}
            value={password === MIXED ? '' : password}
            onChange={(typed) => this.setField('password', typed)}
            onSubmitEditing={this.handleReturnKey}
            isDisabled={isSetting}
            isLast
            testID="form-password"
          />
        ) : null}
        {ENTERPRISE.includes(security) ? this.renderEnterprise(values) : null}
        <Form.Header
          label={t('Advanced settings')}
          isActive={advanced}
          onPress={() => this.setState({ advanced: !advanced })}
          isDisabled={isSetting}
        />
        {advanced ? this.renderAdvanced(values) : null}
        {this.props.onSaveSite ? (
          <FlatButtonContainer style={styles.action}>
            <FlatButton
              title={saveAsSiteTitle()}
              noUppercaseTitle
              onPress={() => this.setState({ savingSite: true })}
              disabled={isSetting}
              testID="form-save-site"
            />
            {savingSite ? (
              <SaveSiteDialog
                siteNames={this.props.siteNames ?? []}
                initialName={this.props.siteName ?? ''}
                keepsSecrets={this.props.keepsSecrets === true}
                onSave={this.handleSaveSite}
                onClose={() => this.setState({ savingSite: false })}
              />
            ) : null}
          </FlatButtonContainer>
        ) : null}
        <FlatButtonContainer style={styles.action}>
          <ConfirmModal
            title={t('Choose a password')}
            body={t('The password needs to have 8 - 31 characters. No spaces are allowed.')}
            onConfirm={this.handleLockConfirm}
            testID="lock-dialog"
            trigger={(open) => (
              <FlatButton
                title={t('Lock the device')}
                noUppercaseTitle
                onPress={open}
                disabled={isSetting}
                testID="form-lock"
              />
            )}
          >
            <Form.Input
              label={t('Password')}
              title="pass"
              placeholder={PASSWORD_PLACEHOLDER}
              secureTextEntry
              value={pass}
              onChange={(typed) => this.setState({ pass: typed })}
              onSubmitEditing={this.handleReturnKey}
              isDisabled={isSetting}
              isFirst
              isLast
              testID="lock-password"
            />
          </ConfirmModal>
        </FlatButtonContainer>
        <FlatButtonContainer style={styles.action}>
          <ConfirmModal
            title={t('Are you sure you want to reboot the device?')}
            body={t(
              'Choosing yes will redirect you back to the main screen and you will lose all the unsaved data.',
            )}
            onConfirm={() => this.props.rebootDevice()}
            testID="reboot-dialog"
            trigger={(open) => (
              <FlatButton
                title={t('Reboot device')}
                noUppercaseTitle
                onPress={open}
                disabled={isSetting}
                containerStyle={styles.red}
                testID="form-reboot"
              />
            )}
          />
        </FlatButtonContainer>
      </ScrollView>
    );
  }
}

const styles = StyleSheet.create({
  list: {
    flex: 1,
    backgroundColor: Colors.iosGray,
  },
  content: {
    paddingBottom: 40,
  },
  networkRow: {
    flexDirection: 'row',
    alignItems: 'stretch',
    backgroundColor: Colors.light,
  },
  network: {
    flex: 1,
  },
  // Beside the Network row, with the row's borders, so the two read as one line of the form.
  scanButton: {
    justifyContent: 'center',
    paddingHorizontal: 12,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderLeftWidth: StyleSheet.hairlineWidth,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderColor: Colors.lightGray,
  },
  certRow: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 56,
    paddingHorizontal: 15,
    paddingVertical: 6,
    backgroundColor: Colors.light,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: Colors.lightGray,
  },
  certText: {
    flex: 1,
  },
  certName: {
    fontFamily: Fonts.bold,
    fontSize: Fonts.normal,
    color: Colors.dark,
  },
  certDate: {
    fontSize: Fonts.small,
    color: Colors.darkGray,
    marginTop: 2,
  },
  certButton: {
    flex: 0,
    height: 36,
    minWidth: 90,
  },
  red: {
    backgroundColor: Colors.darkRed,
  },
  customHost: {
    marginBottom: 24,
  },
  siteNotice: {
    paddingHorizontal: 15,
    paddingVertical: 8,
    fontSize: Fonts.small,
    color: Colors.darkGray,
  },
  action: {
    marginTop: 20,
    marginHorizontal: 15,
  },
});
