import { Component } from 'react';
import { Ionicons } from '@expo/vector-icons';
import { useTranslation } from 'react-i18next';
import { Image, StyleSheet, Text, TouchableOpacity, View } from 'react-native';
import type { Subscription } from 'rxjs';

import { AppInit } from '../../app/AppInit';
import { Images } from '../../app/Images';
import { APP_TITLE } from '../../app/linking';
import { BleDevicesData, BleLinkPool, type DeviceRecord } from '../../ble';
import { formatNumber, namespaceT } from '../../i18n';
import { getDeviceChooser } from '../../platform/deviceChooser';
import { getBleScanPermissions } from '../../platform/permissions';
import { logger } from '../../protocol/logger';
import { Colors, Fonts, Modal, Navbar, NavbarButton, ScreenTimers, toast } from '../../ui';
import {
  BleConfigDevicesView,
  ScanPermissionError,
  locationPermissionText,
} from './BleConfigDevicesView';

const t = namespaceT('devices');

export interface BleConfigProps {
  handleShowBleConfigWifi: (devices: DeviceRecord[]) => void;
  handleShowBleConfigSettings: (devices: DeviceRecord[]) => void;
  handleShowBleHistory?: () => void;
  /** Opens one device's settings menu; a long press on its row calls it. */
  handleShowBleConfigDevice?: (device: DeviceRecord) => void;
}

export interface BleConfigState {
  didConfirmBluetoothPermissions: boolean;
  isScanning: boolean;
  isConnecting: boolean;
  deviceConnecting: DeviceRecord | null;
  isBusy: boolean;
  error: Error | null;
  devices: DeviceRecord[];
  /** The latest scan window has run out; the list then helps when it found nothing. */
  didScanWindowEnd: boolean;
}

export const SCAN_WINDOW_MS = 30000;
const SCAN_PULSE_FIRST_RESTART_MS = 2000;
const SCAN_PULSE_SECOND_RESTART_MS = 3000;
const STOP_CONNECTING_PAUSE_MS = 2000;
const OPEN_SETTINGS_DELAY_MS = 300;
const CLEAR_CONNECTING_DELAY_MS = 500;
const MOUNT_DELAY_MS = 100;
const CONNECT_FAILED_NOTICE_MS = 4000;
/** The device list's name in the pool of links, until the connection settings take a link over. */
export const DEVICE_LIST_LINK_OWNER = 'device-list';

/** The notice after a tap whose connect ended without a link. */
export const couldNotConnectText = (name: string): string =>
  t('Could not connect to {{name}}.', { name });

export function getSelectedDevices(devices: DeviceRecord[]): DeviceRecord[] {
  return devices.filter((device) => device.meta.isSelected);
}

export function areAllDevicesSelected(devices: DeviceRecord[]): boolean {
  return devices.length > 0 && devices.every((device) => device.meta.isSelected);
}

function sameDevice(a: DeviceRecord, b: DeviceRecord): boolean {
  return !!a.bleDevice && !!b.bleDevice && a.bleDevice.id === b.bleDevice.id;
}

/**
 * The device list, home of the app: scans in 30 s windows, lists the registry's devices as
 * Offline / Online, connects a tapped device and opens its connection settings.
 */
export class BleConfig extends Component<BleConfigProps, BleConfigState> {
  state: BleConfigState = {
    didConfirmBluetoothPermissions: false,
    isScanning: false,
    isConnecting: false,
    deviceConnecting: null,
    isBusy: false,
    error: null,
    devices: [],
    didScanWindowEnd: false,
  };

  // The logic reads this copy: React applies `setState` later, and timers and subscription
  // callbacks must see what was decided a moment ago.
  private current: BleConfigState = this.state;
  private subscriptions: Subscription[] = [];
  private scanTimer: ReturnType<typeof setTimeout> | null = null;
  // A timer of a closed screen must not reach the registry or open a scene.
  private readonly timers = new ScreenTimers();
  private isClosed = false;
  // Outcomes of a connect that Stop or a newer attempt superseded are dropped.
  private connectAttempt = 0;

  componentDidMount() {
    AppInit.handleInhibitLoading(true);
    if (getBleScanPermissions().isRequired()) {
      void this.checkBluetoothPermissions();
    } else {
      this.update({ didConfirmBluetoothPermissions: true });
      this.timers.after(MOUNT_DELAY_MS, () => this.mountAfterPermissionsSuccess());
    }
  }

