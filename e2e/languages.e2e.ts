import { expect, test, type Page } from '@playwright/test';

import { doubleTextSize, expectNoA11yViolations, findCutTexts } from './a11y';
import { pickNetwork } from './road';
import type { Language } from '../src/i18n/languages';
import { RESOURCES } from '../src/i18n/resources';

// The app in the installer's language: German from the browser's own language, French from the
// address. The texts looked for are the catalogue's, so a changed translation needs no change here.
const DEVICE = 'Nivra Meeting Room 2';
const OFFICE_KEY = 'correct-horse-42';

/** The text the app shows for `english` in `language`. */
function inLanguage(language: Language, english: string): string {
  for (const catalogue of Object.values(RESOURCES[language])) {
    const text = catalogue[english];
    if (text) return text;
  }
  throw new Error(`"${english}" is not in the catalogue`);
}
const de = (english: string) => inLanguage('de', english);

async function expectNoCutTexts(page: Page, screen: string) {
  expect(await findCutTexts(page), `cut texts on ${screen} at 200 % text`).toEqual([]);
}

async function openReady(page: Page, language: Language, name: string) {
  await page.getByTestId('device-row').filter({ hasText: name }).click({ timeout: 20_000 });
  await expect(page.getByText(inLanguage(language, 'Device ready for configuration'))).toBeVisible({
    timeout: 40_000,
  });
}

test.describe('in German', () => {
  test.use({ locale: 'de-DE', viewport: { width: 390, height: 844 } });

  test('the device list, a device configured onto Nivra-Office, the History under „Heute“', async ({
    page,
  }) => {
    test.setTimeout(120_000);
    await page.goto('/');
    await expect(page.locator('html')).toHaveAttribute('lang', 'de');
    await expect(page.getByTestId('device-row').first()).toBeVisible({ timeout: 20_000 });
    await expect(page.getByText(de('Offline devices'), { exact: true })).toBeVisible();
    await expectNoA11yViolations(page, 'device list in German');

    await openReady(page, 'de', DEVICE);
    await expectNoA11yViolations(page, 'connection settings in German');
    await pickNetwork(page, 'Nivra-Office');
    await page.getByTestId('form-password').fill(OFFICE_KEY);
    await page.getByTestId('navbar-set').click();
    await expect(page.getByText(de('Configuration successful!'))).toBeVisible({ timeout: 60_000 });

    await page.getByTestId('device-list-history').click({ timeout: 20_000 });
    await expect(page.getByTestId('history-search')).toBeVisible({ timeout: 20_000 });
    await expect(page.getByText(de('Today'), { exact: true })).toBeVisible();
    await expect(page.getByTestId('history-row').filter({ hasText: DEVICE })).toHaveCount(1);
    await expectNoA11yViolations(page, 'History in German');
  });

  test('200 % text: no German text is cut on the list, the History and the form', async ({
    page,
  }) => {
    test.setTimeout(90_000);
    await doubleTextSize(page);
    await page.goto('/');
    await expect(page.getByTestId('device-row').first()).toBeVisible({ timeout: 20_000 });
    await expectNoCutTexts(page, 'device list');
    await page.getByTestId('device-list-history').click({ timeout: 20_000 });
    await expect(page.getByTestId('history-search')).toBeVisible({ timeout: 20_000 });
    await expectNoCutTexts(page, 'History');
    await page.locator('[data-testid="navbar-back"]:visible').click();
    await openReady(page, 'de', 'Nivra Kitchen');
    await expectNoCutTexts(page, 'connection settings');
    await page.getByRole('button', { name: de('Advanced settings') }).click();
    await expect(page.getByTestId('form-ip-setup')).toBeVisible();
    await expectNoCutTexts(page, 'connection settings, advanced section open');
  });
});

test.describe('from the address', () => {
  test.use({ locale: 'en-US', viewport: { width: 390, height: 844 } });

  test('?lang=fr opens the app in French and keeps it across scenes', async ({ page }) => {
    await page.goto('/?lang=fr');
    await expect(page.locator('html')).toHaveAttribute('lang', 'fr');
    await expect(page.getByTestId('device-row').first()).toBeVisible({ timeout: 20_000 });
    await expect(
      page.getByText(inLanguage('fr', 'Offline devices'), { exact: true }),
    ).toBeVisible();
    await page.getByTestId('device-list-history').click({ timeout: 20_000 });
    await expect(page).toHaveURL(/\/history\?lang=fr$/);
    await expect(page.getByTestId('history-search')).toBeVisible({ timeout: 20_000 });
  });
});
