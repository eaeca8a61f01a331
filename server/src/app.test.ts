/*
 * Tests the server from outside over HTTP: error bodies, CORS, the request log, removal of expired
 * rows, web page serving and the seed data. Each group starts its own server through testServer
 * with the options it needs, such as a small body limit, a collecting logger or a fixed clock, and
 * closes it afterwards. Where an answer alone does not prove enough, a test reads or changes the
 * server's database through `t.db`. Time is moved with `t.advance` or pinned with `now`, so no
 * test waits for a real expiry.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { DAY, HOUR } from './context';
import { pruneExpired } from './db';
import { DEMO_PASSWORD } from './seed';
import { testServer, type TestServer } from './testing';

/** A raw GET, so that the path reaches the server exactly as written. */
function rawGet(
  url: string,
  rawPath: string,
  headers: Record<string, string> = {},
): Promise<{ status: number; body: string; headers: http.IncomingHttpHeaders }> {
  return new Promise((resolve, reject) => {
    // Host and path are passed separately because parsing them as one URL would resolve dot
    // segments such as /%2e%2e/ before sending. `agent: false` gives each request its own
    // connection.
    const { hostname, port } = new URL(url);
    http
      .get({ hostname, port, path: rawPath, headers, agent: false }, (res) => {
        let body = '';
        res.on('data', (c) => (body += c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body, headers: res.headers }));
      })
      .on('error', reject);
  });
}

