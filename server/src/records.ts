/*
 * Turns database rows into the records sent to the app, and holds the small queries and inserts
 * that go with them. Times are stored in milliseconds and become text only when a record is built.
 * Records nest: a retirement carries its transaction, which in turn carries columns of its card.
 * The inserts for trail steps and notifications open no transaction themselves, so a caller that
 * needs them to stand or fall with its own updates has to wrap them.
 */
import type { DB } from './db';
import { isoUtc, localDateTime } from './format';

/** `is_retired` of a transaction for each retirement status; 4 lets the app offer a retry. */
export const IS_RETIRED = {
  none: 0,
  pending: 1,
  'pending final approval': 2,
  approved: 3,
  declined: 4,
} as const;

/**
 * Each status is also a key of `IS_RETIRED`, so a status can index that map directly. A status
 * added here needs a number there.
 */
export type RetirementStatus = 'pending' | 'pending final approval' | 'approved' | 'declined';

export interface CardRow {
  id: number;
  user_id: number;
  card_ref: string;
  card_pan: string;
  card_brand: string;
  card_expiry: string;
  status: string;
  name_on_card: string;
  balance: number;
  cvv: string;
  created_ms: number;
}

/**
 * The balance goes out under the name `amount`, as it does in the card part of a transaction
 * record.
 */
export function cardRecord(card: CardRow) {
  return {
    card: {
      id: card.id,
      card_ref: card.card_ref,
      card_pan: card.card_pan,
      card_brand: card.card_brand,
      card_expiry: card.card_expiry,
      status: card.status,
      createdAt: localDateTime(card.created_ms),
    },
    meta: { name_on_card: card.name_on_card, amount: card.balance, cvv: card.cvv },
  };
}

/**
 * A full transactions row plus the four card columns that `TRANSACTION_SELECT` joins in.
 */
export interface TransactionRow {
  id: number;
  user_id: number;
  card_id: number;
  ref: string;
  narration: string;
  amount: number;
  dc_indicator: string;
  created_ms: number;
  is_retired: number;
  card_ref: string;
  card_pan: string;
  card_brand: string;
  balance: number;
}

/**
 * Has no WHERE clause, so callers append their own and must qualify columns that both tables have,
 * such as `id`. The inner join drops a transaction whose card row is absent. `balance` is what the
 * card row holds when the query runs, not the balance at the time of the transaction.
 */
export const TRANSACTION_SELECT = `
  SELECT t.*, c.card_ref, c.card_pan, c.card_brand, c.balance
  FROM transactions t JOIN cards c ON c.id = t.card_id`;

export function transactionRecord(row: TransactionRow) {
  return {
    id: row.id,
    ref: row.ref,
    narration: row.narration,
    amount: row.amount,
    dc_indicator: row.dc_indicator,
    createdAt: localDateTime(row.created_ms),
    is_retired: row.is_retired,
    user_id: row.user_id,
    card: { card_ref: row.card_ref, card_pan: row.card_pan, card_brand: row.card_brand, amount: row.balance },
  };
}

export function findTransaction(db: DB, id: number): TransactionRow | undefined {
  return db.prepare(`${TRANSACTION_SELECT} WHERE t.id = ?`).get(id) as TransactionRow | undefined;
}

export interface RetirementRow {
  id: number;
  user_id: number;
  transaction_id: number;
  expense_code: string;
  comment: string;
  supporting_document: string;
  status: RetirementStatus;
  amount: number;
  created_ms: number;
  updated_ms: number;
}

/** Seeded receipts are kept as paths on this server and shown as full links. */
export function absoluteLink(link: string, publicUrl: string): string {
  // The two parts are joined as they are, so `publicUrl` must not end in a slash.
  return link.startsWith('/') ? `${publicUrl}${link}` : link;
}

/**
 * Runs two extra lookups for each row, which matters when a whole list is mapped. An unknown
 * expense code gives a null name, while an absent transaction leaves its key out altogether.
 */
