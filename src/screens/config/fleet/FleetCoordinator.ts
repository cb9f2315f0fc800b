import { BehaviorSubject, Subject, type Observable, type Subscription } from 'rxjs';

import {
  BleDevicesData,
  BleLinkPool,
  DeviceWorkGuard,
  couldNotConnectToDevice,
  DeviceHistoryData,
  DevicesBleManager,
  HistoryRunKind,
  historyDeviceKey,
  historyDeviceOf,
  type DeviceRecord,
  type HistoryClaim,
  type HistoryOutcomeValue,
  type HistoryRunKindValue,
} from '../../../ble';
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
} from '../../../control';
import { namespaceT } from '../../../i18n';
import { logger } from '../../../protocol/logger';
import { Colors, toast } from '../../../ui';
import { checkValues } from '../checkValues';
import { historyOutcomeOf, recordDeviceRun } from '../recordDeviceRun';
import {
  alwaysGoOn,
  runPromiseSeriallyWithBailout,
  type DeviceStep,
  type StopTest,
} from '../runPromiseSeriallyWithBailout';
import { MIXED, PLACEHOLDER_HOST, validateConfiguration } from '../validateConfiguration';
import {
  FleetRun,
  isEndedState,
  type FleetOutcome,
  type FleetRunState,
  type FleetSitePlan,
} from './FleetRun';

type M2MTimer = ReturnType<typeof setInterval>;

export const PREPARE_DELAY_MS = 1000;
export const RECONNECT_PREPARE_DELAY_MS = 1000;
export const SUCCESS_DELAY_MS = 300;
export const CLOSE_AFTER_SUCCESS_MS = 2000;
export const DISCONNECT_AFTER_CLOSE_MS = 2000;
export const REFRESH_MS = 2000;
/** The longest wait for the answers of the configuration reads at the end of a preparation. */
export const CONNECTION_ANSWERS_WAIT_MS = 5000;
export const MAX_RECONNECTS = 3;
/**
 * With more than five devices, the longest a device's new status (or move) waits to be shown
 * with the others'; with five or fewer each is shown at once.
 */
export const STATUS_RENDER_MS = 150;
const GATHER_AFTER_DEVICES = 5;
const DEFAULT_PORT = 11113;

const t = namespaceT('config');

// Each text in the language in use when it is shown, so these are functions, not constants.
export const readyText = (): string => t('Device ready for configuration');
export const successText = (): string => t('Configuration successful!');
export const canceledText = (): string => t('Configuration canceled');
export const cancelingText = (): string => t('Canceling configuration');
export const prepareCanceledText = (): string => t('Device initialization canceled');
export const skippedText = (): string => t('Skipped: the device is locked');
export const notConfiguredText = (): string => t('Not configured');
export const cancelledAfterSavingText = (): string =>
  t('Cancelled after saving: the device keeps the new settings');
export const successNotice = (): string => t('Nivra configuration successful, will redirect back.');
export const chooseNetworkText = (): string => t('Choose the network for all devices.');

/** What the coordinator asks of its screen. */
export interface FleetCoordinatorHost {
  /** Closes the screen as its back arrow does (after a success, or a lock password set). */
  requestClose(): void;
  /** Shows the device list over the screen (a reboot was written). */
  showDeviceList(): void;
}

export interface FleetCoordinatorState {
  readonly fleet: FleetRunState;
  /** The latest status of each device, by device id. */
  readonly deviceStatuses: Readonly<Record<string, DeviceStatus>>;
  /** The latest status of any device. */
  readonly deviceStatus: DeviceStatus;
  /** The values the form shows. */
  readonly configuration: ConfigurationRecord;
  readonly isSubmittable: boolean;
  /** At least one device has completed its preparation: the form is shown. */
  readonly didInitialize: boolean;
  /** A run the user started is under way. */
  readonly isSetting: boolean;
  readonly isRefreshing: boolean;
  /** The devices that report themselves locked, by id. */
  readonly lockedIds: readonly string[];
  /** Changes when the form is to be built anew (after a refresh). */
  readonly refreshCount: number;
  /** No device is being prepared any more and none is ready. */
  readonly isPreparing: boolean;
  /** "Retry failed devices" may be offered. */
  readonly canRetry: boolean;
  /** The site the screen's runs belong to, by its name; null without a site. */
  readonly siteName: string | null;
  /** Changes when the addresses the site's devices hold were read or changed. */
  readonly siteRevision: number;
}

/** One run of steps on one device. A step of a run that is no longer the device's never acts. */
interface DeviceRun {
  readonly id: number;
  readonly kind: 'prepare' | 'configure';
  /** The user cancelled it; it stops at its next step. */
  cancelled: boolean;
  /** A configuration line went out to the device. */
  touched: boolean;
  /** The flash save went out: the device keeps the new settings whatever happens next. */
  saved: boolean;
  /** Every step passed: only the short wait before the success is reported is left. */
  done: boolean;
}

interface DeviceSlot {
  readonly id: string;
  readonly name: string;
  readonly handed: DeviceRecord;
  /** The run allowed to act on the device. */
  run: DeviceRun | null;
  /** Settles when the chain under way has ended. */
  chain: Promise<void>;
  /** Reconnects of this device's failed preparations before Set. */
  reconnects: number;
  /** Its last preparation failed and it is not being prepared again yet. */
  failedPrep: boolean;
  /** What this device answered of its configuration. */
  connection: ConnectionInfo;
  reader?: BleConfigConnectionStatusData;
  m2m?: M2MTimer;
  /** Ends a lock wait when the user skips the device. */
  skipLock?: () => void;
  statusSubscription?: Subscription;
}

class SkippedDeviceError extends Error {
  constructor() {
    super(skippedText());
  }
}

/** A run that is no longer the device's: its end is no one's to report. */
class StaleRunError extends Error {
  constructor() {
    super(prepareCanceledText());
  }
}

/** The user cancelled the run: known by its kind, whatever language its text is in. */
class CancelledRunError extends Error {
  constructor() {
    super(canceledText());
  }
}

/** A device's "Configuration successful!". */
function successStatus(): DeviceStatus {
  return { message: successText(), type: DeviceStatusType.SUCCESS, isLoading: false };
}

// The language stays the same while the screen is open (a new one opens the app again), so a
// status that reads as the success text is the success status.
const isSuccessStatus = (status: DeviceStatus | undefined): boolean =>
  status?.message === successText();

const idOf = (device: DeviceRecord): string => device.bleDevice?.id ?? '';
const nameOf = (device: DeviceRecord): string =>
  device.bleDevice?.localName ?? device.bleDevice?.name ?? idOf(device);
const messageOf = (error: unknown): string =>
  error instanceof Error ? error.message : typeof error === 'string' ? error : '';
const isEmpty = (record: object | null | undefined): boolean =>
  !record || Object.keys(record).length === 0;
const registryEntry = (id: string): DeviceRecord | undefined =>
  BleDevicesData.devices.find((record) => idOf(record) === id);
/** The link is gone: what a write or a monitor says when its link was cut. */
const isLinkGone = (error: unknown): boolean => {
  const text = messageOf(error);
  return (
    DevicesBleManager.isOperationCanceled(error) ||
    text.includes('is not connected') ||
    text.includes('was disconnected')
  );
};

