// first: it sets the build's Google credentials before the settings load
import { pointGoogleAt } from '../../test/googleStandIn';

import AsyncStorage from '@react-native-async-storage/async-storage';

import { startFixtureServer, unusedPort, type FixtureServer } from '../../test/fixtureServer';
import { NodeXhr, useNodeXhr } from '../../test/nodeXhr';
import { setupReferenceServer } from '../../test/referenceServer';

import { GOOGLE_API, setHostsForTests } from '@/core/settings';
import { STORE_KEYS, asyncGet, asyncStore } from '@/core/store';

import { getGoogleAccessToken, initGDrive, resetGDriveForTests, type StoredGoogleToken } from './googleAuth';
import { getDriveFile, shareDriveFile, uploadToDrive } from './googleDrive';
import { setLogSink, type LogEntry } from './logger';

const MINUTE = 60 * 1000;
/**
 * The latin1 encoding turns each escape into exactly one byte, so the content holds bytes that are
 * not valid UTF-8. An upload that passed it through text on the way would fail the byte comparison
 * with the stored row.
 */
const IMAGE = Buffer.from('\xff\xd8\xff\xe0 a small jpeg-ish receipt \xff\xd9', 'latin1');
const upload = {
  name: 'ada-receipt.jpg',
  content: IMAGE.toString('base64'),
  mimeType: 'image/jpeg',
  isBase64: true,
};

let logged: LogEntry[] = [];
/**
 * A no-op until captureLog first runs, so the afterEach can call it without a check.
 */
let restoreSink = () => {};
// Several tests count token refreshes, and a token left in storage by an earlier test would change
// those counts.
beforeEach(async () => {
  await AsyncStorage.clear();
  resetGDriveForTests();
  logged = [];
});
afterEach(() => restoreSink());
// after the reference server's own sink (registered by its beforeEach), so this one wins
const captureLog = () => {
  // The callback reads `logged` when an entry arrives, so it pushes into the array that the latest
  // beforeEach assigned.
  restoreSink = setLogSink((entry) => logged.push(entry));
};

/** The requests the app sent through fetch to Google paths containing `part`. */
const sentTo = (env: { sent: jest.SpyInstance }, part: string) =>
  env.sent.mock.calls
    .map(([url, init]) => ({ url: String(url), init: init as RequestInit }))
    .filter(({ url }) => url.includes(part));

/**
 * Writes a token straight into storage, past the refresh. The defaults leave out `expires_at`,
 * because the expiry is what decides whether the token is used, so callers set it.
 */
const store = (token: Partial<StoredGoogleToken>) =>
  asyncStore(STORE_KEYS.GOOGLE_ACCESS_TOKEN, {
    access_token: 'ya29.stored',
    scope: 's',
    token_type: 'Bearer',
    ...token,
  });

