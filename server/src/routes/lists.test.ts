/*
 * Checks the lookup lists behind the forms and the notification routes, through HTTP calls to one
 * seeded server and mostly as one employee. The paging test reads the notifications before the
 * last test marks some as read, and it relies on finding both read and unread ones. A second
 * account is signed in later to show that one user's update leaves another's notifications alone.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { testServer, type TestServer } from '../testing';

/**
 * The fields of a notification that these tests read. The _id is text even where it holds a
 * number, and meta is missing on some entries.
 */
interface Note {
  _id: string;
  ts: string;
  status: string;
  type: string;
  comment: string;
  meta?: { entity_type: string; entity_id: number };
}

describe('lookup lists and notifications', () => {
  let t: TestServer;
  let token: string;
  before(async () => {
    t = await testServer();
    token = await t.signIn('employee@pelko.test');
  });
  after(() => t.close());

  test('the three entity lists carry the fields the forms read', async () => {
    const dept = (await t.call('GET', '/v1/api/entities/dept', { token })).body.data;
    assert.ok(
      dept.length >= 3 && dept.every((e: { id: number; name: string }) => Number.isInteger(e.id) && e.name),
    );
    const ms = (await t.call('GET', '/v1/api/entities/ms', { token })).body.data;
    assert.ok(
      ms.some(
        (e: { name: string; display_name: string }) => e.name === 'married' && e.display_name === 'Married',
      ),
    );
    const codes = (await t.call('GET', '/v1/api/entities/expensecode', { token })).body.data;
    assert.ok(codes.length >= 8 && codes.every((e: { uid: string; name: string }) => e.uid && e.name));
    const unknown = await t.call('GET', '/v1/api/entities/planets', { token });
    assert.equal(unknown.status, 404);
    // The same list that worked above is refused without a token, so the 401 comes from the
    // missing sign-in.
    assert.equal((await t.call('GET', '/v1/api/entities/dept')).status, 401);
  });

  test('the cursor walks every notification once, newest first, and ends with no cursor', async () => {
    const seen: Note[] = [];
    let cursor: string | null = null;
    let pages = 0;
    // The first request carries no cursor; each later one passes on the value from the previous
    // reply. The limit of 20 pages stops the loop if the server never returns null.
    do {
      const res = await t.call('GET', `/v1/api/notifications${cursor ? `?next_max_id=${cursor}` : ''}`, {
        token,
      });
      assert.equal(res.status, 200);
      const page = res.body.data.notifications as Note[];
      cursor = res.body.data.next_max_id;
      if (cursor !== null) {
        assert.equal(typeof cursor, 'string');
        assert.ok(!page.some((n) => n._id === cursor), 'the next page starts after this one');
      }
      seen.push(...page);
      pages += 1;
    } while (cursor !== null && pages < 20);
    // With a single page the cursor would never have been used and the checks below would prove
    // little.
    assert.ok(pages > 1);
    const total = (
      t.db
        .prepare(
          'SELECT COUNT(*) AS n FROM notifications n JOIN users u ON u.id = n.user_id WHERE u.email = ?',
        )
        .get('employee@pelko.test') as { n: number }
    ).n;
    assert.equal(seen.length, total);
    assert.ok(total >= 25);
    // An equal length alone could hide one repeated and one skipped entry. The set drops repeats,
    // so both sizes matching the total rules that out.
    assert.equal(new Set(seen.map((n) => n._id)).size, total);
    // Timestamps are compared as text, which works for a format that sorts in time order. Equal
    // neighbours are allowed.
    assert.ok(
      seen.every((n, i) => i === 0 || seen[i - 1]!.ts >= n.ts),
      'newest first',
    );

    assert.deepEqual(
      new Set(seen.map((n) => n.type)),
      new Set(['success', 'danger', 'warning', 'info', 'notice']),
    );
    // Tests for the key itself, so a meta sent as null would not count as absent.
    assert.ok(
      seen.some((n) => !('meta' in n)),
      'some without meta',
    );
    for (const kind of ['transaction', 'retirement'])
      assert.ok(
        seen.some((n) => n.meta?.entity_type === kind),
        kind,
      );
    assert.ok(seen.some((n) => n.status === 'unread') && seen.some((n) => n.status === 'read'));

    const bad = await t.call('GET', '/v1/api/notifications?next_max_id=abc', { token });
    assert.equal(bad.status, 400);
  });

  test('marking read touches only the signed-in employee’s notifications', async () => {
    const other = await t.signIn('frozen@pelko.test');
    const theirs = (await t.call('GET', '/v1/api/notifications', { token: other })).body.data
      .notifications as Note[];
    const mine = (
      (await t.call('GET', '/v1/api/notifications', { token })).body.data.notifications as Note[]
    ).filter((n) => n.status === 'unread');
    assert.ok(mine.length >= 2 && theirs.length >= 1);
    // Two ids of the caller and one of the other account travel in a single comma-separated text.
    const ids = [...mine.slice(0, 2).map((n) => n._id), theirs[0]!._id].join(',');
    const res = await t.call('PUT', '/v1/api/notifications', { token, body: { ids } });
    assert.equal(res.status, 200);
    // The foreign id is skipped silently: the call succeeds and the count covers just the caller's
    // two.
    assert.equal(res.body.data.updated, 2);
    const after = (await t.call('GET', '/v1/api/notifications', { token })).body.data.notifications as Note[];
    for (const n of mine.slice(0, 2)) assert.equal(after.find((a) => a._id === n._id)!.status, 'read');
    const theirsAfter = (await t.call('GET', '/v1/api/notifications', { token: other })).body.data
      .notifications as Note[];
    // Compared with the status read before the update, so the check does not depend on how the
    // seed set it.
    assert.equal(theirsAfter[0]!.status, theirs[0]!.status);

    // Sent as text: the test's own JSON.stringify would overflow on it.
    const deep = `{"ids":${'['.repeat(5000)}1${']'.repeat(5000)}}`;
    const nested = [[1, 2]];
    // Missing, empty and non-numeric ids must all give 400, and so must nested arrays. The case
    // [[1, 2]] matters because JavaScript turns it into the text "1,2", which would look like a
    // valid list. The deep text is valid JSON with 5000 levels and must end in the same refusal,
    // not a server error.
    for (const body of [{}, { ids: '' }, { ids: '1,abc' }, deep, { ids: nested }, { ids: [{}] }]) {
      const res = await t.call('PUT', '/v1/api/notifications', { token, body });
      assert.equal(res.status, 400);
      assert.match(res.body.message, /ids/i);
    }
    // Mixes a number and a text in one array. Both notifications were marked read earlier in this
    // test, so only the status is checked and not the updated count.
    const list = await t.call('PUT', '/v1/api/notifications', {
      token,
      body: { ids: [Number(mine[0]!._id), mine[1]!._id] },
    });
    assert.equal(list.status, 200, 'a flat list of numbers or texts');
  });
});
