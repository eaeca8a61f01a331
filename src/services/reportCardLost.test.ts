/*
 * Runs the loss report and the replacement request against a fixture server, checking what is sent
 * and what comes back. One test pins the method, path and body of both calls; the others run once
 * per row of `calls`, because the two share their reader and error mapper. Each test sets the
 * route's reply before it calls, and failures are expected as resolved results, not as rejections.
 */
import NetInfo from '@react-native-community/netinfo';

import { setupFixtureServer } from '../../test/fixtureServer';
import { setLogSink } from './logger';
import { reportCardLost } from './reportCardLost';
import { replaceCard } from './replaceCard';

const server = setupFixtureServer();
let restoreSink: () => void;
// `setLogSink` returns the undo function that `afterEach` runs, so the silent sink does not
// outlast a test.
beforeEach(() => {
  restoreSink = setLogSink(() => undefined);
});
afterEach(() => restoreSink());

const DEFAULT = 'An unexpected error occured.';
/**
 * `as const` keeps each row a tuple, so `call` and `route` have their own types in
 * `describe.each`.
 */
const calls = [
  ['reportCardLost', reportCardLost, 'PUT /v1/api/usercards/C1/lost'],
  ['replaceCard', replaceCard, 'POST /v1/api/usercards/C1/replace'],
] as const;

// The space in "C 1" proves the path is encoded, and the spaces around the first comment prove it
// is not trimmed.
test('a loss report sends the comment alone, as typed; a replacement adds type "user_conf"', async () => {
  server.on('PUT /v1/api/usercards/C%201/lost', { body: { data: { request: { id: 1 } } } });
  server.on('POST /v1/api/usercards/C%201/replace', { body: { data: { request: { id: 2 } } } });
  const lost = await reportCardLost({ card_ref: 'C 1', comment: '  left it on the bus ' });
  const replacement = await replaceCard({ card_ref: 'C 1', comment: 'new one please' });
  expect(server.requests.map((r) => [r.method, r.url, r.json])).toEqual([
    ['PUT', '/v1/api/usercards/C%201/lost', { comment: '  left it on the bus ' }],
    ['POST', '/v1/api/usercards/C%201/replace', { comment: 'new one please', type: 'user_conf' }],
  ]);
  expect(lost).toMatchObject({ success: true, kind: 'ok', data: { request: { id: 1 } } });
  expect(replacement).toMatchObject({ success: true, kind: 'ok', data: { request: { id: 2 } } });
});

describe.each(calls)('%s', (_name, call, route) => {
  // The body is a bare string, so `anyAnswer` finds no envelope and gives undefined data; that
  // must still count as success.
  test('any non-empty answer is a success', async () => {
    server.on(route, { body: 'done' });
    await expect(call({ card_ref: 'C1', comment: 'x' })).resolves.toMatchObject({ success: true });
  });

  // The first two rows carry no server message and end in the default. The 409 text reaches the
  // user unchanged, while the 401 and 503 texts are replaced by generic sentences.
  test.each([
    ['an empty answer', { status: 200 }, DEFAULT],
    ['a refusal without a message', { status: 500, body: {} }, DEFAULT],
    [
      'a refusal the user can act on',
      { status: 409, body: { message: 'A replacement for this card has already been requested.' } },
      'A replacement for this card has already been requested.',
    ],
    [
      'an expired token',
      { status: 401, body: { message: 'Token expired' } },
      'Please we will need you to log in again, your previous session has expired.',
    ],
    [
      'a service error',
      { status: 503, body: { message: 'Card service error' } },
      'A service error occurred, please try again in a moment.',
    ],
  ])('%s fails with its sentence', async (_label, reply, message) => {
    server.on(route, reply);
    await expect(call({ card_ref: 'C1', comment: 'x' })).resolves.toEqual({
      success: false,
      kind: expect.any(String),
      message,
    });
  });

  test('a dropped connection while offline asks to check the connection', async () => {
    // Queued for a single fetch and set before the call, since the connection state decides which
    // sentence a dropped request gets.
    jest
      .mocked(NetInfo.fetch)
      .mockResolvedValueOnce({ isConnected: false, isInternetReachable: false } as never);
    server.on(route, { drop: true });
    await expect(call({ card_ref: 'C1', comment: 'x' })).resolves.toEqual({
      success: false,
      kind: expect.any(String),
      message: 'Please check your internet connection and try again.',
    });
  });
});
