// Expo's defaults, plus inline requires on the web: a module's factory runs where its import is
// first used rather than at start, so the Login screen does not pay for the signed-in screens,
// dialogs and menus it never draws.
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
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

module.exports = config;
