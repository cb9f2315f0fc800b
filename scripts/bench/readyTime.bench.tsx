// Time from opening the connection settings screen to "Device ready for configuration" on one
// unconfigured simulated device, in simulated time (jest's fake clock drives the simulation and
// the app's timers alike). Three ways of ending the preparation's last wait:
//   - fixed 5 s: the wait always runs its full length (what the app did before);
//   - answered: the wait ends once every configuration read has been answered (what it does);
//   - floor: the chain with no wait at all, which no way of waiting can beat.
import { act, cleanup, render, screen } from '@testing-library/react-native';

import { MexoServersContext } from '../../src/app/ServerDirectoryProvider';
import { BleDevicesData } from '../../src/ble';
import {
  BleConfigConfigurationData,
  BleConfigConnectionStatusData,
  BleConfigDeviceController,
  DeviceStatusData,
} from '../../src/control';
import {
  TEST_HOST,
  connectDevices,
  fleetDeviceId,
  installSimulation,
  resetServices,
  testFleet,
} from '../../src/control/__fixtures__/simulatedDevices';
import { BleConfigWifi } from '../../src/screens/config/BleConfigWifi';
import { BleConfigWifiData } from '../../src/screens/config/BleConfigWifiData';

type Mode = 'fixed 5 s' | 'answered' | 'floor';
const report = (text: string) => void process.stdout.write(text + '\n');
const advance = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));

async function readyTime(mode: Mode, seed: number): Promise<number> {
  const simulation = installSimulation(testFleet(1), seed);
  const original = BleConfigConnectionStatusData.prototype.whenConnectionAnswered;
  const wait = jest
    .spyOn(BleConfigConnectionStatusData.prototype, 'whenConnectionAnswered')
    .mockImplementation(function (this: BleConfigConnectionStatusData) {
      if (mode === 'answered') return original.call(this);
      return mode === 'floor' ? Promise.resolve() : new Promise<void>(() => undefined);
    });
  try {
    const devices = await connectDevices([fleetDeviceId(0)], (ms) =>
      jest.advanceTimersByTimeAsync(ms),
    );
    const servers = {
      servers: [{ label: 'Cloud Hosted in Europe', value: TEST_HOST, ms: 25 }],
      closestServer: null,
    };
    const opened = Date.now();
    render(
      <MexoServersContext.Provider value={servers}>
        <BleConfigWifi
          devices={devices}
          handleCloseModal={() => undefined}
          handleShowWifiNetwork={() => undefined}
        />
      </MexoServersContext.Provider>,
    );
    const ready = () =>
      screen.queryByTestId('device-status-message')?.props.children ===
      'Device ready for configuration';
    for (let waited = 0; !ready(); waited += 10) {
      if (waited > 60000) throw new Error('not ready after 60 s');
      await advance(10);
    }
    return Date.now() - opened;
  } finally {
    cleanup();
    await jest.advanceTimersByTimeAsync(5000);
    wait.mockRestore();
    BleConfigDeviceController.resetForTests();
    DeviceStatusData.resetForTests();
    BleConfigConfigurationData.resetForTests();
    BleConfigWifiData.resetForTests();
    BleDevicesData.stopScan();
    resetServices();
    simulation.dispose();
  }
}

jest.setTimeout(300000);

test('ready time of one unconfigured device', async () => {
  jest.useFakeTimers();
  const print = console.log;
  console.log = () => undefined;
  const s = (ms: number) => (ms / 1000).toFixed(2) + ' s';
  report('\nOpening to "Device ready for configuration", one unconfigured device, simulated time');
  try {
    for (const seed of [7, 11, 23]) {
      const fixed = await readyTime('fixed 5 s', seed);
      const answered = await readyTime('answered', seed);
      const floor = await readyTime('floor', seed);
      report(
        `  seed ${String(seed).padStart(2)}: before (fixed 5 s) ${s(fixed)}  ` +
          `after (answered) ${s(answered)}  floor (no wait) ${s(floor)}  ` +
          `after - floor ${s(answered - floor)}`,
      );
    }
  } finally {
    console.log = print;
    jest.useRealTimers();
  }
});
