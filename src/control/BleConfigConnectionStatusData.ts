import { BehaviorSubject, type Subscription } from 'rxjs';

import {
  BleConfigDeviceLogData,
  DevicesBleManager,
  type DeviceConnectionInfo,
  type DeviceRecord,
} from '../ble';
import { namespaceT } from '../i18n';
import {
  BleConfigTCLV,
  BleConfigTCLVTypeId,
  TCLVResponseHexValueType,
  type CertInfo,
} from '../protocol';
import { logger } from '../protocol/logger';
import { DeviceStatusData } from './DeviceStatusData';
import { DeviceStatusType } from './DeviceStatusType';

const t = namespaceT('config');

/** A device's network configuration as read from it; each publication holds one field. */
export type ConnectionInfo = DeviceConnectionInfo;

/** Lock state as read: 1 unlocked, any other number locked, false not read yet. */
export type LockedState = number | false;

export interface ConnectionStatusValues {
  connectionStatus: number | undefined;
  isLocked: LockedState;
  connection: ConnectionInfo;
}
export type ConnectionStatusKey = keyof ConnectionStatusValues;

type FieldKind = 'text' | 'cert' | 'port' | 'number' | 'anyNumber';
type ConnectionField = Exclude<keyof ConnectionInfo, 'skipCertificate'>;

/** The connection fields in the order they are published, with where they are read from. */
const CONNECTION_FIELDS: readonly { field: ConnectionField; typeId: number; kind: FieldKind }[] = [
  { field: 'network', typeId: BleConfigTCLVTypeId.WIFI_SSID, kind: 'text' },
  { field: 'security', typeId: BleConfigTCLVTypeId.WIFI_SECURITY, kind: 'text' },
  { field: 'cert1', typeId: BleConfigTCLVTypeId.CERT_PRIVATE_KEY, kind: 'cert' },
  { field: 'cert2', typeId: BleConfigTCLVTypeId.CERT_PUBLIC_KEY, kind: 'cert' },
  { field: 'cert3', typeId: BleConfigTCLVTypeId.CERT_CA, kind: 'cert' },
  { field: 'host', typeId: BleConfigTCLVTypeId.IPV4_SERVER_IP, kind: 'text' },
  { field: 'port', typeId: BleConfigTCLVTypeId.IPV4_SERVER_PORT, kind: 'port' },
  { field: 'EAPUsername', typeId: BleConfigTCLVTypeId.WIFI_EAP_USERNAME, kind: 'text' },
  { field: 'connType', typeId: BleConfigTCLVTypeId.TCLV_ID_CONN_TYPE, kind: 'number' },
  { field: 'staticIP', typeId: BleConfigTCLVTypeId.TCLV_ID_IPV4_IP, kind: 'text' },
  { field: 'staticMask', typeId: BleConfigTCLVTypeId.TCLV_ID_IPV4_NETMASK, kind: 'text' },
  { field: 'staticGateway', typeId: BleConfigTCLVTypeId.TCLV_ID_IPV4_GATEWAY, kind: 'text' },
  { field: 'staticDNS', typeId: BleConfigTCLVTypeId.TCLV_ID_IPV4_DNS_SERVER, kind: 'text' },
  { field: 'isStatic', typeId: BleConfigTCLVTypeId.TCLV_ID_IPV4_MODE, kind: 'anyNumber' },
  { field: 'EAPMethod', typeId: BleConfigTCLVTypeId.WIFI_EAP_METHOD, kind: 'anyNumber' },
];

/** The reads of a full configuration, in the order they are sent. Passwords are never read. */
const CONNECTION_REQUESTS: readonly number[] = [
  BleConfigTCLVTypeId.WIFI_SSID,
  BleConfigTCLVTypeId.WIFI_SECURITY,
  BleConfigTCLVTypeId.IPV4_SERVER_IP,
  BleConfigTCLVTypeId.IPV4_SERVER_PORT,
  BleConfigTCLVTypeId.CERT_PRIVATE_KEY,
  BleConfigTCLVTypeId.CERT_PUBLIC_KEY,
  BleConfigTCLVTypeId.CERT_CA,
  BleConfigTCLVTypeId.WIFI_EAP_METHOD,
  BleConfigTCLVTypeId.WIFI_EAP_USERNAME,
  BleConfigTCLVTypeId.TCLV_ID_CONN_TYPE,
  BleConfigTCLVTypeId.TCLV_ID_IPV4_MODE,
  BleConfigTCLVTypeId.TCLV_ID_IPV4_IP,
  BleConfigTCLVTypeId.TCLV_ID_IPV4_NETMASK,
  BleConfigTCLVTypeId.TCLV_ID_IPV4_GATEWAY,
  BleConfigTCLVTypeId.TCLV_ID_IPV4_DNS_SERVER,
];