  componentWillUnmount() {
    this.isClosed = true;
    this.subscriptions.forEach((subscription) => subscription.unsubscribe());
    this.subscriptions = [];
    this.timers.clearAll();
    BleDevicesData.destroyBleManger();
    AppInit.handleInhibitLoading(false);
  }

  private update(patch: Partial<BleConfigState>) {
    if (this.isClosed) return;
    this.current = { ...this.current, ...patch };
    this.setState(patch as BleConfigState);
  }

  checkBluetoothPermissions = async () => {
    if (this.current.didConfirmBluetoothPermissions) return;
    const permissions = getBleScanPermissions();
    // A check or request the system cannot run (no activity yet, ...) counts as a refusal, so
    // the user gets "Try again" instead of a scan spinner that never ends.
    const held = await permissions.check().catch(() => false);
    if (this.isClosed || this.current.didConfirmBluetoothPermissions) return;
    if (held) {
      logger.log('checkBluetoothPermissions - Permission is OK');
      this.confirmPermissions();
      return;
    }
    const answer = await permissions.request().catch(() => 'denied' as const);
    if (this.isClosed || this.current.didConfirmBluetoothPermissions) return;
    if (answer === 'granted') {
      logger.log('checkBluetoothPermissions - Permission ACCEPTED');
      this.confirmPermissions();
      return;
    }
    logger.log('checkBluetoothPermissions - Permission REJECTED');
    toast(locationPermissionText());
    this.update({ isScanning: false, error: new ScanPermissionError() });
  };

  private confirmPermissions() {
    this.update({ didConfirmBluetoothPermissions: true, error: null });
    this.mountAfterPermissionsSuccess();
  }

  mountAfterPermissionsSuccess = () => {
    logger.log('mountAfterPermissionsSuccess');
    this.subscriptions.push(
      BleDevicesData.getDevicesSubscription().subscribe((devices) => this.update({ devices })),
      BleDevicesData.getIsScanningSubscription().subscribe((isScanning) =>
        this.update({ isScanning }),
      ),
      BleDevicesData.getShouldScanSubscription().subscribe((shouldScan) =>
        this.handleScanPulse(shouldScan),
      ),
    );
    this.handleStartScan(true);
  };

  handleStartScan = (forced = false) => {
    if (!this.current.didConfirmBluetoothPermissions && !forced) {
      void this.checkBluetoothPermissions();
      return;
    }
    if (this.current.isScanning) return;
    // The list is not emptied: its devices keep their places and are renewed as they are heard.
    void BleDevicesData.initBleManagerAndStartScan();
    this.update({ didScanWindowEnd: false });
    // An earlier window's timer is left running: it still ends a scan started within it.
    this.scanTimer = this.timers.after(SCAN_WINDOW_MS, () => {
      this.update({ didScanWindowEnd: true });
      this.handleStopScan();
    });
  };

  handleStopScan = () => {
    this.timers.cancel(this.scanTimer);
    BleDevicesData.stopScan();
  };

  // The connection settings screen pulses when it closes: show placeholders, then scan again.
  private handleScanPulse(shouldScan: boolean) {
    if (!shouldScan || this.current.isBusy) return;
    this.update({ isBusy: true });
    this.timers.after(SCAN_PULSE_FIRST_RESTART_MS, () => {
      this.update({ isBusy: false });
      this.handleStartScan();
    });
    // Again a second later, in case the first window was ended by the closing screen's disconnect.
    this.timers.after(SCAN_PULSE_SECOND_RESTART_MS, () => this.handleStartScan());
  }

  handleShowBleConfigDevice = (device: DeviceRecord) => {
    this.handleStopScan();
    const attempt = ++this.connectAttempt;
    this.update({ isConnecting: true, deviceConnecting: device });
    // One connect per tap, through the app's links: a refused or failed one is said once.
    void BleLinkPool.connect(device, DEVICE_LIST_LINK_OWNER).then((outcome) => {
      if (!this.isCurrentAttempt(attempt)) {
        // The user stopped waiting, or left: the link is no one's.
        if (outcome.kind === 'linked') void BleLinkPool.release(outcome.device);
        return;
      }
      if (outcome.kind === 'linked') this.handleDeviceDidConnect(device);
      else this.handleDeviceDidNotConnect(device);
    });
  };

  private isCurrentAttempt(attempt: number): boolean {
    return !this.isClosed && attempt === this.connectAttempt && this.current.isConnecting;
  }

