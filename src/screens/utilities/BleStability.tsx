/*
 * Runs a radio test page with a central client of its own. Control starts with the scan
 * permission, then creates the client, waits on iOS for the adapter, and begins to scan; matching
 * peripherals become rows with buttons. A discovery or write that fails goes to
 * `handleErrorAndRetry`, which picks a reconnect or rediscovery chain that runs the operation
 * again with the same tally. Decisions read `current`, which changes at once, while rendering
 * reads React's `state`. Unmounting sets `isClosed`, ends the waits and destroys the client, so
 * later answers end as `ScreenClosedError`.
 */
import { Component } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, Text, View } from 'react-native';

import { AppInit } from '../../app/AppInit';
import {
  BleScanStarts,
  BLE_UART_SERVICE_UUID,
  BLE_UART_WRITE_CHARACTERISTIC_UUID,
  BLE_WRITE_CHUNK_SIZE,
  DevicesBleManager,
  ManufacturerData,
  NIVRA_NAME_PREFIX,
  DeviceWorkGuard,
  hyphenateUuid,
} from '../../ble';
import { LIGHT_SIGNAL_LEVELS, LightSignalCode, type LightSignalCodeValue } from '../../control';
import { formatNumber, namespaceT } from '../../i18n';
import {
  createGuestBleCentral,
  type BleCentral,
  type BleCharacteristic,
  type BleDevice,
  type BleService,
  type BleSubscription,
} from '../../platform/ble';
import { getOs } from '../../platform/os';
import { getBleScanPermissions } from '../../platform/permissions';
import { Base64 } from '../../protocol/Base64';
import { BleConfigCLICommand, commandToString } from '../../protocol/BleConfigCLICommand';
import { logger } from '../../protocol/logger';
import {
  Colors,
  FlatButton,
  FlatButtonContainer,
  Fonts,
  Modal,
  Navbar,
  ScreenTimers,
  Styles,
  toast,
} from '../../ui';
import { BleErrorCode } from './BleErrorCode';

/**
 * A class component cannot use the translation hook, so the texts are looked up through this at
 * each call.
 */
const t = namespaceT('utilities');

export function bleStabilityPermissionText(): string {
  return t('Nivra App needs Location permissions for Bluetooth scanning');
}

export function bleStabilityUnsupportedText(): string {
  return t('Bluetooth is not supported on this device.');
}

/**
 * Used in two cases: a chain finds its kind's mark taken, or Connect is pressed while a chain is
 * retrying that device.
 */
export function bleStabilityBusyText(): string {
  return t('Device is busy, please wait');
}

/**
 * `handleErrorAndRetry` throws this in place of the error it was given when no chain fits the
 * error's code.
 */
export function bleStabilityNoRetryText(): string {
  return t('No retry logic matched (handleErrorAndRetry)');
}

/** Each attempt of a retry chain waits this long for the central's answer. */
export const BLE_STABILITY_ATTEMPT_TIMEOUT_MS = 10000;
export const BLE_STABILITY_TOAST_MS = 2000;
/** Attempt limit of a reconnect chain (a dropped link); other chains default to 3. */
export const BLE_STABILITY_RECONNECT_TIMES = 20;
/**
 * A limit of 3 allows 4 attempts, since `runRetryChain` gives up only once the count is greater
 * than the limit.
 */
const DEFAULT_RETRY_TIMES = 3;
const DEFAULT_RETRY_DELAY_MS = 100;
/**
 * Pause before the client is created on a system that needs no permission.
 */
const PERMISSION_FREE_START_MS = 100;
/** Why the bench keeps the phone's screen on. */
const BLE_STABILITY_HOLD_REASON = 'BLE stability test';

/**
 * The chain's kind selects three things: its key in the tally, its screen-wide mark, and what one
 * attempt does.
 */
export type RetryCall = 'retryWithConnectedDevice' | 'retryWithCharacteristics';

/** The bench's operations by their names in the console log. */
export type BenchStep =
  | 'Connect To Device'
  | 'Disconnect From Device'
  | 'Discover Services'
  | 'Write Characteristic'
  | 'Check Connection'
  | 'Backlight Flash'
  | 'Backlight Off';

/** An operation's name in a notice, in the language spoken now. */
export function benchStepText(step: BenchStep): string {
  // There is no default case: under strict null checks, a step added to `BenchStep` without a case
  // here fails to compile.
  switch (step) {
    case 'Connect To Device':
      return t('Connect To Device');
    case 'Disconnect From Device':
      return t('Disconnect From Device');
    case 'Discover Services':
      return t('Discover Services');
    case 'Write Characteristic':
      return t('Write Characteristic');
    case 'Check Connection':
      return t('Check Connection');
    case 'Backlight Flash':
      return t('Backlight Flash');
    case 'Backlight Off':
      return t('Backlight Off');
  }
}

/** The record of a running retry chain: attempts started so far and the chain's kind. */
export interface RetryRecord {
  /**
   * Counts from 1 once a chain has begun, so a truthy value means that a chain is running, which
   * `connectToDevice` relies on.
   */
  timesTried?: number;
  call?: RetryCall;
}

/** What the bench knows of one scanned peripheral; a missing key reads as none. */
export interface BleStabilityDeviceMeta {
  /**
   * Set around the central's call alone. While it or `isDisconnecting` is set, the Connect and
   * Disconnect buttons are disabled and both operations refuse to start.
   */
  isConnecting?: boolean;
  isDisconnecting?: boolean;
  /**
   * The last answer `checkIsConnected` received. It colours the Check button and helps to decide
   * whether the phone's screen is held on.
   */
  isConnected?: boolean;
  /**
   * Stored before the characteristics are read, so the page can list a service whose
   * characteristics are still to come.
   */
  services?: BleService[];
  /** A service's id to its characteristics, one entry per service of the last discovery. */
  servicesCharacteristics?: Record<string, BleCharacteristic[]>;
  retrying?: RetryRecord;
}

