/*
 * Runs the phone version of saveImageToPhotos against a fixture server and an in-memory photo
 * library. A save passes through permission, download, album and the FILES map, and the tests make
 * these steps succeed or fail in turn. They then check the returned sentence, the photos, the map,
 * the leftover download and the log.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { waitFor } from '@testing-library/react-native';

import { setupFixtureServer, unusedPort } from '../../test/fixtureServer';
import { phone } from '../../test/phoneLibrary';

import { setLogSink, type LogEntry } from './logger';
import { receiptFileKey } from './receiptFiles';
import { SAVE_FAILED, saveImageToPhotos, savedPhotoExists } from './saveImageToPhotos';

import { usePlatform } from '@/components/testing/kit';
import { md5 } from '@/core/crypto';
import { readFiles } from '@/core/files';

/* eslint-disable @typescript-eslint/no-require-imports -- jest.mock factories must require lazily */
jest.mock('expo-file-system', () => require('../../test/phoneLibrary').fileSystemMock);
// Both Expo mocks come from the module that exports phone, so what the code under test downloads,
// saves or deletes can be read and staged through that object.
jest.mock('expo-media-library', () => require('../../test/phoneLibrary').mediaLibraryMock);
/* eslint-enable @typescript-eslint/no-require-imports */

const IMAGE = 'receipt image bytes';
const server = setupFixtureServer({
  'GET /receipt.jpg': { body: IMAGE, headers: { 'Content-Type': 'image/jpeg' } },
  'GET /other.jpg': { body: 'another image', headers: { 'Content-Type': 'image/jpeg' } },
  'GET /gone.jpg': { status: 404, body: { message: 'Not Found' } },
});

let logged: LogEntry[] = [];
let restoreSink = () => {};
// The FILES map is kept in AsyncStorage, so it must be cleared along with the fake phone; entries
// from an earlier test would break the exact comparisons of the map.
beforeEach(async () => {
  await AsyncStorage.clear();
  phone.reset();
  logged = [];
  restoreSink = setLogSink((entry) => logged.push(entry));
});
afterEach(() => restoreSink());

const link = (path: string) => `${server.url}${path}`;

test('saves the image into the album "pelko", notes it in FILES and removes the download', async () => {
  const url = link('/receipt.jpg');
  const result = await saveImageToPhotos({ url }, { 'X-Receipt': 'yes' });

  expect(result).toEqual({
    success: true,
    message: 'Image file has been saved to your photos.',
    data: { path: expect.stringMatching(/^ph:\/\/.+/) },
  });
  const [photo] = phone.album('pelko');
  expect(photo.bytes.toString()).toBe(IMAGE);
  expect(result.data?.path).toBe(`ph://${photo.id}`);
  expect(await readFiles()).toEqual({ [`${md5(url)}.jpg`]: { uri: result.data?.path, type: 'image' } });
  // a plain file request under the link's MD5 name, with the caller's headers and none of the app's
  expect(phone.downloads).toEqual([
    { url, headers: { 'X-Receipt': 'yes' }, to: expect.stringMatching(new RegExp(`/${md5(url)}\\.jpg$`)) },
  ]);
  // These checks look at what arrived at the server, not at what was passed to the download, so a
  // header added on the way would show up too. Node gives header names in lower case.
  const sent = server.requests[0].headers;
  expect(sent['x-receipt']).toBe('yes');
  expect(sent.authorization).toBeUndefined();
  expect(sent.requestid).toBeUndefined();
  // the downloaded copy is removed after the answer
  await waitFor(() => expect(phone.files.size).toBe(0));
});

test('a second image joins the same album; another album name makes its own', async () => {
  // The album does not exist yet, so this save creates the photo first and then the album around
  // it; the second save finds the album and adds to it directly.
  const first = await saveImageToPhotos({ url: link('/receipt.jpg') });
  const second = await saveImageToPhotos({ url: link('/other.jpg') });
  // The map's key is made from the link alone. This third save therefore makes a third photo but
  // replaces the second one's entry.
  const elsewhere = await saveImageToPhotos({ url: link('/other.jpg'), album: 'statements' });
  expect([first.success, second.success, elsewhere.success]).toEqual([true, true, true]);
  expect(phone.album('pelko').map((p) => p.bytes.toString())).toEqual([IMAGE, 'another image']);
  expect(phone.album('statements')).toHaveLength(1);
  expect(phone.albumCount()).toBe(2);
  // the same link saved twice keeps one entry, pointing at the latest photo
  expect(Object.keys(await readFiles())).toHaveLength(2);
  expect((await readFiles())[receiptFileKey(link('/other.jpg'))!].uri).toBe(elsewhere.data?.path);
});

