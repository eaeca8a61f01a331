import type { DB } from './db';
import type { GoogleSettings } from './googleDemo';
import type { LoginThrottle } from './auth';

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
  throttle: LoginThrottle;
  log: (line: string) => void;
}

export const MINUTE = 60_000;
export const HOUR = 60 * MINUTE;
export const DAY = 24 * HOUR;
