/* eslint-disable @typescript-eslint/no-require-imports -- jest.mock factories must require lazily */
// Native modules this machine lacks; everything else runs for real.
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock('@react-native-community/netinfo', () =>
  require('@react-native-community/netinfo/jest/netinfo-mock.js'),
);
jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);
jest.mock('react-native-webview', () => {
  const { View } = require('react-native');
  return { __esModule: true, default: View, WebView: View };
});
jest.mock('expo-media-library', () => ({}));
// Drafts keep their receipts in the document folder: a temporary folder here. Tests of the file
// work mock it further.
jest.mock('expo-file-system', () => require('./nativeFiles').expoFileSystem);
// Its module reads native constants as it loads; screens that only import it need a stand-in. Tests of
// the file work mock it further.
jest.mock('react-native-blob-util', () => ({
  __esModule: true,
  default: {
    fs: { dirs: { DownloadDir: '/downloads', DocumentDir: '/documents' } },
    android: { addCompleteDownload: jest.fn(() => Promise.resolve()) },
  },
}));

// Modules the web build loads through import() (a chunk each); Jest runs no bundler to split them.
jest.mock('@/app/signedInWorldModule', () => ({
  importSignedInWorld: () => Promise.resolve(jest.requireActual('@/app/SignedInWorld')),
}));
jest.mock('@/core/cipherModule', () => ({
  importCipher: () => Promise.resolve(jest.requireActual('@/core/crypto')),
}));

// Build settings for tests (app.config.ts supplies them in real builds). Tests that talk to a server
// point the app at it with setApiUrlForTests(url) from src/core/settings.
process.env.PELKO_APP_KEY ??= 'testkey0123456789testkey012345ab';
process.env.PELKO_API_URL ??= 'http://127.0.0.1:9';

// expo's runtime swaps global fetch for its native one, which has no native side under Jest;
// it keeps Node's own as `originalfetch`. Put that back so requests reach 127.0.0.1 for real.
{
  const g = globalThis as unknown as { originalfetch?: typeof fetch };
  if (typeof g.originalfetch === 'function') globalThis.fetch = g.originalfetch;
}

// Interface kit: icon fonts have no native side under Jest. Reporting them loaded lets icons draw at
// once instead of updating after the test has ended (act warnings).
jest.mock('expo-font', () => ({
  ...jest.requireActual('expo-font'),
  isLoaded: () => true,
  loadAsync: () => Promise.resolve(),
}));

// react-native-modal still schedules its animations through InteractionManager, which React Native
// 0.85 marks deprecated; the warning says nothing about the app.
const QUIET_WARNINGS = ['InteractionManager has been deprecated'];
{
  const warn = console.warn;
  console.warn = (...args: unknown[]) => {
    const [first] = args;
    if (typeof first === 'string' && QUIET_WARNINGS.some((start) => first.startsWith(start))) return;
    warn(...args);
  };
}

// FlashList measures nothing under Jest: its own set-up gives the list and its rows a size.
require('@shopify/flash-list/jestSetup');
