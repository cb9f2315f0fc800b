// The fault campaign: many seeded runs of the configuration road on the simulated fleet, spread
// over parallel jest processes, then one table per fault kind.
//   npm run campaign -- 500          seeds 1 to 500
//   npm run campaign -- 200 --first 1000
//   npm run campaign -- --seed 123   one seed again, with the app's console shown
import { spawn } from 'child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'fs';
import { cpus, tmpdir } from 'os';
import { join } from 'path';

const TEST_FILE = 'src/screens/config/__tests__/BleConfigWifi.campaign.test.tsx';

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
  let replay: number | null = null;
  for (let i = 0; i < argv.length; i += 1) {
    const arg = argv[i];
    if (arg === '--seed') replay = Number(argv[++i]);
    else if (arg === '--first') first = Number(argv[++i]);
    else if (/^\d+$/.test(arg)) count = Number(arg);
    else throw new Error(`Unknown argument ${arg}`);
  }
  if (replay !== null && !Number.isInteger(replay)) throw new Error('--seed takes a number');
  return { count, first, replay };
}

function runShard(seeds: number[], dir: string, index: number, replay: boolean): Promise<void> {
  const report = join(dir, `shard-${index}.jsonl`);
  const json = join(dir, `shard-${index}.json`);
  const args = [
    'node_modules/jest/bin/jest.js',
    '--runTestsByPath',
    TEST_FILE,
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

function collect(dir: string, shards: number, seeds: number[]): RunRecord[] {
  const records = new Map<number, RunRecord>();
  const failures = new Map<number, string>();
  for (let i = 0; i < shards; i += 1) {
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
        kind: '?',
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
        out.push(`    replay: npm run campaign -- --seed ${run.seed}`);
      }
      for (const finding of run.openFindings ?? []) {
        open += 1;
        out.push(`  OPEN (reported, not counted) seed ${run.seed}: ${finding}`);
        out.push(`    replay: npm run campaign -- --seed ${run.seed}`);
      }
    }
  }
  if (open > 0) out.push(`${open} open finding(s) awaiting a decision, listed above`);
  process.stdout.write(`${out.join('\n')}\n`);
  return violations;
}

async function main() {
  const { count, first, replay } = parseArgs(process.argv.slice(2));
  const seeds = replay !== null ? [replay] : Array.from({ length: count }, (_, i) => first + i);
  const most = Number(process.env.CAMPAIGN_WORKERS) || Math.min(cpus().length - 1, 12);
  const workers = replay !== null ? 1 : Math.max(1, Math.min(most, seeds.length));
  const dir = mkdtempSync(join(tmpdir(), 'campaign-'));
  const started = Date.now();
  // Seeds dealt round-robin, so every process gets a mix of fault kinds.
  const shards = Array.from({ length: workers }, (_, k) =>
    seeds.filter((_, i) => i % workers === k),
  );
  await Promise.all(shards.map((shard, k) => runShard(shard, dir, k, replay !== null)));
  const records = collect(dir, workers, seeds);
  rmSync(dir, { recursive: true, force: true });
  const violations = printTable(records);
  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  process.stdout.write(`wall time ${seconds} s on ${workers} process(es)\n`);
  process.stdout.write(`campaign: ${records.length} runs, ${violations} violations\n`);
  process.exitCode = violations > 0 ? 1 : 0;
}

main().catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
  process.exitCode = 2;
});
