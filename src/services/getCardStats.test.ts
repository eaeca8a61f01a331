/*
 * Calls the message mapper directly and getCardStats through the fixture server, to pin what is
 * sent, how the figures are read and which sentence a bad answer ends in. Logging is silenced
 * during each test and the earlier sink put back afterwards.
 */
import { setupFixtureServer } from '../../test/fixtureServer';
import { CARD_STATS_PERIODS, getCardStats, getCardStatsErrorMessage } from './getCardStats';
import { setLogSink } from './logger';

const server = setupFixtureServer();
let restoreSink: () => void;
beforeEach(() => {
  restoreSink = setLogSink(() => undefined);
});
afterEach(() => restoreSink());

const FALLBACK = 'Failed to load card stats, if you keep seeing this, please contact Admin.';

// "Unavailable" matches in any letter case. "Card not found." has no case of its own in this
// mapper, so it gets the fallback.
test.each<[string | undefined, string]>([
  ['Stats Unavailable right now', 'Failed to load your cards activity stats.'],
  ['service error', 'A service error occurred, please try again in a moment.'],
  ['Card not found.', FALLBACK],
  [undefined, FALLBACK],
])('getCardStatsErrorMessage(%p) gives %p', async (raw, sentence) => {
  await expect(getCardStatsErrorMessage(raw)).resolves.toBe(sentence);
});

test('posts card_ref and period to the card path; numbers or numeric texts come back as numbers', async () => {
  // The text "1234.5" must come back as a number, and the extra period field must not reach the
  // result.
  server.on('POST /v1/api/usercards/CR-9/stats', {
    body: { data: { stats: { funding_value: '1234.5', spending_value: 99.99, period: 'month' } } },
  });
  const result = await getCardStats({ card_ref: 'CR-9', period: 'month' });
  expect(server.requests[0].json).toEqual({ card_ref: 'CR-9', period: 'month' });
  expect(result).toEqual({
    success: true,
    kind: 'ok',
    message: 'Retrieved card stats.',
    data: { funding_value: 1234.5, spending_value: 99.99 },
  });
});

test('without a period the body holds card_ref alone; the reference is one encoded segment', async () => {
  server.on('POST /v1/api/usercards/a%2Fb/stats', {
    body: { data: { stats: { funding_value: 0, spending_value: 0 } } },
  });
  await getCardStats({ card_ref: 'a/b' });
  // Compared as raw text: JSON.stringify leaves out a key whose value is undefined, so no "period"
  // may appear.
  expect(server.requests[0].text).toBe('{"card_ref":"a/b"}');
});

// Both "n/a" and a missing figure become NaN, and one bad figure fails the whole call even when
// the other is good.
test.each([
  ['no stats', { data: {} }],
  ['a figure that is no number', { data: { stats: { funding_value: 'n/a', spending_value: 1 } } }],
  ['a missing figure', { data: { stats: { funding_value: 1 } } }],
])('%s fails with the fallback instead of showing NaN', async (_name, body) => {
  server.on('POST /v1/api/usercards/CR-9/stats', { body });
  await expect(getCardStats({ card_ref: 'CR-9' })).resolves.toEqual({
    success: false,
    kind: expect.any(String),
    message: FALLBACK,
  });
});

test('the period list follows the Home menu order', () => {
  expect(CARD_STATS_PERIODS).toEqual(['week', 'month', 'quarter', 'year']);
});
