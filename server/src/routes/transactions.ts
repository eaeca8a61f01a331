/*
 * Lists transactions and retirements, shows a retirement's trail, and logs new retirements. The
 * reading routes share one pattern: an id returns a single record if the caller may see it,
 * otherwise filters are collected and handed to a common paging function. Logging validates the
 * request step by step, then writes the retirement, the transaction's mark, the trail entry and
 * the notification in one transaction. The rule that a transaction has at most one open retirement
 * is checked before that write, again under its lock, and finally by a unique index.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { isAdmin, requireUser, scopeUserId, type UserRow } from '../auth';
import type { Ctx } from '../context';
import { naira } from '../format';
import { badRequest, conflict, dateRange, jsonBody, notFound, positiveInt, query, text } from '../http';
import {
  IS_RETIRED,
  TRANSACTION_SELECT,
  addTrail,
  findRetirement,
  findTransaction,
  notify,
  retirementRecord,
  trailRecords,
  transactionRecord,
  type RetirementRow,
  type TransactionRow,
} from '../records';

/**
 * Statuses that block another retirement of the same transaction. Declined is absent, which is
 * what allows a retry.
 */
const OPEN_STATUSES = ['pending', 'pending final approval', 'approved'];

interface Filters {
  /**
   * Clauses and values grow in step: the n-th placeholder takes the n-th value, so add to both
   * through add().
   */
  where: string[];
  params: unknown[];
  /** Adds a condition with one placeholder, skipped when the value is absent. */
  add(clause: string, value: unknown): void;
}

function filters(): Filters {
  const f: Filters = {
    where: [],
    params: [],
    add(clause, value) {
      // Only undefined is skipped; 0, null or an empty text would still become a condition.
      if (value === undefined) return;
      f.where.push(clause);
      f.params.push(value);
    },
  };
  return f;
}

