/*
 * Exercises sign-in, reset and setup links, password changes and profile updates through requests
 * to a test server, checking statuses, message wording and the rows left in its database. Most
 * groups share one server among their tests, so accounts, passwords, throttle counts and the clock
 * moved by advance carry over from one test to the next. That is why tests pick different demo
 * accounts or wait out a lock before going on. Mailed links are followed by reading the token from
 * the outbox table and sending it back to the token endpoint. Tests that need untouched limits, or
 * a database that outlives a restart, start servers of their own.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { HOUR } from '../context';
import { DEMO_PASSWORD, DEMO_USERS } from '../seed';
import { testServer, type TestServer } from '../testing';

/**
 * Must pass the strength check and differ from DEMO_PASSWORD, because a password change refuses a
 * new password equal to the old one.
 */
const NEW_PASSWORD = 'Fresh#Pass1';

/** The token of the last link mailed to `email`, read from the outbox. */
function mailedToken(t: TestServer, email: string, path: string): string {
  // The highest id is the latest mail, so a caller has to read the token before asking for another
  // link to the same address. With no mail at all the row is undefined and the next step throws.
  const row = t.db
    .prepare('SELECT body FROM outbox WHERE to_email = ? ORDER BY id DESC LIMIT 1')
    .get(email) as { body: string };
  // The group takes word characters and hyphens, so the token ends at the first other character,
  // such as a space or line break after the link.
  const match = new RegExp(`pelkoapp://${path}/([\\w-]+)`).exec(row.body);
  assert.ok(match, 'mail holds the app link');
  // Built from the token just captured, so it fails if the web link carried a different token from
  // the app link.
  assert.ok(row.body.includes(`${t.server.publicUrl}/${path}/${match[1]}`), 'mail holds the web twin');
  return match[1] as string;
}

