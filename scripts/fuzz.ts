// Fuzzes the device-data parsers: the property tests (*.property.test.ts) with FUZZ_RUNS inputs
// per parser, 100000 unless a count is given (`npm run fuzz -- 250000`). Prints, per property,
// its inputs and time, and exits non-zero when any property failed.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

const DEFAULT_RUNS = 100000;

interface AssertionResult {
  ancestorTitles: string[];
  title: string;
  status: string;
  duration?: number | null;
  failureMessages: string[];
}

interface JestReport {
  testResults: { name: string; assertionResults: AssertionResult[] }[];
}

function runsFromArguments(): number {
  const given = process.argv[2];
  if (given === undefined) return DEFAULT_RUNS;
  const runs = Number(given);
  if (!Number.isInteger(runs) || runs <= 0) {
    console.error(`fuzz: the count must be a positive whole number, not "${given}"`);
    process.exit(2);
  }
  return runs;
}

function main(): void {
  const runs = runsFromArguments();
  const dir = mkdtempSync(path.join(tmpdir(), 'fuzz-'));
  const reportFile = path.join(dir, 'report.json');
  console.log(`fuzz: ${runs} inputs per property`);
  const started = Date.now();
  const jest = spawnSync(
    'npx',
    [
      'jest',
      '--testPathPattern',
      '\\.property\\.test\\.tsx?$',
      '--json',
      '--outputFile',
      reportFile,
    ],
    { stdio: ['ignore', 'ignore', 'inherit'], env: { ...process.env, FUZZ_RUNS: String(runs) } },
  );
  const seconds = (Date.now() - started) / 1000;

  let report: JestReport | undefined;
  try {
    report = JSON.parse(readFileSync(reportFile, 'utf8')) as JestReport;
  } catch {
    report = undefined;
  }
  rmSync(dir, { recursive: true, force: true });
  if (!report) {
    console.error('fuzz: jest gave no report');
    process.exit(jest.status || 1);
  }

  let failed = 0;
  for (const file of report.testResults) {
    console.log(`\n${path.relative(process.cwd(), file.name)}`);
    for (const test of file.assertionResults) {
      const name = [...test.ancestorTitles, test.title].join(' › ');
      const ms = test.duration ?? 0;
      console.log(`  ${test.status.padEnd(7)} ${String(ms).padStart(8)} ms  ${name}`);
      if (test.status === 'failed') failed += 1;
    }
  }
  console.log(`\nfuzz: ${runs} inputs per property, ${failed} failed, ${seconds.toFixed(1)} s`);
  process.exit(failed > 0 || jest.status !== 0 ? 1 : 0);
}

main();
