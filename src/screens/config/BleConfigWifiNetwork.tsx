import { Component } from 'react';
import { Ionicons, MaterialIcons } from '@expo/vector-icons';
import { useTranslation } from 'react-i18next';
import {
  ActivityIndicator,
  FlatList,
  StyleSheet,
  Text,
  TouchableOpacity,
  View,
} from 'react-native';
import type { Subscription } from 'rxjs';

import { BleConfigDeviceLogData, DevicesBleManager, type DeviceRecord } from '../../ble';
import { namespaceT } from '../../i18n';
import {
  BleConfigTCLV,
  BleConfigTCLVTypeId,
  TCLVWifiSecurityId,
  type WifiScanRecord,
} from '../../protocol';
import { logger } from '../../protocol/logger';
import { Colors, Fonts, Input, Modal, Navbar, NavbarButton, Styles, toast } from '../../ui';
import { BleConfigWifiData } from './BleConfigWifiData';

export interface BleConfigWifiNetworkProps {
  devices: DeviceRecord[];
  handleCloseModal: () => void;
}

export interface BleConfigWifiNetworkState {
  wifi: WifiScanRecord[];
  isScanning: boolean;
  isReceiving: boolean;
  didStop: boolean;
  ssid: string;
}

const t = namespaceT('form');

/** What the screen says while it waits for the first networks of `deviceCount` devices. */
export function wifiScanWaitingText(isReceiving: boolean, deviceCount: number): string {
  // A screen without devices says "device", as one device does.
  const count = Math.max(deviceCount, 1);
  return isReceiving
    ? t('Receiving Wi-Fi networks near your Nivra devices', { count })
    : t('Scanning for Wi-Fi networks near your Nivra devices', { count });
}

/** The automatic scan starts this long after the screen is shown. */
export const WIFI_SCAN_START_DELAY_MS = 2000;
/** A scan without any answer line ends after this long. */
export const WIFI_SCAN_LIMIT_MS = 30000;
/** An answer that stops coming half-way ends the scan after this long without a new line. */
export const WIFI_SCAN_ANSWER_IDLE_MS = 15000;
export const wifiScanStalledNotice = () =>
  t('The device stopped sending networks. Showing the networks received so far.');
const WIFI_SCAN_STALLED_NOTICE_MS = 5000;

const SCAN_REQUEST = BleConfigTCLV.requestToString({
  typeId: BleConfigTCLVTypeId.CONNECTIVITY_SCAN,
});
// Every line of a scan answer begins so: the type id 8B00 read (00), then the length.
const SCAN_ANSWER_PREFIX = 'tclv_response 8B0000';

function scanAnswerLines(text: string, noFullStop: boolean): string[] | undefined {
  return BleConfigTCLV.responseValuesMatchingTypeId({
    response: text,
    typeId: BleConfigTCLVTypeId.CONNECTIVITY_SCAN,
    multiline: true,
    noFullStop,
  });
}

function toRecords(values: string[]): WifiScanRecord[] {
  return values
    .map((value) => BleConfigTCLV.mapWifiValue(value))
    .filter((record): record is WifiScanRecord => record !== undefined);
}

/** The text up to its last line end: a line still arriving would give a cut-off name. */
function finishedLines(text: string): string {
  return text.slice(0, Math.max(text.lastIndexOf('\r'), text.lastIndexOf('\n')) + 1);
}

/** A log's unfinished line belongs to the answer being taken (or dropped) when it is one. */
function isScanAnswerLine(line: string): boolean {
  return line.split('\r').some((part) => part.startsWith(SCAN_ANSWER_PREFIX));
}

/**
 * The list after one answer: the first network of a name wins (two access points of one
 * network give one row), unnamed networks and names already listed are left out, nothing listed
 * is removed.
 */
