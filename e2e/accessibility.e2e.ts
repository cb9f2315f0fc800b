import { expect, test, type Locator, type Page } from '@playwright/test';

import { doubleTextSize, expectNoA11yViolations, findCutTexts, findOverlaps } from './a11y';

// The screens and dialogs the other browser tests do not reach, scanned with axe, and the screens
// whose texts can be cut, read at 200 % text. Each test walks one road through several screens.
// (The device list, the prepared form, the scan screen, the settings menus, brightness and the
// log are scanned where their own tests reach them.)
const RECEPTION_PASSWORD = 'Reception#2024';

test.use({ viewport: { width: 390, height: 844 } });

// Scenes stay in the page beneath the one on top: only what is shown counts.
const shown = (page: Page, testID: string): Locator =>
  page.locator(`[data-testid="${testID}"]:visible`);

async function listed(page: Page) {
  await expect(page.getByTestId('device-row')).toHaveCount(7);
  // A sighting during the scan rebuilds a record and drops its selection: stop the scan first.
  await page.getByText('Stop', { exact: true }).click();
  await expect(page.getByText('Scan', { exact: true })).toBeVisible();
}

async function openReady(page: Page, name: string) {
  await page.getByTestId('device-row').filter({ hasText: name }).click({ timeout: 20_000 });
  await expect(page.getByText('Device ready for configuration')).toBeVisible({ timeout: 40_000 });
}

// A dialog is told to readers (role and name) once its fade-in ends; it is scanned from then on.
async function openDialog(page: Page, trigger: string, name: string): Promise<Locator> {
  await page.getByTestId(trigger).click();
  const dialog = page.getByRole('dialog', { name });
  await expect(dialog).toBeVisible();
  return dialog;
}

async function closeDialog(page: Page, dialog: Locator) {
  await dialog.getByRole('button', { name: 'No' }).click();
  // Until its fade-out ends, the closing dialog is still in the page.
  await expect(page.locator('[aria-modal="true"]')).toHaveCount(0);
}

async function openAdvanced(page: Page) {
  await page.getByRole('button', { name: 'Advanced settings' }).click();
  await expect(page.getByTestId('form-ip-setup')).toBeVisible();
}

async function expectNoCutTexts(page: Page, screen: string) {
  expect(await findCutTexts(page), `cut texts on ${screen} at 200 % text`).toEqual([]);
}

test('a locked device: the login dialog, then the form with its advanced section and dialogs', async ({
  page,
}) => {
  test.setTimeout(90_000);
  await page.goto('/');
  await page.getByTestId('device-row').filter({ hasText: 'Nivra Reception' }).click();
  await expect(page.getByRole('dialog', { name: 'Device login' })).toBeVisible({
    timeout: 30_000,
  });
  await expectNoA11yViolations(page, 'login dialog');

  await page.getByTestId('login-password').fill(RECEPTION_PASSWORD);
  await page.getByTestId('login-button').click();
  await expect(page.getByText('Device ready for configuration')).toBeVisible({ timeout: 40_000 });

  await openAdvanced(page);
  await expectNoA11yViolations(page, 'connection settings, advanced section open');

  const lock = await openDialog(page, 'form-lock', 'Choose a password');
  await expectNoA11yViolations(page, 'lock password dialog');
  await closeDialog(page, lock);

  const reboot = await openDialog(
    page,
    'form-reboot',
    'Are you sure you want to reboot the device?',
  );
  await expectNoA11yViolations(page, 'reboot dialog');
  await closeDialog(page, reboot);
});

test('device menu: sound and developer; settings menu: the stability bench', async ({ page }) => {
  await page.goto('/');
  await listed(page);
  await page.getByText('Nivra Lobby', { exact: true }).click({ delay: 900 });
  await expect(page.getByText('C8:4F:21:9A:3B:01')).toBeVisible();

  await page.getByText('Sound', { exact: true }).click();
  await expect(page.getByText('Nivra Device Sound Test')).toBeVisible({ timeout: 25_000 });
  await expectNoA11yViolations(page, 'sound');
  await shown(page, 'navbar-back').click();

  await page.getByText('Developer', { exact: true }).click();
  await expect(page.getByText('Nivra Device Dev')).toBeVisible({ timeout: 25_000 });
  await expect(shown(page, 'dev-block').first()).toBeVisible();
  await expectNoA11yViolations(page, 'developer');
  await shown(page, 'navbar-back').click();
  await shown(page, 'navbar-back').click();

  // Back on the list, which scans again once the menu lets go of the device.
  await expect(page.getByText('Stop', { exact: true })).toBeVisible({ timeout: 10_000 });
  await listed(page);
  await page.getByText('Select All', { exact: false }).click();
  await page.getByTestId('footer-settings').click();
  await expect(page.getByText('7 devices selected')).toBeVisible();
  await page.getByText('BLE stability test', { exact: true }).click();
  await expect(page.getByText('BLE Stability', { exact: true })).toBeVisible({ timeout: 25_000 });
  await expect(page.getByText('Nivra Lobby', { exact: true }).last()).toBeVisible();
  await expectNoA11yViolations(page, 'stability bench');
});

