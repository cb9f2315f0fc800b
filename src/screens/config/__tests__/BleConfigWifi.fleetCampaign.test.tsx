// The fault campaign over the fleet road, one test per seed. `npm run campaign` runs many seeds
// through scripts/campaign.ts, which hands them over in the environment and prints the table;
// without it, the seeds that once broke a property run again.
import { appendFileSync } from 'fs';

import { drawFleetPlan } from '../../../testing/campaign/fleetPlan';
import { runFleetSeed } from '../../../testing/campaign/runFleetSeed';

/** Seeds that once broke a property, kept so their fixes stay fixed. */
const REGRESSION_SEEDS: number[] = [
  // A locked device of the first wave, still at its login when Set was pressed, was configured
  // meanwhile, and its failed preparation had every device of the later waves prepared again.
  49, 141,
  // A device still being linked when Cancel came was prepared after it and shown ready, as if
  // configured (seeds of the plans with connect faults).
  161, 311, 415,
];

function seedsToRun(): number[] {
  const list = process.env.CAMPAIGN_SEED_LIST;
  if (!list) return REGRESSION_SEEDS;
  return list.split(',').map(Number).filter(Number.isInteger);
}

const report = process.env.CAMPAIGN_REPORT;

describe('fault campaign over the fleet road', () => {
  it.each(seedsToRun())(
    'seed %i',
    async (seed) => {
      const result = await runFleetSeed(drawFleetPlan(seed));
      if (report) appendFileSync(report, `${JSON.stringify(result)}\n`);
      if (result.violations.length > 0) {
        throw new Error(
          `fleet seed ${seed} (${result.kind}, ${result.phase}, ${result.devices} devices) ended in "${result.outcome}":\n  ${result.violations.join('\n  ')}\nReplay: npm run campaign -- --fleet-seed ${seed}`,
        );
      }
    },
    240000,
  );
});
