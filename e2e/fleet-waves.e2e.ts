import { expect, test } from '@playwright/test';

import { pickNetwork } from './road';

// Twelve devices on a phone that holds seven links: picked by their boxes, opened from the
// settings menu's Wi-Fi entry, the first seven prepared while the others wait, then configured
// onto Nivra-Office in two waves.
const UNITS = Array.from({ length: 12 }, (_, i) => `Nivra Unit ${String(i + 1).padStart(2, '0')}`);
const OFFICE_KEY = 'correct-horse-42';

test.use({ viewport: { width: 390, height: 844 } });

test('twelve units are configured onto Nivra-Office in waves of seven', async ({ page }) => {
  // About 40 s on a busy machine: seven prepared, then two waves of configuration.
  test.setTimeout(90_000);
  await page.goto('/?simDevices=12');
  for (const name of UNITS) {
    await page.getByRole('checkbox', { name: `Select ${name}` }).click({ timeout: 20_000 });
  }
  await expect(page.getByTestId('selected-badge')).toHaveText('12');

  await page.getByTestId('footer-settings').click();
  await expect(page.getByText('12 devices selected')).toBeVisible();
  await page.getByText('Wi-Fi', { exact: true }).click();

  const rows = page.getByTestId('device-status-row');
  await expect(rows).toHaveCount(12, { timeout: 30_000 });
  await expect(rows.filter({ hasText: 'Device ready for configuration' })).toHaveCount(7, {
    timeout: 60_000,
  });
  await expect(rows.filter({ hasText: 'Waiting' })).toHaveCount(5);

  await pickNetwork(page, 'Nivra-Office');
  await page.getByTestId('form-password').fill(OFFICE_KEY);
  await page.getByTestId('navbar-set').click();
  await expect(page.getByTestId('device-status-count')).toBeVisible();

  await expect(page.getByText('12 of 12 devices configured')).toBeVisible({ timeout: 60_000 });
  await expect(rows.filter({ hasText: 'Configuration successful!' })).toHaveCount(12);
});
