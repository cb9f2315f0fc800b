import { appConfig } from '../../app/config';
import {
  DeviceHistoryData,
  HistoryOutcome,
  historyDeviceKey,
  historyDeviceOf,
  type DeviceRecord,
  type HistoryClaim,
  type HistoryConfiguration,
  type HistoryOutcomeValue,
  type HistoryRunKindValue,
} from '../../ble';
import type { ConfigurationRecord } from '../../control';
import type { FleetOutcome } from './fleet/FleetRun';

const EAP_METHODS: Record<string, string> = { '0': 'PEAP', '2': 'TLS', '4': 'TTLS' };

const text = (value: unknown): string =>
  typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';

/**
 * What the history keeps of a configuration: the values written that are not secret. The
 * enterprise fields only for an enterprise network, the addresses only for a static setup; the
 * Wi-Fi key and the EAP password never.
 */
export function historyConfigurationOf(values: ConfigurationRecord): HistoryConfiguration {
  const security = text(values.security) + (values.skipCertificate === true ? 'u' : '');
  const enterprise = security.startsWith('wpa2e');
  const isStatic = values.isStatic === true;
  return {
    network: text(values.network),
    security,
    eapMethod: enterprise ? (EAP_METHODS[text(values.EAPMethod)] ?? text(values.EAPMethod)) : '',
    eapUsername: enterprise ? text(values.EAPUsername) : '',
    host: text(values.host),
    port: text(values.port),
    ipSetup: isStatic ? 'Static' : 'DHCP',
    staticIP: isStatic ? text(values.staticIP) : '',
    staticMask: isStatic ? text(values.staticMask) : '',
    staticGateway: isStatic ? text(values.staticGateway) : '',
    staticDNS: isStatic ? text(values.staticDNS) : '',
  };
}

/** How the history names the way a device's run ended; a device stopped by Cancel is cancelled. */
export function historyOutcomeOf(outcome: FleetOutcome): HistoryOutcomeValue {
  switch (outcome.kind) {
    case 'succeeded':
      return HistoryOutcome.SUCCEEDED;
    case 'failed':
      return HistoryOutcome.FAILED;
    case 'skipped':
      return HistoryOutcome.SKIPPED;
    case 'notConfigured':
    case 'cancelledAfterSaving':
      return HistoryOutcome.CANCELLED;
  }
}

/**
 * Keeps the record of one device's run, at the moment its outcome is decided, with the name of
 * the site the run belongs to ("" for none). Nothing is awaited: the history never holds a run
 * up, and a history that cannot be written is the store's own notice, not the run's. Returns
 * what finds the record again, for a site saved on the screen afterwards.
 */
export function recordDeviceRun(
  device: DeviceRecord,
  kind: HistoryRunKindValue,
  outcome: HistoryOutcomeValue,
  message: string,
  values?: ConfigurationRecord,
  site = '',
): HistoryClaim {
  const at = new Date();
  const identity = historyDeviceOf(device);
  void DeviceHistoryData.handleRecordRun({
    ...identity,
    kind,
    outcome,
    message,
    appVersion: appConfig.appVersion,
    configuration: values ? historyConfigurationOf(values) : undefined,
    site,
    at,
  });
  return { deviceKey: historyDeviceKey(identity), atMs: at.getTime() };
}