export function addWifiNetworks(
  wifi: readonly WifiScanRecord[],
  records: readonly WifiScanRecord[],
): WifiScanRecord[] {
  const listed = new Set(wifi.map((network) => network.ssid));
  const added: WifiScanRecord[] = [];
  for (const record of records) {
    if (record.ssid === '' || listed.has(record.ssid)) continue;
    listed.add(record.ssid);
    added.push(record);
  }
  return [...wifi, ...added];
}

interface DeviceLog {
  log: BleConfigDeviceLogData;
  subscription?: Subscription;
  /** The text last published, read again when an answer stalls. */
  text: string;
  /** Scan answer lines seen in that text, to tell a new line from an old one. */
  answerLines: number;
}

export interface WifiNetworkRowProps {
  network: WifiScanRecord;
  onPress: (network: WifiScanRecord) => void;
}

/** One network: its name (wrapping, so the row grows with large text), the lock (its place kept
 * when open) and the Wi-Fi mark. */
export function WifiNetworkRow({ network, onPress }: WifiNetworkRowProps) {
  const { t } = useTranslation('form');
  const name = network.ssid || t('Unnamed Wi-Fi');
  const isLocked = network.security !== TCLVWifiSecurityId.OPEN;
  return (
    <TouchableOpacity
      accessibilityRole="button"
      accessibilityLabel={name}
      testID="wifi-network-row"
      onPress={() => onPress(network)}
      style={styles.row}
    >
      <Text style={styles.name}>{name}</Text>
      <View
        style={isLocked ? null : styles.invisible}
        accessibilityElementsHidden={!isLocked}
        importantForAccessibility={isLocked ? 'auto' : 'no-hide-descendants'}
        testID="wifi-network-lock"
      >
        <Ionicons
          name="lock-closed"
          size={18}
          color={Colors.dark}
          style={styles.icon}
          accessibilityLabel={isLocked ? t('Secured') : undefined}
        />
      </View>
      <MaterialIcons name="wifi" size={22} color={Colors.dark} style={styles.icon} />
    </TouchableOpacity>
  );
}

/**
 * Asks the devices to scan for Wi-Fi networks, lists what they find (for the whole run, in the
 * shared store) and hands the network the user picks or types to the connection settings.
 */
export class BleConfigWifiNetwork extends Component<
  BleConfigWifiNetworkProps,
  BleConfigWifiNetworkState