describe('sign-in', () => {
  let t: TestServer;
  before(async () => {
    // A session life of one hour lets the expiry test below step past it with a single advance of
    // HOUR + 1.
    t = await testServer({ sessionTtlMs: HOUR });
  });
  after(() => t.close());

  test('every demo sign-in but the one due for an update gets a token and its profile', async () => {
    // The account left out has the right password but one past its maximum age, which the table of
    // refusals below covers with a 403.
    for (const u of DEMO_USERS.filter((u) => u.email !== 'update-due@pelko.test')) {
      const res = await t.call('POST', '/v1/api/login', {
        body: { email: u.email, password: DEMO_PASSWORD },
      });
      assert.equal(res.status, 200, u.email);
      // Taking the token out leaves the bare profile, so the checks below look at profile fields
      // alone.
      const { token, ...user } = res.body.data;
      assert.equal(typeof token, 'string');
      assert.equal(user.email, u.email);
      assert.equal(user.acn, u.acn);
      // The id and names must have a value, while the last three only need to be present as keys,
      // so null passes for them.
      assert.ok(
        user.id &&
          user.first_name &&
          user.last_name &&
          'dept_id' in user &&
          'marital_status' in user &&
          'gender' in user,
      );
      // Searches the whole serialized profile, so the word would be caught under whatever key it
      // appeared.
      assert.ok(!JSON.stringify(user).includes('scrypt'), 'no password hash');
    }
  });

  // A wrong password and an unknown address expect the same status and word, since the route
  // answers both alike. The overdue account is tried with its right password: age is looked at
  // only after the password check, so a wrong one would give 401 instead of 403.
  for (const [name, body, status, phrases] of [
    ['wrong password', { email: 'employee@pelko.test', password: 'nope' }, 401, ['invalid']],
    ['unknown address', { email: 'ghost@pelko.test', password: DEMO_PASSWORD }, 401, ['invalid']],
    [
      'password update due',
      { email: 'update-due@pelko.test', password: DEMO_PASSWORD },
      403,
      ['password', 'update'],
    ],
    ['missing password', { email: 'employee@pelko.test' }, 400, ['password', 'required']],
    ['not an object', [1, 2], 400, ['json object']],
  ] as const) {
    test(`refuses: ${name}`, async () => {
      const res = await t.call('POST', '/v1/api/login', { body });
      assert.equal(res.status, status);
      // The message is lowercased first, so the phrases in the table have to be written in lower
      // case.
      for (const p of phrases) assert.match(res.body.message.toLowerCase(), new RegExp(p));
    });
  }

  test('a missing, unknown or expired token is refused with "token" and the reason', async () => {
    const missing = await t.call('GET', '/v1/api/self');
    assert.equal(missing.status, 401);
    assert.match(missing.body.message, /token.*required/i);

    const unknown = await t.call('GET', '/v1/api/self', { token: 'not-a-token' });
    assert.equal(unknown.status, 401);
    assert.match(unknown.body.message, /token.*invalid/i);

    const token = await t.signIn('employee@pelko.test');
    assert.equal((await t.call('GET', '/v1/api/self', { token })).status, 200);
    // One millisecond more than the session life. The clock stays moved for the tests that follow
    // on this server.
    t.advance(HOUR + 1);
    const expired = await t.call('GET', '/v1/api/self', { token });
    assert.equal(expired.status, 401);
    assert.match(expired.body.message, /token.*expired/i);
    // With pluck each row comes back as the bare column value, so this is a plain list of hashes.
    // A SHA-256 digest in hex is 64 characters long, which the pattern below relies on.
    const stored = t.db.prepare('SELECT token_hash FROM sessions').pluck().all() as string[];
    assert.ok(
      stored.every((h) => /^[0-9a-f]{64}$/.test(h) && h !== token),
      'only hashes are stored',
    );
  });

  test('repeated failures for one address lock it for a while, then it may try again', async () => {
    // An address no other test in this group fails on, so exactly the five failures below are
    // counted against it.
    const email = 'delivered@pelko.test';
    for (let i = 0; i < 5; i += 1)
      assert.equal(
        (await t.call('POST', '/v1/api/login', { body: { email, password: 'wrong' } })).status,
        401,
      );
    // Sent with the right password on purpose: the throttle is asked before any password is
    // checked, so the sixth try gets 429 although it would have succeeded.
    const locked = await t.call('POST', '/v1/api/login', { body: { email, password: DEMO_PASSWORD } });
    assert.equal(locked.status, 429);
    assert.match(locked.body.message, /too many failed sign-in attempts.*15 minutes/i);
    // Comes from the same client as the failures, so a 200 here shows that the lock belongs to the
    // address and that the client's own, higher limit has not been reached.
    assert.equal(
      (
        await t.call('POST', '/v1/api/login', {
          body: { email: 'frozen@pelko.test', password: DEMO_PASSWORD },
        })
      ).status,
      200,
      'other addresses unaffected',
    );
    // Exactly the 15 minutes named in the message; the lock is already over at that moment, not
    // just after it.
    t.advance(15 * 60_000);
    assert.equal(
      (await t.call('POST', '/v1/api/login', { body: { email, password: DEMO_PASSWORD } })).status,
      200,
    );
  });

  test('guesses sent at once get no more tries than guesses one after another', async () => {
    const email = 'deactivated@pelko.test';
    // All 20 requests are started before any answer is awaited. If a try were counted only once
    // its password check had finished, the whole burst could slip past the limit of five.
    const answers = await Promise.all(
      Array.from({ length: 20 }, () =>
        t.call('POST', '/v1/api/login', { body: { email, password: 'wrong' } }),
      ),
    );
    const tried = answers.filter((a) => a.status === 401).length;
    // This is an upper bound only; the follow-up with the right password then shows that the burst
    // did fill the limit.
    assert.ok(tried <= 5, `${tried} passwords were checked`);
    assert.ok(answers.every((a) => a.status === 401 || a.status === 429));
    const after = await t.call('POST', '/v1/api/login', { body: { email, password: DEMO_PASSWORD } });
    assert.equal(after.status, 429, 'the burst locked the address');
  });
});

