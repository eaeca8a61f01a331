// Expo's defaults, plus inline requires on the web: a module's factory runs where its import is
// first used rather than at start, so the Login screen does not pay for the signed-in screens,
// dialogs and menus it never draws.
const { createHash } = require('node:crypto');

const { getConfig } = require('expo/config');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
// the web's font files (src/assets/fonts)
config.resolver.assetExts.push('woff2');
const expoTransformOptions = config.transformer.getTransformOptions;

config.transformer.getTransformOptions = async (entryPoints, options, getDependenciesOf) => {
  const base = await expoTransformOptions(entryPoints, options, getDependenciesOf);
  return {
    ...base,
    transform: {
      ...base.transform,
      inlineRequires: options.platform === 'web',
    },
  };
};

// The transform inlines the app config (build settings included) into expo-constants, but
// Metro's cache key does not cover it: without this a build made with other settings
// (another server address, app key or Google account) would ship the cached ones.
const { exp } = getConfig(__dirname, { isPublicConfig: true, skipSDKVersionRequirement: true });
const settingsHash = createHash('sha256').update(JSON.stringify(exp)).digest('hex').slice(0, 16);
config.cacheVersion = `${config.cacheVersion ?? ''}+app-config-${settingsHash}`;

module.exports = config;
