/*
 * Steers a connected device by writing command-line and TCLV orders over the link, and turns its
 * asynchronous reports into promises a configuration sequence can await. A completed write says
 * nothing about the device's state, so reaching a connection status takes an order followed by a
 * separate wait. Both waits share one pattern: a per-device entry in a static map holds a log
 * reader, the reader's callback stores the latest value there, and a timer compares that value and
 * sends another read while it does not match. Progress and failures are published as device
 * statuses along the way. A failed wait drops its entry, while a successful one leaves the reader
 * listening.
 */
import { BleDevicesData, DevicesBleManager, type DeviceRecord } from '../ble';
import { namespaceT } from '../i18n';
import {
  BleConfigCLICommand,
  BleConfigTCLV,
  BleConfigTCLVTypeId,
  BleConfigTCLVTypeIdHexSize,
  TCLVRequestValueType,
  commandToString,
} from '../protocol';
import { logger } from '../protocol/logger';
import { BleConfigConnectionStatusData, type LockedState } from './BleConfigConnectionStatusData';
import { DeviceStatusData } from './DeviceStatusData';
import { DeviceStatusType } from './DeviceStatusType';
import { LIGHT_SIGNAL_LEVELS, type LightSignalCodeValue } from './LightSignalCode';
import { deviceKey } from './deviceKey';

type Timer = ReturnType<typeof setTimeout>;

/** Poll step of both waits. */
export const POLL_INTERVAL_MS = 500;
/** Lock state of an entry that has not been read since the entry was made or last succeeded. */
export const UNREAD_LOCKED_STATUS = 123;
/**
 * Shorter than the one minute that every renewal in `loopM2M` asks for: at 20 s, a renewal whose
 * write failed is followed by the next one while the previous minute is still running. An interval
 * above 60 s would leave gaps.
 */
export const DEFAULT_M2M_INTERVAL_MS = 20000;
/** A lock check that has had no answer at all for this long gives up; a locked device waits on. */
export const LOCK_ANSWER_LIMIT_MS = 25000;

/**
 * One device's connection status reader with the last value it published; undefined means no
 * answer has been read since the entry was made. The two timer handles belong to the running wait
 * and are kept here so that `resetForTests` can stop them from outside the promise.
 */
export interface ConnectionStatusEntry {
  device: DeviceRecord;
  connectionStatusData: BleConfigConnectionStatusData;
  connectionStatus: number | undefined;
  requestIntervalId?: Timer;
  requestTimeoutId?: Timer;
}

/**
 * Counterpart of the connection entry for the lock state, with a reader of its own. There is no
 * time-out handle because the lock wait measures its limit inside the poll tick.
 */
export interface LockedStatusEntry {
  device: DeviceRecord;
  lockedData: BleConfigConnectionStatusData;
  lockedStatus: LockedState;
  requestIntervalId?: Timer;
}

interface StatusMessages {
  start: string;
  success: string;
  failure: string;
}

const t = namespaceT('config');

/** What a device's status says on the way to a connection status, on reaching it, and on failing. */
export function connectionStatusMessages(target: number): StatusMessages {
  // The failure text doubles as the message of the error that `ensureConnectionStatus` rejects
  // with, so changing it changes what callers receive as well as what is displayed.
  switch (target) {
    case 0:
      return {
        start: t('Disabling Wi-Fi module'),
        success: t('Disabled Wi-Fi module'),
        failure: t('Failed to disable Wi-Fi module'),
      };
    case 1:
      return {
        start: t('Enabling Wi-Fi module'),
        success: t('Enabled Wi-Fi module'),
        failure: t('Failed to enable Wi-Fi module'),
      };
    case 2:
      return {
        start: t('Connecting to Wi-Fi network'),
        success: t('Wi-Fi connected'),
        failure: t('Failed to connect to Wi-Fi network'),
      };
    case 3:
      return {
        start: t('Connecting to server'),
        success: t('Connected to server'),
        failure: t('Failed to connect to server'),
      };
    // A status without wording of its own still gets usable messages: target 7, for instance, is
    // passed to the three texts as their `target` parameter.
    default:
      return {
        start: t('Going to connection status {{target}}', { target }),
        success: t('Reached connection status {{target}}', { target }),
        failure: t('Failed to reach connection status {{target}}', { target }),
      };
  }
}