describe('failed sign-ins per client', () => {
  let t: TestServer;
  before(async () => {
    // A server of its own, because the failures of the sign-in group would otherwise already count
    // against the same client.
    t = await testServer();
  });
  after(() => t.close());

  // The default password is wrong, so a call with just an address is a failed guess.
  const login = (email: string, password = 'Wrong#Guess1') =>
    t.call('POST', '/v1/api/login', { body: { email, password } });

  test('guesses over many addresses lock the client, a success in between does not clear it', async () => {
    // A burst gets no more password checks than the limit.
    const burst = await Promise.all(Array.from({ length: 40 }, (_, i) => login(`ghost${i}@pelko.test`)));
    // Each of the 40 addresses is tried once, so the limit of five per address cannot be what
    // refuses them; a 429 here comes from the client's count.
    const checked = burst.filter((a) => a.status === 401).length;
    assert.ok(checked <= 30, `${checked} passwords were checked`);
    assert.ok(burst.every((a) => a.status === 401 || a.status === 429));

    // This address has no failures of its own, so the refusal can come only from the client's
    // lock.
    const locked = await login('employee@pelko.test', DEMO_PASSWORD);
    assert.equal(locked.status, 429, 'even a right password waits');
    assert.match(locked.body.message, /too many failed sign-in attempts from this device.*15 minutes/i);
    t.advance(15 * 60_000);

    // 29 failures leave the client one short of its limit of 30. The success that follows must not
    // reset the count: the next failure is then the 30th and the last sign-in, though right, gets
    // 429. Had the success cleared the count, it would stand at 1 and the last sign-in would get
    // 200.
    for (let i = 0; i < 29; i += 1) assert.equal((await login(`other${i}@pelko.test`)).status, 401);
    assert.equal((await login('employee@pelko.test', DEMO_PASSWORD)).status, 200);
    assert.equal((await login('other-last@pelko.test')).status, 401);
    assert.equal((await login('employee@pelko.test', DEMO_PASSWORD)).status, 429);
  });
});

