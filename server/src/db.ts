import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';

export type DB = Database.Database;

/** How long a connection waits for another one's write lock before "database is locked". */
export const BUSY_TIMEOUT_MS = 5000;

export const DEFAULT_DB_FILE = path.resolve(__dirname, '..', 'data', 'pelko.sqlite');

const SCHEMA = `
CREATE TABLE IF NOT EXISTS entities (
  id INTEGER PRIMARY KEY,
  type TEXT NOT NULL,
  uid TEXT NOT NULL,
  name TEXT NOT NULL,
  display_name TEXT NOT NULL,
  UNIQUE (type, uid)
);
CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY,
  email TEXT NOT NULL UNIQUE,
  password_hash TEXT,
  first_name TEXT NOT NULL,
  last_name TEXT NOT NULL,
  mobile TEXT NOT NULL DEFAULT '',
  dept_id INTEGER REFERENCES entities(id),
  marital_status TEXT,
  gender TEXT,
  acn TEXT NOT NULL DEFAULT 'employee',
  status TEXT NOT NULL DEFAULT 'active',
  password_changed_ms INTEGER,
  created_ms INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS sessions (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_ms INTEGER NOT NULL,
  expires_ms INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS user_tokens (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  type TEXT NOT NULL,
  created_ms INTEGER NOT NULL,
  expires_ms INTEGER NOT NULL,
  used_ms INTEGER
);
CREATE TABLE IF NOT EXISTS cards (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  card_ref TEXT NOT NULL UNIQUE,
  card_pan TEXT NOT NULL DEFAULT '',
  card_brand TEXT NOT NULL,
  card_expiry TEXT NOT NULL DEFAULT '',
  status TEXT NOT NULL,
  name_on_card TEXT NOT NULL,
  balance REAL NOT NULL DEFAULT 0,
  cvv TEXT NOT NULL DEFAULT '',
  created_ms INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS card_requests (
  id INTEGER PRIMARY KEY,
  card_id INTEGER NOT NULL REFERENCES cards(id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  type TEXT NOT NULL,
  comment TEXT NOT NULL,
  status TEXT NOT NULL DEFAULT 'pending',
  created_ms INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS transactions (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  card_id INTEGER NOT NULL REFERENCES cards(id) ON DELETE CASCADE,
  ref TEXT NOT NULL UNIQUE,
  narration TEXT NOT NULL,
  amount REAL NOT NULL,
  dc_indicator TEXT NOT NULL,
  created_ms INTEGER NOT NULL,
  is_retired INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS transactions_by_user ON transactions (user_id, created_ms);
CREATE INDEX IF NOT EXISTS transactions_by_card ON transactions (card_id, created_ms);
CREATE TABLE IF NOT EXISTS retirements (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  transaction_id INTEGER NOT NULL REFERENCES transactions(id) ON DELETE CASCADE,
  expense_code TEXT NOT NULL,
  comment TEXT NOT NULL,
  supporting_document TEXT NOT NULL,
  status TEXT NOT NULL,
  amount REAL NOT NULL,
  created_ms INTEGER NOT NULL,
  updated_ms INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS retirements_by_user ON retirements (user_id, created_ms);
CREATE INDEX IF NOT EXISTS retirements_by_transaction ON retirements (transaction_id);
CREATE TABLE IF NOT EXISTS retirement_trails (
  id INTEGER PRIMARY KEY,
  retirement_id INTEGER NOT NULL REFERENCES retirements(id) ON DELETE CASCADE,
  ts_ms INTEGER NOT NULL,
  comment TEXT NOT NULL,
  actor_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
  status TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS notifications (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  ts_ms INTEGER NOT NULL,
  status TEXT NOT NULL DEFAULT 'unread',
  type TEXT NOT NULL,
  comment TEXT NOT NULL,
  entity_type TEXT,
  entity_id INTEGER
);
CREATE INDEX IF NOT EXISTS notifications_by_user ON notifications (user_id, id);
CREATE TABLE IF NOT EXISTS profile_changes (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  changes TEXT NOT NULL,
  status TEXT NOT NULL DEFAULT 'pending',
  comment TEXT,
  reviewer_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
  created_ms INTEGER NOT NULL,
  reviewed_ms INTEGER
);
CREATE TABLE IF NOT EXISTS outbox (
  id INTEGER PRIMARY KEY,
  to_email TEXT NOT NULL,
  subject TEXT NOT NULL,
  body TEXT NOT NULL,
  created_ms INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS statements (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  card_id INTEGER NOT NULL REFERENCES cards(id) ON DELETE CASCADE,
  file_name TEXT NOT NULL,
  content TEXT,
  created_ms INTEGER NOT NULL,
  expires_ms INTEGER NOT NULL,
  downloaded_ms INTEGER
);
CREATE TABLE IF NOT EXISTS drive_files (
  id TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  mime_type TEXT NOT NULL,
  size INTEGER NOT NULL,
  parents TEXT NOT NULL,
  content BLOB NOT NULL,
  created_ms INTEGER NOT NULL
);
-- A Drive app's private key-value pairs on its files (Drive's appProperties).
CREATE TABLE IF NOT EXISTS drive_app_properties (
  file_id TEXT NOT NULL REFERENCES drive_files(id) ON DELETE CASCADE,
  key TEXT NOT NULL,
  value TEXT NOT NULL,
  PRIMARY KEY (file_id, key)
);
CREATE INDEX IF NOT EXISTS drive_app_properties_by_pair ON drive_app_properties (key, value);
CREATE TABLE IF NOT EXISTS drive_permissions (
  id TEXT PRIMARY KEY,
  file_id TEXT NOT NULL REFERENCES drive_files(id) ON DELETE CASCADE,
  role TEXT NOT NULL,
  type TEXT NOT NULL,
  email_address TEXT,
  created_ms INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS google_tokens (
  token_hash TEXT PRIMARY KEY,
  scope TEXT NOT NULL,
  expires_ms INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS settings (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
`;

