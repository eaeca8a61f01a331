/*
 * Runs the plugin's two text edits on short pieces of native source held as strings, and checks
 * that the started component's name changes while other text stays. Each platform is tried in both
 * of its languages, since each has its own pattern. Source without a known pattern must throw. The
 * last test ties the parts together: the app config must pass the plugin the same APP_NAME that
 * the edits are given here.
 */
import appConfig from '../app.config';

import { APP_NAME } from '@/app/appName';

// eslint-disable-next-line @typescript-eslint/no-require-imports -- a plain CommonJS config plugin
const { setAndroidMainComponentName, setIosModuleName } = require('./withMainComponentName');

// The lines of Expo 56's native templates (expo/template.tgz) that name the started component.
const MAIN_ACTIVITY_KT = `class MainActivity : ReactActivity() {
  override fun getMainComponentName(): String = "main"
  override fun createReactActivityDelegate(): ReactActivityDelegate {
    return ReactActivityDelegateWrapper(this, BuildConfig.IS_NEW_ARCHITECTURE_ENABLED,
          object : DefaultReactActivityDelegate(this, mainComponentName, fabricEnabled){})
  }
}`;
const MAIN_ACTIVITY_JAVA = `  @Override
  protected String getMainComponentName() {
    return "main";
  }`;
const APP_DELEGATE_SWIFT = `    factory.startReactNative(
      withModuleName: "main",
      in: window,
      launchOptions: launchOptions)
  override func bundleURL() -> URL? {
    return Bundle.main.url(forResource: "main", withExtension: "jsbundle")
  }`;
const APP_DELEGATE_OBJC = `  self.moduleName = @"main";`;

describe('native projects start the registered name', () => {
  test.each([
    ['Kotlin', MAIN_ACTIVITY_KT, 'getMainComponentName(): String = "PelkoExpenseManagement"'],
    ['Java', MAIN_ACTIVITY_JAVA, 'return "PelkoExpenseManagement";'],
  ])('MainActivity (%s)', (_lang, source, expected) => {
    const out = setAndroidMainComponentName(source, APP_NAME);
    expect(out).toContain(expected);
    // The quoted "main" stands once in each of these samples, so its absence shows that the old
    // name was replaced.
    expect(out).not.toContain('"main"');
  });

  test.each([
    ['Swift', APP_DELEGATE_SWIFT, 'withModuleName: "PelkoExpenseManagement"'],
    ['Objective-C', APP_DELEGATE_OBJC, 'self.moduleName = @"PelkoExpenseManagement"'],
  ])('AppDelegate (%s)', (_lang, source, expected) => {
    const out = setIosModuleName(source, APP_NAME);
    expect(out).toContain(expected);
  });

  test('the bundle resource named "main" is left alone', () => {
    // The Swift sample holds "main" twice; an edit matching the bare word would also rename the
    // bundle file.
    expect(setIosModuleName(APP_DELEGATE_SWIFT, APP_NAME)).toContain(
      'forResource: "main", withExtension: "jsbundle"',
    );
  });

  test('a template it does not know fails the build instead of starting the wrong name', () => {
    expect(() => setAndroidMainComponentName('class MainActivity {}', APP_NAME)).toThrow(
      /getMainComponentName/,
    );
    expect(() => setIosModuleName('class AppDelegate {}', APP_NAME)).toThrow(/module name/);
  });

  test('the app config hands the plugin the name the entry registers', () => {
    // A copy, because the lines below write to process.env itself; putting it back in `finally`
    // also removes variables that were not set before, even when an expectation fails.
    const env = { ...process.env };
    try {
      process.env.PELKO_API_URL = 'http://127.0.0.1:1';
      process.env.PELKO_APP_KEY = 'k';
      const config = appConfig({ config: {} } as Parameters<typeof appConfig>[0]);
      expect(config.plugins).toContainEqual(['./plugins/withMainComponentName', APP_NAME]);
      expect(config.scheme).toBe('pelkoapp');
    } finally {
      process.env = env;
    }
  });
});