const CERTIFICATE_REQUESTS: readonly number[] = [
  BleConfigTCLVTypeId.CERT_PRIVATE_KEY,
  BleConfigTCLVTypeId.CERT_PUBLIC_KEY,
  BleConfigTCLVTypeId.CERT_CA,
  BleConfigTCLVTypeId.TCLV_ID_CONN_TYPE,
];

const ANSWER_PREFIX = 'tclv_response ';

/**
 * The answer lines of a log text, one per line: all the matchers look at, so they are spared
 * the device's other output. A line still arriving is kept as it is.
 */
function answerLines(text: string): string {
  if (!text.includes(ANSWER_PREFIX)) return '';
  return text
    .split(/\r|\n/)
    .filter((line) => line.startsWith(ANSWER_PREFIX))
    .join('\n');
}

/** An answer a handler took from the log text: its type id and the value the matcher gave. */
interface TakenAnswer {
  typeId: number;
  value: string;
}

function decodeField(kind: FieldKind, value: string): string | number | CertInfo | undefined {
  switch (kind) {
    case 'text':
      return BleConfigTCLV.fromHexTo(TCLVResponseHexValueType.STRING, value, false);
    case 'cert':
      return BleConfigTCLV.fromHexTo(TCLVResponseHexValueType.CERT, value, false);
    case 'port': {
      // One byte wider than the value so the top bit is not read as a sign.
      const port = BleConfigTCLV.fromHexTo(TCLVResponseHexValueType.NUMBER, `00${value}`, true);
      return typeof port === 'number' ? port & 0xffff : undefined;
    }
    default:
      return BleConfigTCLV.fromHexTo(TCLVResponseHexValueType.NUMBER, value, true);
  }
}

function isPresent(kind: FieldKind, value: unknown): boolean {
  switch (kind) {
    case 'text':
      return typeof value === 'string' && value !== '';
    case 'cert':
      return value !== undefined && value !== null;
    case 'anyNumber':
      return typeof value === 'number' && !Number.isNaN(value);
    default:
      return typeof value === 'number' && !Number.isNaN(value) && value !== 0;
  }
}

/**
 * Reads one device's connection status, lock state and network configuration: sends the TCLV
 * reads, looks for the answers in its own copy of the device log and publishes them.
 */
export class BleConfigConnectionStatusData {
  readonly device: DeviceRecord;
  connectionStatus: number | undefined = undefined;
  isLocked: LockedState = false;
  connection: ConnectionInfo = {};

  private subjects: { [K in ConnectionStatusKey]?: BehaviorSubject<ConnectionStatusValues[K]> } =
    {};
  private subscriptions: { [K in ConnectionStatusKey]?: Subscription } = {};
  private deviceLog: BleConfigDeviceLogData | undefined;
  private deviceLogSubscription: Subscription | undefined;
  /** The answer lines of the log text handled last. */
  private lastAnswers = '';
  /** While the handlers look at one log text: what they took, cleared once they are done. */
  private takenInText: TakenAnswer[] | undefined;
  /** The configuration reads sent last that the device has not answered yet. */
  private unansweredConnection = new Set<number>();
  private connectionAnsweredWaiters: (() => void)[] = [];

  constructor(device: DeviceRecord) {
    this.device = device;
  }

  subscribeTo<K extends ConnectionStatusKey>(
    key: K,
    handler: (value: ConnectionStatusValues[K]) => void,
  ): void {
    if (this.subscriptions[key]) {
      logger.log('subscribeTo already subscribed', key);
      return;
    }
    let subject = this.subjects[key] as BehaviorSubject<ConnectionStatusValues[K]> | undefined;
    if (!subject) {
      subject = new BehaviorSubject<ConnectionStatusValues[K]>(this[key]);
      (this.subjects as Record<K, BehaviorSubject<ConnectionStatusValues[K]>>)[key] = subject;
    }
    this.subscriptions[key] = subject.subscribe(handler);
    logger.log('subscribeTo ', this.subscriptionMap());
    this.ensureDeviceLogLink();
  }

