// Loads the app's screens in plain Node as the browser build has them: a jsdom document, the
// web side of React Native (react-native-web), and each package's `.web.js` file where it has
// one, as the web bundler picks it. Icons and the notice host are stand-ins (`_stubs.ts`).
import { existsSync } from 'node:fs';
import Module from 'node:module';
import path from 'node:path';

import { JSDOM } from 'jsdom';

interface ModuleInternals {
  _resolveFilename: (request: string, parent: unknown, ...rest: unknown[]) => string;
  _extensions: Record<string, (module: { exports: unknown }) => void>;
}

const ASSETS = ['.ttf', '.otf', '.png', '.jpg'];

/**
 * Installs the browser's side for what is loaded from now on; the function it returns puts
 * Node's own back, so later benchmark sections run in plain Node again.
 */
export function installWebModules(): () => void {
  const dom = new JSDOM('<!doctype html><html><body><div id="root"></div></body></html>', {
    pretendToBeVisual: true,
    url: 'http://localhost/',
  });
  const { window } = dom;
  const globals: Record<string, unknown> = {
    window,
    document: window.document,
    navigator: window.navigator,
    HTMLElement: window.HTMLElement,
    Element: window.Element,
    Node: window.Node,
    ShadowRoot: window.ShadowRoot,
    CSSStyleSheet: window.CSSStyleSheet,
    getComputedStyle: window.getComputedStyle.bind(window),
    requestAnimationFrame: window.requestAnimationFrame.bind(window),
    cancelAnimationFrame: window.cancelAnimationFrame.bind(window),
  };
  // The exported web build: React's production code, no development checks.
  globals.__DEV__ = false;
  const before = new Map<string, PropertyDescriptor | undefined>();
  for (const [name, value] of Object.entries(globals)) {
    before.set(name, Object.getOwnPropertyDescriptor(globalThis, name));
    Object.defineProperty(globalThis, name, { value, configurable: true, writable: true });
  }
  const nodeEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';

  const stubs = path.join(__dirname, '_stubs.ts');
  const stubbed = new Set(['@expo/vector-icons', 'react-native-toast-message']);
  const internals = Module as unknown as ModuleInternals;
  const resolve = internals._resolveFilename;
  // Fonts and pictures become the asset number the bundler would hand out.
  for (const ext of ASSETS) internals._extensions[ext] = (module) => void (module.exports = 1);
  internals._resolveFilename = function (request, parent, ...rest) {
    if (stubbed.has(request)) return stubs;
    const wanted = request === 'react-native' ? 'react-native-web' : request;
    const file = resolve.call(this, wanted, parent, ...rest);
    const web = file.replace(/(\.[jt]sx?)$/, '.web$1');
    return web !== file && existsSync(web) ? web : file;
  };

  return () => {
    internals._resolveFilename = resolve;
    for (const ext of ASSETS) Reflect.deleteProperty(internals._extensions, ext);
    for (const [name, descriptor] of before) {
      if (descriptor) Object.defineProperty(globalThis, name, descriptor);
      else delete (globalThis as Record<string, unknown>)[name];
    }
    if (nodeEnv === undefined) Reflect.deleteProperty(process.env, 'NODE_ENV');
    else process.env.NODE_ENV = nodeEnv;
    window.close();
  };
}
