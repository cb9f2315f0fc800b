// Thirty devices configured in waves on a phone that holds seven links, through the connection
// settings screen (React Native's test renderer under jest, real time): see waves.bench.tsx.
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
      'scripts/bench/waves.bench.tsx',
    ],
    { cwd: root, stdio: 'inherit' },
  );
  if (result.status !== 0) process.stdout.write('  waves bench failed\n');
}
