/*
 * Checks that a transaction can never hold two open retirements, first under real concurrency and
 * then at the level of the database index. The first suite fires parallel requests at two server
 * processes that share one SQLite file and inspects that file through its own connection. The
 * second suite writes rows with plain SQL, going round the route, to show what the index refuses
 * and how opening a file that already breaks the rule behaves.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { openDb, type DB } from '../db';
import { DEMO_PASSWORD } from '../seed';
import { testServer, twoServerProcesses } from '../testing';

/**
 * Returns status and parsed body together, so refusals can be compared after all the parallel
 * requests have finished.
 */
const post = (url: string, token: string, body: unknown) =>
  fetch(`${url}/v1/api/retirements`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    body: JSON.stringify(body),
  }).then(async (res) => ({ status: res.status, body: (await res.json()) as { message?: string } }));

describe('retirements logged through two server processes on one database file', () => {
  let db: DB;
  let urls: string[] = [];

  // Stays undefined if start-up fails, which is why the after hook uses optional chaining.
  let processes: Awaited<ReturnType<typeof twoServerProcesses>> | undefined;

  before(async () => {
    processes = await twoServerProcesses('pelko-race-');
    ({ db, urls } = processes);
  });
  after(() => processes?.close());

  test('one transaction gets one open retirement however the requests interleave', async () => {
    const login = await fetch(`${urls[0]}/v1/api/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: 'employee@pelko.test', password: DEMO_PASSWORD }),
    });
    // The token comes from the first server and is used on both, so the second process must accept
    // it too.
    const token = ((await login.json()) as { data: { token: string } }).data.token;
    const open = db
      .prepare(
        "SELECT t.id FROM transactions t JOIN users u ON u.id = t.user_id WHERE u.email = 'employee@pelko.test' AND t.dc_indicator = 'D' AND t.is_retired = 0 ORDER BY t.id LIMIT 10",
      )
      .pluck()
      .all() as number[];
    // Fails early if the seed offers fewer than ten open debits, since the loop would otherwise
    // quietly test less.
    assert.equal(open.length, 10);

    for (const transactionId of open) {
      const body = {
        transaction_id: transactionId,
        comment: 'Taxi to the client.',
        supporting_document: 'https://example.test/receipt.png',
        expense_code: 'EXP-TRV',
      };
      // Even indexes go to the first server and odd ones to the second, so each process gets four
      // of the eight identical requests at once.
      const answers = await Promise.all(Array.from({ length: 8 }, (_, i) => post(urls[i % 2]!, token, body)));
      const statuses = answers.map((a) => a.status);
      assert.equal(statuses.filter((s) => s === 201).length, 1, `transaction ${transactionId}: ${statuses}`);
      for (const a of answers.filter((x) => x.status !== 201)) {
        // A loser may be stopped by the early check, the check under the write lock or the unique
        // index; all three must give the same 409.
        assert.equal(a.status, 409);
        assert.match(a.body.message ?? '', /already logged/i);
      }
      // Read straight from the file, so a double that the answers did not reveal would still be
      // found.
      const stored = db
        .prepare("SELECT COUNT(*) FROM retirements WHERE transaction_id = ? AND status <> 'declined'")
        .pluck()
        .get(transactionId);
      assert.equal(stored, 1);
    }
  });
});

describe('the index over open retirements', () => {
  test('refuses a second open retirement of a transaction, allows declined ones beside it', async () => {
    const t = await testServer();
    try {
      // The pending row's transaction already has its one open retirement, so it is the right
      // target for a second insert.
      const ret = t.db.prepare('SELECT * FROM retirements WHERE status = ? LIMIT 1').get('pending') as {
        transaction_id: number;
        user_id: number;
      };
      const insert = (status: string) =>
        t.db
          .prepare(
            `INSERT INTO retirements (user_id, transaction_id, expense_code, comment, supporting_document, status, amount, created_ms, updated_ms)
             VALUES (?, ?, 'EXP-TRV', 'x', 'https://example.test/r.png', ?, 1, 0, 0)`,
          )
          .run(ret.user_id, ret.transaction_id, status);
      // The new row is approved while the stored one is pending: the index covers open states
      // together, not each status apart.
      assert.throws(() => insert('approved'), /UNIQUE/);
      // Two declined rows go in, showing that they clash neither with the open one nor with each
      // other.
      insert('declined');
      insert('declined');
    } finally {
      await t.close();
    }
  });

  test('a file that already holds doubles still opens, and names them', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pelko-doubles-'));
    const dbFile = path.join(dir, 'pelko.sqlite');
    const warnings: string[] = [];
    const warn = console.warn;
    try {
      // Starting and closing a server leaves a seeded database file on disk for the steps below.
      await (await testServer({ dbFile })).close();
      const old = openDb(dbFile);
      // With the index in place the copy below would be refused, so it has to go first.
      old.exec('DROP INDEX retirements_open_per_transaction');
      const copy = old
        .prepare(
          `INSERT INTO retirements (user_id, transaction_id, expense_code, comment, supporting_document, status, amount, created_ms, updated_ms)
           SELECT user_id, transaction_id, expense_code, comment, supporting_document, status, amount, created_ms, updated_ms
           FROM retirements WHERE status = 'pending' LIMIT 1`,
        )
        .run();
      old.close();
      // Replaced just before the reopening, so the count below covers that call alone.
      console.warn = (line: string) => warnings.push(line);
      const reopened = openDb(dbFile);
      reopened.close();
      assert.equal(warnings.length, 1);
      // The warning must list the original id and then the copy's, in the form "retirements 3,
      // 12", and point to the declining command.
      assert.match(warnings[0]!, new RegExp(`retirements \\d+, ${copy.lastInsertRowid}.*admin -- decline`));
    } finally {
      // Restored even when an assertion fails, or later tests would write their warnings into this
      // array.
      console.warn = warn;
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
