// The flows compare what the screens show with what the server holds, asking the same
// server directly over HTTP.
import { execFileSync } from 'node:child_process';
import path from 'node:path';

import Database from 'better-sqlite3';

import { BASE_URL, DEMO_PASSWORD } from './support';

type Json = Record<string, unknown>;

async function call(method: string, urlPath: string, token?: string, body?: Json): Promise<Json> {
  const res = await fetch(`${BASE_URL}${urlPath}`, {
    method,
    headers: {
      Accept: 'application/json',
      ...(body ? { 'Content-Type': 'application/json' } : {}),
      ...(token ? { Authorization: `Bearer ${token}` } : {}),
    },
    body: body ? JSON.stringify(body) : undefined,
  });
  const json = (await res.json()) as Json;
  if (!res.ok) throw new Error(`${method} ${urlPath}: ${res.status} ${String(json.message)}`);
  return json.data as Json;
}

export interface ApiCard {
  card_ref: string;
  status: string;
  card_pan: string;
  meta: { name_on_card: string; amount: number };
}

export interface ApiTransaction {
  id: number;
  narration: string;
  amount: number;
  dc_indicator: string;
}

export interface ApiNotification {
  _id: string;
  status: string;
  comment: string;
}

export type Period = 'week' | 'month' | 'quarter' | 'year';

/** A signed-in session of its own, beside the browser's. */
export async function apiSession(email: string, password = DEMO_PASSWORD) {
  const { token } = (await call('POST', '/v1/api/login', undefined, { email, password })) as {
    token: string;
  };
  return {
    async card(): Promise<ApiCard> {
      const data = (await call('GET', '/v1/api/usercards/', token)) as {
        card: Omit<ApiCard, 'meta'>;
        meta: ApiCard['meta'];
      };
      return { ...data.card, meta: data.meta };
    },
    async stats(cardRef: string, period: Period) {
      const data = (await call('POST', `/v1/api/usercards/${cardRef}/stats`, token, {
        card_ref: cardRef,
        period,
      })) as {
        stats: { funding_value: number; spending_value: number };
      };
      return data.stats;
    },
    async transactions(): Promise<ApiTransaction[]> {
      return ((await call('GET', '/v1/api/transactions?page=1', token)) as { txs: ApiTransaction[] }).txs;
    },
    async notifications(): Promise<ApiNotification[]> {
      return ((await call('GET', '/v1/api/notifications', token)) as { notifications: ApiNotification[] })
        .notifications;
    },
  };
}

export async function requestResetLink(email: string): Promise<void> {
  await call('POST', '/v1/api/reset_password', undefined, { email, is_mobile_app: 1 });
}

/** The administrators' command line (`npm run admin -- ...`) on the run's database, as a reviewer uses it. */
export function admin(...args: string[]): void {
  const file = process.env.E2E_DB;
  if (!file) throw new Error('E2E_DB is not set');
  execFileSync('npm', ['run', '--silent', 'admin', '--', ...args, '--db', file], {
    cwd: path.resolve(__dirname, '..'),
    stdio: 'pipe',
  });
}

/** Rows of `sql` in the run's database (the server's, the Drive stand-in's and the outbox). */
export function query<T>(sql: string, ...params: unknown[]): T[] {
  const file = process.env.E2E_DB;
  if (!file) throw new Error('E2E_DB is not set');
  const db = new Database(file, { readonly: true, fileMustExist: true });
  try {
    return db.prepare(sql).all(...params) as T[];
  } finally {
    db.close();
  }
}

/** Changes the run's database behind the server's back, as time or an administrator would. */
export function execute(sql: string, ...params: unknown[]): number {
  const file = process.env.E2E_DB;
  if (!file) throw new Error('E2E_DB is not set');
  const db = new Database(file, { fileMustExist: true });
  try {
    return db.prepare(sql).run(...params).changes;
  } finally {
    db.close();
  }
}

/** The web link of the latest e-mail sent to `email` whose link has `kind` in its path. */
export function latestMailLink(email: string, kind: 'resetpassword' | 'activate'): string {
  const [row] = query<{ body: string }>(
    'SELECT body FROM outbox WHERE to_email = ? ORDER BY id DESC LIMIT 1',
    email.toLowerCase(),
  );
  const match = row?.body.match(new RegExp(`https?://\\S+/${kind}/\\S+`));
  if (!match) throw new Error(`no ${kind} link mailed to ${email}`);
  return match[0];
}

/** Naira as the screens write it: the sign, a space, thousands with ",". */
export const naira = (value: number, decimals?: number) =>
  `₦ ${new Intl.NumberFormat('en-US', decimals === undefined ? { maximumFractionDigits: 20 } : { minimumFractionDigits: decimals, maximumFractionDigits: decimals }).format(value)}`;
