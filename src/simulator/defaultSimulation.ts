import { defaultFleet, type FleetSpec } from './fleet';
import { createSimulation, type Simulation } from './Simulation';

// The process-wide simulation the browser build and the app's tests run on.
let defaultSimulation: Simulation | null = null;

/** `?simDevices=<n>` starts the browser's fleet with n more unconfigured units. */
export const SIM_DEVICES_QUERY_PARAMETER = 'simDevices';
const MAX_UNITS_ASKED = 200;

/**
 * The units a page address asks for (its query part, "?simDevices=30"): a whole number from 1
 * to 200; anything else asks for none.
 */
export function simulatedUnitsAsked(search: string): number {
  const value = new URLSearchParams(search).get(SIM_DEVICES_QUERY_PARAMETER);
  if (value === null || !/^\d+$/.test(value)) return 0;
  const units = Number(value);
  return units >= 1 && units <= MAX_UNITS_ASKED ? units : 0;
}

/** `?simFleet=empty` starts the browser's fleet with no device (access points and servers stay). */
export const SIM_FLEET_QUERY_PARAMETER = 'simFleet';
export const EMPTY_FLEET_QUERY_VALUE = 'empty';

/** The fleet a page address asks for: none of the default devices for "?simFleet=empty". */
export function simulatedFleetAsked(search: string): FleetSpec {
  const fleet = defaultFleet();
  const asked = new URLSearchParams(search).get(SIM_FLEET_QUERY_PARAMETER);
  return asked === EMPTY_FLEET_QUERY_VALUE ? { ...fleet, devices: [] } : fleet;
}

// The browser page's address; none under plain Node (benchmarks) and on a phone.
function pageSearch(): string {
  const location = (globalThis as { location?: { search?: unknown } }).location;
  return typeof location?.search === 'string' ? location.search : '';
}

/** The process-wide simulation on the default fleet, built on first use. */
export function getDefaultSimulation(): Simulation {
  const search = pageSearch();
  defaultSimulation ??= createSimulation({
    fleet: simulatedFleetAsked(search),
    units: simulatedUnitsAsked(search),
  });
  return defaultSimulation;
}

/** Discards the process-wide simulation (its timers and links); the next use builds a new one. */
export function resetDefaultSimulation(): void {
  defaultSimulation?.dispose();
  defaultSimulation = null;
}
