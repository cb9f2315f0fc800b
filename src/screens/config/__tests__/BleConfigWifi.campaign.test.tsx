// The fault campaign over the configuration road. Under the plain test command it runs a
// bounded set of seeds; `npm run campaign -- <seeds>` runs many through scripts/campaign.ts,
// which hands the seeds over in the environment and prints the table.
import { appendFileSync } from 'fs';

import { drawFaultPlan } from '../__campaign__/faultPlan';
import { runCampaignSeed } from '../__campaign__/runCampaignSeed';

/** Seeds that once broke a property, kept so their fixes stay fixed. */
const REGRESSION_SEEDS: number[] = [];

function seedsToRun(): number[] {
  const list = process.env.CAMPAIGN_SEED_LIST;
  if (list) return list.split(',').map(Number).filter(Number.isInteger);
  const first = Number(process.env.CAMPAIGN_FIRST ?? 1);
  const count = Number(process.env.CAMPAIGN_SEEDS ?? 60);
  const seeds = Array.from({ length: count }, (_, i) => first + i);
  if (!process.env.CAMPAIGN_SEEDS)
    seeds.push(...REGRESSION_SEEDS.filter((s) => !seeds.includes(s)));
  return seeds;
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
