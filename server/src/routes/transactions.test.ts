/*
 * Exercises the transaction and retirement endpoints over HTTP against one seeded server shared by
 * the whole suite. Three users are signed in once: the employee who owns most of the data used, an
 * administrator, and a second non-admin who plays the outsider. The reading tests come first and
 * rely on the seeded counts; the last test adds retirements, so a test that needs untouched data
 * belongs before it.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { testServer, type TestServer } from '../testing';

/**
 * Just has to look like an http link; the tests send it as text and compare it on the way back.
 */
const RECEIPT = 'http://127.0.0.1/google/view/abc';

describe('transactions and retirements', () => {
  let t: TestServer;
  let employee: string;
  let admin: string;
  let frozen: string;
  let employeeId: number;

  before(async () => {
    // The page size is fixed because the page counts below depend on it: 120 transactions at 20 a
    // page give 6 pages.
    t = await testServer({ pageSize: 20 });
    employee = await t.signIn('employee@pelko.test');
    admin = await t.signIn('admin@pelko.test');
    frozen = await t.signIn('frozen@pelko.test');
    employeeId = (await t.call('GET', '/v1/api/self', { token: employee })).body.data.id;
  });
  after(() => t.close());

  test('pages walk the whole list newest first and the last page says so', async () => {
    const first = await t.call('GET', '/v1/api/transactions?page=1', { token: employee });
    assert.equal(first.status, 200);
    const { total, totalPages, currentPage } = first.body.data.pageInfo;
    assert.equal(total, 120);
    assert.equal(totalPages, 6);
    assert.equal(currentPage, 1);
    const seen: { id: number; createdAt: string }[] = [];
    // Walks pages 1 to 6 and gathers the rows, so the checks below see the list as a client would
    // assemble it.
    for (let page = 1; page <= totalPages; page += 1) {
      const res = await t.call('GET', `/v1/api/transactions?page=${page}`, { token: employee });
      assert.equal(res.body.data.pageInfo.currentPage, page);
      seen.push(...res.body.data.txs);
    }
    assert.equal(seen.length, total);
    // Equal size and distinct ids together mean that no row was repeated or skipped at a page
    // border.
    assert.equal(new Set(seen.map((x) => x.id)).size, total);
    // createdAt runs from year down to second with fixed widths, so comparing the texts compares
    // the times. Equal neighbours are allowed.
    assert.ok(
      seen.every((x, i) => i === 0 || seen[i - 1]!.createdAt >= x.createdAt),
      'newest first',
    );
    // Page 7 would start at row 121 of 120: an empty list is the right answer, not an error.
    const beyond = await t.call('GET', `/v1/api/transactions?page=${totalPages + 1}`, { token: employee });
    assert.deepEqual(beyond.body.data.txs, []);

    const tx = seen[0] as Record<string, unknown>;
    for (const key of ['id', 'narration', 'amount', 'dc_indicator', 'createdAt', 'ref', 'is_retired', 'card'])
      assert.ok(key in tx, key);
    assert.match(tx.createdAt as string, /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
  });

  test('from and to bound the list, both ends included', async () => {
    // Page 3 lies in the middle of the list, so there are rows on both sides that the bounds must
    // cut away.
    const all = (await t.call('GET', '/v1/api/transactions?page=3', { token: employee })).body.data.txs as {
      createdAt: string;
    }[];
    const newest = all[0]!.createdAt;
    const oldest = all[all.length - 1]!.createdAt;
    const from = oldest.replace(' ', 'T');
    // createdAt shows whole seconds while the filter compares milliseconds. Adding 999 keeps the
    // newest row inside even if it was stored at, say, .640 of its second.
    const to = new Date(Date.parse(newest.replace(' ', 'T')) + 999).toISOString();
    const res = await t.call(
      'GET',
      `/v1/api/transactions?from=${encodeURIComponent(from)}&to=${encodeURIComponent(to)}&page=1`,
      { token: employee },
    );
    // The total equals one page's rows, so both end rows were counted and nothing outside them
    // was.
    assert.equal(res.body.data.pageInfo.total, all.length);
    assert.deepEqual(
      res.body.data.txs.map((x: { createdAt: string }) => x.createdAt),
      all.map((x) => x.createdAt),
    );
    const dayOnly = await t.call('GET', `/v1/api/transactions?from=${oldest.slice(0, 10)}T00:00:00&page=1`, {
      token: employee,
    });
    assert.ok(
      dayOnly.body.data.txs.every(
        (x: { createdAt: string }) => x.createdAt >= `${oldest.slice(0, 10)} 00:00:00`,
      ),
    );

    // Besides plain nonsense, the list holds dates that a lenient parser would accept by rolling
    // over (31 February becoming a day in March), hour 24, a weekday that does not fit its date, a
    // misspelt month, a range whose end precedes its start, and bad page numbers.
    for (const q of [
      'from=soon',
      'to=2026-13-45T00:00:00Z',
      // dates the parser would silently move to another day
      'from=2026-02-31',
      'to=2026-04-31T10:00:00',
      'from=2026-06-01T24:00:00',
      // HTTP dates: checked against the calendar and their weekday
      `from=${encodeURIComponent('Tue, 31 Feb 2026 10:00:00 GMT')}`,
      `from=${encodeURIComponent('Mon, 22 Dec 2026 10:00:00 GMT')}`,
      `from=${encodeURIComponent('Tue, 22 Dec 2026 24:00:00 GMT')}`,
      `from=${encodeURIComponent('Tue, 22 Dek 2026 10:00:00 GMT')}`,
      'from=2026-06-02T00:00:00&to=2026-06-01T00:00:00Z',
      'page=0',
      'page=abc',
    ]) {
      const bad = await t.call('GET', `/v1/api/transactions?${q}`, { token: employee });
      assert.equal(bad.status, 400, q);
    }
    // The counterparts of the refused HTTP dates: the weekday fits, and 29 February exists in 2024
    // because it is a leap year.
    for (const date of ['Tue, 22 Dec 2026 10:00:00 GMT', 'Thu, 29 Feb 2024 23:59:59 GMT']) {
      const ok = await t.call('GET', `/v1/api/transactions?from=${encodeURIComponent(date)}`, {
        token: employee,
      });
      assert.equal(ok.status, 200, date);
    }
  });

  test("a record by id is the owner's; others get not found, an administrator sees it", async () => {
    const tx = (await t.call('GET', '/v1/api/transactions?page=1', { token: employee })).body.data.txs[0];
    const own = await t.call('GET', `/v1/api/transactions?id=${tx.id}`, { token: employee });
    assert.equal(own.body.data.id, tx.id);
    assert.equal(own.body.data.card.card_pan, tx.card.card_pan);
    // The outsider gets 404, not 403, so the answer does not tell whether the record exists.
    const other = await t.call('GET', `/v1/api/transactions?id=${tx.id}`, { token: frozen });
    assert.equal(other.status, 404);
    assert.match(other.body.message, /not found/i);
    assert.equal((await t.call('GET', `/v1/api/transactions?id=${tx.id}`, { token: admin })).status, 200);

    const ret = (await t.call('GET', '/v1/api/retirements?page=1', { token: employee })).body.data
      .retirements[0];
    assert.equal((await t.call('GET', `/v1/api/retirements?id=${ret.id}`, { token: frozen })).status, 404);
    // The trail has its own route and therefore needs its own ownership check.
    assert.match(
      (await t.call('GET', `/v1/api/retirements/${ret.id}/trail`, { token: frozen })).body.message,
      /not found/i,
    );
  });

  test('user_id from a non-admin is ignored; from an admin it picks the employee', async () => {
    // A non-admin asks for the employee's rows. The request succeeds, but the rows are the
    // caller's own.
    const sneaky = await t.call('GET', `/v1/api/transactions?user_id=${employeeId}&page=1`, {
      token: frozen,
    });
    const frozenId = (await t.call('GET', '/v1/api/self', { token: frozen })).body.data.id;
    // Without this the check on the next line would pass on an empty list.
    assert.ok(sneaky.body.data.txs.length > 0);
    assert.ok(sneaky.body.data.txs.every((x: { user_id: number }) => x.user_id === frozenId));
    const asAdmin = await t.call('GET', `/v1/api/transactions?user_id=${employeeId}&page=1`, {
      token: admin,
    });
    assert.equal(asAdmin.body.data.pageInfo.total, 120);
    const rets = await t.call('GET', `/v1/api/retirements?user_id=${employeeId}&page=1`, { token: frozen });
    // This user has no retirements, so a total of 0 shows that the employee's did not come
    // through.
    assert.equal(rets.body.data.pageInfo.total, 0);
  });

  test('the seed holds retirements in every state, with trails and the retired transaction', async () => {
    const res = await t.call('GET', '/v1/api/retirements?page=1', { token: employee });
    const list = res.body.data.retirements as {
      id: number;
      status: string;
      transaction_id: number;
      transaction: { is_retired: number };
    }[];
    assert.deepEqual(
      new Set(list.map((r) => r.status)),
      new Set(['pending', 'pending final approval', 'approved', 'declined']),
    );
    // The is_retired number expected on the transaction for each open status. Declined is left
    // out, so rows with that status skip this comparison, but their trail is still checked.
    const expected: Record<string, number> = { pending: 1, 'pending final approval': 2, approved: 3 };
    for (const r of list) {
      if (r.status in expected) assert.equal(r.transaction.is_retired, expected[r.status], r.status);
      const trail = (await t.call('GET', `/v1/api/retirements/${r.id}/trail`, { token: employee })).body.data;
      assert.ok(trail.length >= 1);
      // The trail runs oldest to newest, so its last entry must carry the retirement's current
      // status.
      assert.equal(trail[trail.length - 1].entity_meta.status, r.status);
      assert.ok(trail[0]._id && trail[0].ts && trail[0].comment && trail[0].actor_meta.first_name);
    }
    const txId = list[0]!.transaction_id;
    const byTx = await t.call('GET', `/v1/api/retirements?transaction_id=${txId}`, { token: employee });
    assert.ok(byTx.body.data.pageInfo);
    assert.ok(byTx.body.data.retirements.every((r: { transaction_id: number }) => r.transaction_id === txId));
  });

  test('creating a retirement: the refusals, then the record, its trail and is_retired', async () => {
    const txs = (await t.call('GET', '/v1/api/transactions?page=1', { token: employee })).body.data.txs as {
      id: number;
      dc_indicator: string;
      is_retired: number;
    }[];
    // An unretired debit must be among the newest 20 transactions, as only the first page is
    // searched.
    const open = txs.find((x) => x.dc_indicator === 'D' && x.is_retired === 0)!;
    const credit = txs.find((x) => x.dc_indicator === 'C');
    // A complete valid body. The cases below change one field at a time, so the message shows
    // which rule refused it.
    const ok = {
      transaction_id: open.id,
      comment: 'Fuel for the pool car.',
      supporting_document: RECEIPT,
      expense_code: 'EXP-FUL',
    };
    const othersTx = (await t.call('GET', '/v1/api/transactions?page=1', { token: frozen })).body.data.txs[0]
      .id;

    const cases: [string, Record<string, unknown>, RegExp][] = [
      ['unknown transaction', { ...ok, transaction_id: 999_999 }, /transaction not found/i],
      ["someone else's transaction", { ...ok, transaction_id: othersTx }, /transaction not found/i],
      ['no receipt', { ...ok, supporting_document: '' }, /support.*required/i],
      ['receipt not a link', { ...ok, supporting_document: 'receipt.jpg' }, /support.*required/i],
      ['no expense code', { ...ok, expense_code: undefined }, /expense.*required/i],
      ['unknown expense code', { ...ok, expense_code: 'EXP-NOPE' }, /expense.*required/i],
      ['no comment', { ...ok, comment: '' }, /comment is required/i],
    ];
    // Credits may be missing from the first page, so this case is added only when one was found.
    if (credit) cases.push(['a credit', { ...ok, transaction_id: credit.id }, /only debit/i]);
    for (const [name, body, phrase] of cases) {
      const res = await t.call('POST', '/v1/api/retirements', { token: employee, body });
      // A range is accepted because the refusals differ: an unknown transaction is 404, a missing
      // receipt 400. The message tells them apart.
      assert.ok(res.status >= 400 && res.status < 500, name);
      assert.match(res.body.message, phrase, name);
    }

    // The same body as the refused cases without the spoilt field. It succeeds only if none of
    // them logged this transaction.
    const created = await t.call('POST', '/v1/api/retirements', { token: employee, body: ok });
    assert.equal(created.status, 201);
    const r = created.body.data;
    assert.equal(r.status, 'pending');
    assert.equal(r.transaction_id, open.id);
    assert.equal(r.transaction.is_retired, 1);
    assert.equal(r.supporting_document, RECEIPT);
    const trail = (await t.call('GET', `/v1/api/retirements/${r.id}/trail`, { token: employee })).body.data;
    assert.equal(trail.length, 1);
    // The first entry is compared as a whole, so an extra or missing field in entity_meta fails
    // too.
    assert.deepEqual(trail[0].entity_meta, { id: r.id, status: 'pending', transaction_id: open.id });

    // An exact repeat is a conflict, not a second record and not a silent success.
    const twice = await t.call('POST', '/v1/api/retirements', { token: employee, body: ok });
    assert.equal(twice.status, 409);
    assert.match(twice.body.message, /already logged/i);

    // Both conditions matter: the transaction must still be marked 4. A declined retirement whose
    // transaction was logged again later would be refused with 409.
    const declined = (
      await t.call('GET', '/v1/api/retirements?page=1', { token: employee })
    ).body.data.retirements.find(
      (x: { status: string; transaction: { is_retired: number } }) =>
        x.status === 'declined' && x.transaction.is_retired === 4,
    );
    const retry = await t.call('POST', '/v1/api/retirements', {
      token: employee,
      body: { ...ok, transaction_id: declined.transaction_id },
    });
    assert.equal(retry.status, 201, 'a declined retirement can be retried');
  });
});
