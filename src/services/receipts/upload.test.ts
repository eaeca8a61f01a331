// first: it sets the build's Google credentials before the settings load
import { pointGoogleAt } from '../../../test/googleStandIn';

import AsyncStorage from '@react-native-async-storage/async-storage';
import { waitFor } from '@testing-library/react-native';

import { storeDriveFile } from '../../../server/src/google';
import { NodeXhr, useNodeXhr } from '../../../test/nodeXhr';
import { setupReferenceServer } from '../../../test/referenceServer';

import { STORE_KEYS, asyncStore } from '@/core/store';
import { resetGDriveForTests } from '@/services/googleAuth';

import { contentHash, type PreparedReceipt } from './picture';
import {
  DRIVE_BUSY,
  DRIVE_MISSING,
  DRIVE_REFUSED,
  backoffDelay,
  findUploadedReceipt,
  uploadReceipt,
  type Backoff,
} from './upload';

// the stand-in takes orders for refusals only when told so before it starts
process.env.PELKO_GOOGLE_FAULTS = '1';

/**
 * latin1 keeps each \xff as one byte; UTF-8 would turn it into two and spoil the JPEG markers.
 */
const JPEG = Buffer.from('\xff\xd8\xff\xe0 a prepared receipt \xff\xd9', 'latin1');
/**
 * The hash is filled in by beforeAll, since contentHash is asynchronous. Tests that need their own
 * hash spread this object instead of changing it.
 */
const receipt: PreparedReceipt = {
  uri: 'file:///receipt.jpg',
  base64: JPEG.toString('base64'),
  mimeType: 'image/jpeg',
  name: 'receipt.jpg',
  size: JPEG.length,
  width: 10,
  height: 10,
  hash: '',
};
/**
 * Tries are repeats after the first call, so 3 allows four calls in all, with waits of a few
 * milliseconds.
 */
const quick: Backoff = { firstMs: 1, maxMs: 4, tries: 3 };

beforeAll(async () => {
  receipt.hash = await contentHash(JPEG);
});
// The tests count token requests, so nothing about Google access may carry over from one to the
// next.
beforeEach(async () => {
  await AsyncStorage.clear();
  resetGDriveForTests();
});

type Env = ReturnType<typeof setupReferenceServer>;
const driveCalls = (env: Env) =>
  env.sent.mock.calls.map(([url]) => String(url)).filter((url) => url.includes('/google/api/'));
const tokenCalls = (env: Env) =>
  env.sent.mock.calls.map(([url]) => String(url)).filter((url) => url.endsWith('/google/oauth/token'));
/**
 * Counts sharing entries rather than files, so a file shared a second time would show up as well.
 */
const sharedFiles = (env: Env) =>
  (
    env.server.db.prepare("SELECT COUNT(*) AS n FROM drive_permissions WHERE type = 'anyone'").get() as {
      n: number;
    }
  ).n;
const files = (env: Env) =>
  (env.server.db.prepare('SELECT COUNT(*) AS n FROM drive_files').get() as { n: number }).n;
const isShared = (env: Env, id: string) =>
  Boolean(
    env.server.db.prepare("SELECT 1 FROM drive_permissions WHERE file_id = ? AND type = 'anyone'").get(id),
  );
const exists = (env: Env, id: string) =>
  Boolean(env.server.db.prepare('SELECT 1 FROM drive_files WHERE id = ?').get(id));
/**
 * Four counter digits and 60 times "e" give 64 hex characters, the length of a real SHA-256: the
 * first is "0001eee...".
 */
let hashes = 0;
/** A hash no other test's files carry: every upload here holds the same bytes. */
const freshHash = () => `${String(++hashes).padStart(4, '0')}${'e'.repeat(60)}`;
/** A file as an upload cut off before sharing leaves it: made with the receipt's hash, never shared. */
const leftBehind = (env: Env, hash: string, now: number) =>
  storeDriveFile(env.server.db, {
    name: 'cut-off.jpg',
    mimeType: 'image/jpeg',
    parents: [],
    content: JPEG,
    now,
    appProperties: { pelkoReceipt: hash },
  });
/**
 * Orders `count` refusals of one kind. The server is shared by the tests of a group, so a test
 * that orders more than it uses sends a count of 0 at the end.
 */
