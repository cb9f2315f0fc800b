import { expect, type Page } from '@playwright/test';

import { expectNoA11yViolations } from './a11y';

/**
 * Network on the prepared form, then a row of the devices' own scan: back on the form with that
 * network. `scan` also scans the listed networks' screen for accessibility faults.
 */
export async function pickNetwork(page: Page, ssid: string, scan = false): Promise<void> {
  await page.getByTestId('form-network').click();
  const row = page.getByTestId('wifi-network-row').filter({ hasText: ssid });
  if (scan) {
    await expect(row.first()).toBeVisible({ timeout: 30000 });
    await expectNoA11yViolations(page, 'scan screen with its list');
  }
  await row.first().click({ timeout: 30000 });
  await expect(page.getByTestId('ble-config-wifi-form')).toBeVisible();
}