  handleDeviceDidConnect = (device: DeviceRecord) => {
    const attempt = this.connectAttempt;
    this.timers.after(OPEN_SETTINGS_DELAY_MS, () => {
      if (!this.isCurrentAttempt(attempt)) return;
      // The list's copy carries the connected flag. Should the list have been emptied meanwhile,
      // the link is still up: hand on the tapped record, marked connected.
      const listed = this.current.devices.find((candidate) => sameDevice(candidate, device));
      const connected = listed ?? { ...device, meta: { ...device.meta, isBleConnected: true } };
      this.props.handleShowBleConfigWifi([connected]);
      this.timers.after(CLEAR_CONNECTING_DELAY_MS, () => this.update({ isConnecting: false }));
    });
  };

  handleDeviceDidNotConnect = (device: DeviceRecord) => {
    const name = device.bleDevice?.localName ?? device.bleDevice?.name ?? device.bleDevice?.id;
    logger.log('handleShowBleConfigDevice could not connect', device.bleDevice?.id);
    toast(couldNotConnectText(name ?? ''), CONNECT_FAILED_NOTICE_MS, 'error', {
      backgroundColor: Colors.red,
    });
    this.handleStopConnecting();
  };

  handleStopConnecting = () => {
    const { deviceConnecting } = this.current;
    // A connect in flight is closed as soon as it is up.
    if (deviceConnecting) void BleLinkPool.release(deviceConnecting);
    this.update({ isConnecting: false, deviceConnecting: null, isBusy: true });
    this.timers.after(STOP_CONNECTING_PAUSE_MS, () => this.update({ isBusy: false }));
  };

  // Where the system lists only the devices the user picked (a browser on real devices), the
  // picked device joins the scan; a window is opened for it when none runs.
  handleAddDevice = () => {
    const chooser = getDeviceChooser();
    if (!chooser) return;
    chooser.choose().then(
      (picked) => {
        if (!picked || this.isClosed) return;
        if (!this.current.isScanning && !this.current.isConnecting) this.handleStartScan(true);
      },
      (error: unknown) => {
        const text = error instanceof Error ? error.message : String(error);
        toast(t('Could not add a device: {{reason}}', { reason: text }), 5000, 'error', {
          backgroundColor: Colors.red,
        });
      },
    );
  };

  handleSelectAll = () => {
    BleDevicesData.setAllDevicesIsSelected(!areAllDevicesSelected(this.current.devices));
  };

  handleConfigSettingsPress = () => {
    this.props.handleShowBleConfigSettings(getSelectedDevices(this.current.devices));
  };

  render() {
    const { devices, isScanning, isConnecting, isBusy, error, didScanWindowEnd } = this.state;
    return (
      <Modal
        navbar={
          <Navbar
            title={{ title: APP_TITLE }}
            leftButton={
              <Image source={Images.nivraLogoBlack} style={styles.logo} resizeMode="contain" />
            }
            rightButton={
              <TitleBarButtons
                isConnecting={isConnecting}
                isScanning={isScanning}
                onAddDevice={getDeviceChooser() ? this.handleAddDevice : null}
                onShowHistory={() => this.props.handleShowBleHistory?.()}
                onStopConnecting={this.handleStopConnecting}
                onStopScan={this.handleStopScan}
                // A press on Scan starts a window even before the permission was confirmed.
                onScan={() => this.handleStartScan(true)}
              />
            }
          />
        }
      >
        <BleConfigDevicesView
          devices={devices}
          isScanning={isScanning}
          isConnecting={isConnecting}
          isBusy={isBusy}
          error={error}
          didScanWindowEnd={didScanWindowEnd}
          startScan={() => this.handleStartScan()}
          onShowBleConfigDevice={this.handleShowBleConfigDevice}
          onLongPressDevice={this.props.handleShowBleConfigDevice}
        />
        {devices.length === 0 ? null : (
          <SelectionFooter
            devices={devices}
            onSettings={this.handleConfigSettingsPress}
            onSelectAll={this.handleSelectAll}
          />
        )}
      </Modal>
    );
  }
}

interface TitleBarButtonsProps {
  isConnecting: boolean;
  isScanning: boolean;
  /** Where the system lists only the devices the user picks; null elsewhere. */
  onAddDevice: (() => void) | null;
  onShowHistory: () => void;
  onStopConnecting: () => void;
  onStopScan: () => void;
  onScan: () => void;
}

