/*
 * Starts test servers and checks what browsers get from them: security headers, caching,
 * compression, link association files and the handling of policy reports. The first suite writes a
 * small web build to a temporary directory and shares one server over it, so a test that changes a
 * file must put it back. Requests there go through a helper that keeps the raw bytes, and another
 * helper splits the policy header so that single directives can be compared. The second suite
 * starts a server of its own to collect log lines.
 */
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import zlib from 'node:zlib';
import { testServer, type TestServer } from './testing';
import { appLinkSettingsFromEnv } from './wellKnown';

/** A GET whose body stays as the bytes sent (compressed or not). */
function get(
  url: string,
  headers: Record<string, string> = {},
): Promise<{ status: number; body: Buffer; headers: http.IncomingHttpHeaders }> {
  // http.get leaves a compressed body alone, where fetch would decode it and hide its size. With
  // agent false each call opens its own connection, so none is pooled for reuse.
  return new Promise((resolve, reject) => {
    http
      .get(url, { headers, agent: false }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks), headers: res.headers }),
        );
      })
      .on('error', reject);
  });
}

const INLINE = 'window.__boot = { at: 1 };';
/**
 * Holds one inline script, which needs a hash in the policy, and one with src, which must not get
 * one. The 200 filler paragraphs add 5,000 characters, so compression has something to shrink.
 */
const pageWith = (script: string) =>
  `<!doctype html><html><head><style id="reset">body{margin:0}</style></head><body><div id="root"></div>` +
  `<script>${script}</script><script src="/_expo/static/js/web/index-2010ae28e8cab876099f277b3919b77f.js" defer></script>` +
  `${'<p>filler to compress</p>'.repeat(200)}</body></html>`;
/**
 * Computed here and not with the helper in web.ts, so a mistake there shows. The hash covers the
 * exact text between the tags, and the single quotes belong to the CSP source.
 */
const hashOf = (text: string) => `'sha256-${crypto.createHash('sha256').update(text).digest('base64')}'`;

/** The policy as a map from directive to its sources. */
function directives(csp: string | string[] | undefined): Map<string, string[]> {
  assert.equal(typeof csp, 'string', 'one Content-Security-Policy header');
  // The first word of each part becomes the key and the rest its sources, in order: "frame-src
  // 'self' x" gives frame-src with two entries.
  return new Map(
    (csp as string)
      .split(';')
      .map((d) => d.trim().split(/\s+/))
      .filter((d) => d[0])
      .map(([name, ...sources]) => [name!, sources]),
  );
}

