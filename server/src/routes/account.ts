/*
 * Registers the endpoints for sign-in, reset and setup links, password changes and profile
 * updates. Before a password is checked, a throttle opens a try with begin, which must later be
 * closed by end with the result or taken back by cancel. Hashing is awaited outside any
 * transaction, so the write that follows tests again, in its WHERE clause, that nothing changed
 * meanwhile. Redeeming a link and changing a password both end the account's sessions and void its
 * open links in that same transaction. Profile updates leave the user row alone and are filed as
 * pending changes.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import {
  createSession,
  findUser,
  findUserByEmail,
  hashPassword,
  isAdmin,
  issueUserToken,
  minutesText,
  passwordProblem,
  publicUser,
  requireUser,
  sha256,
  verifyPassword,
} from '../auth';
import type { Ctx } from '../context';
import { writeTx } from '../db';
import { HttpError, badRequest, conflict, jsonBody, notFound, positiveInt, text } from '../http';
import { resetMail, setupMail } from '../mail';

/**
 * Eleven digits: 0, then 7, 8 or 9, then 0 or 1, then a digit other than 0, then seven more.
 * 08031234567 passes as 0-8-0-3-1234567, while 12345 fails at its first digit.
 */
const MOBILE = /^0[789][01][1-9]\d{7}$/;
/**
 * The order here is the key order of the stored JSON, which the search for a resent change
 * compares as text. Reordering the list would keep it from matching changes already filed.
 */
const PROFILE_FIELDS = [
  'first_name',
  'last_name',
  'mobile',
  'department',
  'marital_status',
  'gender',
] as const;