  unsubscribeFrom(key: ConnectionStatusKey): void {
    const subscription = this.subscriptions[key];
    if (!subscription) return;
    subscription.unsubscribe();
    delete this.subscriptions[key];
    if (Object.keys(this.subscriptions).length === 0 && this.deviceLogSubscription) {
      // The log instance and its monitor stay; only this reader stops listening.
      this.deviceLogSubscription.unsubscribe();
      this.deviceLogSubscription = undefined;
    }
  }

  broadcast<K extends ConnectionStatusKey>(key: K, value: ConnectionStatusValues[K]): void {
    (this as ConnectionStatusValues)[key] = value;
    const subject = this.subjects[key] as BehaviorSubject<ConnectionStatusValues[K]> | undefined;
    if (subject) {
      subject.next(value);
    } else {
      logger.log('No subject (BleConfigConnectionStatusData broadcast)', key);
    }
  }

  clearDeviceLog(): void {
    this.deviceLog?.clearLog();
  }

  requestConnectionStatus(): Promise<void> {
    return this.requestRead(BleConfigTCLVTypeId.CONNECTION_STATUS);
  }

  requestLockedStatus(): Promise<void> {
    return this.requestRead(BleConfigTCLVTypeId.TCLV_ID_CLI_SECURITY);
  }

  /** Reads the whole network configuration; the fields arrive through "connection". */
  requestConnection(): void {
    DeviceStatusData.broadcastDeviceStatus(this.device, {
      message: t('Requesting device connection info'),
      type: DeviceStatusType.INFO,
    });
    this.unansweredConnection = new Set(CONNECTION_REQUESTS);
    CONNECTION_REQUESTS.forEach((typeId) => this.requestReadReportingErrors(typeId));
  }

  /**
   * Completes once the device has answered every read of the last `requestConnection` (an
   * empty value is an answer too), or at once when none is outstanding. A read that is never
   * answered keeps it waiting: callers put their own limit on it.
   */
  whenConnectionAnswered(): Promise<void> {
    if (this.unansweredConnection.size === 0) return Promise.resolve();
    return new Promise((resolve) => this.connectionAnsweredWaiters.push(resolve));
  }

  private markConnectionAnswered(typeId: number): void {
    if (!this.unansweredConnection.delete(typeId) || this.unansweredConnection.size > 0) return;
    const waiters = this.connectionAnsweredWaiters;
    this.connectionAnsweredWaiters = [];
    waiters.forEach((resolve) => resolve());
  }

  requestCertificateConnection(): void {
    DeviceStatusData.broadcastDeviceStatus(this.device, {
      message: t('Requesting certificate info'),
      type: DeviceStatusType.INFO,
    });
    CERTIFICATE_REQUESTS.forEach((typeId) => this.requestReadReportingErrors(typeId));
  }

  handleConnectionStatusLogChange(text: string): void {
    const value = BleConfigTCLV.responseValuesMatchingTypeId({
      response: text,
      typeId: BleConfigTCLVTypeId.CONNECTION_STATUS,
    });
    if (typeof value !== 'string') return;
    this.broadcast(
      'connectionStatus',
      BleConfigTCLV.fromHexTo(TCLVResponseHexValueType.NUMBER, value, true),
    );
    this.clearTaken([{ typeId: BleConfigTCLVTypeId.CONNECTION_STATUS, value }]);
  }

  handleLockedChange(text: string): void {
    const value = BleConfigTCLV.responseValuesMatchingTypeId({
      response: text,
      typeId: BleConfigTCLVTypeId.TCLV_ID_CLI_SECURITY,
    });
    if (typeof value !== 'string') return;
    const locked = BleConfigTCLV.fromHexTo(TCLVResponseHexValueType.NUMBER, value, true);
    this.broadcast('isLocked', typeof locked === 'number' ? locked : false);
    this.clearTaken([{ typeId: BleConfigTCLVTypeId.TCLV_ID_CLI_SECURITY, value }]);
  }

