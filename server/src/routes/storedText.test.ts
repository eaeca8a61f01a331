/*
 * Checks which characters the API accepts in names, comments and document links, and that accepted
 * text comes back unchanged. The first suite shares one server, one signed-in employee and a few
 * open transactions, so refused requests must leave those transactions open for the tests after
 * them. Refusals are checked by status, by the field named in the message and, for several, by the
 * stored state. The last suite starts its own server to check that repeated identical profile
 * changes collapse into one.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { testServer, type TestServer } from '../testing';

/**
 * Halves of a UTF-16 surrogate pair. Alone they are not valid characters and have no UTF-8
 * encoding, so they could not be stored and read back as sent.
 */
const LONE_HIGH = '\ud800';
const LONE_LOW = '\udc00';

describe('texts that are stored', () => {
  let t: TestServer;
  let token: string;
  let userId: number;
  let cardRef: string;
  let transactionIds: number[];

  before(async () => {
    t = await testServer();
    token = await t.signIn('employee@pelko.test');
    userId = (await t.call('GET', '/v1/api/self', { token })).body.data.id;
    cardRef = (await t.call('GET', '/v1/api/usercards/', { token })).body.data.card.card_ref;
    // The first id is used by the refusals and must stay open; the second is used up by the
    // comment that succeeds.
    transactionIds = t.db
      .prepare(
        "SELECT id FROM transactions WHERE user_id = ? AND dc_indicator = 'D' AND is_retired = 0 ORDER BY id LIMIT 5",
      )
      .pluck()
      .all(userId) as number[];
  });
  after(() => t.close());

  // The defaults make a valid request and fields is spread last, so a test replaces just the part
  // it wants to spoil.
  const retire = (transactionId: number, fields: Record<string, unknown>) =>
    t.call('POST', '/v1/api/retirements', {
      token,
      body: {
        transaction_id: transactionId,
        comment: 'Taxi to the client.',
        supporting_document: 'https://example.test/receipt.png',
        expense_code: 'EXP-TRV',
        ...fields,
      },
    });

  test('names that are not letters, marks, spaces, hyphens, apostrophes and dots are refused', async () => {
    // Run before and after the loop; the comparison shows that no refused name was filed as a
    // change.
    const pending = () =>
      t.db
        .prepare("SELECT COUNT(*) FROM profile_changes WHERE user_id = ? AND status = 'pending'")
        .pluck()
        .get(userId);
    const before = pending();
    for (const [what, name] of [
      ['NUL', 'Ada\u0000'],
      ['ESC', '\u001b[31mAda'],
      ['right-to-left override', '\u202eadA'],
      ['newline', 'Ada\nLovelace'],
      ['tab', 'Ada\tLovelace'],
      ['only zero-width characters', '\u200b\u200c\u200d'],
      ['zero-width joiner inside', 'Ad\u200da'],
      ['a lone surrogate', `Ada${LONE_HIGH}`],
      ['digits', 'Ada2'],
      ['markup', '<b>Ada</b>'],
      ['only dots and hyphens', '.-.'],
    ]) {
      // Eleven names against two fields make 22 requests, so a rule applied to one field alone
      // would be caught.
      for (const field of ['first_name', 'last_name']) {
        const res = await t.call('PUT', '/v1/api/users', { token, body: { id: userId, [field]: name } });
        assert.equal(res.status, 400, `${field} with ${what}`);
        // The message must open with the field that was sent, so a refusal for some other reason
        // does not pass.
        assert.match(res.body.message, field === 'first_name' ? /^First name/ : /^Last name/, what);
      }
    }
    assert.equal(pending(), before);
  });

  test('names in any script, with marks, apostrophes, hyphens and dots are taken as sent', async () => {
    for (const name of [
      "O'Brien",
      'D\u2019Angelo',
      'Chukwuemeka-Obi',
      'J. R.',
      'Zoe\u0308',
      'Adébáyọ̀',
      'فاطمة',
    ]) {
      // These are filed one after another for the same user, and each must be answered with its
      // own change.
      const res = await t.call('PUT', '/v1/api/users', { token, body: { id: userId, last_name: name } });
      assert.equal(res.status, 200, `${name}: ${res.body.message}`);
      // The exact comparison also catches normalisation: "Zoe" plus a combining diaeresis must not
      // come back as the single letter ë.
      assert.deepEqual(res.body.data.change.changes, { last_name: name });
    }
  });

  test('comments with control characters other than newline and tab, or broken characters, are refused', async () => {
    const cases: [string, string][] = [
      ['NUL', 'Taxi\u0000'],
      ['ESC', 'Taxi \u001b[2J'],
      ['carriage return', 'Taxi\rfare'],
      ['DEL', 'Taxi\u007f'],
      ['a C1 control', 'Taxi\u0085fare'],
      ['a lone high surrogate', `Taxi ${LONE_HIGH}`],
      ['a lone low surrogate', `${LONE_LOW} Taxi`],
    ];
    for (const [what, comment] of cases) {
      // The same comment goes through two routes, logging a retirement and reporting a card lost,
      // because both store it.
      const answers = [
        await retire(transactionIds[0]!, { comment }),
        await t.call('PUT', `/v1/api/usercards/${cardRef}/lost`, { token, body: { comment } }),
      ];
      for (const res of answers) {
        assert.equal(res.status, 400, what);
        assert.match(res.body.message, /^Comment /, what);
      }
    }
    // The link starts correctly and contains no whitespace, so the escape character is what has to
    // be refused.
    const link = await retire(transactionIds[0]!, {
      supporting_document: 'https://example.test/\u001b[2J.png',
    });
    assert.equal(link.status, 400);
    assert.match(link.body.message, /^Supporting document/);
    // Seven refused lost reports must not have changed the card.
    assert.equal((await t.call('GET', '/v1/api/usercards/', { token })).body.data.card.status, 'approved');
    // The transaction is still 0, so none of the refused retirements marked it as logged.
    assert.equal(
      t.db.prepare('SELECT is_retired FROM transactions WHERE id = ?').pluck().get(transactionIds[0]),
      0,
    );
  });

  test('a comment with newlines, tabs and characters beyond the first plane reads back as sent', async () => {
    // The taxi sign is a full surrogate pair in a JavaScript string, so a check against lone
    // halves must let it through, along with newline and tab.
    const comment = 'Taxi 🚕 to the client\n\tand back: ₦4,500 — 出租车';
    const res = await retire(transactionIds[1]!, { comment });
    assert.equal(res.status, 201, res.body.message);
    // Fetched again by id, so the text has made the trip through the database instead of being
    // echoed from the request.
    const read = await t.call('GET', `/v1/api/retirements?id=${res.body.data.id}`, { token });
    assert.equal(read.body.data.comment, comment);
  });
});