/**
 * A function rather than a constant, so the text is looked up at each use and not once when the
 * module loads. It serves both as the published status and as the rejection's message.
 */
const lockCheckFailedText = (): string => t('Failed to check if the device is locked.');

function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Drives a connected device through the steps of a configuration: backlight signals, connectivity
 * and M2M mode, connection status orders and the waits for them, and the wait for the unlock.
 */
export class BleConfigDeviceController {
  /**
   * Both maps are keyed by `deviceKey`, not by the record object: records are passed around as
   * copies, so two different objects can stand for the same device and must find the same entry.
   */
  static connectionsStatusSubscription = new Map<string, ConnectionStatusEntry>();
  static lockedStatusSubscription = new Map<string, LockedStatusEntry>();

  static wait(ms = 2000): Promise<void> {
    logger.log('wait START');
    return new Promise((resolve) =>
      setTimeout(() => {
        logger.log('wait SUCCESS');
        resolve();
      }, ms),
    );
  }

  /**
   * A missing brightness is sent as 0, the same command as an explicit 0. The value is passed on
   * without a range check, and a failed write rejects to the caller.
   */
  static async setBacklight(device: DeviceRecord, brightness?: number): Promise<void> {
    await DevicesBleManager.writeCharacteristic(
      device,
      commandToString({ title: BleConfigCLICommand.BRIGHTNESS_SET, value: brightness ?? 0 }),
    );
  }

  /** Sends the signal's levels, each once the previous write completed. */
  static async lightSignal(
    device: DeviceRecord,
    signalCode: LightSignalCodeValue | string,
  ): Promise<void> {
    logger.log('LIGHT_SIGNAL START', signalCode);
    // The own-property test keeps inherited names such as "toString" from passing as a signal
    // code. An unknown code ends quietly: nothing is written and the promise still resolves.
    if (!Object.prototype.hasOwnProperty.call(LIGHT_SIGNAL_LEVELS, signalCode)) return;
    const levels = LIGHT_SIGNAL_LEVELS[signalCode as LightSignalCodeValue];
    // Awaiting inside the loop keeps the levels in order. The first failed write rejects and the
    // remaining levels are not sent, which leaves the backlight at the last level that got
    // through.
    for (const level of levels) {
      await BleConfigDeviceController.setBacklight(device, level);
    }
  }

  /**
   * Completes when the order has been written, not when the device has reached the status; follow
   * it with `ensureConnectionStatus` to wait for that.
   */
  static async writeConnectionStatus(device: DeviceRecord, status: number): Promise<void> {
    logger.log('writeConnectionStatus', status);
    await DevicesBleManager.writeCharacteristic(
      device,
      BleConfigTCLV.requestToString({
        typeId: BleConfigTCLVTypeId.CONNECT,
        valueSetting: {
          type: TCLVRequestValueType.NUMBER,
          value: status,
          length: BleConfigTCLVTypeIdHexSize.CONNECT,
        },
      }),
    );
  }

  static async sendPSSPacket(device: DeviceRecord): Promise<void> {
    logger.log('SENT PSS');
    await DevicesBleManager.writeCharacteristic(device, 'pss\r\n');
  }

  static async disableConn(device: DeviceRecord, minutes = 1): Promise<void> {
    logger.log('DISABLE_CONN START');
    DeviceStatusData.broadcastDeviceStatus(device, {
      message: t('Disabling auto connectivity for 1 minute'),
      type: DeviceStatusType.INFO,
    });
    try {
      await DevicesBleManager.writeCharacteristic(
        device,
        BleConfigTCLV.requestToString({
          typeId: BleConfigTCLVTypeId.DISABLE_CONN,
          valueSetting: {
            type: TCLVRequestValueType.NUMBER,
            value: minutes,
            length: BleConfigTCLVTypeIdHexSize.DISABLE_CONN,
          },
        }),
      );
    } catch (error) {
      // The failure is published here and then thrown again, so the caller need not display it but
      // does have to handle the rejection, or the sequence stops at this step.
      DeviceStatusData.broadcastDeviceStatus(device, {
        message: t('Failed to disable auto connectivity'),
        type: DeviceStatusType.ERROR,
        isLoading: false,
      });
      logger.log('DISABLE_CONN FAIL');
      logger.log('DeviceController disableConn error: ', errorMessage(error));
      throw error;
    }
    DeviceStatusData.broadcastDeviceStatus(device, {
      message: t('Auto connectivity disabled for 1 minute'),
      type: DeviceStatusType.INFO,
    });
    logger.log('DISABLE_CONN SUCCESS');
  }

