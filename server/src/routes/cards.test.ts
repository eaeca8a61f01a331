/*
 * Exercises the card routes over HTTP against one seeded test server that the whole suite shares.
 * Sign-in happens once up front, and the tests pick a caller by looking up a token under its
 * e-mail address. Order matters because cards change along the way: activation turns the delivered
 * card approved and the lost report freezes the employee's card, while the first test expects the
 * seeded statuses. The statement test moves the server clock forward, so it runs last. Sums and
 * row counts are compared with direct queries on the server's own database.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { MINUTE } from '../context';
import { testServer, type TestServer } from '../testing';

describe('cards', () => {
  let t: TestServer;
  const tokens: Record<string, string> = {};
  // Fetches the card anew on each call, so a test can see a status change made a moment earlier.
  // The response status is not checked here, so this suits accounts that have a card.
  const cardOf = async (email: string) =>
    (await t.call('GET', '/v1/api/usercards/', { token: tokens[email] })).body.data.card;

  before(async () => {
    // The lifetime is set explicitly because the last test advances the clock by the same five
    // minutes to make a statement address expire.
    t = await testServer({ statementTtlMs: 5 * MINUTE });
    for (const who of ['employee', 'delivered', 'pending', 'frozen', 'deactivated', 'nocard', 'admin']) {
      tokens[`${who}@pelko.test`] = await t.signIn(`${who}@pelko.test`);
    }
  });
  after(() => t.close());

  test('each seeded employee gets their card with its meta; no card is "card not found"', async () => {
    // The last status is stored as "deactivate", without the final d that the account name has.
    for (const [email, status] of [
      ['employee@pelko.test', 'approved'],
      ['delivered@pelko.test', 'delivered'],
      ['pending@pelko.test', 'pending'],
      ['frozen@pelko.test', 'frozen'],
      ['deactivated@pelko.test', 'deactivate'],
    ]) {
      const res = await t.call('GET', '/v1/api/usercards/', { token: tokens[email!] });
      assert.equal(res.status, 200);
      assert.equal(res.body.data.card.status, status, email);
      assert.equal(typeof res.body.data.card.card_ref, 'string');
      assert.equal(typeof res.body.data.meta.amount, 'number');
      // A truthiness check, so an empty name or cvv fails as well as a missing one.
      assert.ok(res.body.data.meta.name_on_card && res.body.data.meta.cvv);
    }
    // A pending card still has the card_pan field, but as an empty string. The routes allow for
    // this when they build text from its last digits.
    assert.equal((await cardOf('pending@pelko.test')).card_pan, '');
    const none = await t.call('GET', '/v1/api/usercards/', { token: tokens['nocard@pelko.test'] });
    assert.equal(none.status, 404);
    // Matched loosely because this route's message goes on after "Card not found", unlike the
    // exact text checked for a card named in the path.
    assert.match(none.body.message, /card not found/i);
  });

  test('user_id is honoured for an administrator only', async () => {
    const employee = await cardOf('employee@pelko.test');
    const employeeId = (await t.call('GET', '/v1/api/self', { token: tokens['employee@pelko.test'] })).body
      .data.id;
    const adminId = (await t.call('GET', '/v1/api/self', { token: tokens['admin@pelko.test'] })).body.data.id;
    const asAdmin = await t.call('GET', `/v1/api/usercards/?user_id=${employeeId}`, {
      token: tokens['admin@pelko.test'],
    });
    assert.equal(asAdmin.body.data.card.card_ref, employee.card_ref);
    // The administrator's own id leads to a different card, which shows that the result above came
    // from user_id and not from a fixed default.
    const own = await t.call('GET', `/v1/api/usercards/?user_id=${adminId}`, {
      token: tokens['admin@pelko.test'],
    });
    assert.notEqual(own.body.data.card.card_ref, employee.card_ref);
    // The foreign user_id is ignored, not refused: the reply still holds a card, and its frozen
    // status identifies it as the caller's.
    const asEmployee = await t.call('GET', `/v1/api/usercards/?user_id=${adminId}`, {
      token: tokens['frozen@pelko.test'],
    });
    assert.equal(asEmployee.body.data.card.status, 'frozen', 'a non-admin reads their own card');
  });

  test('a card named in the path is read by its holder and administrators only', async () => {
    const card = await cardOf('employee@pelko.test');
    const path = `/v1/api/usercards/${card.card_ref}`;
    const own = await t.call('GET', path, { token: tokens['employee@pelko.test'] });
    assert.equal(own.status, 200);
    assert.equal(own.body.data.card.card_ref, card.card_ref);
    assert.ok(own.body.data.meta.name_on_card);
    const asAdmin = await t.call('GET', path, { token: tokens['admin@pelko.test'] });
    assert.equal(asAdmin.body.data.card.card_ref, card.card_ref);
    // One reference exists but belongs to someone else, the other does not exist. Both must give
    // the same status and message, so a caller cannot learn which references are real.
    for (const [who, ref] of [
      ['frozen@pelko.test', card.card_ref],
      ['employee@pelko.test', 'NO-SUCH-CARD'],
    ]) {
      const res = await t.call('GET', `/v1/api/usercards/${encodeURIComponent(ref)}`, { token: tokens[who] });
      assert.equal(res.status, 404, `${who} ${ref}`);
      assert.equal(res.body.message, 'Card not found.');
    }
  });

  test('stats follow the period and are the sums of the card transactions', async () => {
    const card = await cardOf('employee@pelko.test');
    // Without an argument, period is undefined and drops out of the JSON body, which the route
    // takes as "all time".
    const stats = async (period?: string) => {
      const res = await t.call('POST', `/v1/api/usercards/${card.card_ref}/stats`, {
        token: tokens['employee@pelko.test'],
        body: { card_ref: card.card_ref, period },
      });
      assert.equal(res.status, 200);
      return res.body.data.stats as { funding_value: number; spending_value: number };
    };
    const all = await stats();
    // This query has no date limits, so it matches the route only while no transaction is dated
    // after the server clock. SUM gives null when nothing matches whereas the route gives 0, so
    // the card needs at least one credit and one debit.
    const sums = t.db
      .prepare(
        "SELECT SUM(CASE WHEN dc_indicator = 'C' THEN amount END) AS c, SUM(CASE WHEN dc_indicator = 'D' THEN amount END) AS d FROM transactions t JOIN cards k ON k.id = t.card_id WHERE k.card_ref = ?",
      )
      .get(card.card_ref) as { c: number; d: number };
    assert.deepEqual([all.funding_value, all.spending_value], [sums.c, sums.d]);
    const week = await stats('week');
    const year = await stats('year');
    assert.ok(week.spending_value > 0, 'the seed spends this week');
    // The strict comparison relies on seeded spending that falls within the year but before the
    // week. Funding below is allowed to be equal, since credits need not be spread that way.
    assert.ok(year.spending_value > week.spending_value, 'a year holds more than a week');
    assert.ok(year.funding_value >= week.funding_value);

    const bad = await t.call('POST', `/v1/api/usercards/${card.card_ref}/stats`, {
      token: tokens['employee@pelko.test'],
      body: { card_ref: card.card_ref, period: 'decade' },
    });
    assert.equal(bad.status, 400);
    assert.match(bad.body.message, /period/i);
    const other = await t.call('POST', `/v1/api/usercards/${card.card_ref}/stats`, {
      token: tokens['frozen@pelko.test'],
      body: { card_ref: card.card_ref },
    });
    assert.equal(other.status, 404, "someone else's card is not found");
  });

  test('a delivered card activates once', async () => {
    const card = await cardOf('delivered@pelko.test');
    const path = `/v1/api/usercards/${card.card_ref}/activate`;
    const ok = await t.call('POST', path, { token: tokens['delivered@pelko.test'], body: {} });
    assert.equal(ok.status, 200);
    assert.equal((await cardOf('delivered@pelko.test')).status, 'approved');
    // The first call left the card approved, so the repeat fails the status check and gets 409
    // instead of a second success.
    const again = await t.call('POST', path, { token: tokens['delivered@pelko.test'], body: {} });
    assert.equal(again.status, 409);
    assert.match(again.body.message, /only a delivered card/i);
  });

  test('a lost report freezes an active card; a frozen card can ask for one replacement', async () => {
    const token = tokens['employee@pelko.test'];
    const card = await cardOf('employee@pelko.test');
    const lost = `/v1/api/usercards/${card.card_ref}/lost`;
    // A comment of two spaces counts as missing. It is refused before anything is written, so the
    // card is still active for the real report that follows.
    assert.equal(
      (await t.call('PUT', lost, { token, body: { comment: '  ' } })).status,
      400,
      'comment required',
    );
    const res = await t.call('PUT', lost, { token, body: { comment: 'Lost it at Ikeja City Mall.' } });
    assert.equal(res.status, 200);
    assert.equal((await cardOf('employee@pelko.test')).status, 'frozen');
    // The card is frozen by now, and only an approved one can be reported as lost.
    assert.equal((await t.call('PUT', lost, { token, body: { comment: 'again' } })).status, 409);

    const replace = `/v1/api/usercards/${card.card_ref}/replace`;
    // The request key is absent, not null, until a replacement is pending.
    assert.equal((await cardOf('employee@pelko.test')).request, undefined, 'no replacement asked for yet');
    const first = await t.call('POST', replace, {
      token,
      body: { comment: 'Please send a new one.', type: 'user_conf' },
    });
    assert.equal(first.status, 200);
    assert.equal(first.body.data.request.status, 'pending');
    // the card record says so from now on, so the app offers no second replacement
    assert.deepEqual((await cardOf('employee@pelko.test')).request, {
      type: 'replacement',
      status: 'pending',
    });
    // The status is still frozen, because a replacement request does not change it. What blocks
    // this call is the pending request row.
    const second = await t.call('POST', replace, { token, body: { comment: 'Again.', type: 'user_conf' } });
    assert.equal(second.status, 409);
    // This card has no earlier request from the test; it is refused because its status is not
    // frozen.
    const notActive = await t.call(
      'POST',
      `/v1/api/usercards/${(await cardOf('deactivated@pelko.test')).card_ref}/replace`,
      { token: tokens['deactivated@pelko.test'], body: { comment: 'x', type: 'user_conf' } },
    );
    assert.equal(notActive.status, 409);
  });

  test('a statement is a CSV of the range, downloaded once from its address without headers', async () => {
    const token = tokens['admin@pelko.test'];
    const card = await cardOf('admin@pelko.test');
    const path = `/v1/api/usercards/${card.card_ref}/statement`;
    const to = new Date(t.now());
    const from = new Date(t.now() - 30 * 86_400_000);
    // The two ends use different date formats on purpose of coverage: an ISO form without an
    // offset, and the UTC text form, which drops milliseconds. The count below parses the same
    // strings with Date.parse, so the route has to read them as the same instants.
    const body = {
      card_ref: card.card_ref,
      from: `${from.toISOString().slice(0, 10)}T00:00:00`,
      to: to.toUTCString(),
    };

    // An undefined from vanishes from the JSON body and so tests a missing field. The last case
    // swaps the two ends to get a start later than the end.
    for (const [bad, phrase] of [
      [{ ...body, from: undefined }, /from is required/i],
      [{ ...body, to: 'yesterday' }, /to is not a valid date/i],
      [{ ...body, from: body.to, to: `${from.toISOString().slice(0, 10)}T00:00:00` }, /later/i],
    ] as const) {
      const res = await t.call('POST', path, { token, body: bad });
      assert.equal(res.status, 400);
      assert.match(res.body.message, phrase);
    }
    const missing = await t.call('POST', '/v1/api/usercards/NOPE/statement', { token, body });
    assert.match(missing.body.message, /card not found/i);

    const res = await t.call('POST', path, { token, body });
    assert.equal(res.status, 200);
    const { statement, url } = res.body.data;
    // The four digits come from the end of the card number and the two groups of eight are the
    // range, as in statement-1234-20240301-20240331.csv.
    assert.match(statement, /^statement-\d{4}-\d{8}-\d{8}\.csv$/);
    assert.ok(url.startsWith(`${t.url}/`));

    // No token is sent: the address alone must be enough.
    const download = await fetch(url);
    assert.equal(download.status, 200);
    assert.match(download.headers.get('content-type') ?? '', /text\/csv/);
    // Rows end in CRLF, the last one included. Trimming first avoids an empty final element, so
    // the length is the header plus one line per transaction.
    const rows = (await download.text()).trim().split('\r\n');
    assert.equal(rows[0], 'Date,Reference,Narration,Debit,Credit');
    // Both ends are inclusive, as in the route's own query; a strict comparison here could miss a
    // transaction on the boundary.
    const expected = t.db
      .prepare(
        'SELECT COUNT(*) AS n FROM transactions t JOIN cards c ON c.id = t.card_id WHERE c.card_ref = ? AND t.created_ms >= ? AND t.created_ms <= ?',
      )
      .get(card.card_ref, Date.parse(body.from), Date.parse(body.to)) as { n: number };
    assert.ok(expected.n > 0);
    assert.equal(rows.length - 1, expected.n);

    assert.equal((await fetch(url)).status, 410, 'second download refused');

    const late = await t.call('POST', path, { token, body });
    // Advancing by exactly the lifetime is enough, because an address whose expiry equals the
    // current time is already refused. This statement was never downloaded, so only its age can
    // cause the 410.
    t.advance(5 * MINUTE);
    assert.equal((await fetch(late.body.data.url)).status, 410, 'out-of-date address refused');
    // A token that was never issued gets the same 410 as a used or expired one.
    assert.equal((await fetch(`${t.url}/v1/api/statements/guess`)).status, 410);
  });
});
