// The configuration road driven through the connection settings screen itself (rendered with
// React Native's test renderer under jest, real time): see screenRoad.bench.tsx.
import { runJestBench } from './_jestBench';

export async function run(): Promise<void> {
  runJestBench('screenRoad.bench.tsx', 'screen road');
}
