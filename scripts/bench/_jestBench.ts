// Runs one benchmark that drives the app under jest (React Native's test renderer, or the
// coordinator beside the simulated fleet), printing its figures as it goes.
import { spawnSync } from 'node:child_process';
import path from 'node:path';

export function runJestBench(file: string, name: string): void {
  const root = path.join(__dirname, '..', '..');
  const result = spawnSync(
    'npx',
    [
      'jest',
      '--config',
      'scripts/bench/jest.bench.config.js',
      '--silent',
      '--reporters=summary',
      '--runTestsByPath',
      `scripts/bench/${file}`,
    ],
    { cwd: root, stdio: 'inherit' },
  );
  if (result.status !== 0) process.stdout.write(`  ${name} bench failed\n`);
}
