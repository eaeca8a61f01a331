/*
 * Checks how request URLs and request ids are built from values that could break them. The query
 * and path tests feed in absent values, reserved characters, lone surrogates and dot segments, and
 * compare the exact text that results. The id tests replace the clock, the random number or the
 * platform to pin down the layout, then use the real ones to check that ids differ.
 */
import { Platform } from 'react-native';

import { HttpQuery, generateRequestId, pathSegment } from './http';

describe('HttpQuery', () => {
  // Only null and undefined are left out; 0, false and the empty text are real values and stay. A
  // lone surrogate goes out as U+FFFD, which is EF BF BD in UTF-8.
  test.each<[Record<string, unknown> | undefined | null, string]>([
    [{ page: 1, user_id: null, q: 'a b&c' }, '?page=1&q=a%20b%26c'],
    [{}, ''],
    [undefined, ''],
    [{ user_id: null, id: undefined }, ''],
    [{ page: 0, flag: false, q: '' }, '?page=0&flag=false&q='],
    [
      { to: '2026-12-23T10:00:00.000Z', from: '2026-12-01T00:00:00' },
      '?to=2026-12-23T10%3A00%3A00.000Z&from=2026-12-01T00%3A00%3A00',
    ],
    [{ q: "-_.!~*'()" }, "?q=-_.!~*'()"],
    [{ q: '₦/é?#+=' }, '?q=%E2%82%A6%2F%C3%A9%3F%23%2B%3D'],
    [{ q: 'lone \ud800 surrogate' }, '?q=lone%20%EF%BF%BD%20surrogate'],
  ])('%j gives %p', (params, query) => {
    expect(HttpQuery(params)).toBe(query);
  });

  test('keeps the order in which the record lists its parameters', () => {
    expect(HttpQuery({ z: 1, a: 2, m: 3 })).toBe('?z=1&a=2&m=3');
  });
});

test('pathSegment encodes everything that could leave its segment', () => {
  expect(pathSegment('a/../b?c#d e')).toBe('a%2F..%2Fb%3Fc%23d%20e');
  expect(pathSegment(42)).toBe('42');
});

test.each(['.', '..'])('pathSegment keeps %p inside its segment', (value) => {
  const segment = pathSegment(value);
  // A URL parser would drop '.' or climb on '..', even written as %2E. As '%252E' the segment
  // comes through parsing unchanged.
  expect(new URL(`http://h/v1/api/tokens/${segment}/x`).pathname).toBe(`/v1/api/tokens/${segment}/x`);
});

describe('generateRequestId', () => {
  afterEach(() => jest.restoreAllMocks());

  // With 1e-12 the product is about 9e-9, which JavaScript prints with an exponent; the 'e' and
  // '-' must not reach the id.
  test.each([0, 0.5, 0.123456789, 0.999999999999, 1e-12, 1e-7])(
    'is 24 characters ending in the platform with Math.random() = %p',
    (random) => {
      jest.spyOn(Math, 'random').mockReturnValue(random);
      const id = generateRequestId();
      expect(id).toHaveLength(24);
      expect(id).toMatch(/^\d{21}ios$/);
    },
  );

  // The joined text has 17 + 7 + 3 = 27 characters, so keeping the last 24 drops the leading
  // '176'.
  test('follows the time-and-random layout: the last 21 of time, number and time again', () => {
    jest.spyOn(Date, 'now').mockReturnValue(1766448000123);
    jest.spyOn(Math, 'random').mockReturnValue(0.5); // 4500
    // "1766448000123" + "4500" is 17 digits; 7 more from the end of the time, then "ios"
    expect(generateRequestId()).toBe(('17664480001234500' + '8000123' + 'ios').slice(-24));
  });

  test('uses the first three letters of the platform', () => {
    const os = Platform.OS;
    try {
      (Platform as { OS: string }).OS = 'android';
      expect(generateRequestId()).toMatch(/and$/);
    } finally {
      (Platform as { OS: string }).OS = os;
    }
  });

  test('differs between calls', () => {
    const ids = new Set(Array.from({ length: 50 }, generateRequestId));
    expect(ids.size).toBe(50);
  });
});
