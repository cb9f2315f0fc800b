import { BehaviorSubject } from 'rxjs';

import { DevicesBleManager, type DeviceRecord } from '../ble';
import {
  BleConfigTCLV,
  BleConfigTCLVControl,
  BleConfigTCLVTypeId,
  BleConfigTCLVTypeIdHexSize,
  TCLVRequestValueType,
  type CertInfo,
  type TCLVRequest,
} from '../protocol';
import { logger } from '../protocol/logger';
import { songList } from './songList';
import { deviceKey } from './deviceKey';

/** The configuration form's values; passwords are blank whenever the record is published. */
export interface ConfigurationRecord {
  network?: string;
  security?: string;
  password?: string;
  /** 0 PEAP, 2 TLS, 4 TTLS; the form may hand it over as the digit text. */
  EAPMethod?: number | string;
  EAPUsername?: string;
  EAPPassword?: string;
  skipCertificate?: boolean;
  host?: string;
  port?: number | string;
  isStatic?: boolean;
  staticIP?: string;
  staticMask?: string;
  staticGateway?: string;
  staticDNS?: string;
  cert1?: CertInfo;
  cert2?: CertInfo;
  cert3?: CertInfo;
  connType?: number;
  [key: string]: unknown;
}

/** Certificate slots of a device. */
export const CertificateType = {
  PRIVATE_KEY: 0,
  PUBLIC_KEY: 1,
  CA: 2,
} as const;

function text(value: unknown): string {
  return typeof value === 'string'
    ? value
    : value === undefined || value === null
      ? ''
      : String(value);
}

function number(value: unknown): number {
  const parsed = typeof value === 'number' ? value : Number(text(value));
  return Number.isFinite(parsed) ? parsed : 0;
}

function textRequest(typeId: number, value: unknown): TCLVRequest {
  return { typeId, valueSetting: { type: TCLVRequestValueType.STRING, value: text(value) } };
}

function numberRequest(typeId: number, value: unknown, length: number): TCLVRequest {
  return {
    typeId,
    valueSetting: { type: TCLVRequestValueType.NUMBER, value: number(value), length },
  };
}

const flashSaveLine = (): string =>
  BleConfigTCLV.requestToString({ typeId: BleConfigTCLVTypeId.CMD_FLASH_SAVE });

/**
 * Holds the configuration form's values for the whole run, and writes configurations,
 * certificates, lock passwords, reboots and melodies to a device. Success means the link wrote
 * every line; the device's answers are checked afterwards by driving its connection status.
 */
export class BleConfigConfigurationData {
  static configuration: ConfigurationRecord = {};
  private static subject: BehaviorSubject<ConfigurationRecord> | undefined;

  static getSubscription(): BehaviorSubject<ConfigurationRecord> {
    if (!BleConfigConfigurationData.subject) {
      BleConfigConfigurationData.subject = new BehaviorSubject(
        BleConfigConfigurationData.configuration,
      );
    }
    return BleConfigConfigurationData.subject;
  }

  /** Stores and publishes the form's values; the two passwords are never kept here. */
  static broadcast(configuration: ConfigurationRecord): void {
    const stored = { ...configuration };
    // The value lives for the whole run and every screen can read it: blank the secrets.
    for (const key of ['password', 'EAPPassword'] as const) {
      if (key in stored) stored[key] = '';
    }
    BleConfigConfigurationData.configuration = stored;
    BleConfigConfigurationData.subject?.next(stored);
  }

  static clear(): void {
    BleConfigConfigurationData.broadcast({});
  }

  /** Writes the network configuration: 12 to 14 requests ending in a flash save. */
  static setWifi(device: DeviceRecord, configuration: ConfigurationRecord): Promise<void> {
    const { TypeId, Size } = { TypeId: BleConfigTCLVTypeId, Size: BleConfigTCLVTypeIdHexSize };
    const security =
      text(configuration.security) + (configuration.skipCertificate === true ? 'u' : '');
    const settings: TCLVRequest[] = [
      textRequest(TypeId.WIFI_SSID, configuration.network),
      textRequest(TypeId.WIFI_SECURITY, security),
      textRequest(TypeId.IPV4_SERVER_IP, configuration.host),
      numberRequest(TypeId.IPV4_SERVER_PORT, configuration.port, Size.IPV4_SERVER_PORT),
      textRequest(TypeId.WIFI_EAP_USERNAME, configuration.EAPUsername),
      numberRequest(TypeId.WIFI_EAP_METHOD, configuration.EAPMethod, 4),
      numberRequest(TypeId.TCLV_ID_IPV4_MODE, configuration.isStatic === true ? 1 : 0, 4),
      textRequest(TypeId.TCLV_ID_IPV4_IP, configuration.staticIP),
      textRequest(TypeId.TCLV_ID_IPV4_NETMASK, configuration.staticMask),
      textRequest(TypeId.TCLV_ID_IPV4_GATEWAY, configuration.staticGateway),
      textRequest(TypeId.TCLV_ID_IPV4_DNS_SERVER, configuration.staticDNS),
    ];
    const password = text(configuration.password);
    if (password !== '') settings.push(textRequest(TypeId.WIFI_PSK, password));
    const eapPassword = text(configuration.EAPPassword);
    if (eapPassword !== '') settings.push(textRequest(TypeId.WIFI_EAP_PASSWORD, eapPassword));
    settings.push({ typeId: TypeId.CMD_FLASH_SAVE });
    const lines = settings.map((request) => BleConfigTCLV.requestToString(request));
    // The password requests are listed without their values.
    logger.log(
      'REQUEST VALUES ',
      lines.map((line) => BleConfigTCLV.redactSecrets(line)),
    );
    if (password !== '') logger.log('setWifi adds the Wi-Fi password request (value not shown)');
    if (eapPassword !== '') {
      logger.log('setWifi adds the enterprise password request (value not shown)');
    }
    return BleConfigConfigurationData.writeLines(device, lines, 'setWifi');
  }