describe('on Android', () => {
  usePlatform('android');

  test('the saved photo is known by the address the library reports', async () => {
    // On Android the path comes from the asset's getUri, not from its id with a prefix.
    const result = await saveImageToPhotos({ url: link('/receipt.jpg') });
    const [photo] = phone.album('pelko');
    expect(result.data?.path).toBe(`file:///storage/Pictures/${photo.id}.jpg`);
  });
});

const nothing = () => undefined;
// Stages are functions because the table is built before beforeEach runs: a permission set
// directly here would be wiped by phone.reset(). The refused permissions stop the save before the
// download, the 404 stops it during the download, and "disk full" stops it after the file has
// arrived.
test.each([
  [
    'the photo library is refused for good',
    () => phone.setPermission('denied', { canAskAgain: false }),
    '/receipt.jpg',
    SAVE_FAILED,
  ],
  [
    'the user refuses when asked',
    () => phone.setPermission('denied', { answer: 'denied' }),
    '/receipt.jpg',
    SAVE_FAILED,
  ],
  ['the image is not on the server', nothing, '/gone.jpg', SAVE_FAILED],
  ['the library cannot save it', () => phone.failSaving(new Error('disk full')), '/receipt.jpg', SAVE_FAILED],
])('%s: fails with its sentence and saves nothing', async (_, stage, path, message) => {
  stage();
  const result = await saveImageToPhotos({ url: link(path) });
  expect(result).toEqual({ success: false, message });
  expect(phone.photos.size).toBe(0);
  expect(await readFiles()).toEqual({});
  // the downloaded copy is removed after the answer
  await waitFor(() => expect(phone.files.size).toBe(0));
  // A failed download is logged and answered by the inner catch, which returns, so the outer catch
  // does not log it a second time.
  expect(logged).toHaveLength(1);
});

test('a link nobody answers fails with the network sentence', async () => {
  // Nothing listens on this port, so there is no answer at all. That counts as a network failure
  // and gets its own sentence instead of SAVE_FAILED.
  const result = await saveImageToPhotos({ url: `http://127.0.0.1:${await unusedPort()}/receipt.jpg` });
  expect(result).toEqual({
    success: false,
    message: "We couldn't complete your request, please try again in a moment.",
  });
});

test('a FILES map that refuses the entry is logged; the photo is saved all the same', async () => {
  // The real function is kept before the spy replaces it; calling AsyncStorage.setItem inside the
  // mock would call the mock again without end. Keys that do not end in FILES are still written.
  const write = AsyncStorage.setItem;
  const setItem = jest
    .spyOn(AsyncStorage, 'setItem')
    .mockImplementation((key, value) =>
      key.endsWith('FILES') ? Promise.reject(new Error('store full')) : write(key, value),
    );
  try {
    const result = await saveImageToPhotos({ url: link('/receipt.jpg') });
    expect(result.success).toBe(true);
    expect(phone.album('pelko')).toHaveLength(1);
    expect(logged.map((entry) => entry.context)).toEqual([
      { call: 'saveImageToPhotos', step: 'record file' },
    ]);
  } finally {
    // Restored even when an expectation fails, so that later tests can write the map again.
    setItem.mockRestore();
  }
});

test('permission asked and granted: the image is saved', async () => {
  phone.setPermission('undetermined', { answer: 'granted' });
  expect((await saveImageToPhotos({ url: link('/receipt.jpg') })).success).toBe(true);
});

test('a saved photo exists until it is deleted from the gallery', async () => {
  const { data } = await saveImageToPhotos({ url: link('/receipt.jpg') });
  await expect(savedPhotoExists(data!.path)).resolves.toBe(true);
  phone.deletePhoto(phone.album('pelko')[0].id);
  await expect(savedPhotoExists(data!.path)).resolves.toBe(false);
  await expect(savedPhotoExists('file:///storage/Pictures/nothing.jpg')).resolves.toBe(false);
});