describe('headers of the served web build', () => {
  let t: TestServer;
  let dir: string;
  const bundle = 'console.log("app");'.repeat(200);
  // The bundle must stay the first key, because later tests fetch it as Object.keys(files)[0]. The
  // first three names hold a content hash, the last two do not.
  const files: Record<string, string> = {
    '_expo/static/js/web/index-2010ae28e8cab876099f277b3919b77f.js': bundle,
    'assets/src/assets/images/logo.89ab53114ec2838071a7e6daa7cd1234@2x.png': 'png',
    'assets/node_modules/fonts/Ionicons.b4eb097d35f44ed943676fd56f6bdc51.ttf': 'ttf',
    'favicon.ico': 'ico',
    'metadata.json': '{}',
  };

  before(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pelko-headers-'));
    // The files are written before the server starts: webHandler throws without index.html, and it
    // lists the files to compress just once, when it is created.
    fs.writeFileSync(path.join(dir, 'index.html'), pageWith(INLINE));
    for (const [rel, content] of Object.entries(files)) {
      fs.mkdirSync(path.dirname(path.join(dir, rel)), { recursive: true });
      fs.writeFileSync(path.join(dir, rel), content);
    }
    t = await testServer({
      webDir: dir,
      web: {
        apiUrl: 'https://api.pelko.test/',
        googleOauthUrl: 'https://oauth2.googleapis.com',
        googleApiUrl: 'https://www.googleapis.com',
      },
      appLinks: { iosTeamId: 'AB12CD34EF', androidCertSha256: [Array(32).fill('A1').join(':')] },
    });
  });
  after(async () => {
    // The server goes first, as it reads from the directory for as long as it answers.
    await t.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  test('the page and its fallbacks carry the strict policy, nosniff, no-referrer and no-cache', async () => {
    // The first two paths name the page itself. The last two match no file in the build and fall
    // back to index.html, so all four must answer alike.
    for (const p of ['/', '/index.html', '/settings', '/resetpassword/abc123']) {
      const res = await get(t.url + p);
      assert.equal(res.status, 200, p);
      assert.equal(res.headers['cache-control'], 'no-cache', p);
      assert.equal(res.headers['x-content-type-options'], 'nosniff', p);
      assert.equal(res.headers['referrer-policy'], 'no-referrer', p);
      const csp = directives(res.headers['content-security-policy']);
      // An exact list: a hash for the script with src, or a missing one for the inline script,
      // would fail here.
      assert.deepEqual(csp.get('script-src'), ["'self'", hashOf(INLINE)], p);
      assert.deepEqual(csp.get('object-src'), ["'none'"]);
      assert.deepEqual(csp.get('frame-ancestors'), ["'none'"]);
      assert.deepEqual(csp.get('default-src'), ["'self'"]);
      assert.deepEqual(csp.get('frame-src'), ["'self'", 'https://drive.google.com']);
      assert.deepEqual(csp.get('connect-src'), [
        "'self'",
        'https://api.pelko.test',
        'https://oauth2.googleapis.com',
        'https://www.googleapis.com',
      ]);
      // Only presence is checked, so the policy may list further image hosts, as it does for
      // Drive's thumbnails.
      for (const source of ["'self'", 'data:', 'blob:', 'https://drive.google.com'])
        assert.ok(csp.get('img-src')!.includes(source), `img-src ${source}`);
      assert.ok(!csp.get('script-src')!.includes("'unsafe-inline'"));
      assert.ok(!csp.get('script-src')!.includes("'unsafe-eval'"));
    }
  });

  test('the inline script hashes follow index.html as it is on disk', async () => {
    const changed = 'window.__boot = { at: 2 };';
    // The new script differs from the old in one digit and has the same length, so only its
    // content tells them apart. The server keeps running, so a policy computed once at start would
    // fail.
    fs.writeFileSync(path.join(dir, 'index.html'), pageWith(changed));
    try {
      const csp = directives((await get(`${t.url}/`)).headers['content-security-policy']);
      assert.deepEqual(csp.get('script-src'), ["'self'", hashOf(changed)]);
    } finally {
      // Restored even after a failure, because a later test compares the served page with
      // pageWith(INLINE).
      fs.writeFileSync(path.join(dir, 'index.html'), pageWith(INLINE));
    }
  });

  test('hashed files are cached for a year, the rest is revalidated', async () => {
    for (const [rel, cache] of [
      [
        '_expo/static/js/web/index-2010ae28e8cab876099f277b3919b77f.js',
        'public, max-age=31536000, immutable',
      ],
      [
        'assets/src/assets/images/logo.89ab53114ec2838071a7e6daa7cd1234@2x.png',
        'public, max-age=31536000, immutable',
      ],
      [
        'assets/node_modules/fonts/Ionicons.b4eb097d35f44ed943676fd56f6bdc51.ttf',
        'public, max-age=31536000, immutable',
      ],
      ['favicon.ico', 'no-cache'],
      ['metadata.json', 'no-cache'],
    ]) {
      const res = await get(`${t.url}/${rel}`);
      assert.equal(res.status, 200, rel);
      assert.equal(res.headers['cache-control'], cache, rel);
      assert.equal(res.headers['x-content-type-options'], 'nosniff', rel);
    }
  });

  test('the page, the bundle and API answers are compressed with brotli or gzip', async () => {
    // Only the API call needs the token; the page and the bundle are fetched without one.
    const token = await t.signIn('employee@pelko.test');
    const decode: Record<string, (b: Buffer) => Buffer> = {
      br: zlib.brotliDecompressSync,
      gzip: zlib.gunzipSync,
    };
    // With both encodings on offer brotli wins. Identity names neither, so no Content-Encoding
    // header may appear.
    for (const [accept, encoding] of [
      ['br, gzip', 'br'],
      ['gzip', 'gzip'],
      ['identity', undefined],
    ] as const) {
      const page = await get(`${t.url}/`, { 'Accept-Encoding': accept });
      // The bundle may come from the held copies or be compressed on the way out, depending on how
      // far the work ahead has got. The checks below hold for both.
      const js = await get(`${t.url}/${Object.keys(files)[0]}`, { 'Accept-Encoding': accept });
      const api = await get(`${t.url}/v1/api/transactions?page=1`, {
        'Accept-Encoding': accept,
        Authorization: `Bearer ${token}`,
      });
      // The API answer has no fixed text to compare with, so its plain value is undefined and only
      // its shape is checked.
      for (const [what, res, plain] of [
        ['page', page, pageWith(INLINE)],
        ['bundle', js, bundle],
        ['api', api, undefined],
      ] as const) {
        assert.equal(res.headers['content-encoding'], encoding, `${what} with ${accept}`);
        const body = encoding ? decode[encoding]!(res.body) : res.body;
        if (plain) assert.equal(body.toString(), plain, what);
        else assert.ok(Array.isArray(JSON.parse(body.toString()).data.txs), what);
        if (encoding) assert.ok(res.body.length < body.length / 2, `${what} shrinks`);
      }
    }
  });

  test('the build is compressed once ahead at the strongest settings, and so answered at once', async () => {
    const rel = Object.keys(files)[0]!;
    const at = `${t.url}/${rel}`;
    // the compression runs beside the server's start: until then the answer is compressed on the way
    const deadline = Date.now() + 30_000;
    // Content-Length is the sign of a held copy: the handler sets it only when the lookup finds
    // one. Brotli and gzip are stored together, so gzip is ready too once this loop ends.
    while (!(await get(at, { 'Accept-Encoding': 'br' })).headers['content-length']) {
      assert.ok(Date.now() < deadline, 'the compressed bundle is held');
      await new Promise((resolve) => setImmediate(resolve));
    }
    const data = Buffer.from(bundle);
    const br = await get(at, { 'Accept-Encoding': 'gzip;q=0.5, br' });
    assert.equal(br.headers['content-encoding'], 'br');
    assert.equal(br.headers.vary, 'Accept-Encoding');
    assert.equal(br.headers['cache-control'], 'public, max-age=31536000, immutable');
    // Equal bytes show that the strongest setting was used, since a weaker one would also
    // decompress correctly. The size hint has to match the one in web.ts, as it can influence the
    // output.
    assert.deepEqual(
      br.body,
      zlib.brotliCompressSync(data, {
        params: {
          [zlib.constants.BROTLI_PARAM_QUALITY]: 11,
          [zlib.constants.BROTLI_PARAM_SIZE_HINT]: data.length,
        },
      }),
    );
    // The length counts the compressed bytes sent, not the 3,800 of the bundle.
    assert.equal(Number(br.headers['content-length']), br.body.length);
    // A weight of 0 refuses brotli although it is listed first, which leaves gzip.
    const gz = await get(at, { 'Accept-Encoding': 'br;q=0, gzip' });
    assert.equal(gz.headers['content-encoding'], 'gzip');
    assert.equal(zlib.gunzipSync(gz.body).toString(), bundle);
    assert.equal((await get(at, { 'Accept-Encoding': 'identity' })).body.toString(), bundle);
  });

  test('the association files for the mailed links are JSON served as they are', async () => {
    // The ids are read from the app's config as text, so the server's defaults cannot drift from
    // it unnoticed. The patterns need both constants in single quotes; otherwise exec gives null
    // and this test throws.
    const appConfig = fs.readFileSync(path.join(__dirname, '..', '..', 'app.config.ts'), 'utf8');
    const bundleId = /IOS_BUNDLE_ID = '([^']+)'/.exec(appConfig)![1];
    const pkg = /ANDROID_PACKAGE = '([^']+)'/.exec(appConfig)![1];

    const aasa = await get(`${t.url}/.well-known/apple-app-site-association`);
    assert.equal(aasa.status, 200);
    assert.equal(aasa.headers['content-type'], 'application/json');
    const details = JSON.parse(aasa.body.toString()).applinks.details;
    // An app ID is the team id from the server's options, a dot and the bundle id.
    assert.deepEqual(details[0].appIDs, [`AB12CD34EF.${bundleId}`]);
    assert.deepEqual(details[0].components, [{ '/': '/resetpassword/*' }, { '/': '/activate/*' }]);

    const links = await get(`${t.url}/.well-known/assetlinks.json`);
    assert.equal(links.status, 200);
    assert.equal(links.headers['content-type'], 'application/json');
    const [statement] = JSON.parse(links.body.toString());
    assert.deepEqual(statement.relation, ['delegate_permission/common.handle_all_urls']);
    assert.equal(statement.target.package_name, pkg);
    assert.deepEqual(statement.target.sha256_cert_fingerprints, [Array(32).fill('A1').join(':')]);

    // isServerPath covers /.well-known, so an unknown name there gets a 404 where other unknown
    // paths get index.html with 200.
    assert.equal((await get(`${t.url}/.well-known/other`)).status, 404, 'no page fallback there');
  });

  test('the settings for the association files are checked', () => {
    assert.deepEqual(appLinkSettingsFromEnv({}).iosTeamId.length, 10);
    // Two fingerprints of 32 byte pairs, parted by a comma and a space, one in lower case and one
    // in upper case; both must be accepted.
    const two = `${Array(32).fill('ab').join(':')}, ${Array(32).fill('CD').join(':')}`;
    assert.equal(appLinkSettingsFromEnv({ PELKO_ANDROID_CERT_SHA256: two }).androidCertSha256.length, 2);
    // One bad value per setting: a team id of five characters, a fingerprint of two bytes instead
    // of 32, and a bundle id with spaces. The error has to contain the PELKO_ prefix of the
    // settings.
    for (const env of [
      { PELKO_IOS_TEAM_ID: 'short' },
      { PELKO_ANDROID_CERT_SHA256: 'AB:CD' },
      { PELKO_IOS_BUNDLE_ID: 'not a bundle id' },
    ])
      assert.throws(() => appLinkSettingsFromEnv(env), /PELKO_/, JSON.stringify(env));
  });
});

