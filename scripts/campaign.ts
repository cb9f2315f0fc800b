// The fault campaign: many seeded runs of the configuration road and of the fleet road (8 to 30
// devices in waves on a phone that holds 3 to 7 links) on the simulated fleet, spread over
// parallel jest processes, then one table per fault kind.
//   npm run campaign -- 500          road seeds 1 to 500, and fleet seeds 1 to 300
//   npm run campaign -- 200 --first 1000 --fleet 50
//   npm run campaign -- 0 --fleet 300   the fleet road alone
//   npm run campaign -- --seed 123   one road seed again, with the app's console shown
//   npm run campaign -- --fleet-seed 7   one fleet seed again, with its timeline
import { spawn } from 'child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'fs';
import { cpus, tmpdir } from 'os';
import { join } from 'path';

const TEST_FILE = 'src/screens/config/__tests__/BleConfigWifi.campaign.test.tsx';
const FLEET_TEST_FILE = 'src/screens/config/__tests__/BleConfigWifi.fleetCampaign.test.tsx';
const DEFAULT_FLEET_SEEDS = 300;

interface RunRecord {
  seed: number;
  kind: string;
  phase: string;
  devices: number;
  packed: boolean;
  outcome: string;
  violations: string[];
  openFindings?: string[];
}

interface JestReport {
  testResults: {
    assertionResults: { title: string; status: string; failureMessages: string[] }[];
    message?: string;
  }[];
}

function parseArgs(argv: string[]) {
  let count = 500;
  let first = 1;
  let fleet = DEFAULT_FLEET_SEEDS;
  let replay: number | null = null;
  let fleetReplay: number | null = null;
  for (let i = 0; i < argv.length; i += 1) {
    const arg = argv[i];
    if (arg === '--seed') replay = Number(argv[++i]);
    else if (arg === '--fleet-seed') fleetReplay = Number(argv[++i]);
    else if (arg === '--first') first = Number(argv[++i]);
    else if (arg === '--fleet') fleet = Number(argv[++i]);
    else if (/^\d+$/.test(arg)) count = Number(arg);
    else throw new Error(`Unknown argument ${arg}`);
  }
  if (replay !== null && !Number.isInteger(replay)) throw new Error('--seed takes a number');
  if (fleetReplay !== null && !Number.isInteger(fleetReplay)) {
    throw new Error('--fleet-seed takes a number');
  }
  if (!Number.isInteger(fleet) || fleet < 0) throw new Error('--fleet takes a count');
  return { count, first, fleet, replay, fleetReplay };
}

function runShard(
  file: string,
  seeds: number[],
  dir: string,
  index: string,
  replay: boolean,
): Promise<void> {
  if (seeds.length === 0) return Promise.resolve();
  const report = join(dir, `shard-${index}.jsonl`);
  const json = join(dir, `shard-${index}.json`);
  const args = [
    'node_modules/jest/bin/jest.js',
    '--runTestsByPath',
    file,
    '--json',
    `--outputFile=${json}`,
    ...(replay ? [] : ['--silent']),
  ];
  return new Promise((resolve) => {
    const child = spawn(process.execPath, args, {
      env: {
        ...process.env,
        CAMPAIGN_SEED_LIST: seeds.join(','),
        CAMPAIGN_REPORT: report,
        CAMPAIGN_TRACE: replay ? '1' : '0',
      },
      stdio: replay ? 'inherit' : ['ignore', 'ignore', 'pipe'],
    });
    let errors = '';
    child.stderr?.on(
      'data',
      (chunk: Buffer) => (errors = (errors + chunk.toString()).slice(-4000)),
    );
    child.on('close', (code) => {
      if (code !== 0 && !existsSync(json)) process.stderr.write(errors);
      resolve();
    });
  });
}

