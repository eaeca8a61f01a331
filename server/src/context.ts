import type { DB } from './db';
import type { GoogleSettings } from './googleDemo';
import type { KeyedQueue, LoginThrottle } from './auth';

/** What every route needs: the database, the clock and the settings of this server. */
export interface Ctx {
  db: DB;
  now: () => number;
  /** Base of the links this server hands out (reset links, statements, Drive view links). */
  publicUrl: string;
  pageSize: number;
  sessionTtlMs: number;
  resetTokenTtlMs: number;
  setupTokenTtlMs: number;
  statementTtlMs: number;
  passwordMaxAgeMs: number;
  googleTokenTtlSec: number;
  google: GoogleSettings;
  /** Failed password checks per account address (sign-in and password change). */
  throttle: LoginThrottle;
  /** Failed sign-ins per client address, whatever account they name. */
  clientThrottle: LoginThrottle;
  /** Reset and setup links asked for per e-mail address. */
  resetThrottle: LoginThrottle;
  /** Reset and setup links asked for per client address, whatever addresses they name. */
  resetClientThrottle: LoginThrottle;
  /** Password changes of one account, checked one after another. */
  passwordChanges: KeyedQueue;
  log: (line: string) => void;
}

export const MINUTE = 60_000;
export const HOUR = 60 * MINUTE;
export const DAY = 24 * HOUR;