const refuseNext = (env: Env, kind: string, count: number) =>
  fetch(`${env.server.url}/google/testing/faults`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ kind, count }),
  });

describe('against the stand-in', () => {
  const env = setupReferenceServer();
  beforeEach(() => pointGoogleAt(env.server.url));

  test('the receipt is stored, shared with anyone and read back, on a shared drive too', async () => {
    const progress: number[] = [];
    const result = await uploadReceipt({
      receipt,
      name: 'ada-receipt.jpg',
      onProgress: (f) => progress.push(f),
    });
    expect(result).toMatchObject({
      success: true,
      data: { name: 'ada-receipt.jpg', size: JPEG.length, type: 'image/jpeg' },
    });
    expect(result?.data?.url).toMatch(/\/google\/file\/d\/[^/]+\/view/);
    // Drive treats files on shared drives as not found unless a call carries this parameter, so
    // one call without it would break uploads there.
    expect(driveCalls(env).every((url) => url.includes('supportsAllDrives=true'))).toBe(true);
    // Reads the bytes from the server's database, so the check does not depend on what the upload
    // reports; the result's key is the Drive file id.
    const stored = env.server.db
      .prepare('SELECT content FROM drive_files WHERE id = ?')
      .get(result!.data!.key) as {
      content: Buffer;
    };
    expect(stored.content.equals(JPEG)).toBe(true);
  });

  test.each([
    ['rateLimit', 'a 403 rate limit'],
    ['userRateLimit', 'a 403 user rate limit'],
    ['tooMany', 'a 429'],
    ['backend', 'a 500'],
  ])('%s: %s is tried again after a wait, and given up with a sentence', async (kind) => {
    // Two refusals are fewer than the three repeats allowed, so the upload still gets through.
    await refuseNext(env, kind, 2);
    const passed = await uploadReceipt({ receipt, name: 'r.jpg', backoff: quick });
    expect(passed?.success).toBe(true);

    // Forgets the calls of the upload that passed, so that the count below covers only the one
    // given up.
    env.sent.mockClear();
    const before = files(env);
    // Far more refusals than the upload has tries: it stops after the first call and three
    // repeats, four in all, and no file is added.
    await refuseNext(env, kind, 50);
    const given = await uploadReceipt({ receipt, name: 'r.jpg', backoff: quick });
    expect(given).toMatchObject({ success: false, kind: 'server' });
    expect(given?.message).toBe(
      kind === 'backend' ? 'A service error occurred, please try again in a moment.' : DRIVE_BUSY,
    );
    expect(driveCalls(env)).toHaveLength(quick.tries + 1);
    expect(files(env)).toBe(before);
    // Withdraws what is left of the 50, which would otherwise refuse the calls of the next test.
    await refuseNext(env, kind, 0);
  });

  test('an access token Drive refuses is exchanged once for a fresh one', async () => {
    // By its expiry time this token is good for another 30 minutes, so only Drive's refusal can
    // lead to the single token request counted below.
    await asyncStore(STORE_KEYS.GOOGLE_ACCESS_TOKEN, {
      access_token: 'ya29.revoked-meanwhile',
      expires_at: Date.now() + 30 * 60 * 1000,
    });
    const result = await uploadReceipt({ receipt, name: 'r.jpg' });
    expect(result?.success).toBe(true);
    expect(tokenCalls(env)).toHaveLength(1);
  });

  test('cancelled before anything was sent: null, and nothing reaches Google', async () => {
    const controller = new AbortController();
    controller.abort();
    expect(await uploadReceipt({ receipt, name: 'r.jpg', signal: controller.signal })).toBeNull();
    // Covers the token request too: an upload cancelled beforehand must not even ask for access.
    expect(env.sent).not.toHaveBeenCalled();
  });

  // `at` the request starts (cancelled on its way: Drive may still keep the bytes, never shared) or
  // once its answer came (the file exists: it is deleted again)
  test.each([
    ['while the file is on its way', '/upload/drive/v3/files', 'start'],
    ['after Drive stored it, before it was shared', '/permissions', 'start'],
    [
      'after it was shared, before its fields came back',
      '?supportsAllDrives=true&fields=webViewLink',
      'start',
    ],
    ['after the fields came back', '?supportsAllDrives=true&fields=webViewLink', 'answer'],
  ])('cancelled %s: null, and no shared file is left', async (_when, step, at) => {
    const controller = new AbortController();
    // Compared with counts taken beforehand, not with zero, because earlier tests leave their
    // files in the same database.
    const shared = sharedFiles(env);
    const stored = files(env);
    const fetchFor = env.sent.getMockImplementation() ?? fetch;
    // Passes each request on and cancels at the chosen step. With "start" the request has already
    // been handed over when the abort comes; with "answer" the abort waits until it settles.
    // finally makes a second promise that would reject along with the request, so its rejection is
    // swallowed here, while the upload still sees the original.
    env.sent.mockImplementation((url: string, init?: RequestInit) => {
      const answer = fetchFor(url, init);
      if (String(url).includes(step)) {
        if (at === 'start') controller.abort();
        else void answer.finally(() => controller.abort()).catch(() => undefined);
      }
      return answer;
    });
    const result = await uploadReceipt({ receipt, name: 'r.jpg', signal: controller.signal });
    expect(result).toBeNull();
    expect(sharedFiles(env)).toBe(shared);
    // The first case is left out because the upload is cut off before it learns a file id, so it
    // has nothing to delete by.
    if (step !== '/upload/drive/v3/files') expect(files(env)).toBe(stored);
  });
});

