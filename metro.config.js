const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');
const { FileStore } = require('metro-cache');

const config = getDefaultConfig(__dirname);
// The web scanner's barcode decoder is WebAssembly, served from the app's own origin.
config.resolver.assetExts.push('wasm');
// A cache of this checkout's own: Metro's default one in the system temp directory is shared by
// every build on the machine, so two builds running at once could mix their transforms.
config.cacheStores = [new FileStore({ root: path.join(__dirname, '.metro-cache') })];

module.exports = config;
