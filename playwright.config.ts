import { defineConfig } from '@playwright/test';
import { execSync } from 'node:child_process';

// Playwright cannot download its own browser here: use the Chromium found on PATH (Debian's
// package) or the one named by CHROMIUM_PATH.
function findChromium(): string | undefined {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execSync(`command -v ${name}`, { encoding: 'utf8' }).trim() || undefined;
    } catch {
      // not on PATH, try the next name
    }
  }
  return undefined;
}

const port = Number(process.env.E2E_PORT ?? 8089);

export default defineConfig({
  testDir: './e2e',
  testMatch: '**/*.e2e.ts',
  outputDir: './test-results',
  // A whole configuration road runs on the simulated devices' own delays: about 30 s of real time.
  timeout: 120_000,
  // Each test runs its own simulated fleet inside its own page, so files run side by side;
  // the tests of one file keep their order.
  fullyParallel: false,
  workers: 3,
  reporter: [['list']],
  use: {
    baseURL: `http://127.0.0.1:${port}`,
    launchOptions: {
      executablePath: findChromium(),
      args: [
        '--headless',
        '--disable-gpu',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
  },
  webServer: {
    command: `node scripts/serve-dist.mjs ${port}`,
    url: `http://127.0.0.1:${port}`,
    reuseExistingServer: false,
    timeout: 60_000,
  },
});