describe('password reset, account setup and password change', () => {
  let t: TestServer;
  before(async () => {
    // These tests ask for many links from one client; the per-client limit has its own test.
    t = await testServer({ resetLinksPerClient: 1000 });
  });
  after(() => t.close());

  // The refused attempts come first and use the same token as the successful one, so they also
  // show that a refusal does not use up the link.
  test('a reset link is mailed, works once, and the new password signs in', async () => {
    const unknown = await t.call('POST', '/v1/api/reset_password', {
      body: { email: 'ghost@pelko.test', is_mobile_app: 1 },
    });
    assert.equal(unknown.status, 404);
    assert.match(unknown.body.message, /not found/i);

    const sent = await t.call('POST', '/v1/api/reset_password', {
      body: { email: 'update-due@pelko.test', is_mobile_app: 1 },
    });
    assert.equal(sent.status, 200);
    assert.ok(sent.body.data);
    const token = mailedToken(t, 'update-due@pelko.test', 'resetpassword');

    const nope = await t.call('PUT', '/v1/api/tokens/no-such-token', {
      body: { password: NEW_PASSWORD, type: 'pass_reset' },
    });
    assert.equal(nope.status, 404);
    assert.match(nope.body.message, /not found/i);
    // The strength check runs before the token is looked up, so the link stays unused and still
    // works further down.
    const weak = await t.call('PUT', `/v1/api/tokens/${token}`, {
      body: { password: 'weakpass', type: 'pass_reset' },
    });
    assert.equal(weak.status, 400);
    // POST is the setup route. Its look-up asks for hash and type together, so a reset token is
    // simply not found there.
    const wrongType = await t.call('POST', `/v1/api/tokens/${token}`, {
      body: { password: NEW_PASSWORD, type: 'user_conf' },
    });
    assert.equal(wrongType.status, 404, 'a reset token does not set up an account');

    const done = await t.call('PUT', `/v1/api/tokens/${token}`, {
      body: { password: NEW_PASSWORD, type: 'pass_reset' },
    });
    assert.equal(done.status, 200);
    assert.ok(done.body.data);
    // The first redemption stamped the link as used, and a used link is answered with 409 whatever
    // password comes with it.
    const again = await t.call('PUT', `/v1/api/tokens/${token}`, {
      body: { password: NEW_PASSWORD, type: 'pass_reset' },
    });
    assert.equal(again.status, 409);
    assert.match(again.body.message, /confirmed/i);

    // This account was refused as overdue before. It can sign in now because redeeming a link
    // renews the date of the password along with the password itself.
    await t.signIn('update-due@pelko.test', NEW_PASSWORD);
    assert.equal(
      (
        await t.call('POST', '/v1/api/login', {
          body: { email: 'update-due@pelko.test', password: DEMO_PASSWORD },
        })
      ).status,
      401,
    );
  });

  test('a new password voids the links mailed before it', async () => {
    const email = 'nocard@pelko.test';
    // Requests a link and reads it back before returning, so the token belongs to this very
    // request as long as calls do not overlap.
    const mail = async () => {
      await t.call('POST', '/v1/api/reset_password', { body: { email, is_mobile_app: 1 } });
      return mailedToken(t, email, 'resetpassword');
    };
    const redeem = (token: string, password: string) =>
      t.call('PUT', `/v1/api/tokens/${token}`, { body: { password, type: 'pass_reset' } });

    // The awaits in the array run from left to right, so first is the older link.
    const [first, second] = [await mail(), await mail()];
    assert.equal((await redeem(second, NEW_PASSWORD)).status, 200);
    // The first link was both replaced by the second and voided by its redemption. Use is tested
    // before expiry, so the answer is 409 and not the 410 of a link that is merely out of date.
    const stale = await redeem(first, 'Other#Pass2');
    assert.equal(stale.status, 409);
    assert.match(stale.body.message, /confirmed/i);

    // Mailed before the change made with the old password, to show that this way of setting a
    // password voids links just as a redemption does.
    const beforeChange = await mail();
    const session = await t.signIn(email, NEW_PASSWORD);
    const changed = await t.call('POST', '/v1/api/changepassword', {
      token: session,
      body: { old_password: NEW_PASSWORD, new_password: 'Other#Pass2' },
    });
    assert.equal(changed.status, 200);
    assert.equal((await redeem(beforeChange, 'Third#Pass3')).status, 409);
    // Signing in with this password also shows that the refused link did not change it.
    await t.signIn(email, 'Other#Pass2');
  });

  test('a new link puts the older ones of the account out of date', async () => {
    const email = 'admin@pelko.test';
    const redeem = (token: string, password: string) =>
      t.call('PUT', `/v1/api/tokens/${token}`, { body: { password, type: 'pass_reset' } });
    const tokens: string[] = [];
    for (let i = 0; i < 3; i += 1) {
      await t.call('POST', '/v1/api/reset_password', { body: { email, is_mobile_app: 1 } });
      tokens.push(mailedToken(t, email, 'resetpassword'));
    }
    // The first two of three links were never used, only replaced, so they get 410 where a used
    // link would get 409.
    for (const old of tokens.slice(0, 2)) {
      const res = await redeem(old, NEW_PASSWORD);
      assert.equal(res.status, 410);
      assert.match(res.body.message, /out of date/i);
    }
    assert.equal((await redeem(tokens[2]!, NEW_PASSWORD)).status, 200);
    await t.signIn(email, NEW_PASSWORD);

    // A link mailed while an older one is being redeemed (its password still hashing) wins.
    await t.call('POST', '/v1/api/reset_password', { body: { email, is_mobile_app: 1 } });
    const older = mailedToken(t, email, 'resetpassword');
    // Both requests start together. If the redemption passes its first check, the new link is
    // issued while the password hashes, and the claim then finds the old link out of date but
    // unused. If the new link came first, the first check refuses it. Either order must end in
    // 410.
    const [late] = await Promise.all([
      redeem(older, 'Later#Pass9'),
      t.call('POST', '/v1/api/reset_password', { body: { email, is_mobile_app: 1 } }),
    ]);
    assert.equal(late.status, 410);
    // The newer link still works, so the lost race left the account able to set the password.
    assert.equal((await redeem(mailedToken(t, email, 'resetpassword'), 'Later#Pass9')).status, 200);
  });

  test('reset requests are limited per address, known or not, and the limit passes', async () => {
    const ask = (email: string) =>
      t.call('POST', '/v1/api/reset_password', { body: { email, is_mobile_app: 1 } });
    // Counts the mails in the outbox instead of trusting the statuses, so a refused request that
    // still sent something would show.
    const mails = () =>
      t.db.prepare("SELECT COUNT(*) FROM outbox WHERE to_email = 'deactivated@pelko.test'").pluck().get();
    const sent = [];
    // Odd rounds use a leading space and capitals. Both spellings must share one count, otherwise
    // each would get four requests and none of the eight would be refused.
    for (let i = 0; i < 8; i += 1)
      sent.push((await ask(i % 2 ? ' Deactivated@Pelko.test' : 'deactivated@pelko.test')).status);
    assert.deepEqual(sent, [200, 200, 200, 200, 200, 429, 429, 429]);
    assert.equal(mails(), 5, 'refused requests mail nothing');
    const refused = await ask('deactivated@pelko.test');
    assert.deepEqual(Object.keys(refused.body), ['message']);
    assert.match(refused.body.message, /too many reset requests.*15 minutes/i);
    // The app reads the word token as an expired session, so the wording of this refusal has to
    // keep clear of it.
    assert.doesNotMatch(refused.body.message, /not found|token/i);

    const unknown = [];
    // Runs into the limit at the same point as a known address: five answers, then 429. The
    // refusal itself does not tell whether the account exists.
    for (let i = 0; i < 6; i += 1) unknown.push((await ask('ghost2@pelko.test')).status);
    assert.deepEqual(unknown, [404, 404, 404, 404, 404, 429]);
    assert.equal((await ask('pending@pelko.test')).status, 200, 'other addresses unaffected');

    t.advance(15 * 60_000);
    assert.equal((await ask('deactivated@pelko.test')).status, 200);
  });

  test('one client may ask for links for 20 addresses in 15 minutes, known or not', async () => {
    // Needs the standard limit per client, which the shared server of this group raises to 1000.
    const own = await testServer();
    try {
      const ask = (email: string) =>
        own.call('POST', '/v1/api/reset_password', { body: { email, is_mobile_app: 1 } });
      const statuses = [];
      // Rounds 0, 4, 8, 12 and 16 ask for the known address, five requests and so just within the
      // limit per address. The other 15 addresses are asked once each, so no refusal of that kind
      // can blur the count of 20.
      for (let i = 0; i < 20; i += 1)
        statuses.push((await ask(i % 4 === 0 ? 'employee@pelko.test' : `someone${i}@pelko.test`)).status);
      assert.ok(!statuses.includes(429), String(statuses));
      // The 21st request, for an address not yet asked for on this server, so only the client's
      // limit can refuse it.
      const refused = await ask('pending@pelko.test');
      assert.equal(refused.status, 429);
      assert.match(refused.body.message, /too many reset requests from this device.*15 minutes/i);
      assert.equal(
        own.db.prepare("SELECT COUNT(*) FROM outbox WHERE to_email = 'pending@pelko.test'").pluck().get(),
        0,
      );
      own.advance(15 * 60_000);
      assert.equal((await ask('pending@pelko.test')).status, 200);
    } finally {
      await own.close();
    }
  });

  test('an out-of-date reset link is refused without the words of an expired session', async () => {
    await t.call('POST', '/v1/api/reset_password', {
      body: { email: 'frozen@pelko.test', is_mobile_app: 1 },
    });
    const token = mailedToken(t, 'frozen@pelko.test', 'resetpassword');
    // Steps past the life of the link, which is still unused, so expiry alone is what refuses it.
    t.advance(HOUR + 1);
    const res = await t.call('PUT', `/v1/api/tokens/${token}`, {
      body: { password: NEW_PASSWORD, type: 'pass_reset' },
    });
    assert.equal(res.status, 410);
    assert.match(res.body.message, /not found/i);
    assert.doesNotMatch(res.body.message, /token/i);
  });

  test('the account awaiting setup gets its password from the printed setup token', async () => {
    // Present because the demo data holds an account that has not been set up yet; without one
    // there would be nothing to print.
    const setup = t.server.setup!;
    assert.equal(setup.email, 'newhire@pelko.test');
    assert.equal(setup.appLink, `pelkoapp://activate/${setup.token}`);
    // Before setup no password matches, so the answer is the 401 of a wrong password. The 403 that
    // points to the setup link is reached only after a right one.
    assert.equal(
      (await t.call('POST', '/v1/api/login', { body: { email: setup.email, password: NEW_PASSWORD } }))
        .status,
      401,
    );
    const res = await t.call('POST', `/v1/api/tokens/${setup.token}`, {
      body: { password: NEW_PASSWORD, type: 'user_conf' },
    });
    assert.equal(res.status, 200);
    await t.signIn(setup.email, NEW_PASSWORD);
    const reuse = await t.call('POST', `/v1/api/tokens/${setup.token}`, {
      body: { password: NEW_PASSWORD, type: 'user_conf' },
    });
    assert.match(reuse.body.message, /confirmed/i);
  });

  test('a password change needs the old password, a strong new one, and ends every session', async () => {
    const token = await t.signIn('pending@pelko.test');
    const wrong = await t.call('POST', '/v1/api/changepassword', {
      token,
      body: { old_password: 'Wrong#123', new_password: NEW_PASSWORD },
    });
    assert.equal(wrong.status, 400);
    assert.match(wrong.body.message, /invalid.*password/i);
    // The old password is right this time, so the refusal comes from the strength of the new one,
    // and its wording must say so.
    const weak = await t.call('POST', '/v1/api/changepassword', {
      token,
      body: { old_password: DEMO_PASSWORD, new_password: 'Abcdefg_1' },
    });
    assert.equal(weak.status, 400);
    assert.doesNotMatch(weak.body.message, /invalid/i, 'not mistaken for a wrong old password');

    const ok = await t.call('POST', '/v1/api/changepassword', {
      token,
      body: { old_password: DEMO_PASSWORD, new_password: NEW_PASSWORD },
    });
    assert.equal(ok.status, 200);
    // The session row is deleted by the change, so the token counts as unknown and is called
    // invalid, not expired.
    assert.match((await t.call('GET', '/v1/api/self', { token })).body.message, /token.*invalid/i);
    await t.signIn('pending@pelko.test', NEW_PASSWORD);
  });
});

