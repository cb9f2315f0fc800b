// Web: the simulated fleet's panel, drawn over the app from a corner button, with the switch to
// real devices; in real mode only that switch is left.
import { createElement } from 'react';

import { SimulatorPanel } from '../simulator/SimulatorPanel';
import { getDeviceSource } from './deviceSource';

/** Whether the app runs on the simulated fleet, whose panel can add devices. */
export function isSimulatedFleet(): boolean {
  return getDeviceSource().kind === 'simulated';
}

export function SimulatorPanelHost() {
  const source = getDeviceSource();
  return createElement(SimulatorPanel, {
    deviceSource: {
      real: source.kind === 'real',
      unavailableReason: source.realDevicesUnavailable,
      onChange: (real: boolean) => source.switchTo(real ? 'real' : 'simulated'),
    },
  });
}
