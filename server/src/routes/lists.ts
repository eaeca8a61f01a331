/*
 * Serves three small signed-in endpoints: reference entities of one type, a user's notifications a
 * page at a time, and marking notifications as read. Each handler calls requireUser first, and the
 * notification queries bind that user's id, so an id belonging to someone else matches no row. The
 * list hands out next_max_id, which the client sends back to get the following page.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { requireUser } from '../auth';
import type { Ctx } from '../context';
import { writeTx } from '../db';
import { badRequest, jsonBody, notFound, query } from '../http';
import { notificationRecord, type NotificationRow } from '../records';

const ENTITY_TYPES = ['dept', 'ms', 'expensecode'];
const NOTIFICATIONS_PAGE = 10;
/**
 * Counted after blank entries are dropped, and an id sent twice counts twice.
 */
const MAX_MARK_IDS = 500;

export function listRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;

  app.get('/v1/api/entities/:type', async (req: FastifyRequest<{ Params: { type: string } }>) => {
    requireUser(ctx, req);
    const { type } = req.params;
    if (!ENTITY_TYPES.includes(type))
      throw notFound(`Entity type not found: use one of ${ENTITY_TYPES.join(', ')}.`);
    return {
      data: db
        .prepare('SELECT id, type, uid, name, display_name FROM entities WHERE type = ? ORDER BY id')
        .all(type),
    };
  });

  // Newest first. `next_max_id` names the first notification of the next page (ids grow with time).
  app.get('/v1/api/notifications', async (req) => {
    const user = requireUser(ctx, req);
    const q = query(req);
    const maxId = q.next_max_id;
    // An empty next_max_id passes here and then reads as "no cursor", giving the first page.
    if (maxId !== undefined && maxId !== '' && !/^\d{1,12}$/.test(maxId))
      throw badRequest('Next_max_id must be a notification id.');
    // One row more than a page is asked for, so a further page shows up without a second count
    // query.
    const rows = (
      maxId
        ? db
            .prepare('SELECT * FROM notifications WHERE user_id = ? AND id <= ? ORDER BY id DESC LIMIT ?')
            .all(user.id, Number(maxId), NOTIFICATIONS_PAGE + 1)
        : db
            .prepare('SELECT * FROM notifications WHERE user_id = ? ORDER BY id DESC LIMIT ?')
            .all(user.id, NOTIFICATIONS_PAGE + 1)
    ) as NotificationRow[];
    // With 11 rows the eleventh is taken off and its id becomes the cursor. The next query uses id
    // <= cursor, so that row opens the next page and is neither lost nor repeated. With 10 rows or
    // fewer there is no next page.
    const next = rows.length > NOTIFICATIONS_PAGE ? rows.pop() : undefined;
    const unread = (
      db
        .prepare("SELECT COUNT(*) AS n FROM notifications WHERE user_id = ? AND status = 'unread'")
        .get(user.id) as { n: number }
    ).n;
    return {
      data: {
        notifications: rows.map(notificationRecord),
        next_max_id: next ? String(next.id) : null,
        unread,
      },
    };
  });

  app.put('/v1/api/notifications', async (req) => {
    const user = requireUser(ctx, req);
    const raw = jsonBody(req).ids;
    // A flat list of ids as texts or numbers; anything nested is refused before it is read.
    if (Array.isArray(raw) && !raw.every((v) => typeof v === 'string' || typeof v === 'number'))
      throw badRequest('Ids must hold notification ids only.');
    // Both "4,5" and [4, "5"] end up as the texts "4" and "5"; another type leaves undefined and
    // is refused below.
    const list = typeof raw === 'string' ? raw.split(',') : Array.isArray(raw) ? raw.map(String) : undefined;
    const ids = list?.map((s) => s.trim()).filter((s) => s !== '');
    if (!ids || ids.length === 0) throw badRequest('Ids is required: the notification ids joined by ",".');
    if (ids.length > MAX_MARK_IDS)
      throw badRequest(`At most ${MAX_MARK_IDS} notifications can be marked at once.`);
    if (!ids.every((s) => /^\d{1,12}$/.test(s))) throw badRequest('Ids must hold notification ids only.');
    const mark = db.prepare("UPDATE notifications SET status = 'read' WHERE id = ? AND user_id = ?");
    // One transaction covers the whole list. Unknown ids and other users' ids add 0 to the count,
    // while a matching row adds 1 even if it was already read.
    const updated = writeTx(db, () => ids.reduce((n, id) => n + mark.run(Number(id), user.id).changes, 0));
    return { data: { updated } };
  });
}
