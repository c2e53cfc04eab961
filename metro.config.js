// @ts-check
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// The browser build ships the barcode decoder's WebAssembly as one of its own assets, so that
// the scanner works without the internet (the decoder would otherwise fetch it from a CDN).
config.resolver.assetExts.push('wasm');

module.exports = config;