describe('profile changes sent again', () => {
  test('twenty identical changes at once make one pending change, answered to each', async () => {
    const t = await testServer();
    try {
      const token = await t.signIn('nocard@pelko.test');
      const id = (await t.call('GET', '/v1/api/self', { token })).body.data.id;
      const body = { id, mobile: '08031112222', first_name: 'Ngozi' };
      // All twenty calls start before the first is awaited, so they can overlap on the server.
      const answers = await Promise.all(
        Array.from({ length: 20 }, () => t.call('PUT', '/v1/api/users', { token, body })),
      );
      assert.deepEqual(new Set(answers.map((a) => a.status)), new Set([200]));
      // Collecting the change ids in a set leaves one entry only if every answer names the same
      // change.
      const ids = new Set(answers.map((a) => a.body.data.change.id));
      assert.equal(ids.size, 1);
      // the same fields in another order are the same change; a different one is filed on its own
      const reordered = await t.call('PUT', '/v1/api/users', {
        token,
        body: { first_name: 'Ngozi', mobile: '08031112222', id },
      });
      assert.equal(reordered.body.data.change.id, [...ids][0]);
      const other = await t.call('PUT', '/v1/api/users', { token, body: { id, mobile: '08031113333' } });
      assert.notEqual(other.body.data.change.id, [...ids][0]);
      // The twenty equal changes and the reordered one share a row, and the different mobile
      // number adds the second.
      assert.equal(
        t.db
          .prepare("SELECT COUNT(*) FROM profile_changes WHERE user_id = ? AND status = 'pending'")
          .pluck()
          .get(id),
        2,
      );
    } finally {
      await t.close();
    }
  });
});
