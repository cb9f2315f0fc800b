import { chromium, expect, test } from '@playwright/test';

import { expectNoA11yViolations } from './a11y';
import { writeQrCodeVideo } from './fakeCamera';

// The Wi-Fi QR code of the office network, held to the camera: Chromium's fake camera plays a
// video of it. Its own browser, so the other tests keep their ordinary launch.
const OFFICE_KEY = 'correct-horse-42';
const OFFICE_CODE = `WIFI:T:WPA;S:Nivra-Office;P:${OFFICE_KEY};;`;

test('a Wi-Fi QR code held to the camera fills the form, and Set puts the device on Nivra-Office', async () => {
  test.setTimeout(120000);
  const testInfo = test.info();
  const video = writeQrCodeVideo(OFFICE_CODE, testInfo.outputPath('nivra-office.y4m'));
  const { launchOptions = {}, baseURL } = testInfo.project.use;
  const browser = await chromium.launch({
    ...launchOptions,
    args: [
      ...(launchOptions.args ?? []),
      '--use-fake-device-for-media-stream',
      `--use-file-for-fake-video-capture=${video}`,
    ],
  });
  try {
    const context = await browser.newContext({
      baseURL,
      permissions: ['camera'],
      viewport: { width: 390, height: 844 },
    });
    const page = await context.newPage();
    const origin = new URL(baseURL ?? '').origin;
    const elsewhere: string[] = [];
    const readerFiles: string[] = [];
    page.on('request', (request) => {
      const url = new URL(request.url());
      if (url.protocol.startsWith('http') && url.origin !== origin) elsewhere.push(request.url());
      // The QR reader's own files; the history's SQLite wasm loads when the run ends.
      if (/ponyfill|zxing[^/]*\.wasm$/.test(url.pathname)) readerFiles.push(url.pathname);
    });
    const consoleLines: string[] = [];
    page.on('console', (message) => consoleLines.push(message.text()));

    await page.goto('/');
    await page.getByTestId('device-row').filter({ hasText: 'Nivra Meeting Room 2' }).click();
    await expect(page.getByText('Device ready for configuration')).toBeVisible({ timeout: 40000 });
    const offered = await page.evaluate(async () => {
      const native = (
        globalThis as { BarcodeDetector?: { getSupportedFormats(): Promise<string[]> } }
      ).BarcodeDetector;
      const formats = native ? (await native.getSupportedFormats()).join(', ') : '';
      // Whether the page runs cross-origin isolated (COOP and COEP): the reader must load there.
      const isolated = globalThis.crossOriginIsolated ? 'cross-origin isolated' : 'not isolated';
      return `${native ? `BarcodeDetector of ${formats}` : 'none'}, page ${isolated}`;
    });

    // The polyfill and its WebAssembly load on the first scan, not with the app.
    expect(readerFiles).toEqual([]);
    await page.getByRole('button', { name: 'Scan Wi-Fi QR code' }).click();
    await expect(page.getByTestId('form-network')).toContainText('Nivra-Office', {
      timeout: 30000,
    });
    await expect(page.getByTestId('qr-scan-sheet')).toHaveCount(0);
    await expect(page.getByText('Encrypted (WPA2-PSK)')).toBeVisible();
    await expect(page.getByTestId('form-password')).toHaveValue(OFFICE_KEY);

    await page.getByTestId('navbar-set').click();
    await expect(page.getByText('Configuration successful!')).toBeVisible({ timeout: 60000 });

    const readBy = consoleLines.find((line) => line.startsWith('qrScanner: QR codes read by'));
    testInfo.annotations.push({ type: 'native BarcodeDetector', description: offered });
    testInfo.annotations.push({ type: 'QR code reader', description: readBy ?? 'none' });
    console.log(`native ${offered}; ${readBy}`);
    expect(readBy).toBeDefined();
    if (readBy?.endsWith('zxing-wasm')) {
      expect(readerFiles).toEqual([
        expect.stringMatching(/\/ponyfill-[0-9a-f]+\.js$/),
        expect.stringMatching(/\/zxing_reader\.[0-9a-f]+\.wasm$/),
      ]);
    }
    // The reader and its WebAssembly come from the app itself, and the key stays off the console.
    expect(elsewhere).toEqual([]);
    expect(consoleLines.join('\n')).not.toContain(OFFICE_KEY);
  } finally {
    await browser.close();
  }
});

test('without a camera the sheet says so and takes the pasted code text', async ({ page }) => {
  test.setTimeout(120000);
  await page.setViewportSize({ width: 390, height: 844 });
  await page.goto('/');
  await page.getByTestId('device-row').filter({ hasText: 'Nivra Meeting Room 2' }).click();
  await expect(page.getByText('Device ready for configuration')).toBeVisible({ timeout: 40000 });

  await page.getByRole('button', { name: 'Scan Wi-Fi QR code' }).click();
  await expect(page.getByRole('dialog', { name: 'Scan Wi-Fi QR code' })).toBeVisible();
  // This browser has no camera at all.
  await expect(page.getByTestId('qr-scan-camera-text')).toHaveText(
    'No camera found on this device. Paste the code text instead.',
  );
  await expectNoA11yViolations(page, 'Wi-Fi QR code sheet without a camera');

  const paste = page.getByTestId('qr-scan-paste');
  await paste.fill('Nivra-Office correct-horse-42');
  await page.getByTestId('qr-scan-use-text').click();
  await expect(page.getByText('This QR code holds no Wi-Fi network.')).toBeVisible();
  await paste.fill(OFFICE_CODE);
  await paste.press('Enter');
  await expect(page.getByTestId('form-network')).toContainText('Nivra-Office');
  await expect(page.getByText('Encrypted (WPA2-PSK)')).toBeVisible();
  await expect(page.getByTestId('form-password')).toHaveValue(OFFICE_KEY);
});
