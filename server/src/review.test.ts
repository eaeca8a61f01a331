/*
 * Tests the review rules in two ways: by calling the review functions on a test server's database,
 * and by running the admin command as a child process on a database file. In most tests the
 * employee's side goes through the HTTP API, the decision goes straight to the database, and the
 * API is read again to see what the employee would see. The first group shares one server, one
 * token and one clock, so its tests build on the data that earlier ones left. Each test of the
 * second group that needs a server starts its own in a temporary directory.
 */
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { terminalSafe } from './format';
import { ReviewError, findReviewer, pendingReviews, reviewProfileChange, reviewRetirement } from './review';
import { FINAL_APPROVAL_THRESHOLD } from './seed';
import { testServer, type TestServer } from './testing';

describe('review command', () => {
  let t: TestServer;
  let token: string;
  const RECEIPT = 'https://example.test/receipt.jpg';

  /** Retires the newest open debit with an amount on the chosen side of the threshold. */
  const retireOne = async (large: boolean) => {
    // Looks through the first three pages only, so a matching transaction has to be among them.
    const txs = (await t.call('GET', '/v1/api/transactions?page=1', { token })).body.data.txs.concat(
      (await t.call('GET', '/v1/api/transactions?page=2', { token })).body.data.txs,
      (await t.call('GET', '/v1/api/transactions?page=3', { token })).body.data.txs,
    ) as { id: number; amount: number; dc_indicator: string; is_retired: number }[];
    // The comparison with the threshold binds tighter than `===`, so this reads as (amount >=
    // threshold) === large. A declined transaction has `is_retired` 4 and is not picked, although
    // it could be retried.
    const tx = txs.find(
      (x) => x.dc_indicator === 'D' && x.is_retired === 0 && x.amount >= FINAL_APPROVAL_THRESHOLD === large,
    )!;
    // The `!` above only satisfies the type checker; this is the real check that something was
    // found.
    assert.ok(tx, 'a matching transaction exists');
    const res = await t.call('POST', '/v1/api/retirements', {
      token,
      body: {
        transaction_id: tx.id,
        comment: 'Work trip.',
        supporting_document: RECEIPT,
        expense_code: 'EXP-TRV',
      },
    });
    assert.equal(res.status, 201);
    return res.body.data as { id: number; transaction_id: number };
  };
  // Calls the review function without the command line in between, with the time taken from the
  // test server's clock.
  const review = (id: number, decision: 'approve' | 'decline', comment?: string) =>
    reviewRetirement(t.db, {
      id,
      decision,
      comment,
      reviewer: findReviewer(t.db, 'admin@pelko.test'),
      now: t.now(),
    });
  // Collects what a review should have changed: the retirement, its transaction, the trail and the
  // notifications. `latest` is the first notification in the list, so it relies on the API listing
  // the newest first.
  const state = async (id: number) => {
    const r = (await t.call('GET', `/v1/api/retirements?id=${id}`, { token })).body.data;
    const trail = (await t.call('GET', `/v1/api/retirements/${id}/trail`, { token })).body.data;
    const notes = (await t.call('GET', '/v1/api/notifications', { token })).body.data.notifications;
    return {
      status: r.status as string,
      isRetired: r.transaction.is_retired as number,
      trail,
      latest: notes[0],
    };
  };

  before(async () => {
    t = await testServer();
    token = await t.signIn('employee@pelko.test');
  });
  after(() => t.close());

  test('a large retirement needs two approvals; each adds a trail step and a notification', async () => {
    const r = await retireOne(true);
    assert.ok(pendingReviews(t.db).retirements.some((p) => p.id === r.id));

    review(r.id, 'approve', 'Checked by line manager.');
    let s = await state(r.id);
    assert.equal(s.status, 'pending final approval');
    assert.equal(s.isRetired, 2);
    // One step from the submission and one from the review.
    assert.equal(s.trail.length, 2);
    // The `&&` turns a missing actor into a readable mismatch instead of a TypeError.
    assert.deepEqual(
      s.trail[1].actor_meta && [s.trail[1].actor_meta.first_name, s.trail[1].actor_meta.last_name],
      ['Ngozi', 'Balogun'],
    );
    assert.equal(s.trail[1].entity_meta.status, 'pending final approval');
    assert.deepEqual(s.latest.meta, { entity_type: 'retirement', entity_id: r.id });

    // Gives the second approval a later time than the first, so that the order of the trail and of
    // the notifications does not hang on equal timestamps.
    t.advance(60_000);
    review(r.id, 'approve', 'Approved by Finance.');
    s = await state(r.id);
    assert.equal(s.status, 'approved');
    assert.equal(s.isRetired, 3);
    assert.equal(s.trail[2].entity_meta.status, 'approved');
    assert.equal(s.trail[2].entity_meta.transaction_id, r.transaction_id);
    assert.equal(s.latest.type, 'success');
    assert.equal(s.latest.status, 'unread');
    // The status is now "approved", which is neither of the two pending states, so a third
    // approval is refused.
    assert.throws(() => review(r.id, 'approve'), ReviewError, 'an approved retirement is not reviewed again');
  });

  test('a small one is approved at once; a decline reopens the transaction for a retry', async () => {
    const small = await retireOne(false);
    review(small.id, 'approve');
    assert.equal((await state(small.id)).status, 'approved');

    const other = await retireOne(false);
    // A comment of one space is trimmed to nothing and refused before any write, so the same
    // retirement can still be declined below.
    assert.throws(() => review(other.id, 'decline', ' '), ReviewError, 'a decline needs a comment');
    t.advance(60_000);
    review(other.id, 'decline', 'The receipt is unreadable.');
    const s = await state(other.id);
    assert.equal(s.status, 'declined');
    assert.equal(s.isRetired, 4);
    assert.match(s.trail[s.trail.length - 1].comment, /unreadable/);
    assert.equal(s.latest.type, 'danger');
    assert.deepEqual(s.latest.meta, { entity_type: 'retirement', entity_id: other.id });

    // The same transaction is submitted again. That works only because the decline moved it to 4,
    // and the new retirement moves it on to 1.
    const retry = await t.call('POST', '/v1/api/retirements', {
      token,
      body: {
        transaction_id: other.transaction_id,
        comment: 'Clearer photo.',
        supporting_document: RECEIPT,
        expense_code: 'EXP-TRV',
      },
    });
    assert.equal(retry.status, 201);
    assert.equal(retry.body.data.transaction.is_retired, 1);
  });

  test('profile changes are applied only when approved', async () => {
    const id = (await t.call('GET', '/v1/api/self', { token })).body.data.id;
    const put = (mobile: string) => t.call('PUT', '/v1/api/users', { token, body: { id, mobile } });
    // Two changes to the same field wait at the same time; the review takes the newer one first.
    const first = (await put('09012345678')).body.data.change.id;
    const second = (await put('07011112222')).body.data.change.id;
    const reviewer = findReviewer(t.db, 'admin@pelko.test');

    reviewProfileChange(t.db, {
      id: second,
      decision: 'decline',
      comment: 'Please use your work line.',
      reviewer,
      now: t.now(),
    });
    // Submitting and declining must both leave the profile as it was.
    assert.notEqual((await t.call('GET', '/v1/api/self', { token })).body.data.mobile, '07011112222');
    // The newer change was declined, so it does not block the older one: only approved later
    // changes win over a field.
    reviewProfileChange(t.db, { id: first, decision: 'approve', reviewer, now: t.now() + 1 });
    assert.equal((await t.call('GET', '/v1/api/self', { token })).body.data.mobile, '09012345678');
    assert.ok(!pendingReviews(t.db).profileChanges.some((p) => p.id === first || p.id === second));
    // Approving the same change twice is refused, because its status is no longer "pending".
    assert.throws(
      () => reviewProfileChange(t.db, { id: first, decision: 'approve', reviewer, now: t.now() }),
      ReviewError,
    );
    // This user exists, so the refusal comes from the role check and not from the lookup.
    assert.throws(() => findReviewer(t.db, 'employee@pelko.test'), ReviewError, 'only administrators review');
  });

  test('an older profile change approved after a newer one does not undo the newer', async () => {
    const id = (await t.call('GET', '/v1/api/self', { token })).body.data.id;
    const put = (body: object) => t.call('PUT', '/v1/api/users', { token, body: { id, ...body } });
    // The older change sets two fields and the newer one only the mobile number. Approving them in
    // reverse order should therefore write just the marital status the second time.
    const older = (await put({ mobile: '08033334444', marital_status: 'widowed' })).body.data.change.id;
    const newer = (await put({ mobile: '08055556666' })).body.data.change.id;
    const reviewer = findReviewer(t.db, 'admin@pelko.test');
    reviewProfileChange(t.db, { id: newer, decision: 'approve', reviewer, now: t.now() });
    reviewProfileChange(t.db, { id: older, decision: 'approve', reviewer, now: t.now() + 1 });
    const self = (await t.call('GET', '/v1/api/self', { token })).body.data;
    assert.equal(self.mobile, '08055556666');
    assert.equal(self.marital_status, 'widowed', 'the fields only the older change set still apply');
  });
});

