import AsyncStorage from '@react-native-async-storage/async-storage';

import { setLogSink } from './logger';

import { readFiles, removeSavedFile, setSavedFile, updateFiles } from './files';
import { ASYNC_STORE_NAME, STORE_KEYS, asyncGet, asyncStore } from './store';

const photo = (n: number) => ({ uri: `file:///pictures/${n}.jpg`, type: 'image' });

let restoreSink: () => void;
beforeEach(async () => {
  await AsyncStorage.clear();
  restoreSink = setLogSink(() => undefined);
});
afterEach(() => {
  restoreSink();
  jest.restoreAllMocks();
});

test('writes that finish together keep every entry, removals included', async () => {
  await setSavedFile('old.jpg', photo(0));
  await Promise.all([
    setSavedFile('a.jpg', photo(1)),
    setSavedFile('b.jpg', photo(2)),
    removeSavedFile('old.jpg'),
    setSavedFile('c', { uri: 'file:///statements/c.csv', type: 'csv' }),
  ]);
  await expect(asyncGet(STORE_KEYS.FILES)).resolves.toEqual({
    'a.jpg': photo(1),
    'b.jpg': photo(2),
    c: { uri: 'file:///statements/c.csv', type: 'csv' },
  });
});

test('every write reads the map first, even while the store is slow to answer', async () => {
  // Reads that take a while: unserialised writers would all read the empty map and the last would win.
  const store = jest.mocked(AsyncStorage.getItem);
  const read = store.getMockImplementation()!;
  store.mockImplementation((key) => new Promise((resolve) => setTimeout(() => resolve(read(key)), 20)));
  try {
    await Promise.all([1, 2, 3].map((n) => setSavedFile(`${n}.jpg`, photo(n))));
  } finally {
    store.mockImplementation(read);
  }
  expect(Object.keys(await readFiles()).sort()).toEqual(['1.jpg', '2.jpg', '3.jpg']);
});

test.each([
  ['a list', [photo(1)]],
  ['a text', 'file:///pictures/1.jpg'],
  ['a number', 7],
  ['null', null],
])('a stored value that is %s reads as an empty map, and a write starts a fresh one', async (_, stored) => {
  await asyncStore(STORE_KEYS.FILES, stored);
  await expect(readFiles()).resolves.toEqual({});
  await setSavedFile('a.jpg', photo(1));
  await expect(asyncGet(STORE_KEYS.FILES)).resolves.toEqual({ 'a.jpg': photo(1) });
});

test('an unreadable stored text reads as an empty map and is replaced by the next write', async () => {
  await AsyncStorage.setItem(`${ASYNC_STORE_NAME}${STORE_KEYS.FILES}`, 'not the stored format');
  await expect(readFiles()).resolves.toEqual({});
  await setSavedFile('a.jpg', photo(1));
  await expect(readFiles()).resolves.toEqual({ 'a.jpg': photo(1) });
});

test('a write the store refuses resolves false, and the writes after it still go through', async () => {
  jest.spyOn(AsyncStorage, 'setItem').mockRejectedValueOnce(new Error('disk full'));
  const [refused, kept] = await Promise.all([
    setSavedFile('a.jpg', photo(1)),
    setSavedFile('b.jpg', photo(2)),
  ]);
  expect(refused).toBe(false);
  expect(kept).toBe(true);
  await expect(readFiles()).resolves.toEqual({ 'b.jpg': photo(2) });
});

test('a change that throws leaves the map as it was and frees the queue', async () => {
  await setSavedFile('a.jpg', photo(1));
  await expect(
    updateFiles(() => {
      throw new Error('broken change');
    }),
  ).resolves.toBe(false);
  await expect(setSavedFile('b.jpg', photo(2))).resolves.toBe(true);
  await expect(readFiles()).resolves.toEqual({ 'a.jpg': photo(1), 'b.jpg': photo(2) });
});