describe('password change limits', () => {
  let t: TestServer;
  before(async () => {
    t = await testServer();
  });
  after(() => t.close());

  // The new password matters only where the old one is right, hence the default.
  const change = (token: string, old_password: string, new_password = NEW_PASSWORD) =>
    t.call('POST', '/v1/api/changepassword', { token, body: { old_password, new_password } });

  test('wrong old passwords lock the account like failed sign-ins do', async () => {
    const email = 'delivered@pelko.test';
    const token = await t.signIn(email);
    // Five wrong old passwords are each checked and answered with 400, which fills the limit; the
    // next request is refused before its password is looked at.
    for (let i = 0; i < 5; i += 1) assert.equal((await change(token, `Wrong#Old${i}`)).status, 400);
    const locked = await change(token, DEMO_PASSWORD);
    assert.equal(locked.status, 429);
    assert.match(locked.body.message, /too many wrong passwords.*15 minutes/i);
    assert.doesNotMatch(locked.body.message, /token/i);
    // Both routes count under the e-mail address in one throttle, so failures on either lock the
    // other.
    assert.equal(
      (await t.call('POST', '/v1/api/login', { body: { email, password: DEMO_PASSWORD } })).status,
      429,
      'sign-in waits too',
    );
    t.advance(15 * 60_000);
    // The same session token still works: wrong old passwords lock the account for a while but do
    // not end its sessions.
    assert.equal((await change(token, DEMO_PASSWORD)).status, 200);
  });

  test('of two changes sent at once from one session, one succeeds', async () => {
    const email = 'frozen@pelko.test';
    const token = await t.signIn(email);
    // Both requests are signed in with the same stored hash. Changes of one account run one after
    // another, so the second finds the hash replaced and gets 409, although its old password was
    // right when sent.
    const answers = await Promise.all([
      change(token, DEMO_PASSWORD, 'First#Pass1'),
      change(token, DEMO_PASSWORD, 'Second#Pass2'),
    ]);
    // Either request may win, so the statuses are sorted before they are compared.
    assert.deepEqual(answers.map((a) => a.status).sort(), [200, 409]);
    const loser = answers.find((a) => a.status === 409)!;
    assert.match(loser.body.message, /changed by another request/i);
    // Promise.all keeps the order of the requests, so the first answer tells which password was
    // stored.
    const winner = answers[0]!.status === 200 ? 'First#Pass1' : 'Second#Pass2';
    await t.signIn(email, winner);
    const other = winner === 'First#Pass1' ? 'Second#Pass2' : 'First#Pass1';
    // The password of the refused change must not have been stored at any point.
    assert.equal((await t.call('POST', '/v1/api/login', { body: { email, password: other } })).status, 401);
  });

  test('ten changes at once: only wrong old passwords count towards the lock', async () => {
    // With the right old password one change succeeds and the other nine see the replaced hash
    // before the throttle is asked, so nothing counts as a guess. With a wrong one the hash stays
    // the same, five are checked and fail with 400, and the remaining five meet the lock.
    for (const { email, old, expected } of [
      { email: 'nocard@pelko.test', old: DEMO_PASSWORD, expected: [200, ...Array(9).fill(409)] },
      {
        email: 'deactivated@pelko.test',
        old: 'Wrong#Old1',
        expected: [...Array(5).fill(400), ...Array(5).fill(429)],
      },
    ]) {
      // Each case has an account of its own, so the failures of one cannot lock the other.
      const token = await t.signIn(email);
      const answers = await Promise.all(
        Array.from({ length: 10 }, (_, i) => change(token, old, `Parallel#Pass${i}`)),
      );
      assert.deepEqual(
        answers.map((a) => a.status).sort(),
        expected,
        `${email}: ${answers.map((a) => a.body.message).join(' | ')}`,
      );
    }
  });
});