describe('npm run admin', () => {
  test('stored texts are printed with their control characters escaped', async () => {
    // Each pair is a stored text and its printed form. Naira signs and accented letters pass
    // unchanged; escape sequences, line breaks, the one-character control introducer \x9b, and
    // marks that reverse the text direction come out as visible codes. The doubled backslashes
    // stand for one printed backslash.
    for (const [stored, shown] of [
      ['plain text, ₦5,000.00 and Ọlá', 'plain text, ₦5,000.00 and Ọlá'],
      ['\u001b[2J\u001b[31mAPPROVED', '\\x1b[2J\\x1b[31mAPPROVED'],
      ['line\nfake #99 pending\r\tx', 'line\\nfake #99 pending\\r\\tx'],
      ['csi \u009b0m bell \u0007 del \u007f', 'csi \\x9b0m bell \\x07 del \\x7f'],
      ['\u202egnp.exe \u2066x\u2069 \u2028', '\\u202egnp.exe \\u2066x\\u2069 \\u2028'],
    ] as const)
      assert.equal(terminalSafe(stored), shown, JSON.stringify(stored));
    // The option spares the line feed only; the escape character after it is still made visible.
    assert.equal(terminalSafe('a\nb\u001b', { keepNewlines: true }), 'a\nb\\x1b');

    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pelko-admin-'));
    const dbFile = path.join(dir, 'pelko.sqlite');
    // The database has to be a real file here, because the admin command opens it from another
    // process.
    const t = await testServer({ dbFile });
    try {
      const token = await t.signIn('employee@pelko.test');
      const tx = (await t.call('GET', '/v1/api/transactions?page=1', { token })).body.data.txs.find(
        (x: { dc_indicator: string; is_retired: number }) => x.dc_indicator === 'D' && x.is_retired === 0,
      );
      // Holds a clear-screen sequence, a window-title sequence ended by a bell, a one-character
      // control introducer and a line break.
      const comment = 'Taxi\u001b[2J\u001b]0;owned\u0007\u009b31m\nnext';
      const res = await t.call('POST', '/v1/api/retirements', {
        token,
        body: {
          transaction_id: tx.id,
          comment: 'Taxi',
          supporting_document: 'https://example.test/r.png',
          expense_code: 'EXP-TRV',
        },
      });
      assert.equal(res.status, 201);
      // The server now refuses such comments; a file written before it did may still hold them.
      t.db.prepare('UPDATE retirements SET comment = ? WHERE id = ?').run(comment, res.body.data.id);
      // Throws if the command exits with an error, so reaching the next line already means that it
      // succeeded.
      const out = execFileSync(
        process.execPath,
        ['--import', 'tsx', path.join(__dirname, 'admin.ts'), 'list', '--db', dbFile],
        { encoding: 'utf8', stdio: 'pipe' },
      );
      assert.ok(out.includes('"Taxi\\x1b[2J\\x1b]0;owned\\x07\\x9b31m\\nnext"'), out);
      assert.doesNotMatch(out, /[\u0000-\u0009\u000b-\u001f\u007f-\u009f]/, 'no raw control character');
    } finally {
      // The server is closed before the directory is deleted, because the database file inside it
      // is in use until then.
      await t.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  test('lists and declines a retirement in the database of a running server', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pelko-admin-'));
    const dbFile = path.join(dir, 'pelko.sqlite');
    const t = await testServer({ dbFile });
    try {
      const token = await t.signIn('employee@pelko.test');
      // Takes a pending retirement that is already in the test data, so one must be on the
      // employee's first page.
      const pending = (
        await t.call('GET', '/v1/api/retirements?page=1', { token })
      ).body.data.retirements.find((r: { status: string }) => r.status === 'pending');
      // Returns standard output only. On a non-zero exit `execFileSync` throws an error whose
      // message includes the child's standard error, and the refusal below is matched against that
      // text.
      const admin = (...args: string[]) =>
        execFileSync(
          process.execPath,
          ['--import', 'tsx', path.join(__dirname, 'admin.ts'), ...args, '--db', dbFile],
          { encoding: 'utf8', stdio: 'pipe' },
        );

      assert.match(admin('list'), new RegExp(`#${pending.id}\\s+pending`));
      assert.match(admin('decline', String(pending.id), '--comment', 'Wrong purpose.'), /is now declined/);
      const r = (await t.call('GET', `/v1/api/retirements?id=${pending.id}`, { token })).body.data;
      assert.equal(r.status, 'declined');
      assert.equal(r.transaction.is_retired, 4);
      // The decline above has already settled this retirement, so an approval must fail.
      assert.throws(() => admin('approve', String(pending.id)), /only pending retirements can be reviewed/);

      // A reset request's mail shows up with its links.
      await t.call('POST', '/v1/api/reset_password', {
        body: { email: 'employee@pelko.test', is_mobile_app: true },
      });
      // The outbox lists the newest mail first, so a limit of 1 shows the one just requested.
      // `[\s\S]*` lets the match run across line breaks between the address and the link.
      assert.match(
        admin('outbox', '--limit', '1'),
        /employee@pelko\.test[\s\S]*pelkoapp:\/\/resetpassword\//,
      );
    } finally {
      await t.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
