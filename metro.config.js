// Learn more https://docs.expo.dev/guides/customizing-metro
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// WebAssembly files are assets the app serves from its own origin (the QR code reader in the
// browser).
config.resolver.assetExts.push('wasm');

module.exports = config;