export function accountRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;

  /** A new password ends every session and voids every link mailed before it. */
  const endSessionsAndLinks = (userId: number, now: number) => {
    // Callers run this inside the transaction that stores the new password, so there is no moment
    // when the new password holds and an old session still works.
    db.prepare('DELETE FROM sessions WHERE user_id = ?').run(userId);
    db.prepare('UPDATE user_tokens SET used_ms = ? WHERE user_id = ? AND used_ms IS NULL').run(now, userId);
  };

  app.post('/v1/api/login', async (req) => {
    const body = jsonBody(req);
    // Trimmed and lowercased once, so the throttle and the look-up use one key and a change of
    // capitals does not buy more guesses.
    const email = text(body, 'email', { required: true, max: 254, label: 'E-mail address' })!
      .trim()
      .toLowerCase();
    const password = text(body, 'password', { required: true, max: 1000, label: 'Password' })!;

    // Guesses spread over many addresses cost a password check each, so each client has its own limit.
    const client = req.ip;
    // Opens a try before the slow password check, so requests still running count too. A result
    // above zero is the time to wait in milliseconds.
    const clientWait = ctx.clientThrottle.begin(client);
    if (clientWait > 0)
      throw new HttpError(
        429,
        `Too many failed sign-in attempts from this device or network, please wait ${minutesText(clientWait)} and try again.`,
      );
    const wait = ctx.throttle.begin(email);
    if (wait > 0) {
      // The client's try is already open but no password will be checked, so it is taken back;
      // otherwise requests against one locked address would use up the client's limit.
      ctx.clientThrottle.cancel(client);
      throw new HttpError(
        429,
        `Too many failed sign-in attempts for this address, please wait ${minutesText(wait)} and try again.`,
      );
    }
    const user = findUserByEmail(db, email);
    let ok = false;
    try {
      // Runs for an unknown address as well, with null for the hash. The user test keeps ok false
      // in that case whatever the check answers.
      ok = (await verifyPassword(password, user?.password_hash ?? null)) && !!user;
    } finally {
      // Closed in finally, so a check that throws leaves no try open; ok is still false then, and
      // it counts as a failure.
      ctx.throttle.end(email, ok);
      ctx.clientThrottle.end(client, ok);
    }
    if (!user || !ok) throw new HttpError(401, 'Invalid e-mail address or password.');
    // Looked at only after the password proved right, so a wrong guess does not learn the state of
    // the account.
    if (user.status !== 'active')
      throw new HttpError(
        403,
        'This account has not been set up yet, please use the setup link e-mailed to you.',
      );
    // A password with no recorded date counts as set at time 0 and is therefore overdue. Reaching
    // the maximum age exactly is already too old.
    if (ctx.now() - (user.password_changed_ms ?? 0) >= ctx.passwordMaxAgeMs) {
      throw new HttpError(
        403,
        'Your periodical password update is due, please update your password to continue.',
      );
    }
    // The session is created last, so a refused sign-in leaves none behind.
    return { data: { ...publicUser(db, user), token: createSession(ctx, user.id) } };
  });

  app.post('/v1/api/reset_password', async (req) => {
    const body = jsonBody(req);
    const email = text(body, 'email', { required: true, max: 254, label: 'E-mail address' })!;
    // Counted before the look-up, so known and unknown addresses are limited alike; each client has a
    // limit of its own too, so one cannot mail links to address after address.
    const client = req.ip;
    const clientWait = ctx.resetClientThrottle.begin(client);
    if (clientWait > 0)
      throw new HttpError(
        429,
        `Too many reset requests from this device or network, please wait ${minutesText(clientWait)} and try again.`,
      );
    // Counts the request and tests the limit in one call, so unlike the client's try it needs no
    // closing.
    const wait = ctx.resetThrottle.hit(email.trim().toLowerCase());
    if (wait > 0) {
      ctx.resetClientThrottle.cancel(client);
      throw new HttpError(
        429,
        `Too many reset requests for this address, please wait ${minutesText(wait)} and try again.`,
      );
    }
    // Closed as false although nothing failed: that makes the request count towards the client's
    // limit, whether or not the address is known.
    ctx.resetClientThrottle.end(client, false);
    const user = findUserByEmail(db, email);
    if (!user) throw notFound('Account not found: no account uses that e-mail address.');
    // The status picks the type of the token, and the type decides which of the two token routes
    // will accept it.
    if (user.status === 'active') {
      resetMail(ctx, user.email, user.first_name, issueUserToken(ctx, user.id, 'pass_reset'));
    } else {
      // An account that was never set up gets its setup link again.
      setupMail(ctx, user.email, user.first_name, issueUserToken(ctx, user.id, 'user_conf'));
    }
    return { data: { sent: true, email: user.email } };
  });

  // Builds the handler for one type of link. The type comes from the route and not from the
  // request, so a token of the other type is not found.
  const redeemToken =
    (type: 'pass_reset' | 'user_conf') => async (req: FastifyRequest<{ Params: { token: string } }>) => {
      const body = jsonBody(req);
      const sentType = text(body, 'type', { max: 20, label: 'Type' });
      if (sentType !== undefined && sentType !== type)
        throw badRequest(`Type must be "${type}" for this request.`);
      const password = text(body, 'password', { required: true, max: 200, label: 'Password' })!;
      // Tested before the link is touched, so a weak password can be corrected and sent again with
      // the same link.
      const problem = passwordProblem(password);
      if (problem) throw badRequest(problem);

      // The table holds hashes of tokens, so the token from the address is hashed to find its row.
      const hash = sha256(req.params.token);
      const row = db
        .prepare('SELECT * FROM user_tokens WHERE token_hash = ? AND type = ?')
        .get(hash, type) as { user_id: number; expires_ms: number; used_ms: number | null } | undefined;
      const what = type === 'pass_reset' ? 'Password reset link' : 'Account setup link';
      if (!row) throw notFound(`${what} not found.`);
      // Use is tested before expiry: a link that is both used and lapsed is reported as confirmed.
      if (row.used_ms !== null)
        throw conflict(`${what} has already been confirmed, please request a new one.`);
      // Worded without "token" so the app does not read it as an expired session.
      if (row.expires_ms <= ctx.now())
        throw new HttpError(410, `${what} not found or out of date, please request a new one.`);

      // Other requests run while this is awaited, so the row read above can be stale afterwards
      // and is not relied on for the claim.
      const passwordHash = await hashPassword(password);
      // Read again after the hash. A link with expiry 1000 can still be claimed at 999, but not at
      // 1000.
      const now = ctx.now();
      // Claimed only while still unused and in date: a newer link may have been mailed during the hash.
      const outcome = writeTx(db, () => {
        const claimed = db
          .prepare(
            'UPDATE user_tokens SET used_ms = ? WHERE token_hash = ? AND used_ms IS NULL AND expires_ms > ?',
          )
          .run(now, hash, now);
        // Nothing was claimed, so the row is read again to tell why: still unused means out of
        // date, while a time of use, or no row at all, is reported as used.
        if (claimed.changes !== 1) {
          const left = db.prepare('SELECT used_ms FROM user_tokens WHERE token_hash = ?').get(hash) as
            { used_ms: number | null } | undefined;
          return left?.used_ms === null ? 'out of date' : 'used';
        }
        // Setting the status finishes the setup of a new account; for a reset it is already active
        // and stays so.
        db.prepare(
          "UPDATE users SET password_hash = ?, password_changed_ms = ?, status = 'active' WHERE id = ?",
        ).run(passwordHash, now, row.user_id);
        // The claimed link already carries its time of use, so this stamps just the account's
        // other open links.
        endSessionsAndLinks(row.user_id, now);
        return 'done';
      });
      if (outcome === 'used') throw conflict(`${what} has already been confirmed, please request a new one.`);
      if (outcome === 'out of date')
        throw new HttpError(410, `${what} not found or out of date, please request a new one.`);
      const user = findUser(db, row.user_id)!;
      return { data: { email: user.email, confirmed: true } };
    };

  // Both kinds of link share one path, and the HTTP method alone tells them apart: PUT resets,
  // POST sets up.
  app.put('/v1/api/tokens/:token', redeemToken('pass_reset'));
  app.post('/v1/api/tokens/:token', redeemToken('user_conf'));

  app.post('/v1/api/changepassword', async (req) => {
    // The password hash in this row is the reference for the rest of the request: it is compared
    // on entering the queue and again in the final update.
    const user = requireUser(ctx, req);
    const body = jsonBody(req);
    const oldPassword = text(body, 'old_password', { required: true, max: 1000, label: 'Old password' })!;
    const newPassword = text(body, 'new_password', { required: true, max: 200, label: 'New password' })!;
    const changedElsewhere = () =>
      conflict('Your password has just been changed by another request, please sign in again.');
    // One check at a time per account: a change still being checked is neither right nor wrong yet, so
    // parallel changes wait for each other instead of counting as guesses; wrong ones still lock alike.
    return ctx.passwordChanges.run(String(user.id), async () => {
      // A change that got in first replaced the password this request was signed in with.
      if (findUser(db, user.id)?.password_hash !== user.password_hash) throw changedElsewhere();
      // Wrong old passwords count towards the same lock as failed sign-ins: both guess one password.
      const wait = ctx.throttle.begin(user.email);
      if (wait > 0)
        throw new HttpError(429, `Too many wrong passwords, please wait ${minutesText(wait)} and try again.`);
      let ok = false;
      try {
        ok = await verifyPassword(oldPassword, user.password_hash);
      } finally {
        // Closed before the new password is judged, so a right old password with a weak new one
        // does not count as a guess.
        ctx.throttle.end(user.email, ok);
      }
      if (!ok) throw badRequest('Invalid password: the old password is not correct.');
      const problem = passwordProblem(newPassword);
      if (problem) throw badRequest(problem);
      // Plain text can be compared here because the old password has just been verified.
      if (newPassword === oldPassword) throw badRequest('The new password must differ from the old one.');
      const passwordHash = await hashPassword(newPassword);
      const changed = writeTx(db, () => {
        const now = ctx.now();
        // Only over the password that was checked: another process may have changed it meanwhile.
        const info = db
          .prepare(
            'UPDATE users SET password_hash = ?, password_changed_ms = ? WHERE id = ? AND password_hash IS ?',
          )
          .run(passwordHash, now, user.id, user.password_hash);
        // Leaves before the sessions are touched: the change that got in first has already ended
        // them, and a sign-in made since then must survive.
        if (info.changes !== 1) return false;
        // The app signs in again with the new password.
        endSessionsAndLinks(user.id, now);
        return true;
      });
      if (!changed) throw changedElsewhere();
      return { data: { changed: true } };
    });
  });

  app.get('/v1/api/self', async (req) => {
    const user = requireUser(ctx, req);
    return { data: publicUser(db, user) };
  });

  app.put('/v1/api/users', async (req) => {
    const user = requireUser(ctx, req);
    const body = jsonBody(req);
    const id = positiveInt(body.id, 'id');
    if (id === undefined) throw badRequest('Id is required.');
    // Anyone may name their own id and an administrator any id. For others the target stays
    // undefined, so an existing stranger and an unknown id give the same 404.
    const target = id === user.id ? user : isAdmin(user) ? findUser(db, id) : undefined;
    if (!target) throw notFound('User not found.');
    // An unchanged address is accepted, so a client may send the whole profile back.
    if (body.email !== undefined && body.email !== target.email)
      throw badRequest('The e-mail address cannot be changed here, please contact Admin.');

    const changes: Record<string, string | number> = {};
    for (const key of PROFILE_FIELDS) {
      if (body[key] === undefined) continue;
      if (key === 'department') {
        const dept = positiveInt(body.department, 'department');
        if (dept === undefined) continue;
        if (!db.prepare("SELECT 1 FROM entities WHERE type = 'dept' AND id = ?").get(dept))
          throw badRequest('Unknown department.');
        // Compared with dept_id, because the request calls the field department while the user row
        // keeps the id under another name.
        if (dept !== target.dept_id) changes.department = dept;
        continue;
      }
      const value = text(body, key, {
        required: true,
        max: 100,
        label: key.replace('_', ' '),
        format: key === 'first_name' || key === 'last_name' ? 'name' : 'line',
      })!;
      if (key === 'mobile' && !MOBILE.test(value.trim()))
        throw badRequest('Please enter a valid mobile number, such as 08031234567.');
      if (
        key === 'marital_status' &&
        !db.prepare("SELECT 1 FROM entities WHERE type = 'ms' AND name = ?").get(value)
      ) {
        throw badRequest('Unknown marital status.');
      }
      if (key === 'gender' && !/^[mf]$/i.test(value)) throw badRequest('Gender must be "m" or "f".');
      const clean = key === 'mobile' ? value.trim() : key === 'gender' ? value.toLowerCase() : value.trim();
      const current = target[key as keyof typeof target];
      // Gender is compared without regard to case: a stored M and a sent m are no change. The
      // other fields must match exactly after trimming.
      if (clean !== (typeof current === 'string' && key === 'gender' ? current.toLowerCase() : current))
        changes[key] = clean;
    }
    if (Object.keys(changes).length === 0) throw badRequest('There are no changes to submit.');
    const now = ctx.now();
    // Fields go in one fixed order, so the same change is the same text.
    const stored = JSON.stringify(changes);
    // A resend of a change still awaiting review is answered as that change, not filed again.
    const changeId = writeTx(db, () => {
      // Search and insert share one transaction, so two resends arriving together cannot both file
      // the change. Only pending rows match; once one has been decided, the same change can be
      // filed again.
      const same = db
        .prepare(
          "SELECT id FROM profile_changes WHERE user_id = ? AND status = 'pending' AND changes = ? ORDER BY id LIMIT 1",
        )
        .pluck()
        .get(target.id, stored) as number | undefined;
      if (same !== undefined) return same;
      // The driver may report the row id as a bigint, which JSON.stringify refuses, so it is
      // turned into a number.
      return Number(
        db
          .prepare('INSERT INTO profile_changes (user_id, changes, created_ms) VALUES (?, ?, ?)')
          .run(target.id, stored, now).lastInsertRowid,
      );
    });
    return { data: { change: { id: changeId, user_id: target.id, status: 'pending', changes } } };
  });
}