const stripAnsi = (text: string) => text.replace(/\u001b\[[0-9;]*m/g, '');

function collect(dir: string, shards: string[], seeds: number[], fleet: boolean): RunRecord[] {
  const records = new Map<number, RunRecord>();
  const failures = new Map<number, string>();
  for (const i of shards) {
    const report = join(dir, `shard-${i}.jsonl`);
    if (existsSync(report)) {
      for (const line of readFileSync(report, 'utf8').split('\n')) {
        if (!line) continue;
        const record = JSON.parse(line) as RunRecord;
        records.set(record.seed, record);
      }
    }
    const json = join(dir, `shard-${i}.json`);
    if (!existsSync(json)) continue;
    const result = JSON.parse(readFileSync(json, 'utf8')) as JestReport;
    for (const file of result.testResults) {
      for (const test of file.assertionResults) {
        const seed = Number(/seed (\d+)/.exec(test.title)?.[1]);
        if (test.status === 'failed') {
          failures.set(seed, stripAnsi(test.failureMessages.join('\n')));
        }
      }
    }
  }
  return seeds.map((seed) => {
    const record = records.get(seed);
    const failure = failures.get(seed);
    if (!record) {
      return {
        seed,
        kind: fleet ? 'fleet ?' : '?',
        phase: '?',
        devices: 0,
        packed: false,
        outcome: 'run broke off',
        violations: [`the run broke off: ${(failure ?? 'no result').split('\n')[0]}`],
      };
    }
    // Jest fails a test on an unhandled rejection or an error thrown in a callback.
    if (failure && record.violations.length === 0) {
      record.violations.push(`jest: ${failure.split('\n')[0]}`);
    }
    return record;
  });
}

function replayCommand(run: RunRecord): string {
  const option = run.kind.startsWith('fleet') ? '--fleet-seed' : '--seed';
  return `npm run campaign -- ${option} ${run.seed}`;
}

function printTable(records: RunRecord[]): number {
  const kinds = [...new Set(records.map((r) => r.kind))].sort();
  let violations = 0;
  let open = 0;
  const out: string[] = [];
  for (const kind of kinds) {
    const runs = records.filter((r) => r.kind === kind);
    const outcomes = new Map<string, number>();
    runs.forEach((r) => outcomes.set(r.outcome, (outcomes.get(r.outcome) ?? 0) + 1));
    const packed = runs.filter((r) => r.packed).length;
    out.push(`${kind}: ${runs.length} runs (${packed} packed)`);
    [...outcomes]
      .sort((a, b) => b[1] - a[1])
      .forEach(([outcome, n]) => out.push(`    ${String(n).padStart(4)}  ${outcome}`));
    for (const run of runs) {
      for (const violation of run.violations) {
        violations += 1;
        out.push(
          `  VIOLATION seed ${run.seed} (${run.phase}, ${run.devices} device(s)${run.packed ? ', packed' : ''}): ${violation}`,
        );
        out.push(`    replay: ${replayCommand(run)}`);
      }
      for (const finding of run.openFindings ?? []) {
        open += 1;
        out.push(`  OPEN (reported, not counted) seed ${run.seed}: ${finding}`);
        out.push(`    replay: ${replayCommand(run)}`);
      }
    }
  }
  if (open > 0) out.push(`${open} open finding(s) awaiting a decision, listed above`);
  process.stdout.write(`${out.join('\n')}\n`);
  return violations;
}

async function main() {
  const { count, first, fleet, replay, fleetReplay } = parseArgs(process.argv.slice(2));
  const replaying = replay !== null || fleetReplay !== null;
  const range = (n: number) => Array.from({ length: n }, (_, i) => first + i);
  const seeds = replaying ? (replay !== null ? [replay] : []) : range(count);
  const fleetSeeds = replaying ? (fleetReplay !== null ? [fleetReplay] : []) : range(fleet);
  const most = Number(process.env.CAMPAIGN_WORKERS) || Math.min(cpus().length - 1, 12);
  const workers = replaying
    ? 1
    : Math.max(1, Math.min(most, Math.max(seeds.length, fleetSeeds.length)));
  const dir = mkdtempSync(join(tmpdir(), 'campaign-'));
  const started = Date.now();
  // Seeds dealt round-robin, so every process gets a mix of fault kinds; each process runs its
  // road seeds, then its fleet seeds.
  const deal = (list: number[], k: number) => list.filter((_, i) => i % workers === k);
  await Promise.all(
    Array.from({ length: workers }, async (_, k) => {
      await runShard(TEST_FILE, deal(seeds, k), dir, `road-${k}`, replaying);
      await runShard(FLEET_TEST_FILE, deal(fleetSeeds, k), dir, `fleet-${k}`, replaying);
    }),
  );
  const shardNames = (prefix: string) =>
    Array.from({ length: workers }, (_, k) => `${prefix}-${k}`);
  const roadRecords = collect(dir, shardNames('road'), seeds, false);
  const fleetRecords = collect(dir, shardNames('fleet'), fleetSeeds, true);
  rmSync(dir, { recursive: true, force: true });
  const violations = printTable(roadRecords);
  const fleetViolations = fleetRecords.length > 0 ? printTable(fleetRecords) : 0;
  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  process.stdout.write(`wall time ${seconds} s on ${workers} process(es)\n`);
  process.stdout.write(`campaign: ${roadRecords.length} runs, ${violations} violations\n`);
  if (fleetRecords.length > 0) {
    process.stdout.write(
      `fleet road: ${fleetRecords.length} runs, ${fleetViolations} violations\n`,
    );
  }
  process.exitCode = violations + fleetViolations > 0 ? 1 : 0;
}

main().catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
  process.exitCode = 2;
});