describe('policy violation reports', () => {
  test('are noted with the directive and the blocked origin only', async () => {
    const lines: string[] = [];
    const t = await testServer({ logger: (l) => lines.push(l) });
    try {
      // The two report formats browsers send: a single object with hyphenated keys, and an array
      // of reports with camel-case keys. The first hides a SECRET mark in the query of both its
      // addresses; the second blocks "inline", which is no address and is logged as it stands.
      for (const [type, body] of [
        [
          'application/csp-report',
          {
            'csp-report': {
              'effective-directive': 'script-src-elem',
              'blocked-uri': 'https://evil.test/steal.js?token=SECRET1',
              'document-uri': 'http://127.0.0.1/settings?SECRET2',
            },
          },
        ],
        [
          'application/reports+json',
          [{ type: 'csp-violation', body: { effectiveDirective: 'connect-src', blockedURL: 'inline' } }],
        ],
      ] as const) {
        const res = await fetch(`${t.url}/v1/csp-report`, {
          method: 'POST',
          headers: { 'Content-Type': type },
          body: JSON.stringify(body),
        });
        assert.equal(res.status, 204);
      }
      // The lines are read without waiting, so each report must be logged by the time its 204
      // arrives.
      assert.ok(lines.some((l) => l.includes('csp-violation script-src-elem https://evil.test')));
      assert.ok(lines.some((l) => l.includes('csp-violation connect-src inline')));
      assert.ok(!lines.some((l) => /SECRET/.test(l)));
    } finally {
      await t.close();
    }
  });
});