> {
  state: BleConfigWifiNetworkState = {
    wifi: BleConfigWifiData.wifi,
    isScanning: true,
    isReceiving: false,
    didStop: false,
    ssid: BleConfigWifiData.customSsid,
  };

  // The logic reads this copy: React applies `setState` later, and log callbacks and timers must
  // see what was decided a moment ago.
  private current: BleConfigWifiNetworkState = this.state;
  private devicesLogs = new Map<string, DeviceLog>();
  private subscriptions: Subscription[] = [];
  private startTimer: ReturnType<typeof setTimeout> | null = null;
  private scanTimer: ReturnType<typeof setTimeout> | null = null;
  private idleTimer: ReturnType<typeof setTimeout> | null = null;
  private isClosed = false;
  private didClose = false;

  componentDidMount() {
    this.props.devices.forEach((device, index) => {
      const id = device?.bleDevice?.id ?? `device-${index}`;
      if (this.devicesLogs.has(id)) return;
      const log = new BleConfigDeviceLogData(device);
      const entry: DeviceLog = { log, text: '', answerLines: 0 };
      this.devicesLogs.set(id, entry);
      entry.subscription = log.getSubscription().subscribe((text) => this.handleLog(entry, text));
    });
    this.subscriptions.push(
      BleConfigWifiData.getWifiSubscription().subscribe((wifi) => this.update({ wifi })),
      BleConfigWifiData.getCustomSsidSubscription().subscribe((ssid) => this.update({ ssid })),
    );
    this.startTimer = setTimeout(() => {
      this.startTimer = null;
      this.scanForWifi(true);
    }, WIFI_SCAN_START_DELAY_MS);
  }

  componentWillUnmount() {
    this.isClosed = true;
    this.devicesLogs.forEach((entry) => entry.subscription?.unsubscribe());
    this.subscriptions.forEach((subscription) => subscription.unsubscribe());
    this.subscriptions = [];
    // Timers of a screen that went away do nothing.
    for (const timer of [this.startTimer, this.scanTimer, this.idleTimer]) {
      if (timer) clearTimeout(timer);
    }
    this.startTimer = this.scanTimer = this.idleTimer = null;
  }

  private update(patch: Partial<BleConfigWifiNetworkState>) {
    if (this.isClosed) return;
    this.current = { ...this.current, ...patch };
    this.setState(patch as BleConfigWifiNetworkState);
  }

  scanForWifi = (isAutomatic = false) => {
    if (this.isClosed) return;
    if (isAutomatic ? this.current.didStop : this.current.isScanning) return;
    if (this.startTimer) clearTimeout(this.startTimer);
    this.startTimer = null;
    this.update({ isScanning: true });
    for (const { log } of this.devicesLogs.values()) {
      DevicesBleManager.writeCharacteristic(log.device, SCAN_REQUEST).catch((error: unknown) => {
        logger.log(
          'scanForWifi writeCharacteristic Error: ',
          error instanceof Error ? error.message : String(error),
        );
      });
    }
    if (this.scanTimer) clearTimeout(this.scanTimer);
    this.scanTimer = setTimeout(() => {
      this.scanTimer = null;
      this.stopScan();
    }, WIFI_SCAN_LIMIT_MS);
  };

  stopScan = () => {
    if (!this.current.isScanning) return;
    if (this.startTimer) clearTimeout(this.startTimer);
    if (this.scanTimer) clearTimeout(this.scanTimer);
    this.startTimer = this.scanTimer = null;
    this.update({ didStop: true, isScanning: false });
  };

  private handleLog(entry: DeviceLog, text: string) {
    entry.text = text;
    if (this.isClosed) return;
    const received = scanAnswerLines(text, true);
    if (!received || received.length === 0) {
      entry.answerLines = 0;
      return;
    }
    if (received.length > entry.answerLines) this.restartIdleTimer();
    entry.answerLines = received.length;
    if (this.scanTimer) clearTimeout(this.scanTimer);
    this.scanTimer = null;
    this.update({ isReceiving: true });

    const complete = scanAnswerLines(text, false);
    if (!complete) return;
    this.endAnswer(toRecords(complete));
  }

  private restartIdleTimer() {
    if (this.idleTimer) clearTimeout(this.idleTimer);
    this.idleTimer = setTimeout(() => {
      this.idleTimer = null;
      this.handleAnswerStalled();
    }, WIFI_SCAN_ANSWER_IDLE_MS);
  }

  // A device that dropped its link or stopped printing half-way never sends its end-of-list
  // line: list what came so far instead of receiving for ever.
  private handleAnswerStalled() {
    if (this.isClosed || !this.current.isReceiving) return;
    const wasScanning = this.current.isScanning;
    const records: WifiScanRecord[] = [];
    for (const entry of this.devicesLogs.values()) {
      records.push(...toRecords(scanAnswerLines(finishedLines(entry.text), true) ?? []));
    }
    this.endAnswer(records);
    if (wasScanning) {
      toast(wifiScanStalledNotice(), WIFI_SCAN_STALLED_NOTICE_MS, 'error', {
        backgroundColor: Colors.red,
      });
    }
  }

  private endAnswer(records: WifiScanRecord[]) {
    if (this.idleTimer) clearTimeout(this.idleTimer);
    this.idleTimer = null;
    this.handleWifiNetworks(records);
    this.update({ isReceiving: false });
    this.stopScan();
    for (const entry of this.devicesLogs.values()) {
      entry.answerLines = 0;
      entry.log.clearLogKeepingUnfinishedLine(isScanAnswerLine);
    }
  }

  /** Adds one answer's networks; an answer that comes after the scan ended is dropped. */
  handleWifiNetworks(records: WifiScanRecord[]) {
    if (!this.current.isScanning) return;
    BleConfigWifiData.broadcastWifi(addWifiNetworks(this.current.wifi, records));
  }

  handleSelectNetwork = (network: WifiScanRecord) => {
    if (this.didClose) return;
    BleConfigWifiData.broadcastWifiSelected(network);
    this.handleClose();
  };

  private publishTypedName(ssid: string) {
    BleConfigWifiData.broadcastCustomSsid(ssid);
    BleConfigWifiData.broadcastWifiSelected({ ssid });
  }

  handleCustomSsidChange = (text: string) => this.publishTypedName(text);

  handleCustomSsidFocus = () => this.publishTypedName(this.current.ssid);

  handleCustomSsidSubmit = () => {
    if (this.didClose) return;
    this.publishTypedName(this.current.ssid);
    this.handleClose();
  };

  handleClose = () => {
    // A second tap while the scene slides away must not take the screen beneath with it.
    if (this.didClose) return;
    this.didClose = true;
    this.stopScan();
    this.props.handleCloseModal();
  };

  private renderRightButton() {
    return this.state.isScanning ? (
      <NavbarButton title={t('Stop')} onPress={this.stopScan} testID="wifi-scan-stop" />
    ) : (
      <NavbarButton title={t('Scan')} onPress={() => this.scanForWifi()} testID="wifi-scan-start" />
    );
  }

  private renderWaiting() {
    const text = wifiScanWaitingText(this.state.isReceiving, this.props.devices.length);
    return (
      <View style={Styles.containerCenterView}>
        <Text style={[Styles.textCenter, styles.waitingText]}>{text}</Text>
        <ActivityIndicator size="large" color={Colors.darkGray} testID="wifi-scan-spinner" />
      </View>
    );
  }

  private renderList() {
    const { wifi, ssid, isReceiving } = this.state;
    return (
      <FlatList
        data={wifi}
        keyExtractor={(network, index) => `${network.ssid}-${index}`}
        renderItem={({ item }) => (
          <WifiNetworkRow network={item} onPress={this.handleSelectNetwork} />
        )}
        keyboardShouldPersistTaps="handled"
        ListHeaderComponent={
          <View style={styles.header}>
            <Input
              label={t('Other')}
              placeholder={t('Enter custom network name')}
              value={ssid}
              onChange={this.handleCustomSsidChange}
              onFocus={this.handleCustomSsidFocus}
              onSubmitEditing={this.handleCustomSsidSubmit}
              isFirst
              isLast
              testID="wifi-custom-ssid"
            />
          </View>
        }
        ListEmptyComponent={<Text style={styles.empty}>{t('No Wi-Fi networks available')}</Text>}
        ListFooterComponent={
          isReceiving ? (
            <ActivityIndicator
              size="large"
              color={Colors.darkGray}
              style={styles.footerSpinner}
              testID="wifi-scan-spinner"
            />
          ) : null
        }
      />
    );
  }

  render() {
    const { isScanning, wifi } = this.state;
    return (
      <Modal
        navbar={
          <Navbar
            title={{ title: t('Network') }}
            rightButton={this.renderRightButton()}
            handleClose={this.handleClose}
          />
        }
      >
        {isScanning && wifi.length === 0 ? this.renderWaiting() : this.renderList()}
      </Modal>
    );
  }
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 48,
    paddingHorizontal: 15,
    backgroundColor: Colors.light,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: Colors.lightGray,
  },
  name: {
    flex: 1,
    fontSize: Fonts.normal,
    color: Colors.dark,
  },
  icon: {
    marginLeft: 10,
  },
  invisible: {
    opacity: 0,
  },
  header: {
    marginTop: 20,
    marginBottom: 20,
  },
  empty: {
    ...StyleSheet.flatten(Styles.textCenter),
    marginTop: 20,
    paddingHorizontal: 15,
    color: Colors.darkGray,
  },
  waitingText: {
    paddingHorizontal: 20,
    marginBottom: 20,
  },
  footerSpinner: {
    marginVertical: 20,
  },
});
