import { expect, test, type Locator, type Page } from '@playwright/test';

// In the browser every scene is a page: Back and Forward move between scenes, the tab names the
// scene, and an address or a reload never reopens a scene on devices it no longer holds.
test.use({ viewport: { width: 390, height: 844 } });

const TITLE = 'Nivra Configurator';

// Scenes stay in the page beneath the one on top: only what is shown counts.
const shown = (page: Page, testID: string): Locator =>
  page.locator(`[data-testid="${testID}"]:visible`);

async function deviceListShown(page: Page) {
  await expect(page).toHaveURL(/\/$/);
  await expect(page).toHaveTitle(TITLE);
  await expect(shown(page, 'device-row').first()).toBeVisible();
  await expect(shown(page, 'form-network')).toHaveCount(0);
  await expect(page.getByText('devices selected')).toHaveCount(0);
}

test('Back from the connection settings returns to the list; Forward does not reopen them', async ({
  page,
}) => {
  await page.goto('/');
  await page.getByTestId('device-row').filter({ hasText: 'Nivra Kitchen' }).click();
  await expect(page).toHaveURL(/\/wifi$/, { timeout: 25_000 });
  await expect(page).toHaveTitle(`Connection settings – ${TITLE}`);

  await page.goBack();
  await deviceListShown(page);
  // The connection settings let go of the device: it advertises and is listed again.
  await expect(page.getByTestId('device-row').filter({ hasText: 'Nivra Kitchen' })).toBeVisible({
    timeout: 15_000,
  });

  await page.goForward();
  await deviceListShown(page);
});

test('a reload or a typed address of a scene opens the device list, keeping the query', async ({
  page,
}) => {
  await page.goto('/');
  await expect(page.getByTestId('device-row')).toHaveCount(7);
  await page.getByText('Stop', { exact: true }).click();
  await page.getByText('Select All', { exact: false }).click();
  await page.getByTestId('footer-settings').click();
  await expect(page).toHaveURL(/\/settings$/);
  await expect(page).toHaveTitle(`Settings – ${TITLE}`);

  await page.reload();
  await deviceListShown(page);

  await page.goto('/wifi-network?lang=x');
  await expect(page).toHaveURL(/\/\?lang=x$/);
  await expect(shown(page, 'device-row').first()).toBeVisible();
  await expect(shown(page, 'wifi-network-row')).toHaveCount(0);
});

test('the web app manifest is served and names its icons', async ({ page, request }) => {
  await page.goto('/');
  const href = await page.locator('link[rel="manifest"]').getAttribute('href');
  expect(href).toBeTruthy();
  const response = await request.get(href ?? '');
  expect(response.ok()).toBe(true);
  const manifest = (await response.json()) as {
    name: string;
    short_name: string;
    display: string;
    theme_color: string;
    start_url: string;
    icons: { src: string; sizes: string; type: string }[];
  };
  expect(manifest).toMatchObject({
    name: TITLE,
    short_name: 'Nivra',
    display: 'standalone',
    theme_color: expect.stringMatching(/^#[0-9A-F]{6}$/i),
  });
  // Chrome installs an app with icons of 192 and 512 pixels.
  expect(manifest.icons.map((icon) => icon.sizes).sort()).toEqual(['192x192', '512x512']);
  for (const icon of manifest.icons) {
    const image = await request.get(icon.src);
    expect(image.ok(), icon.src).toBe(true);
    expect(image.headers()['content-type']).toBe('image/png');
  }
  const favicon = await request.get('/favicon.ico');
  expect(favicon.ok()).toBe(true);
});
