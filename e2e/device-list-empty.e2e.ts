import { expect, test } from '@playwright/test';

import { expectNoA11yViolations } from './a11y';

test.use({ viewport: { width: 390, height: 844 } });

// A fleet without devices: the list scans its 30 s window, then says what to check, and finds the
// devices the panel adds once asked to reload.
test('?simFleet=empty: after the scan window the list helps, and lists the devices added in the panel', async ({
  page,
}) => {
  await page.goto('/?simFleet=empty');
  await expect(page.getByText('Scanning for nearby Nivra devices')).toBeVisible();

  // The window is 30 s of real time.
  await expect(page.getByText('No Nivra device found')).toBeVisible({ timeout: 40_000 });
  await expect(page.getByText('Bluetooth is on')).toBeVisible();
  await expect(
    page.getByText('Stand within a few metres of the devices and press Reload the list.'),
  ).toBeVisible();
  await expect(page.getByText(/add devices from the "Sim" panel/)).toBeVisible();
  await expect(page.getByRole('button', { name: 'Scan' })).toBeVisible();
  await expectNoA11yViolations(page, 'no Nivra device found');

  await page.getByTestId('simulator-toggle').click();
  await page.getByRole('button', { name: 'Add 10 devices' }).click();
  await page.getByTestId('simulator-toggle').click();
  await page.getByRole('button', { name: 'Reload the list' }).click();
  await expect(page.getByText('Nivra Unit 01', { exact: true })).toBeVisible();
  await expect(page.getByTestId('device-row')).toHaveCount(10);
  await expect(page.getByText('No Nivra device found')).toHaveCount(0);
});
