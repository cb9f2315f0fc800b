// Twelve devices on seven links, one refused at every connect, against the eleven others
// alone: the fleet coordinator under jest, in real time; see refusedLink.bench.tsx.
import { spawnSync } from 'node:child_process';
import path from 'node:path';

export async function run(): Promise<void> {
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
      'scripts/bench/refusedLink.bench.tsx',
    ],
    { cwd: root, stdio: 'inherit' },
  );
  if (result.status !== 0) process.stdout.write('  refused-link bench failed\n');
}
