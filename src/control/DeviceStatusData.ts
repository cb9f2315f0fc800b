import { BehaviorSubject, type Observable } from 'rxjs';

import type { DeviceRecord } from '../ble';
import { logger } from '../protocol/logger';
import type { DeviceStatus } from './DeviceStatusType';
import { deviceKey } from './deviceKey';

interface DeviceStatusEntry {
  device: DeviceRecord;
  status: BehaviorSubject<DeviceStatus>;
}

/**
 * The latest status message of each device, one stream per device. Streams are made on first
 * request and kept for the whole run, so a screen that subscribes later sees the last message.
 */
export class DeviceStatusData {
  private static entries = new Map<string, DeviceStatusEntry>();

  static getDeviceStatusSubject(device: DeviceRecord): BehaviorSubject<DeviceStatus> {
    const id = deviceKey(device);
    let entry = DeviceStatusData.entries.get(id);
    if (!entry) {
      entry = { device, status: new BehaviorSubject<DeviceStatus>({}) };
      DeviceStatusData.entries.set(id, entry);
    }
    return entry.status;
  }

  static getDeviceStatusSubscription(device: DeviceRecord): Observable<DeviceStatus> {
    return DeviceStatusData.getDeviceStatusSubject(device).asObservable();
  }

  /** Publishes to the device's stream; a device nobody asked a stream for gets nothing. */
  static broadcastDeviceStatus(device: DeviceRecord, status: DeviceStatus): void {
    const entry = DeviceStatusData.entries.get(deviceKey(device));
    if (!entry) {
      logger.log('No device status data (DeviceStatusData broadcast)');
      return;
    }
    entry.status.next(status);
  }

  static resetForTests(): void {
    DeviceStatusData.entries.forEach((entry) => entry.status.complete());
    DeviceStatusData.entries = new Map();
  }
}
