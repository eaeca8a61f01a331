import fs from 'node:fs';

/* eslint-disable @typescript-eslint/no-require-imports -- the index is read as the bundle's modules read it */

const INDEX = require.resolve('react-native-web/dist/index.js');

/** The names react-native-web's own index exports, read from its source. */
function indexNames(): string[] {
  const source = fs.readFileSync(INDEX, 'utf8');
  const names = [...source.matchAll(/^export \{ default as (\w+) \} from '\.\/exports\/\w+';$/gm)].map(
    (match) => match[1]!,
  );
  // every export is of that one form: another form would be missed here
  expect(source.match(/^export /gm)).toHaveLength(names.length);
  return names;
}

describe('the index handed to a module that asks for react-native as a whole', () => {
  beforeEach(() => {
    jest.resetModules();
  });

  it('has the names of react-native-web’s index, each from the module that index takes it from', () => {
    const barrel = require('./lazyReactNative');
    expect(Object.keys(barrel).sort()).toEqual(indexNames().sort());
    expect(barrel.__esModule).toBe(true);
    expect(barrel.Platform).toBe(require('react-native-web/dist/exports/Platform').default);
    expect(barrel.PixelRatio).toBe(require('react-native-web/dist/exports/PixelRatio').default);
  });

  it('sets a name’s module up when the name is first read, once', () => {
    const setUp = jest.fn(() => ({ __esModule: true, default: { vibrate: () => {} } }));
    jest.doMock('react-native-web/dist/exports/Vibration', setUp);
    const barrel = require('./lazyReactNative');
    expect(setUp).not.toHaveBeenCalled();

    const first = barrel.Vibration;
    expect(setUp).toHaveBeenCalledTimes(1);
    expect(barrel.Vibration).toBe(first);
    expect(setUp).toHaveBeenCalledTimes(1);
  });
});