test('settings menu of several devices: sound and developer', async ({ page }) => {
  await page.goto('/');
  await listed(page);
  await page.getByText('Select All', { exact: false }).click();
  await page.getByTestId('footer-settings').click();
  await expect(page.getByText('7 devices selected')).toBeVisible();

  await page.getByText('Sound', { exact: true }).click();
  await expect(page.getByText('Nivra Device Sound Test')).toBeVisible({ timeout: 25_000 });
  await expectNoA11yViolations(page, 'sound, seven devices');
  await shown(page, 'navbar-back').click();

  // Seven devices' blocks overflow the page: the list scrolls, so it must take keyboard focus.
  await page.getByText('Developer', { exact: true }).click();
  await expect(page.getByText('Nivra Device Dev')).toBeVisible({ timeout: 25_000 });
  await expect(shown(page, 'dev-block')).toHaveCount(7);
  await expectNoA11yViolations(page, 'developer, seven devices');
  const list = shown(page, 'dev-block').first().locator('xpath=ancestor::*[@tabindex="0"][1]');
  await expect(list).toHaveCount(1);
  await shown(page, 'navbar-back').click();
  await expect(page.getByText('7 devices selected')).toBeVisible();
});

test('200 % text: the form, its advanced section and dialogs, the scan list', async ({ page }) => {
  test.setTimeout(90_000);
  await doubleTextSize(page);
  await page.goto('/');
  await openReady(page, 'Nivra Kitchen');
  await expectNoCutTexts(page, 'connection settings');
  await openAdvanced(page);
  await expectNoCutTexts(page, 'connection settings, advanced section open');

  const lock = await openDialog(page, 'form-lock', 'Choose a password');
  await expectNoCutTexts(page, 'lock password dialog');
  await closeDialog(page, lock);

  await page.getByTestId('form-network').click();
  await expect(page.getByTestId('wifi-network-row').first()).toBeVisible({ timeout: 30_000 });
  await expectNoCutTexts(page, 'scan screen');
});

test('200 % text: the device menu, the device log, the settings menu, the stability bench', async ({
  page,
}) => {
  await doubleTextSize(page);
  await page.goto('/');
  await listed(page);
  await page.getByText('Nivra Lobby', { exact: true }).click({ delay: 900 });
  await expect(page.getByText('C8:4F:21:9A:3B:01')).toBeVisible();
  await expectNoCutTexts(page, 'device menu');

  await page.getByText('Log', { exact: true }).click();
  await expect(page.getByText('Nivra Device Log')).toBeVisible({ timeout: 25_000 });
  await shown(page, 'log-info').click();
  await expect(page.getByText(/^uuid: /).first()).toBeVisible({ timeout: 10_000 });
  await expectNoCutTexts(page, 'device log');
  await shown(page, 'navbar-back').click();
  await shown(page, 'navbar-back').click();

  await expect(page.getByText('Stop', { exact: true })).toBeVisible({ timeout: 10_000 });
  await listed(page);
  await page.getByText('Select All', { exact: false }).click();
  await page.getByTestId('footer-settings').click();
  await expect(page.getByText('7 devices selected')).toBeVisible();
  await expectNoCutTexts(page, 'settings menu');

  await page.getByText('BLE stability test', { exact: true }).click();
  await expect(page.getByText('BLE Stability', { exact: true })).toBeVisible({ timeout: 25_000 });
  await expect(page.getByText('Nivra Lobby', { exact: true }).last()).toBeVisible();
  await expectNoCutTexts(page, 'stability bench');
});

