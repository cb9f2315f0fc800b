import { expect, test, type Page } from '@playwright/test';

import { pickNetwork } from './road';

// The screen stays on while a device is configured: the app asks the browser's Screen Wake Lock
// for it during the run and lets it go after. The page's own `navigator.wakeLock` is wrapped, so
// the test counts what the browser really granted and released.
const OFFICE_KEY = 'correct-horse-42';

test.use({ viewport: { width: 390, height: 844 } });

interface WakeLockCounts {
  requests: number;
  granted: number;
  released: number;
  /** Locks granted and not yet released. */
  held: number;
  mostHeld: number;
}

async function countWakeLocks(page: Page) {
  await page.addInitScript(() => {
    const counts: WakeLockCounts = { requests: 0, granted: 0, released: 0, held: 0, mostHeld: 0 };
    (window as unknown as { wakeLockCounts: WakeLockCounts }).wakeLockCounts = counts;
    const { wakeLock } = navigator;
    if (!wakeLock) return;
    const request = wakeLock.request.bind(wakeLock);
    wakeLock.request = async (type) => {
      counts.requests += 1;
      const sentinel = await request(type);
      counts.granted += 1;
      counts.held += 1;
      counts.mostHeld = Math.max(counts.mostHeld, counts.held);
      // Whoever ends it, the app or the browser.
      sentinel.addEventListener('release', () => {
        counts.released += 1;
        counts.held -= 1;
      });
      return sentinel;
    };
  });
}

const wakeLocks = (page: Page) =>
  page.evaluate(() => (window as unknown as { wakeLockCounts: WakeLockCounts }).wakeLockCounts);

test('the Wake Lock is held during a run and released after it', async ({ page }) => {
  test.setTimeout(120_000);
  await countWakeLocks(page);
  await page.goto('/');
  expect(await page.evaluate(() => 'wakeLock' in navigator)).toBe(true);
  await page
    .getByTestId('device-row')
    .filter({ hasText: 'Nivra Meeting Room 2' })
    .click({ timeout: 20_000 });
  await expect(page.getByText('Device ready for configuration')).toBeVisible({ timeout: 40_000 });

  await pickNetwork(page, 'Nivra-Office');
  // The network's key is the field to fill next: the focus is there already.
  await expect(page.getByTestId('form-password')).toBeFocused();
  await page.keyboard.type(OFFICE_KEY);
  await page.getByTestId('navbar-set').click();
  await expect(page.getByText('Cancel', { exact: true })).toBeVisible();
  await expect.poll(async () => (await wakeLocks(page)).held, { timeout: 5_000 }).toBe(1);

  await expect(page.getByText('Configuration successful!')).toBeVisible({ timeout: 60_000 });
  await expect(page.getByText('Nivra Configurator').first()).toBeVisible({ timeout: 10_000 });
  await expect.poll(async () => (await wakeLocks(page)).held, { timeout: 5_000 }).toBe(0);
  const counts = await wakeLocks(page);
  expect(counts.granted).toBeGreaterThanOrEqual(1);
  expect(counts.released).toBe(counts.granted);
  // One lock at a time, however many holds the app's parts took.
  expect(counts.mostHeld).toBe(1);
});