/** Keeps printable ASCII from space to "~", without the apostrophe. */
export function printableHost(host: string): string {
  return host.replace(/[^\x20-\x7e]|'/g, '');
}

function mergeText(sofar: string, next: string | undefined): string {
  if (!next) return sofar;
  if (sofar && sofar !== next) return MIXED;
  return next;
}

/** What the form starts from before any device has said what it holds. */
const START_VALUES: ConfigurationRecord = {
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

/** The devices' stored configurations merged into the values the form starts from. */
export function getValuesFromDevices(
  devices: readonly DeviceRecord[],
  europeHost: string,
): ConfigurationRecord {
  const values: ConfigurationRecord = { ...START_VALUES };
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

/** The fields a device's answers may turn "Mixed" when the devices disagree. */
const MIXABLE_KEYS = new Set(['network', 'security', 'host']);
/** What a field shows where devices disagree and "Mixed" is no value it can hold. */
const DISAGREEING: ConfigurationRecord = { ...START_VALUES, EAPMethod: '', EAPUsername: '' };

/**
 * The values several devices' answers give a field: the value where every device that
 * answered agrees, "Mixed" for a network, security or host where they differ, and the empty
 * value for any other field where they differ.
 */
export function mergeAnswers(
  key: string,
  answers: readonly ConnectionInfo[],
): ConfigurationRecord[string] | undefined {
  const given = answers
    .map((answer) => (answer as Record<string, unknown>)[key])
    .filter((value) => value !== undefined);
  // An empty text, and the factory's placeholder host, are no value a device holds: they give
  // way to the others' (and stand only when no device holds more).
  const held = given.filter(
    (value) => value !== '' && (key !== 'host' || value !== PLACEHOLDER_HOST),
  );
  const values = held.length > 0 ? held : given;
  if (values.length === 0) return undefined;
  const first = JSON.stringify(values[0]);
  if (values.every((value) => JSON.stringify(value) === first)) {
    return values[0] as ConfigurationRecord[string];
  }
  if (MIXABLE_KEYS.has(key)) return MIXED;
  return key in DISAGREEING ? DISAGREEING[key] : '';
}

interface RunHistory {
  kind: HistoryRunKindValue;
  /** The message kept for a device that succeeded, where the screen shows none of its own. */
  successMessage?: string;
}

let coordinators = 0;

/**
 * The devices of one connection settings screen and everything done with them: their links
 * from the app's pool, their preparation and reconnects, the configuration runs in waves,
 * Cancel and Retry, the certificate, lock password, reboot and melody runs, and the history
 * record of each device's end. The screen renders `state` and forwards the user's presses; it
 * decides nothing about the devices itself.
 *
 * Each device has its own link, run, reconnect count and stop flag: one device's failure never
 * uses up another's reconnects or stops another's run, and a step of a run that was cancelled
 * or has ended never reaches the device again.
 */
export class FleetCoordinator {
  /** The coordinator's name in the pool of links. */
  readonly owner = `connection-settings-${++coordinators}`;
  readonly fleet: FleetRun;
  /** The M2M refresh timers, by device id (the log screen stores its own here too). */
  readonly devicesM2MIntervalIds = new Map<string, M2MTimer>();
  private readonly slots: DeviceSlot[];
  private readonly subject: BehaviorSubject<FleetCoordinatorState>;
  private readonly subscriptions: Subscription[] = [];
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private initialValues: ConfigurationRecord;
  private lastRunValues: ConfigurationRecord | null = null;
  private nextRunId = 0;
  /** The user left, or the screen went: nothing new starts. */
  private isLeaving = false;
  private isDisposed = false;
  /** The run's end has been handled. */
  private runEnded = false;
  private didStart = false;
  private readonly lockReports$ = new Subject<{ id: string; isLocked: boolean }>();
  /** Statuses received since the last state published, by device id. */
  private pendingStatuses: Record<string, DeviceStatus> | null = null;
  private pendingStatus: DeviceStatus | null = null;
  private statusTimer: ReturnType<typeof setTimeout> | null = null;
  /** Ends the screen's hold on the phone's screen staying on. */
  private releaseAwake: (() => void) | null = null;
  /** The screen's site and the addresses its devices hold; null until they are read. */
  private site: { name: string; held: Map<string, string> | null } | null = null;
  private siteLoad: Promise<void> = Promise.resolve();
  /** The records this screen wrote without a site, which a site saved here takes in. */
  private readonly unclaimed: HistoryClaim[] = [];

  constructor(
    devices: readonly DeviceRecord[],
    europeHost: string,
    private readonly host: FleetCoordinatorHost,
  ) {
    this.slots = devices.map((device) => ({
      id: idOf(device),
      name: nameOf(device),
      handed: device,
      run: null,
      chain: Promise.resolve(),
      reconnects: 0,
      failedPrep: false,
      connection: {},
    }));
    // The devices handed over linked are prepared at once; the others wait for a free link.
    this.fleet = new FleetRun(
      this.slots.map(({ id, name }) => ({ id, name })),
      (id) => (this.handedLinked(id) ? 'preparing' : 'waiting'),
    );
    this.initialValues = getValuesFromDevices(devices, europeHost);
    logger.log('INITIAL VALUES = ', JSON.stringify(this.initialValues));
    this.subject = new BehaviorSubject<FleetCoordinatorState>({
      fleet: this.fleet.state,
      deviceStatuses: {},
      deviceStatus: {},
      configuration: this.initialValues,
      isSubmittable: false,
      didInitialize: false,
      isSetting: false,
      isRefreshing: false,
      lockedIds: [],
      refreshCount: 0,
      isPreparing: true,
      canRetry: false,
      siteName: null,
      siteRevision: 0,
    });
  }

  get state(): FleetCoordinatorState {
    return this.subject.value;
  }

  get changes(): Observable<FleetCoordinatorState> {
    return this.subject;
  }

  /** The record the steps use: the registry's, which knows the link a later wave made. */
  recordOf(id: string): DeviceRecord | undefined {
    const slot = this.slot(id);
    if (!slot) return undefined;
    const linked = this.fleet.device(id)?.link === 'linked';
    const base = registryEntry(id) ?? slot.handed;
    if (base.meta?.isBleConnected === linked) return base;
    return { ...base, meta: { ...base.meta, isBleConnected: linked } };
  }

  /** Subscribes to the devices and the form's values; prepares the devices a second later. */
  start(): void {
    if (this.didStart) return;
    this.didStart = true;
    for (const slot of this.slots) {
      if (this.fleet.device(slot.id)?.link === 'linked') {
        BleLinkPool.adopt(this.recordOf(slot.id) as DeviceRecord, this.owner);
      }
    }
    this.subscriptions.push(
      // The devices' moves are shown with the next change or within a moment, as statuses are.
      this.fleet.changes.subscribe(() => this.publishSoon()),
      BleConfigConfigurationData.getSubscription().subscribe((configuration) => {
        if (isEmpty(configuration)) return;
        this.publish({ configuration, isSubmittable: this.judge(configuration) });
      }),
      BleLinkPool.changes.subscribe(() => this.later(0, () => this.fillFreeLinks())),
    );
    for (const slot of this.slots) {
      slot.statusSubscription = DeviceStatusData.getDeviceStatusSubscription(slot.handed).subscribe(
        (deviceStatus) => {
          // A device winding down to give its link to the next one keeps showing its outcome.
          if (this.fleet.device(slot.id)?.link === 'releasing') return;
          this.noteStatus(slot.id, deviceStatus);
        },
      );
    }
    this.later(PREPARE_DELAY_MS, () => {
      for (const slot of this.slots) {
        if (this.fleet.device(slot.id)?.link === 'linked') this.prepare(slot);
      }
      this.fillFreeLinks();
    });
  }

  // Preparation ------------------------------------------------------------------------------

  /** One device's preparation chain, on its link; ends ready, or in its own failure. */
  private prepare(slot: DeviceSlot): void {
    if (this.isLeaving) return;
    if (!this.fleet.setState(slot.id, 'preparing')) return;
    slot.failedPrep = false;
    const run = this.newRun(slot, 'prepare');
    const device = this.recordOf(slot.id) as DeviceRecord;
    const C = BleConfigDeviceController;
    BleDevicesData.setUserDisconnectedFlag({ device, nextUserDisconnected: false });
    BleDevicesData.setIntervalFlag({ device, nextUserDisconnected: false });
    const steps: DeviceStep[] = [
      () => this.waitUntilUnlocked(slot, device),
      () => C.disableConn(device),
      () => C.wait(500),
      () => C.lightSignal(device, LightSignalCode.FADE_IN),
      () => Promise.resolve(this.subscribeToConnectionStatusData(slot, device)),
      () => Promise.resolve(C.unsubscribeFromLockedStatus(device)),
      () => C.ensureConnectionStatus(device, undefined, 0, 25000),
      () => C.handleM2M(device, 1),
      () => C.loopM2M(device).then((timer) => this.storeM2MIntervalId(device, timer)),
      () => C.writeConnectionStatus(device, 1),
      () => C.ensureConnectionStatus(device, undefined, 1, 25000),
      () => Promise.resolve(C.unsubscribeFromConnectionStatus(device)),
      () => Promise.resolve(slot.reader?.requestConnection()),
      () => this.waitForConnectionAnswers(slot),
      () => C.lightSignal(device, LightSignalCode.FLASH_TWICE),
    ];
    this.chain(
      slot,
      runPromiseSeriallyWithBailout(steps, this.prepareStopTest(slot, run)).then(
        () => this.prepared(slot, run),
        (error: unknown) => this.prepareFailed(slot, run, error),
      ),
    );
  }

  private prepareStopTest(slot: DeviceSlot, run: DeviceRun): StopTest {
    return () => {
      if (slot.run !== run) return Promise.reject(new StaleRunError());
      if (this.isLeaving) return Promise.reject(new Error(prepareCanceledText()));
      if (run.cancelled) return Promise.reject(new CancelledRunError());
      return Promise.resolve();
    };
  }

  /** The lock check, which the user may end for this device with "Skip this device". */
  private waitUntilUnlocked(slot: DeviceSlot, device: DeviceRecord): Promise<void> {
    const skipped = new Promise<never>((_, reject) => {
      slot.skipLock = () => reject(new SkippedDeviceError());
    });
    return Promise.race([
      BleConfigDeviceController.ensureLockedStatus(device, 1, (isLocked) =>
        this.handleLockChange(slot.id, isLocked),
      ),
      skipped,
    ]).finally(() => {
      slot.skipLock = undefined;
    });
  }

  /** Every lock report of the devices' lock checks, which bring a dismissed login back. */
  get lockReports(): Observable<{ id: string; isLocked: boolean }> {
    return this.lockReports$;
  }

  private handleLockChange(id: string, isLocked: boolean): void {
    logger.log('Opening lock modal');
    this.lockReports$.next({ id, isLocked });
    const others = this.state.lockedIds.filter((locked) => locked !== id);
    const lockedIds = isLocked ? [...others, id] : others;
    if (lockedIds.length !== this.state.lockedIds.length) this.publish({ lockedIds });
  }

  /** "Skip this device": that device's preparation ends; the others go on. */
  skipLockedDevice(device: DeviceRecord): void {
    const slot = this.slot(idOf(device));
    if (!slot) return;
    // The controller's lock poll stops at its next tick on this flag.
    BleDevicesData.setIntervalFlag({ device, nextUserDisconnected: true });
    slot.skipLock?.();
    this.handleLockChange(slot.id, false);
  }

  /**
   * The answers of the configuration reads usually arrive within a few hundred milliseconds:
   * go on once the device has answered them all, and after the full wait at the latest.
   */
  private waitForConnectionAnswers(slot: DeviceSlot): Promise<void> {
    const reader = slot.reader;
    return new Promise((resolve) => {
      const timer = setTimeout(resolve, CONNECTION_ANSWERS_WAIT_MS);
      reader?.whenConnectionAnswered().then(() => {
        clearTimeout(timer);
        resolve();
      });
    });
  }

  storeM2MIntervalId = (device: DeviceRecord, intervalId: M2MTimer): void => {
    const id = idOf(device);
    const stored = this.devicesM2MIntervalIds.get(id);
    if (stored !== undefined) {
      logger.log('Device M2M intervalId is already stored (storeM2MIntervalId)');
      clearInterval(stored);
    }
    // A refresh started while the screen winds down would never be stopped.
    if (this.isLeaving) {
      clearInterval(intervalId);
      this.devicesM2MIntervalIds.delete(id);
      return;
    }
    this.devicesM2MIntervalIds.set(id, intervalId);
  };

  private stopM2M(id: string): void {
    const timer = this.devicesM2MIntervalIds.get(id);
    if (timer !== undefined) clearInterval(timer);
    this.devicesM2MIntervalIds.delete(id);
  }

  /** The screen's own reader of one device's status and configuration, made once per device. */
  private subscribeToConnectionStatusData(slot: DeviceSlot, device: DeviceRecord): void {
    if (slot.reader) return;
    const reader = new BleConfigConnectionStatusData(device);
    slot.reader = reader;
    reader.subscribeTo('connectionStatus', (status) =>
      BleDevicesData.handleConnectionStatus(device, status),
    );
    reader.subscribeTo('connection', (connection) => this.handleConnectionInfo(slot, connection));
  }

  private handleConnectionInfo(slot: DeviceSlot, connection: ConnectionInfo): void {
    if (this.isDisposed || isEmpty(connection)) return;
    slot.connection = { ...slot.connection, ...connection };
    const device = this.recordOf(slot.id) as DeviceRecord;
    // During a run the form holds what the user set; a device linked later in the run only
    // tells the list what it holds.
    if (this.state.isSetting) {
      BleDevicesData.handleConnection(device, connection);
      return;
    }
    const { configuration } = this.state;
    const base = isEmpty(configuration) ? this.initialValues : configuration;
    const next: ConfigurationRecord = { ...base };
    // Each field shows what the devices agree on, not what the last one to answer holds.
    const answers = this.slots
      .filter((other) => !isEmpty(other.connection))
      .map((other) => other.connection);
    for (const key of Object.keys(connection)) {
      const merged = mergeAnswers(key, answers);
      if (merged !== undefined) next[key] = merged;
    }
    this.publish({ configuration: next, isSubmittable: this.judge(next) });
    BleDevicesData.handleConnection(device, connection);
  }

  /** Ready: configured at once when it was linked for the run under way. */
  handleSuccessfulDevicePrepare = (device: DeviceRecord): void => {
    const slot = this.slot(idOf(device));
    if (!slot || this.isDisposed) return;
    const state = this.fleet.device(slot.id)?.state;
    if (state === 'preparing' || state === 'ready') this.fleet.setState(slot.id, 'ready');
    DeviceStatusData.broadcastDeviceStatus(device, {
      message: readyText(),
      type: DeviceStatusType.SUCCESS,
      isLoading: false,
    });
    this.publish({ didInitialize: true });
    if (state === 'preparing' && this.joinsRun(slot.id)) this.configure(slot);
  };

  /** The log screen's own preparation failed: the device is reconnected as after a chain's. */
  handleFailedDevicePrepare = (device: DeviceRecord, error: unknown): void => {
    const slot = this.slot(idOf(device));
    if (slot) this.preparationFailed(slot, error);
  };

  private prepared(slot: DeviceSlot, run: DeviceRun): void {
    if (slot.run !== run) return;
    slot.run = null;
    if (this.fleet.device(slot.id)?.state !== 'preparing') return;
    this.handleSuccessfulDevicePrepare(this.recordOf(slot.id) as DeviceRecord);
  }

  private prepareFailed(slot: DeviceSlot, run: DeviceRun, error: unknown): void {
    if (error instanceof StaleRunError || slot.run !== run) return;
    slot.run = null;
    const device = this.recordOf(slot.id) as DeviceRecord;
    if (error instanceof SkippedDeviceError) {
      logger.log('handleSkippedDevice', slot.id);
      BleConfigDeviceController.unsubscribeFromLockedStatus(device);
      DeviceStatusData.broadcastDeviceStatus(device, {
        message: skippedText(),
        type: DeviceStatusType.ERROR,
        isLoading: false,
      });
      this.endDevice(slot, { kind: 'skipped', message: skippedText() });
      this.closeWhenAllSkipped();
      return;
    }
    if (this.inRunNow(slot)) {
      // A device linked for the run under way fails alone; the others go on in their waves.
      if (error instanceof CancelledRunError || run.cancelled) {
        this.endCancelled(slot, run);
      } else {
        this.noteLinkLoss(slot, error);
        this.failDevice(slot, messageOf(error) || t('Device initialization failed'));
      }
      return;
    }
    this.preparationFailed(slot, error);
  }

  /** Every device of the screen skipped: nothing is left to do here, so it closes, saying why. */
  private closeWhenAllSkipped(): void {
    if (this.isLeaving || !this.fleet.state.devices.every((entry) => entry.state === 'skipped')) {
      return;
    }
    toast(skippedText(), 3000, 'error', { backgroundColor: Colors.red });
    this.host.requestClose();
  }

  /**
   * Before Set, a device whose preparation fails is reconnected and prepared again alone,
   * within its own count; the devices already ready are left as they are.
   */
  private preparationFailed(slot: DeviceSlot, error: unknown): void {
    logger.log('handleFailedDevicePrepare', slot.id, messageOf(error));
    slot.failedPrep = true;
    this.publish({});
    const n = slot.reconnects;
    slot.reconnects = n + 1;
    logger.log('reconnectDevice', n, this.isLeaving);
    if (this.isLeaving) {
      logger.log('reconnectDevice User disconnected, no more reconnects');
      return;
    }
    const device = this.recordOf(slot.id) as DeviceRecord;
    if (n >= MAX_RECONNECTS) {
      DeviceStatusData.broadcastDeviceStatus(device, {
        message: t('Connection failed after {{count}} retries', { count: MAX_RECONNECTS }),
        type: DeviceStatusType.ERROR,
        isLoading: false,
      });
      this.publish({});
      return;
    }
    void this.relink(slot).then((linked) => {
      if (!linked || this.isLeaving) return;
      this.later(RECONNECT_PREPARE_DELAY_MS, () => {
        if (this.fleet.device(slot.id)?.state === 'preparing') this.prepare(slot);
      });
    });
  }

  /** Makes sure the device is linked: the link it holds when the phone says it is up, else anew. */
  private async relink(slot: DeviceSlot): Promise<boolean> {
    const device = this.recordOf(slot.id) as DeviceRecord;
    if (this.fleet.holdsLink(slot.id) && (await BleLinkPool.checkLinked(device))) {
      BleLinkPool.adopt(device, this.owner);
      return true;
    }
    this.fleet.setLink(slot.id, 'none');
    return this.link(slot);
  }

  /** Links a device through the pool; true once linked. */
  private async link(slot: DeviceSlot): Promise<boolean> {
    this.fleet.setLink(slot.id, 'connecting');
    const outcome = await BleLinkPool.connect(slot.handed, this.owner);
    if (this.isDisposed) {
      if (outcome.kind === 'linked') void BleLinkPool.release(outcome.device);
      return false;
    }
    if (outcome.kind === 'linked') {
      this.fleet.setLink(slot.id, 'linked');
      if (this.isLeaving) {
        // The screen went away while this link came up: it is not wanted any more.
        void this.releaseLink(slot);
        return false;
      }
      return true;
    }
    this.fleet.setLink(slot.id, 'none');
    // A late answer changes a device that has moved on in nothing.
    const isPreparing = this.fleet.device(slot.id)?.state === 'preparing';
    if (outcome.kind === 'noFreeLink') {
      logger.log('FleetCoordinator no free link for', slot.id, BleLinkPool.limit);
      if (isPreparing) this.fleet.setState(slot.id, 'waiting');
      return false;
    }
    if (!isPreparing) return false;
    logger.log('FleetCoordinator could not connect', slot.id, outcome.message);
    const device = this.recordOf(slot.id) as DeviceRecord;
    if (this.inRunNow(slot)) {
      this.failDevice(slot, couldNotConnectToDevice());
    } else {
      DeviceStatusData.broadcastDeviceStatus(device, {
        message: couldNotConnectToDevice(),
        type: DeviceStatusType.ERROR,
        isLoading: false,
      });
    }
    return false;
  }

  // Links in waves ---------------------------------------------------------------------------

  /**
   * Gives the free links to the waiting devices, first in the list first, and has devices
   * whose run has ended give theirs up when waiting devices lack one.
   */
  private fillFreeLinks(): void {
    if (this.isLeaving || !this.didStart) return;
    for (const entry of this.fleet.waitingOnOwnLink) {
      const slot = this.slot(entry.id);
      if (slot && !slot.run) this.prepare(slot);
    }
    const free = BleLinkPool.freeLinks;
    for (const entry of this.fleet.linksToGiveUp(free)) {
      const slot = this.slot(entry.id);
      if (slot) void this.giveUpLink(slot);
    }
    for (const entry of this.fleet.nextToLink(free)) {
      const slot = this.slot(entry.id);
      if (slot) void this.linkAndPrepare(slot);
    }
  }

  /** A waiting device's turn: linked, then prepared by the same chain. */
  private async linkAndPrepare(slot: DeviceSlot): Promise<void> {
    if (!this.fleet.setState(slot.id, 'preparing')) return;
    const linked = await this.link(slot);
    if (!linked || this.isLeaving) return;
    if (this.fleet.device(slot.id)?.state !== 'preparing') return;
    this.prepare(slot);
  }

  /** Winds an ended device down and closes its link, so that a waiting device can be linked. */
  private async giveUpLink(slot: DeviceSlot): Promise<void> {
    if (this.fleet.device(slot.id)?.link !== 'linked') return;
    await this.releaseLink(slot, true);
  }

  /** Winds the device down (when asked) and gives its link back to the pool. */
  private async releaseLink(slot: DeviceSlot, windDown = false): Promise<void> {
    const device = this.recordOf(slot.id) as DeviceRecord;
    this.fleet.setLink(slot.id, 'releasing');
    const C = BleConfigDeviceController;
    // A lock wait still running on it (it was configured while locked) ends with the link.
    slot.skipLock?.();
    BleDevicesData.setUserDisconnectedFlag({ device, nextUserDisconnected: true });
    BleDevicesData.setIntervalFlag({ device, nextUserDisconnected: true });
    this.stopM2M(slot.id);
    C.unsubscribeFromConnectionStatus(device);
    C.unsubscribeFromLockedStatus(device);
    if (windDown) {
      await C.handleM2M(device, 0)
        .then(() => C.lightSignal(device, LightSignalCode.FADE_OUT))
        .catch((error: unknown) =>
          logger.log('FleetCoordinator giveUpLink Error: ', messageOf(error)),
        );
    }
    await BleLinkPool.release(device);
    this.fleet.setLink(slot.id, 'none');
  }

  private noteLinkLoss(slot: DeviceSlot, error: unknown): void {
    if (!isLinkGone(error)) return;
    BleLinkPool.markLost(slot.id);
    this.fleet.setLink(slot.id, 'none');
  }

  // Runs -------------------------------------------------------------------------------------

  /** Set while a run is under way cancels it; otherwise the form submits (`configureSubmit`). */
  pressSet(submit: (() => void) | null): void {
    if (this.state.isSetting) {
      this.cancel();
      return;
    }
    if (!submit) return;
    this.publish({ isSetting: true });
    submit();
  }

  /**
   * Cancel: the devices still waiting are not configured; those in flight stop at their next
   * step. A device that already saved the new settings says so.
   */
  private cancel(): void {
    this.publish({ isSetting: false });
    for (const slot of this.slots) {
      const entry = this.fleet.device(slot.id);
      if (!entry || !this.fleet.isInRun(slot.id) || isEndedState(entry.state)) continue;
      if (slot.run) {
        slot.run.cancelled = true;
        DeviceStatusData.broadcastDeviceStatus(this.recordOf(slot.id) as DeviceRecord, {
          message: cancelingText(),
          type: DeviceStatusType.INFO,
          isLoading: true,
        });
      } else {
        // Waiting, ready, or still being linked: it received nothing of the run. A link still
        // coming up is kept, and given up like any ended device's.
        this.endCancelled(slot, null);
      }
    }
    this.afterDeviceEnded();
  }

  /** The form's values, validated by the form: the configuration run on every device. */
  configureSubmit = (values: ConfigurationRecord): void => {
    if (this.site && !this.site.held) {
      // The site's addresses are still being read: the plan waits for them.
      void this.siteLoad.then(() => this.configureSubmit(values));
      return;
    }
    const plan = this.plannedAddresses(values);
    const problem =
      this.mixedProblem(values) ?? validateConfiguration(values) ?? plan.refusal ?? null;
    if (problem) {
      toast(problem, 5000, 'error', { backgroundColor: Colors.red });
      this.publish({ isSetting: false });
      return;
    }
    const ids = this.slots
      .map((slot) => slot.id)
      .filter((id) => this.fleet.device(id)?.state !== 'skipped');
    this.startConfigurationRun(ids, checkValues(values), plan.addresses);
  };

  // Sites ------------------------------------------------------------------------------------

  /** The address plan for these values: the site's when the screen has one, else by place. */
  plannedAddresses(values: ConfigurationRecord): {
    addresses?: Map<string, string>;
    refusal?: string;
  } {
    return this.fleet.staticAddresses(values, this.sitePlan());
  }

  private sitePlan(): FleetSitePlan | null {
    const site = this.site;
    if (!site) return null;
    return {
      name: site.name,
      held: site.held ?? new Map(),
      keyOf: (id) => {
        const slot = this.slot(id);
        return slot ? historyDeviceKey(historyDeviceOf(slot.handed)) : id;
      },
    };
  }

  /**
   * The site the runs that follow belong to (null for none): its name goes into their records
   * and, for a static site, its devices' addresses into the plan.
   */
  chooseSite(name: string | null): Promise<void> {
    if (name === null || name === '') {
      this.site = null;
      this.publish({ siteName: null });
      return Promise.resolve();
    }
    const site: { name: string; held: Map<string, string> | null } = { name, held: null };
    this.site = site;
    this.publish({ siteName: name });
    this.siteLoad = DeviceHistoryData.requestSiteAddresses(name)
      .catch(() => new Map<string, string>())
      .then((held) => {
        site.held = held;
        // The rows show the plan drawn from what the site's devices hold.
        if (this.site === site) this.publish({ siteRevision: this.state.siteRevision + 1 });
      });
    return this.siteLoad;
  }

  /**
   * A site was saved on this screen: the runs it made before belong to the site too, so the
   * addresses they gave are held on the next visit, and the runs that follow belong to it.
   */
  async adoptSavedSite(name: string): Promise<void> {
    const claims = this.unclaimed.splice(0);
    await DeviceHistoryData.handleClaimForSite(name, claims).catch(() => undefined);
    await this.chooseSite(name);
  }

  /** The record of a device's end, with the screen's site; noted for a site saved later. */
  private record(
    device: DeviceRecord,
    kind: HistoryRunKindValue,
    outcome: HistoryOutcomeValue,
    message: string,
    values?: ConfigurationRecord,
  ): void {
    const site = this.site?.name ?? '';
    const claim = recordDeviceRun(device, kind, outcome, message, values, site);
    if (site === '') this.unclaimed.push(claim);
  }

  private mixedProblem(values: ConfigurationRecord): string | null {
    if (this.slots.length < 2) return null;
    return values.network === MIXED || values.security === MIXED ? chooseNetworkText() : null;
  }

  /**
   * A configuration run on these devices. Every linked, prepared device is configured now
   * (after the chain still running on it has ended); the others are linked and prepared as links
   * free up, each configured when ready with the same values.
   */
  private startConfigurationRun(
    ids: readonly string[],
    checked: ConfigurationRecord,
    addresses: ReadonlyMap<string, string> | undefined,
  ): void {
    if (!this.state.isSetting) this.publish({ isSetting: true });
    this.lastRunValues = checked;
    this.runEnded = false;
    this.fleet.beginRun(ids, addresses);
    for (const id of ids) {
      const slot = this.slot(id);
      const entry = this.fleet.device(id);
      if (!slot || !entry) continue;
      if (slot.run?.kind === 'configure') {
        // Cancelled a moment ago and still in its step: its run ends first, then this one starts.
        void slot.chain.then(() => this.joinWhenFree(slot));
      } else if (entry.state === 'preparing' && (slot.run || entry.link === 'connecting')) {
        // Being linked or prepared now: configured as soon as it is ready.
      } else if (entry.link === 'linked' && entry.isPrepared && !slot.run) {
        this.fleet.setState(id, 'ready');
        this.configure(slot);
      } else {
        // Not linked, or linked but not prepared on this link: linked and prepared in its turn.
        this.fleet.setState(id, 'waiting');
      }
    }
    this.fillFreeLinks();
    if (ids.length === 0) this.handleRunEnded();
  }

  /** A device whose earlier run has just ended joins the run under way. */
  private joinWhenFree(slot: DeviceSlot): void {
    const entry = this.fleet.device(slot.id);
    if (!entry || !this.fleet.isInRun(slot.id) || !this.state.isSetting || this.isLeaving) return;
    if (slot.run) return;
    if (entry.link === 'linked' && entry.isPrepared) {
      this.fleet.setState(slot.id, 'ready');
      this.configure(slot);
      return;
    }
    this.fleet.setState(slot.id, 'waiting');
    this.fillFreeLinks();
  }

  /** The device belongs to the configuration run under way and the run has not been cancelled. */
  private joinsRun(id: string): boolean {
    return this.fleet.state.hasStarted && this.fleet.isInRun(id) && this.state.isSetting;
  }

  /** The device is part of the run under way, cancelled or not, and has not ended it. */
  private inRunNow(slot: DeviceSlot): boolean {
    const entry = this.fleet.device(slot.id);
    return (
      this.fleet.state.hasStarted &&
      this.fleet.isInRun(slot.id) &&
      !!entry &&
      !isEndedState(entry.state) &&
      !this.fleet.isRunOver
    );
  }

  /** The configuration steps on one linked, prepared device. */
  private configure(slot: DeviceSlot): void {
    if (!this.state.isSetting) {
      // Cancelled while this device was being linked or prepared: nothing is written to it.
      this.endCancelled(slot, null);
      return;
    }
    if (!this.fleet.setState(slot.id, 'configuring')) return;
    const run = this.newRun(slot, 'configure');
    const device = this.recordOf(slot.id) as DeviceRecord;
    const values = this.valuesFor(slot.id) ?? {};
    const C = BleConfigDeviceController;
    DeviceStatusData.broadcastDeviceStatus(device, {
      message: t('Writing configuration to device'),
      type: DeviceStatusType.INFO,
    });
    const steps: DeviceStep[] = [
      () => {
        run.touched = true;
        return C.lightSignal(device, LightSignalCode.FLASH_ONCE);
      },
      () =>
        BleConfigConfigurationData.setWifi(device, values).then(() => {
          run.saved = true;
        }),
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
    const stopTest: StopTest = () => {
      if (slot.run !== run) return Promise.reject(new StaleRunError());
      return run.cancelled ? Promise.reject(new CancelledRunError()) : Promise.resolve();
    };
    this.chain(
      slot,
      runPromiseSeriallyWithBailout(steps, stopTest).then(
        () =>
          new Promise<void>((resolve) => {
            run.done = true;
            // A run's end must still be counted after the screen went away.
            setTimeout(() => {
              if (slot.run === run) {
                slot.run = null;
                if (!this.isDisposed) {
                  DeviceStatusData.broadcastDeviceStatus(device, successStatus());
                }
                this.endDevice(slot, { kind: 'succeeded' });
              }
              resolve();
            }, SUCCESS_DELAY_MS);
          }),
        (error: unknown) => {
          if (error instanceof StaleRunError || slot.run !== run) return;
          slot.run = null;
          if (run.cancelled || error instanceof CancelledRunError) {
            this.endCancelled(slot, run);
            return;
          }
          const message = this.showFailure(device, error);
          this.noteLinkLoss(slot, error);
          this.endDevice(slot, { kind: 'failed', message });
        },
      ),
    );
  }

  /** The last configuration run's values as this device gets them, its own address included. */
  private valuesFor(id: string): ConfigurationRecord | undefined {
    const values = this.lastRunValues;
    if (!values) return undefined;
    const address = this.fleet.device(id)?.address;
    return address ? { ...values, staticIP: address } : values;
  }

  /** A device stopped by Cancel: what it received of the run says how it ended. */
  private endCancelled(slot: DeviceSlot, run: DeviceRun | null): void {
    const device = this.recordOf(slot.id) as DeviceRecord;
    const outcome: FleetOutcome = run?.saved
      ? { kind: 'cancelledAfterSaving', message: cancelledAfterSavingText() }
      : run?.touched
        ? { kind: 'notConfigured', message: canceledText(), touched: true }
        : { kind: 'notConfigured', message: notConfiguredText() };
    if (!this.isDisposed) {
      DeviceStatusData.broadcastDeviceStatus(device, {
        message: outcome.message,
        type: DeviceStatusType.INFO,
        isLoading: false,
      });
    }
    this.endDevice(slot, outcome);
  }

  /** A device of the run that could not be linked or prepared fails alone. */
  private failDevice(slot: DeviceSlot, text: string): void {
    const device = this.recordOf(slot.id) as DeviceRecord;
    const message = this.showFailure(device, new Error(text));
    this.endDevice(slot, { kind: 'failed', message });
  }

  /** Shows one device's failure and hands the error to the link; returns the text shown. */
  private showFailure(device: DeviceRecord, error: unknown): string {
    const text = messageOf(error);
    const canceled = error instanceof CancelledRunError;
    const message = canceled ? canceledText() : text || t('Configuration failed');
    if (!this.isDisposed) {
      DeviceStatusData.broadcastDeviceStatus(device, {
        message,
        type: canceled ? DeviceStatusType.INFO : DeviceStatusType.ERROR,
        isLoading: false,
      });
    }
    void DevicesBleManager.handleError(error, device);
    return message;
  }

  /**
   * The one place where a device's configuration run ends, whatever ended it: its outcome is
   * kept in the fleet and in the installation history, once.
   */
  private endDevice(slot: DeviceSlot, outcome: FleetOutcome): void {
    // Before any run only a skip ends a device's part: the user chose to leave it out.
    if (
      outcome.kind !== 'skipped' &&
      (!this.fleet.isInRun(slot.id) || !this.fleet.state.hasStarted)
    ) {
      this.publish({});
      return;
    }
    const settled = this.fleet.settle(slot.id, outcome);
    if (settled) {
      // A device stopped before anything of the run reached it was written nothing.
      const written =
        outcome.kind === 'skipped' || (outcome.kind === 'notConfigured' && !outcome.touched)
          ? undefined
          : this.valuesFor(slot.id);
      const message = outcome.kind === 'succeeded' ? successText() : outcome.message;
      this.record(
        this.recordOf(slot.id) as DeviceRecord,
        HistoryRunKind.CONFIGURATION,
        historyOutcomeOf(outcome),
        message,
        written,
      );
      this.noteSiteAddress(slot, outcome, written);
    }
    this.afterDeviceEnded();
  }

  /** A device that succeeded holds its static address at the site from now on. */
  private noteSiteAddress(
    slot: DeviceSlot,
    outcome: FleetOutcome,
    written: ConfigurationRecord | undefined,
  ): void {
    const held = this.site?.held;
    if (!held || outcome.kind !== 'succeeded' || !written) return;
    const key = historyDeviceKey(historyDeviceOf(slot.handed));
    if (written.isStatic === true && typeof written.staticIP === 'string' && written.staticIP) {
      held.set(key, written.staticIP);
    } else {
      held.delete(key);
    }
    this.publish({ siteRevision: this.state.siteRevision + 1 });
  }

  /** A device's link may go to a waiting one; the run is over once its last device has ended. */
  private afterDeviceEnded(): void {
    this.publish({});
    if (this.isDisposed) return;
    // Once per run, whether it ran out or was cancelled: a device whose last step was under way
    // when Cancel came may still have succeeded, and then every device may have.
    if (this.fleet.state.hasStarted && this.fleet.isRunOver) {
      if (!this.runEnded) {
        this.runEnded = true;
        this.handleRunEnded();
      }
      return;
    }
    this.fillFreeLinks();
  }

  /** Every device of a configuration run has ended. */
  private handleRunEnded(): void {
    if (this.state.isSetting) this.publish({ isSetting: false });
    if (this.fleet.allSucceeded) this.handleConfigureSuccess();
  }

  private handleConfigureSuccess(): void {
    if (this.isDisposed) return;
    // After a retry the devices that succeeded before keep their status as it is.
    for (const slot of this.slots) {
      if (isSuccessStatus(this.state.deviceStatuses[slot.id])) continue;
      DeviceStatusData.broadcastDeviceStatus(
        this.recordOf(slot.id) as DeviceRecord,
        successStatus(),
      );
    }
    this.publish({ isSetting: false, isSubmittable: false });
    toast(successNotice(), 3000, 'info', { backgroundColor: Colors.blue });
    this.later(CLOSE_AFTER_SUCCESS_MS, () => this.host.requestClose());
  }

  /**
   * "Retry failed devices": the last run's values again on every device that failed, was
   * skipped or cancelled, each keeping its address. A device whose link is gone, whatever cut
   * it, is linked and prepared again first; the devices that succeeded receive nothing.
   */
  retryFailed = (): void => {
    const values = this.lastRunValues;
    if (this.state.isSetting || !values || this.isLeaving) return;
    const retried = this.fleet.retrySet.map((entry) => this.slot(entry.id));
    const slots = retried.filter((slot): slot is DeviceSlot => !!slot);
    if (slots.length === 0) return;
    this.publish({ isSetting: true });
    void Promise.all(
      slots.map(async (slot) => {
        if (!this.fleet.holdsLink(slot.id)) return;
        const up = await BleLinkPool.checkLinked(this.recordOf(slot.id) as DeviceRecord);
        if (!up) this.fleet.setLink(slot.id, 'none');
      }),
    ).then(() => {
      if (this.isLeaving) return;
      // A skipped device is prepared again: it may have been unlocked meanwhile.
      for (const slot of slots) {
        if (this.fleet.device(slot.id)?.state === 'skipped') this.fleet.markUnprepared(slot.id);
      }
      this.startConfigurationRun(
        slots.map((slot) => slot.id),
        values,
        undefined,
      );
    });
  };

  /** Runs one step list on every linked device at once (certificates, lock password, reboot). */
  private runOnLinked(
    history: RunHistory,
    startText: string,
    steps: (device: DeviceRecord) => DeviceStep[],
    onAllSucceeded: () => void,
    { delaySuccess, clearsSetting }: { delaySuccess: boolean; clearsSetting: boolean },
  ): void {
    const devices = this.slots
      .filter((slot) => this.fleet.device(slot.id)?.link === 'linked')
      .map((slot) => this.recordOf(slot.id) as DeviceRecord);
    if (devices.length === 0) {
      if (clearsSetting) this.publish({ isSetting: false });
      return;
    }
    const outcomes = new Map<string, boolean>();
    const ended = (device: DeviceRecord, outcome: FleetOutcome) => {
      outcomes.set(idOf(device), outcome.kind === 'succeeded');
      const message =
        outcome.kind === 'succeeded'
          ? (history.successMessage ?? successText())
          : 'message' in outcome
            ? outcome.message
            : '';
      this.record(device, history.kind, historyOutcomeOf(outcome), message);
      if (outcomes.size < devices.length) return;
      if (clearsSetting) this.publish({ isSetting: false });
      if ([...outcomes.values()].every(Boolean)) onAllSucceeded();
    };
    for (const device of devices) {
      if (startText) {
        DeviceStatusData.broadcastDeviceStatus(device, {
          message: startText,
          type: DeviceStatusType.INFO,
        });
      }
      runPromiseSeriallyWithBailout(steps(device), alwaysGoOn).then(
        () => {
          if (delaySuccess)
            setTimeout(() => ended(device, { kind: 'succeeded' }), SUCCESS_DELAY_MS);
          else ended(device, { kind: 'succeeded' });
        },
        (error: unknown) => {
          const message = this.showFailure(device, error);
          ended(device, { kind: 'failed', message });
        },
      );
    }
  }

  private certificateRun(
    startText: string,
    kind: HistoryRunKindValue,
    write: (device: DeviceRecord) => Promise<void>,
  ): void {
    const C = BleConfigDeviceController;
    this.publish({ isSetting: true });
    this.runOnLinked(
      { kind },
      startText,
      (device) => [
        () => C.lightSignal(device, LightSignalCode.FLASH_ONCE),
        () => write(device),
        () => C.wait(2000),
        () => Promise.resolve(this.slot(idOf(device))?.reader?.requestCertificateConnection()),
        () => C.lightSignal(device, LightSignalCode.FLASH_TWICE),
      ],
      () => this.handleConfigureSuccess(),
      { delaySuccess: true, clearsSetting: true },
    );
  }

  certAdd = (certType: number, content: string, fileType: string): void =>
    this.certificateRun(t('Adding certificate to device'), HistoryRunKind.CERTIFICATE_UPLOAD, (d) =>
      BleConfigConfigurationData.setCert(d, certType, content, fileType),
    );

  certDelete = (certType: number): void =>
    this.certificateRun(
      t('Deleting certificate from device'),
      HistoryRunKind.CERTIFICATE_DELETION,
      (device) => BleConfigConfigurationData.deleteCert(device, certType),
    );

  setDevicePass = (password: string): void => {
    this.runOnLinked(
      { kind: HistoryRunKind.LOCK_PASSWORD, successMessage: t('Lock password set') },
      '',
      (device) => [() => BleConfigConfigurationData.setDevicePass(device, password)],
      () => this.host.requestClose(),
      { delaySuccess: false, clearsSetting: false },
    );
  };

  rebootDevice = (): void => {
    this.publish({ isSetting: true });
    this.runOnLinked(
      { kind: HistoryRunKind.REBOOT, successMessage: t('Reboot sent') },
      '',
      (device) => [() => BleConfigConfigurationData.rebootDevice(device)],
      () => {
        if (!this.isDisposed) this.host.showDeviceList();
      },
      { delaySuccess: false, clearsSetting: true },
    );
  };

  playRandomRTTTLSong = (): void => {
    const devices = this.slots
      .filter((slot) => this.fleet.device(slot.id)?.link === 'linked')
      .map((slot) => this.recordOf(slot.id) as DeviceRecord);
    if (devices.length === 0) return;
    this.publish({ isSetting: true });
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
          if (left === 0) this.publish({ isSetting: false });
        });
    }
  };

  /** The form's pull-down: the devices' configurations read again. */
  refresh = (): void => {
    if (this.state.isSetting) return;
    this.publish({ isRefreshing: true });
    for (const slot of this.slots) {
      if (!slot.reader || this.fleet.device(slot.id)?.link !== 'linked') continue;
      slot.reader.requestConnection();
      BleConfigDeviceController.wait(REFRESH_MS).then(() => {
        if (!this.isDisposed) {
          this.handleSuccessfulDevicePrepare(this.recordOf(slot.id) as DeviceRecord);
        }
      });
    }
    this.later(REFRESH_MS, () =>
      this.publish({ isRefreshing: false, refreshCount: this.state.refreshCount + 1 }),
    );
  };

  // The form's own values --------------------------------------------------------------------

  formChanged = (values: ConfigurationRecord): void => {
    BleConfigConfigurationData.broadcast({ ...values, password: '', EAPPassword: '' });
  };

  formErrors = (errors: Record<string, string>): void => {
    if (!isEmpty(errors)) this.publish({ isSubmittable: false });
  };

  private judge(configuration: ConfigurationRecord | null | undefined): boolean {
    return !!configuration && !!configuration.network;
  }

  // Leaving ----------------------------------------------------------------------------------

  /**
   * The back arrow (or the end of a run that closes the screen): refused while a run is under
   * way. True when the screen may go.
   */
  close(): boolean {
    if (this.state.isSetting || this.isDisposed) return false;
    this.markLeaving();
    BleDevicesData.broadcastShouldScan();
    if (this.state.isPreparing) this.windDown();
    return true;
  }

  /**
   * The screen has gone, by whatever way: every device still in a run ends (and is recorded),
   * the devices are wound down, and every link the screen holds, of every wave, is released
   * 2 s later.
   */
  dispose(): void {
    if (this.isDisposed) return;
    BleDevicesData.broadcastShouldScan();
    this.subscriptions.forEach((subscription) => subscription.unsubscribe());
    this.subscriptions.length = 0;
    for (const slot of this.slots) {
      slot.statusSubscription?.unsubscribe();
      slot.reader?.unsubscribeFrom('connectionStatus');
      slot.reader?.unsubscribeFrom('connection');
    }
    const wasSetting = this.state.isSetting;
    this.publish({ isSetting: false });
    this.markLeaving();
    // Whatever ends the screen, each device of a run under way ends it once.
    if (wasSetting || this.fleet.state.hasStarted) {
      for (const slot of this.slots) {
        const entry = this.fleet.device(slot.id);
        if (!entry || !this.fleet.isInRun(slot.id) || isEndedState(entry.state)) continue;
        const run = slot.run;
        slot.run = null;
        if (run?.done) {
          // Every step passed; only the short wait before the success was left.
          this.endDevice(slot, { kind: 'succeeded' });
          continue;
        }
        if (run) run.cancelled = true;
        this.endCancelled(slot, run);
      }
    }
    this.isDisposed = true;
    this.windDown();
    for (const slot of this.slots) {
      const device = this.recordOf(slot.id) as DeviceRecord;
      // The controller keeps a device's watch after a wait succeeded, listening on the device's
      // log; nothing reads it once the screen has gone.
      BleConfigDeviceController.unsubscribeFromConnectionStatus(device);
      BleConfigDeviceController.unsubscribeFromLockedStatus(device);
    }
    this.timers.forEach((timer) => clearTimeout(timer));
    this.timers.clear();
    if (this.statusTimer !== null) clearTimeout(this.statusTimer);
    this.statusTimer = null;
    this.releaseAwake?.();
    this.releaseAwake = null;
    // Outlives the screen on purpose: the wind-down's last lines need a moment on the link.
    setTimeout(() => {
      void BleLinkPool.releaseAll(this.owner);
      for (const slot of this.slots) {
        const listed = registryEntry(slot.id);
        if (listed?.meta.isBleConnected && !BleLinkPool.holds(slot.id)) {
          // Linked outside the pool (before it knew the device): closed all the same.
          void BleLinkPool.release(listed);
        }
      }
    }, DISCONNECT_AFTER_CLOSE_MS);
  }

  private markLeaving(): void {
    this.isLeaving = true;
    for (const slot of this.slots) {
      const device = this.recordOf(slot.id) as DeviceRecord;
      BleDevicesData.setUserDisconnectedFlag({ device, nextUserDisconnected: true });
      BleDevicesData.setIntervalFlag({ device, nextUserDisconnected: true });
      if (slot.run?.kind === 'prepare') {
        // Each preparation stops at its next step.
        logger.log('reconnectDevice User disconnected, no more reconnects');
      }
    }
  }

  private windDownDone = false;

  /** M2M off and the backlight faded out on every linked device, once. */
  private windDown(): void {
    if (this.windDownDone) {
      logger.log('Is already cleaning up (cleanupDeviceControl)');
      return;
    }
    this.windDownDone = true;
    this.devicesM2MIntervalIds.forEach((timer) => clearInterval(timer));
    this.devicesM2MIntervalIds.clear();
    for (const slot of this.slots) {
      if (this.fleet.device(slot.id)?.link !== 'linked') continue;
      const device = this.recordOf(slot.id) as DeviceRecord;
      BleConfigDeviceController.handleM2M(device, 0)
        .then(() => BleConfigDeviceController.lightSignal(device, LightSignalCode.FADE_OUT))
        .catch((error: unknown) => void DevicesBleManager.handleError(error, device));
      DeviceStatusData.broadcastDeviceStatus(device, {});
    }
  }

  // Helpers ----------------------------------------------------------------------------------

  private slot(id: string): DeviceSlot | undefined {
    return this.slots.find((slot) => slot.id === id);
  }

  private handedLinked(id: string): boolean {
    const slot = this.slots.find((entry) => entry.id === id);
    if (!slot) return false;
    return (
      slot.handed.meta?.isBleConnected === true || registryEntry(id)?.meta.isBleConnected === true
    );
  }

  private newRun(slot: DeviceSlot, kind: DeviceRun['kind']): DeviceRun {
    const run: DeviceRun = {
      id: ++this.nextRunId,
      kind,
      cancelled: false,
      touched: false,
      saved: false,
      done: false,
    };
    slot.run = run;
    // The screen stays on from here (see keepAwakeWhileBusy).
    this.publish({});
    return run;
  }

  private chain(slot: DeviceSlot, chain: Promise<void>): void {
    slot.chain = chain.catch(() => undefined);
  }

  private later(ms: number, run: () => void): void {
    if (this.isDisposed) return;
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      if (!this.isDisposed) run();
    }, ms);
    this.timers.add(timer);
  }

  /**
   * A device's status, shown with the next change or within a moment when there are many:
   * thirty devices report a dozen statuses a second between them, and each shown one renders
   * the whole screen.
   */
  private noteStatus(id: string, status: DeviceStatus): void {
    this.pendingStatuses = { ...this.pendingStatuses, [id]: status };
    this.pendingStatus = status;
    this.publishSoon();
  }

  private publishSoon(): void {
    if (this.slots.length <= GATHER_AFTER_DEVICES) {
      this.publish({});
      return;
    }
    if (this.statusTimer !== null || this.isDisposed) return;
    this.statusTimer = setTimeout(() => {
      this.statusTimer = null;
      if (!this.isDisposed) this.publish({});
    }, STATUS_RENDER_MS);
  }

  private publish(patch: Partial<FleetCoordinatorState>): void {
    const current = this.subject.value;
    const statuses = this.pendingStatuses
      ? {
          deviceStatuses: { ...current.deviceStatuses, ...this.pendingStatuses },
          deviceStatus: this.pendingStatus ?? current.deviceStatus,
        }
      : {};
    this.pendingStatuses = null;
    this.pendingStatus = null;
    const next = { ...current, ...statuses, ...patch, fleet: this.fleet.state };
    const devices = next.fleet.devices;
    const anyReady = devices.some((device) => device.state === 'ready' || device.isPrepared);
    const allSkipped = devices.length > 0 && devices.every((device) => device.state === 'skipped');
    const anyFailed = this.slots.some((slot) => slot.failedPrep);
    next.isPreparing = !next.didInitialize && !allSkipped && !anyReady && !anyFailed;
    next.canRetry =
      devices.length > 1 &&
      next.fleet.hasStarted &&
      !next.isSetting &&
      this.fleet.isRunOver &&
      this.fleet.retrySet.length > 0;
    // Nothing new: the screen need not render again.
    const keys = Object.keys(next) as (keyof FleetCoordinatorState)[];
    if (keys.every((key) => next[key] === current[key])) {
      this.keepAwakeWhileBusy(current);
      return;
    }
    this.subject.next(next);
    this.keepAwakeWhileBusy(next);
  }

  /**
   * The phone's screen stays on while any device is being linked, prepared or configured: a
   * locked screen suspends the app, and every device's run with it.
   */
  private keepAwakeWhileBusy(state: FleetCoordinatorState): void {
    if (this.isDisposed) return;
    const busy =
      state.isSetting ||
      this.slots.some((slot) => slot.run !== null) ||
      state.fleet.devices.some((device) => device.link === 'connecting');
    if (busy && !this.releaseAwake) {
      this.releaseAwake = DeviceWorkGuard.hold('Connection settings');
    } else if (!busy && this.releaseAwake) {
      this.releaseAwake();
      this.releaseAwake = null;
    }
  }
}