  /** Uploads a certificate into its slot; `content` is Base64 for a "der" file, text otherwise. */
  static setCert(
    device: DeviceRecord,
    certType: number,
    content: string,
    fileType: string,
  ): Promise<void> {
    const lines = [
      ...BleConfigTCLV.requestToCert(
        {
          typeId: BleConfigTCLVTypeId.CERT_DATA,
          control: BleConfigTCLVControl.WRITE,
          valueSetting: content,
          certType,
        },
        fileType,
      ),
      flashSaveLine(),
    ];
    logger.log('SET CERT VALUES ', lines.length);
    return BleConfigConfigurationData.writeLines(device, lines, 'writeCertificate');
  }

  static deleteCert(device: DeviceRecord, certType: number): Promise<void> {
    const line = BleConfigTCLV.requestToString(
      numberRequest(BleConfigTCLVTypeId.CERT_DELETE, certType, 2),
    );
    logger.log('REQUEST VALUES ', [line]);
    return BleConfigConfigurationData.writeLines(device, [line], 'deleteCert');
  }

  static setDevicePass(device: DeviceRecord, password: string): Promise<void> {
    const line = BleConfigTCLV.requestToString(
      textRequest(BleConfigTCLVTypeId.TCLV_ID_CLI_SECURITY_PASSWORD_SET, password),
    );
    logger.log('setDevicePass ', deviceKey(device));
    return BleConfigConfigurationData.writeLines(device, [line], 'setDevicePass');
  }

  /** Restarts the device: the command-line form when asked for, else the TCLV reboot request. */
  static rebootDevice(device: DeviceRecord, isCommandLine = false): Promise<void> {
    const line = isCommandLine
      ? 'reboot\r\n'
      : BleConfigTCLV.requestToString({
          typeId: BleConfigTCLVTypeId.REBOOT,
          control: BleConfigTCLVControl.WRITE,
        });
    return BleConfigConfigurationData.writeLines(device, [line], 'rebootDevice');
  }

  /** Plays one melody of the song list, drawn at random, on the device. */
  static async playRandomRTTTLSong(device: DeviceRecord, random = Math.random()): Promise<void> {
    // Rounding makes the first and the last melody half as likely as the others.
    const song = songList[Math.round(random * (songList.length - 1))];
    await DevicesBleManager.writeCharacteristic(
      device,
      BleConfigTCLV.requestToString({
        ...textRequest(BleConfigTCLVTypeId.PLAY_RTTTL, song),
        control: BleConfigTCLVControl.WRITE,
      }),
    );
    logger.log(`Song ${song.split(':')[0]} uploaded.`);
  }

  /**
   * Hands every line to the link at once, in order; completes when all writes completed, fails
   * once with the first failed write's error. Lines already handed over are not withdrawn.
   */
  private static writeLines(device: DeviceRecord, lines: string[], name: string): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      let completed = 0;
      let failed = false;
      const done = () => {
        logger.log(`${name} SUCCESS`);
        resolve();
      };
      if (lines.length === 0) {
        done();
        return;
      }
      lines.forEach((line) => {
        DevicesBleManager.writeCharacteristic(device, line).then(
          () => {
            completed += 1;
            if (!failed && completed === lines.length) done();
          },
          (error: unknown) => {
            if (failed) return;
            failed = true;
            reject(error);
          },
        );
      });
    });
  }

  static resetForTests(): void {
    BleConfigConfigurationData.subject?.complete();
    BleConfigConfigurationData.subject = undefined;
    BleConfigConfigurationData.configuration = {};
  }
}
