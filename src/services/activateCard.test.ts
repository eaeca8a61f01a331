/*
 * Calls activateUserCard against a fixture HTTP server and checks both ends: the request that
 * arrives and the result the caller gets. Replies are registered on the server by method and path
 * before the call. The cases go from success through refusals to a cancelled call and an
 * unreachable server. The log sink is replaced by a silent one before each test and put back after
 * it.
 */
import { setupFixtureServer, unusedPort } from '../../test/fixtureServer';
import { activateUserCard } from './activateCard';
import { setLogSink } from './logger';

import { setApiUrlForTests } from '@/core/settings';

const server = setupFixtureServer();
let restoreSink: () => void;
beforeEach(() => {
  restoreSink = setLogSink(() => undefined);
});
afterEach(() => restoreSink());

test('posts an empty object to the card reference, one encoded segment', async () => {
  // The slash of `CR/1` arrives as `%2F`; unencoded it would add a path segment and miss this
  // route.
  server.on('POST /v1/api/usercards/CR%2F1/activate', { body: { data: { card: { status: 'approved' } } } });
  const result = await activateUserCard({ card_ref: 'CR/1' });
  expect(server.requests[0].json).toEqual({});
  expect(result).toMatchObject({ success: true });
});

// The service sets `checkEmpty: false` and its `read` ignores the body, so neither a missing body
// nor plain text turns a 200 into a failure.
test.each([
  ['an empty answer', { status: 200 }],
  ['a bare text', { body: 'OK' }],
])('%s is a success', async (_name, reply) => {
  server.on('POST /v1/api/usercards/C1/activate', reply);
  await expect(activateUserCard({ card_ref: 'C1' })).resolves.toMatchObject({ success: true });
});

test.each([
  // the server's text, unchanged, even where other calls would map it
  [
    'a refusal',
    { status: 409, body: { message: 'Only a delivered card can be activated.' } },
    'Only a delivered card can be activated.',
  ],
  ['an expired token', { status: 401, body: { message: 'Token expired' } }, 'Token expired'],
  [
    'an answer without a message',
    { status: 502, body: 'Bad gateway' },
    'Request failed with status code 502',
  ],
])('%s fails with the unmapped text', async (_name, reply, message) => {
  server.on('POST /v1/api/usercards/C1/activate', reply);
  await expect(activateUserCard({ card_ref: 'C1' })).resolves.toEqual({
    success: false,
    kind: expect.any(String),
    message,
  });
});

test('no server: the client error text; cancelled: null', async () => {
  const controller = new AbortController();
  server.on('POST /v1/api/usercards/C1/activate', { hang: true });
  const pending = activateUserCard({ card_ref: 'C1' }, { signal: controller.signal });
  // The pause lets the request get under way, so the abort hits a running call.
  await new Promise((resolve) => setTimeout(resolve, 20));
  controller.abort();
  await expect(pending).resolves.toBeNull();

  setApiUrlForTests(`http://127.0.0.1:${await unusedPort()}`);
  await expect(activateUserCard({ card_ref: 'C1' })).resolves.toEqual({
    success: false,
    kind: expect.any(String),
    message: 'Network request failed',
  });
});
