/*
 * Runs the notification calls against a fixture server and checks both ends of each: the request
 * that arrived and the result handed to the caller. A test registers its reply with `server.on`,
 * makes the call, then reads `server.requests`. A silent log sink is put in place before each
 * test, and the function that `setLogSink` returned puts the earlier one back afterwards.
 */
import { setupFixtureServer } from '../../test/fixtureServer';
import { getNotifications, getNotificationsErrorMessage } from './getNotifications';
import { setLogSink } from './logger';
import { markNotificationsRead } from './markNotificationsRead';

const server = setupFixtureServer();
let restoreSink: () => void;
beforeEach(() => {
  restoreSink = setLogSink(() => undefined);
});
afterEach(() => restoreSink());

/**
 * Keeps the id in the type it was given, so one page can mix the number 9 (comment "n9") with the
 * text '5' (comment "n5").
 */
const n = (id: string | number) => ({
  _id: id,
  ts: '2026-12-01T10:00:00Z',
  status: 'unread',
  comment: `n${id}`,
});

test.each<[string | undefined, string]>([
  ['boom', 'Faile to load notifications, if you keep seeing this please contact admin.'],
  ['token required', 'Please we will need you to log in again, your previous session has expired.'],
])('getNotificationsErrorMessage(%p) gives %p', async (raw, sentence) => {
  await expect(getNotificationsErrorMessage(raw)).resolves.toBe(sentence);
});

test.each<[string, unknown, unknown]>([
  ['names a later page', '7', '7'],
  ['names one of its own notifications (as text or number)', 5, null],
  ['names none', undefined, null],
  ['names null', null, null],
])('a page that %s', async (_name, next, cursor) => {
  server.on('GET /v1/api/notifications', {
    body: { data: { notifications: [n(9), n('5')], next_max_id: next } },
  });
  // The page holds 9 and '5'. A cursor of 5 equals '5' once both are turned into text, so it comes
  // back as null; '7' matches neither and is kept; undefined becomes null.
  const result = await getNotifications({ next_max_id: '9' });
  expect(server.requests[0].url).toBe('/v1/api/notifications?next_max_id=9');
  expect(result).toEqual({
    success: true,
    kind: 'ok',
    message: 'Retrieved notifications.',
    data: [n(9), n('5')],
    meta: { next_max_id: cursor },
  });
});

test('without a cursor no query is sent', async () => {
  server.on('GET /v1/api/notifications', { body: { data: { notifications: [], next_max_id: null } } });
  await getNotifications({ next_max_id: null });
  expect(server.requests[0].url).toBe('/v1/api/notifications');
});

test('markNotificationsRead puts the ids joined by ","; a failure keeps the raw text', async () => {
  server.on('PUT /v1/api/notifications', { body: { data: { updated: 2 } } });
  await expect(markNotificationsRead({ ids: ['3', 4] })).resolves.toEqual({
    success: true,
    kind: 'ok',
    message: 'Marked notifications as read.',
  });
  // One text and one numeric id go in; a single string arrives.
  expect(server.requests[0].json).toEqual({ ids: '3,4' });

  server.on('PUT /v1/api/notifications', {
    status: 400,
    body: { message: 'Ids must hold notification ids only.' },
  });
  await expect(markNotificationsRead({ ids: ['x'] })).resolves.toEqual({
    success: false,
    kind: expect.any(String),
    message: 'Ids must hold notification ids only.',
  });
});