  /** Orders M2M mode for the given minutes (0 turns it off); the write's outcome is not awaited. */
  static handleM2M(device: DeviceRecord, minutes: number, quiet = false): Promise<void> {
    // The empty catch keeps a failed write from becoming an unhandled rejection. Because nothing
    // waits for the write, the status below and the resolved promise mean that the order was
    // issued, not that the device took it.
    DevicesBleManager.writeCharacteristic(
      device,
      commandToString({ title: BleConfigCLICommand.M2M_MODE, value: minutes }),
    ).catch(() => undefined);
    if (!quiet) {
      DeviceStatusData.broadcastDeviceStatus(device, {
        message:
          minutes === 0
            ? t('M2M mode disabled')
            : t('M2M mode enabled for {{count}} minutes', { count: minutes }),
        type: DeviceStatusType.INFO,
      });
    }
    logger.log('handleM2M SUCCESS', minutes);
    return Promise.resolve();
  }

  /** Keeps M2M mode on by renewing it for a minute at every interval; the caller stops the timer. */
  static loopM2M(
    device: DeviceRecord,
    interval = DEFAULT_M2M_INTERVAL_MS,
  ): Promise<ReturnType<typeof setInterval>> {
    // The first renewal goes out after one full interval, not at once, so a caller that needs the
    // mode immediately has to call `handleM2M` itself beforehand. Renewals are quiet; otherwise
    // the enabled message would replace the device's current status every 20 s.
    const intervalId = setInterval(() => {
      void BleConfigDeviceController.handleM2M(device, 1, true);
    }, interval);
    const seconds = interval / 1000;
    DeviceStatusData.broadcastDeviceStatus(device, {
      message: t('Refreshing M2M mode every {{count}} seconds', { count: seconds }),
      type: DeviceStatusType.INFO,
    });
    logger.log('loopM2M SUCCESS');
    // The timer is stored nowhere in this class, so the returned handle is the one way to stop it;
    // `resetForTests` does not reach it either.
    return Promise.resolve(intervalId);
  }

  static subscribeToConnectionStatus(device: DeviceRecord): void {
    const id = deviceKey(device);
    const alreadyHasSubscription = BleConfigDeviceController.connectionsStatusSubscription.has(id);
    logger.log('alreadyHasSubscription', alreadyHasSubscription);
    if (alreadyHasSubscription) return;
    const entry: ConnectionStatusEntry = {
      device,
      connectionStatusData: new BleConfigConnectionStatusData(device),
      connectionStatus: undefined,
    };
    // Registered before subscribing because a BehaviorSubject delivers its current value during
    // `subscribeTo`: the handler already runs then and looks the entry up in this map.
    BleConfigDeviceController.connectionsStatusSubscription.set(id, entry);
    entry.connectionStatusData.subscribeTo('connectionStatus', (status) =>
      BleConfigDeviceController.handleConnectionStatus(device, status),
    );
  }

  static handleConnectionStatus(device: DeviceRecord, status: number | undefined): void {
    const entry = BleConfigDeviceController.connectionsStatusSubscription.get(deviceKey(device));
    // A value that arrives after the entry was removed is dropped.
    if (entry) entry.connectionStatus = status;
  }

  static unsubscribeFromConnectionStatus(device: DeviceRecord): void {
    const id = deviceKey(device);
    const entry = BleConfigDeviceController.connectionsStatusSubscription.get(id);
    if (!entry) {
      logger.log('No connectionStatusData (unsubscribeFromConnectionStatus)');
      return;
    }
    entry.connectionStatusData.unsubscribeFrom('connectionStatus');
    // Deleting the entry also forgets the last status, so the next subscription builds a new
    // reader and starts from undefined instead of an old value.
    BleConfigDeviceController.connectionsStatusSubscription.delete(id);
  }

  static subscribeToLockedStatus(device: DeviceRecord): void {
    const id = deviceKey(device);
    const alreadyHasSubscription = BleConfigDeviceController.lockedStatusSubscription.has(id);
    logger.log('alreadyHasSubscription', alreadyHasSubscription);
    if (alreadyHasSubscription) return;
    const entry: LockedStatusEntry = {
      device,
      lockedData: new BleConfigConnectionStatusData(device),
      lockedStatus: UNREAD_LOCKED_STATUS,
    };
    BleConfigDeviceController.lockedStatusSubscription.set(id, entry);
    entry.lockedData.subscribeTo('isLocked', (locked) =>
      BleConfigDeviceController.handleLockedStatus(device, locked),
    );
  }

