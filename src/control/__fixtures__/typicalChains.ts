// The typical preparation and configuration of one device, step by step as the connection
// settings screen chains them, for the tests and the benchmark (which times each step).
import type { DeviceRecord } from '../../ble';
import {
  BleConfigConnectionStatusData,
  type ConnectionInfo,
} from '../BleConfigConnectionStatusData';
import {
  BleConfigConfigurationData,
  type ConfigurationRecord,
} from '../BleConfigConfigurationData';
import { BleConfigDeviceController as Controller } from '../BleConfigDeviceController';
import { LightSignalCode } from '../LightSignalCode';

export type StepKind = 'wait' | 'ensure' | 'link' | 'instant';

export interface ChainStep {
  name: string;
  kind: StepKind;
  /** Fixed wait of a `wait` step, target of an `ensure` step. */
  value?: number;
  run: () => Promise<unknown>;
}

export interface PreparationRun {
  steps: ChainStep[];
  /** Every connection record the device's reader published, merged. */
  connection: ConnectionInfo;
  /** The lock callback's calls, in order. */
  lockCalls: boolean[];
  /** The M2M refresh timer; the caller stops it. */
  m2mTimer?: ReturnType<typeof setInterval>;
  reader?: BleConfigConnectionStatusData;
}

export function preparationChain(device: DeviceRecord): PreparationRun {
  const run: PreparationRun = { steps: [], connection: {}, lockCalls: [] };
  run.steps = [
    {
      name: 'ensureLockedStatus',
      kind: 'ensure',
      run: () => Controller.ensureLockedStatus(device, 1, (locked) => run.lockCalls.push(locked)),
    },
    { name: 'disableConn', kind: 'link', run: () => Controller.disableConn(device) },
    { name: 'wait 500', kind: 'wait', value: 500, run: () => Controller.wait(500) },
    {
      name: 'FADE_IN',
      kind: 'link',
      run: () => Controller.lightSignal(device, LightSignalCode.FADE_IN),
    },
    {
      name: 'reader',
      kind: 'instant',
      run: async () => {
        run.reader = new BleConfigConnectionStatusData(device);
        run.reader.subscribeTo('connection', (record) => Object.assign(run.connection, record));
      },
    },
    {
      name: 'unsubscribeFromLockedStatus',
      kind: 'instant',
      run: async () => Controller.unsubscribeFromLockedStatus(device),
    },
    {
      name: 'ensure 0',
      kind: 'ensure',
      value: 0,
      run: () => Controller.ensureConnectionStatus(device, null, 0, 25000),
    },
    { name: 'handleM2M 1', kind: 'instant', run: () => Controller.handleM2M(device, 1) },
    {
      name: 'loopM2M',
      kind: 'instant',
      run: async () => {
        run.m2mTimer = await Controller.loopM2M(device);
      },
    },
    { name: 'write 1', kind: 'link', run: () => Controller.writeConnectionStatus(device, 1) },
    {
      name: 'ensure 1',
      kind: 'ensure',
      value: 1,
      run: () => Controller.ensureConnectionStatus(device, null, 1, 25000),
    },
    {
      name: 'unsubscribeFromConnectionStatus',
      kind: 'instant',
      run: async () => Controller.unsubscribeFromConnectionStatus(device),
    },
    {
      name: 'requestConnection',
      kind: 'instant',
      run: async () => run.reader?.requestConnection(),
    },
    { name: 'wait 5000', kind: 'wait', value: 5000, run: () => Controller.wait(5000) },
    {
      name: 'FLASH_TWICE',
      kind: 'link',
      run: () => Controller.lightSignal(device, LightSignalCode.FLASH_TWICE),
    },
  ];
  return run;
}

export function configurationChain(
  device: DeviceRecord,
  configuration: ConfigurationRecord,
): ChainStep[] {
  const ensure = (target: number, timeout: number): ChainStep => ({
    name: `ensure ${target}`,
    kind: 'ensure',
    value: target,
    run: () => Controller.ensureConnectionStatus(device, null, target, timeout),
  });
  const order = (target: number): ChainStep => ({
    name: `write ${target}`,
    kind: 'link',
    run: () => Controller.writeConnectionStatus(device, target),
  });
  return [
    {
      name: 'FLASH_ONCE',
      kind: 'link',
      run: () => Controller.lightSignal(device, LightSignalCode.FLASH_ONCE),
    },
    {
      name: 'setWifi',
      kind: 'link',
      run: () => BleConfigConfigurationData.setWifi(device, configuration),
    },
    { name: 'wait 2000', kind: 'wait', value: 2000, run: () => Controller.wait(2000) },
    order(1),
    ensure(1, 5000),
    order(2),
    ensure(2, 10000),
    order(3),
    ensure(3, 5000),
    { name: 'wait 300', kind: 'wait', value: 300, run: () => Controller.wait(300) },
    {
      name: 'FLASH_TWICE',
      kind: 'link',
      run: () => Controller.lightSignal(device, LightSignalCode.FLASH_TWICE),
    },
    { name: 'pss', kind: 'link', run: () => Controller.sendPSSPacket(device) },
  ];
}

/** Runs the steps one after the other; `onStep` hears each step's start and end. */
export async function runSteps(
  steps: ChainStep[],
  onStep?: (step: ChainStep, phase: 'start' | 'end') => void,
): Promise<void> {
  for (const step of steps) {
    onStep?.(step, 'start');
    await step.run();
    onStep?.(step, 'end');
  }
}