describe('finding a receipt Drive already holds', () => {
  const env = setupReferenceServer();
  beforeEach(() => pointGoogleAt(env.server.url));

  test('an uploaded receipt is found by its hash, as its upload answered, still shared once', async () => {
    const hash = freshHash();
    // Only the hash is replaced while the bytes stay the same, so the search has to go by the
    // stored hash and not by the content.
    const uploaded = await uploadReceipt({ receipt: { ...receipt, hash }, name: 'ada-receipt.jpg' });
    expect(uploaded?.success).toBe(true);
    const shared = sharedFiles(env);
    const found = await findUploadedReceipt({ hash });
    // Whole results are compared: a caller can use a found receipt just as it would a new upload.
    expect(found).toEqual(uploaded);
    expect(sharedFiles(env)).toBe(shared);
    // The "?" right after "files" picks out the search, as calls for a single file have an id
    // there and the upload has another path.
    const search = driveCalls(env).find((url) => url.includes('/api/drive/v3/files?'));
    expect(new URL(search!).searchParams.get('q')).toBe(
      `appProperties has { key='pelkoReceipt' and value='${hash}' } and trashed = false`,
    );
    // A search needs both parameters: the second makes Drive list items from shared drives as
    // well.
    expect(search).toContain('supportsAllDrives=true&includeItemsFromAllDrives=true');
  });

  test('a file made but never shared is found, and shared', async () => {
    const hash = freshHash();
    const id = leftBehind(env, hash, Date.now());
    expect(isShared(env, id)).toBe(false);
    const found = await findUploadedReceipt({ hash });
    expect(found).toMatchObject({
      success: true,
      kind: 'ok',
      data: { key: id, name: 'cut-off.jpg', size: JPEG.length, type: 'image/jpeg' },
    });
    expect(isShared(env, id)).toBe(true);
    // Opened without any token, so the link works for whoever holds it.
    expect((await fetch(found!.data!.url)).status).toBe(200);
  });

  test('of two copies the older one is kept and shared, the other deleted', async () => {
    const hash = freshHash();
    // stored newer first, so that the older is not merely the first stored
    const newer = leftBehind(env, hash, Date.now() - 1000);
    const older = leftBehind(env, hash, Date.now() - 2000);
    const found = await findUploadedReceipt({ hash });
    expect(found?.data?.key).toBe(older);
    expect(isShared(env, older)).toBe(true);
    expect(exists(env, newer)).toBe(false);
    // A second search gives the same answer, so removing the copy has settled which file stands
    // for the hash.
    expect(await findUploadedReceipt({ hash })).toEqual(found);
  });

  test('nothing found: kind missing, and nothing made', async () => {
    const before = files(env);
    // The kind "missing" sets this apart from a refused or failing search, so a caller can tell
    // that Drive answered and holds no such receipt.
    expect(await findUploadedReceipt({ hash: freshHash() })).toEqual({
      success: false,
      message: DRIVE_MISSING,
      kind: 'missing',
    });
    expect(files(env)).toBe(before);
  });

  test('a busy Drive is waited for, a failing one given up as the upload gives up; cancelled is null', async () => {
    const hash = freshHash();
    const id = leftBehind(env, hash, Date.now());
    // Two refusals fit within the three repeats, while the 50 ordered further down outlast them.
    await refuseNext(env, 'tooMany', 2);
    expect((await findUploadedReceipt({ hash, backoff: quick }))?.data?.key).toBe(id);
    await refuseNext(env, 'backend', 50);
    expect(await findUploadedReceipt({ hash, backoff: quick })).toMatchObject({
      success: false,
      kind: 'server',
    });
    await refuseNext(env, 'backend', 0);

    const controller = new AbortController();
    const fetchFor = env.sent.getMockImplementation() ?? fetch;
    env.sent.mockImplementation((url: string, init?: RequestInit) => {
      // Aborts before the search is passed on, so the request starts with a signal that is already
      // cancelled.
      if (String(url).includes('/api/drive/v3/files?')) controller.abort();
      return fetchFor(url, init);
    });
    expect(await findUploadedReceipt({ hash, signal: controller.signal })).toBeNull();
  });
});

