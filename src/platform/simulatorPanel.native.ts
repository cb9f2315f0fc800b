// Phones talk to real devices: there is no simulated fleet to show, so the host draws nothing.
export function isSimulatedFleet(): boolean {
  return false;
}

export function SimulatorPanelHost(): null {
  return null;
}