/**
 * Attempts made so far by the retry chains of one button press, per chain kind. A chain that
 * runs its operation again hands its count on, so a device that keeps accepting connections
 * while its writes keep failing reaches the limit instead of being retried for ever.
 */
export type RetryTally = Record<RetryCall, number>;

/**
 * As a default parameter this runs anew for each call without a tally, so two button presses do
 * not share a count.
 */
export function createRetryTally(): RetryTally {
  return { retryWithConnectedDevice: 0, retryWithCharacteristics: 0 };
}

export interface RetryDescription<A extends unknown[] = unknown[], T = unknown> {
  /** The operation to run again. */
  call: (...args: A) => Promise<T>;
  /**
   * Must contain the same object as `tally` when the operation takes one. Otherwise the repeated
   * run would count from zero and the limit would not be reached.
   */
  args: A;
  /** Its name in messages. */
  label: BenchStep;
  /** Attempt limit; 3 when absent. */
  times?: number;
  /** Pause after a successful attempt; 100 ms when absent. */
  delayMiliseconds?: number;
  /**
   * The counts the chain reads and raises in place; without it the chain starts from zero.
   */
  tally?: RetryTally;
}

export interface BleStabilityProps {
  handleCloseModal?: () => void;
}

export interface BleStabilityState {
  didConfirmBluetoothPermissions: boolean;
  /**
   * Switches the page from the waiting view to the device list, and keeps `initBleManager` from
   * running its start twice.
   */
  didInitBleManager: boolean;
  isScanning: boolean;
  /**
   * In order of first sighting, one entry per device id.
   */
  devices: BleDevice[];
  devicesMeta: Record<string, BleStabilityDeviceMeta>;
  /** The user refused the scan permission: the page offers to ask again. */
  didRefusePermissions: boolean;
  /** The adapter reported "Unsupported": no client can start. */
  isUnsupported: boolean;
}

/** Ends a step of a chain or a button's operation once the screen has closed; never shown. */
class ScreenClosedError extends Error {
  constructor() {
    super('BLE stability screen closed');
  }
}

/**
 * A class of its own lets a reconnect chain tell a time-out from a refusal by the central. The
 * chain shows the refusal at once and leaves the time-out to the button's handler.
 */
class AttemptTimeoutError extends Error {}

/**
 * A thrown value can have any shape, so the fields are unknown and the readers below check each
 * type before they use it.
 */
interface ErrorLike {
  message?: unknown;
  reason?: unknown;
  errorCode?: unknown;
}

function messageOf(error: unknown): string {
  if (typeof error === 'string') return error;
  // The optional access lets null and undefined through to `String`, which gives "null" or
  // "undefined" instead of a second error.
  const message = (error as ErrorLike | null)?.message;
  return typeof message === 'string' ? message : String(error);
}

function reasonOf(error: unknown): string {
  const reason = (error as ErrorLike | null)?.reason;
  return typeof reason === 'string' ? reason : '';
}

function errorCodeOf(error: unknown): number | undefined {
  // A code that is not a number reads as undefined, which `handleErrorAndRetry` treats as an error
  // with no retry.
  const code = (error as ErrorLike | null)?.errorCode;
  return typeof code === 'number' ? code : undefined;
}

/** The notice text of a failure: label, ": ", message, " ", reason (empty when there is none). */
export function errorText(label: string, error: unknown): string {
  return t('{{label}}: {{message}} {{reason}}', {
    label,
    message: messageOf(error),
    reason: reasonOf(error),
  });
}

/** The same in the console log's own words. */
function errorLogLine(label: string, error: unknown): string {
  return `${label}: ${messageOf(error)} ${reasonOf(error)}`;
}

function advertisedUuid(device: BleDevice): string {
  // Manufacturer data that does not parse or carries no id gives an empty text in the row.
  const data = ManufacturerData.fromBase64(device.manufacturerData);
  return data.valid && data.uuid ? hyphenateUuid(data.uuid) : '';
}

function asciiBase64(text: string): string {
  // One byte per character, the low eight bits of its code: "A" (0x41) stays 0x41, while "€"
  // (0x20AC) would become 0xAC. The text is therefore expected to be ASCII.
  return Base64.encode(Array.from(text, (char) => char.charCodeAt(0) & 0xff));
}

/**
 * A test bench for the radio link: its own central client, a scan by name, and per device
 * connect, disconnect, check, discovery and backlight writes. Writes and discoveries that fail
 * on a dropped link or a missing service reconnect or rediscover behind the scenes and run again.
 */
export class BleStability extends Component<BleStabilityProps, BleStabilityState> {
  /**
   * Must stay above `current`, whose initializer reads it: class fields are set in the order they
   * are written.
   */
  state: BleStabilityState = {
    didConfirmBluetoothPermissions: false,
    didInitBleManager: false,
    isScanning: false,
    devices: [],
    devicesMeta: {},
    didRefusePermissions: false,
    isUnsupported: false,
  };

  /** No reconnect chain is running (on any device of the screen). */
  canRetryConnect = true;
  /** No rediscovery chain is running (on any device of the screen). */
  canRetryCharacteristics = true;

