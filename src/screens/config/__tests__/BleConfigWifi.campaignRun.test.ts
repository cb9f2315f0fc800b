// The bounded fault campaign of the test command: 60 seeds through the same runner as
// `npm run campaign`, whose table is the failure message when a run breaks a property.
import { spawnSync } from 'child_process';
import { cpus } from 'os';

const SEEDS = 60;

it(`the fault campaign holds over ${SEEDS} seeds`, () => {
  const run = spawnSync(
    process.execPath,
    ['node_modules/tsx/dist/cli.mjs', 'scripts/campaign.ts', String(SEEDS), '--fleet', '0'],
    {
      encoding: 'utf8',
      // Leaves room for the other test files running beside it.
      env: { ...process.env, CAMPAIGN_WORKERS: String(Math.max(2, Math.floor(cpus().length / 2))) },
      timeout: 280000,
    },
  );
  const table = `${run.stdout ?? ''}${run.stderr ?? ''}`;
  expect(table).toMatch(new RegExp(`campaign: ${SEEDS} runs, 0 violations`));
  expect({ status: run.status, table }).toEqual({ status: 0, table });
}, 300000);