test('keyboard: Space and Enter toggle a device box, an option and a switch', async ({ page }) => {
  test.setTimeout(90_000);
  await page.goto('/');
  await listed(page);
  const box = page.getByRole('checkbox', { name: 'Select Nivra Lobby' });
  await box.focus();
  await page.keyboard.press('Space');
  await expect(box).toHaveAttribute('aria-checked', 'true');
  await page.keyboard.press('Space');
  await expect(box).toHaveAttribute('aria-checked', 'false');
  await page.keyboard.press('Enter');
  await expect(box).toHaveAttribute('aria-checked', 'true');

  await openReady(page, 'Nivra Kitchen');
  await page.getByTestId('form-security').click();
  const wpa2 = page.getByRole('radio', { name: 'Encrypted (WPA2-PSK)' });
  await wpa2.focus();
  await page.keyboard.press('Space');
  await expect(page.getByTestId('form-password')).toBeVisible();

  await openAdvanced(page);
  const ipSetup = page.getByRole('switch', { name: 'IP Setup' });
  await ipSetup.focus();
  await page.keyboard.press('Enter');
  await expect(ipSetup).toBeChecked();
  await expect(page.getByTestId('form-staticIP')).toBeVisible();
  await page.keyboard.press('Space');
  await expect(ipSetup).not.toBeChecked();
});

// 200 % browser zoom: the browser lays the page out for a window half as wide and high in CSS
// pixels (195 x 422 on a 390 x 844 phone) and draws each CSS pixel with two device pixels. A
// viewport of that size at a device scale of 2 is exactly that: the app sees the window the
// zoomed page sees (its width, its media queries), where CSS `zoom` on the body would leave the
// app measuring a 390 pixel window and drawing it twice as large.
test.describe('200 % browser zoom', () => {
  test.use({ viewport: { width: 195, height: 422 }, deviceScaleFactor: 2 });

  async function expectNothingOverlaps(page: Page, screen: string) {
    expect(await findOverlaps(page), `overlaps on ${screen} at 200 % zoom`).toEqual([]);
    expect(await findCutTexts(page), `cut texts on ${screen} at 200 % zoom`).toEqual([]);
  }

  test('the device list, the form and its advanced section, the scan list, an option page', async ({
    page,
  }) => {
    test.setTimeout(90_000);
    await page.goto('/');
    await expect(page.getByTestId('device-row').first()).toBeVisible({ timeout: 20_000 });
    await expect(page.getByText('Stop', { exact: true })).toBeVisible();
    await expectNothingOverlaps(page, 'the device list while it scans');

    await openReady(page, 'Nivra Kitchen');
    await expectNothingOverlaps(page, 'connection settings');
    await openAdvanced(page);
    await expectNothingOverlaps(page, 'connection settings, advanced section open');

    await page.getByTestId('form-security').click();
    await expect(page.getByRole('radio', { name: 'Open' })).toBeVisible();
    await expectNothingOverlaps(page, 'the Security options');
    await page.getByRole('radio', { name: 'Open' }).click();

    await page.getByTestId('form-network').click();
    await expect(page.getByTestId('wifi-network-row').first()).toBeVisible({ timeout: 30_000 });
    await expectNothingOverlaps(page, 'scan screen');
  });

  test('the login dialog after a wrong password, the History', async ({ page }) => {
    test.setTimeout(60_000);
    await page.goto('/');
    await page.getByTestId('device-row').filter({ hasText: 'Nivra Reception' }).click();
    const dialog = page.getByRole('dialog', { name: 'Device login' });
    await expect(dialog).toBeVisible({ timeout: 30_000 });
    await page.getByTestId('login-password').fill('not-the-password');
    await page.getByTestId('login-button').click();
    await expect(dialog.getByText('The password was not accepted.')).toBeVisible();
    await expect(page.getByTestId('login-password')).toHaveValue('');
    await expectNothingOverlaps(page, 'the login dialog');
    await expectNoA11yViolations(page, 'login dialog, password not accepted');
    await page.getByTestId('login-skip').click();

    // Nothing left on the screen: back on the list with the device's message.
    await expect(page.getByText('Skipped: the device is locked')).toBeVisible();
    await expect(shown(page, 'device-list-history')).toBeVisible({ timeout: 10_000 });
    await shown(page, 'device-list-history').click();
    await expect(page.getByTestId('history-list')).toBeVisible({ timeout: 10_000 });
    await expectNothingOverlaps(page, 'the History');
  });
});
