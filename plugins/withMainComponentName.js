// Expo's native templates start the component "main"; this app registers its own name instead.
const { createRunOncePlugin, withAppDelegate, withMainActivity } = require('expo/config-plugins');

/**
 * Gives the name with its double quotes and escapes, ready to stand as a string literal. The
 * opening quote also keeps `$1` in the replacements from running into a digit of the name.
 */
const quote = (name) => JSON.stringify(name);

/** MainActivity (Kotlin or Java): the name returned by getMainComponentName. */
function setAndroidMainComponentName(source, name) {
  // Kotlin with an expression body, Kotlin with a block body, then Java. The group keeps
  // everything before the literal, so only the quoted name changes.
  const patterns = [
    /(fun\s+getMainComponentName\(\)\s*:\s*String\s*=\s*)"[^"]*"/,
    /(fun\s+getMainComponentName\(\)\s*:\s*String\s*\{\s*return\s+)"[^"]*"/,
    /(String\s+getMainComponentName\(\)\s*\{\s*return\s+)"[^"]*"/,
  ];
  for (const pattern of patterns) {
    if (pattern.test(source)) return source.replace(pattern, `$1${quote(name)}`);
  }
  throw new Error('withMainComponentName: getMainComponentName() not found in MainActivity');
}

/** AppDelegate (Swift or Objective-C): the module name the React Native factory starts. */
function setIosModuleName(source, name) {
  // Objective-C's @ lies outside the group, so its replacement has to put it back.
  const patterns = [/(withModuleName:\s*)"[^"]*"/, /(self\.moduleName\s*=\s*)@"[^"]*"/];
  if (patterns[0].test(source)) return source.replace(patterns[0], `$1${quote(name)}`);
  if (patterns[1].test(source)) return source.replace(patterns[1], `$1@${quote(name)}`);
  throw new Error('withMainComponentName: the module name was not found in AppDelegate');
}

/**
 * The edits are registered as mods on the config, each passed the result of the one before, so
 * both must be returned along the chain.
 */
function withMainComponentName(config, name) {
  if (typeof name !== 'string' || !name) throw new Error('withMainComponentName: pass the component name');
  config = withMainActivity(config, (mod) => {
    mod.modResults.contents = setAndroidMainComponentName(mod.modResults.contents, name);
    return mod;
  });
  return withAppDelegate(config, (mod) => {
    mod.modResults.contents = setIosModuleName(mod.modResults.contents, name);
    return mod;
  });
}

module.exports = createRunOncePlugin(withMainComponentName, 'withMainComponentName', '1.0.0');
// The two text edits hang on the exported plugin so that they can be run on plain strings, without
// a native project.
module.exports.setAndroidMainComponentName = setAndroidMainComponentName;
module.exports.setIosModuleName = setIosModuleName;
