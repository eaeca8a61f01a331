import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { GOOGLE_DEMO } from './googleDemo';
import { receiptPng } from './png';
import { testServer, type TestServer } from './testing';

/**
 * One buffer serves the whole file, so the size and byte comparisons below all refer to what was
 * uploaded.
 */
const IMAGE = receiptPng(7);

/** The body a Drive client sends for a multipart upload with a base64 media part. */
function multipart(boundary: string, meta: object, base64: string, mime = 'image/png'): string {
  // The empty strings make the blank line that ends a part's headers, and the last one gives the
  // closing boundary its line end. JSON.stringify drops members that are undefined, so a caller
  // may pass an undefined appProperties and none is sent.
  return [
    `--${boundary}`,
    'Content-Type: application/json; charset=UTF-8',
    '',
    JSON.stringify(meta),
    `--${boundary}`,
    `Content-Type: ${mime}`,
    'Content-Transfer-Encoding: base64',
    '',
    base64,
    `--${boundary}--`,
    '',
  ].join('\r\n');
}

// node:test runs the tests of a suite one after another by default, and the shared server and its
// clock rely on that.
describe('Google stand-in', () => {
  let t: TestServer;
  // This grant is accepted as it stands. Tests spread it and replace one member, so a refusal can
  // be put down to that member alone.
  const grant = {
    client_id: GOOGLE_DEMO.clientId,
    client_secret: GOOGLE_DEMO.clientSecret,
    grant_type: 'refresh_token',
    refresh_token: GOOGLE_DEMO.refreshToken,
  };
  // Asks for a new token on each call, dated by the server's clock at that moment.
  const accessToken = async () =>
    (await t.call('POST', '/google/oauth/token', { body: grant })).body.access_token as string;
  // The boundary in the header is given apart from the one written into the body, so a test can
  // make the two disagree. The length is counted in bytes, since a non-ASCII letter takes more
  // than one.
  const upload = (token: string, body: string, boundary = 'pelko-boundary-1') =>
    t.call('POST', '/google/api/upload/drive/v3/files?uploadType=multipart', {
      token,
      body,
      headers: {
        'Content-Type': `multipart/related; boundary=${boundary}`,
        'Content-Length': String(Buffer.byteLength(body)),
      },
    });

  before(async () => {
    // The lifetime shows up twice below: as expires_in 120, and as the step of 120,000 ms that
    // ends a token.
    t = await testServer({ googleTokenTtlSec: 120 });
  });
  after(() => t.close());

  test('the refresh-token grant checks client, secret and refresh token', async () => {
    // the token endpoint answers OAuth's flat form, not Drive's error record
    for (const [change, status, error, description] of [
      [{ client_secret: 'wrong' }, 401, 'invalid_client', 'The OAuth client was not found.'],
      [{ client_id: 'someone-else' }, 401, 'invalid_client', 'The OAuth client was not found.'],
      [{ refresh_token: 'wrong' }, 400, 'invalid_grant', 'Token has been expired or revoked.'],
      [{ grant_type: 'password' }, 400, 'unsupported_grant_type', 'Invalid grant_type: password'],
    ] as const) {
      // The later spread wins, so the changed member replaces the good one. Each row has a single
      // wrong value, so the order of the server's checks does not affect the expected answer.
      const res = await t.call('POST', '/google/oauth/token', { body: { ...grant, ...change } });
      assert.equal(res.status, status);
      assert.deepEqual(res.body, { error, error_description: description });
    }
    const res = await t.call('POST', '/google/oauth/token', { body: grant });
    assert.equal(res.status, 200);
    assert.equal(res.body.token_type, 'Bearer');
    assert.equal(res.body.expires_in, 120);
    assert.ok(res.body.access_token);
    assert.equal(res.body.scope, 'https://www.googleapis.com/auth/drive.file');

    // With URLSearchParams as its body, fetch sends application/x-www-form-urlencoded, which goes
    // through a different body parser than JSON does.
    const form = await fetch(`${t.url}/google/oauth/token`, {
      method: 'POST',
      body: new URLSearchParams(grant),
    });
    assert.equal(form.status, 200, 'form-encoded grants work too');
  });

  test('a multipart upload is parsed, shared and read back; the view link shows the image', async () => {
    const token = await accessToken();
    const res = await upload(
      token,
      multipart(
        'pelko-boundary-1',
        { name: 'adaezeokafor-receipt.png', parents: [GOOGLE_DEMO.folderId] },
        IMAGE.toString('base64'),
      ),
    );
    assert.equal(res.status, 200);
    const { id } = res.body;
    assert.equal(res.body.name, 'adaezeokafor-receipt.png');
    assert.equal(res.body.mimeType, 'image/png');

    // The server trims each name, so the blanks after the commas must not make a field unknown.
    // The answer follows the order asked for, which is why its keys are sorted before they are
    // compared.
    const fields = 'webViewLink, webContentLink, size, name, mimeType, id';
    const read = await t.call(
      'GET',
      `/google/api/drive/v3/files/${id}?fields=${encodeURIComponent(fields)}`,
      { token },
    );
    assert.deepEqual(Object.keys(read.body).sort(), [
      'id',
      'mimeType',
      'name',
      'size',
      'webContentLink',
      'webViewLink',
    ]);
    // Drive writes size as text in its JSON, so the length is turned into a string first.
    assert.equal(read.body.size, String(IMAGE.length));
    assert.equal(read.body.webViewLink, `${t.url}/google/file/d/${id}/view?usp=drivesdk`);

    // The link exists from the upload on, but opens only once a permission for anyone is stored. A
    // 403 rather than a 404 shows that the file was found.
    assert.equal((await fetch(read.body.webViewLink)).status, 403, 'not shared yet');
    const share = await t.call('POST', `/google/api/drive/v3/files/${id}/permissions`, {
      token,
      body: { role: 'reader', type: 'anyone' },
    });
    assert.equal(share.status, 200);
    assert.equal(share.body.role, 'reader');

    const view = await fetch(read.body.webViewLink);
    assert.equal(view.status, 200);
    // Drive's view page refuses frames; its preview page is the one made for them
    assert.match(view.headers.get('content-security-policy') ?? '', /frame-ancestors 'none'/);
    assert.equal(view.headers.get('x-frame-options'), 'DENY');
    const preview = await fetch(`${t.url}/google/file/d/${id}/preview`);
    assert.equal(preview.status, 200);
    assert.match(preview.headers.get('content-security-policy') ?? '', /frame-ancestors \*/);
    // X-Frame-Options has no value that lets every site frame a page, so the preview has to leave
    // the header out.
    assert.equal(preview.headers.get('x-frame-options'), null);
    const html = await view.text();
    // The page names the image by path only, so the path is resolved against the server's address.
    // The fetch carries no token, just as a browser's image request would not.
    const src = /<img src="([^"]+)"/.exec(html)?.[1];
    assert.ok(src);
    const image = await fetch(new URL(src, t.url));
    assert.equal(image.headers.get('content-type'), 'image/png');
    assert.ok(
      Buffer.from(await image.arrayBuffer()).equals(IMAGE),
      'the stored bytes are the uploaded image',
    );

    // Base64 text from a Buffer has no line breaks of its own, so the replacement touches only the
    // multipart line ends and the decoded size must stay the same.
    const bareLf = multipart('lf', { name: 'lf.png' }, IMAGE.toString('base64')).replace(/\r\n/g, '\n');
    const lf = await upload(token, bareLf, 'lf');
    assert.equal(lf.status, 200, 'bare LF line ends are read too');
    const lfSize = await t.call('GET', `/google/api/drive/v3/files/${lf.body.id}?fields=size`, { token });
    assert.equal(lfSize.body.size, String(IMAGE.length));
  });

  test('Drive refusals come in Drive’s error shape', async () => {
    const token = await accessToken();
    const ok = multipart('b', { name: 'x.png', parents: [GOOGLE_DEMO.folderId] }, IMAGE.toString('base64'));
    const cases: [
      string,
      () => Promise<{ status: number; body: { error: { message: string } } }>,
      number,
      RegExp,
    ][] = [
      ['no token', () => upload('', ok, 'b'), 401, /^Request had invalid authentication credentials/],
      [
        'unknown folder',
        () =>
          upload(
            token,
            multipart('b', { name: 'x.png', parents: ['elsewhere'] }, IMAGE.toString('base64')),
            'b',
          ),
        404,
        /not found/i,
      ],
      [
        'bad base64',
        () => upload(token, multipart('b', { name: 'x.png' }, '@@not base64@@'), 'b'),
        400,
        /base64/i,
      ],
      ['wrong boundary', () => upload(token, ok, 'other'), 400, /boundary/i],
      ...['x\u001b[2J.png', 'x\ud800.png'].map((name): (typeof cases)[number] => [
        `file name ${JSON.stringify(name)}`,
        () => upload(token, multipart('b', { name }, IMAGE.toString('base64')), 'b'),
        400,
        /file name/i,
      ]),
      [
        'one part only',
        () => upload(token, '--b\r\nContent-Type: application/json\r\n\r\n{}\r\n--b--', 'b'),
        400,
        /two parts/i,
      ],
      [
        'unknown file',
        () => t.call('GET', '/google/api/drive/v3/files/nope?fields=id', { token }),
        404,
        /not found/i,
      ],
      [
        'bad permission',
        () =>
          t.call('POST', '/google/api/drive/v3/files/nope/permissions', {
            token,
            body: { role: 'reader', type: 'anyone' },
          }),
        404,
        /not found/i,
      ],
    ];
    for (const [name, run, status, phrase] of cases) {
      const res = await run();
      assert.equal(res.status, status, name);
      assert.match(res.body.error.message, phrase, name);
      // The case type above names only the message, so the errors list is reached through a cast.
      const [reason] = (res.body.error as unknown as { errors: { domain: string; reason: string }[] }).errors;
      assert.ok(reason?.domain && reason.reason, `${name}: errors[] carries domain and reason`);
    }
    // A stored file is needed here, because an unknown id would answer 404 before fields is looked
    // at.
    const id = (await upload(token, ok, 'b')).body.id;
    const badField = await t.call('GET', `/google/api/drive/v3/files/${id}?fields=id,secret`, { token });
    assert.equal(badField.status, 400);
    assert.match(badField.body.error.message, /invalid field selection secret/i);
    // A repeated parameter reaches the server as a list, and it must be refused rather than have
    // one of its values picked.
    const twice = await t.call('GET', `/google/api/drive/v3/files/${id}?fields=id&fields=name`, { token });
    assert.equal(twice.status, 400);
    assert.match(twice.body.error.message, /invalid field selection/i);
  });

  test('an expired access token answers as Google does', async () => {
    const token = await accessToken();
    // The 404 shows that the token was accepted, since the file is looked up only after the token
    // check. The same request must fail on the token once the clock has moved.
    assert.equal((await t.call('GET', '/google/api/drive/v3/files/x?fields=id', { token })).status, 404);
    // Steps by the whole lifetime. The server refuses a token whose expiry is equal to or before
    // the present, so no extra millisecond is needed.
    t.advance(120_000);
    const res = await t.call('GET', '/google/api/drive/v3/files/x?fields=id', { token });
    assert.equal(res.status, 401);
    assert.match(res.body.error.message, /^Request had invalid authentication credentials\./);
    // The short text belongs in the errors entry and the long one in error.message. A strict
    // deepEqual also fails on a member that should not be there.
    assert.deepEqual(res.body.error.errors, [
      {
        message: 'Invalid Credentials',
        domain: 'global',
        reason: 'authError',
        location: 'Authorization',
        locationType: 'header',
      },
    ]);
    assert.equal(res.body.error.status, 'UNAUTHENTICATED');
  });

  test('fields on create and permission, supportsAllDrives, alt=media and delete', async () => {
    const token = await accessToken();
    const body = multipart('b', { name: 'f.png', parents: [GOOGLE_DEMO.folderId] }, IMAGE.toString('base64'));
    // Sent directly, because the upload helper has a fixed address without these query parameters.
    const created = await t.call(
      'POST',
      '/google/api/upload/drive/v3/files?uploadType=multipart&supportsAllDrives=true&fields=id,webViewLink,size',
      { token, body, headers: { 'Content-Type': 'multipart/related; boundary=b' } },
    );
    assert.equal(created.status, 200);
    // The full record has ten fields, and only the three asked for may come back.
    assert.deepEqual(Object.keys(created.body).sort(), ['id', 'size', 'webViewLink']);
    const id = created.body.id as string;
    const share = await t.call(
      'POST',
      `/google/api/drive/v3/files/${id}/permissions?supportsAllDrives=true&fields=id`,
      { token, body: { role: 'reader', type: 'anyone' } },
    );
    assert.deepEqual(Object.keys(share.body), ['id']);
    // The file exists and the flag changes nothing here, so the refusal can only come from the
    // flag's value.
    const bad = await t.call('GET', `/google/api/drive/v3/files/${id}?supportsAllDrives=yes`, { token });
    assert.equal(bad.status, 400);
    assert.equal(bad.body.error.errors[0].reason, 'invalidParameter');
    const media = await fetch(`${t.url}/google/api/drive/v3/files/${id}?alt=media`, {
      headers: { Authorization: `Bearer ${token}` },
    });
    // alt=media answers with the stored bytes in place of the JSON record.
    assert.ok(Buffer.from(await media.arrayBuffer()).equals(IMAGE));
    const gone = await t.call('DELETE', `/google/api/drive/v3/files/${id}`, { token });
    assert.equal(gone.status, 204);
    assert.equal((await t.call('GET', `/google/api/drive/v3/files/${id}`, { token })).status, 404);
  });

  test('files.list reads the subset of the search language the app uses, and refuses the rest', async () => {
    // This test clears the table and compares whole lists, so it needs a server that other tests
    // put no files in.
    const own = await testServer();
    try {
      const token = (await own.call('POST', '/google/oauth/token', { body: grant })).body.access_token;
      // only this test's files, not the seed's receipts
      own.db.prepare('DELETE FROM drive_files').run();
      const create = async (name: string, appProperties?: object) => {
        const body = multipart('b', { name, appProperties }, IMAGE.toString('base64'));
        const res = await own.call('POST', '/google/api/upload/drive/v3/files?uploadType=multipart', {
          token,
          body,
          headers: { 'Content-Type': 'multipart/related; boundary=b' },
        });
        assert.equal(res.status, 200, name);
      };
      // The names hold a quote and a backslash, which need escaping inside a query text. They are
      // also created in alphabetical order, so the reversed list below is the right answer for
      // name desc.
      await create("ada's.png", { pelkoReceipt: 'h1', kind: 'receipt' });
      await create('back\\slash.png', { pelkoReceipt: 'h2' });
      await create('plain.png');
      // URLSearchParams does the percent-encoding, so queries can hold quotes, braces and
      // backslashes as they are.
      const list = (params: Record<string, string>) =>
        own.call('GET', `/google/api/drive/v3/files?${new URLSearchParams(params)}`, { token });
      // The status is checked first, so a refused query fails with its own text instead of on a
      // missing files list. Entries in more are spread last and may replace fields.
      const names = async (q: string, more: Record<string, string> = {}) => {
        const res = await list({ q, fields: 'files(name)', ...more });
        assert.equal(res.status, 200, q);
        return (res.body.files as { name: string }[]).map((f) => f.name);
      };

      const all = ["ada's.png", 'back\\slash.png', 'plain.png'];
      // A list holds the names that must be found, and 'invalid' marks a query that must be
      // refused. TypeScript takes one level of backslashes: the four in the back slash query reach
      // the server as two, which stand for one in the name. The words has and and match in any
      // case, field names do not. The pair kind and h1 finds nothing, because key and value must
      // belong to the same property.
      for (const [q, found] of [
        ['', all],
        ['trashed = false', all],
        ['trashed = true', []],
        ['trashed != false', []],
        ["appProperties has { key='pelkoReceipt' and value='h1' } and trashed = false", ["ada's.png"]],
        ["APPPROPERTIES has { key='pelkoReceipt' and value='h1' }", 'invalid'],
        ['appProperties HAS { value="h2" and key="pelkoReceipt" } AND trashed = false', ['back\\slash.png']],
        [
          "appProperties has { key='pelkoReceipt' and value='h1' } and appProperties has { key='kind' and value='x' }",
          [],
        ],
        ["appProperties has { key='kind' and value='h1' }", []],
        ["name = 'ada\\'s.png'", ["ada's.png"]],
        ['name = "ada\'s.png"', ["ada's.png"]],
        ["name = 'back\\\\slash.png'", ['back\\slash.png']],
        ["(name != 'plain.png' and (trashed = false))", ["ada's.png", 'back\\slash.png']],
        ["appProperties has { key='pelkoReceipt' }", 'invalid'],
        ["appProperties has { key='a' and key='b' }", 'invalid'],
        ["mimeType = 'image/png'", 'invalid'],
        ["name contains 'ada'", 'invalid'],
        ["name = 'ada' or name = 'plain.png'", 'invalid'],
        ['name = plain', 'invalid'],
        ["name = 'ada", 'invalid'],
        ['trashed = maybe', 'invalid'],
        ['trashed = false and', 'invalid'],
        ['(trashed = false', 'invalid'],
        ['trashed = false)', 'invalid'],
      ] as const) {
        // An empty list is a good answer that found nothing, so it goes through names and not
        // through the refusal check.
        if (found !== 'invalid') {
          assert.deepEqual(await names(q), found, q);
          continue;
        }
        const res = await list({ q });
        assert.equal(res.status, 400, q);
        assert.deepEqual(res.body.error, {
          code: 400,
          message: 'Invalid Value',
          errors: [
            {
              message: 'Invalid Value',
              domain: 'global',
              reason: 'invalid',
              location: 'q',
              locationType: 'parameter',
            },
          ],
          status: 'INVALID_ARGUMENT',
        });
      }
      // reverse works in place, so the list is copied first.
      assert.deepEqual(await names('', { orderBy: 'name desc' }), [...all].reverse());

      // without fields, Drive's default few; a page that ends the list has no token
      const plain = await list({});
      // nextPageToken is among the defaults too, but it is undefined when no page follows, and
      // JSON leaves undefined members out.
      assert.deepEqual(Object.keys(plain.body).sort(), ['files', 'incompleteSearch', 'kind']);
      assert.equal(plain.body.kind, 'drive#fileList');
      assert.deepEqual(Object.keys(plain.body.files[0]).sort(), ['id', 'kind', 'mimeType', 'name']);
      // The slash form picks one member of each file, just as files(id) does.
      assert.deepEqual(Object.keys((await list({ fields: 'files/id' })).body.files[0]), ['id']);
      // Two of the three files fill this page, so a token for the rest must come with it.
      const first = await list({ pageSize: '2', fields: 'nextPageToken,files/name,files/appProperties' });
      assert.deepEqual(first.body.files, [
        { name: "ada's.png", appProperties: { pelkoReceipt: 'h1', kind: 'receipt' } },
        { name: 'back\\slash.png', appProperties: { pelkoReceipt: 'h2' } },
      ]);
      // The token is bound to the query and the order but not to fields, so the second page may
      // ask for other members. It starts at the third file, and the comparison also shows that no
      // further token is given.
      const rest = await list({ pageSize: '2', fields: 'files(name)', pageToken: first.body.nextPageToken });
      assert.deepEqual(rest.body, { files: [{ name: 'plain.png' }] });

      // The first row finds no files, so its unknown field has to be refused from the selection
      // itself. The token from the first page is real, yet fails with another q. The scope refusal
      // carries no location, hence the undefined.
      for (const [params, status, reason, location] of [
        [{ q: 'trashed = true', fields: 'files(id,secret)' }, 400, 'invalidParameter', 'fields'],
        [{ fields: 'files(id),secret' }, 400, 'invalidParameter', 'fields'],
        [{ fields: 'files(id' }, 400, 'invalidParameter', 'fields'],
        [{ pageSize: '0' }, 400, 'invalidParameter', 'pageSize'],
        [{ pageSize: 'ten' }, 400, 'invalidParameter', 'pageSize'],
        [{ pageToken: 'made-up' }, 400, 'invalid', 'pageToken'],
        [{ q: 'trashed = true', pageToken: first.body.nextPageToken }, 400, 'invalid', 'pageToken'],
        [{ orderBy: 'nonsense' }, 400, 'invalid', 'orderBy'],
        [{ spaces: 'photos' }, 400, 'invalid', 'spaces'],
        [{ spaces: 'appDataFolder' }, 403, 'insufficientScopes', undefined],
        [{ includeItemsFromAllDrives: 'yes' }, 400, 'invalidParameter', 'includeItemsFromAllDrives'],
      ] as const) {
        const res = await list(params);
        const name = JSON.stringify(params);
        assert.equal(res.status, status, name);
        assert.equal(res.body.error.errors[0].reason, reason, name);
        assert.equal(res.body.error.errors[0].location, location, name);
      }
      assert.equal((await list({ pageSize: '5000' })).status, 200, 'a larger page is taken as the largest');
    } finally {
      // Runs even when an assertion throws; a server left listening could keep the test process
      // from ending.
      await own.close();
    }
  });

  test('appProperties are a flat map of texts within Drive’s limit; sharing with anyone again keeps one link', async () => {
    const token = await accessToken();
    // Hands back the answer unchecked, since some of the rows below must be refused.
    const create = (appProperties: unknown) =>
      upload(token, multipart('b', { name: 'p.png', appProperties }, IMAGE.toString('base64')), 'b');
    // the limit counts UTF-8 bytes of key and value: 12 + 112 fits, one more does not
    for (const [properties, status] of [
      [{ pelkoReceipt: 'é'.repeat(56) }, 200],
      [{ pelkoReceipt: `${'é'.repeat(56)}a` }, 403],
      [{ pelkoReceipt: 'x'.repeat(113) }, 403],
      [{ pelkoReceipt: null }, 200],
      [{ pelkoReceipt: 7 }, 400],
      [['pelkoReceipt'], 400],
    ] as const) {
      // An é takes two bytes, so 56 of them fill the 112, and 113 plain letters come to the same
      // 125 in total as the row with the added a. Counting characters would let both é rows
      // through, at 68 and 69.
      const res = await create(properties);
      assert.equal(res.status, status, JSON.stringify(properties));
      // The rows with 400 are refused for their shape, before any length is counted.
      if (status === 403) assert.equal(res.body.error.errors[0].reason, 'propertyLengthLimitExceeded');
    }
    const id = (await create({ pelkoReceipt: null })).body.id as string;
    const read = await t.call('GET', `/google/api/drive/v3/files/${id}?fields=id,appProperties`, { token });
    assert.deepEqual(read.body, { id }, 'a file without properties has no appProperties member');

    const share = () =>
      t.call('POST', `/google/api/drive/v3/files/${id}/permissions?fields=id`, {
        token,
        body: { role: 'reader', type: 'anyone' },
      });
    // The second call must find the link permission that the first one stored. A new row would get
    // a new random id, and the two would differ.
    assert.equal((await share()).body.id, (await share()).body.id);
  });

  test('uploads are bounded in size', async () => {
    const small = await testServer({ uploadLimit: 2048 });
    try {
      const token = (await small.call('POST', '/google/oauth/token', { body: grant })).body.access_token;
      // 4096 bytes become 5464 characters of base64, far over the limit of 2048, which counts the
      // body as sent and not the decoded image.
      const body = multipart('b', { name: 'big.png' }, Buffer.alloc(4096, 1).toString('base64'));
      const res = await small.call('POST', '/google/api/upload/drive/v3/files?uploadType=multipart', {
        token,
        body,
        headers: { 'Content-Type': 'multipart/related; boundary=b' },
      });
      // The body is refused while it is being read, so the route never runs. The error handler
      // still has to give this refusal Drive's shape.
      assert.equal(res.status, 413);
      assert.match(res.body.error.message, /too large/);
    } finally {
      await small.close();
    }
  });
});