describe('against the stand-in', () => {
  // Called before the beforeEach below is registered: Jest runs such hooks in the order of
  // registration, so `env.server` is ready when that hook reads its url.
  const env = setupReferenceServer();
  beforeEach(() => {
    pointGoogleAt(env.server.url);
    captureLog();
  });

  // The stored expiry is compared with the clock without a further margin: 1000 ms left means no
  // refresh, 1 ms past means one. The spare minute is already taken off when a grant is stored, as
  // the next test shows.
  test.each([
    ['a second before it expires is used as it is', 1000, 'Returned valid token.', 0],
    ['that has expired is refreshed', -1, 'Token refreshed.', 1],
  ])('a stored token %s', async (_name, fromNow, message, refreshes) => {
    await store({ expires_at: Date.now() + fromNow });
    const result = await getGoogleAccessToken();
    expect(result?.message).toBe(message);
    expect(sentTo(env, '/token')).toHaveLength(refreshes);
    if (!refreshes) expect(result?.data).toMatchObject({ access_token: 'ya29.stored' });
  });

  test('a one-hour grant is stored as 59 minutes; forceRefresh refreshes a valid token', async () => {
    const before = Date.now();
    const first = await getGoogleAccessToken();
    const after = Date.now();
    expect(first).toMatchObject({
      success: true,
      kind: 'ok',
      message: 'Token refreshed.',
      data: { expires_in: 3600 },
    });
    const stored = (await asyncGet<StoredGoogleToken>(STORE_KEYS.GOOGLE_ACCESS_TOKEN))!;
    expect(stored.access_token).toBe(first?.data?.access_token);
    // The expiry was computed at some moment between `before` and `after`, so it is checked as a
    // range. A grant of 3600 s is 60 minutes; less one minute that leaves 59 * 60,000 = 3,540,000
    // ms from that moment.
    expect(stored.expires_at).toBeGreaterThanOrEqual(before + 59 * MINUTE);
    expect(stored.expires_at).toBeLessThanOrEqual(after + 59 * MINUTE);
    expect(stored).toMatchObject({ scope: expect.any(String), token_type: 'Bearer' });

    const [refresh] = sentTo(env, '/token');
    expect(JSON.parse(String(refresh!.init.body))).toEqual({
      client_id: GOOGLE_API.clientId,
      client_secret: GOOGLE_API.clientSecret,
      grant_type: 'refresh_token',
      refresh_token: GOOGLE_API.refreshToken,
    });
    // none of the app's headers go to Google
    expect(Object.keys(refresh!.init.headers as object)).toEqual(['Content-Type']);

    // The stored token still has almost 59 minutes left, so without the flag this call would
    // answer 'Returned valid token.' and send nothing.
    const forced = await getGoogleAccessToken({ forceRefresh: true });
    expect(forced?.message).toBe('Token refreshed.');
    expect(forced?.data?.access_token).not.toBe(first?.data?.access_token);
    expect(sentTo(env, '/token')).toHaveLength(2);
  });

  test('an upload without parent lands in the build folder alone, shared with anyone, with its view link', async () => {
    const result = await uploadToDrive(upload);
    // The size is the length of the decoded image, as text. The length of the base64 content would
    // be about a third larger, so this also shows that the content was decoded on arrival.
    expect(result).toMatchObject({
      success: true,
      kind: 'ok',
      message: 'Upload success!',
      data: { name: 'ada-receipt.jpg', mimeType: 'image/jpeg', size: String(IMAGE.length) },
    });
    const id = result.data!.id;
    const row = env.server.db.prepare('SELECT * FROM drive_files WHERE id = ?').get(id) as {
      parents: string;
      content: Buffer;
    };
    // The column holds JSON text. Comparing the whole array rules out a second folder beside the
    // default one.
    expect(JSON.parse(row.parents)).toEqual([GOOGLE_API.defaultDriveFolder]);
    expect(Buffer.compare(row.content, IMAGE)).toBe(0);
    expect(
      env.server.db.prepare('SELECT role, type FROM drive_permissions WHERE file_id = ?').all(id),
    ).toEqual([{ role: 'reader', type: 'anyone' }]);
    // the token, the upload, the share and the read: one refresh serves the whole upload
    expect(sentTo(env, '/google/')).toHaveLength(4);
    // The link is opened without an Authorization header, as someone who was merely sent the link
    // would open it.
    const view = await fetch(result.data!.webViewLink!);
    expect(view.status).toBe(200);

    const [sent] = sentTo(env, '/upload/drive/v3/files');
    const headers = sent!.init.headers as Record<string, string>;
    expect(sent!.url).toMatch(/\/upload\/drive\/v3\/files\?uploadType=multipart$/);
    expect(headers['Content-Type']).toMatch(/^multipart\/related; boundary=\S+$/);
    // Compares the hand-written utf8Length with Node's own count. This body is plain ASCII, one
    // byte a character; the test with accented letters in the name covers longer characters.
    expect(headers['Content-Length']).toBe(String(Buffer.byteLength(String(sent!.init.body))));
    expect(headers.Authorization).toMatch(/^Bearer ya29\./);
    expect(logged).toEqual([]);
  });

  // The id '../../etc' leaves as '..%2F..%2Fetc', a single path segment, so Drive is asked for a
  // file with that odd id and the request cannot move to another path.
  test('getDriveFile and shareDriveFile answer with what Drive sent; a missing file fails with its text', async () => {
    const { data } = await uploadToDrive({ ...upload, parent: [GOOGLE_API.defaultDriveFolder] });
    const read = await getDriveFile({ fileId: data!.id });
    // getDriveFile and shareDriveFile answer with the same UPLOAD_SUCCESS text as an upload, so a
    // plain read says 'Upload success!' too.
    expect(read).toMatchObject({
      success: true,
      kind: 'ok',
      message: 'Upload success!',
      data: { id: data!.id },
    });
    // These are the six names in FILE_FIELDS. They are sorted because the order in which Drive
    // lists them does not matter.
    expect(Object.keys(read.data!).sort()).toEqual([
      'id',
      'mimeType',
      'name',
      'size',
      'webContentLink',
      'webViewLink',
    ]);
    // `emailAddress` joins the request body only when it is given; the 'anyone' share inside
    // uploadToDrive goes out without it.
    const shared = await shareDriveFile({
      fileId: data!.id,
      role: 'reader',
      type: 'user',
      emailAddress: 'a@pelko.test',
    });
    expect(shared).toMatchObject({
      success: true,
      kind: 'ok',
      data: { role: 'reader', type: 'user', emailAddress: 'a@pelko.test' },
    });
    // no fallback: a text that meets none of the tests becomes the unexpected-error sentence
    expect(await getDriveFile({ fileId: '../../etc' })).toEqual({
      success: false,
      kind: expect.any(String),
      message: 'An unexpected error occured.',
    });
  });

  test('a token the Drive client holds that Drive refuses fails in Google words; initGDrive takes a fresh one', async () => {
    initGDrive('ya29.revoked-elsewhere');
    await store({ expires_at: Date.now() + 30 * MINUTE });
    // The stored token is valid for 30 minutes, so nothing is refreshed, and driveToken keeps the
    // token the client already holds. The request therefore carries the revoked one and not the
    // stored one.
    const refused = await uploadToDrive(upload);
    // Google's words, not the app's "log in again"; a refused grant, which the receipt field retries
    expect(refused).toEqual({
      success: false,
      kind: 'credentials',
      message: 'Invalid Credentials: the access token is missing, invalid or has expired.',
    });
    // The flag makes driveToken force a refresh and replace the held token. The share and read
    // that follow ask without the flag and use that new token.
    const retried = await uploadToDrive({ ...upload, initGDrive: true });
    expect(retried.success).toBe(true);
    // One refresh over both uploads: none for the refused one, one for the retry.
    expect(sentTo(env, '/token')).toHaveLength(1);

    const everything = JSON.stringify(logged);
    // Without this check an empty log would pass the search below and prove nothing.
    expect(logged.length).toBeGreaterThan(0);
    for (const secret of [
      GOOGLE_API.clientId,
      GOOGLE_API.clientSecret,
      GOOGLE_API.refreshToken,
      'ya29.revoked-elsewhere',
      'ya29.stored',
      IMAGE.toString('base64'),
    ])
      expect(everything).not.toContain(secret);
  });

  test('a cancelled refresh resolves null and logs nothing', async () => {
    const controller = new AbortController();
    controller.abort();
    // The signal is aborted before the call starts. Callers have to expect null here: driveToken,
    // for one, turns a null result into the NO_SERVICE sentence.
    await expect(getGoogleAccessToken({}, { signal: controller.signal })).resolves.toBeNull();
    expect(logged).toEqual([]);
  });
});