describe('setup link of the printed banner', () => {
  test('each start voids the setup links printed or mailed before it', async () => {
    // The database has to be a real file here, since the test closes the server and opens the same
    // data again.
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pelko-setup-'));
    const dbFile = path.join(dir, 'pelko.sqlite');
    const tokens: string[] = [];
    try {
      // Three starts on one file, each closed before the next, leave three setup tokens that were
      // printed but never used.
      for (let i = 0; i < 3; i += 1) {
        const t = await testServer({ dbFile });
        tokens.push(t.server.setup!.token);
        await t.close();
      }
      // The fourth start, whose token is the only one still in date until a fresh link is mailed.
      const t = await testServer({ dbFile });
      try {
        const latest = t.server.setup!.token;
        for (const old of tokens) {
          const res = await t.call('POST', `/v1/api/tokens/${old}`, {
            body: { password: NEW_PASSWORD, type: 'user_conf' },
          });
          assert.equal(res.status, 410, 'an earlier start');
        }
        // The account asks for its link again: that one voids the banner's too.
        await t.call('POST', '/v1/api/reset_password', { body: { email: 'newhire@pelko.test' } });
        // The account is not active yet, so a reset request sends a setup link, and the path to
        // look for is activate.
        const mailed = mailedToken(t, 'newhire@pelko.test', 'activate');
        const banner = await t.call('POST', `/v1/api/tokens/${latest}`, {
          body: { password: NEW_PASSWORD, type: 'user_conf' },
        });
        assert.equal(banner.status, 410, 'the banner after a fresh mail');
        const ok = await t.call('POST', `/v1/api/tokens/${mailed}`, {
          body: { password: NEW_PASSWORD, type: 'user_conf' },
        });
        assert.equal(ok.status, 200);
      } finally {
        await t.close();
      }
    } finally {
      // Runs after the inner finally has closed the server, so the database file is no longer in
      // use when the directory is removed.
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('profile', () => {
  let t: TestServer;
  let token: string;
  let id: number;
  before(async () => {
    t = await testServer();
    token = await t.signIn('nocard@pelko.test');
    // The id is read from the server, so the tests do not depend on the order in which the demo
    // users were inserted.
    id = (await t.call('GET', '/v1/api/self', { token })).body.data.id;
  });
  after(() => t.close());

  test('self answers the signed-in profile', async () => {
    const res = await t.call('GET', '/v1/api/self', { token });
    assert.equal(res.body.data.email, 'nocard@pelko.test');
    assert.ok(!('password_hash' in res.body.data));
  });

  test('an update is stored as a change awaiting approval, the profile stays as it was', async () => {
    const before = (await t.call('GET', '/v1/api/self', { token })).body.data;
    // The spaces around the number are deliberate: the stored change must hold the trimmed form.
    const res = await t.call('PUT', '/v1/api/users', {
      token,
      body: { id, mobile: ' 08031234567 ', marital_status: 'married' },
    });
    assert.equal(res.status, 200);
    assert.equal(res.body.data.change.status, 'pending');
    const expected: Record<string, string> = { mobile: '08031234567' };
    // A field equal to the current value is left out of the change, so marital status is expected
    // only if the account was not already married.
    if (before.marital_status !== 'married') expected.marital_status = 'married';
    assert.deepEqual(res.body.data.change.changes, expected);
    assert.equal((await t.call('GET', '/v1/api/self', { token })).body.data.mobile, before.mobile);
  });

  test("an administrator's update of someone else is that person's change awaiting approval", async () => {
    const admin = await t.signIn('admin@pelko.test');
    const res = await t.call('PUT', '/v1/api/users', { token: admin, body: { id, mobile: '07098765432' } });
    assert.equal(res.status, 200);
    // The change is filed under the person it concerns, not under the administrator who sent it.
    assert.equal(res.body.data.change.user_id, id);
    assert.deepEqual(res.body.data.change.changes, { mobile: '07098765432' });
    // An administrator may name any id, so this 404 means that no such user exists. The same
    // status for an ordinary user, in the table below, also covers people who do exist.
    const unknown = await t.call('PUT', '/v1/api/users', {
      token: admin,
      body: { id: 99999, mobile: '07098765432' },
    });
    assert.equal(unknown.status, 404);
  });

  // The first row replaces the signed-in user's id with another. SAME is a marker swapped at run
  // time for the account's current number, which the table cannot know.
  for (const [name, body, status, phrase] of [
    ['someone else', { id: 1, mobile: '08031234567' }, 404, /not found/i],
    ['no change', { mobile: 'SAME' }, 400, /no changes/i],
    ['bad phone', { mobile: '12345' }, 400, /mobile number/i],
    ['unknown marital status', { marital_status: 'complicated' }, 400, /marital status/i],
    ['e-mail change', { email: 'new@pelko.test' }, 400, /e-mail address cannot be changed/i],
  ] as const) {
    test(`update refused: ${name}`, async () => {
      const self = (await t.call('GET', '/v1/api/self', { token })).body.data;
      // The case is spread after the id, so a case that brings its own id overrides the signed-in
      // one.
      const sent: Record<string, unknown> = { id, ...body };
      if (sent.mobile === 'SAME') sent.mobile = self.mobile;
      const res = await t.call('PUT', '/v1/api/users', { token, body: sent });
      assert.equal(res.status, status);
      assert.match(res.body.message, phrase);
    });
  }
});
