/*
 * Serves a user's payment card: reading it, summing its transactions, activating it, reporting it
 * lost, asking for a replacement and exporting a CSV statement. Handlers for a card in the path
 * first identify the user, then resolve the card with an ownership check, and only then look at
 * the body. Status changes and new requests re-read the stored status inside a write transaction,
 * because the row loaded earlier may be out of date by then. A statement is stored under the hash
 * of a one-time token, and a separate route without sign-in hands it out once.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { isAdmin, newSecret, requireUser, scopeUserId, sha256, type UserRow } from '../auth';
import type { Ctx } from '../context';
import { writeTx } from '../db';
import { localDate, localDateTime, periodStart, round2 } from '../format';
import { HttpError, badRequest, conflict, dateParam, jsonBody, notFound, query, text } from '../http';
import { cardRecord, notify, type CardRow } from '../records';

type CardParams = FastifyRequest<{ Params: { card_ref: string } }>;
/**
 * One list serves both the runtime check and the Period type, so a value added here is accepted by
 * the stats route and must also be handled by periodStart.
 */
const PERIODS = ['week', 'month', 'quarter', 'year'] as const;
type Period = (typeof PERIODS)[number];

export function cardRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;

  // A user may have several cards; the newest counts as current. The id breaks ties between equal
  // creation times so the choice stays stable. The result is undefined when the user has none.
  const currentCard = (userId: number) =>
    db
      .prepare('SELECT * FROM cards WHERE user_id = ? ORDER BY created_ms DESC, id DESC LIMIT 1')
      .get(userId) as CardRow | undefined;

  /** A card named in the path; someone else's card is "not found" unless the caller is an administrator. */
  const namedCard = (user: UserRow, cardRef: string): CardRow => {
    const card = db.prepare('SELECT * FROM cards WHERE card_ref = ?').get(cardRef) as CardRow | undefined;
    // A missing card and someone else's card raise the same error, so the reply does not reveal
    // that a reference exists.
    if (!card || (card.user_id !== user.id && !isAdmin(user))) throw notFound('Card not found.');
    return card;
  };

  /** The card's status as stored now; read inside the write transaction that acts on it. */
  const statusNow = (card: CardRow): string =>
    (db.prepare('SELECT status FROM cards WHERE id = ?').pluck().get(card.id) as string | undefined) ??
    'gone';

  /** The body may repeat the card reference; when it does it must be the one in the path. */
  const checkBodyRef = (body: Record<string, unknown>, cardRef: string) => {
    // Leaving the reference out is accepted; only a differing one is an error. The path stays the
    // sole source for choosing the card.
    const sent = text(body, 'card_ref', { max: 100, label: 'Card_ref' });
    if (sent !== undefined && sent !== cardRef)
      throw badRequest('The card_ref of the body does not match the card in the path.');
  };

  /** The card record, naming a replacement asked for and not yet dealt with, so the app offers no second one. */
  const cardReply = (card: CardRow) => {
    const record = cardRecord(card);
    const pending = db
      .prepare(
        "SELECT 1 FROM card_requests WHERE card_id = ? AND type = 'replacement' AND status = 'pending'",
      )
      .get(card.id);
    // The request key is added to a copy of the record and is left out entirely when nothing is
    // pending, so clients can test for its presence.
    return pending
      ? { ...record, card: { ...record.card, request: { type: 'replacement', status: 'pending' } } }
      : record;
  };

  const getCard = async (req: FastifyRequest) => {
    const user = requireUser(ctx, req);
    // The user_id from the query is only a wish: scopeUserId settles whose card is read from it
    // and the signed-in user. For a non-administrator the result is their own id.
    const userId = scopeUserId(user, query(req).user_id);
    const card = currentCard(userId);
    if (!card)
      throw notFound('Card not found: card info request failed, no card is assigned to this account.');
    return { data: cardReply(card) };
  };
  // Fastify treats a trailing slash as a different path by default, so both spellings are
  // registered with the same handler.
  app.get('/v1/api/usercards', getCard);
  app.get('/v1/api/usercards/', getCard);

  app.get('/v1/api/usercards/:card_ref', async (req: CardParams) => {
    const user = requireUser(ctx, req);
    return { data: cardReply(namedCard(user, req.params.card_ref)) };
  });

  app.post('/v1/api/usercards/:card_ref/stats', async (req: CardParams) => {
    const user = requireUser(ctx, req);
    const card = namedCard(user, req.params.card_ref);
    const body = jsonBody(req);
    checkBodyRef(body, card.card_ref);
    const period = text(body, 'period', { max: 20, label: 'Period' });
    // The cast only satisfies the type of includes. This check is what makes the later cast for
    // periodStart valid.
    if (period !== undefined && !PERIODS.includes(period as Period))
      throw badRequest(`Period must be one of ${PERIODS.join(', ')}.`);
    const now = ctx.now();
    // Without a period the range starts at 0, the Unix epoch, which covers the card's history up
    // to now.
    const from = period === undefined ? 0 : periodStart(period as Period, now);
    // CASE without ELSE gives NULL, which SUM skips, so one pass yields both totals. Credits of
    // 100 and 50 with a debit of 30 give funding 150 and spending 30. With no matching rows SUM is
    // NULL, and COALESCE turns that into 0.
    const row = db
      .prepare(
        `SELECT COALESCE(SUM(CASE WHEN dc_indicator = 'C' THEN amount END), 0) AS funding,
                COALESCE(SUM(CASE WHEN dc_indicator = 'D' THEN amount END), 0) AS spending
         FROM transactions WHERE card_id = ? AND created_ms >= ? AND created_ms <= ?`,
      )
      .get(card.id, from, now) as { funding: number; spending: number };
    return {
      data: {
        stats: {
          funding_value: round2(row.funding),
          spending_value: round2(row.spending),
          period: period ?? 'all',
          from: period === undefined ? null : localDateTime(from),
          to: localDateTime(now),
        },
      },
    };
  });

  app.post('/v1/api/usercards/:card_ref/activate', async (req: CardParams) => {
    const user = requireUser(ctx, req);
    const card = namedCard(user, req.params.card_ref);
    checkBodyRef(jsonBody(req), card.card_ref);
    const now = ctx.now();
    // Decided under the write lock: of two activations at once, from any process, one is accepted.
    writeTx(db, () => {
      // The card was loaded before the lock was taken, so its status may have changed since.
      // Deciding on card.status here would let two simultaneous activations both pass.
      const current = statusNow(card);
      if (current !== 'delivered')
        throw conflict(`Only a delivered card can be activated; this card is ${current}.`);
      db.prepare("UPDATE cards SET status = 'approved' WHERE id = ?").run(card.id);
      notify(db, card.user_id, now, {
        type: 'success',
        comment: `Your card ${lastFour(card)} is now active.`,
      });
    });
    // The loaded row still carries the old status, so the new one is laid over it instead of
    // reading the card again.
    return { data: cardRecord({ ...card, status: 'approved' }) };
  });

  /** The comment a lost report or a replacement request must carry. */
  const requestComment = (body: Record<string, unknown>) =>
    text(body, 'comment', { required: true, max: 1000, label: 'Comment', format: 'comment' })!;

  app.put('/v1/api/usercards/:card_ref/lost', async (req: CardParams) => {
    const user = requireUser(ctx, req);
    const card = namedCard(user, req.params.card_ref);
    const body = jsonBody(req);
    checkBodyRef(body, card.card_ref);
    // Validated before the transaction starts, so a bad comment neither takes the write lock nor
    // changes the card.
    const comment = requestComment(body);
    const now = ctx.now();
    const requestId = writeTx(db, () => {
      const current = statusNow(card);
      // "Active" in the messages is the stored status "approved".
      if (current !== 'approved')
        throw conflict(`Only an active card can be reported as lost; this card is ${current}.`);
      db.prepare("UPDATE cards SET status = 'frozen' WHERE id = ?").run(card.id);
      // The report is stored as done at once, since freezing the card is all it asks for. The row
      // and the notification go to the card's holder, card.user_id, even when an administrator
      // makes the call.
      const info = db
        .prepare(
          "INSERT INTO card_requests (card_id, user_id, type, comment, status, created_ms) VALUES (?, ?, 'lost', ?, 'done', ?)",
        )
        .run(card.id, card.user_id, comment, now);
      notify(db, card.user_id, now, {
        type: 'warning',
        comment: `Your card ${lastFour(card)} was reported as lost and has been frozen.`,
      });
      // The driver may type the row id as a bigint, which JSON cannot serialise, hence the
      // conversion to a number.
      return Number(info.lastInsertRowid);
    });
    return {
      data: {
        request: { id: requestId, type: 'lost', status: 'done' },
        ...cardRecord({ ...card, status: 'frozen' }),
      },
    };
  });

  app.post('/v1/api/usercards/:card_ref/replace', async (req: CardParams) => {
    const user = requireUser(ctx, req);
    const card = namedCard(user, req.params.card_ref);
    const body = jsonBody(req);
    checkBodyRef(body, card.card_ref);
    const comment = requestComment(body);
    const type = text(body, 'type', { max: 20, label: 'Type' });
    // The type may be left out, and "user_conf" is the only value accepted. It is not stored; the
    // request row is always written as "replacement".
    if (type !== undefined && type !== 'user_conf') throw badRequest('Type must be "user_conf".');
    const now = ctx.now();
    const requestId = writeTx(db, () => {
      const current = statusNow(card);
      if (current !== 'frozen')
        throw conflict(`A replacement can only be requested for a frozen card; this card is ${current}.`);
      // The lookup and the insert share one write transaction. Apart, two requests at the same
      // moment could both find nothing pending and both be stored.
      if (
        db
          .prepare(
            "SELECT 1 FROM card_requests WHERE card_id = ? AND type = 'replacement' AND status = 'pending'",
          )
          .get(card.id)
      ) {
        throw conflict('A replacement for this card has already been requested and is being processed.');
      }
      const info = db
        .prepare(
          "INSERT INTO card_requests (card_id, user_id, type, comment, status, created_ms) VALUES (?, ?, 'replacement', ?, 'pending', ?)",
        )
        .run(card.id, card.user_id, comment, now);
      notify(db, card.user_id, now, {
        type: 'info',
        comment: `We received your request for a replacement of card ${lastFour(card)}.`,
      });
      return Number(info.lastInsertRowid);
    });
    // No status is laid over the card here, because asking for a replacement leaves it frozen.
    return {
      data: { request: { id: requestId, type: 'replacement', status: 'pending' }, ...cardRecord(card) },
    };
  });

  app.post('/v1/api/usercards/:card_ref/statement', async (req: CardParams) => {
    const user = requireUser(ctx, req);
    const card = namedCard(user, req.params.card_ref);
    const body = jsonBody(req);
    checkBodyRef(body, card.card_ref);
    const from = dateParam(text(body, 'from', { required: true, max: 64, label: 'From' }), 'from')!;
    const to = dateParam(text(body, 'to', { required: true, max: 64, label: 'To' }), 'to', true)!;
    // Equal ends are allowed and select transactions at that single instant.
    if (from > to) throw badRequest('From must not be later than to.');

    // Both ends are included. The id orders transactions that share a timestamp, so repeated
    // exports list them alike.
    const rows = db
      .prepare(
        'SELECT * FROM transactions WHERE card_id = ? AND created_ms >= ? AND created_ms <= ? ORDER BY created_ms, id',
      )
      .all(card.id, from, to) as {
      ref: string;
      narration: string;
      amount: number;
      dc_indicator: string;
      created_ms: number;
    }[];
    // The column order here must match the order of the cells built in the loop.
    const lines = ['Date,Reference,Narration,Debit,Credit'];
    for (const r of rows) {
      // Two decimals are fixed, so 1500.5 is written as 1500.50. A debit then fills the fourth
      // column and leaves the fifth empty; an indicator other than "D" is put under Credit.
      const amount = r.amount.toFixed(2);
      lines.push(
        [
          localDateTime(r.created_ms),
          r.ref,
          r.narration,
          r.dc_indicator === 'D' ? amount : '',
          r.dc_indicator === 'D' ? '' : amount,
        ]
          .map(csvCell)
          .join(','),
      );
    }
    // A card number without digits, as on a pending card, gives an empty end, and the card id
    // takes its place. The hyphens are removed from the dates, so 2024-03-01 becomes 20240301.
    const fileName = `statement-${panEnd(card) || card.id}-${localDate(from).replace(/-/g, '')}-${localDate(to).replace(/-/g, '')}.csv`;
    // The plain token appears only in the reply's url. The table keeps its hash, so the address
    // cannot be rebuilt from a stored row.
    const token = newSecret();
    const now = ctx.now();
    // The finished text is stored, not the range, so transactions added later do not alter a
    // statement already issued.
    db.prepare(
      'INSERT INTO statements (token_hash, user_id, card_id, file_name, content, created_ms, expires_ms) VALUES (?, ?, ?, ?, ?, ?, ?)',
    ).run(
      sha256(token),
      card.user_id,
      card.id,
      fileName,
      `${lines.join('\r\n')}\r\n`,
      now,
      now + ctx.statementTtlMs,
    );
    return {
      data: {
        statement: fileName,
        url: `${ctx.publicUrl}/v1/api/statements/${token}`,
        expires_at: new Date(now + ctx.statementTtlMs).toISOString(),
        transactions: rows.length,
      },
    };
  });

  // Fetched with a plain GET and no headers: the unguessable, single-use, expiring address is the permission.
  app.get(
    '/v1/api/statements/:token',
    { exposeHeadRoute: false },
    async (req: FastifyRequest<{ Params: { token: string } }>, reply) => {
      // Rows are keyed by hash, so the token must be hashed the same way as when it was issued.
      // The HEAD route is switched off above because it would run this handler and use up the
      // single download.
      const hash = sha256(req.params.token);
      const now = ctx.now();
      // Checking and marking happen in one write transaction, so of two simultaneous fetches only
      // one receives the content.
      const file = writeTx(db, () => {
        const row = db
          .prepare(
            'SELECT file_name, content, expires_ms, downloaded_ms FROM statements WHERE token_hash = ?',
          )
          .get(hash) as
          | { file_name: string; content: string | null; expires_ms: number; downloaded_ms: number | null }
          | undefined;
        // Expiry is inclusive: a statement made at 1000 with a lifetime of 300000 is served at
        // 300999 and refused at 301000.
        if (!row || row.downloaded_ms !== null || row.expires_ms <= now || row.content === null)
          return undefined;
        // The content is dropped once it has been handed out, while the row remains with its
        // download time.
        db.prepare('UPDATE statements SET downloaded_ms = ?, content = NULL WHERE token_hash = ?').run(
          now,
          hash,
        );
        // This object was read before the update, so it still holds the content that the table has
        // just lost.
        return row;
      });
      // Unknown, used and expired tokens share one answer, so the reply does not tell them apart.
      if (!file)
        throw new HttpError(
          410,
          'Statement download not found, already used or out of date, please request the statement again.',
        );
      return reply
        .header('Content-Type', 'text/csv; charset=utf-8')
        .header('Content-Disposition', `attachment; filename="${file.file_name}"`)
        .header('Cache-Control', 'no-store')
        .send(file.content);
    },
  );
}

/**
 * Non-digits go first, so a masked "5399 **** **** 1234" becomes 53991234 and then 1234. An empty
 * card_pan gives an empty string.
 */
const panEnd = (card: CardRow) => card.card_pan.replace(/\D/g, '').slice(-4);

/**
 * With fewer than four digits to show, the card reference is used, so notification texts still
 * identify the card.
 */
function lastFour(card: CardRow): string {
  const end = panEnd(card);
  return end.length === 4 ? `ending ${end}` : card.card_ref;
}

/** Quotes a CSV cell and keeps spreadsheet programs from running it as a formula. */
function csvCell(value: string): string {
  // The apostrophe makes =A1+A2 read as text. It is added before quoting, so that it ends up
  // inside the quotes when the cell also needs them.
  const safe = /^[=+\-@\t\r]/.test(value) ? `'${value}` : value;
  // Only cells with a quote, comma or line break are wrapped, with inner quotes doubled: 5" pipe
  // becomes "5"" pipe".
  return /[",\r\n]/.test(safe) ? `"${safe.replace(/"/g, '""')}"` : safe;
}