  // The logic reads this copy: React applies `setState` later, and chains must see what was
  // decided a moment ago.
  private current: BleStabilityState = this.state;
  /**
   * Null before the start and again after closing; `central()` turns both cases into an error.
   */
  private manager: BleCentral | null = null;
  /** Withdraws a scan start that waits for the phone's limit. */
  private cancelScanWait: (() => void) | null = null;
  /**
   * Set while the page waits for the iOS adapter to report a state it can act on.
   */
  private stateSubscription: BleSubscription | null = null;
  /**
   * Goes from false to true once, at unmount. Code that continues after an `await` has to check
   * it, directly or through `ensureOpen`.
   */
  private isClosed = false;
  private readonly timers = new ScreenTimers();
  // Waits of running chains; closing the screen ends them.
  private readonly pending = new Set<(error: Error) => void>();
  /** Button operations under way, retry chains included. */
  private operations = 0;
  /**
   * Present exactly while the hold on the phone's screen is taken, so it also tells `followWork`
   * whether to take or release.
   */
  private releaseScreen: (() => void) | null = null;

  componentDidMount() {
    // Taken back in `componentWillUnmount`; the two calls belong together.
    AppInit.handleInhibitLoading(true);
    void this.handleBluetoothPermissions();
  }

  componentWillUnmount() {
    // Set first, so that the steps below cause no further `setState` and no chain can start
    // another request.
    this.isClosed = true;
    // Needs the manager, so it runs before that is set to null.
    this.stopScan();
    this.stateSubscription?.remove();
    this.stateSubscription = null;
    this.timers.clearAll();
    const closed = new ScreenClosedError();
    // The timers are already cleared, so without this the waiting promises would stay open for
    // ever. The set is copied because ending a `withTimeout` wait deletes its entry during the
    // loop.
    [...this.pending].forEach((end) => end(closed));
    this.pending.clear();
    const manager = this.manager;
    // Cleared before the client is destroyed, so no call can reach it from then on.
    this.manager = null;
    if (manager) {
      Promise.resolve(manager.destroy()).catch((error: unknown) =>
        logger.log('BleStability destroy error - ', messageOf(error)),
      );
    }
    // With `isClosed` set this releases the screen hold, even if operations are still being
    // counted.
    this.followWork();
    AppInit.handleInhibitLoading(false);
  }

  // ----- state ---------------------------------------------------------------------------------

  private update(patch: Partial<BleStabilityState>) {
    // A closed screen takes no more changes, so late `finally` blocks may call this freely.
    if (this.isClosed) return;
    // Replaced before `setState`, so the next line of a running chain already sees the change.
    // `followWork` reads it too and must come after it.
    this.current = { ...this.current, ...patch };
    this.setState(patch as BleStabilityState);
    this.followWork();
  }

  /**
   * Keeps the phone's screen on while the test runs: while it scans, while an operation is under
   * way and while a device is linked, whose link a locked phone would drop.
   */
  private followWork() {
    const { isScanning, devicesMeta } = this.current;
    const isWorking =
      !this.isClosed &&
      (isScanning ||
        this.operations > 0 ||
        Object.values(devicesMeta).some((meta) => meta.isConnected));
    // Acts only on a change between idle and working. Repeated calls during a scan take no second
    // hold.
    if (isWorking && !this.releaseScreen) {
      this.releaseScreen = DeviceWorkGuard.hold(BLE_STABILITY_HOLD_REASON);
    } else if (!isWorking && this.releaseScreen) {
      this.releaseScreen();
      this.releaseScreen = null;
    }
  }

  private async atWork<T>(run: () => Promise<T>): Promise<T> {
    // A counter and not a flag, because operations on several devices can overlap. With two
    // running, the end of the first leaves 1 and the hold stays.
    this.operations += 1;
    this.followWork();
    try {
      // The `await` is needed: with a plain `return` the `finally` block would run as soon as the
      // promise exists, not when the operation ends.
      return await run();
    } finally {
      this.operations -= 1;
      this.followWork();
    }
  }

  meta(device: BleDevice): BleStabilityDeviceMeta {
    // Reads `current` and not React's `state`, so guards see a flag set a moment earlier. An
    // unknown device gives an empty record.
    return this.current.devicesMeta[device.id] ?? {};
  }

  private updateMeta(device: BleDevice, patch: BleStabilityDeviceMeta) {
    // Keys missing from the patch keep their values, while a key given as undefined overwrites,
    // which is how `retrying` is cleared.
    const devicesMeta = {
      ...this.current.devicesMeta,
      [device.id]: { ...this.meta(device), ...patch },
    };
    this.update({ devicesMeta });
  }

  private ensureOpen() {
    if (this.isClosed) throw new ScreenClosedError();
  }

  private central(): BleCentral {
    // Callers use this inside the function they give to `live`, so the check is made at the moment
    // of the request.
    this.ensureOpen();
    if (!this.manager) throw new Error('No manager (BleStability)');
    return this.manager;
  }

  /** The central's answer, or the end of the chain when the screen closed meanwhile. */
  private async live<T>(request: () => Promise<T>): Promise<T> {
    let value: T;
    try {
      value = await request();
    } catch (error) {
      // An error that arrives after closing, perhaps because the client was destroyed, is replaced
      // by `ScreenClosedError`, so it is neither shown nor retried.
      this.ensureOpen();
      throw error;
    }
    this.ensureOpen();
    return value;
  }

