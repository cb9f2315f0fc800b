// Speed benchmarks: plain Node (through tsx), printing figures; nothing here asserts a time.
// Each section lives in scripts/bench/ and exports `run(): Promise<void>`.
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

async function main(): Promise<void> {
  const dir = path.join(__dirname, 'bench');
  const only = process.argv[2];
  const sections = readdirSync(dir)
    .filter((f) => f.endsWith('.ts') && !f.startsWith('_'))
    .filter((f) => !only || f.startsWith(only))
    .sort();
  for (const file of sections) {
    const mod = (await import(pathToFileURL(path.join(dir, file)).href)) as {
      run: () => Promise<void>;
    };
    console.log(`\n== ${file.replace(/\.ts$/, '')}`);
    await mod.run();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
