import { Component } from 'react';
import { Animated, StyleSheet, TouchableOpacity, View, Text } from 'react-native';
import type { Subscription } from 'rxjs';

import { MexoServersContext, type MexoServers } from '../../app/ServerDirectoryProvider';
import { pushScene } from '../../app/navigation';
import { BleConfigScenes } from '../../app/scenes';
import {
  BleDevicesData,
  DevicesBleManager,
  HistoryRunKind,
  type DeviceRecord,
  type HistoryRunKindValue,
} from '../../ble';
import {
  BleConfigConfigurationData,
  BleConfigConnectionStatusData,
  BleConfigDeviceController,
  DeviceStatusData,
  DeviceStatusType,
  LightSignalCode,
  type ConfigurationRecord,
  type ConnectionInfo,
  type DeviceStatus,
} from '../../control';
import { BleConfigTCLV } from '../../protocol';
import { logger } from '../../protocol/logger';
import {
  Colors,
  FlatButton,
  Fonts,
  LoadingSkeleton,
  Modal,
  Navbar,
  NavbarButton,
  ScreenTimers,
  toast,
} from '../../ui';
import { BleConfigWifiData, type WifiSelection } from './BleConfigWifiData';
import { BleConfigWifiForm, type FormChangeHandler } from './BleConfigWifiForm';
import { BleDeviceLogin } from './BleDeviceLogin';
import { DeviceStatusView, type DeviceStatusRowData } from './DeviceStatusView';
import { FleetRun, isEndedState, type FleetOutcome, type FleetRunState } from './FleetRun';
import { checkValues } from './checkValues';
import { historyOutcomeOf, recordDeviceRun } from './recordDeviceRun';
import {
  alwaysGoOn,
  runPromiseSeriallyWithBailout,
  type DeviceStep,
  type StopTest,
} from './runPromiseSeriallyWithBailout';
import { MIXED, validateConfiguration } from './validateConfiguration';

export interface BleConfigWifiProps {
  devices: DeviceRecord[];
  handleCloseModal: () => void;
  handleShowWifiNetwork: (devices: DeviceRecord[]) => void;
}

export interface BleConfigWifiState {
  configuration: ConfigurationRecord;
  deviceStatus: DeviceStatus;
  didInitialize: boolean;
  didInitializeFail: boolean;
  isCleanup: boolean;
  numOfRetries: number;
  isSetting: boolean;
  isSubmittable: boolean;
  isRefreshing: boolean;
  passModal: boolean;
  openLogs: number;
  logsOpened: boolean;
  /** Every device's place, state, address and outcome. */
  fleet: FleetRunState;
  /** The latest status of each device, by device id. */
  deviceStatuses: Record<string, DeviceStatus>;
  /** The devices that report themselves locked, by id. */
  lockedIds: string[];
  /** Changes when the form is to be built anew (after a refresh). */
  formKey: number;
}

type M2MTimer = ReturnType<typeof setInterval>;

export const PREPARE_DELAY_MS = 1000;
export const RECONNECT_PREPARE_DELAY_MS = 1000;
export const SUCCESS_DELAY_MS = 300;
export const CLOSE_AFTER_SUCCESS_MS = 2000;
export const DISCONNECT_AFTER_CLOSE_MS = 2000;
export const REFRESH_MS = 2000;
/** The longest wait for the answers of the configuration reads at the end of a preparation. */
export const CONNECTION_ANSWERS_WAIT_MS = 5000;
const LOG_FOOTER_SLIDE_MS = 500;
const LOG_FOOTER_HEIGHT = 56;
const MAX_RETRIES = 3;
const EUROPE_SERVER_LABEL = 'Cloud Hosted in Europe';
const DEFAULT_PORT = 11113;

export const READY_TEXT = 'Device ready for configuration';
export const SUCCESS_TEXT = 'Configuration successful!';
export const CANCELED_TEXT = 'Configuration canceled';
const PREPARE_CANCELED_TEXT = 'Device initialization canceled';
export const SKIPPED_TEXT = 'Skipped: the device is locked';
export const NOT_CONFIGURED_TEXT = 'Not configured';
const COULD_NOT_CONNECT_TEXT = 'Could not connect';
const SUCCESS_NOTICE = 'Nivra configuration successful, will redirect back.';

const idOf = (device: DeviceRecord): string => device.bleDevice?.id ?? '';
const registryEntry = (device: DeviceRecord): DeviceRecord | undefined =>
  BleDevicesData.devices.find((record) => idOf(record) === idOf(device));
const isLinked = (device: DeviceRecord): boolean =>
  (registryEntry(device) ?? device).meta?.isBleConnected === true;
/**
 * The record the steps use: the one handed over when it came linked, else the registry's, which
 * knows the link a later wave made.
 */
const linkedRecord = (device: DeviceRecord): DeviceRecord =>
  device.meta?.isBleConnected ? device : (registryEntry(device) ?? device);
const nameOf = (device: DeviceRecord): string =>
  device.bleDevice?.localName ?? device.bleDevice?.name ?? idOf(device);
const messageOf = (error: unknown): string =>
  error instanceof Error ? error.message : typeof error === 'string' ? error : '';
const isEmpty = (record: object | null | undefined): boolean =>
  !record || Object.keys(record).length === 0;

