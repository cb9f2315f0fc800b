import { FakeWebBluetooth } from '../__fixtures__/FakeWebBluetooth';
import {
  deviceSourceFor,
  noSecureOriginText,
  noWebBluetoothText,
} from '../../platform/deviceSource';
import { createSimulation } from '../../simulator';

const page = (href: string, isSecureContext = true) => {
  const url = new URL(href);
  return { isSecureContext, location: { href, search: url.search, assign: jest.fn() } };
};

describe('which devices the browser build talks to', () => {
  const simulation = createSimulation();
  const bluetooth = new FakeWebBluetooth(simulation);
  afterAll(() => simulation.dispose());

  it.each([
    ['real devices asked for', 'http://localhost:8081/?devices=real', true, true, 'real', null],
    ['the default', 'http://localhost:8081/', true, true, 'simulated', null],
    ['another value', 'http://localhost:8081/?devices=sim', true, true, 'simulated', null],
    [
      'real devices asked for in a browser without Web Bluetooth',
      'http://localhost:8081/?devices=real',
      true,
      false,
      'simulated',
      noWebBluetoothText(),
    ],
    [
      'an address that is not a secure origin',
      'http://192.168.1.20:8081/?devices=real',
      false,
      false,
      'simulated',
      noSecureOriginText(),
    ],
  ])('%s', (_name, href, secure, hasBluetooth, kind, reason) => {
    const source = deviceSourceFor(page(href, secure), hasBluetooth ? bluetooth : null);
    expect(source.kind).toBe(kind);
    expect(source.realDevicesUnavailable).toBe(reason);
    expect(source.realDevices?.bluetooth ?? null).toBe(kind === 'real' ? bluetooth : null);
  });

  it.each([
    ['http://localhost:8081/?lang=de', 'real', 'http://localhost:8081/?lang=de&devices=real'],
    ['http://localhost:8081/?devices=real&lang=de', 'simulated', 'http://localhost:8081/?lang=de'],
  ] as const)('from %s, switching to %s opens %s', (href, kind, opened) => {
    const win = page(href);
    deviceSourceFor(win, bluetooth).switchTo(kind);
    expect(win.location.assign).toHaveBeenCalledWith(opened);
  });
});
