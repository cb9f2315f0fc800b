import { expect, test, type Page } from '@playwright/test';
import fs from 'node:fs';
import path from 'node:path';

import { doubleTextSize, expectNoA11yViolations, findCutTexts } from './a11y';

// The default simulated fleet as the device list groups it: online devices report to their server.
const ONLINE = ['Nivra Lobby', 'Nivra Reception', 'Nivra Board Room'];
const OFFLINE = ['Nivra Meeting Room 2', 'Nivra Kitchen', 'Nivra Storage', 'Nivra Cafeteria'];
const NOT_NIVRA = ['JBL Flip 5', 'Unnamed device'];

const ARTIFACTS = path.join(__dirname, '..', 'e2e-artifacts');
const README_SCREENSHOT = path.join(__dirname, '..', 'docs', 'device-list.png');

test.use({ viewport: { width: 390, height: 844 } });

declare global {
  interface Window {
    __firstDeviceRowMs?: number;
    __sawTexts?: Set<string>;
  }
}

// Notes, from the page itself, when the first device row appears (ms since navigation start) and
// which short-lived texts were ever shown, so brief states need no timing luck to be seen.
async function watchPage(page: Page, texts: string[]) {
  await page.addInitScript((watched: string[]) => {
    window.__sawTexts = new Set();
    const look = () => {
      if (
        window.__firstDeviceRowMs === undefined &&
        document.querySelector('[data-testid="device-row"]')
      ) {
        window.__firstDeviceRowMs = performance.now();
      }
      const shown = document.body?.innerText ?? '';
      for (const text of watched) if (shown.includes(text)) window.__sawTexts?.add(text);
    };
    new MutationObserver(look).observe(document, {
      childList: true,
      subtree: true,
      characterData: true,
    });
  }, texts);
}

function section(page: Page, title: string) {
  return page.getByText(title, { exact: true });
}

test('device list on the simulated fleet: sections, Select All, connecting a device', async ({
  page,
}, testInfo) => {
  await watchPage(page, ['Connecting to Nivra device']);
  await page.goto('/');

  await expect(page.getByText('Nivra Configurator').first()).toBeVisible();
  await expect(page.getByTestId('device-row').first()).toBeVisible();
  const firstRowMs = await page.evaluate(() => window.__firstDeviceRowMs ?? NaN);
  console.log(`first device row shown ${Math.round(firstRowMs)} ms after page load`);
  testInfo.annotations.push({
    type: 'first device row (ms)',
    description: String(Math.round(firstRowMs)),
  });

  await expect(section(page, 'Offline devices')).toBeVisible();
  await expect(section(page, 'Online devices')).toBeVisible();
  for (const name of [...OFFLINE, ...ONLINE]) {
    await expect(page.getByText(name, { exact: true })).toBeVisible();
  }
  await expect(page.getByTestId('device-row')).toHaveCount(OFFLINE.length + ONLINE.length);
  for (const name of NOT_NIVRA) await expect(page.getByText(name)).toHaveCount(0);

  // Each section holds its own devices: rows above the Online header are offline ones. (The order
  // of first sighting is checked by the component tests.)
  const grouped = await page.evaluate(() => {
    const online = [...document.querySelectorAll('*')].find(
      (el) => el.childElementCount === 0 && el.textContent === 'Online devices',
    );
    const rows = [...document.querySelectorAll('[data-testid="device-row"]')];
    const isAfter = (row: Element) =>
      !!online && !!(online.compareDocumentPosition(row) & Node.DOCUMENT_POSITION_FOLLOWING);
    // A row's first text is the device's name.
    const names = (list: Element[]) =>
      list.map((row) => row.querySelector('[dir="auto"]')?.textContent ?? '').sort();
    return { offline: names(rows.filter((r) => !isAfter(r))), online: names(rows.filter(isAfter)) };
  });
  expect(grouped).toEqual({ offline: [...OFFLINE].sort(), online: [...ONLINE].sort() });

  fs.mkdirSync(ARTIFACTS, { recursive: true });
  const shot = await page.screenshot({ path: path.join(ARTIFACTS, 'device-list.png') });
  await testInfo.attach('device-list', { body: shot, contentType: 'image/png' });
  if (process.env.UPDATE_README_SCREENSHOT) {
    fs.mkdirSync(path.dirname(README_SCREENSHOT), { recursive: true });
    fs.writeFileSync(README_SCREENSHOT, shot);
  }

  await expectNoA11yViolations(page, 'device list');

  // A repeated sighting rebuilds a record and so drops its selection: the scan is stopped first,
  // so the count below cannot fall back while it is read.
  await page.getByRole('button', { name: 'Stop' }).click();
  await expect(page.getByRole('button', { name: 'Scan' })).toBeVisible();
  const badge = page.getByTestId('selected-badge');
  await expect(badge).toHaveCSS('opacity', '0');
  await page.getByText('Select All', { exact: false }).click();
  await expect(badge).toHaveText(String(OFFLINE.length + ONLINE.length));
  await expect(badge).toHaveCSS('opacity', '1');
  await expect(page.getByText('Deselect All', { exact: false })).toBeVisible();
  await expectNoA11yViolations(page, 'device list, all selected');

  await page.getByText('Nivra Kitchen', { exact: true }).click();
  await expect(page.getByText('Connection', { exact: true })).toBeVisible();
  await expectNoA11yViolations(page, 'connection settings');
  expect(await page.evaluate(() => [...(window.__sawTexts ?? [])])).toContain(
    'Connecting to Nivra device',
  );
});

test('device list at 200 % text: no text cut, every text inside its control', async ({ page }) => {
  await doubleTextSize(page);
  await page.goto('/');
  await expect(page.getByTestId('device-row').first()).toBeVisible();
  // Stopped first, so no repeated sighting drops the selection before the badge is measured.
  await page.getByRole('button', { name: 'Stop' }).click();
  await page.getByTestId('footer-select-all').click();
  await expect(page.getByTestId('selected-badge')).toHaveCSS('opacity', '1');

  const faults = await findCutTexts(page);
  await page.screenshot({ path: path.join(ARTIFACTS, 'device-list-200.png') });
  expect(faults).toEqual([]);
  await expectNoA11yViolations(page, 'device list at 200 % text');
});

// The connect of a device told to never complete it holds the connecting screen for the
// connect's 20 s time-out, long enough to scan it.
test('device list while connecting a device', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByText('Nivra Kitchen', { exact: true })).toBeVisible();
  await page.getByTestId('simulator-toggle').click();
  await page
    .getByTestId('simulator-device-C8:4F:21:9A:3B:03')
    .getByRole('button', { name: 'No connect' })
    .click();
  await page.getByTestId('simulator-toggle').click();

  await page.getByText('Nivra Kitchen', { exact: true }).click();
  await expect(page.getByText('Connecting to Nivra device')).toBeVisible();
  await expectNoA11yViolations(page, 'device list, connecting');
  await expect(page.getByText('Connecting to Nivra device')).toBeVisible();
});
