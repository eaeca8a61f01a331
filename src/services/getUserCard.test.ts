/*
 * Checks the card call against a fixture server: how failure texts are worded, how the reply's two
 * blocks become one card, and which address is asked for. Replies are registered first, since each
 * call makes a real request to the server. Logging is silenced for the length of each test.
 */
import { setupFixtureServer } from '../../test/fixtureServer';
import { getUserCard, getUserCardErrorMessage } from './getUserCard';
import { setLogSink } from './logger';

const server = setupFixtureServer();
let restoreSink: () => void;
beforeEach(() => {
  restoreSink = setLogSink(() => undefined);
});
afterEach(() => restoreSink());

const FALLBACK =
  "Oh no, an error occured and we couldn't load your card info, if you keep seeing this, please contact Admin.";

// The first text fits both of the mapper's own rules, which share one sentence, so this table
// can't tell which of them matched. 'Request failed!' lacks the word "info" and therefore gets the
// fallback.
test.each<[string | undefined, string]>([
  [
    'Card not found: card info request failed',
    'We could not load your cards information, please contact admin.',
  ],
  ['INFO REQUEST FAILED', 'We could not load your cards information, please contact admin.'],
  ['Token invalid', 'Please we will need you to log in again, your previous session has expired.'],
  ['Request failed!', FALLBACK],
  [undefined, FALLBACK],
])('getUserCardErrorMessage(%p) gives %p', async (raw, sentence) => {
  await expect(getUserCardErrorMessage(raw)).resolves.toBe(sentence);
});

test('the card is a copy of data.card with a copy of data.meta as its meta', async () => {
  const reply = {
    data: {
      card: { card_ref: 'CR-1', status: 'approved', card_pan: '5399********1234', extra: 1 },
      meta: { name_on_card: 'ADA OKAFOR', amount: 2500.5, cvv: '123' },
    },
  };
  server.on('GET /v1/api/usercards/', { body: reply });
  const result = await getUserCard();
  expect(server.requests[0].url).toBe('/v1/api/usercards/');
  // `meta` arrives beside the card but is expected inside it, next to unlisted fields such as
  // `extra`.
  expect(result).toEqual({
    success: true,
    kind: 'ok',
    message: expect.any(String),
    data: { ...reply.data.card, meta: reply.data.meta },
  });
  expect(result?.data).not.toBe(reply.data.card);
});

test('a reply without data.card gives a card holding only meta', async () => {
  // With `data` present a missing card still counts as success; an amount of 0 must survive as a
  // value.
  server.on('GET /v1/api/usercards/', { body: { data: { meta: { amount: 0 } } } });
  await expect(getUserCard()).resolves.toMatchObject({
    success: true,
    kind: 'ok',
    data: { meta: { amount: 0 } },
  });
});

test('user_id goes in the query; a card reference is one encoded segment', async () => {
  server.on('GET /v1/api/usercards/', { body: { data: { card: {}, meta: {} } } });
  // The route is registered in its encoded form: a bare slash in 'CR/1?x' would add a segment and
  // a bare question mark would start the query.
  server.on('GET /v1/api/usercards/CR%2F1%3Fx', { body: { data: { card: {}, meta: {} } } });
  await getUserCard({ user_id: 12 });
  await getUserCard({ card_ref: 'CR/1?x' });
  expect(server.requests.map((r) => r.url)).toEqual([
    '/v1/api/usercards/?user_id=12',
    '/v1/api/usercards/CR%2F1%3Fx',
  ]);
});

// Status 200 isn't enough: without `data` in the reply, the call has to fail with the fallback.
test.each([
  ['an empty reply', { status: 200 }, FALLBACK],
  ['a reply without data', { body: {} }, FALLBACK],
  [
    'a server refusal',
    { status: 404, body: { message: 'Card not found: card info request failed.' } },
    'We could not load your cards information, please contact admin.',
  ],
])('%s fails with its sentence', async (_name, reply, sentence) => {
  server.on('GET /v1/api/usercards/', reply);
  await expect(getUserCard()).resolves.toEqual({
    success: false,
    kind: expect.any(String),
    message: sentence,
  });
});
