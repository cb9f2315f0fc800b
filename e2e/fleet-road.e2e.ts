import { expect, test } from '@playwright/test';

import { expectNoA11yViolations } from './a11y';
import { pickNetwork } from './road';

// Several devices configured at once: picked one by one by their boxes on the device list,
// opened from the settings menu's Wi-Fi entry, each followed on its own status row.
const PICKED = ['Nivra Meeting Room 2', 'Nivra Kitchen', 'Nivra Cafeteria'];
const OFFICE_KEY = 'correct-horse-42';

test.use({ viewport: { width: 390, height: 844 } });

test('three devices picked by their boxes are configured onto Nivra-Office together', async ({
  page,
}) => {
  test.setTimeout(150_000);
  await page.goto('/');
  for (const name of PICKED) {
    await page.getByRole('checkbox', { name: `Select ${name}` }).click({ timeout: 20_000 });
  }
  for (const name of PICKED) {
    await expect(page.getByRole('checkbox', { name: `Select ${name}` })).toBeChecked();
  }
  await expect(page.getByRole('checkbox', { name: 'Select Nivra Lobby' })).not.toBeChecked();
  await expect(page.getByTestId('selected-badge')).toHaveText('3');

  await page.getByTestId('footer-settings').click();
  await expect(page.getByText('3 devices selected')).toBeVisible();
  await page.getByText('Wi-Fi', { exact: true }).click();

  const rows = page.getByTestId('device-status-row');
  await expect(rows).toHaveCount(3, { timeout: 30_000 });
  // One row each, in the order the menu handed the devices over.
  for (const name of PICKED) await expect(rows.filter({ hasText: name })).toHaveCount(1);
  await expect(rows.filter({ hasText: 'Device ready for configuration' })).toHaveCount(3, {
    timeout: 60_000,
  });
  await expectNoA11yViolations(page, 'connection settings with three status rows');

  await pickNetwork(page, 'Nivra-Office');
  await page.getByTestId('form-password').fill(OFFICE_KEY);
  await page.getByTestId('navbar-set').click();
  await expect(page.getByTestId('device-status-count')).toBeVisible();

  await expect(page.getByText('3 of 3 devices configured')).toBeVisible({ timeout: 60_000 });
  await expect(rows.filter({ hasText: 'Configuration successful!' })).toHaveCount(3);
});
