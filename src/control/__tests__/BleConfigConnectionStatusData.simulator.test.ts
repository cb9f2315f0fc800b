// The reader on a simulated device, with the device's output sent line by line and packed as
// a serial bridge packs it, where one notification ends one answer and starts the next.
import { DevicesBleManager, type DeviceRecord } from '../../ble';
import { BleConfigTCLV, BleConfigTCLVTypeId } from '../../protocol';
import type { Simulation } from '../../simulator';
import { NOTIFICATION_MODES } from '../../simulator/testing/harness';
import {
  LOCKED_ID,
  OFFLINE_ID,
  TEST_HOST,
  TEST_SSID,
  connectDevices,
  installSimulation,
  resetServices,
  testFleet,
} from '../__fixtures__/simulatedDevices';
import {
  BleConfigConnectionStatusData,
  type ConnectionInfo,
} from '../BleConfigConnectionStatusData';
import { DeviceStatusData } from '../DeviceStatusData';

const advance = (ms: number) => jest.advanceTimersByTimeAsync(ms);

/** Hands the read requests to the link all at once, as the reader's callers do. */
const read = (device: DeviceRecord, ...typeIds: number[]) =>
  typeIds.forEach(
    (typeId) =>
      void DevicesBleManager.writeCharacteristic(device, BleConfigTCLV.requestToString({ typeId })),
  );

let simulation: Simulation;

afterEach(() => {
  DeviceStatusData.resetForTests();
  resetServices();
  simulation.dispose();
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe.each(NOTIFICATION_MODES)(
  'a reader on a device sending $mode',
  ({ packedNotifications }) => {
    let device: DeviceRecord;
    let reader: BleConfigConnectionStatusData;
    let statuses: (number | undefined)[];
    let locks: (number | false)[];
    let connection: ConnectionInfo[];

    async function readerOn(id: string) {
      [device] = await connectDevices([id], advance);
      DeviceStatusData.getDeviceStatusSubscription(device);
      reader = new BleConfigConnectionStatusData(device);
      statuses = [];
      locks = [];
      connection = [];
      reader.subscribeTo('connectionStatus', (s) => statuses.push(s));
      reader.subscribeTo('isLocked', (l) => locks.push(l));
      reader.subscribeTo('connection', (c) => connection.push(c));
      await advance(500);
    }

    beforeEach(() => {
      jest.useFakeTimers();
      jest.spyOn(console, 'log').mockImplementation(() => undefined);
      simulation = installSimulation(testFleet(), 7, { packedNotifications });
    });

    it('publishes an SSID answer and the host answer right behind it', async () => {
      await readerOn(OFFLINE_ID);
      read(device, BleConfigTCLVTypeId.WIFI_SSID, BleConfigTCLVTypeId.IPV4_SERVER_IP);
      await advance(1000);
      expect(connection.slice(1)).toEqual([{ network: TEST_SSID }, { host: TEST_HOST }]);
    });

    it('loses none of three status answers queued behind a longer answer', async () => {
      await readerOn(OFFLINE_ID);
      const status = simulation.device(OFFLINE_ID).snapshot().connectionStatus;
      read(
        device,
        BleConfigTCLVTypeId.IPV4_SERVER_IP,
        ...Array(3).fill(BleConfigTCLVTypeId.CONNECTION_STATUS),
      );
      await advance(1000);
      expect(connection.slice(1)).toEqual([{ host: TEST_HOST }]);
      expect(statuses).toEqual([undefined, status, status, status]);
    });

    it('reads the whole configuration, one record per field', async () => {
      await readerOn(OFFLINE_ID);
      reader.requestConnection();
      await advance(3000);
      // Every field the device holds; the certificate slots it leaves empty are read as well.
      expect(connection.slice(1).flatMap((record) => Object.keys(record))).toHaveLength(15);
      expect(Object.assign({}, ...connection)).toMatchObject({
        network: TEST_SSID,
        host: TEST_HOST,
        port: 40000,
        staticDNS: '10.1.2.2',
        EAPMethod: 4,
      });
    });

    it('takes a lock answer between status answers', async () => {
      await readerOn(LOCKED_ID);
      read(
        device,
        BleConfigTCLVTypeId.CONNECTION_STATUS,
        BleConfigTCLVTypeId.TCLV_ID_CLI_SECURITY,
        BleConfigTCLVTypeId.CONNECTION_STATUS,
      );
      await advance(1000);
      expect(statuses).toHaveLength(3);
      expect(locks).toEqual([false, 0]);
    });
  },
);
