/*
 * Runs the encrypting key-value store against AsyncStorage, through the store's own functions and,
 * where raw text matters, by reading or writing AsyncStorage beneath them. Storage is cleared
 * before each test, and log output goes to a sink that drops it until the test ends. The cases
 * separate three read results: a value, null for nothing stored, and undefined for text that does
 * not decrypt.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { setLogSink } from './logger';

import { decrypto, encrypto } from './crypto';
import { ASYNC_STORE_NAME, STORE_KEYS, asyncGet, asyncRemove, asyncStore, entitiesKey } from './store';

let restoreSink: () => void;
beforeEach(async () => {
  await AsyncStorage.clear();
  restoreSink = setLogSink(() => undefined);
});
afterEach(() => {
  restoreSink();
  jest.restoreAllMocks();
});

test('writes encrypted text under the prefixed key and reads it back', async () => {
  const session = { token: 'abc.def', time: 1700000000000 };
  await expect(asyncStore(STORE_KEYS.TOKEN, session)).resolves.toBe(true);

  const raw = await AsyncStorage.getItem('@PELKO:TOKEN');
  expect(raw).not.toContain('abc.def');
  expect(decrypto(raw!)).toEqual(session);
  await expect(asyncGet(STORE_KEYS.TOKEN)).resolves.toEqual(session);
});

// The write is refused on an empty cipher text, not on a falsy value, so 0, '' and false survive
// the round trip. A stored null reads the same as a missing key.
test.each([0, '', false, null, [], 'text'])('stores %p as a readable value', async (value) => {
  await asyncStore('K', value);
  await expect(asyncGet('K')).resolves.toEqual(value);
});

test('nothing stored (or an empty text) reads as null; an unreadable text reads as undefined and stays', async () => {
  await expect(asyncGet('MISSING')).resolves.toBeNull();
  await AsyncStorage.setItem(`${ASYNC_STORE_NAME}EMPTY`, '');
  await expect(asyncGet('EMPTY')).resolves.toBeNull();

  await AsyncStorage.setItem(`${ASYNC_STORE_NAME}BAD`, 'garbage');
  await expect(asyncGet('BAD')).resolves.toBeUndefined();
  // Well-formed cipher text, but made with a different passphrase than the one asyncGet decrypts
  // with.
  await AsyncStorage.setItem(`${ASYNC_STORE_NAME}OTHERKEY`, encrypto({ a: 1 }, 'another passphrase')!);
  await expect(asyncGet('OTHERKEY')).resolves.toBeUndefined();
  expect(await AsyncStorage.getItem(`${ASYNC_STORE_NAME}BAD`)).toBe('garbage');
});

test('a value that cannot be encrypted is not written and resolves false', async () => {
  await asyncStore('K', 'old');
  // encrypto gives no text for undefined, so asyncStore returns before setItem and 'old' stays in
  // place.
  await expect(asyncStore('K', undefined)).resolves.toBe(false);
  await expect(asyncGet('K')).resolves.toBe('old');
});

test('asyncRemove removes the entry and resolves true', async () => {
  await asyncStore('K', 1);
  await expect(asyncRemove('K')).resolves.toBe(true);
  await expect(asyncGet('K')).resolves.toBeNull();
});

test('a refusal of the platform store reaches the caller', async () => {
  // Each rejection is used up by one call, so every function below meets its own failure.
  jest.spyOn(AsyncStorage, 'getItem').mockRejectedValueOnce(new Error('disk full'));
  jest.spyOn(AsyncStorage, 'setItem').mockRejectedValueOnce(new Error('disk full'));
  jest.spyOn(AsyncStorage, 'removeItem').mockRejectedValueOnce(new Error('disk full'));
  await expect(asyncGet('K')).rejects.toThrow('disk full');
  await expect(asyncStore('K', 1)).rejects.toThrow('disk full');
  await expect(asyncRemove('K')).rejects.toThrow('disk full');
});

test('keys: the table and the entity cache key', () => {
  expect(STORE_KEYS).toEqual({
    TOKEN: 'TOKEN',
    USER: 'USER',
    ENTITIES: 'ENTITIES:type',
    FILES: 'FILES',
    GOOGLE_ACCESS_TOKEN: 'GOOGLE_ACCESS_TOKEN',
  });
  expect(entitiesKey('dept')).toBe('ENTITIES:dept');
  expect(entitiesKey('expensecode')).toBe('ENTITIES:expensecode');
});