// Small text buttons stacked over Scan, so the title keeps its width at large text sizes.
function TitleBarButtons({
  isConnecting,
  isScanning,
  onAddDevice,
  onShowHistory,
  onStopConnecting,
  onStopScan,
  onScan,
}: TitleBarButtonsProps) {
  const { t } = useTranslation('devices');
  return (
    <View style={styles.rightButtons}>
      {onAddDevice ? (
        <TouchableOpacity
          accessibilityRole="button"
          onPress={onAddDevice}
          hitSlop={6}
          style={styles.smallButtonTarget}
          testID="add-device"
        >
          <Text style={styles.smallButton}>{t('Add device')}</Text>
        </TouchableOpacity>
      ) : null}
      <TouchableOpacity
        accessibilityRole="button"
        onPress={onShowHistory}
        hitSlop={6}
        style={styles.smallButtonTarget}
        testID="device-list-history"
      >
        <Text style={styles.smallButton}>{t('History')}</Text>
      </TouchableOpacity>
      {isConnecting ? (
        <NavbarButton title={t('Stop')} onPress={onStopConnecting} />
      ) : isScanning ? (
        <NavbarButton title={t('Stop')} onPress={onStopScan} />
      ) : (
        <NavbarButton title={t('Scan')} onPress={onScan} />
      )}
    </View>
  );
}

interface SelectionFooterProps {
  devices: DeviceRecord[];
  onSettings: () => void;
  onSelectAll: () => void;
}

/** Settings for the picked devices, and picking all of them or none. */
function SelectionFooter({ devices, onSettings, onSelectAll }: SelectionFooterProps) {
  const { t } = useTranslation('devices');
  const selected = getSelectedDevices(devices).length;
  const allSelected = areAllDevicesSelected(devices);
  return (
    <View style={styles.footer}>
      {/* Both buttons are named by their texts; the icons beside them only repeat them. */}
      <TouchableOpacity
        accessibilityRole="button"
        accessibilityState={{ disabled: selected === 0 }}
        aria-disabled={selected === 0}
        disabled={selected === 0}
        onPress={onSettings}
        style={styles.footerButton}
        testID="footer-settings"
      >
        <Ionicons
          aria-hidden
          name="settings-sharp"
          size={22}
          color={selected === 0 ? Colors.lightGray : Colors.blue}
        />
        <Text style={[styles.footerText, selected === 0 ? styles.footerDisabled : null]}>
          {t('Settings')}
        </Text>
      </TouchableOpacity>
      <TouchableOpacity
        accessibilityRole="button"
        onPress={onSelectAll}
        style={styles.footerButton}
        testID="footer-select-all"
      >
        <View>
          <Ionicons
            aria-hidden
            name={allSelected ? 'checkbox' : 'checkbox-outline'}
            size={22}
            color={Colors.blue}
          />
          {/* The count is read with the button's text while it shows. */}
          <View
            aria-hidden={selected === 0}
            style={[styles.badge, selected === 0 ? styles.hidden : null]}
            testID="selected-badge"
          >
            <Text style={styles.badgeText}>{formatNumber(selected, { useGrouping: false })}</Text>
          </View>
        </View>
        <Text style={styles.footerText}>
          {allSelected ? t('Deselect All\nNivra Devices') : t('Select All\nNivra Devices')}
        </Text>
      </TouchableOpacity>
    </View>
  );
}

const styles = StyleSheet.create({
  logo: {
    width: 50,
    height: 50,
  },
  rightButtons: {
    alignItems: 'flex-end',
  },
  smallButton: {
    fontSize: Fonts.small,
    color: Colors.blue,
  },
  smallButtonTarget: {
    minHeight: 24,
    justifyContent: 'center',
  },
  // Side by side while both fit; at large text in a longer language the second goes under the
  // first instead of either being cut.
  footer: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: Colors.lightGray,
    backgroundColor: Colors.light,
  },
  footerButton: {
    flexGrow: 1,
    flexShrink: 1,
    flexBasis: 'auto',
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    minHeight: 56,
    paddingHorizontal: 10,
  },
  footerText: {
    flexShrink: 1,
    marginLeft: 10,
    fontSize: Fonts.small,
    fontFamily: Fonts.bold,
    color: Colors.dark,
    textTransform: 'uppercase',
  },
  footerDisabled: {
    color: Colors.lightGray,
  },
  badge: {
    position: 'absolute',
    top: -8,
    right: -12,
    minWidth: 18,
    minHeight: 18,
    paddingHorizontal: 4,
    borderRadius: 9,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: Colors.blue,
  },
  hidden: {
    opacity: 0,
  },
  badgeText: {
    color: Colors.light,
    fontSize: Fonts.smaller,
    fontFamily: Fonts.bold,
  },
});