  /**
   * Publishes every connection field whose answer is complete in the text, one record each.
   * The reads all go out at once, so several answers often complete in the same notification.
   */
  handleConnectionLogChange(text: string): void {
    const taken: TakenAnswer[] = [];
    for (const { field, typeId, kind } of CONNECTION_FIELDS) {
      if (BleConfigTCLV.hasCompleteResponse({ response: text, typeId })) {
        this.markConnectionAnswered(typeId);
      }
      const hex = BleConfigTCLV.responseValuesMatchingTypeId({ response: text, typeId });
      if (typeof hex !== 'string') continue;
      const value = decodeField(kind, hex);
      if (!isPresent(kind, value)) continue;
      taken.push({ typeId, value: hex });
      if (field === 'isStatic') {
        this.broadcast('connection', { isStatic: value !== 0 });
      } else if (field === 'security' && value === 'wpa2eu') {
        this.broadcast('connection', { skipCertificate: true });
        this.broadcast('connection', { security: 'wpa2e' });
      } else {
        this.broadcast('connection', { [field]: value } as ConnectionInfo);
      }
    }
    if (taken.length === 0) return;
    DeviceStatusData.broadcastDeviceStatus(this.device, {
      message: t('Receiving device connection info'),
      type: DeviceStatusType.INFO,
    });
    this.clearTaken(taken);
  }

  /**
   * Clears the log after answers were taken, keeping the unfinished line after the last line
   * break: the device's serial bridge packs its output into notifications whatever the line
   * ends, so that line may be the start of the next answer. It goes only when it is itself an
   * answer just taken (its value is complete before its line break arrives).
   */
  private clearTaken(taken: TakenAnswer[]): void {
    if (this.takenInText) {
      // The other handlers still have to look at this text: one clear after them all.
      this.takenInText.push(...taken);
      return;
    }
    this.deviceLog?.clearLogKeepingUnfinishedLine((line) =>
      taken.some(
        ({ typeId, value }) =>
          BleConfigTCLV.responseValuesMatchingTypeId({ response: line, typeId }) === value,
      ),
    );
  }

  private subscriptionMap(): Record<string, boolean> {
    return {
      connectionStatus: Boolean(this.subscriptions.connectionStatus),
      isLocked: Boolean(this.subscriptions.isLocked),
      connection: Boolean(this.subscriptions.connection),
    };
  }

  private ensureDeviceLogLink(): void {
    if (this.deviceLogSubscription) return;
    if (this.deviceLog) {
      // Listening again after every key was dropped: what arrived meanwhile is stale.
      this.deviceLog.clearLog();
    } else {
      this.deviceLog = new BleConfigDeviceLogData(this.device);
    }
    this.deviceLogSubscription = this.deviceLog
      .getSubscription()
      .subscribe((text) => this.handleDeviceLog(text));
  }

  private handleDeviceLog(text: string): void {
    const answers = answerLines(text);
    // Most notifications are the device's own chatter: nothing new to look for.
    if (answers === this.lastAnswers) return;
    this.lastAnswers = answers;
    if (!answers) return;
    // All three see the same text, so answers of different kinds in it are each taken. The log
    // is cleared once after them: a clear in between would publish the kept unfinished line
    // inside this call, and an answer in it that a later handler takes here would be taken twice.
    const taken: TakenAnswer[] = [];
    this.takenInText = taken;
    try {
      this.handleConnectionStatusLogChange(answers);
      this.handleConnectionLogChange(answers);
      this.handleLockedChange(answers);
    } finally {
      this.takenInText = undefined;
    }
    if (taken.length > 0) this.clearTaken(taken);
  }

  private requestRead(typeId: number): Promise<void> {
    return DevicesBleManager.writeCharacteristic(
      this.device,
      BleConfigTCLV.requestToString({ typeId }),
    ).then(() => undefined);
  }

  private requestReadReportingErrors(typeId: number): void {
    this.requestRead(typeId).catch(async (error: unknown) => {
      await DevicesBleManager.handleError(error, this.device);
      logger.log(`requestConnection Error: ${error instanceof Error ? error.message : error}`);
    });
  }
}