  static handleLockedStatus(device: DeviceRecord, locked: LockedState): void {
    const entry = BleConfigDeviceController.lockedStatusSubscription.get(deviceKey(device));
    // The reader's first value, false, means not read yet: the entry keeps its unread mark.
    if (entry && typeof locked === 'number') entry.lockedStatus = locked;
  }

  static unsubscribeFromLockedStatus(device: DeviceRecord): void {
    const id = deviceKey(device);
    const entry = BleConfigDeviceController.lockedStatusSubscription.get(id);
    if (!entry) {
      logger.log('No lockedData (unsubscribeFromLockedStatus)');
      return;
    }
    entry.lockedData.unsubscribeFrom('isLocked');
    BleConfigDeviceController.lockedStatusSubscription.delete(id);
  }

  /**
   * Orders nothing: waits, polling every 500 ms, until the device reports the target status, or
   * fails with the target's failure message once the time-out has passed.
   */
  static ensureConnectionStatus(
    device: DeviceRecord,
    _unused: unknown,
    targetStatus: number,
    requestTimeout = 5000,
  ): Promise<void> {
    // Since a successful wait keeps its entry, the next one starts from the last status the reader
    // published. If a wait for 3 succeeded and nothing else has been read since, a second wait for
    // 3 resolves at once without asking the device.
    return new Promise<void>((resolve, reject) => {
      logger.log('ENSURE_CONNECTION_STATUS START', targetStatus);
      BleConfigDeviceController.subscribeToConnectionStatus(device);
      const entry = BleConfigDeviceController.connectionsStatusSubscription.get(
        deviceKey(device),
      ) as ConnectionStatusEntry;
      logger.log('currentConnectionStatus', entry.connectionStatus);
      logger.log('targetConnectionStatus', targetStatus);
      const messages = connectionStatusMessages(targetStatus);
      // The first outcome decides; a tick, time-out or write failure arriving later finds it ended.
      let ended = false;
      // Declared ahead of the closures because `succeed` can run before either timer exists;
      // clearing an undefined handle does nothing.
      let pollId: Timer | undefined;
      let timeoutId: Timer | undefined;

      const succeed = () => {
        if (ended) return;
        ended = true;
        clearInterval(pollId);
        BleConfigDeviceController.handleEnsureConnectionStatusSuccess(
          device,
          entry,
          timeoutId,
          messages,
        );
        resolve();
      };
      const fail = () => {
        if (ended) return;
        ended = true;
        clearInterval(pollId);
        clearTimeout(timeoutId);
        BleConfigDeviceController.handleEnsureConnectionStatusFail(device, targetStatus, messages);
        reject(new Error(messages.failure));
      };

      if (entry.connectionStatus === targetStatus) {
        succeed();
        return;
      }
      DeviceStatusData.broadcastDeviceStatus(device, {
        message: messages.start,
        type: DeviceStatusType.INFO,
      });
      // Made before the poll, so a tick falling due at the same moment comes after the time-out.
      timeoutId = setTimeout(fail, requestTimeout);
      // The first tick comes after 500 ms. With the default 5000 ms limit the ticks nominally fall
      // at 500, 1000 and so on up to 4500; the one due at 5000 loses to the time-out. The 4500
      // tick is therefore the last that can succeed, and an answer arriving after it comes too
      // late.
      pollId = setInterval(() => {
        if (ended) return;
        BleConfigDeviceController.requestConnectionStatusUntilTarget(entry, targetStatus, {
          succeed,
          // A failed write ends the wait early, without using up the time-out. The caller is
          // rejected with the target's failure message, while the link's own error goes to
          // `handleError`. A write error that arrives after the wait has ended is not passed on.
          fail: (error) => {
            if (ended) return;
            fail();
            void DevicesBleManager.handleError(error, device);
          },
        });
      }, POLL_INTERVAL_MS);
      entry.requestTimeoutId = timeoutId;
      entry.requestIntervalId = pollId;
    });
  }