describe('where the transport reports progress', () => {
  const env = setupReferenceServer();
  beforeEach(() => pointGoogleAt(env.server.url));
  useNodeXhr();

  test('the share of the bytes sent reaches the caller, up to all of them', async () => {
    // A placeholder for TypeScript, which cannot tell that the promise below runs its callback at
    // once and puts the real resolver here.
    let release = () => {};
    // Holding back the end of the body keeps the upload unfinished while progress is checked;
    // without it the last report could arrive before the test looks.
    NodeXhr.hold = new Promise<void>((resolve) => (release = resolve));
    const progress: number[] = [];
    const done = uploadReceipt({ receipt, name: 'r.jpg', onProgress: (f) => progress.push(f) });
    // three quarters of the body written, the rest held back
    await waitFor(() => expect(progress).toHaveLength(3));
    expect(progress[2]).toBeGreaterThan(0.7);
    expect(progress[2]).toBeLessThan(1);
    release();
    expect((await done)?.success).toBe(true);
    expect(progress.at(-1)).toBe(1);
  });
});

describe('when the Drive grant is revoked', () => {
  // The server is set up with a refresh token of its own, so the one the app was built with no
  // longer gets an access token.
  const env = setupReferenceServer({ google: { refreshToken: 'rotated-by-the-company' } });
  beforeEach(() => pointGoogleAt(env.server.url));

  test("Google's invalid_grant is final at once: one refresh, nothing sent to Drive", async () => {
    const result = await uploadReceipt({ receipt, name: 'r.jpg', backoff: quick });
    expect(result).toEqual({ success: false, message: DRIVE_REFUSED, kind: 'refused' });
    // The backoff would allow three repeats, but a revoked grant cannot recover by waiting, so a
    // single token request is expected.
    expect(tokenCalls(env)).toHaveLength(1);
    expect(driveCalls(env)).toHaveLength(0);
    // The search runs into the same refusal and must answer exactly as the upload does, so callers
    // need only one way of handling it.
    expect(await findUploadedReceipt({ hash: receipt.hash })).toEqual(result);
  });
});

test('waits grow from the first step, are jittered and never pass the cap', () => {
  const backoff: Backoff = { firstMs: 500, maxMs: 8000, tries: 6 };
  // A random draw of 1 shows the upper bound of each wait: 500 doubled per step reaches 8000 at
  // step 4, and step 5 would be 16000 but stays at the cap.
  expect([0, 1, 2, 3, 4, 5].map((n) => backoffDelay(n, backoff, () => 1))).toEqual([
    500, 1000, 2000, 4000, 8000, 8000,
  ]);
  // Step 3 has a bound of 4000, and a draw of 0.25 gives 1000: the draw scales the whole wait
  // instead of adding a little on top.
  expect(backoffDelay(3, backoff, () => 0.25)).toBe(1000);
});
