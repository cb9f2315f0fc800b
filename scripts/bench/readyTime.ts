// The ready time of one device through the connection settings screen, in simulated time
// (rendered under jest with fake timers): see readyTime.bench.tsx.
import { runJestBench } from './_jestBench';

export async function run(): Promise<void> {
  runJestBench('readyTime.bench.tsx', 'ready time');
}
