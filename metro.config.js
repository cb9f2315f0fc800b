// Metro for the phone and the web builds.
const http = require('node:http');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// WebAssembly files are assets the app serves from its own origin: the QR code reader and the
// installation history's SQLite (wa-sqlite) in the browser.
config.resolver.assetExts.push('wasm');

// The wasm SQLite runs in a worker that needs SharedArrayBuffer, which the browser gives only to
// a cross-origin isolated page. The static server of the browser tests and any host of the web
// build send these two headers too (see the README).
const ISOLATION_HEADERS = {
  'Cross-Origin-Opener-Policy': 'same-origin',
  'Cross-Origin-Embedder-Policy': 'require-corp',
};

// Only the dev server (`npm run web`) calls this; an export never does. Expo's dev server
// answers the page itself ahead of Metro's middleware, so the headers go onto every answer of
// this process rather than onto Metro's alone.
config.server.enhanceMiddleware = (middleware) => {
  const writeHead = http.ServerResponse.prototype.writeHead;
  if (!writeHead.isolated) {
    const isolatedWriteHead = function (...args) {
      for (const [name, value] of Object.entries(ISOLATION_HEADERS)) {
        if (!this.headersSent && !this.hasHeader(name)) this.setHeader(name, value);
      }
      return writeHead.apply(this, args);
    };
    isolatedWriteHead.isolated = true;
    http.ServerResponse.prototype.writeHead = isolatedWriteHead;
  }
  return middleware;
};

module.exports = config;