  private static requestConnectionStatusUntilTarget(
    entry: ConnectionStatusEntry,
    targetStatus: number,
    outcome: { succeed: () => void; fail: (error: unknown) => void },
  ): void {
    logger.log(
      'requestConnectionStatusUntilTarget currentConnectionStatus',
      entry.connectionStatus,
    );
    logger.log('requestConnectionStatusUntilTarget targetConnectionStatus', targetStatus);
    if (entry.connectionStatus === targetStatus) {
      outcome.succeed();
      return;
    }
    // The promise covers the write alone. The answer comes back through the reader into
    // `entry.connectionStatus` and is compared at the next tick: one arriving at 620 ms ends the
    // wait at 1000 ms.
    entry.connectionStatusData.requestConnectionStatus().catch(outcome.fail);
  }

  private static handleEnsureConnectionStatusSuccess(
    device: DeviceRecord,
    entry: ConnectionStatusEntry,
    timeoutId: Timer | undefined,
    messages: StatusMessages,
  ): void {
    if (timeoutId === undefined) {
      logger.log('No requestTimeoutId (handleEnsureConnectionStatusSuccess)');
    } else {
      clearTimeout(timeoutId);
    }
    entry.requestIntervalId = undefined;
    entry.requestTimeoutId = undefined;
    DeviceStatusData.broadcastDeviceStatus(device, {
      message: messages.success,
      type: DeviceStatusType.INFO,
    });
    logger.log('ENSURE_CONNECTION_STATUS SUCCESS');
  }

  private static handleEnsureConnectionStatusFail(
    device: DeviceRecord,
    targetStatus: number,
    messages: StatusMessages,
  ): void {
    // Dropping the entry makes a retry start from an unread status, with a fresh reader, instead
    // of from whatever this attempt saw last.
    BleConfigDeviceController.unsubscribeFromConnectionStatus(device);
    DeviceStatusData.broadcastDeviceStatus(device, {
      message: messages.failure,
      type: DeviceStatusType.ERROR,
      isLoading: false,
    });
    logger.log(`ENSURE_CONNECTION_STATUS FAIL ${targetStatus}`);
  }

  /**
   * Waits, polling every 500 ms, until the device reports itself unlocked. While it is locked the
   * lock callback is called with true at every tick (show the login), and with false when the
   * wait ends. The wait also ends, failing, when the user leaves the device or its link is gone,
   * or when the device has not answered a single lock read for 25 s (a hung device would
   * otherwise keep the installer on the spinner for good).
   */
  static ensureLockedStatus(
    device: DeviceRecord,
    target: number,
    lockCallback: (isLocked: boolean) => void,
    _requestTimeout?: number,
  ): Promise<void> {
    // A lock value of 1 is what ends this wait successfully. Once any other number has been read
    // the 25 s limit no longer applies, so the user can take as long as needed to log in.
    return new Promise<void>((resolve, reject) => {
      logger.log('ensureLockedStatus START', target);
      BleConfigDeviceController.subscribeToLockedStatus(device);
      const entry = BleConfigDeviceController.lockedStatusSubscription.get(
        deviceKey(device),
      ) as LockedStatusEntry;
      logger.log('currentLockedStatus', entry.lockedStatus);
      logger.log('targetLockedStatus', target);
      let ended = false;
      let pollId: Timer | undefined;

      const succeed = () => {
        if (ended) return;
        ended = true;
        clearInterval(pollId);
        entry.requestIntervalId = undefined;
        BleConfigDeviceController.handleLockedStatusSuccess(entry);
        resolve();
      };
      const fail = () => {
        if (ended) return;
        ended = true;
        clearInterval(pollId);
        // Called before the status is published and the promise rejected, so a login shown by an
        // earlier tick is withdrawn first.
        lockCallback(false);
        BleConfigDeviceController.handleLockedStatusFail(device, target);
        reject(new Error(lockCheckFailedText()));
      };

      // Possible because the reader stays subscribed after a success: an answer to one of the
      // earlier reads may arrive late and store 1 again. This path resolves without calling
      // `lockCallback` and without sending a read.
      if (entry.lockedStatus === 1) {
        succeed();
        return;
      }
      DeviceStatusData.broadcastDeviceStatus(device, {
        message: t('Checking if the device is locked...'),
        type: DeviceStatusType.INFO,
      });
      const startedAt = Date.now();
      pollId = setInterval(() => {
        if (ended) return;
        // Checked before the next read is sent. With ticks every 500 ms the limit is reached at
        // about the fiftieth. A single numeric answer, even "locked", replaces the 123 mark and
        // switches this check off for the rest of the wait.
        if (
          entry.lockedStatus === UNREAD_LOCKED_STATUS &&
          Date.now() - startedAt >= LOCK_ANSWER_LIMIT_MS
        ) {
          logger.log('ensureLockedStatus no answer from the device');
          fail();
          return;
        }
        BleConfigDeviceController.requestLockedUntilTarget(device, entry, target, lockCallback, {
          succeed,
          fail,
        });
      }, POLL_INTERVAL_MS);
      entry.requestIntervalId = pollId;
    });
  }

