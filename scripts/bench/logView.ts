// Device log screen: 1 MB of device output streamed, 20 bytes per notification, into the
// embedded log screen (BleConfigLog with its own DeviceLogView), rendered by react-native-web
// into a jsdom document. Reports the time one notification costs, from the monitor handing it
// over to React having committed the screen, around 10 KB, 256 KB and 1 MB of text. (jsdom
// lays nothing out, so the figures are the app's and React's share, not the browser's.)
import { performance } from 'node:perf_hooks';

import { installWebModules } from './_webModules';

const KB = 1024;
const MB = 1024 * KB;
const PIECE = 20;
const MARKS = [10 * KB, 256 * KB, MB];
// Notifications averaged just before each mark.
const WINDOW = 400;

function deviceOutput(bytes: number): string {
  const lines: string[] = [];
  let size = 0;
  for (let i = 0; size < bytes; i++) {
    const line =
      i % 5 === 0
        ? `[I] (${100000 + i * 37}) wifi: rssi -${40 + (i % 50)} ch ${1 + (i % 11)}\r\n`
        : i % 5 === 1
          ? `pss: battery ${20 + (i % 80)}% backlight ${i % 16} m2m off\r\n`
          : i % 5 === 2
            ? `tclv_response 5100000403000000\r\n`
            : `[D] (${100000 + i * 37}) tcp: keepalive ${i} sent to server\r\n`;
    lines.push(line);
    size += line.length;
  }
  return lines.join('').slice(0, bytes);
}

const fmt = (ms: number) => `${(ms * 1000).toFixed(0)} µs`;

export async function run(): Promise<void> {
  const uninstall = installWebModules();
  try {
    measure();
  } finally {
    uninstall();
  }
}

function measure(): void {
  /* eslint-disable @typescript-eslint/no-require-imports */
  const React = require('react') as typeof import('react');
  const { flushSync } = require('react-dom') as { flushSync: (update: () => void) => void };
  const { createRoot } = require('react-dom/client') as {
    createRoot: (container: Element) => {
      render: (node: import('react').ReactNode) => void;
      unmount: () => void;
    };
  };
  const RN = require('react-native') as typeof import('react-native');
  // The app gives its screens the catalogue at start; here a screen is loaded on its own.
  const { setI18n } = require('react-i18next') as typeof import('react-i18next');
  const { i18n } = require('../../src/i18n') as typeof import('../../src/i18n');
  setI18n(i18n);
  const { BleConfigDeviceLogData } =
    require('../../src/ble/BleConfigDeviceLogData') as typeof import('../../src/ble/BleConfigDeviceLogData');
  const { defaultDeviceMeta } =
    require('../../src/ble/BleDevicesData') as typeof import('../../src/ble/BleDevicesData');
  const { Base64 } =
    require('../../src/protocol/Base64') as typeof import('../../src/protocol/Base64');
  const { BleConfigLog } =
    require('../../src/screens/utilities/BleConfigLog') as typeof import('../../src/screens/utilities/BleConfigLog');
  /* eslint-enable @typescript-eslint/no-require-imports */

  const log = console.log;
  const quiet = () => (console.log = () => undefined);
  const loud = () => (console.log = log);

  const text = deviceOutput(MB);
  const notifications: string[] = [];
  for (let i = 0; i < text.length; i += PIECE) {
    notifications.push(Base64.encodeText(text.slice(i, i + PIECE)));
  }

  // The log screen, as the developer screen embeds it: fed by a stream the caller owns. The
  // record is not connected, so the stream starts no monitor: notifications are handed in where
  // the monitor would hand them over.
  function streamIntoScreen(): number[] {
    const container = document.createElement('div');
    document.body.appendChild(container);
    const device = { bleDevice: null, meta: defaultDeviceMeta() };
    const logData = new BleConfigDeviceLogData(device);
    const root = createRoot(container);
    flushSync(() =>
      root.render(
        React.createElement(
          RN.View,
          { style: { height: 600, width: 390 } },
          React.createElement(BleConfigLog, { device, logData }),
        ),
      ),
    );
    const perMark: number[] = [];
    let mark = 0;
    let windowStart = 0;
    for (let i = 0; i < notifications.length; i++) {
      const bytes = (i + 1) * PIECE;
      const target = MARKS[mark];
      const inWindow = target !== undefined && bytes > target - WINDOW * PIECE;
      if (inWindow && windowStart === 0) windowStart = performance.now();
      flushSync(() => logData.handleNextCharacteristic(null, { value: notifications[i] }, device));
      if (target !== undefined && (bytes >= target || i === notifications.length - 1)) {
        perMark.push((performance.now() - windowStart) / WINDOW);
        mark += 1;
        windowStart = 0;
      }
    }
    root.unmount();
    container.remove();
    return perMark;
  }

  quiet();
  streamIntoScreen(); // warm-up
  const runs = [streamIntoScreen(), streamIntoScreen(), streamIntoScreen()];
  loud();

  const median = (values: number[]) => [...values].sort((a, b) => a - b)[1];
  const perMark = MARKS.map((_, i) => median(runs.map((r) => r[i])));
  log(`${notifications.length} notifications of ${PIECE} bytes (1 MB of device output)`);
  log('  log screen (list of lines), per notification, median of 3 runs:');
  MARKS.forEach((bytes, i) => {
    log(`    at ${String(bytes / KB).padStart(5)} KB: ${fmt(perMark[i])}`);
  });
  log(`    1 MB / 10 KB: ${(perMark[2] / perMark[0]).toFixed(2)}× (goal: within 2×)`);
}