export function transactionRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;

  /** One page of rows under `where`, newest first, with the app's paging block. */
  function page<T>(sql: string, { where, params }: Filters, pageNo: number, order: string) {
    // The sql, clauses and order become part of the statement text, so pass constants there and
    // let request values travel through params alone.
    const clause = where.length ? ` WHERE ${where.join(' AND ')}` : '';
    // Wraps the filtered query as a subquery, so the count uses the same conditions and parameters
    // as the rows.
    const total = (db.prepare(`SELECT COUNT(*) AS n FROM (${sql}${clause})`).get(...params) as { n: number })
      .n;
    // For page 3 with 20 a page the offset is 40. The order must end in a unique column, as the
    // callers' id does, or rows with equal times could move between pages.
    const rows = db
      .prepare(`${sql}${clause} ORDER BY ${order} LIMIT ? OFFSET ?`)
      .all(...params, ctx.pageSize, (pageNo - 1) * ctx.pageSize) as T[];
    // An empty list still reports one page, so page 1 of 1 is valid.
    const totalPages = Math.max(1, Math.ceil(total / ctx.pageSize));
    return { rows, pageInfo: { currentPage: pageNo, totalPages, total, perPage: ctx.pageSize } };
  }

  // Prepared once when the routes are registered. The placeholders are built from the status list,
  // so the two stay in step if a status is added.
  const findOpen = db.prepare(
    `SELECT id, status FROM retirements WHERE transaction_id = ? AND status IN (${OPEN_STATUSES.map(() => '?').join(', ')}) LIMIT 1`,
  );
  // Throws a conflict naming the open retirement, or returns quietly when there is none. It reads
  // the database afresh on every call, so its answer holds only for that moment unless the write
  // lock is held.
  const refuseIfLogged = (transactionId: number) => {
    const open = findOpen.get(transactionId, ...OPEN_STATUSES) as { id: number; status: string } | undefined;
    if (open)
      throw conflict(`Transaction already logged for retirement (retirement ${open.id} is ${open.status}).`);
  };

  /** A record by id is visible to its owner; administrators see every record. */
  const visible = (user: UserRow, ownerId: number) => ownerId === user.id || isAdmin(user);

  app.get('/v1/api/transactions', async (req) => {
    const user = requireUser(ctx, req);
    const q = query(req);
    const id = positiveInt(q.id, 'id');
    // An id takes precedence: the handler returns before the dates, page or user_id are looked at.
    if (id !== undefined) {
      const tx = findTransaction(db, id);
      // A missing record and one belonging to someone else give the same answer, so ids cannot be
      // probed.
      if (!tx || !visible(user, tx.user_id)) throw notFound('Transaction not found.');
      return { data: transactionRecord(tx) };
    }
    // When this gives undefined the owner condition is skipped and the list spans all users.
    const userId = scopeUserId(user, q.user_id);
    const { from, to } = dateRange(q);
    const pageNo = positiveInt(q.page, 'page') ?? 1;
    const f = filters();
    f.add('t.user_id = ?', userId);
    f.add('t.created_ms >= ?', from);
    // Both bounds are inclusive, and either may be absent.
    f.add('t.created_ms <= ?', to);
    const result = page<TransactionRow>(TRANSACTION_SELECT, f, pageNo, 't.created_ms DESC, t.id DESC');
    return { data: { txs: result.rows.map(transactionRecord), pageInfo: result.pageInfo } };
  });

  app.get('/v1/api/retirements', async (req) => {
    const user = requireUser(ctx, req);
    const q = query(req);
    const id = positiveInt(q.id, 'id');
    if (id !== undefined) {
      const r = findRetirement(db, id);
      if (!r || !visible(user, r.user_id)) throw notFound('Retirement not found.');
      return { data: retirementRecord(db, r, ctx.publicUrl) };
    }
    const userId = scopeUserId(user, q.user_id);
    const { from, to } = dateRange(q);
    const transactionId = positiveInt(q.transaction_id, 'transaction_id');
    const pageNo = positiveInt(q.page, 'page') ?? 1;
    const f = filters();
    f.add('r.user_id = ?', userId);
    f.add('r.transaction_id = ?', transactionId);
    f.add('r.created_ms >= ?', from);
    f.add('r.created_ms <= ?', to);
    const result = page<RetirementRow>(
      'SELECT r.* FROM retirements r',
      f,
      pageNo,
      'r.created_ms DESC, r.id DESC',
    );
    return {
      data: {
        retirements: result.rows.map((r) => retirementRecord(db, r, ctx.publicUrl)),
        pageInfo: result.pageInfo,
      },
    };
  });

  app.get('/v1/api/retirements/:id/trail', async (req: FastifyRequest<{ Params: { id: string } }>) => {
    const user = requireUser(ctx, req);
    // A malformed id such as "abc" becomes 0, which skips the lookup and ends as "not found", the
    // same as an id that does not exist.
    const id = /^\d{1,12}$/.test(req.params.id) ? Number(req.params.id) : 0;
    const r = id ? findRetirement(db, id) : undefined;
    if (!r || !visible(user, r.user_id)) throw notFound('Retirement not found.');
    return { data: trailRecords(db, r.id) };
  });

  app.post('/v1/api/retirements', async (req, reply) => {
    const user = requireUser(ctx, req);
    const body = jsonBody(req);
    const transactionId = positiveInt(body.transaction_id, 'transaction_id');
    if (transactionId === undefined) throw badRequest('Transaction_id is required.');
    const tx = findTransaction(db, transactionId);
    // Only the owner retires a transaction, so anyone else's is "not found" too.
    if (!tx || tx.user_id !== user.id) throw notFound('Transaction not found.');
    // Ownership is settled first, so this message is given only about the caller's own
    // transaction.
    if (tx.dc_indicator !== 'D') throw badRequest('Only debit transactions can be retired.');
    // Checked here for the order of refusals, and again inside the write, where it counts.
    refuseIfLogged(tx.id);

    const document = text(body, 'supporting_document', {
      required: true,
      max: 2000,
      missing: 'A supporting document is required.',
      label: 'Supporting document',
      format: 'line',
    })!.trim();
    // The whole text must be one link: "receipt.jpg" fails for lack of a scheme, and a space
    // anywhere inside fails as well.
    if (!/^https?:\/\/\S+$/i.test(document))
      throw badRequest('A supporting document link (http or https) is required.');
    const code = text(body, 'expense_code', {
      required: true,
      max: 100,
      missing: 'An expense code is required.',
    })!.trim();
    // The type is part of the lookup, so the uid of a department is not accepted as an expense
    // code.
    if (!db.prepare("SELECT 1 FROM entities WHERE type = 'expensecode' AND uid = ?").get(code)) {
      throw badRequest('A valid expense code is required: the code sent is unknown.');
    }
    const comment = text(body, 'comment', {
      required: true,
      max: 2000,
      label: 'Comment',
      format: 'comment',
    })!;

    // Read once, so the retirement, its trail entry and the notification carry the same time.
    const now = ctx.now();
    // IMMEDIATE takes the write lock before the check, so another process cannot log one in between;
    // the unique index over open retirements refuses what slips past anyway.
    const created = db.transaction(() => {
      // A throw here or in any step below rolls the whole write back, so there is no retirement
      // without its trail, mark and notification.
      refuseIfLogged(tx.id);
      // The amount is taken from the transaction, not from the request body.
      const info = db
        .prepare(
          `INSERT INTO retirements (user_id, transaction_id, expense_code, comment, supporting_document, status, amount, created_ms, updated_ms)
           VALUES (?, ?, ?, ?, ?, 'pending', ?, ?, ?)`,
        )
        .run(user.id, tx.id, code, comment, document, tx.amount, now, now);
      const retirement = findRetirement(db, Number(info.lastInsertRowid))!;
      db.prepare('UPDATE transactions SET is_retired = ? WHERE id = ?').run(IS_RETIRED.pending, tx.id);
      addTrail(db, retirement, now, 'Retirement logged and awaiting review.', user.id);
      notify(db, user.id, now, {
        type: 'info',
        comment: `Your retirement of ${naira(tx.amount)} for "${tx.narration}" was received and awaits review.`,
        entity: { type: 'retirement', id: retirement.id },
      });
      return retirement;
    });
    let retirement: RetirementRow;
    try {
      // Calling created() directly would begin a deferred transaction, which takes the write lock
      // only at its first write, after the check.
      retirement = created.immediate();
    } catch (err) {
      // Turns the index's refusal into the usual 409. If no open retirement is found, the call
      // returns and the original error is thrown on.
      if ((err as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') refuseIfLogged(tx.id);
      throw err;
    }
    // Set after the commit, so a refused or failed write never carries 201.
    reply.code(201);
    return { data: retirementRecord(db, retirement, ctx.publicUrl) };
  });
}