  private wait(ms: number): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      // A throw inside the promise's executor rejects the promise, so a closed screen ends the
      // wait before a timer is set.
      this.ensureOpen();
      const end = (error: Error) => reject(error);
      this.pending.add(end);
      this.timers.after(ms, () => {
        // The timer and the closing are the two ways out. Once the timer has fired, the entry must
        // go, or the set would grow with each pause.
        this.pending.delete(end);
        resolve();
      });
    });
  }

  /** The first of the answer and the attempt's time-out decides; the loser is ignored. */
  private withTimeout<T>(attempt: Promise<T>, label: BenchStep): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      let settled = false;
      // `end` names `finish`, and `finish` names `timer`, before they are declared. This works
      // because none of them runs until the whole executor has.
      const end = (error: Error) => finish(() => reject(error));
      const finish = (settle: () => void) => {
        if (settled) return;
        settled = true;
        this.timers.cancel(timer);
        this.pending.delete(end);
        settle();
      };
      this.pending.add(end);
      // The message gives the limit in seconds: 10000 / 1000 is shown as 10.
      const timer = this.timers.after(BLE_STABILITY_ATTEMPT_TIMEOUT_MS, () =>
        finish(() =>
          reject(
            new AttemptTimeoutError(
              t('Failed to {{label}} after {{seconds}} seconds', {
                label: benchStepText(label),
                seconds: formatNumber(BLE_STABILITY_ATTEMPT_TIMEOUT_MS / 1000),
              }),
            ),
          ),
        ),
      );
      // A time-out does not cancel the attempt. Its late answer still arrives here and is dropped
      // by `finish`, which also keeps a late rejection from going unhandled.
      attempt.then(
        (value) => finish(() => resolve(value)),
        (error: unknown) => finish(() => reject(error)),
      );
    });
  }

  /** Shows a failure under `label`, the name the notice gives the operation. */
  toastError = (label: string, error: unknown) => {
    // After closing, no notice may appear over whichever page is then open.
    if (this.isClosed || error instanceof ScreenClosedError) return;
    toast(errorText(label, error), BLE_STABILITY_TOAST_MS);
  };

  logError = (label: string, error: unknown) => {
    if (error instanceof ScreenClosedError) return;
    logger.log(errorLogLine(label, error));
  };

  // ----- start ---------------------------------------------------------------------------------

  handleBluetoothPermissions = async () => {
    const permissions = getBleScanPermissions();
    // Clears an earlier refusal, so the page shows the loading view while the question is asked
    // again.
    this.update({ didRefusePermissions: false });
    if (!permissions.isRequired()) {
      this.update({ didConfirmBluetoothPermissions: true });
      // Goes through the screen's timers, so closing within the pause cancels the start.
      this.timers.after(PERMISSION_FREE_START_MS, () => this.initBleManager());
      return;
    }
    // A check or request the system cannot run counts as a refusal, so the page offers to ask
    // again instead of waiting for ever.
    const held = await permissions.check().catch(() => false);
    // The screen may have closed while the system was answering; then the user must not be asked.
    if (this.isClosed) return;
    if (held) {
      this.confirmPermissions();
      return;
    }
    const answer = await permissions.request().catch(() => 'denied' as const);
    if (this.isClosed) return;
    // Anything except 'granted' is treated as a refusal, including the 'denied' that stands in for
    // a failed request.
    if (answer === 'granted') {
      this.confirmPermissions();
      return;
    }
    toast(bleStabilityPermissionText());
    this.update({ isScanning: false, didRefusePermissions: true });
  };

  private confirmPermissions() {
    this.update({ didConfirmBluetoothPermissions: true });
    this.initBleManager();
  }

  initBleManager = () => {
    // Makes a second call harmless after the start, which matters since a timer and a granted
    // permission both lead here.
    if (this.isClosed || this.current.didInitBleManager) return;
    if (!this.manager) this.manager = createGuestBleCentral();
    const manager = this.manager;
    // Outside iOS the scan starts without waiting for the adapter's state.
    if (getOs().os !== 'ios') {
      this.handleBleManagerReady();
      return;
    }
    // The current state is asked for too: the phone's client may be powered on already, and
    // then no change would ever come.
    let settled = false;
    const subscription = manager.onStateChange((state) => {
      // The first decisive state counts. Other states leave the subscription in place, so the page
      // starts by itself when the adapter is switched on.
      if (settled || this.isClosed) return;
      if (state === 'PoweredOn') {
        settled = true;
        this.stopListeningToAdapter();
        this.handleBleManagerReady();
      } else if (state === 'Unsupported') {
        settled = true;
        this.stopListeningToAdapter();
        logger.log('BleStability initBleManager - UNSUPPORTED');
        this.update({ isUnsupported: true });
      }
    }, true);
    // The listener may be called before `onStateChange` has returned. At that time
    // `stopListeningToAdapter` had no subscription to remove, so it is removed here instead of
    // being stored.
    if (settled) subscription.remove();
    else this.stateSubscription = subscription;
  };

  private stopListeningToAdapter() {
    this.stateSubscription?.remove();
    this.stateSubscription = null;
  }

  private handleBleManagerReady() {
    // Comes before the scan, so the list with its scan button is the page on which the scan is
    // seen.
    this.update({ didInitBleManager: true });
    this.handleScan();
  }

  // ----- scan ----------------------------------------------------------------------------------

  handleScan = () => {
    // One button both starts and stops: a press during a scan ends it.
    if (this.current.isScanning) {
      this.stopScan();
      return;
    }
    const manager = this.manager;
    if (!manager || this.isClosed) return;
    // Set while the start may still be waiting for its turn, so a second press withdraws it
    // through `stopScan`.
    this.update({ isScanning: true });
    const logScanError = (error: unknown) =>
      logger.log('startDeviceScan Error: ' + messageOf(error));
    // The phone counts this client's scan starts with the link's: past its limit it would
    // silence the scan, so the start waits until the phone takes it.
    this.cancelScanWait = BleScanStarts.request(() => {
      this.cancelScanWait = null;
      // Two ways to fail: the `catch` block takes a call that throws at once, and the promise's
      // own `catch` takes one that rejects later.
      try {
        Promise.resolve(
          manager.startDeviceScan(null, null, (error, scanned) => {
            if (this.isClosed) return;
            if (error) {
              logScanError(error);
              return;
            }
            if (scanned) this.handleScannedDevice(scanned);
          }),
        ).catch(logScanError);
      } catch (error) {
        logScanError(error);
      }
    });
  };

  private handleScannedDevice(scanned: BleDevice) {
    // A peripheral without a local name is compared as an empty text and left out.
    if (!(scanned.localName ?? '').startsWith(NIVRA_NAME_PREFIX)) return;
    const devices = this.current.devices;
    const at = devices.findIndex((device) => device.id === scanned.id);
    // A device seen again replaces its entry in place, so rows do not jump. With [a, b], a new
    // sighting of b gives index 1 and [a, b]; an unknown c gives -1 and [a, b, c].
    const next = at < 0 ? [...devices, scanned] : devices.map((d, i) => (i === at ? scanned : d));
    this.update({ devices: next });
  }

  stopScan = () => {
    // Without a scan this does nothing, so the device operations can call it first without asking.
    if (!this.current.isScanning) return;
    // A start that is still waiting must be withdrawn, or it would begin a scan after the user has
    // stopped it.
    this.cancelScanWait?.();
    this.cancelScanWait = null;
    // Written directly and not through `update`, which ignores changes once the screen is closed;
    // unmounting calls this after `isClosed` is set.
    this.current = { ...this.current, isScanning: false };
    if (!this.isClosed) this.setState({ isScanning: false });
    this.followWork();
    const manager = this.manager;
    if (!manager) return;
    try {
      Promise.resolve(manager.stopDeviceScan()).catch((error: unknown) =>
        logger.log('stopDeviceScan Error: ', messageOf(error)),
      );
    } catch (error) {
      logger.log('stopDeviceScan Error: ', messageOf(error));
    }
  };

  // ----- device operations ---------------------------------------------------------------------

  connectToDevice = async (device: BleDevice): Promise<void> => {
    try {
      const meta = this.meta(device);
      if (meta.isConnecting) throw new Error(t('Already Connecting to Device'));
      if (meta.isDisconnecting) throw new Error(t('Already disconnecting from device'));
      // Asks the central again instead of trusting the stored flag, since the link may have
      // changed since the last check.
      if (await this.checkIsConnected(device)) throw new Error(t('Already connected to device'));
      // The record is read afresh because a chain may have begun during the `await` above.
      if (this.meta(device).retrying?.timesTried) throw new Error(bleStabilityBusyText());
      this.stopScan();
      this.updateMeta(device, { isConnecting: true });
      try {
        await this.live(() => this.central().connectToDevice(device.id));
      } finally {
        // Clears the flag after a failure as well; otherwise both buttons of the row would stay
        // disabled.
        this.updateMeta(device, { isConnecting: false });
      }
      // A finished call is not taken as proof of a link: the central is asked, and its answer sets
      // the colour of Check.
      await this.checkIsConnected(device);
    } catch (error) {
      // Failures end here in a notice and the promise still resolves. That is why the button calls
      // this through `atWork` alone and not through `runButton`.
      this.toastError(benchStepText('Connect To Device'), error);
    }
  };

  disconnectFromDevice = async (device: BleDevice): Promise<void> => {
    try {
      const meta = this.meta(device);
      if (meta.isConnecting) throw new Error(t('Already Connecting to Device'));
      if (meta.isDisconnecting) throw new Error(t('Already disconnecting from device'));
      // The guards mirror those of `connectToDevice`: a missing link ends with a notice and no
      // request to cancel is sent.
      if (!(await this.checkIsConnected(device))) {
        throw new Error(t('Already disconnected from device'));
      }
      this.stopScan();
      this.updateMeta(device, { isDisconnecting: true });
      try {
        await this.live(() => this.central().cancelDeviceConnection(device.id));
      } finally {
        this.updateMeta(device, { isDisconnecting: false });
      }
      await this.checkIsConnected(device);
    } catch (error) {
      this.toastError(benchStepText('Disconnect From Device'), error);
    }
  };

  checkIsConnected = async (device: BleDevice): Promise<boolean> => {
    const isConnected = await this.live(() => this.central().isDeviceConnected(device.id));
    // Stored before it is returned, so the page and the caller's decision rest on the same answer.
    this.updateMeta(device, { isConnected });
    return isConnected;
  };

  /**
   * Serves the Discover button and each rediscovery attempt. The caller's tally is handed on, so a
   * discovery that keeps failing after reconnects counts towards one limit.
   */
  discoverServicesAndCharacteristics = async (
    device: BleDevice,
    tally: RetryTally = createRetryTally(),
  ): Promise<BleDevice> => {
    const label: BenchStep = 'Discover Services';
    this.stopScan();
    try {
      await this.live(() =>
        this.central().discoverAllServicesAndCharacteristicsForDevice(device.id),
      );
    } catch (error) {
      // Closing is not a failure of the link and must not start a chain.
      if (error instanceof ScreenClosedError) throw error;
      // Logged now, because the retry may end in a different error and this one would be lost.
      this.logError(label, error);
      return this.handleErrorAndRetry(device, error, {
        call: this.discoverServicesAndCharacteristics,
        args: [device, tally],
        label,
        tally,
      });
    }
    // Stands outside the `try`, so a failure while reading the results goes to the caller and
    // starts no retry here.
    await this.storeServicesAndCharacteristics(device);
    return device;
  };

  storeServicesAndCharacteristics = async (device: BleDevice): Promise<void> => {
    try {
      const services = await this.live(() => this.central().servicesForDevice(device.id));
      // The map mirrors the last discovery: ids of an earlier link would name nothing now.
      this.updateMeta(device, { services, servicesCharacteristics: {} });
      // One service after the other, each stored as soon as it is read, so the page fills step by
      // step. The record is read anew each time to keep the entries already added.
      for (const service of services) {
        const characteristics = await this.live(() =>
          this.central().characteristicsForDevice(device.id, service.uuid),
        );
        this.updateMeta(device, {
          servicesCharacteristics: {
            ...this.meta(device).servicesCharacteristics,
            [String(service.id)]: characteristics,
          },
        });
      }
    } catch (error) {
      this.logError('Store Services', error);
      throw error;
    }
  };

  /**
   * Chooses the chain by the error's code and returns the result of the repeated operation, so the
   * failed call's promise ends as if the retry had been its own work.
   */
  handleErrorAndRetry = async <A extends unknown[], T>(
    device: BleDevice,
    error: unknown,
    retry: RetryDescription<A, T>,
  ): Promise<T> => {
    this.ensureOpen();
    switch (errorCodeOf(error)) {
      case BleErrorCode.IS_NOT_CONNECTED:
      case BleErrorCode.WAS_DISCONNECTED:
        // The reconnect limit of 20 overrides a limit in the description, while the rediscovery
        // chain below keeps the description's or the default of 3.
        return this.retryWithConnectedDevice(device, {
          ...retry,
          times: BLE_STABILITY_RECONNECT_TIMES,
        });
      case BleErrorCode.SERVICE_NOT_FOUND:
      case BleErrorCode.CHARACTERISTIC_NOT_FOUND:
        return this.retryWithCharacteristics(device, retry);
      default:
        throw new Error(bleStabilityNoRetryText());
    }
  };

  retryWithConnectedDevice = <A extends unknown[], T>(
    device: BleDevice,
    retry: RetryDescription<A, T>,
  ): Promise<T> => this.runRetryChain('retryWithConnectedDevice', device, retry);

  retryWithCharacteristics = <A extends unknown[], T>(
    device: BleDevice,
    retry: RetryDescription<A, T>,
  ): Promise<T> => this.runRetryChain('retryWithCharacteristics', device, retry);

  /**
   * The marks are separate, so a rediscovery chain may start a reconnect chain when its discovery
   * finds the link dropped.
   */
  private isMarkFree(kind: RetryCall): boolean {
    return kind === 'retryWithConnectedDevice'
      ? this.canRetryConnect
      : this.canRetryCharacteristics;
  }

  private setMarkFree(kind: RetryCall, free: boolean) {
    if (kind === 'retryWithConnectedDevice') this.canRetryConnect = free;
    else this.canRetryCharacteristics = free;
  }

  /**
   * Repeats connecting or rediscovering until a check shows the device ready, then runs the
   * operation again. Another round comes only when an attempt succeeds and the check still says
   * no; an attempt that fails or times out ends the chain. For a write on a dropped link:
   * reconnect 1 succeeds and the write runs again. If it now misses the service, rediscovery 1
   * follows and the write runs a third time, with the tally at 1 and 1.
   */
  private async runRetryChain<A extends unknown[], T>(
    kind: RetryCall,
    device: BleDevice,
    retry: RetryDescription<A, T>,
  ): Promise<T> {
    this.ensureOpen();
    // A taken mark is refused, not queued: while one device reconnects, a dropped link on another
    // ends as busy. The throw stands before the `try`, so it does not free the mark of the running
    // chain.
    if (!this.isMarkFree(kind)) throw new Error(bleStabilityBusyText());
    // No `await` lies between the check and this line, so two chains cannot both take the mark.
    this.setMarkFree(kind, false);
    const { label } = retry;
    const times = retry.times ?? DEFAULT_RETRY_TIMES;
    const pause = retry.delayMiliseconds ?? DEFAULT_RETRY_DELAY_MS;
    const tally = retry.tally ?? createRetryTally();
    const isReconnect = kind === 'retryWithConnectedDevice';
    // Used for failures alone; the successful way out frees the mark later, after the operation
    // has been called.
    const end = () => {
      this.updateMeta(device, { retrying: undefined });
      this.setMarkFree(kind, true);
    };
    let ready = false;
    try {
      while (!ready) {
        this.ensureOpen();
        const tried = tally[kind];
        logger.log(
          `${label}: Retry with ${isReconnect ? 'connected device' : 'characteristics'} - Attempt`,
          tried + 1,
          'out of',
          times,
        );
        // Greater than, not greater or equal: attempts 1 to times + 1 are made.
        if (tried > times) {
          // With a limit of 3, counts 0 to 3 pass and make attempts 1 to 4; the round that finds 4
          // stops here.
          const limit = new Error(
            t('Failed to {{label}} after {{times}} retries', {
              label: benchStepText(label),
              times: formatNumber(times),
            }),
          );
          this.toastError(t('Retry {{label}}', { label: benchStepText(label) }), limit);
          throw limit;
        }
        // Raised before the attempt, so one that fails is counted as well.
        tally[kind] = tried + 1;
        this.updateMeta(device, { retrying: { timesTried: tried + 1, call: kind } });
        try {
          if (isReconnect) {
            this.stopScan();
            // Calls the central directly. The screen's own `connectToDevice` refuses while
            // `retrying` is set, and it turns failures into notices instead of passing them on.
            const connecting = this.live(() => this.central().connectToDevice(device.id));
            await this.withTimeout(connecting, label);
          } else {
            // The time limit covers the whole rediscovery, including a reconnect chain it may
            // start. A missing service inside it finds this chain's mark taken and ends as busy.
            await this.withTimeout(this.discoverServicesAndCharacteristics(device, tally), label);
          }
        } catch (error) {
          if (isReconnect && !(error instanceof AttemptTimeoutError)) {
            this.toastError(benchStepText(label), error);
          }
          throw error;
        }
        // The readiness check comes after the pause, so a link that is lost again within it leads
        // to another attempt.
        await this.wait(pause);
        // Rediscovery is ready once at least one service has an entry, even with an empty list. A
        // device that reports no services leads to another attempt.
        ready = isReconnect
          ? await this.live(() => this.central().isDeviceConnected(device.id))
          : Object.keys(this.meta(device).servicesCharacteristics ?? {}).length > 0;
      }
    } catch (error) {
      end();
      throw error;
    }
    // The mark is free as soon as the operation runs again, so its next failure starts a chain.
    this.updateMeta(device, { retrying: undefined });
    // The promise is kept and not awaited. The operation runs only to its first `await` here, so
    // the mark below is free before its failure can ask for a new chain.
    const outcome = retry.call(...retry.args);
    this.setMarkFree(kind, true);
    return outcome;
  }

  /**
   * Sends the text piece by piece to the UART characteristic. The result is a line for the log,
   * not an answer from the device.
   */
  writeCharacteristic = async (
    device: BleDevice,
    value: string,
    tally: RetryTally = createRetryTally(),
  ): Promise<string> => {
    const pieces = DevicesBleManager.valueToChunks(value, BLE_WRITE_CHUNK_SIZE);
    try {
      // Each piece waits for the previous acknowledgement; a failed piece ends the text.
      for (const piece of pieces) {
        await this.live(() =>
          this.central().writeCharacteristicWithResponseForDevice(
            device.id,
            BLE_UART_SERVICE_UUID,
            BLE_UART_WRITE_CHARACTERISTIC_UUID,
            asciiBase64(piece),
          ),
        );
      }
    } catch (error) {
      // Passed on unchanged, so closing the page ends the text instead of starting a reconnect.
      if (error instanceof ScreenClosedError) throw error;
      // Run again, the whole text goes out from its first piece.
      return this.handleErrorAndRetry(device, error, {
        call: this.writeCharacteristic,
        args: [device, value, tally],
        label: 'Write Characteristic',
        tally,
      });
    }
    return 'Write Characteristic Success: ' + value;
  };

  /**
   * Turns a brightness into a command text and writes it; null and undefined are sent as 0.
   */
  setBacklight = (
    device: BleDevice,
    brightness?: number | null,
    tally: RetryTally = createRetryTally(),
  ): Promise<string> =>
    this.writeCharacteristic(
      device,
      commandToString({ title: BleConfigCLICommand.BRIGHTNESS_SET, value: brightness ?? 0 }),
      tally,
    );

  lightSignal = async (
    device: BleDevice,
    signalCode: LightSignalCodeValue | string,
    tally: RetryTally = createRetryTally(),
  ): Promise<string> => {
    // The cast admits codes the table does not have; such a code reads as undefined and nothing is
    // written.
    const levels = (LIGHT_SIGNAL_LEVELS as Record<string, readonly number[] | undefined>)[
      signalCode
    ];
    if (!levels) return 'Light Signal Done - No Signal';
    // Each level waits until the previous write is done, its retries included, so the order holds.
    // The levels share one tally, so the limit applies to the whole signal, and a level that
    // finally fails ends it.
    for (const level of levels) await this.setBacklight(device, level, tally);
    return 'Light Signal Done';
  };

  // ----- buttons -------------------------------------------------------------------------------

  private runButton(label: BenchStep, run: () => Promise<unknown>) {
    // The end of the line for the operations that reject: results are logged and failures shown
    // under the step's translated name.
    this.atWork(run).then(
      (outcome) => logger.log(label, outcome),
      (error: unknown) => this.toastError(benchStepText(label), error),
    );
  }

  handleCheck = (device: BleDevice) =>
    this.runButton('Check Connection', () => this.checkIsConnected(device));

  /**
   * No tally is passed, so each press begins with fresh counts.
   */
  handleDiscover = (device: BleDevice) =>
    this.runButton('Discover Services', () => this.discoverServicesAndCharacteristics(device));

  handleFlash = (device: BleDevice) =>
    this.runButton('Backlight Flash', () => this.lightSignal(device, LightSignalCode.FLASH_TWICE));

  handleFadeOut = (device: BleDevice) =>
    this.runButton('Backlight Off', () => this.lightSignal(device, LightSignalCode.FADE_OUT));

  // ----- page ----------------------------------------------------------------------------------

  private renderWaiting() {
    const { didRefusePermissions, isUnsupported } = this.state;
    // The order decides: an unsupported adapter comes first because asking again would not help,
    // then the refusal, and otherwise the start is still under way.
    if (isUnsupported) {
      return (
        <View style={Styles.containerCenterView}>
          <Text style={Styles.textCenter}>{bleStabilityUnsupportedText()}</Text>
        </View>
      );
    }
    if (didRefusePermissions) {
      return (
        <View style={[Styles.containerCenterView, styles.padded]}>
          <Text style={Styles.textCenter}>{bleStabilityPermissionText()}</Text>
          <FlatButtonContainer style={styles.retryRow}>
            <FlatButton
              title={t('Try again')}
              onPress={() => void this.handleBluetoothPermissions()}
              testID="stability-permission-retry"
            />
          </FlatButtonContainer>
        </View>
      );
    }
    return (
      <View style={Styles.containerCenterView}>
        <Text style={[Styles.textCenter, styles.loading]}>{t('Loading...')}</Text>
        <ActivityIndicator size="large" color={Colors.blue} />
      </View>
    );
  }

  private renderDevice(device: BleDevice) {
    // Rendering reads React's `state`, where the logic uses `meta()` and `current`.
    const meta = this.state.devicesMeta[device.id] ?? {};
    // Blocks Connect and Disconnect alone; Check, Discover and the write buttons stay active.
    const isBusy = !!meta.isConnecting || !!meta.isDisconnecting;
    const services = meta.services ?? [];
    return (
      <View key={device.id} testID={`stability-device-${device.id}`}>
        <View style={styles.deviceRow}>
          <Text style={styles.deviceName}>{device.localName ?? t('Unnamed device')}</Text>
          <Text style={styles.deviceUuid}>{advertisedUuid(device)}</Text>
        </View>
        <Band label={t('BLE Connection')} />
        <FlatButtonContainer style={styles.wrappingRow}>
          <FlatButton
            title={t('Connect')}
            disabled={isBusy}
            containerStyle={styles.wrappingButton}
            onPress={() => void this.atWork(() => this.connectToDevice(device))}
          />
          <FlatButton
            title={t('Disconnect')}
            isReject
            disabled={isBusy}
            containerStyle={styles.wrappingButton}
            onPress={() => void this.atWork(() => this.disconnectFromDevice(device))}
          />
          <FlatButton
            title={t('Check')}
            containerStyle={[
              styles.wrappingButton,
              meta.isConnected ? styles.connected : styles.notConnected,
            ]}
            onPress={() => this.handleCheck(device)}
            testID={`stability-check-${device.id}`}
          />
        </FlatButtonContainer>
        <Band label={t('Services and Characteristics')} />
        <FlatButtonContainer>
          <FlatButton title={t('Discover')} onPress={() => this.handleDiscover(device)} />
        </FlatButtonContainer>
        {services.map((service) => (
          <View key={String(service.id)}>
            <Text style={styles.serviceRow}>
              {t('Service ID: {{uuid}}', { uuid: service.uuid })}
            </Text>
            {(meta.servicesCharacteristics?.[String(service.id)] ?? []).map((characteristic) => (
              <Text key={String(characteristic.id)} style={styles.characteristicRow}>
                {t('Characteristic ID: {{uuid}}', { uuid: characteristic.uuid })}
              </Text>
            ))}
          </View>
        ))}
        <Band label={t('Write')} />
        <FlatButtonContainer>
          <FlatButton title={t('Flash')} onPress={() => this.handleFlash(device)} />
          <FlatButton title={t('Fade-Out')} isReject onPress={() => this.handleFadeOut(device)} />
        </FlatButtonContainer>
      </View>
    );
  }

  private renderDevices() {
    // The device rows stay after a scan has stopped, since connecting and discovering stop the
    // scan themselves.
    const { devices, isScanning } = this.state;
    return (
      <ScrollView contentContainerStyle={styles.list} testID="stability-list">
        <FlatButtonContainer style={styles.scanRow}>
          <FlatButton
            title={isScanning ? t('Stop scan') : t('Start scan')}
            isReject={isScanning}
            isLoading={isScanning}
            isLoadingClickable
            onPress={this.handleScan}
            testID="stability-scan"
          />
        </FlatButtonContainer>
        {devices.length > 0 ? (
          <View style={styles.devices}>
            <Band label={t('Devices')} isLoading={isScanning} />
            {devices.map((device) => this.renderDevice(device))}
          </View>
        ) : null}
      </ScrollView>
    );
  }

  render() {
    // Closing needs no further step here: the clean-up is done when the component unmounts.
    return (
      <Modal
        navbar={
          <Navbar title={{ title: t('BLE Stability') }} handleClose={this.props.handleCloseModal} />
        }
      >
        {this.state.didInitBleManager ? this.renderDevices() : this.renderWaiting()}
      </Modal>
    );
  }
}

