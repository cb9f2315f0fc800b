// Twelve devices on seven links, one refused at every connect, against the eleven others
// alone: the fleet coordinator under jest, in real time; see refusedLink.bench.tsx.
import { runJestBench } from './_jestBench';

export async function run(): Promise<void> {
  runJestBench('refusedLink.bench.tsx', 'refused-link');
}
