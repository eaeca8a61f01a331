/*
 * Runs getCardStatement against a local fixture server, with the native file modules mocked so
 * that saved files can be read back through node's fs. A successful call goes through a POST that
 * answers with a file name and an address, a GET of that address, a file in the platform's folder
 * and an entry in the saved-files map. The shared setup empties the folders and the storage and
 * registers a working download; a test registers its own POST answer, and overrides the download
 * when it needs a refusal.
 */
import fs from 'node:fs';
import path from 'node:path';

import AsyncStorage from '@react-native-async-storage/async-storage';
import ReactNativeBlobUtil from 'react-native-blob-util';

import { getWritePermission, WRITE_REFUSED } from './permissions';
import { usePlatform } from '@/components/testing/kit';
import { readFiles } from '@/core/files';
import { clearFolders, filesOnPhone, folders } from '../../test/nativeFiles';

import { setupFixtureServer, untilRequests } from '../../test/fixtureServer';
import { getCardStatement, statementKey } from './getCardStatement';
import { setLogSink } from './logger';

/* eslint-disable @typescript-eslint/no-require-imports -- jest.mock factories require lazily */
jest.mock('expo-file-system', () => require('../../test/nativeFiles').expoFileSystem);
// babel-jest hoists these calls above the imports, so a factory cannot use an imported binding and
// has to require the helper itself.
jest.mock('react-native-blob-util', () => require('../../test/nativeFiles').blobUtil);
jest.mock('expo-sharing', () => require('../../test/nativeFiles').sharing);
jest.mock('expo-screen-orientation', () => require('../../test/nativeFiles').orientation);
jest.mock('@/services/permissions', () => require('../../test/nativeFiles').permissions());
/* eslint-enable @typescript-eslint/no-require-imports */

const server = setupFixtureServer();
/**
 * The saved file is compared with this text exactly, so a change to its CRLF line ends during
 * download or saving would fail the tests.
 */
const CSV = 'Date,Reference,Narration,Debit,Credit\r\n2026-12-01 10:00:00,R1,Fuel,5000.00,\r\n';
/**
 * The two dates are written in different formats on purpose of the comparison below: both must
 * reach the server as given, neither parsed nor rewritten.
 */
const QUERY = { card_ref: 'PVC1', from: '2026-12-01T00:00:00', to: 'Wed, 23 Dec 2026 22:59:59 GMT' };
const FALLBACK = 'Failed to get card statement, if you keep seeing this, please contact Admin.';

let restoreSink: () => void;
beforeEach(async () => {
  restoreSink = setLogSink(() => undefined);
  clearFolders();
  await AsyncStorage.clear();
  // Set again before each test, because the refused-permission test replaces this answer with a
  // rejection.
  jest.mocked(getWritePermission).mockResolvedValue(true);
  server.on('GET /download/tok', { body: CSV, headers: { 'Content-Type': 'text/csv' } });
});
afterEach(() => restoreSink());

/**
 * The default address is read from the server when the reply is built. Passing undefined as the
 * url also gives this default, so a bad address has to be an actual value.
 */
const reply = (statement: unknown, url: unknown = `${server.url}/download/tok`) => ({
  body: { data: { statement, url, transactions: 1 } },
});
/**
 * The server's list also holds the statement POST, so downloads are picked out by path.
 */
const downloads = () => server.requests.filter((r) => r.path === '/download/tok');