describe('envelope, limits and failures', () => {
  // Shared by the tests of this group, so a change to its database stays in effect for those that
  // follow.
  let t: TestServer;
  before(async () => {
    // The limit is low enough for the 2000-character e-mail below to exceed it.
    t = await testServer({ bodyLimit: 1024 });
  });
  after(() => t.close());

  test('every failure is a JSON body with a message', async () => {
    // Each row holds a name, the request, the expected status and a phrase for the message. The
    // requests are functions, so they start one at a time in the loop.
    const cases: [string, () => Promise<{ status: number; body: { message?: string } }>, number, RegExp][] = [
      ['unknown route', () => t.call('GET', '/v1/api/nothing'), 404, /route not found/i],
      [
        'broken JSON',
        () =>
          t.call('POST', '/v1/api/login', {
            body: '{"email":',
            headers: { 'Content-Type': 'application/json' },
          }),
        400,
        /not valid json/i,
      ],
      [
        'other media type',
        () =>
          t.call('POST', '/v1/api/login', { body: '<a/>', headers: { 'Content-Type': 'application/xml' } }),
        415,
        /json/i,
      ],
      [
        'too large',
        () => t.call('POST', '/v1/api/login', { body: { email: 'x'.repeat(2000), password: 'y' } }),
        413,
        /too large/i,
      ],
    ];
    for (const [name, run, status, phrase] of cases) {
      const res = await run();
      // The case name is the assertion message; without it a failure would not tell which row
      // broke.
      assert.equal(res.status, status, name);
      assert.match(res.body.message ?? '', phrase, name);
    }
  });

  test("the framework's own refusals answer with a message too", async () => {
    // In %E0%A4%A the last escape has one hex digit, so it cannot be decoded. The 20,000-character
    // header is larger than Node's default limit of 16 KiB for all headers together.
    const cases: [string, string, Record<string, string>, number, RegExp][] = [
      ['broken %-escape', '/v1/api/usercards/%E0%A4%A', {}, 400, /not valid/i],
      ['long path segment', `/v1/api/usercards/${'a'.repeat(200)}`, {}, 414, /too long/i],
      ['oversized headers', '/v1/api/self', { 'X-Big': 'x'.repeat(20_000) }, 431, /headers are too large/i],
    ];
    for (const [name, rawPath, headers, status, phrase] of cases) {
      const res = await rawGet(t.url, rawPath, headers);
      assert.equal(res.status, status, name);
      const body = JSON.parse(res.body);
      // Compares the whole key list, so an extra field such as a status code or an error name
      // fails the test.
      assert.deepEqual(Object.keys(body), ['message'], name);
      assert.match(body.message, phrase, name);
    }
    // A browser hides a response without this header from the calling script, so early refusals
    // need it just as normal answers do.
    const fromWeb = await rawGet(t.url, '/v1/api/usercards/%E0%A4%A', { Origin: 'http://localhost:8081' });
    assert.equal(
      fromWeb.headers['access-control-allow-origin'],
      'http://localhost:8081',
      'readable by the web app',
    );
    // Under /google/ the error is nested, as in { error: { code: 400 } }, and not a bare message.
    const google = await rawGet(t.url, '/google/api/drive/v3/files/%E0%A4%A');
    assert.equal(JSON.parse(google.body).error.code, 400, "the Google stand-in keeps Google's shape");
  });

  test('an internal failure shows neither SQL nor a stack trace', async () => {
    const token = await t.signIn('employee@pelko.test');
    // Provokes a real SQL error in the handler. The sign-in comes first so that it still runs on
    // an intact database; the CORS test after this one does not need the table.
    t.db.exec('DROP TABLE notifications');
    const res = await t.call('GET', '/v1/api/notifications', { token });
    assert.equal(res.status, 500);
    assert.deepEqual(Object.keys(res.body), ['message']);
    assert.match(res.body.message, /service error/i);
    // Looks for the driver's name, the table, an SQL keyword and stack frames of the form "at name
    // (".
    assert.doesNotMatch(JSON.stringify(res.body), /sqlite|notifications|select|at \w+ \(/i);
  });

  test('CORS answers localhost origins only', async () => {
    // Sends what a browser asks before a cross-origin POST with a JSON body and a requestId
    // header.
    const preflight = (origin: string) =>
      fetch(`${t.url}/v1/api/login`, {
        method: 'OPTIONS',
        headers: {
          Origin: origin,
          'Access-Control-Request-Method': 'POST',
          'Access-Control-Request-Headers': 'content-type,requestid',
        },
      });
    for (const origin of ['http://localhost:8081', 'http://127.0.0.1:19006']) {
      const res = await preflight(origin);
      assert.equal(res.status, 204);
      assert.equal(res.headers.get('access-control-allow-origin'), origin);
      // The pattern also fixes the order: Authorization has to come before requestId in the list.
      assert.match(res.headers.get('access-control-allow-headers') ?? '', /Authorization.*requestId/);
    }
    const evil = await preflight('https://evil.example');
    // The refusal lies in the absent header, which makes the browser block the call; the status
    // does not matter here.
    assert.equal(evil.headers.get('access-control-allow-origin'), null);
  });
});

describe('request log', () => {
  test('one line per request with method, path, status, time and requestId, never a secret', async () => {
    const lines: string[] = [];
    // Log lines land in an array, in the order they were written, and the checks below rely on
    // that order.
    const t = await testServer({ logger: (l) => lines.push(l) });
    try {
      const login = await t.call('POST', '/v1/api/login', {
        body: { email: 'employee@pelko.test', password: DEMO_PASSWORD },
        headers: { requestId: '170300000000012345678and' },
      });
      const token = login.body.data.token as string;
      await t.call('GET', '/v1/api/transactions?page=1&from=2026-01-01T00:00:00', { token });
      await t.call('POST', '/v1/api/reset_password', {
        body: { email: 'employee@pelko.test', is_mobile_app: 1 },
      });
      // The reset token is taken from the mail text, the way a user would get it. `pluck` makes
      // `get` return the bare column and not a row object.
      const mail = t.db.prepare('SELECT body FROM outbox ORDER BY id DESC LIMIT 1').pluck().get() as string;
      const resetToken = /resetpassword\/([\w-]+)/.exec(mail)![1]!;
      await t.call('PUT', `/v1/api/tokens/${resetToken}`, {
        body: { password: 'Fresh#Pass1', type: 'pass_reset' },
      });

      // Mail notes have no method followed by a path, so they drop out; the login, the
      // transactions, the reset request and the token call remain.
      const requests = lines.filter((l) => / (GET|POST|PUT) \//.test(l));
      assert.equal(requests.length, 4);
      // Only ids of the app's own shape are written; anything else a client chose shows as "-".
      for (const requestId of [
        '170300000000012345678web',
        'not-an-id',
        '1703000000000123456and',
        '170300000000012345678xyz',
        '170300000000012345678and but more',
        'x'.repeat(64),
      ]) {
        // Remembers where the log ended, so that the search below sees only lines added by this
        // call.
        const before = lines.length;
        await t.call('GET', '/v1/api/self', { token, headers: { requestId } });
        const line = lines.slice(before).find((l) => l.includes('GET /v1/api/self'))!;
        const shown = /requestId=(\S*)$/.exec(line)![1];
        // Only the first id is shown: 21 digits and then web. The others are plain text, have 19
        // digits, end in xyz, carry extra words or are just long.
        assert.equal(shown, requestId.startsWith('170300000000012345678web') ? requestId : '-', requestId);
      }
      assert.match(requests[0]!, /POST \/v1\/api\/login 200 [\d.]+ms requestId=170300000000012345678and$/);
      // The status follows the path directly, which proves that the query string was left out.
      assert.match(requests[1]!, /GET \/v1\/api\/transactions 200 /);
      assert.match(requests[3]!, /PUT \/v1\/api\/tokens\/:token 200 /);
      // Paths no route matches keep their tokens out of the log too (the web app's pages for links).
      const setupToken = t.server.setup!.token;
      // Each of these puts a secret into a path or a method that the API does not route, where no
      // route pattern such as tokens/:token can mask it.
      await t.call('GET', `/resetpassword/${resetToken}`);
      await t.call('GET', `/activate/${setupToken}?x=1`);
      await t.call('HEAD', '/v1/api/statements/Stmt0neTimeSecret');
      await t.call('GET', '/v1/api/tokens/GetIsNotARoute');
      assert.ok(lines.some((l) => l.includes('GET /activate/:token 404')));
      for (const secret of [
        DEMO_PASSWORD,
        token,
        resetToken,
        setupToken,
        'Fresh#Pass1',
        'Stmt0neTimeSecret',
        'GetIsNotARoute',
      ]) {
        // The message does not name the secret, so a failing run does not print it in turn.
        assert.ok(!lines.some((l) => l.includes(secret)), 'a secret reached the log');
      }
      assert.ok(
        lines.some((l) => /mail #\d+ to employee@pelko.test/.test(l)),
        'mails are noted',
      );
    } finally {
      await t.close();
    }
  });
});

describe('request log of Drive files', () => {
  test('file ids in Google stand-in paths are masked, whatever the answer', async () => {
    const lines: string[] = [];
    const t = await testServer({ logger: (l) => lines.push(l) });
    try {
      const id = '1AbCdEfGhIjKlMnOpQrStUvWxYz0123';
      // Covers content, view and API paths, with a query, with a further segment and with neither,
      // because masking has to find the id in all these positions.
      for (const p of [
        `/google/content/${id}`,
        `/google/content/${id}?export=download`,
        `/google/view/${id}`,
        `/google/api/drive/v3/files/${id}?fields=webViewLink`,
        `/google/api/drive/v3/files/${id}/permissions`,
        `/google/content/${id}/more`,
      ])
        await t.call('GET', p);
      const logged = lines.filter((l) => l.includes(' /google/'));
      assert.equal(logged.length, 6);
      // The slice is dEfGhIjK, the eight characters after the four that may be shown, so a partly
      // masked id is caught as well.
      assert.ok(!logged.some((l) => l.includes(id.slice(4, 12))), logged.join('\n'));
      // The space after the asterisks shows that nothing of the query follows the masked id.
      assert.ok(logged.some((l) => l.includes('GET /google/content/1AbC**** ')));
      assert.ok(logged.some((l) => l.includes('GET /google/api/drive/v3/files/1AbC****/permissions ')));
    } finally {
      await t.close();
    }
  });
});

describe('expired rows', () => {
  test('sessions, links and statements go a day after they end; a late caller still hears why', async () => {
    // A session of one hour lets the clock step of two hours below end it while its grace day is
    // still running.
    const t = await testServer({ sessionTtlMs: HOUR });
    try {
      const token = await t.signIn('employee@pelko.test');
      const card = (await t.call('GET', '/v1/api/usercards/', { token })).body.data.card;
      const day = new Date(t.now()).toISOString().slice(0, 10);
      // Creates the statement row; the sign-in made the session, and the user_tokens row comes
      // from the seed.
      await t.call('POST', `/v1/api/usercards/${card.card_ref}/statement`, {
        token,
        body: { card_ref: card.card_ref, from: `${day}T00:00:00`, to: `${day}T23:59:59` },
      });
      const count = () =>
        ['sessions', 'user_tokens', 'statements'].map(
          (table) => t.db.prepare(`SELECT COUNT(*) FROM ${table}`).pluck().get() as number,
        );
      const [sessions, links, statements] = count();
      // Without rows of all three kinds at the start, the zeros expected at the end would prove
      // nothing.
      assert.ok(sessions! > 0 && links! > 0 && statements! > 0);

      t.advance(2 * HOUR);
      // Called directly with the moved clock, so the test does not depend on when the server
      // prunes by itself.
      pruneExpired(t.db, t.now());
      assert.deepEqual(count(), [sessions, links, statements], 'kept through the grace day');
      // The kept row is what allows the answer to say that the token expired.
      assert.match((await t.call('GET', '/v1/api/self', { token })).body.message, /token.*expired/i);
      // Rows and files have different lifetimes: the statement row stays for the grace day, but
      // its content is already null.
      assert.equal(
        t.db.prepare('SELECT COUNT(*) FROM statements WHERE content IS NOT NULL').pluck().get(),
        0,
        'an expired file is dropped at once',
      );

      // Far enough to pass the end and the grace day of the session, the link and the statement
      // alike.
      t.advance(14 * DAY);
      pruneExpired(t.db, t.now());
      assert.deepEqual(count(), [0, 0, 0]);
    } finally {
      await t.close();
    }
  });
});

describe('web build', () => {
  let t: TestServer;
  let dir: string;
  before(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pelko-web-'));
    // The root element is the marker by which the tests below recognise this page.
    fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><div id="root"></div>');
    fs.mkdirSync(path.join(dir, '_expo'));
    fs.writeFileSync(path.join(dir, '_expo', 'app.js'), 'console.log(1)');
    t = await testServer({ webDir: dir });
  });
  after(async () => {
    // The server stops before its folder is removed, so it never serves from a folder that is
    // gone.
    await t.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  test('serves files, falls back to index.html for app pages, never for the API or outside the folder', async () => {
    const js = await fetch(`${t.url}/_expo/app.js`);
    assert.match(js.headers.get('content-type') ?? '', /javascript/);
    assert.equal(await js.text(), 'console.log(1)');
    // None of the last two paths exists as a file; they have to get the page so that the app can
    // route them itself.
    for (const p of ['/', '/resetpassword/abc123', '/settings']) {
      const res = await fetch(t.url + p);
      assert.equal(res.status, 200, p);
      assert.match(await res.text(), /id="root"/, p);
    }
    const api = await t.call('GET', '/v1/api/nothing');
    assert.equal(api.status, 404);
    assert.match(api.body.message, /route not found/i);
    // Needs rawGet, since fetch would resolve the encoded dots. Entries of the password file start
    // with names like "root:", so their absence shows the file was not served.
    const escape = await rawGet(t.url, '/%2e%2e/%2e%2e/%2e%2e/etc/passwd');
    assert.doesNotMatch(escape.body, /root:/);
    // A 400 for the missing body can come only from the login handler; the page fallback would
    // have answered 200.
    assert.equal(
      (await fetch(`${t.url}/v1/api/login`, { method: 'POST' })).status,
      400,
      'API posts are not web pages',
    );
  });
});

describe('seed', () => {
  test('is the same for the same clock', async () => {
    // A time without a zone is read as local time, so the instant depends on the machine, but it
    // is the same within one run.
    const now = Date.parse('2026-06-15T10:00:00');
    // Starts a separate server for each call and reads rows in id order, so both content and
    // insertion order have to match.
    const dump = async () => {
      const t = await testServer({ now: () => now });
      try {
        return (
          JSON.stringify(
            t.db
              .prepare(
                'SELECT ref, narration, amount, dc_indicator, created_ms FROM transactions ORDER BY id',
              )
              .all(),
          ) + JSON.stringify(t.db.prepare('SELECT comment, ts_ms FROM notifications ORDER BY id').all())
        );
      } finally {
        await t.close();
      }
    };
    assert.equal(await dump(), await dump());
  });

  test('the bulk employee holds the asked number of transactions over 60 days, once', async () => {
    const now = Date.parse('2026-06-15T10:00:00');
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pelko-bulk-'));
    const dbFile = path.join(dir, 'pelko.sqlite');
    // Limited to the bulk employee, so rows of the other seeded users do not affect the
    // comparison.
    const dump = (t: TestServer) =>
      JSON.stringify(
        t.db
          .prepare(
            "SELECT t.ref, t.amount, t.dc_indicator, t.created_ms, t.is_retired FROM transactions t JOIN users u ON u.id = t.user_id WHERE u.email = 'bulk@pelko.test' ORDER BY t.id",
          )
          .all(),
      );
    try {
      const t = await testServer({ dbFile, now: () => now, bulk: 500 });
      let first: string;
      try {
        first = dump(t);
        const token = await t.signIn('bulk@pelko.test');
        const card = (await t.call('GET', '/v1/api/usercards/', { token })).body.data;
        assert.equal(card.card.status, 'approved');
        assert.ok(card.meta.amount >= 0, 'the balance never goes below zero');
        const page = (await t.call('GET', '/v1/api/transactions?page=1', { token })).body.data;
        assert.equal(page.pageInfo.total, 500);
        const rows = JSON.parse(first) as { created_ms: number; dc_indicator: string }[];
        // The window includes its start and excludes now, so no transaction lies in the future.
        assert.ok(rows.every((r) => r.created_ms >= now - 60 * DAY && r.created_ms < now));
        // The range check alone would accept 500 rows on one day; this asks for some in the oldest
        // five days and some in the latest five.
        assert.ok(
          rows.some((r) => r.created_ms < now - 55 * DAY) && rows.some((r) => r.created_ms > now - 5 * DAY),
        );
        assert.ok(rows.filter((r) => r.dc_indicator === 'C').length >= 5, 'funded by credits');
        const retirements = (await t.call('GET', '/v1/api/retirements?page=1', { token })).body.data
          .retirements;
        // Sorted because only the mix of statuses matters, not the order the API lists them in.
        assert.deepEqual(retirements.map((r: { status: string }) => r.status).sort(), [
          'approved',
          'declined',
          'pending',
          'pending',
          'pending final approval',
        ]);
      } finally {
        // Closed before the next server opens the same database file.
        await t.close();
      }
      // A later start on the same file adds nothing; a fresh file with the same clock gets the same rows.
      const again = await testServer({ dbFile, now: () => now, bulk: 500 });
      try {
        // Equal text means the same rows with the same refs; a second seeding would have added to
        // them.
        assert.equal(dump(again), first);
      } finally {
        await again.close();
      }
      // No dbFile is passed, so this server cannot find the rows of the earlier runs.
      const fresh = await testServer({ now: () => now, bulk: 500 });
      try {
        assert.equal(dump(fresh), first);
      } finally {
        await fresh.close();
      }
    } finally {
      // The outer finally runs after the inner ones, when the servers that used the folder are
      // closed.
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
