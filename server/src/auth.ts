import crypto from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import type { Ctx } from './context';
import { writeTx, type DB } from './db';
import { HttpError } from './http';

const SCRYPT = { N: 16384, r: 8, p: 1, keylen: 64 };

function scrypt(
  password: string,
  salt: Buffer,
  N: number,
  r: number,
  p: number,
  keylen: number,
): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    crypto.scrypt(password, salt, keylen, { N, r, p, maxmem: 64 * 1024 * 1024 }, (err, key) =>
      err ? reject(err) : resolve(key),
    );
  });
}

export async function hashPassword(password: string, salt: Buffer = crypto.randomBytes(16)): Promise<string> {
  const { N, r, p, keylen } = SCRYPT;
  const key = await scrypt(password, salt, N, r, p, keylen);
  return `scrypt$${N}$${r}$${p}$${salt.toString('base64')}$${key.toString('base64')}`;
}

export async function verifyPassword(password: string, stored: string | null): Promise<boolean> {
  const parts = (stored ?? '').split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') {
    // Same work as a real check, so unknown addresses do not answer faster.
    await hashPassword(password);
    return false;
  }
  const [, N, r, p, salt, hash] = parts as [string, string, string, string, string, string];
  const expected = Buffer.from(hash, 'base64');
  const key = await scrypt(
    password,
    Buffer.from(salt, 'base64'),
    Number(N),
    Number(r),
    Number(p),
    expected.length,
  );
  return crypto.timingSafeEqual(key, expected);
}

/** New-password rule, the same one the app applies before sending. */
export function passwordProblem(password: string): string | undefined {
  if (password.trim().length < 8) return 'The new password must be at least 8 characters long.';
  if (!/[A-Z]/.test(password) || !/\d/.test(password) || !/[^\w\s]/.test(password)) {
    return 'The new password must contain one uppercase letter, one number and one special character.';
  }
  return undefined;
}

export const newSecret = () => crypto.randomBytes(32).toString('base64url');
export const sha256 = (value: string) => crypto.createHash('sha256').update(value).digest('hex');

export interface UserRow {
  id: number;
  email: string;
  password_hash: string | null;
  first_name: string;
  last_name: string;
  mobile: string;
  dept_id: number | null;
  marital_status: string | null;
  gender: string | null;
  acn: string;
  status: string;
  password_changed_ms: number | null;
  created_ms: number;
}

export const isAdmin = (user: UserRow) => user.acn === 'admin' || user.acn === 'superadmin';

export function findUserByEmail(db: DB, email: string): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE email = ?').get(email.trim().toLowerCase()) as
    UserRow | undefined;
}

export function findUser(db: DB, id: number): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined;
}

/** The profile as the app reads it; never the password hash. */
export function publicUser(db: DB, user: UserRow) {
  const dept =
    user.dept_id === null
      ? undefined
      : (db.prepare('SELECT name FROM entities WHERE id = ?').get(user.dept_id) as
          { name: string } | undefined);
  return {
    id: user.id,
    email: user.email,
    first_name: user.first_name,
    last_name: user.last_name,
    mobile: user.mobile,
    dept_id: user.dept_id,
    department: dept?.name ?? null,
    marital_status: user.marital_status,
    gender: user.gender,
    acn: user.acn,
    status: user.status,
  };
}

export function createSession(ctx: Ctx, userId: number): string {
  const token = newSecret();
  const now = ctx.now();
  ctx.db
    .prepare('INSERT INTO sessions (token_hash, user_id, created_ms, expires_ms) VALUES (?, ?, ?, ?)')
    .run(sha256(token), userId, now, now + ctx.sessionTtlMs);
  return token;
}

/** The signed-in user of a request, or a 401 whose message names the token. */
export function requireUser(ctx: Ctx, req: FastifyRequest): UserRow {
  const header = req.headers.authorization;
  const match = typeof header === 'string' ? /^Bearer\s+(\S+)\s*$/i.exec(header) : null;
  if (!match) throw new HttpError(401, 'An authorization token is required.');
  const hash = sha256(match[1] as string);
  const session = ctx.db
    .prepare('SELECT user_id, expires_ms FROM sessions WHERE token_hash = ?')
    .get(hash) as { user_id: number; expires_ms: number } | undefined;
  if (!session) throw new HttpError(401, 'The token is invalid, please log in again.');
  if (session.expires_ms <= ctx.now()) {
    ctx.db.prepare('DELETE FROM sessions WHERE token_hash = ?').run(hash);
    throw new HttpError(401, 'Your token has expired, please log in again.');
  }
  const user = findUser(ctx.db, session.user_id);
  if (!user || user.status !== 'active')
    throw new HttpError(401, 'The token is invalid, please log in again.');
  return user;
}

/**
 * The user whose records a request reads: `user_id` is honoured only for
 * administrators; everyone else always reads their own.
 */
export function scopeUserId(user: UserRow, requested: string | undefined): number {
  if (!isAdmin(user) || requested === undefined || requested === '') return user.id;
  if (!/^\d{1,12}$/.test(requested)) throw new HttpError(400, 'User_id must be a whole number from 1.');
  return Number(requested);
}