export function retirementRecord(db: DB, row: RetirementRow, publicUrl: string) {
  const tx = findTransaction(db, row.transaction_id);
  const code = db
    .prepare("SELECT name FROM entities WHERE type = 'expensecode' AND uid = ?")
    .get(row.expense_code) as { name: string } | undefined;
  return {
    id: row.id,
    transaction_id: row.transaction_id,
    expense_code: row.expense_code,
    expense_code_name: code?.name ?? null,
    comment: row.comment,
    supporting_document: absoluteLink(row.supporting_document, publicUrl),
    status: row.status,
    amount: row.amount,
    user_id: row.user_id,
    createdAt: localDateTime(row.created_ms),
    updatedAt: localDateTime(row.updated_ms),
    ...(tx ? { transaction: transactionRecord(tx) } : {}),
  };
}

export function findRetirement(db: DB, id: number): RetirementRow | undefined {
  return db.prepare('SELECT * FROM retirements WHERE id = ?').get(id) as RetirementRow | undefined;
}

/**
 * The step stores the status of the object passed in. After a status change, pass the updated
 * retirement, or the trail will show the old status.
 */
export function addTrail(
  db: DB,
  retirement: RetirementRow,
  ts: number,
  comment: string,
  actorId: number | null,
): void {
  db.prepare(
    'INSERT INTO retirement_trails (retirement_id, ts_ms, comment, actor_id, status) VALUES (?, ?, ?, ?, ?)',
  ).run(retirement.id, ts, comment, actorId, retirement.status);
}

interface TrailRow {
  id: number;
  retirement_id: number;
  ts_ms: number;
  comment: string;
  status: string;
  transaction_id: number;
  actor_id: number | null;
  first_name: string | null;
  last_name: string | null;
  acn: string | null;
}

/**
 * The left join keeps steps that have no actor or whose user row is gone; these come out without
 * `actor_meta`. Steps with the same millisecond are ordered by id, which keeps the sequence
 * stable. Each step shows the status stored with it, not the retirement's present one.
 */
export function trailRecords(db: DB, retirementId: number) {
  const rows = db
    .prepare(
      `SELECT s.*, r.transaction_id, u.first_name, u.last_name, u.acn
       FROM retirement_trails s
       JOIN retirements r ON r.id = s.retirement_id
       LEFT JOIN users u ON u.id = s.actor_id
       WHERE s.retirement_id = ? ORDER BY s.ts_ms, s.id`,
    )
    .all(retirementId) as TrailRow[];
  return rows.map((s) => ({
    _id: String(s.id),
    ts: isoUtc(s.ts_ms),
    comment: s.comment,
    ...(s.actor_id !== null && s.first_name !== null
      ? { actor_meta: { id: s.actor_id, first_name: s.first_name, last_name: s.last_name, acn: s.acn } }
      : {}),
    entity_meta: { id: s.retirement_id, status: s.status, transaction_id: s.transaction_id },
  }));
}

/**
 * The `string & {}` member accepts any string while editors can still suggest the four named
 * values.
 */
export type NotificationType = 'success' | 'danger' | 'warning' | 'info' | (string & {});

export interface NotificationInput {
  type: NotificationType;
  comment: string;
  entity?: { type: 'transaction' | 'retirement' | (string & {}); id: number };
  status?: 'read' | 'unread';
}

/**
 * Without an entity both entity columns are null, and `notificationRecord` then leaves out `meta`.
 * The result is the id of the new row.
 */
export function notify(db: DB, userId: number, ts: number, n: NotificationInput): number {
  const info = db
    .prepare(
      'INSERT INTO notifications (user_id, ts_ms, status, type, comment, entity_type, entity_id) VALUES (?, ?, ?, ?, ?, ?, ?)',
    )
    .run(userId, ts, n.status ?? 'unread', n.type, n.comment, n.entity?.type ?? null, n.entity?.id ?? null);
  return Number(info.lastInsertRowid);
}

export interface NotificationRow {
  id: number;
  ts_ms: number;
  status: string;
  type: string;
  comment: string;
  entity_type: string | null;
  entity_id: number | null;
}

export function notificationRecord(row: NotificationRow) {
  return {
    _id: String(row.id),
    ts: isoUtc(row.ts_ms),
    status: row.status,
    type: row.type,
    comment: row.comment,
    ...(row.entity_type !== null && row.entity_id !== null
      ? { meta: { entity_type: row.entity_type, entity_id: row.entity_id } }
      : {}),
  };
}
