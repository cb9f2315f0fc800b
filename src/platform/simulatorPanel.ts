// Temporary seam until the simulator's control panel lands: nothing to show yet.
export function SimulatorPanelHost(): null {
  return null;
}
