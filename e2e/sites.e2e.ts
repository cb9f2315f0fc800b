import { expect, test, type Page } from '@playwright/test';

import { expectNoA11yViolations } from './a11y';
import { pickNetwork } from './road';

// A site over two visits in the browser: three units set up with static addresses from
// 10.0.0.10 and saved as "Plant A", then two other units given the site: the next two free
// addresses, and a report of the five to hand over.
const OFFICE_KEY = 'correct-horse-42';
const unit = (n: number) => `Nivra Unit ${String(n).padStart(2, '0')}`;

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

/** Picks the units by their boxes and opens the connection settings from the settings menu. */
async function openConnectionSettings(page: Page, units: number[]) {
  for (const n of units) {
    const box = page.getByRole('checkbox', { name: `Select ${unit(n)}` });
    await box.click({ timeout: 20_000 });
    await expect(box).toBeChecked();
  }
  await page.getByTestId('footer-settings').click();
  await expect(page.getByText(`${units.length} devices selected`)).toBeVisible();
  await page.getByText('Wi-Fi', { exact: true }).click();
  await expect(
    page.getByTestId('device-status-row').filter({ hasText: 'Device ready for configuration' }),
  ).toHaveCount(units.length, { timeout: 60_000 });
}

const row = (page: Page, n: number) =>
  page.getByTestId('device-status-row').filter({ hasText: unit(n) });

async function chooseOption(page: Page, select: string, option: string) {
  await page.getByTestId(select).click();
  await page.getByRole('radio', { name: option }).click();
}

test('a site saved on the first visit gives the next visit the next free addresses, and its report lists all five', async ({
  page,
}) => {
  test.setTimeout(180_000);
  await page.goto('/?simDevices=5');

  await step(
    'first visit: three units, Static from 10.0.0.10, saved as "Plant A", Set',
    async () => {
      await openConnectionSettings(page, [1, 2, 3]);
      await pickNetwork(page, 'Nivra-Office');
      await page.getByTestId('form-password').fill(OFFICE_KEY);
      await page.getByRole('button', { name: 'Advanced settings' }).click();
      await page.getByRole('switch', { name: 'IP Setup' }).click();
      await page.getByTestId('form-staticIP').fill('10.0.0.10');
      await page.getByTestId('form-staticMask').fill('255.255.255.0');
      await page.getByTestId('form-staticGateway').fill('10.0.0.1');
      await page.getByTestId('form-staticDNS').fill('10.0.0.2');
      await expect(row(page, 3)).toContainText('10.0.0.12');

      await page.getByTestId('form-save-site').click();
      const dialog = page.getByRole('dialog', { name: 'Save as site' });
      await expect(dialog).toBeVisible();
      await expect(dialog.getByText('Type the key: the browser keeps no keys.')).toBeVisible();
      await expectNoA11yViolations(page, 'save as site dialog');
      await page.getByTestId('save-site-input').fill('Plant A');
      await page.getByTestId('save-site-confirm').click();
      await expect(page.getByTestId('form-site')).toContainText('Plant A');

      await page.getByTestId('navbar-set').click();
      await expect(page.getByText('3 of 3 devices configured')).toBeVisible({ timeout: 60_000 });
    },
  );

  await step('the screen closes; back on the device list', async () => {
    await expect(page.getByText('3 devices selected')).toBeVisible({ timeout: 10_000 });
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(page.getByTestId('device-list-history')).toBeVisible({ timeout: 10_000 });
    for (const n of [1, 2, 3]) {
      const box = page.getByRole('checkbox', { name: `Select ${unit(n)}` });
      if (await box.isChecked()) await box.click();
    }
  });

  await step(
    'second visit: two other units, "Plant A" chosen: 10.0.0.13 and 10.0.0.14',
    async () => {
      await openConnectionSettings(page, [4, 5]);
      await chooseOption(page, 'form-site', 'Plant A');
      await expect(page.getByTestId('form-site')).toContainText('Plant A');
      await expect(page.getByTestId('form-site-no-keys')).toBeVisible();
      // The next two free addresses, one each, in the order the menu handed the units over.
      const rows = page.getByTestId('device-status-row');
      await expect(rows.filter({ hasText: '10.0.0.13' })).toHaveCount(1);
      await expect(rows.filter({ hasText: '10.0.0.14' })).toHaveCount(1);
      for (const n of [4, 5]) await expect(row(page, n)).toContainText(/10\.0\.0\.1[34]/);
      await expectNoA11yViolations(page, 'connection settings with a site chosen');
      await page.getByTestId('form-password').fill(OFFICE_KEY);
      await page.getByTestId('navbar-set').click();
      await expect(page.getByText('2 of 2 devices configured')).toBeVisible({ timeout: 60_000 });
      await expect(page.getByText('2 devices selected')).toBeVisible({ timeout: 10_000 });
      await page.getByRole('button', { name: 'Back' }).click();
    },
  );

  await step('History filtered by "Plant A" lists the five devices', async () => {
    await page.getByTestId('device-list-history').click({ timeout: 20_000 });
    await expect(page.getByTestId('history-search')).toBeVisible({ timeout: 20_000 });
    await chooseOption(page, 'history-site', 'Plant A');
    const rows = page.getByTestId('history-row');
    await expect(rows).toHaveCount(5);
    for (const n of [1, 2, 3, 4, 5]) await expect(rows.filter({ hasText: unit(n) })).toHaveCount(1);
    await expectNoA11yViolations(page, 'history filtered by a site');
  });

  await step('"Site report" opens a page listing the five with their addresses', async () => {
    const opening = page.waitForEvent('popup');
    await page.getByTestId('history-site-report').click();
    const report = await opening;
    await expect(
      report.getByRole('heading', { name: 'Installation report: Plant A' }),
    ).toBeVisible();
    const lines = report.locator('tr.device');
    await expect(lines).toHaveCount(5);
    for (const n of [1, 2, 3]) {
      await expect(lines.filter({ hasText: unit(n) })).toContainText(`10.0.0.${9 + n}`);
    }
    for (const address of ['10.0.0.13', '10.0.0.14']) {
      await expect(lines.filter({ hasText: address })).toHaveCount(1);
    }
    await expect(report.getByText('5 devices: 5 configured')).toBeVisible();
    expect(await report.content()).not.toContain(OFFICE_KEY);
  });
});
