/*
 * Runs Google's published Drive and OAuth clients over HTTP against this server's Google
 * endpoints, so that answers and errors are checked in the form those clients parse. One test
 * server and one OAuth client are made before the tests and shared by them; the client starts with
 * a refresh token alone and fetches its access token from the server's token route. Uploaded files
 * stay in the server's database from one test to the next, so a listing can hold files from an
 * earlier test.
 */
import assert from 'node:assert/strict';
import { Readable } from 'node:stream';
import { after, before, describe, test } from 'node:test';
import { drive } from '@googleapis/drive';
import { OAuth2Client } from 'google-auth-library';
import { GOOGLE_DEMO } from './googleDemo';
import { receiptPng } from './png';
import { testServer, type TestServer } from './testing';

const IMAGE = receiptPng(3);

type Refused = { status?: number; response?: { data?: { error?: { errors?: { reason: string }[] } } } };
/**
 * Gives undefined when there is no Google error body, so a call that wrongly succeeds fails the
 * comparison instead of throwing a TypeError here.
 */
const reasonOf = (e: Refused) => e.response?.data?.error?.errors?.[0]?.reason;

// Google's own Node clients, pointed at the stand-in, must get the answers they get from Google.
describe('Google stand-in through Google’s own clients', () => {
  let t: TestServer;
  let auth: OAuth2Client;

  before(async () => {
    // The variable belongs to the whole process, so it is set before the server starts and removed
    // again in `after`.
    process.env.PELKO_GOOGLE_FAULTS = '1';
    // An hour is well above the five minutes before expiry at which the auth library already
    // refreshes, so one token can serve all the calls.
    t = await testServer({ googleTokenTtlSec: 3600 });
    auth = new OAuth2Client({
      clientId: GOOGLE_DEMO.clientId,
      clientSecret: GOOGLE_DEMO.clientSecret,
      endpoints: { oauth2TokenUrl: `${t.url}/google/oauth/token` },
    });
    auth.setCredentials({ refresh_token: GOOGLE_DEMO.refreshToken });
  });
  after(async () => {
    // Deleted, since assigning undefined to an environment variable would store the text
    // "undefined".
    delete process.env.PELKO_GOOGLE_FAULTS;
    await t.close();
  });

  // A function because `auth` is still unassigned while the describe body runs; it is set in
  // `before`.
  const client = () => drive({ version: 'v3', auth });
  // per call, since the clients' global root keeps only the origin of the address
  const at = (more: object = {}) => ({ rootUrl: `${t.url}/google/api/`, ...more });

  test('refresh, multipart create, permission and get with fields', async () => {
    const { token } = await auth.getAccessToken();
    assert.match(token ?? '', /^ya29\./);
    // The refresh stores the token answer in `credentials`, so this scope is the one the server
    // sent.
    assert.equal(auth.credentials.scope, 'https://www.googleapis.com/auth/drive.file');

    const created = await client().files.create(
      {
        requestBody: { name: 'receipt.png', parents: [GOOGLE_DEMO.folderId] },
        media: { mimeType: 'image/png', body: Readable.from(IMAGE) },
        fields: 'id,name,mimeType',
        supportsAllDrives: true,
      },
      at(),
    );
    assert.equal(created.status, 200);
    assert.equal(created.data.name, 'receipt.png');
    const id = created.data.id as string;

    const shared = await client().permissions.create(
      {
        fileId: id,
        requestBody: { role: 'reader', type: 'anyone' },
        fields: 'id,role,type',
        supportsAllDrives: true,
      },
      at(),
    );
    assert.equal(shared.data.role, 'reader');
    assert.equal(shared.data.type, 'anyone');

    const read = await client().files.get(
      {
        fileId: id,
        fields: 'webViewLink, webContentLink, size, name, mimeType, id',
        supportsAllDrives: true,
      },
      at(),
    );
    assert.equal((read.data as { size?: string }).size, String(IMAGE.length));
    assert.match(read.data.webViewLink ?? '', /\/file\/d\/[^/]+\/view/);

    // Without `arraybuffer` the client could decode the image as text and the byte comparison
    // would fail.
    const media = await client().files.get({ fileId: id, alt: 'media' }, at({ responseType: 'arraybuffer' }));
    assert.ok(Buffer.from(media.data as unknown as ArrayBuffer).equals(IMAGE));
  });

  test('appProperties set at create find the file again by q, a page at a time, until it is deleted', async () => {
    // Both files carry the same image, so only the name and the hash can tell them apart in a
    // search.
    const create = (name: string, hash: string) =>
      client().files.create(
        {
          requestBody: { name, parents: [GOOGLE_DEMO.folderId], appProperties: { pelkoReceipt: hash } },
          media: { mimeType: 'image/png', body: Readable.from(IMAGE) },
          fields: 'id',
          supportsAllDrives: true,
        },
        at(),
      );
    const ada = (await create('Ada’s receipt.png', 'hash-ada')).data.id as string;
    const obi = (await create("Obi's receipt.png", 'hash-obi')).data.id as string;
    const props = await client().files.get({ fileId: ada, fields: 'appProperties' }, at());
    assert.deepEqual(props.data, { appProperties: { pelkoReceipt: 'hash-ada' } });

    const list = async (q: string, more: object = {}) =>
      (
        await client().files.list(
          {
            q,
            fields: 'nextPageToken, files(id, name, appProperties)',
            supportsAllDrives: true,
            includeItemsFromAllDrives: true,
            spaces: 'drive',
            ...more,
          },
          at(),
        )
      ).data;
    // The hash goes into the query unescaped, so it must hold no quote or backslash.
    const byHash = (hash: string) =>
      list(`appProperties has { key='pelkoReceipt' and value='${hash}' } and trashed = false`);
    // The strict comparison also proves that no `nextPageToken` member comes with a complete
    // result.
    assert.deepEqual(await byHash('hash-ada'), {
      files: [{ id: ada, name: 'Ada’s receipt.png', appProperties: { pelkoReceipt: 'hash-ada' } }],
    });
    // The source text \\' reaches the server as \', which the tokenizer reads as a plain quote,
    // giving the name Obi's receipt.png.
    assert.deepEqual(
      (await list("name = 'Obi\\'s receipt.png'")).files?.map((f) => f.id),
      [obi],
      'a quote escaped inside the quoted name',
    );

    const seen: string[] = [];
    let pageToken: string | undefined;
    // The first round sends no token. Every page must hold exactly one file, so a token handed out
    // after the last file would lead to an empty page and fail.
    do {
      const page = await list('trashed = false', { pageSize: 1, pageToken });
      assert.equal(page.files?.length, 1);
      seen.push(page.files![0]!.id!);
      pageToken = page.nextPageToken ?? undefined;
    } while (pageToken);
    assert.equal(new Set(seen).size, seen.length, 'no file on two pages');
    // Checked by inclusion, as the receipt from the first test may be listed too.
    assert.ok(seen.includes(ada) && seen.includes(obi));

    assert.equal((await client().files.delete({ fileId: ada, supportsAllDrives: true }, at())).status, 204);
    assert.deepEqual(await byHash('hash-ada'), { files: [] });
    assert.equal((await byHash('hash-obi')).files?.length, 1);
  });

  test('a query Drive cannot read and an oversized property are refused as Drive refuses them', async () => {
    // The parser needs both `key` and `value`: after the key it expects `and` but meets the
    // closing brace. The catch turns the refusal into a value; a success would arrive with its own
    // status and fail the next check.
    const invalid = await client()
      .files.list({ q: "appProperties has { key='pelkoReceipt' }", fields: 'files(id)' }, at())
      .catch((e: unknown) => e as Refused & { message: string });
    assert.equal((invalid as Refused).status, 400);
    assert.equal((invalid as { message: string }).message, 'Invalid Value');
    assert.deepEqual((invalid as Refused).response?.data?.error?.errors, [
      {
        message: 'Invalid Value',
        domain: 'global',
        reason: 'invalid',
        location: 'q',
        locationType: 'parameter',
      },
    ]);

    // Drive allows 124 bytes for key and value together; the key's 12 and the value's 113 make
    // 125, one too many.
    const oversized = await client()
      .files.create(
        {
          requestBody: { name: 'big.png', appProperties: { pelkoReceipt: 'x'.repeat(113) } },
          media: { mimeType: 'image/png', body: Readable.from(IMAGE) },
        },
        at(),
      )
      .catch((e: unknown) => e as Refused);
    assert.equal((oversized as Refused).status, 403);
    assert.equal(reasonOf(oversized as Refused), 'propertyLengthLimitExceeded');
  });

  test('refusals reach the clients as Google’s errors', async () => {
    // A separate client, so the bad refresh token leaves the shared credentials alone.
    const revoked = new OAuth2Client({
      clientId: GOOGLE_DEMO.clientId,
      clientSecret: GOOGLE_DEMO.clientSecret,
      endpoints: { oauth2TokenUrl: `${t.url}/google/oauth/token` },
    });
    revoked.setCredentials({ refresh_token: 'revoked' });
    await assert.rejects(
      revoked.getAccessToken(),
      (error: { message: string; response?: { data: unknown } }) => {
        assert.deepEqual(error.response?.data, {
          error: 'invalid_grant',
          error_description: 'Token has been expired or revoked.',
        });
        // `assert.rejects` accepts the error only when this function returns true.
        return true;
      },
    );

    const missing = await client()
      .files.get({ fileId: 'nope', fields: 'id' }, at())
      .catch((e: unknown) => e as Refused);
    assert.equal((missing as Refused).status, 404);
    assert.equal(reasonOf(missing as Refused), 'notFound');

    // Two cases share the reason `rateLimitExceeded` and differ only in status, so both are
    // compared.
    for (const [kind, status, reason] of [
      ['rateLimit', 403, 'rateLimitExceeded'],
      ['userRateLimit', 403, 'userRateLimitExceeded'],
      ['tooMany', 429, 'rateLimitExceeded'],
      ['backend', 500, 'backendError'],
    ] as const) {
      await t.call('POST', '/google/testing/faults', { body: { kind, count: 1 } });
      // Retrying is off because the client repeats a GET after 429 or 500: the single fault would
      // be used up and the second try would end in 404, as no file `nope` exists.
      const refused = await client()
        .files.get({ fileId: 'nope', fields: 'id' }, at({ retry: false }))
        .catch((e: unknown) => e as Refused);
      assert.equal((refused as Refused).status, status, kind);
      assert.equal(reasonOf(refused as Refused), reason, kind);
    }
  });
});
