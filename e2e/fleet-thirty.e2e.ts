import { expect, test } from '@playwright/test';

import { pickNetwork } from './road';

// Thirty units on one connection settings screen at a phone's size: the status block sums them
// up in a short list and leaves the form in view; one unit is out of range and fails alone while
// the other twenty-nine reach the server in waves of seven.
const UNITS = Array.from({ length: 30 }, (_, i) => `Nivra Unit ${String(i + 1).padStart(2, '0')}`);
const FAR_UNIT = 'C8:4F:21:9C:00:14'; // Nivra Unit 20, linked in the third wave
const OFFICE_KEY = 'correct-horse-42';

test.use({ viewport: { width: 390, height: 844 } });

test('thirty units: the summary, the form in view, one out of range, 29 of 30 configured', async ({
  page,
}) => {
  // Five waves of configuration and the far unit's 20 s connect time-out.
  test.setTimeout(240_000);
  await page.goto('/?simDevices=30');
  for (const name of UNITS) {
    await page.getByRole('checkbox', { name: `Select ${name}` }).click({ timeout: 20_000 });
  }
  await expect(page.getByTestId('selected-badge')).toHaveText('30');

  await page.getByTestId('simulator-toggle').click();
  await page
    .getByTestId(`simulator-device-${FAR_UNIT}`)
    .getByRole('button', { name: 'Out of range' })
    .click();
  await page.getByTestId('simulator-toggle').click();

  await page.getByTestId('footer-settings').click();
  await page.getByText('Wi-Fi', { exact: true }).click();

  const summary = page.getByTestId('device-status-summary');
  await expect(summary).toContainText('linked', { timeout: 30_000 });
  await expect(summary).toContainText('waiting');
  await expect(page.getByTestId('ble-config-wifi-form')).toBeVisible({ timeout: 60_000 });
  // The form's first field is in view without scrolling, under thirty devices.
  await expect(page.getByTestId('form-network')).toBeInViewport();

  await pickNetwork(page, 'Nivra-Office');
  await page.getByTestId('form-password').fill(OFFICE_KEY);
  await page.getByTestId('navbar-set').click();

  await expect(page.getByText('29 of 30 devices configured')).toBeVisible({ timeout: 200_000 });
  const far = page.getByTestId('device-status-row').filter({ hasText: 'Nivra Unit 20' });
  await expect(far).toContainText('Could not connect to the device');
  await expect(summary).toContainText('29 configured');
  await expect(summary).toContainText('1 failed');
  await expect(page.getByTestId('retry-failed')).toBeVisible();
});
