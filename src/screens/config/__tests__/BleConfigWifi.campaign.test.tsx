// The fault campaign over the configuration road, one test per seed. `npm run campaign` runs
// many seeds through scripts/campaign.ts, which hands them over in the environment and prints
// the table; without it, the seeds that once broke a property run again.
import { appendFileSync } from 'fs';

import { drawFaultPlan } from '../../../testing/campaign/faultPlan';
import { runCampaignSeed } from '../../../testing/campaign/runCampaignSeed';

/** Seeds that once broke a property, kept so their fixes stay fixed. */
const REGRESSION_SEEDS: number[] = [
  // A configured device kept the controller's status watch on its log after the screen closed.
  1,
  // The same on five devices whose preparation was cut by a dropped link.
  5,
  // A device that went silent before its lock check kept the screen on the spinner for good.
  106, 148, 308, 471,
  // Two or three devices with a fault before the preparation had no outcome: one device's
  // failure stopped the others' preparation and used up their reconnects.
  275, 362, 473,
  // A success without its notice: the run's end was decided by a device still preparing.
  453,
];

function seedsToRun(): number[] {
  const list = process.env.CAMPAIGN_SEED_LIST;
  if (!list) return REGRESSION_SEEDS;
  return list.split(',').map(Number).filter(Number.isInteger);
}

const report = process.env.CAMPAIGN_REPORT;

describe('fault campaign over the configuration road', () => {
  it.each(seedsToRun())(
    'seed %i',
    async (seed) => {
      const result = await runCampaignSeed(drawFaultPlan(seed));
      if (report) appendFileSync(report, `${JSON.stringify(result)}\n`);
      if (result.violations.length > 0) {
        throw new Error(
          `seed ${seed} (${result.kind}, ${result.phase}, ${result.devices} device(s)${result.packed ? ', packed' : ''}) ended in "${result.outcome}":\n  ${result.violations.join('\n  ')}\nReplay: npm run campaign -- --seed ${seed}`,
        );
      }
    },
    120000,
  );
});
