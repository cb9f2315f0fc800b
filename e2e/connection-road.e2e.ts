import { expect, test, type Page } from '@playwright/test';
import fs from 'node:fs';
import path from 'node:path';

import { expectNoA11yViolations } from './a11y';
import { pickNetwork } from './road';

// The configuration road on the simulated fleet, in real time: a device is prepared, its network
// picked from the devices' own scan, its key typed, and Set drives it onto its server.
const README_SCREENSHOT = path.join(__dirname, '..', 'docs', 'connection-settings.png');
const OFFICE_KEY = 'correct-horse-42';

test.use({ viewport: { width: 390, height: 844 } });

async function step(name: string, run: () => Promise<void>) {
  await test.step(name, async () => {
    try {
      await run();
    } catch (error) {
      throw new Error(`Step "${name}" failed: ${error instanceof Error ? error.message : error}`);
    }
  });
}

async function openDevice(page: Page, name: string) {
  await page.goto('/');
  await page.getByTestId('device-row').filter({ hasText: name }).click({ timeout: 20000 });
  await expect(page.getByText('Device ready for configuration')).toBeVisible({ timeout: 40000 });
}

test('configures "Nivra Meeting Room 2" onto Nivra-Office and its server', async ({ page }) => {
  test.setTimeout(120000);
  await step('open the device and wait until it is ready', () =>
    openDevice(page, 'Nivra Meeting Room 2'),
  );
  if (process.env.UPDATE_README_SCREENSHOT) {
    await page.waitForTimeout(500);
    fs.writeFileSync(README_SCREENSHOT, await page.screenshot());
  }
  await step('the prepared form passes the accessibility scan', () =>
    expectNoA11yViolations(page, 'connection settings with the form'),
  );
  await step('pick Nivra-Office from the scanned networks', () =>
    pickNetwork(page, 'Nivra-Office', true),
  );
  await step('Security shows WPA2-PSK', () =>
    expect(page.getByText('Encrypted (WPA2-PSK)')).toBeVisible(),
  );
  await step('type the key and press Set', async () => {
    await page.getByTestId('form-password').fill(OFFICE_KEY);
    await page.getByTestId('navbar-set').click();
    await expect(page.getByText('Cancel', { exact: true })).toBeVisible();
  });
  await step('the configuration succeeds', () =>
    expect(page.getByText('Configuration successful!')).toBeVisible({ timeout: 60000 }),
  );
  await step('back on the device list, listed online', async () => {
    await expect(page.getByText('Nivra Configurator').first()).toBeVisible({ timeout: 10000 });
    const online = page.getByText('Online devices', { exact: true });
    await expect(online).toBeVisible({ timeout: 30000 });
    await expect
      .poll(
        () =>
          page.evaluate(() => {
            // Section titles are headings (h1), not plain blocks.
            const header = [...document.querySelectorAll('[dir="auto"]')].find(
              (el) => el.childElementCount === 0 && el.textContent === 'Online devices',
            );
            // Rows are named by their texts; the first one is the device's name.
            const row = [...document.querySelectorAll('[data-testid="device-row"]')].find(
              (el) => el.querySelector('[dir="auto"]')?.textContent === 'Nivra Meeting Room 2',
            );
            return (
              !!header &&
              !!row &&
              !!(header.compareDocumentPosition(row) & Node.DOCUMENT_POSITION_FOLLOWING)
            );
          }),
        { timeout: 40000 },
      )
      .toBe(true);
  });
});

test('a wrong key ends in "Failed to connect to Wi-Fi network" and Set is offered again', async ({
  page,
}) => {
  test.setTimeout(120000);
  await step('open the device and wait until it is ready', () => openDevice(page, 'Nivra Kitchen'));
  await step('pick Nivra-Office', () => pickNetwork(page, 'Nivra-Office'));
  await step('type a wrong key and press Set', async () => {
    await page.getByTestId('form-password').fill('not-the-office-key');
    await page.getByTestId('navbar-set').click();
  });
  await step('the device cannot join', () =>
    expect(page.getByText('Failed to connect to Wi-Fi network')).toBeVisible({ timeout: 60000 }),
  );
  await step('Set is enabled again', () =>
    expect(page.getByTestId('navbar-set')).toHaveText('Set'),
  );
});