// At most one retirement of a transaction that is not declined, whichever process writes it.
const OPEN_RETIREMENT_INDEX = `CREATE UNIQUE INDEX IF NOT EXISTS retirements_open_per_transaction
  ON retirements (transaction_id) WHERE status <> 'declined'`;

function applySchema(db: DB): void {
  db.exec(SCHEMA);
  try {
    db.exec(OPEN_RETIREMENT_INDEX);
  } catch (err) {
    if ((err as { code?: string }).code !== 'SQLITE_CONSTRAINT_UNIQUE') throw err;
    // A file written before the index may hold doubles; they are the administrators' to decline.
    const doubles = db
      .prepare(
        `SELECT transaction_id, group_concat(id, ', ') AS ids FROM retirements WHERE status <> 'declined'
         GROUP BY transaction_id HAVING COUNT(*) > 1`,
      )
      .all() as { transaction_id: number; ids: string }[];
    console.warn(
      `Some transactions hold more than one open retirement (${doubles
        .map((d) => `transaction ${d.transaction_id}: retirements ${d.ids}`)
        .join('; ')}). Decline the extra ones with: npm run admin -- decline <retirementId> --comment T`,
    );
  }
}

export function openDb(file: string): DB {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(path.resolve(file)), { recursive: true });
  // Waits up to five seconds for another connection's write lock.
  const db = new Database(file, { timeout: BUSY_TIMEOUT_MS });
  if (file !== ':memory:') db.pragma('journal_mode = WAL');
  // A write the server answered for must survive a power cut, also in WAL mode.
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  applySchema(db);
  return db;
}

/** Drops every table so that the schema and the seed can be rebuilt. */
export function wipe(db: DB): void {
  const tables = db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
    .pluck()
    .all() as string[];
  db.pragma('foreign_keys = OFF');
  writeTx(db, () => {
    for (const t of tables) db.exec(`DROP TABLE IF EXISTS "${t.replace(/"/g, '""')}"`);
  });
  db.pragma('foreign_keys = ON');
  applySchema(db);
}

/**
 * Runs `fn` in a write transaction that takes the write lock before its first read (BEGIN IMMEDIATE).
 * A deferred one that reads and then writes cannot wait for another process's writer: SQLite fails it
 * with "database is locked" at once, whatever the busy timeout. So every read-then-write goes here,
 * and what it checks still holds when it writes.
 */
export function writeTx<T>(db: DB, fn: () => T): T {
  return db.transaction(fn).immediate();
}

/** True for SQLite's "database is locked" (another connection held the write lock past the timeout). */
export function isBusy(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return typeof code === 'string' && (code === 'SQLITE_BUSY' || code.startsWith('SQLITE_BUSY_'));
}

export function getSetting(db: DB, key: string): string | undefined {
  const row = db.prepare('SELECT value FROM settings WHERE key = ?').get(key) as
    { value: string } | undefined;
  return row?.value;
}

export function setSetting(db: DB, key: string, value: string): void {
  db.prepare(
    'INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
  ).run(key, value);
}

// Kept a day past their end, so a late caller still hears "expired" or "confirmed" rather than
// "not found"; after that they are only weight.
const GRACE_MS = 24 * 60 * 60 * 1000;

/** Removes sessions, mailed links and statements that ended over a day ago; expired files go at once. */
export function pruneExpired(db: DB, now: number): void {
  const before = now - GRACE_MS;
  writeTx(db, () => {
    db.prepare('DELETE FROM sessions WHERE expires_ms < ?').run(before);
    db.prepare('DELETE FROM user_tokens WHERE expires_ms < ?').run(before);
    db.prepare('DELETE FROM statements WHERE expires_ms < ?').run(before);
    db.prepare('UPDATE statements SET content = NULL WHERE expires_ms <= ? AND content IS NOT NULL').run(now);
  });
}