/**
 * A heading strip for a section; the spinner shows only where the caller passes `isLoading`, as
 * the device list does while scanning.
 */
function Band({ label, isLoading }: { label: string; isLoading?: boolean }) {
  return (
    <View style={styles.band}>
      <Text style={styles.bandText}>{label}</Text>
      {isLoading ? (
        <ActivityIndicator
          size="small"
          color={Colors.light}
          aria-label={t('Scanning for devices')}
          testID="stability-scanning"
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  // Three buttons share the row while their words fit in a third; with large text a word that
  // does not fit takes the room it needs and the next button moves to a row of its own.
  wrappingRow: {
    flexWrap: 'wrap',
  },
  wrappingButton: {
    flexBasis: 'auto',
    flexShrink: 0,
    minWidth: '30%',
  },
  loading: {
    fontSize: Fonts.large,
    marginBottom: 20,
  },
  padded: {
    paddingHorizontal: 20,
  },
  retryRow: {
    marginTop: 20,
    alignSelf: 'stretch',
  },
  list: {
    paddingBottom: 200,
  },
  scanRow: {
    marginTop: 40,
  },
  devices: {
    marginTop: 40,
  },
  band: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 15,
    paddingVertical: 8,
    backgroundColor: Colors.darkGray,
  },
  bandText: {
    color: Colors.light,
    fontSize: Fonts.small,
    fontFamily: Fonts.bold,
  },
  deviceRow: {
    paddingHorizontal: 15,
    paddingVertical: 10,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: Colors.lightGray,
  },
  deviceName: {
    fontSize: Fonts.normal,
    fontFamily: Fonts.bold,
    color: Colors.dark,
  },
  deviceUuid: {
    fontSize: Fonts.small,
    color: Colors.darkGray,
  },
  serviceRow: {
    paddingHorizontal: 15,
    paddingTop: 8,
    fontSize: Fonts.small,
    color: Colors.dark,
  },
  characteristicRow: {
    paddingHorizontal: 30,
    paddingTop: 4,
    fontSize: Fonts.smaller,
    color: Colors.darkGray,
  },
  connected: {
    backgroundColor: Colors.green,
  },
  notConnected: {
    backgroundColor: Colors.red,
  },
});
