// The ready time of one device through the connection settings screen, in simulated time
// (rendered under jest with fake timers): see readyTime.bench.tsx.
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
      'scripts/bench/readyTime.bench.tsx',
    ],
    { cwd: root, stdio: 'inherit' },
  );
  if (result.status !== 0) process.stdout.write('  ready time bench failed\n');
}
