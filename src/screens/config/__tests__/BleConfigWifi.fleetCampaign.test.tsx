// The fault campaign over the fleet road, one test per seed. `npm run campaign` runs many seeds
// through scripts/campaign.ts, which hands them over in the environment and prints the table;
// without it, a few seeds run as a smoke test.
import { appendFileSync } from 'fs';

import { drawFleetPlan } from '../__campaign__/fleetPlan';
import { runFleetSeed } from '../__campaign__/runFleetSeed';

const SMOKE_SEEDS = [1];

function seedsToRun(): number[] {
  const list = process.env.CAMPAIGN_SEED_LIST;
  if (!list) return SMOKE_SEEDS;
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
