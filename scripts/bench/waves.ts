// Thirty devices configured in waves on a phone that holds seven links, through the connection
// settings screen (React Native's test renderer under jest, real time): see waves.bench.tsx.
import { runJestBench } from './_jestBench';

export async function run(): Promise<void> {
  runJestBench('waves.bench.tsx', 'waves');
}
