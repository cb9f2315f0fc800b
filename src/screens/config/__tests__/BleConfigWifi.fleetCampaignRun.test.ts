// The bounded fleet-road campaign of the test command: 20 seeds of 8 to 30 devices in waves,
// through the same runner as `npm run campaign`, whose table is the failure message when a run
// breaks a property.
import { spawnSync } from 'child_process';
import { cpus } from 'os';

const SEEDS = 20;

it(`the fleet road holds over ${SEEDS} seeds`, () => {
  const run = spawnSync(
    process.execPath,
    ['node_modules/tsx/dist/cli.mjs', 'scripts/campaign.ts', '0', '--fleet', String(SEEDS)],
    {
      encoding: 'utf8',
      // Leaves room for the other test files running beside it.
      env: { ...process.env, CAMPAIGN_WORKERS: String(Math.max(2, Math.floor(cpus().length / 2))) },
      timeout: 280000,
    },
  );
  const table = `${run.stdout ?? ''}${run.stderr ?? ''}`;
  expect(table).toMatch(new RegExp(`fleet road: ${SEEDS} runs, 0 violations`));
  expect({ status: run.status, table }).toEqual({ status: 0, table });
}, 300000);
