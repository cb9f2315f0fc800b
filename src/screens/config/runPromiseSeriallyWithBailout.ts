/** One step of a device's run; it starts only when the step before it and its stop test passed. */
export type DeviceStep = () => Promise<unknown>;

/** Passes to go on; fails (with the reason the run ends) to stop before the next step. */
export type StopTest = () => Promise<unknown>;

export const alwaysGoOn: StopTest = () => Promise.resolve();

/**
 * Runs the steps one after the other with the stop test after each, the last one included, so
 * a run cancelled during its last step still ends as cancelled. The first failure of a step or
 * of the stop test ends the run with that failure; no later step starts.
 */
export async function runPromiseSeriallyWithBailout(
  steps: readonly DeviceStep[],
  shouldStop: StopTest,
): Promise<void> {
  for (const step of steps) {
    await step();
    await shouldStop();
  }
}
