import { expect, test, type Page } from '@playwright/test';
import fs from 'node:fs';
import path from 'node:path';

import { doubleTextSize, expectNoA11yViolations, findCutTexts } from './a11y';
import { pickNetwork } from './road';

// The installation history in the browser: a configuration leaves its record in the page's own
// SQLite (wasm, in the origin's private file system), which survives a reload and is exported
// as a CSV download.
const DEVICE = 'Nivra Meeting Room 2';
const OFFICE_KEY = 'correct-horse-42';
const README_SCREENSHOT = path.join(__dirname, '..', 'docs', 'history.png');

test.use({ viewport: { width: 390, height: 844 }, acceptDownloads: true });

async function step(name: string, run: () => Promise<void>) {
  await test.step(name, async () => {
    try {
      await run();
    } catch (error) {
      throw new Error(`Step "${name}" failed: ${error instanceof Error ? error.message : error}`);
    }
  });
}

const historyRow = (page: Page) =>
  page.getByTestId('history-row').filter({ hasText: DEVICE }).filter({ hasText: 'Nivra-Office' });

async function openHistory(page: Page) {
  await page.getByTestId('device-list-history').click({ timeout: 20000 });
  await expect(page.getByTestId('history-search')).toBeVisible({ timeout: 20000 });
}

// The History page is its own address: a reload shows it again, over the device list.
async function reloadHistory(page: Page) {
  await page.reload();
  await expect(page).toHaveURL(/\/history$/);
  await expect(page.getByTestId('history-search')).toBeVisible({ timeout: 20000 });
}

test('a configuration is kept: listed, still there after a reload, exported as CSV', async ({
  page,
}) => {
  test.setTimeout(120000);
  await step('configure the device onto Nivra-Office', async () => {
    await page.goto('/');
    expect(await page.evaluate(() => crossOriginIsolated)).toBe(true);
    await page.getByTestId('device-row').filter({ hasText: DEVICE }).click({ timeout: 20000 });
    await expect(page.getByText('Device ready for configuration')).toBeVisible({ timeout: 40000 });
    await pickNetwork(page, 'Nivra-Office');
    await page.getByTestId('form-password').fill(OFFICE_KEY);
    await page.getByTestId('navbar-set').click();
    await expect(page.getByText('Configuration successful!')).toBeVisible({ timeout: 60000 });
    await expect(page.getByText('Nivra Configurator').first()).toBeVisible({ timeout: 10000 });
  });
  await step('History lists it under Today, with its network and server', async () => {
    await openHistory(page);
    await expect(page.getByText('Today', { exact: true })).toBeVisible();
    const row = historyRow(page);
    await expect(row).toHaveCount(1);
    await expect(row).toContainText('Configuration successful!');
    await expect(row).toContainText('Configuration');
    if (process.env.UPDATE_README_SCREENSHOT) {
      // After the success notice has gone.
      await page.waitForTimeout(3500);
      fs.writeFileSync(README_SCREENSHOT, await page.screenshot());
    }
    await expectNoA11yViolations(page, 'history with one record');
  });
  await step('the search and the Failed filter narrow the list', async () => {
    await page.getByTestId('history-search').fill('office');
    await expect(historyRow(page)).toHaveCount(1);
    await page.getByTestId('history-filter-failed').click();
    await expect(page.getByText('No records match')).toBeVisible();
    await page.getByTestId('history-filter-all').click();
    await page.getByTestId('history-search').fill('');
    await expect(historyRow(page)).toHaveCount(1);
  });
  await step('after a reload the record is still there', async () => {
    await reloadHistory(page);
    await expect(historyRow(page)).toHaveCount(1);
  });
  await step('Export CSV downloads a file holding it', async () => {
    const downloading = page.waitForEvent('download');
    await page.getByTestId('history-export').click();
    const download = await downloading;
    expect(download.suggestedFilename()).toMatch(/^nivra-history-\d{4}-\d\d-\d\d\.csv$/);
    const bytes = fs.readFileSync(await download.path());
    expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    const lines = bytes.toString('utf8').slice(1).trimEnd().split('\r\n');
    expect(lines[0].startsWith('Time,Device,UUID,BLE id,Run,Outcome,Message,Network')).toBe(true);
    const row = lines.find((line) => line.includes(DEVICE));
    expect(row).toContain(',configuration,succeeded,Configuration successful!,Nivra-Office,');
    expect(bytes.toString('utf8')).not.toContain(OFFICE_KEY);
  });
  await step('at 200 % text no text of the screen or its row is cut', async () => {
    await doubleTextSize(page);
    await reloadHistory(page);
    await expect(historyRow(page)).toHaveCount(1);
    expect(await findCutTexts(page)).toEqual([]);
  });
  await step('Clear history asks for the count, then empties the list', async () => {
    await page.getByTestId('history-clear').click();
    const dialog = page.getByRole('dialog', { name: 'Delete all 1 record?' });
    await expect(dialog).toBeVisible();
    await expectNoA11yViolations(page, 'clear history dialog');
    await dialog.getByText('Yes', { exact: true }).click();
    await expect(page.getByText('No records yet')).toBeVisible();
  });
});
