import { createSimulation, type Simulation } from './Simulation';

// The process-wide simulation the browser build and the app's tests run on.
let defaultSimulation: Simulation | null = null;

/** The process-wide simulation on the default fleet, built on first use. */
export function getDefaultSimulation(): Simulation {
  defaultSimulation ??= createSimulation();
  return defaultSimulation;
}

/** Discards the process-wide simulation (its timers and links); the next use builds a new one. */
export function resetDefaultSimulation(): void {
  defaultSimulation?.dispose();
  defaultSimulation = null;
}