  private static requestLockedUntilTarget(
    device: DeviceRecord,
    entry: LockedStatusEntry,
    target: number,
    lockCallback: (isLocked: boolean) => void,
    outcome: { succeed: () => void; fail: () => void },
  ): void {
    logger.log('requestLockedUntilTarget lockedStatus', entry.lockedStatus);
    logger.log('requestLockedUntilTarget targetUnlocked', target);
    // Looked up again at every tick, because flags set after the wait began appear in the
    // registry's record and not necessarily in the caller's copy. A device absent from the
    // registry is judged by the record passed in.
    const current =
      BleDevicesData.devices.find((record) => deviceKey(record) === deviceKey(device)) ?? device;
    logger.log('requestLockedUntilTarget meta', current.meta);
    // The records handed around are copies; the registry's current one says whether the user
    // left the device (the connection settings set the flag when they close) or the link is gone.
    if (
      current.meta.setIntervalFlag ||
      current.meta.stopIntervals ||
      !current.meta.isBleConnected
    ) {
      // Tested ahead of the lock value, so a wait the user has left fails even if the device has
      // just reported itself unlocked.
      outcome.fail();
      return;
    }
    if (entry.lockedStatus === 1) {
      lockCallback(false);
      outcome.succeed();
      return;
    }
    // Until the first answer the mark 123 is still in place and the login stays hidden. A reading
    // of 0 or 2, for example, counts as locked and repeats the callback with true at each tick, so
    // the callback must tolerate repeated calls.
    if (typeof entry.lockedStatus === 'number' && entry.lockedStatus !== UNREAD_LOCKED_STATUS) {
      logger.log('----------------------------------------');
      logger.log('DEVICE IS LOCKED');
      logger.log('----------------------------------------');
      lockCallback(true);
    }
    // Sent while locked as well, since polling is how a successful login is noticed: the new value
    // is stored by the reader and acted on at the following tick.
    entry.lockedData.requestLockedStatus().catch((error: unknown) => {
      outcome.fail();
      void DevicesBleManager.handleError(error, device);
    });
  }

  private static handleLockedStatusSuccess(entry: LockedStatusEntry): void {
    // The entry and its reader stay, but the value is reset so that a later wait asks the device
    // again instead of relying on this unlock.
    entry.lockedStatus = UNREAD_LOCKED_STATUS;
    // The lock wait has no time-out timer to stop.
    logger.log('No requestTimeoutId (handleLockedStatusSuccess)');
    logger.log('handleLockedStatusSuccess SUCCESS');
  }

  private static handleLockedStatusFail(device: DeviceRecord, target: number): void {
    BleConfigDeviceController.unsubscribeFromLockedStatus(device);
    DeviceStatusData.broadcastDeviceStatus(device, {
      message: lockCheckFailedText(),
      type: DeviceStatusType.ERROR,
      isLoading: false,
    });
    logger.log(`handleLockedStatusFail FAIL ${target}`);
  }

  static resetForTests(): void {
    // Stops the timers before the maps are replaced, as the handles would be lost with them. Waits
    // still pending are neither resolved nor rejected by this.
    BleConfigDeviceController.connectionsStatusSubscription.forEach((entry) => {
      clearInterval(entry.requestIntervalId);
      clearTimeout(entry.requestTimeoutId);
      entry.connectionStatusData.unsubscribeFrom('connectionStatus');
    });
    BleConfigDeviceController.lockedStatusSubscription.forEach((entry) => {
      clearInterval(entry.requestIntervalId);
      entry.lockedData.unsubscribeFrom('isLocked');
    });
    BleConfigDeviceController.connectionsStatusSubscription = new Map();
    BleConfigDeviceController.lockedStatusSubscription = new Map();
  }
}
