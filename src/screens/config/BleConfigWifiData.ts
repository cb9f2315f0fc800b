import { BehaviorSubject } from 'rxjs';

import type { WifiScanRecord } from '../../protocol';

/** The network chosen last: a scanned network, or only a name the user typed. */
export type WifiSelection = Partial<WifiScanRecord> & { ssid?: string };

/**
 * The networks the devices found, the network chosen last and the name typed last on the scan
 * screen. Shared by the scan screen and the connection settings for the whole run, so a scan
 * screen opened again still lists what was found before.
 */
export class BleConfigWifiData {
  static wifi: WifiScanRecord[] = [];
  static wifiSelected: WifiSelection = {};
  static customSsid = '';

  private static wifiSubject: BehaviorSubject<WifiScanRecord[]> | undefined;
  private static wifiSelectedSubject: BehaviorSubject<WifiSelection> | undefined;
  private static customSsidSubject: BehaviorSubject<string> | undefined;

  static getWifiSubscription(): BehaviorSubject<WifiScanRecord[]> {
    BleConfigWifiData.wifiSubject ??= new BehaviorSubject(BleConfigWifiData.wifi);
    return BleConfigWifiData.wifiSubject;
  }

  static getWifiSelectedSubscription(): BehaviorSubject<WifiSelection> {
    BleConfigWifiData.wifiSelectedSubject ??= new BehaviorSubject(BleConfigWifiData.wifiSelected);
    return BleConfigWifiData.wifiSelectedSubject;
  }

  static getCustomSsidSubscription(): BehaviorSubject<string> {
    BleConfigWifiData.customSsidSubject ??= new BehaviorSubject(BleConfigWifiData.customSsid);
    return BleConfigWifiData.customSsidSubject;
  }

  static broadcastWifi(wifi: WifiScanRecord[]): void {
    BleConfigWifiData.wifi = wifi;
    BleConfigWifiData.wifiSubject?.next(wifi);
  }

  static broadcastWifiSelected(selected: WifiSelection): void {
    BleConfigWifiData.wifiSelected = selected;
    BleConfigWifiData.wifiSelectedSubject?.next(selected);
  }

  static broadcastCustomSsid(ssid: string): void {
    BleConfigWifiData.customSsid = ssid;
    BleConfigWifiData.customSsidSubject?.next(ssid);
  }

  static clearWifi(): void {
    BleConfigWifiData.broadcastWifi([]);
  }

  static clearWifiSelected(): void {
    BleConfigWifiData.broadcastWifiSelected({});
  }

  static clearCustomSsid(): void {
    BleConfigWifiData.broadcastCustomSsid('');
  }

  static resetForTests(): void {
    BleConfigWifiData.wifiSubject?.complete();
    BleConfigWifiData.wifiSelectedSubject?.complete();
    BleConfigWifiData.customSsidSubject?.complete();
    BleConfigWifiData.wifiSubject = undefined;
    BleConfigWifiData.wifiSelectedSubject = undefined;
    BleConfigWifiData.customSsidSubject = undefined;
    BleConfigWifiData.wifi = [];
    BleConfigWifiData.wifiSelected = {};
    BleConfigWifiData.customSsid = '';
  }
}