describe('when the refresh token is refused', () => {
  // The server expects a different refresh token from the one the app is built with, so each
  // refresh in this block is refused.
  const env = setupReferenceServer({ google: { refreshToken: 'rotated-by-the-company' } });
  beforeEach(() => {
    pointGoogleAt(env.server.url);
    captureLog();
  });

  test('the upload fails with the refresh failure itself and sends nothing to Drive or the log', async () => {
    const result = await uploadToDrive(upload);
    expect(result).toEqual({
      success: false,
      kind: 'credentials',
      message: 'invalid_grant: the refresh token is not valid.',
    });
    // The token comes first in uploadToDrive, and driveToken throws before a Drive request is
    // built. The narrower path '/google/api' leaves out the token request, which was sent.
    expect(sentTo(env, '/google/api')).toHaveLength(0);
    // The one entry was written during the refresh. uploadToDrive gets the failure as a Told
    // error, which `failure` returns as it is, before reaching logError.
    expect(logged).toHaveLength(1);
    const entry = JSON.stringify(logged);
    for (const secret of [GOOGLE_API.clientId, GOOGLE_API.clientSecret, GOOGLE_API.refreshToken])
      expect(entry).not.toContain(secret);
  });
});

describe('Drive answers staged', () => {
  let fixture: FixtureServer;
  beforeAll(async () => {
    fixture = await startFixtureServer();
  });
  afterAll(() => fixture.close());
  beforeEach(() => {
    // The server lives for the whole block, so each test has to start from a clean list of routes
    // and requests; the exact request sequences checked below depend on it.
    fixture.reset();
    // Both hosts point at one server, so its request list shows token and Drive calls together in
    // the order they were sent.
    setHostsForTests({ GOOGLE_OAUTH_URL: fixture.url, GOOGLE_API_URL: fixture.url });
    // Only the token and the upload succeed by default. A test that should get past the share or
    // the read stages those replies itself.
    fixture.on('POST /token', {
      body: { access_token: 'ya29.fixture', expires_in: 3600, token_type: 'Bearer' },
    });
    fixture.on('POST /upload/drive/v3/files', { body: { id: 'file-1', name: 'ada-receipt.jpg' } });
    captureLog();
  });

  // The step that fails decides which text survives. uploadToDrive passes Drive's own words as the
  // fallback, so 'Quota exceeded for this folder.' comes through. The share and the read map
  // without a fallback, so their Drive message becomes the unexpected-error sentence, which the
  // upload then hands on unchanged. An `error` member fails the call even with status 200, and an
  // empty message becomes UNKNOWN_DRIVE_ERROR.
  test.each([
    [
      'an error member with an empty message',
      { 'POST /upload/drive/v3/files': { status: 400, body: { error: { code: 400, message: '' } } } },
      'An unknown error occurred.',
    ],
    [
      'an error member in a 200 answer',
      { 'POST /upload/drive/v3/files': { body: { error: { message: 'Quota exceeded for this folder.' } } } },
      'Quota exceeded for this folder.',
    ],
    [
      'a failing share step',
      {
        'POST /drive/v3/files/file-1/permissions': {
          status: 403,
          body: { error: { code: 403, message: 'Sharing is off for this folder.' } },
        },
      },
      // no fallback for the share: its own sentence fails the upload
      'An unexpected error occured.',
    ],
    [
      'a read of the fields that fails',
      {
        'POST /drive/v3/files/file-1/permissions': { body: { id: 'p1' } },
        'GET /drive/v3/files/file-1': {
          status: 500,
          body: { error: { code: 500, message: 'Backend Error' } },
        },
      },
      'An unexpected error occured.',
    ],
    [
      'a token answer without a token',
      { 'POST /token': { body: { expires_in: 3600 } } },
      'An unexpected error occured.',
    ],
  ])('%s fails the upload', async (_name, routes, message) => {
    // A reply staged here takes the place of the beforeEach reply for the same route.
    for (const [route, reply] of Object.entries(routes)) fixture.on(route, reply);
    expect(await uploadToDrive(upload)).toEqual({ success: false, kind: expect.any(String), message });
  });

  test('a file whose sharing failed stays in the folder: nothing removes it', async () => {
    fixture.on('POST /drive/v3/files/file-1/permissions', {
      status: 403,
      body: { error: { message: 'No.' } },
    });
    await uploadToDrive(upload);
    // The full list is compared, so it shows two things: no request follows to delete the file,
    // and the read of its fields is not attempted after a failed share.
    expect(fixture.requests.map((r) => `${r.method} ${r.path}`)).toEqual([
      'POST /token',
      'POST /upload/drive/v3/files',
      'POST /drive/v3/files/file-1/permissions',
    ]);
  });

  test('the fields are asked for as listed, and the multipart body holds the metadata then the base64 content', async () => {
    fixture.on('POST /drive/v3/files/file-1/permissions', { body: { id: 'p1' } });
    fixture.on('GET /drive/v3/files/file-1', {
      body: { id: 'file-1', webViewLink: 'https://drive/view/file-1' },
    });
    // The quotes in the name must be escaped in the JSON metadata, and its accented letters take
    // more than one byte each in UTF-8, which makes the byte count differ from the string length.
    const result = await uploadToDrive({
      ...upload,
      name: 'Ọlá "receipt".jpg',
      parent: ['folder-a', 'folder-b'],
    });
    expect(result.data).toEqual({ id: 'file-1', webViewLink: 'https://drive/view/file-1' });
    // The order is token, upload, share, read; the token request is skipped here.
    const [, sent, share, read] = fixture.requests;
    // Compared after decoding: in the URL itself the commas and spaces are percent-encoded.
    expect(read!.query.get('fields')).toBe('webViewLink, webContentLink, size, name, mimeType, id');
    expect(share!.json).toEqual({ role: 'reader', type: 'anyone' });
    expect(share!.headers['content-type']).toBe('application/json; charset=UTF-8');
    // The boundary is random for each upload, so it is read back from the header before the body
    // can be split.
    const boundary = /boundary=(\S+)/.exec(String(sent!.headers['content-type']))![1]!;
    // Three delimiters give four pieces: nothing before the first, the metadata, the content, and
    // what follows the closing one.
    const parts = sent!.text.split(`--${boundary}`);
    expect(parts[0]).toBe('');
    expect(parts[1]).toBe(
      `\r\nContent-Type: application/json; charset=UTF-8\r\n\r\n${JSON.stringify({ name: 'Ọlá "receipt".jpg', parents: ['folder-a', 'folder-b'] })}\r\n`,
    );
    // The base64 text travels unchanged; the transfer encoding line, added only when `isBase64` is
    // set, tells Drive to decode it.
    expect(parts[2]).toBe(
      `\r\nContent-Type: image/jpeg\r\nContent-Transfer-Encoding: base64\r\n\r\n${upload.content}\r\n`,
    );
    // The closing delimiter is the boundary followed by two hyphens, and the last empty item of
    // the joined list adds the final line break.
    expect(parts[3]).toBe('--\r\n');
    // Counting characters instead of bytes would give a smaller number here because of the
    // accented letters.
    expect(Number(sent!.headers['content-length'])).toBe(Buffer.byteLength(sent!.text));
  });

  test('no answer at all gives the network sentence, not the fallback', async () => {
    // Nothing listens on this port, so the upload already fails at the token step.
    setHostsForTests({ GOOGLE_OAUTH_URL: `http://127.0.0.1:${await unusedPort()}` });
    const result = await uploadToDrive(upload);
    expect(result.success).toBe(false);
    // Either sentence is accepted, but the raw error text or the unexpected-error sentence would
    // fail.
    expect([
      'Please check your internet connection and try again.',
      "We couldn't complete your request, please try again in a moment.",
    ]).toContain(result.message);
  });
});

describe('where the transport reports upload progress', () => {
  const env = setupReferenceServer();
  useNodeXhr();
  beforeEach(() => pointGoogleAt(env.server.url));

  test('the upload goes by XMLHttpRequest and reports its bytes up to the whole body', async () => {
    const seen: [number, number][] = [];
    const result = await uploadToDrive({ ...upload, onProgress: (sent, total) => seen.push([sent, total]) });
    expect(result.success).toBe(true);
    expect(NodeXhr.sent).toBe(1);
    // A single report at the end would not show progress along the way.
    expect(seen.length).toBeGreaterThan(1);
    const total = seen[0]![1];
    // The counts must never go down, though equal neighbours pass. The sort works on a fresh array
    // because it changes its array in place, and it needs the comparator because the default order
    // compares numbers as text, putting 1000 before 200.
    expect(seen.map(([sent]) => sent)).toEqual([...seen.map(([sent]) => sent)].sort((a, b) => a - b));
    expect(seen[seen.length - 1]).toEqual([total, total]);
    // only the upload needs progress: the token, the share and the read go by fetch
    expect(sentTo(env, '/google/')).toHaveLength(3);
  });
});