describe('on iOS', () => {
  usePlatform('ios');

  test('a name reaching out of the folder is saved as a plain name in the documents folder, and recorded', async () => {
    // Only "x.csv", the part after the last slash, may survive: the path, the folder listing and
    // the map entry below must all agree on it.
    server.on('POST /v1/api/usercards/PVC1/statement', reply('../../x.csv'));
    const result = await getCardStatement(QUERY);
    const saved = path.join(folders.documents, 'x.csv');
    expect(result).toEqual({
      success: true,
      kind: 'ok',
      message: expect.any(String),
      data: { path: `file://${saved}` },
    });
    expect(filesOnPhone()).toEqual(['Documents/x.csv']);
    expect(fs.readFileSync(saved, 'utf8')).toBe(CSV);
    expect(server.requests[0].json).toEqual(QUERY);
    // the download goes out without the app's headers
    expect(downloads()[0].headers.authorization).toBeUndefined();
    await expect(readFiles()).resolves.toEqual({
      [statementKey('PVC1')!]: { uri: `file://${saved}`, type: 'csv' },
    });
    expect(getWritePermission).not.toHaveBeenCalled();
  });

  test('a second download for the card replaces its entry with the last file', async () => {
    server.on('POST /v1/api/usercards/PVC1/statement', reply('statement-1.csv'));
    await getCardStatement(QUERY);
    server.on('POST /v1/api/usercards/PVC1/statement', reply('statement-2.tsv'));
    await getCardStatement(QUERY);
    // The key is made from the card reference alone, so the second statement takes over the first
    // one's entry even though the file names differ. The type follows the new name, from csv to
    // tsv.
    await expect(readFiles()).resolves.toEqual({
      [statementKey('PVC1')!]: {
        uri: `file://${path.join(folders.documents, 'statement-2.tsv')}`,
        type: 'tsv',
      },
    });
  });

  // The answers are functions so that the server's address is read while a test runs, not while
  // the table is built. The first three cases fail the checks on the reply before a download
  // starts; the fourth passes them and fails in the download itself. The last matches the mapper's
  // "card not found" case, which ignores letter case, while the others end in its fallback.
  test.each([
    ['a reply without a file name', () => reply(undefined), FALLBACK],
    ['a file name that is no text', () => reply({ url: 'x' }), FALLBACK],
    ['an address that is not on the web', () => reply('x.csv', 'file:///etc/passwd'), FALLBACK],
    ['a download address that is used up', () => reply('x.csv', 'http://127.0.0.1:1/gone'), FALLBACK],
    [
      'a card the server does not know',
      () => ({ status: 404, body: { message: 'Card not found.' } }),
      "We couldn't find your card, please contact Admin.",
    ],
  ])('%s fails with its sentence and saves nothing', async (_name, answer, sentence) => {
    server.on('POST /v1/api/usercards/PVC1/statement', answer());
    await expect(getCardStatement(QUERY)).resolves.toEqual({
      success: false,
      kind: expect.any(String),
      message: sentence,
    });
    expect(filesOnPhone()).toEqual([]);
    await expect(readFiles()).resolves.toEqual({});
  });

  test('a refused download (gone) saves nothing', async () => {
    server.on('POST /v1/api/usercards/PVC1/statement', reply('x.csv'));
    // Replaces the working download from the setup, so the statement request succeeds and the
    // failure comes from the second request.
    server.on('GET /download/tok', { status: 410, body: { message: 'Statement download not found' } });
    await expect(getCardStatement(QUERY)).resolves.toEqual({
      success: false,
      kind: expect.any(String),
      message: FALLBACK,
    });
    expect(filesOnPhone()).toEqual([]);
  });

  test('a reference with a slash stays one path segment; a cancelled call resolves null', async () => {
    server.on('POST /v1/api/usercards/A%2FB/statement', { hang: true });
    const controller = new AbortController();
    const pending = getCardStatement({ ...QUERY, card_ref: 'A/B' }, { signal: controller.signal });
    // Aborting before the request has arrived could leave the server's list empty, and the path
    // check at the end would have nothing to read.
    await untilRequests(server);
    controller.abort();
    await expect(pending).resolves.toBeNull();
    expect(server.requests[0].path).toBe('/v1/api/usercards/A%2FB/statement');
  });
});

describe('on Android', () => {
  usePlatform('android');
  const { android } = ReactNativeBlobUtil;

  test('asks for the permission, saves into Downloads and lists the file in the Downloads app', async () => {
    // The backslashes count as separators too, so this name is cut to "statement.csv".
    server.on('POST /v1/api/usercards/PVC1/statement', reply('..\\..\\statement.csv'));
    const result = await getCardStatement(QUERY);
    const saved = path.join(folders.downloads, 'statement.csv');
    expect(result?.data).toEqual({ path: saved });
    expect(filesOnPhone()).toEqual(['Download/statement.csv']);
    expect(fs.readFileSync(saved, 'utf8')).toBe(CSV);
    expect(getWritePermission).toHaveBeenCalledTimes(1);
    expect(android.addCompleteDownload).toHaveBeenLastCalledWith({
      title: 'statement.csv',
      description: 'Account Statement Download Domplete',
      mime: 'text/csv',
      path: saved,
      showNotification: true,
    });
  });

  test('a refused permission fails with the fallback sentence and downloads nothing', async () => {
    // The statement request still gets its answer, but the refusal must come before the download
    // address is used.
    jest.mocked(getWritePermission).mockRejectedValue(WRITE_REFUSED);
    server.on('POST /v1/api/usercards/PVC1/statement', reply('x.csv'));
    await expect(getCardStatement(QUERY)).resolves.toEqual({
      success: false,
      kind: expect.any(String),
      message: FALLBACK,
    });
    expect(downloads()).toEqual([]);
  });

  test('a refused download keeps an earlier statement of the same name as it was', async () => {
    // The new statement would have this same name, so the download must not empty or overwrite the
    // existing file before it is known to have succeeded.
    fs.writeFileSync(path.join(folders.downloads, 'x.csv'), 'earlier');
    server.on('POST /v1/api/usercards/PVC1/statement', reply('x.csv'));
    server.on('GET /download/tok', { status: 410, body: { message: 'gone' } });
    await expect(getCardStatement(QUERY)).resolves.toEqual({
      success: false,
      kind: expect.any(String),
      message: FALLBACK,
    });
    expect(filesOnPhone()).toEqual(['Download/x.csv']);
    expect(fs.readFileSync(path.join(folders.downloads, 'x.csv'), 'utf8')).toBe('earlier');
  });
});
