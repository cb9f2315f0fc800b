// Metro for the phone and the web builds.
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// The browser build's SQLite (the installation history) is wa-sqlite on wasm: Metro must ship
// the .wasm file as an asset.
config.resolver.assetExts.push('wasm');

// The wasm SQLite runs in a worker that needs SharedArrayBuffer, which the browser gives only to
// a cross-origin isolated page. `npm run web` sends the two headers from here; the static server
// of the browser tests and any host of the web build must send them too (see the README).
config.server.enhanceMiddleware = (middleware) => (req, res, next) => {
  res.setHeader('Cross-Origin-Opener-Policy', 'same-origin');
  res.setHeader('Cross-Origin-Embedder-Policy', 'require-corp');
  return middleware(req, res, next);
};

module.exports = config;
