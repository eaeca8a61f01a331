// Expo's defaults, plus inline requires on the web: a module's factory runs where its import is
// first used rather than at start, so the Login screen does not pay for the signed-in screens,
// dialogs and menus it never draws.
const { createHash } = require('node:crypto');
const path = require('node:path');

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

// On the web, a module that asks for 'react-native' as a whole gets an index that sets up each of
// react-native-web's names when it is first read (src/app/lazyReactNative.ts), instead of one that
// sets them all up at once: the popup menu's provider, drawn with the tabs, asked for every component.
const LAZY_REACT_NATIVE = path.join(__dirname, 'src/app/lazyReactNative.ts');
// the names it goes by (react-native-web's Babel plugin turns a require of the first into the last)
const WHOLE_REACT_NATIVE = new Set(['react-native', 'react-native-web', 'react-native-web/dist/index']);
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (
    platform === 'web' &&
    WHOLE_REACT_NATIVE.has(moduleName.replace(/\.js$/, '')) &&
    context.originModulePath !== LAZY_REACT_NATIVE
  ) {
    return { type: 'sourceFile', filePath: LAZY_REACT_NATIVE };
  }
  return context.resolveRequest(context, moduleName, platform);
};

// The transform inlines the app config (build settings included) into expo-constants, but
// Metro's cache key does not cover it: without this a build made with other settings
// (another server address, app key or Google account) would ship the cached ones.
const { exp } = getConfig(__dirname, { isPublicConfig: true, skipSDKVersionRequirement: true });
const settingsHash = createHash('sha256').update(JSON.stringify(exp)).digest('hex').slice(0, 16);
config.cacheVersion = `${config.cacheVersion ?? ''}+app-config-${settingsHash}`;

module.exports = config;