/**
 * One-time link token (password reset or account setup); only its hash is kept. A new link puts every
 * older unused one of the account out of date, so only the latest mail works.
 */
export function issueUserToken(ctx: Ctx, userId: number, type: 'pass_reset' | 'user_conf'): string {
  const token = newSecret();
  const now = ctx.now();
  const ttl = type === 'pass_reset' ? ctx.resetTokenTtlMs : ctx.setupTokenTtlMs;
  writeTx(ctx.db, () => {
    ctx.db
      .prepare(
        'UPDATE user_tokens SET expires_ms = ? WHERE user_id = ? AND used_ms IS NULL AND expires_ms > ?',
      )
      .run(now, userId, now);
    ctx.db
      .prepare(
        'INSERT INTO user_tokens (token_hash, user_id, type, created_ms, expires_ms) VALUES (?, ?, ?, ?, ?)',
      )
      .run(sha256(token), userId, type, now, now + ttl);
  });
  return token;
}

interface Attempts {
  failures: number[];
  lockedUntil: number;
}

interface ThrottleLimits {
  max?: number;
  windowMs?: number;
  lockMs?: number;
  /** A success clears the failures of its key (an address); off for keys many people share. */
  forgetOnSuccess?: boolean;
}

/**
 * Failed attempts per key (an e-mail address, a client): after `max` failures within `windowMs` the
 * key waits `lockMs`. Attempts still being checked count towards `max`, so a burst of parallel
 * guesses gets no more tries than guesses one after another.
 */
export class LoginThrottle {
  private readonly byKey = new Map<string, Attempts>();
  private readonly checking = new Map<string, number>();
  private readonly now: () => number;
  readonly max: number;
  readonly windowMs: number;
  readonly lockMs: number;
  private readonly forgetOnSuccess: boolean;

  constructor(now: () => number, limits: ThrottleLimits = {}) {
    this.now = now;
    this.max = limits.max ?? 5;
    this.windowMs = limits.windowMs ?? 15 * 60_000;
    this.lockMs = limits.lockMs ?? 15 * 60_000;
    this.forgetOnSuccess = limits.forgetOnSuccess ?? true;
  }

  /**
   * Starts an attempt: 0 when it may go on (then `end` or `cancel` must follow), else the
   * milliseconds to wait.
   */
  begin(key: string): number {
    const now = this.now();
    const entry = this.byKey.get(key);
    if (entry && entry.lockedUntil > now) return entry.lockedUntil - now;
    const recent = entry ? entry.failures.filter((t) => t > now - this.windowMs) : [];
    const checking = this.checking.get(key) ?? 0;
    if (recent.length + checking >= this.max) {
      // The attempts under way may yet fail and lock the key; the oldest failure leaves the window.
      return recent.length > 0 ? Math.max(1, recent[0]! + this.windowMs - now) : 60_000;
    }
    this.checking.set(key, checking + 1);
    return 0;
  }

  /** Ends an attempt that `begin` let through. */
  end(key: string, succeeded: boolean): void {
    this.cancel(key);
    if (!succeeded) this.fail(key);
    else if (this.forgetOnSuccess) this.byKey.delete(key);
  }

  /** Ends an attempt that `begin` let through without counting it (it was never checked). */
  cancel(key: string): void {
    const checking = (this.checking.get(key) ?? 1) - 1;
    if (checking > 0) this.checking.set(key, checking);
    else this.checking.delete(key);
  }

  /** Counts an attempt that is over at once (a mailed link): 0 when it may go on, else the wait. */
  hit(key: string): number {
    const wait = this.begin(key);
    if (wait === 0) this.end(key, false);
    return wait;
  }

  private fail(key: string): void {
    const now = this.now();
    if (this.byKey.size > 10_000) this.prune(now);
    const entry = this.byKey.get(key) ?? { failures: [], lockedUntil: 0 };
    entry.failures = entry.failures.filter((t) => t > now - this.windowMs);
    entry.failures.push(now);
    if (entry.failures.length >= this.max) {
      entry.lockedUntil = now + this.lockMs;
      entry.failures = [];
    }
    this.byKey.set(key, entry);
  }

  private prune(now: number): void {
    for (const [key, entry] of this.byKey) {
      if (entry.lockedUntil <= now && entry.failures.every((t) => t <= now - this.windowMs))
        this.byKey.delete(key);
    }
  }
}

/** Runs the tasks of one key one after another, each once the one before has settled. */
export class KeyedQueue {
  private readonly tails = new Map<string, Promise<void>>();

  run<T>(key: string, task: () => Promise<T>): Promise<T> {
    const before = this.tails.get(key) ?? Promise.resolve();
    const result = before.then(task);
    const tail = result.then(
      () => undefined,
      () => undefined,
    );
    this.tails.set(key, tail);
    void tail.then(() => {
      if (this.tails.get(key) === tail) this.tails.delete(key);
    });
    return result;
  }
}

/** "15 minutes" for a wait in milliseconds, rounded up. */
export function minutesText(ms: number): string {
  const minutes = Math.max(1, Math.ceil(ms / 60_000));
  return `${minutes} minute${minutes === 1 ? '' : 's'}`;
}
