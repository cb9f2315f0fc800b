// The configuration road driven through the connection settings screen itself (rendered with
// React Native's test renderer under jest, real time): see screenRoad.bench.tsx.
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
      'scripts/bench/screenRoad.bench.tsx',
    ],
    { cwd: root, stdio: 'inherit' },
  );
  if (result.status !== 0) process.stdout.write('  screen road bench failed\n');
}
