const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
// The web scanner's barcode decoder is WebAssembly, served from the app's own origin.
config.resolver.assetExts.push('wasm');

module.exports = config;
