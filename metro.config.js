// @ts-check
const { createHash } = require('node:crypto');
const path = require('node:path');

const { getConfig } = require('expo/config');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

/**
 * Babel writes the EXPO_PUBLIC_ variables and, for the web, the public app config (with the
 * build settings of app.config.ts) into the modules it transforms, but Metro's transform cache
 * does not know that: a build would reuse modules transformed under other values, and a normal
 * web build made after the browser tests' one would carry the test hooks. Both go into the
 * cache key, so that each set of values has cached modules of its own.
 */
const publicEnvironment = Object.entries(process.env)
  .filter(([name]) => name.startsWith('EXPO_PUBLIC_'))
  .sort(([a], [b]) => a.localeCompare(b));
const publicAppConfig = getConfig(__dirname, {
  isPublicConfig: true,
  skipSDKVersionRequirement: true,
}).exp;
config.cacheVersion = createHash('sha256')
  .update(JSON.stringify([config.cacheVersion, publicEnvironment, publicAppConfig]))
  .digest('hex');

// The browser build ships the barcode decoder's WebAssembly as one of its own assets, so that
// the scanner works without the internet (the decoder would otherwise fetch it from a CDN).
config.resolver.assetExts.push('wasm');

// Each module's imports are made where they are first used, not when the module runs: the first
// screen no longer waits for every module of the app (the scanner, the settings, the login-URL
// screen and the libraries that only they use are run when first opened).
const expoTransformOptions = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (...args) => {
  const options = await expoTransformOptions(...args);
  return { ...options, transform: { ...options.transform, inlineRequires: true } };
};

// In the browser the stack navigator's InteractionManager module is replaced by ours (see there).
const stackInteractionManager = /@react-navigation[\\/]stack[\\/].*[\\/]InteractionManager\.js$/;
const resolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  const resolved = (resolveRequest ?? context.resolveRequest)(context, moduleName, platform);
  if (
    platform === 'web' &&
    resolved.type === 'sourceFile' &&
    stackInteractionManager.test(resolved.filePath)
  ) {
    return {
      type: 'sourceFile',
      filePath: path.join(__dirname, 'metro', 'stack_interaction_manager.web.js'),
    };
  }
  return resolved;
};

module.exports = config;
