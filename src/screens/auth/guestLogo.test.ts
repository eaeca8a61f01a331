import { Image, Platform } from 'react-native';

import { fetchGuestLogoAhead } from './guestLogo';

// the web build's form of an image module: its file's address
jest.mock('@/assets/images/logo-horizontal.png', () => ({ uri: '/assets/logo-horizontal.png' }));

describe('the guest logo asked for as the page starts', () => {
  // the web's store is the page's local storage; these stand in for the page and its storage
  function onPage(os: typeof Platform.OS, item: string | null) {
    jest.replaceProperty(Platform, 'OS', os);
    const page = globalThis as { document?: object; localStorage?: object };
    page.document = {};
    page.localStorage = { getItem: () => item };
    return () => {
      delete page.document;
      delete page.localStorage;
    };
  }

  test.each([
    ['a web page without a stored sign-in', 'web', null, ['/assets/logo-horizontal.png']],
    ['a web page with one, whose start lands on the tabs', 'web', 'record', []],
    ['a phone, whose logo ships in the app', 'ios', null, []],
  ] as const)('on %s', (_name, os, item, fetched) => {
    const prefetch = jest.spyOn(Image, 'prefetch').mockResolvedValue(true);
    const leave = onPage(os, item);
    try {
      fetchGuestLogoAhead();
      expect(prefetch.mock.calls.map(([uri]) => uri)).toEqual(fetched);
    } finally {
      leave();
      prefetch.mockRestore();
    }
  });
});
