import { expect, test, type Page } from '@playwright/test';

// Real mode in the browser with navigator.bluetooth stubbed before the app loads: the chooser
// hands over one Nivra device, whose link never comes up (the test is about listing it).
test.use({ viewport: { width: 390, height: 844 } });

declare global {
  interface Window {
    __bluetoothRequests?: unknown[];
  }
}

async function stubWebBluetooth(page: Page) {
  await page.addInitScript(() => {
    const quiet = { addEventListener() {}, removeEventListener() {} };
    const device = {
      ...quiet,
      id: 'web-bluetooth-device-1',
      name: 'Nivra Desk',
      gatt: {
        connected: false,
        connect: () => new Promise(() => undefined),
        disconnect() {},
        getPrimaryServices: async () => [],
      },
    };
    window.__bluetoothRequests = [];
    const bluetooth = {
      ...quiet,
      getAvailability: async () => true,
      requestDevice: async (options: unknown) => {
        window.__bluetoothRequests?.push(JSON.parse(JSON.stringify(options)));
        return device;
      },
    };
    Object.defineProperty(navigator, 'bluetooth', { configurable: true, value: bluetooth });
  });
}

test('real devices: Add device opens the chooser for Nivra devices and lists the one picked', async ({
  page,
}) => {
  await stubWebBluetooth(page);
  await page.goto('/?devices=real');

  await expect(page.getByText('Nivra Configurator').first()).toBeVisible();
  await expect(page.getByText('Add device', { exact: true })).toBeVisible();
  // Real mode: the simulated fleet and its panel are out of the picture.
  await expect(page.getByTestId('simulator-toggle')).toHaveCount(0);
  await expect(page.getByTestId('device-source-toggle')).toBeVisible();
  await expect(page.getByText('Nivra Lobby')).toHaveCount(0);

  await page.getByText('Add device', { exact: true }).click();
  await expect(page.getByText('Nivra Desk', { exact: true })).toBeVisible();
  expect(await page.evaluate(() => window.__bluetoothRequests)).toEqual([
    {
      filters: [{ namePrefix: 'Nivra' }],
      optionalServices: ['6e400001-b5a3-f393-e0a9-e50e24dcca9e'],
      optionalManufacturerData: [0x0059],
    },
  ]);
  await expect(page.getByTestId('device-row')).toHaveCount(1);
});

test('the simulator panel switches to real devices, kept in the address', async ({ page }) => {
  await stubWebBluetooth(page);
  await page.goto('/');
  await expect(page.getByTestId('device-row').first()).toBeVisible();
  await expect(page.getByText('Add device', { exact: true })).toHaveCount(0);

  await page.getByTestId('simulator-toggle').click();
  await page.getByLabel('Real devices').click();
  await page.waitForURL(/[?&]devices=real/);
  await expect(page.getByText('Add device', { exact: true })).toBeVisible();
});