/** Keeps printable ASCII from space to "~", without the apostrophe. */
export function printableHost(host: string): string {
  return host.replace(/[^\x20-\x7e]|'/g, '');
}

function mergeText(sofar: string, next: string | undefined): string {
  if (!next) return sofar;
  if (sofar && sofar !== next) return MIXED;
  return next;
}

/** The devices' stored configurations merged into the values the form starts from. */
export function getValuesFromDevices(
  devices: readonly DeviceRecord[],
  europeHost: string,
): ConfigurationRecord {
  const values: ConfigurationRecord = {
    network: '',
    security: '',
    password: '',
    EAPPassword: '',
    isStatic: false,
    staticIP: '',
    staticMask: '',
    staticGateway: '',
    staticDNS: '',
    skipCertificate: false,
    host: '',
    port: DEFAULT_PORT,
  };
  for (const device of devices) {
    const c: ConnectionInfo = device.meta?.connection ?? {};
    values.network = mergeText(values.network as string, c.network);
    values.security = mergeText(values.security as string, c.security);
    values.host = mergeText(values.host as string, c.host ? printableHost(c.host) : undefined);
    if (c.skipCertificate === true) values.skipCertificate = true;
  }
  if (!values.host) values.host = europeHost;
  return values;
}

/** The security word a network chosen from the devices' scan gives the form. */
export function securityOfScannedNetwork(id: number): string {
  // The device takes enterprise networks only as "wpa2e"; the scan's own words for them would
  // leave the form without its enterprise section.
  if (id === 4 || id === 5) return 'wpa2e';
  return BleConfigTCLV.TCLVWifiSecurityIdToString(id);
}

/** The failure of a locked device's preparation that the user chose to skip. */
class SkippedDeviceError extends Error {
  constructor() {
    super(SKIPPED_TEXT);
  }
}

interface RunOptions {
  /** The devices to run on; all of the screen's by default. */
  devices?: readonly DeviceRecord[];
  /** Status shown on each device before its steps. */
  startText: string;
  steps: (device: DeviceRecord) => DeviceStep[];
  /** Whether the run's outcomes count in the fleet's "devices configured". */
  isConfiguration?: boolean;
  stopTest: StopTest;
  /** A successful device reports 300 ms after its last step. */
  delaySuccess: boolean;
  onAllSucceeded: () => void;
  /** Clears `isSetting` when the last device has ended. */
  clearsSetting: boolean;
  /** What the installation history keeps of each device's end of a run other than a configuration. */
  history?: RunHistory;
}

interface RunHistory {
  kind: HistoryRunKindValue;
  /** The message kept for a device that succeeded, where the screen shows none of its own. */
  successMessage?: string;
}

/**
 * The connection settings of one or several connected devices: prepares them for
 * configuration, shows their merged configuration in the form, and runs what the user starts.
 */
export class BleConfigWifi extends Component<BleConfigWifiProps, BleConfigWifiState> {
  static contextType = MexoServersContext;

  state: BleConfigWifiState = {
    configuration: {},
    deviceStatus: {},
    didInitialize: false,
    didInitializeFail: false,
    isCleanup: false,
    numOfRetries: 0,
    isSetting: false,
    isSubmittable: false,
    isRefreshing: false,
    passModal: false,
    openLogs: 0,
    logsOpened: false,
    fleet: { devices: [], hasStarted: false },
    deviceStatuses: {},
    lockedIds: [],
    formKey: 0,
  };

  // Steps and timers read this copy: React applies `setState` later, and the flags between
  // steps must be what was decided a moment ago.
  private current: BleConfigWifiState = this.state;
  initialValues: ConfigurationRecord = {};
  didUserDisconnect = false;
  devicesM2MIntervalIds = new Map<string, M2MTimer>();
  deviceStatusSubscriptions = new Map<string, Subscription>();
  connectionStatusSubscriptions = new Map<string, BleConfigConnectionStatusData>();
  private subscriptions: Subscription[] = [];
  private readonly timers = new ScreenTimers();
  private isClosed = false;
  private submitHandler: (() => void) | null = null;
  private changeHandler: FormChangeHandler | null = null;
  private footerOffset = new Animated.Value(LOG_FOOTER_HEIGHT);
  // The devices handed over linked are prepared at once; the others wait for a free link.
  private readonly fleet = new FleetRun(
    this.props.devices.map((device) => ({ id: idOf(device), name: nameOf(device) })),
    (id) => {
      const device = this.props.devices.find((entry) => idOf(entry) === id);
      return device && isLinked(device) ? 'preparing' : 'waiting';
    },
  );
  /** Devices whose link is being given up for a waiting device. */
  private readonly givingUp = new Set<string>();
  /** Ends a locked device's lock wait when the user skips it, by device id. */
  private skipLocked = new Map<string, () => void>();
  /** The values of the last configuration run, for a retry. */
  private lastRunValues: ConfigurationRecord | null = null;

  componentDidMount() {
    const { devices } = this.props;
    this.initialValues = getValuesFromDevices(devices, this.europeHost());
    logger.log('INITIAL VALUES = ', JSON.stringify(this.initialValues));
    this.update({ configuration: this.initialValues, fleet: this.fleet.state });
    this.subscriptions.push(
      this.fleet.changes.subscribe((fleet) => this.update({ fleet })),
      BleConfigWifiData.getWifiSelectedSubscription().subscribe((selected) =>
        this.handleWifiSelected(selected),
      ),
      BleConfigConfigurationData.getSubscription().subscribe((configuration) => {
        if (isEmpty(configuration)) return;
        this.update({ configuration, isSubmittable: this.judge(configuration) });
      }),
    );
    for (const device of devices) {
      const id = idOf(device);
      if (this.deviceStatusSubscriptions.has(id)) continue;
      this.deviceStatusSubscriptions.set(
        id,
        DeviceStatusData.getDeviceStatusSubscription(device).subscribe((deviceStatus) => {
          // A device winding down to give its link to the next one keeps showing its outcome.
          if (this.givingUp.has(id)) return;
          this.update({
            deviceStatus,
            deviceStatuses: { ...this.current.deviceStatuses, [id]: deviceStatus },
          });
        }),
      );
    }
    this.timers.after(PREPARE_DELAY_MS, () => {
      this.prepareDevicesForConfiguration();
      this.fillFreeLinks();
    });
  }

  componentWillUnmount() {
    const { devices } = this.props;
    BleDevicesData.broadcastShouldScan();
    this.subscriptions.forEach((subscription) => subscription.unsubscribe());
    this.subscriptions = [];
    this.deviceStatusSubscriptions.forEach((subscription) => subscription.unsubscribe());
    this.deviceStatusSubscriptions.clear();
    this.connectionStatusSubscriptions.forEach((reader) => {
      reader.unsubscribeFrom('connectionStatus');
      reader.unsubscribeFrom('connection');
    });
    this.update({ isSetting: false });
    this.setToDisconnected();
    this.cleanupDeviceControl();
    // The controller keeps a device's watch after a wait succeeded, listening on the device's
    // log; nothing reads it once the screen has gone.
    devices.forEach((device) => {
      BleConfigDeviceController.unsubscribeFromConnectionStatus(device);
      BleConfigDeviceController.unsubscribeFromLockedStatus(device);
    });
    this.isClosed = true;
    this.timers.clearAll();
    // Outlives the screen on purpose: the wind-down's last lines need a moment on the link.
    setTimeout(() => {
      // A device linked in a later wave: the registry's record knows its link.
      devices.forEach((handed) => {
        const device = linkedRecord(handed);
        const unflag = () => void BleDevicesData.fixConnectionFlag(device, false);
        BleDevicesData.handleConnectToDevice(device, false).then(unflag, unflag);
      });
    }, DISCONNECT_AFTER_CLOSE_MS);
  }

  private update(patch: Partial<BleConfigWifiState>) {
    this.current = { ...this.current, ...patch };
    if (!this.isClosed) this.setState(patch as BleConfigWifiState);
  }

  private get directory(): MexoServers {
    return (this.context as MexoServers | undefined) ?? { servers: [], closestServer: null };
  }

  private europeHost(): string {
    const { servers } = this.directory;
    return servers.find((server) => server.label === EUROPE_SERVER_LABEL)?.value ?? '';
  }

  private judge(configuration: ConfigurationRecord | null | undefined): boolean {
    return !!configuration && !!configuration.network;
  }

  // Preparation ------------------------------------------------------------------------------

  shouldDevicePrepareStop: StopTest = () =>
    this.current.didInitializeFail || this.current.isCleanup
      ? Promise.reject(new Error(PREPARE_CANCELED_TEXT))
      : Promise.resolve();

  /**
   * Prepares the linked devices that still need it: not those skipped or already configured,
   * nor those waiting for a link, which get theirs from `fillFreeLinks`.
   */
  prepareDevicesForConfiguration = () => {
    for (const device of this.props.devices) {
      const id = idOf(device);
      const state = this.fleet.device(id)?.state;
      if (state === 'skipped' || state === 'succeeded' || state === 'waiting') continue;
      if (!this.fleet.holdsLink(id) || this.givingUp.has(id)) continue;
      this.prepareDevice(device).then(
        () => this.handleSuccessfulDevicePrepare(device),
        (error: unknown) => {
          if (error instanceof SkippedDeviceError) this.handleSkippedDevice(device);
          else this.handleFailedDevicePrepare(device, error);
        },
      );
    }
  };

  /** One device's preparation chain; ends when it is ready for a configuration. */
  private prepareDevice(
    device: DeviceRecord,
    stopTest: StopTest = this.shouldDevicePrepareStop,
  ): Promise<void> {
    const C = BleConfigDeviceController;
    const id = idOf(device);
    this.fleet.setState(id, 'preparing');
    BleDevicesData.setUserDisconnectedFlag({ device, nextUserDisconnected: false });
    BleDevicesData.setIntervalFlag({ device, nextUserDisconnected: false });
    const steps: DeviceStep[] = [
      () => this.waitUntilUnlocked(device),
      () => C.disableConn(device),
      () => C.wait(500),
      () => C.lightSignal(device, LightSignalCode.FADE_IN),
      () => Promise.resolve(this.subscribeToConnectionStatusData(device)),
      () => Promise.resolve(C.unsubscribeFromLockedStatus(device)),
      () => C.ensureConnectionStatus(device, undefined, 0, 25000),
      () => C.handleM2M(device, 1),
      () => C.loopM2M(device).then((id) => this.storeM2MIntervalId(device, id)),
      () => C.writeConnectionStatus(device, 1),
      () => C.ensureConnectionStatus(device, undefined, 1, 25000),
      () => Promise.resolve(C.unsubscribeFromConnectionStatus(device)),
      () =>
        Promise.resolve(this.connectionStatusSubscriptions.get(idOf(device))?.requestConnection()),
      () => this.waitForConnectionAnswers(device),
      () => C.lightSignal(device, LightSignalCode.FLASH_TWICE),
    ];
    return runPromiseSeriallyWithBailout(steps, stopTest);
  }

  /** The lock check, which the user may end for this device with "Skip this device". */
  private waitUntilUnlocked(device: DeviceRecord): Promise<void> {
    const id = idOf(device);
    const skipped = new Promise<never>((_, reject) =>
      this.skipLocked.set(id, () => reject(new SkippedDeviceError())),
    );
    return Promise.race([
      BleConfigDeviceController.ensureLockedStatus(device, 1, (isLocked) =>
        this.handleLockModal(device, isLocked),
      ),
      skipped,
    ]).finally(() => this.skipLocked.delete(id));
  }

  /**
   * The answers of the configuration reads usually arrive within a few hundred milliseconds:
   * go on once the device has answered them all, and after the full wait at the latest.
   */
  private waitForConnectionAnswers(device: DeviceRecord): Promise<void> {
    const reader = this.connectionStatusSubscriptions.get(idOf(device));
    return new Promise((resolve) => {
      const timer = setTimeout(resolve, CONNECTION_ANSWERS_WAIT_MS);
      reader?.whenConnectionAnswered().then(() => {
        clearTimeout(timer);
        resolve();
      });
    });
  }

  private handleLockModal = (device: DeviceRecord, isLocked: boolean) => {
    logger.log('Opening lock modal');
    const id = idOf(device);
    const others = this.current.lockedIds.filter((locked) => locked !== id);
    const lockedIds = isLocked ? [...others, id] : others;
    if (lockedIds.length !== this.current.lockedIds.length) this.update({ lockedIds });
    // While any device is locked the lock checks bring a dismissed dialog back.
    const passModal = isLocked || (this.current.passModal && lockedIds.length > 0);
    if (this.current.passModal !== passModal) this.update({ passModal });
  };

  /** "Skip this device": that device's preparation ends; the others go on. */
  handleSkipLockedDevice = (device: DeviceRecord) => {
    const id = idOf(device);
    // The controller's lock poll stops at its next tick on this flag.
    BleDevicesData.setIntervalFlag({ device, nextUserDisconnected: true });
    this.skipLocked.get(id)?.();
    this.handleLockModal(device, false);
  };

  private handleSkippedDevice(device: DeviceRecord) {
    logger.log('handleSkippedDevice', idOf(device));
    BleConfigDeviceController.unsubscribeFromLockedStatus(device);
    DeviceStatusData.broadcastDeviceStatus(device, {
      message: SKIPPED_TEXT,
      type: DeviceStatusType.ERROR,
      isLoading: false,
    });
    this.endDeviceRun(device, { kind: 'skipped', message: SKIPPED_TEXT });
  }

  storeM2MIntervalId = (device: DeviceRecord, intervalId: M2MTimer) => {
    const id = idOf(device);
    const stored = this.devicesM2MIntervalIds.get(id);
    if (stored !== undefined) {
      logger.log('Device M2M intervalId is already stored (storeM2MIntervalId)');
      clearInterval(stored);
    }
    // A refresh started while the screen winds down would never be stopped.
    if (this.current.isCleanup) {
      clearInterval(intervalId);
      this.devicesM2MIntervalIds.delete(id);
      return;
    }
    this.devicesM2MIntervalIds.set(id, intervalId);
  };

  /** The screen's own reader of one device's status and configuration, made once per device. */
  subscribeToConnectionStatusData(device: DeviceRecord): void {
    const id = idOf(device);
    if (this.connectionStatusSubscriptions.has(id)) return;
    const reader = new BleConfigConnectionStatusData(device);
    this.connectionStatusSubscriptions.set(id, reader);
    reader.subscribeTo('connectionStatus', (status) =>
      BleDevicesData.handleConnectionStatus(device, status),
    );
    reader.subscribeTo('connection', (connection) => this.handleConnectionInfo(device, connection));
  }

  private handleConnectionInfo(device: DeviceRecord, connection: ConnectionInfo) {
    if (this.isClosed || isEmpty(connection)) return;
    // During a run the form holds what the user set; a device linked later in the run only
    // tells the list what it holds.
    if (this.current.isSetting) {
      BleDevicesData.handleConnection(device, connection);
      return;
    }
    const { configuration } = this.current;
    const base = isEmpty(configuration) ? this.initialValues : configuration;
    const next = { ...base, ...connection };
    this.update({ configuration: next, isSubmittable: this.judge(next) });
    BleDevicesData.handleConnection(device, connection);
  }

  handleSuccessfulDevicePrepare = (device: DeviceRecord) => {
    const id = idOf(device);
    const state = this.fleet.device(id)?.state;
    if (state === 'preparing' || state === 'ready') this.fleet.setState(id, 'ready');
    DeviceStatusData.broadcastDeviceStatus(device, {
      message: READY_TEXT,
      type: DeviceStatusType.SUCCESS,
      isLoading: false,
    });
    this.update({ didInitialize: true });
    if (state === 'preparing' && this.isJoiningRun(id)) this.joinRun(device);
  };

  /** The device was being prepared when the run it belongs to started. */
  private isJoiningRun(id: string): boolean {
    return this.fleet.state.hasStarted && this.fleet.isInRun(id) && !this.fleet.isRunOver;
  }

  /** A device prepared for the run under way is configured with the run's values. */
  private joinRun(device: DeviceRecord): void {
    if (!this.current.isSetting || this.isClosed) {
      // Cancelled while this device was being linked or prepared: nothing is written to it.
      this.endCanceledWaveDevice(device);
      return;
    }
    this.fleet.setState(idOf(device), 'configuring');
    this.configureDevices([device], this.lastRunValues ?? {});
  }

  handleFailedDevicePrepare = (device: DeviceRecord, error: unknown) => {
    const id = idOf(device);
    logger.log('handleFailedDevicePrepare', id, messageOf(error));
    if (this.fleet.state.hasStarted && this.fleet.isInRun(id)) {
      // A device of the run fails alone, the others go on in their waves: a preparation that
      // fails while the device is configured leaves its outcome to the configuration, and
      // nothing is reconnected behind the waves' count of links.
      if (this.current.isSetting && this.fleet.device(id)?.state === 'preparing') {
        this.endWaveDevice(device, messageOf(error) || 'Device initialization failed');
      }
      return;
    }
    this.update({ didInitializeFail: true });
    this.reconnectDevice(device);
  };

  reconnectDevice(device: DeviceRecord): void {
    const n = this.current.numOfRetries;
    this.update({ numOfRetries: n + 1 });
    logger.log('reconnectDevice', n, this.didUserDisconnect);
    if (this.didUserDisconnect) {
      logger.log('reconnectDevice User disconnected, no more reconnects');
      return;
    }
    if (n >= MAX_RETRIES) {
      DeviceStatusData.broadcastDeviceStatus(device, {
        message: `Connection failed after ${MAX_RETRIES} retries`,
        type: DeviceStatusType.ERROR,
        isLoading: false,
      });
      return;
    }
    BleDevicesData.fixConnectionFlag(device, false);
    BleDevicesData.handleConnectToDevice(device, true).then(
      () => this.handleDeviceDidConnect(),
      (error: unknown) => {
        logger.log('BleConfigWifi reconnectDevice Error: ', messageOf(error));
        void DevicesBleManager.handleError(error, device);
        // The link is still up (the failure was the device's, not the radio's): prepare again,
        // as the device list does with a device that is already connected.
        if (messageOf(error).includes('already connected')) {
          BleDevicesData.fixConnectionFlag(device, true);
          this.handleDeviceDidConnect();
        }
      },
    );
  }

  private handleDeviceDidConnect() {
    if (this.isClosed || this.didUserDisconnect) return;
    this.update({ didInitializeFail: false });
    this.timers.after(RECONNECT_PREPARE_DELAY_MS, () => this.prepareDevicesForConfiguration());
  }

  // Closing ----------------------------------------------------------------------------------

  setToDisconnected(): void {
    this.didUserDisconnect = true;
    for (const device of this.props.devices) {
      BleDevicesData.setUserDisconnectedFlag({ device, nextUserDisconnected: true });
      BleDevicesData.setIntervalFlag({ device, nextUserDisconnected: true });
    }
  }

  handleClose = () => {
    if (this.current.isSetting || this.isClosed) return;
    this.setToDisconnected();
    BleDevicesData.broadcastShouldScan();
    const { didInitialize, didInitializeFail } = this.current;
    if (!didInitialize && !didInitializeFail) this.cleanupDeviceControl();
    this.props.handleCloseModal();
  };

  cleanupDeviceControl(): void {
    if (this.current.isCleanup) {
      logger.log('Is already cleaning up (cleanupDeviceControl)');
      return;
    }
    const failedAtStart = this.current.didInitializeFail;
    this.update({ isCleanup: true });
    this.devicesM2MIntervalIds.forEach((intervalId) => clearInterval(intervalId));
    this.devicesM2MIntervalIds.clear();
    for (const handed of this.props.devices) {
      // A device still waiting for a link has nothing to wind down.
      if (!this.fleet.holdsLink(idOf(handed))) continue;
      const device = linkedRecord(handed);
      if (!failedAtStart) {
        BleConfigDeviceController.handleM2M(device, 0)
          .then(() => BleConfigDeviceController.lightSignal(device, LightSignalCode.FADE_OUT))
          .catch((error: unknown) => void DevicesBleManager.handleError(error, device));
      }
      this.handleFailedDevicePrepare(device, new Error('Connection settings cleanupDeviceControl'));
      DeviceStatusData.broadcastDeviceStatus(device, {});
    }
  }

  // Runs -------------------------------------------------------------------------------------

  handlePressSet = () => {
    if (this.current.isSetting) {
      this.update({ isSetting: false });
      // The devices still waiting for a link are left untouched; those in flight stop at their
      // next step.
      this.fleet.cancelWaiting(NOT_CONFIGURED_TEXT);
      for (const device of this.props.devices) {
        const state = this.fleet.device(idOf(device))?.state;
        if (state !== 'configuring' && state !== 'preparing') continue;
        DeviceStatusData.broadcastDeviceStatus(device, {
          message: 'Canceling configuration',
          type: DeviceStatusType.INFO,
          isLoading: true,
        });
      }
      if (this.fleet.isRunOver) this.handleRunEnded();
      return;
    }
    if (!this.submitHandler) return;
    this.update({ isSetting: true });
    this.submitHandler();
  };

  shouldConfigurationStop: StopTest = () =>
    this.current.isSetting ? Promise.resolve() : Promise.reject(new Error(CANCELED_TEXT));

  handleConfigureSubmit = (values: ConfigurationRecord) => {
    const { devices } = this.props;
    const problem = validateConfiguration(values) ?? this.addressProblem(values);
    if (problem) {
      toast(problem, 5000, 'error', { backgroundColor: Colors.red });
      this.update({ isSetting: false });
      return;
    }
    // A device skipped while locked has nothing to be written to until it is unlocked.
    const runOn = devices.filter((device) => this.fleet.device(idOf(device))?.state !== 'skipped');
    // Every linked device starts at once, as its preparation allows; the others in their turn.
    this.startConfigurationRun(
      runOn.map(idOf),
      (id) => this.fleet.holdsLink(id) && !this.givingUp.has(id),
      checkValues(values),
      this.addressesFor(values),
    );
  };

  /** Several devices with IP Setup "Static": each its own address, or the reason there is none. */
  private addressProblem(values: ConfigurationRecord): string | null {
    return this.fleet.staticAddresses(values).refusal ?? null;
  }

  /** Device id → the static address of its place in the list, for several static devices. */
  private addressesFor(values: ConfigurationRecord): Map<string, string> | undefined {
    return this.fleet.staticAddresses(values).addresses;
  }

  private devicesOf(ids: readonly string[]): DeviceRecord[] {
    return this.props.devices.filter((device) => ids.includes(idOf(device)));
  }

  /**
   * A configuration run on these devices, each with its own address when it has one. The
   * phone holds only so many links: the devices for which `canStart` holds are configured now,
   * the others wait, and each time a device's run ends and its link is given up, the next one
   * is linked, prepared and configured with the same values.
   */
  private startConfigurationRun(
    ids: readonly string[],
    canStart: (id: string) => boolean,
    checked: ConfigurationRecord,
    addresses: ReadonlyMap<string, string> | undefined,
  ): void {
    if (!this.current.isSetting) this.update({ isSetting: true });
    this.lastRunValues = checked;
    const { now } = this.fleet.startRun(ids, canStart, addresses);
    this.configureDevices(this.devicesOf(now), checked);
    this.fillFreeLinks();
    if (ids.length === 0) this.handleRunEnded();
  }

  /** The configuration steps on linked devices; each device's end goes to `endDeviceRun`. */
  private configureDevices(devices: readonly DeviceRecord[], checked: ConfigurationRecord): void {
    if (devices.length === 0) return;
    const C = BleConfigDeviceController;
    void this.runOnDevices({
      // The steps read the link from the record: the registry's, as linked now.
      devices: devices.map(linkedRecord),
      isConfiguration: true,
      startText: 'Writing configuration to device',
      stopTest: this.shouldConfigurationStop,
      delaySuccess: true,
      // The run as a whole ends in `endDeviceRun`, once its last device has, whatever its wave.
      clearsSetting: false,
      onAllSucceeded: () => undefined,
      steps: (device) => {
        const address = this.fleet.device(idOf(device))?.address;
        const own = address ? { ...checked, staticIP: address } : checked;
        return [
          () => C.lightSignal(device, LightSignalCode.FLASH_ONCE),
          () => BleConfigConfigurationData.setWifi(device, own),
          () => C.wait(2000),
          () => C.writeConnectionStatus(device, 1),
          () => C.ensureConnectionStatus(device, undefined, 1, 5000),
          () => C.writeConnectionStatus(device, 2),
          () => C.ensureConnectionStatus(device, undefined, 2, 10000),
          () => C.writeConnectionStatus(device, 3),
          () => C.ensureConnectionStatus(device, undefined, 3, 5000),
          () => C.wait(300),
          () => C.lightSignal(device, LightSignalCode.FLASH_TWICE),
          () => C.sendPSSPacket(device),
        ];
      },
    });
  }

  /**
   * "Retry failed devices": the last run's values again on the devices that did not succeed,
   * each keeping its address; a device whose link went down is reconnected and prepared first,
   * within the links the phone holds. The devices that succeeded get nothing.
   */
  handleRetryFailed = () => {
    const values = this.lastRunValues;
    if (this.current.isSetting || !values) return;
    const ids = this.fleet.retrySet.map((entry) => entry.id);
    if (ids.length === 0) return;
    this.update({ isSetting: true });
    this.startConfigurationRun(ids, (id) => this.isLinkedAndPrepared(id), values, undefined);
  };

  private isLinkedAndPrepared(id: string): boolean {
    const device = this.props.devices.find((entry) => idOf(entry) === id);
    return (
      !!device &&
      isLinked(device) &&
      this.fleet.holdsLink(id) &&
      !this.givingUp.has(id) &&
      !!this.fleet.device(id)?.isPrepared
    );
  }

  // Links in waves ---------------------------------------------------------------------------

  /**
   * Gives the free links to the waiting devices, first in the list first, and has devices
   * whose run has ended give theirs up when waiting devices lack one.
   */
  private fillFreeLinks(): void {
    if (this.isClosed || this.current.isCleanup) return;
    for (const entry of this.fleet.waitingOnOwnLink) {
      if (!this.givingUp.has(entry.id)) void this.linkAndPrepare(entry.id);
    }
    for (const entry of this.fleet.linksToGiveUp) this.giveUpLink(entry.id);
    for (const entry of this.fleet.nextToLink) void this.linkAndPrepare(entry.id);
  }

  /** Winds an ended device down and disconnects it, so that a waiting device can be linked. */
  private giveUpLink(id: string): void {
    const [handed] = this.devicesOf([id]);
    if (!handed || this.givingUp.has(id)) return;
    const device = linkedRecord(handed);
    this.givingUp.add(id);
    const C = BleConfigDeviceController;
    // A lock wait still running on it (it was configured while locked) ends with the link.
    if (this.skipLocked.has(id)) this.handleSkipLockedDevice(device);
    BleDevicesData.setUserDisconnectedFlag({ device, nextUserDisconnected: true });
    BleDevicesData.setIntervalFlag({ device, nextUserDisconnected: true });
    const timer = this.devicesM2MIntervalIds.get(id);
    if (timer !== undefined) clearInterval(timer);
    this.devicesM2MIntervalIds.delete(id);
    C.unsubscribeFromConnectionStatus(device);
    C.unsubscribeFromLockedStatus(device);
    const disconnect = () => {
      // Whatever the registry says, the link goes: a slot held by mistake would stay lost.
      const flagged = BleDevicesData.fixConnectionFlag(device, true);
      return BleDevicesData.handleConnectToDevice(flagged, false).catch((error: unknown) =>
        logger.log('BleConfigWifi giveUpLink disconnect Error: ', messageOf(error)),
      );
    };
    C.handleM2M(device, 0)
      .then(() => C.lightSignal(device, LightSignalCode.FADE_OUT))
      .catch((error: unknown) => logger.log('BleConfigWifi giveUpLink Error: ', messageOf(error)))
      .then(disconnect)
      .finally(() => {
        BleDevicesData.fixConnectionFlag(device, false);
        this.givingUp.delete(id);
        this.fleet.setLinked(id, false);
        this.fillFreeLinks();
      });
  }

  /**
   * A waiting device's turn: linked (unless its link is still up), prepared by the same chain,
   * then configured when it belongs to the run under way. A connect the phone refuses for want
   * of a free link leaves it waiting for the next one.
   */
  private async linkAndPrepare(id: string): Promise<void> {
    const [handed] = this.devicesOf([id]);
    if (!handed) return;
    let device = linkedRecord(handed);
    const hadLink = this.fleet.holdsLink(id);
    this.fleet.setLinked(id, true);
    this.fleet.setState(id, 'preparing');
    if (!hadLink || !isLinked(device)) {
      try {
        // Whatever a record handed over long ago says, the link is down: connect it.
        BleDevicesData.fixConnectionFlag(device, false);
        const unlinked = { ...device, meta: { ...device.meta, isBleConnected: false } };
        await BleDevicesData.handleConnectToDevice(unlinked, true);
      } catch (error) {
        if (!messageOf(error).includes('already connected')) {
          const others = this.fleet.linksInUse - 1;
          if (DevicesBleManager.isNoFreeLinkError(error, others)) {
            logger.log('BleConfigWifi no free link for', id, 'with', others, 'links in use');
            this.fleet.refusedLink(id, others);
            return;
          }
          this.fleet.setLinked(id, false);
          this.endWaveDevice(device, COULD_NOT_CONNECT_TEXT);
          return;
        }
        BleDevicesData.fixConnectionFlag(device, true);
      }
      // The chain and its steps read the link from the record: the registry's, now connected.
      device = registryEntry(handed) ?? device;
    }
    if (this.isClosed || this.current.isCleanup) {
      // The screen went away while this link came up: it is not wanted any more.
      BleDevicesData.handleConnectToDevice(device, false).catch(() => undefined);
      return;
    }
    try {
      // A device prepared for the run under way stops at its next step when it is cancelled.
      await this.prepareDevice(device, this.fleet.isInRun(id) ? this.shouldWaveStop : undefined);
    } catch (error) {
      if (error instanceof SkippedDeviceError) this.handleSkippedDevice(device);
      else if (messageOf(error) === CANCELED_TEXT) this.endCanceledWaveDevice(device);
      else this.endWaveDevice(device, messageOf(error) || 'Device initialization failed');
      return;
    }
    // Ready, and configured at once when it belongs to the run under way.
    if (this.fleet.device(id)?.state === 'preparing') this.handleSuccessfulDevicePrepare(device);
  }

  private shouldWaveStop: StopTest = () => {
    if (this.current.isCleanup) return Promise.reject(new Error(PREPARE_CANCELED_TEXT));
    return this.current.isSetting ? Promise.resolve() : Promise.reject(new Error(CANCELED_TEXT));
  };

  private endCanceledWaveDevice(device: DeviceRecord): void {
    if (this.isClosed) return;
    DeviceStatusData.broadcastDeviceStatus(device, {
      message: CANCELED_TEXT,
      type: DeviceStatusType.INFO,
      isLoading: false,
    });
    this.endDeviceRun(device, { kind: 'notConfigured', message: CANCELED_TEXT });
  }

  /** A waiting device that could not be linked or prepared fails alone. */
  private endWaveDevice(device: DeviceRecord, text: string): void {
    if (this.isClosed) return;
    const message = this.handleConfigureFailed(device, new Error(text));
    this.endDeviceRun(device, { kind: 'failed', message });
  }

  /**
   * The one place where a device's run ends, whatever the run: its outcome is decided here
   * and kept in the fleet, which the rows and the count show.
   */
  private endDeviceRun(device: DeviceRecord, outcome: FleetOutcome): void {
    const settled = this.fleet.settle(idOf(device), outcome);
    // A skipped device had nothing written to it.
    if (settled) {
      this.recordRunEnd(
        device,
        { kind: HistoryRunKind.CONFIGURATION },
        outcome,
        outcome.kind === 'skipped' ? undefined : this.valuesWrittenTo(device),
      );
    }
    this.afterDeviceEnded();
  }

  /** The last configuration run's values as this device got them, its own address included. */
  private valuesWrittenTo(device: DeviceRecord): ConfigurationRecord | undefined {
    const values = this.lastRunValues;
    if (!values) return undefined;
    const address = this.fleet.device(idOf(device))?.address;
    return address ? { ...values, staticIP: address } : values;
  }

  /** Keeps the record of one device's end of a run in the installation history. */
  private recordRunEnd(
    device: DeviceRecord,
    history: RunHistory,
    outcome: FleetOutcome,
    values?: ConfigurationRecord,
  ): void {
    const message =
      outcome.kind === 'succeeded' ? (history.successMessage ?? SUCCESS_TEXT) : outcome.message;
    recordDeviceRun(device, history.kind, historyOutcomeOf(outcome), message, values);
  }

  /** A device's link may go to a waiting one; the run is over once its last device has ended. */
  private afterDeviceEnded(): void {
    if (this.isClosed) return;
    if (this.fleet.state.hasStarted && this.fleet.isRunOver && this.current.isSetting) {
      this.handleRunEnded();
      return;
    }
    this.fillFreeLinks();
  }

  /** Every device of a configuration run has ended. */
  private handleRunEnded(): void {
    if (this.current.isSetting) this.update({ isSetting: false });
    if (this.fleet.allSucceeded) this.handleConfigureSuccess();
  }

  /**
   * Runs the steps on every device at once. Each device runs to its own end; the run ends when
   * the last one has, and only a run in which every device succeeded reports success.
   */
  private runOnDevices({
    devices = this.props.devices,
    startText,
    steps,
    stopTest,
    delaySuccess,
    onAllSucceeded,
    clearsSetting,
    isConfiguration = false,
    history,
  }: RunOptions): Promise<boolean> {
    const outcomes = new Map<string, boolean>();
    return new Promise((resolve) => {
      // Nothing to run on: the run is over at once rather than busy for good.
      if (devices.length === 0) {
        if (clearsSetting) this.update({ isSetting: false });
        resolve(false);
        return;
      }
      const ended = (device: DeviceRecord, outcome: FleetOutcome) => {
        outcomes.set(idOf(device), outcome.kind === 'succeeded');
        if (isConfiguration) this.endDeviceRun(device, outcome);
        else if (history) this.recordRunEnd(device, history, outcome);
        if (outcomes.size < devices.length) return;
        const allSucceeded = [...outcomes.values()].every(Boolean);
        if (clearsSetting) this.update({ isSetting: false });
        if (!isConfiguration && allSucceeded) onAllSucceeded();
        resolve(allSucceeded);
      };
      for (const device of devices) {
        if (startText) {
          DeviceStatusData.broadcastDeviceStatus(device, {
            message: startText,
            type: DeviceStatusType.INFO,
          });
        }
        runPromiseSeriallyWithBailout(steps(device), stopTest).then(
          () => {
            const succeed = () => {
              if (isConfiguration && !this.isClosed) {
                DeviceStatusData.broadcastDeviceStatus(device, {
                  message: SUCCESS_TEXT,
                  type: DeviceStatusType.SUCCESS,
                  isLoading: false,
                });
              }
              ended(device, { kind: 'succeeded' });
            };
            if (delaySuccess) this.afterEvenIfClosed(SUCCESS_DELAY_MS, succeed);
            else succeed();
          },
          (error: unknown) => {
            const message = this.handleConfigureFailed(device, error);
            // A device stopped by Cancel did not fail: it is simply not configured.
            ended(device, {
              kind: message === CANCELED_TEXT ? 'notConfigured' : 'failed',
              message,
            });
          },
        );
      }
    });
  }

  // A run's end must still be counted after the screen went away; what it shows checks itself.
  private afterEvenIfClosed(ms: number, run: () => void): void {
    setTimeout(run, ms);
  }

  handleConfigureSuccess = () => {
    if (this.isClosed) return;
    // After a retry the devices that succeeded before keep their status as it is.
    for (const device of this.props.devices) {
      if (this.current.deviceStatuses[idOf(device)]?.message === SUCCESS_TEXT) continue;
      DeviceStatusData.broadcastDeviceStatus(device, {
        message: SUCCESS_TEXT,
        type: DeviceStatusType.SUCCESS,
        isLoading: false,
      });
    }
    this.update({ isSetting: false, isSubmittable: false });
    toast(SUCCESS_NOTICE, 3000, 'info', { backgroundColor: Colors.blue });
    this.timers.after(CLOSE_AFTER_SUCCESS_MS, () => this.handleClose());
  };

  /** Shows one device's failure and hands the error to the link; returns the text shown. */
  handleConfigureFailed = (device: DeviceRecord, error: unknown): string => {
    const text = messageOf(error);
    const canceled = text === CANCELED_TEXT;
    const message = canceled ? CANCELED_TEXT : text || 'Configuration failed';
    DeviceStatusData.broadcastDeviceStatus(device, {
      message,
      type: canceled ? DeviceStatusType.INFO : DeviceStatusType.ERROR,
      isLoading: false,
    });
    void DevicesBleManager.handleError(error, device);
    return message;
  };

  private certificateRun(
    startText: string,
    kind: HistoryRunKindValue,
    write: (device: DeviceRecord) => Promise<void>,
  ) {
    const C = BleConfigDeviceController;
    this.update({ isSetting: true });
    void this.runOnDevices({
      startText,
      history: { kind },
      stopTest: alwaysGoOn,
      delaySuccess: true,
      clearsSetting: true,
      onAllSucceeded: () => this.handleConfigureSuccess(),
      steps: (device) => [
        () => C.lightSignal(device, LightSignalCode.FLASH_ONCE),
        () => write(device),
        () => C.wait(2000),
        () =>
          Promise.resolve(
            this.connectionStatusSubscriptions.get(idOf(device))?.requestCertificateConnection(),
          ),
        () => C.lightSignal(device, LightSignalCode.FLASH_TWICE),
      ],
    });
  }

  handleCertAdd = (certType: number, content: string, fileType: string) =>
    this.certificateRun(
      'Adding certificate to device',
      HistoryRunKind.CERTIFICATE_UPLOAD,
      (device) => BleConfigConfigurationData.setCert(device, certType, content, fileType),
    );

  handleCertDelete = (certType: number) =>
    this.certificateRun(
      'Deleting certificate from device',
      HistoryRunKind.CERTIFICATE_DELETION,
      (device) => BleConfigConfigurationData.deleteCert(device, certType),
    );

  setDevicePass = (password: string) => {
    void this.runOnDevices({
      startText: '',
      stopTest: alwaysGoOn,
      delaySuccess: false,
      clearsSetting: false,
      onAllSucceeded: () => this.handleClose(),
      history: { kind: HistoryRunKind.LOCK_PASSWORD, successMessage: 'Lock password set' },
      steps: (device) => [() => BleConfigConfigurationData.setDevicePass(device, password)],
    });
  };

  rebootDevice = () => {
    this.update({ isSetting: true });
    void this.runOnDevices({
      startText: '',
      stopTest: alwaysGoOn,
      delaySuccess: false,
      clearsSetting: true,
      onAllSucceeded: () => {
        if (this.isClosed) return;
        pushScene(BleConfigScenes.BLE_CONFIG, { reloadDevices: true }, true);
      },
      history: { kind: HistoryRunKind.REBOOT, successMessage: 'Reboot sent' },
      steps: (device) => [() => BleConfigConfigurationData.rebootDevice(device)],
    });
  };

  playRandomRTTTLSong = () => {
    const { devices } = this.props;
    if (devices.length === 0) return;
    this.update({ isSetting: true });
    let left = devices.length;
    for (const device of devices) {
      runPromiseSeriallyWithBailout(
        [() => BleConfigConfigurationData.playRandomRTTTLSong(device)],
        alwaysGoOn,
      )
        .then(
          () => logger.log('Song played successfully.'),
          () => logger.log('Could not play the song.'),
        )
        .finally(() => {
          left -= 1;
          if (left === 0) this.update({ isSetting: false });
        });
    }
  };

  handleRefresh = () => {
    if (this.current.isSetting) return;
    this.update({ isRefreshing: true });
    for (const device of this.props.devices) {
      const reader = this.connectionStatusSubscriptions.get(idOf(device));
      if (!reader || !this.fleet.holdsLink(idOf(device))) continue;
      reader.requestConnection();
      BleConfigDeviceController.wait(REFRESH_MS).then(() => {
        if (!this.isClosed) this.handleSuccessfulDevicePrepare(device);
      });
    }
    this.timers.after(REFRESH_MS, () =>
      this.update({ isRefreshing: false, formKey: this.current.formKey + 1 }),
    );
  };

  handleConfigureFieldPress = (key: string) => {
    if (key === 'network') this.props.handleShowWifiNetwork(this.props.devices);
  };

  private handleWifiSelected(selected: WifiSelection) {
    const change = this.changeHandler;
    if (!change || isEmpty(selected)) return;
    if (selected.ssid) change('network', selected.ssid);
    if (typeof selected.security === 'number') {
      change('security', securityOfScannedNetwork(selected.security));
    }
  }

  // The form's own actions -------------------------------------------------------------------

  handleConfigureChange = (values: ConfigurationRecord) => {
    BleConfigConfigurationData.broadcast({ ...values, password: '', EAPPassword: '' });
  };

  handleErrors = (errors: Record<string, string>) => {
    if (!isEmpty(errors)) this.update({ isSubmittable: false });
  };

  private setSubmitHandler = (submit: () => void) => {
    this.submitHandler = submit;
  };

  private setChangeHandler = (change: FormChangeHandler) => {
    this.changeHandler = change;
  };

  // Title bar and footer ---------------------------------------------------------------------

  private handleTitlePress = () => {
    const openLogs = this.current.openLogs + 1;
    this.update({ openLogs });
    if (openLogs > 2 && !this.current.logsOpened) {
      this.update({ logsOpened: true });
      Animated.timing(this.footerOffset, {
        toValue: 0,
        duration: LOG_FOOTER_SLIDE_MS,
        useNativeDriver: false,
      }).start();
    }
  };

  private handleShowLogs = () => {
    pushScene(
      BleConfigScenes.BLE_CONFIG_LOG,
      {
        device: this.props.devices[0],
        modal: true,
        handleM2M: BleConfigDeviceController.handleM2M,
        loopM2M: BleConfigDeviceController.loopM2M,
        M2Mintervals: this.devicesM2MIntervalIds,
        storeM2MIntervalId: this.storeM2MIntervalId,
        handleSuccessfulDevicePrepare: this.handleSuccessfulDevicePrepare,
        handleFailedDevicePrepare: this.handleFailedDevicePrepare,
      },
      true,
    );
  };

  private isPreparing(): boolean {
    const { didInitialize, didInitializeFail, fleet } = this.state;
    // Every device skipped while locked: nothing is being prepared any more.
    const allSkipped =
      fleet.devices.length > 0 && fleet.devices.every((device) => device.state === 'skipped');
    return !didInitialize && !didInitializeFail && !allSkipped;
  }

  /** The status rows of several devices, each with the address it has or would be given. */
  private statusRows(): DeviceStatusRowData[] {
    const { fleet, deviceStatuses, configuration } = this.state;
    const planned = this.addressesFor(configuration);
    return fleet.devices.map((entry) => ({
      id: entry.id,
      name: entry.name,
      state: entry.state,
      message: entry.message,
      status: deviceStatuses[entry.id],
      // Before a run: the address Set would give; after one: the address it was given.
      address:
        entry.state === 'configuring' || isEndedState(entry.state)
          ? entry.address
          : planned?.get(entry.id),
    }));
  }

  /** A skipped device keeps saying so: its lock check's own ending reports a failure later. */
  private singleStatus(deviceStatus: DeviceStatus): DeviceStatus {
    const [only] = this.state.fleet.devices;
    if (this.props.devices.length !== 1 || only?.state !== 'skipped') return deviceStatus;
    return { message: only.message, type: DeviceStatusType.ERROR, isLoading: false };
  }

  private lockedDevice(): DeviceRecord | undefined {
    const { lockedIds } = this.state;
    const locked = this.props.devices.find((device) => lockedIds.includes(idOf(device)));
    // A device linked in a later wave: the registry's record knows its link.
    return locked && linkedRecord(locked);
  }

  render() {
    const {
      configuration,
      deviceStatus,
      didInitialize,
      isSetting,
      isSubmittable,
      isRefreshing,
      passModal,
      logsOpened,
      fleet,
      formKey,
    } = this.state;
    const several = this.props.devices.length > 1;
    const lockedDevice = passModal ? this.lockedDevice() : undefined;
    const canRetry =
      several &&
      fleet.hasStarted &&
      !isSetting &&
      this.fleet.isRunOver &&
      this.fleet.retrySet.length > 0;
    const { servers, closestServer } = this.directory;
    const hideBack = this.isPreparing() || isSetting;
    const setDisabled = !isSubmittable || !didInitialize || isRefreshing;
    return (
      <Modal
        navbar={
          <Navbar
            title={
              <TouchableOpacity onPress={this.handleTitlePress} testID="connection-title">
                <Text style={styles.title} accessibilityRole="header">
                  Connection
                </Text>
              </TouchableOpacity>
            }
            leftButton={hideBack ? <View /> : undefined}
            handleClose={this.handleClose}
            rightButton={
              <NavbarButton
                title={isSetting ? 'Cancel' : 'Set'}
                onPress={this.handlePressSet}
                disabled={setDisabled}
                isDestructive={isSetting}
                testID="navbar-set"
              />
            }
          />
        }
      >
        <DeviceStatusView
          deviceStatus={this.singleStatus(deviceStatus)}
          initialStatus={{ isLoading: !didInitialize || isSetting }}
          rows={several ? this.statusRows() : undefined}
          countText={fleet.hasStarted ? this.fleet.countText : null}
        />
        {canRetry ? (
          <FlatButton
            title="Retry failed devices"
            icon={{ name: 'refresh', color: Colors.blue }}
            onPress={this.handleRetryFailed}
            testID="retry-failed"
          />
        ) : null}
        <View style={styles.content}>
          {!didInitialize || isRefreshing ? (
            <View testID="connection-skeleton">
              <LoadingSkeleton lines={3} label="Preparing device" />
              <View style={styles.skeletonGap} />
              <LoadingSkeleton lines={1} label={null} />
            </View>
          ) : (
            <BleConfigWifiForm
              key={formKey}
              initialValues={configuration}
              isSetting={isSetting}
              isRefreshing={isRefreshing}
              servers={servers}
              closestServer={closestServer}
              handleCloseModal={this.handleClose}
              onSubmit={this.handleConfigureSubmit}
              onChange={this.handleConfigureChange}
              onErrors={this.handleErrors}
              onFieldPress={this.handleConfigureFieldPress}
              onRefresh={this.handleRefresh}
              certAdd={this.handleCertAdd}
              certDelete={this.handleCertDelete}
              setDevicePass={this.setDevicePass}
              rebootDevice={this.rebootDevice}
              playRandomRTTTLSong={this.playRandomRTTTLSong}
              setSubmitHandler={this.setSubmitHandler}
              setChangeHandler={this.setChangeHandler}
            />
          )}
        </View>
        {logsOpened ? (
          <Animated.View
            style={[styles.footer, { transform: [{ translateY: this.footerOffset }] }]}
            testID="log-footer"
          >
            <FlatButton
              title="Logs"
              icon={{ name: 'settings-sharp', color: Colors.blue }}
              onPress={this.handleShowLogs}
              testID="log-footer-logs"
            />
          </Animated.View>
        ) : null}
        {lockedDevice ? (
          <BleDeviceLogin
            // A new dialog for each locked device, so no password carries over to the next.
            key={idOf(lockedDevice)}
            device={lockedDevice}
            showModal={passModal}
            toggle={() => this.update({ passModal: !this.current.passModal })}
            onSkip={this.handleSkipLockedDevice}
          />
        ) : null}
      </Modal>
    );
  }
}

const styles = StyleSheet.create({
  title: {
    fontSize: Fonts.largish,
    color: Colors.dark,
    fontFamily: Fonts.bold,
  },
  content: {
    flex: 1,
  },
  skeletonGap: {
    height: 30,
  },
  footer: {
    minHeight: LOG_FOOTER_HEIGHT,
    justifyContent: 'center',
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: Colors.lightGray,
    backgroundColor: Colors.light,
  },
});
