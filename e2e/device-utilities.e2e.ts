import { expect, test, type Locator, type Page } from '@playwright/test';
import fs from 'node:fs';

import { expectNoA11yViolations } from './a11y';

// The default simulated fleet's Nivra devices, as the device list shows them.
const NIVRA = [
  ['Nivra Lobby', 'C8:4F:21:9A:3B:01'],
  ['Nivra Meeting Room 2', 'C8:4F:21:9A:3B:02'],
  ['Nivra Kitchen', 'C8:4F:21:9A:3B:03'],
  ['Nivra Reception', 'C8:4F:21:9A:3B:04'],
  ['Nivra Board Room', 'C8:4F:21:9A:3B:05'],
  ['Nivra Storage', 'C8:4F:21:9A:3B:06'],
  ['Nivra Cafeteria', 'C8:4F:21:9A:3B:07'],
] as const;
const LOBBY_UUID = '3f9a1c52e07b4d21a8c6f1e2d3b4a501';

test.use({ viewport: { width: 390, height: 844 } });

// Scenes stay in the page beneath the one on top: only what is shown counts.
const shown = (page: Page, testID: string): Locator =>
  page.locator(`[data-testid="${testID}"]:visible`);

async function listed(page: Page) {
  await page.goto('/');
  await expect(page.getByTestId('device-row')).toHaveCount(NIVRA.length);
  // A sighting during the scan rebuilds a record and drops its selection: stop the scan first.
  await page.getByText('Stop', { exact: true }).click();
  await expect(page.getByText('Scan', { exact: true })).toBeVisible();
}

test('Select All, Settings, Brightness: each device receives one step up; back to the list', async ({
  page,
}) => {
  await listed(page);
  await page.getByText('Select All', { exact: false }).click();
  await page.getByTestId('footer-settings').click();
  await expect(page.getByText(`${NIVRA.length} devices selected`)).toBeVisible();
  await expectNoA11yViolations(page, 'settings menu of the selected devices');

  await page.getByText('Brightness', { exact: true }).click();
  await expect(page.getByText('Nivra Device Brightness')).toBeVisible({ timeout: 25_000 });
  await expectNoA11yViolations(page, 'brightness');
  await page.getByText('Increase', { exact: true }).click();

  // The simulator's panel lists the lines each device received.
  await page.getByTestId('simulator-toggle').click();
  for (const [, id] of NIVRA) {
    const card = page.getByTestId(`simulator-device-${id}`);
    await card.getByText(/^Lines \(/).click();
    await expect(card.getByText('mic3289_up', { exact: true })).toHaveCount(1);
  }
  await page.getByTestId('simulator-toggle').click();

  await shown(page, 'navbar-back').click();
  await expect(page.getByText(`${NIVRA.length} devices selected`)).toBeVisible();
  await shown(page, 'navbar-back').click();
  await expect(page.getByText('Nivra Configurator').first()).toBeVisible();
  // The menu let go of the devices: they advertise again and the list scans for them.
  await expect(page.getByText('Stop', { exact: true })).toBeVisible({ timeout: 10_000 });
  await expect(page.getByTestId('device-row')).toHaveCount(NIVRA.length, { timeout: 15_000 });
});

test('long press on a device, Log, Info, Export: the download holds the device answers', async ({
  page,
}) => {
  await listed(page);
  await page.getByText('Nivra Lobby', { exact: true }).click({ delay: 900 });
  await expect(page.getByText('C8:4F:21:9A:3B:01')).toBeVisible();
  await expect(page.getByText('Connection', { exact: true })).toHaveCount(0);
  await expectNoA11yViolations(page, 'device menu');

  await page.getByText('Log', { exact: true }).click();
  await expect(page.getByText('Nivra Device Log')).toBeVisible({ timeout: 25_000 });
  await expectNoA11yViolations(page, 'device log');
  await shown(page, 'log-info').click();
  await expect(page.getByText(`uuid: ${LOBBY_UUID}`).first()).toBeVisible({ timeout: 10_000 });
  await expect(page.getByText('touch_fw: FT6336U v3.2.0').first()).toBeVisible();

  const download = page.waitForEvent('download', { timeout: 40_000 });
  await shown(page, 'log-export').click();
  await expect(page.getByText('Creating logs...', { exact: false })).toBeVisible();
  const file = await download;
  expect(file.suggestedFilename()).toMatch(
    /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}\.txt$/,
  );
  const text = fs.readFileSync(await file.path(), 'utf8');
  expect(text).toContain(`uuid: ${LOBBY_UUID}`);
  expect(text).toContain('server: host eu.gateway.nivra.cloud port 11113');
  expect(text).toContain('pss: status 3');
  await expect(page.getByText('File saved successfully.')).toBeVisible();
});
