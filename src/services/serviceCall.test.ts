/*
 * Pins down the contract that the service functions share through serviceCall: a call resolves
 * with a success, with a failure that carries a kind and a sentence, or with null when cancelled.
 * Real services run against a fixture server, so the request, the reading of the answer, the
 * mapping of messages and the logging are tested together. The last group covers the options that
 * change this course: no mapper, no check for empty answers, and a fallback.
 */
import NetInfo from '@react-native-community/netinfo';

import { setApiUrlForTests } from '@/core/settings';
import { STORE_KEYS, asyncRemove, asyncStore } from '@/core/store';

import { unusedPort, untilRequests, setupFixtureServer } from '../../test/fixtureServer';
import { ApiError } from './apiClient';
import { getTransactions } from './getTransactions';
import { getUserCard } from './getUserCard';
import { setLogSink, type LogEntry } from './logger';
import { markNotificationsRead } from './markNotificationsRead';
import { requestLogin } from './requestLogin';
import { rawMessageOf, serviceCall } from './serviceCall';

const server = setupFixtureServer();
const LIST_FALLBACK = 'Failed to load your transactions, if you keep seeing this, please contact Admin.';
const ONE_FALLBACK = 'Failed to load transaction information, if you keep seeing this, please contact Admin.';

let logs: LogEntry[];
let restoreSink: () => void;
// The stored token is removed so that a test starts signed out; the test on logged secrets stores
// its own.
beforeEach(async () => {
  logs = [];
  restoreSink = setLogSink((entry) => logs.push(entry));
  await asyncRemove(STORE_KEYS.TOKEN);
});
afterEach(() => restoreSink());

describe('the contract, on getTransactions', () => {
  test('a page: the list in data, a copy of pageInfo in meta, the success sentence', async () => {
    const pageInfo = { currentPage: 2, totalPages: 5, total: 48 };
    server.on('GET /v1/api/transactions', { body: { data: { txs: [{ id: 1 }, { id: 2 }], pageInfo } } });
    // The null user_id is left out of the query instead of being sent as the text "null", and the
    // colons in the time are encoded as %3A.
    const result = await getTransactions({ page: 2, user_id: null, from: '2026-12-01T00:00:00' });
    expect(server.requests[0].url).toBe('/v1/api/transactions?page=2&from=2026-12-01T00%3A00%3A00');
    expect(result).toEqual({
      success: true,
      kind: 'ok',
      message: 'Retrieved transactions.',
      data: [{ id: 1 }, { id: 2 }],
      meta: pageInfo,
    });
    expect(logs).toEqual([]);
  });

  test('one record: with id the record itself is data, and there is no meta', async () => {
    // The record lies directly under data here, while a page keeps its list under data.txs; the id
    // in the parameters decides which shape is read.
    server.on('GET /v1/api/transactions', { body: { data: { id: 9, amount: 50 } } });
    const result = await getTransactions({ id: 9 });
    expect(server.requests[0].url).toBe('/v1/api/transactions?id=9');
    expect(result).toEqual({
      success: true,
      kind: 'ok',
      message: 'Retrieved transactions.',
      data: { id: 9, amount: 50 },
    });
  });

  test('cancelled while in flight: resolves null and logs nothing', async () => {
    server.on('GET /v1/api/transactions', { hang: true });
    const controller = new AbortController();
    const pending = getTransactions({ page: 1 }, { signal: controller.signal });
    // Waits until the request has reached the server. Aborting earlier would only repeat the case
    // of the next test, where nothing is sent.
    await untilRequests(server);
    controller.abort();
    await expect(pending).resolves.toBeNull();
    expect(logs).toEqual([]);
  });

  test('cancelled before it starts: null, nothing sent, nothing logged', async () => {
    const controller = new AbortController();
    // Aborted before the call is made, so the signal's abort event has already passed: the state
    // of the signal has to be checked, as a listener added now would not fire.
    controller.abort();
    await expect(getTransactions({ page: 1 }, { signal: controller.signal })).resolves.toBeNull();
    expect(server.requests).toEqual([]);
    expect(logs).toEqual([]);
  });

  // The first four replies have status 200 and still count as failures, because the list cannot be
  // read from them. Raw text such as "upstream timed out {" must not reach the user; it ends in
  // the fallback sentence.
  test.each<[string, object, string]>([
    ['an empty answer ("Request failed!")', { status: 200 }, LIST_FALLBACK],
    ['an answer without data', { body: { ok: true } }, LIST_FALLBACK],
    ['data without the list', { body: { data: { pageInfo: {} } } }, LIST_FALLBACK],
    ['an HTML page with status 200', { body: '<html>maintenance</html>' }, LIST_FALLBACK],
    ['a failure without message', { status: 500, body: { error: 'boom' } }, LIST_FALLBACK],
    ['an HTML error page', { status: 502, body: '<html><h1>502 Bad Gateway</h1></html>' }, LIST_FALLBACK],
    ['a non-JSON error text', { status: 500, body: 'upstream timed out {' }, LIST_FALLBACK],
    [
      'a refused token',
      { status: 401, body: { message: 'Token expired' } },
      'Please we will need you to log in again, your previous session has expired.',
    ],
    [
      'a service error',
      { status: 503, body: { message: 'Payment service error' } },
      'A service error occurred, please try again in a moment.',
    ],
  ])('%s gives a sentence, logged once', async (_name, reply, sentence) => {
    server.on('GET /v1/api/transactions', reply);
    // The exact comparison also shows that a failure has no data and no meta.
    await expect(getTransactions({ page: 1 })).resolves.toEqual({
      success: false,
      kind: expect.any(String),
      message: sentence,
    });
    expect(logs).toHaveLength(1);
    expect(logs[0].context).toEqual({ call: 'getTransactions' });
  });

  test("the record mapper's own case comes before the generic ones", async () => {
    // This text holds both "not found" and "invalid token", so the order of the cases decides: if
    // the generic ones came first, the user would be told to log in again.
    server.on('GET /v1/api/transactions', {
      status: 404,
      body: { message: 'Transaction not found (invalid token?)' },
    });
    await expect(getTransactions({ id: 3 })).resolves.toEqual({
      success: false,
      kind: expect.any(String),
      message: 'The transaction was not found.',
    });
    // The same call without a message gives the fallback for one record, not the one for the list,
    // so the id also selects the mapper.
    server.on('GET /v1/api/transactions', { status: 500, body: {} });
    await expect(getTransactions({ id: 3 })).resolves.toEqual({
      success: false,
      kind: expect.any(String),
      message: ONE_FALLBACK,
    });
  });

  test.each([
    [
      { isConnected: true, isInternetReachable: true },
      "We couldn't complete your request, please try again in a moment.",
    ],
    [
      { isConnected: false, isInternetReachable: false },
      'Please check your internet connection and try again.',
    ],
  ])('an unreachable server gives a network sentence (%j)', async (state, sentence) => {
    // The connection state only picks the sentence: a connected phone is asked to try again, an
    // unconnected one to check its connection. The request itself fails in both rows, as nothing
    // listens on the port.
    (NetInfo.fetch as jest.Mock).mockResolvedValueOnce(state);
    setApiUrlForTests(`http://127.0.0.1:${await unusedPort()}`);
    try {
      await expect(getTransactions({ page: 1 })).resolves.toEqual({
        success: false,
        kind: expect.any(String),
        message: sentence,
      });
    } finally {
      // The address is shared by the tests of this file, so it must be put back even after a
      // failed expectation; otherwise later calls would miss the fixture server.
      setApiUrlForTests(server.url);
    }
    expect(logs).toHaveLength(1);
  });
});

describe('the kind of an outcome, set where the answer is read', () => {
  const expiredToken = { status: 401, body: { message: 'Token expired' } };
  // The kind does not follow from the status alone. The same 401 "Token expired" is "expired" when
  // getTransactions maps it, but "refused" for markNotificationsRead, which has no mapper. An
  // unknown 400 counts as "server" on a mapped call. The calls are wrapped in functions so that
  // they start only after their route has been staged.
  test.each<[string, string, object, () => Promise<{ kind?: string } | null>, string]>([
    [
      'a page',
      'GET /v1/api/transactions',
      { body: { data: { txs: [], pageInfo: {} } } },
      () => getTransactions({ page: 1 }),
      'ok',
    ],
    [
      'a refused session',
      'GET /v1/api/transactions',
      expiredToken,
      () => getTransactions({ page: 1 }),
      'expired',
    ],
    [
      "the mapper's own case",
      'GET /v1/api/transactions',
      { status: 404, body: { message: 'not found' } },
      () => getTransactions({ id: 3 }),
      'refused',
    ],
    [
      'a service error',
      'GET /v1/api/transactions',
      { status: 503, body: { message: 'service error' } },
      () => getTransactions({ page: 1 }),
      'server',
    ],
    [
      'an unknown refusal',
      'GET /v1/api/transactions',
      { status: 400, body: { message: 'what?' } },
      () => getTransactions({ page: 1 }),
      'server',
    ],
    [
      'an empty answer',
      'GET /v1/api/transactions',
      { status: 200 },
      () => getTransactions({ page: 1 }),
      'server',
    ],
    // the login mapper tests "invalid" before the token test: a wrong password, not an expiry
    [
      'a login refusal naming a token',
      'POST /v1/api/login',
      { status: 401, body: { message: 'invalid token' } },
      () => requestLogin({ email: 'a@b.c', password: 'x' }),
      'refused',
    ],
    [
      'no card for the user',
      'GET /v1/api/usercards/',
      { status: 404, body: { message: 'Card not found: card info request failed' } },
      () => getUserCard(),
      'missing',
    ],
    // no mapper reads the text: the server's words are shown, and only the status counts
    [
      'no mapper, a refused token',
      'PUT /v1/api/notifications',
      expiredToken,
      () => markNotificationsRead({ ids: ['1'] }),
      'refused',
    ],
    [
      'no mapper, a crash',
      'PUT /v1/api/notifications',
      { status: 500, body: {} },
      () => markNotificationsRead({ ids: ['1'] }),
      'server',
    ],
  ])('%s: %s', async (_name, route, reply, call, kind) => {
    server.on(route, reply);
    // A cancelled call would give null; the optional access then yields undefined, which fails the
    // comparison instead of throwing.
    expect((await call())?.kind).toBe(kind);
  });

  // Without an answer there is neither a status nor a server text to judge by, so the kind must be
  // the same with and without a mapper.
  test.each([
    ['a mapped call', () => getTransactions({ page: 1 })],
    ['a call without mapper', () => markNotificationsRead({ ids: ['1'] })],
  ])('an unreachable server: offline (%s)', async (_name, call) => {
    setApiUrlForTests(`http://127.0.0.1:${await unusedPort()}`);
    try {
      expect((await call())?.kind).toBe('offline');
    } finally {
      setApiUrlForTests(server.url);
    }
  });
});

test('the logged failure holds no bearer token and no password', async () => {
  // The token is stored first so that the request really carries it, and the staged reply repeats
  // both secrets in its message. The log entry could therefore pick them up from the request as
  // well as from the answer.
  await asyncStore(STORE_KEYS.TOKEN, { token: 'secret-bearer-token', time: 1 });
  server.on('POST /v1/api/login', {
    status: 500,
    body: { message: 'crashed on password "pa55-word!" with secret-bearer-token' },
  });
  const result = await requestLogin({ email: 'employee@pelko.test', password: 'pa55-word!' });
  expect(result?.success).toBe(false);
  // Proves that the token was in use; otherwise its absence from the log would mean nothing.
  expect(server.requests[0].headers.authorization).toBe('Bearer secret-bearer-token');
  expect(logs).toHaveLength(1);
  const text = JSON.stringify(logs);
  expect(text).not.toContain('secret-bearer-token');
  expect(text).not.toContain('pa55-word!');
  // what stays is where and how it failed
  expect(logs[0]).toMatchObject({ method: 'POST', route: '/v1/api/login', status: 500 });
});

describe('variants', () => {
  // Builds the failure of an answered request, in which the transport's own message and the
  // server's body are both present and rawMessageOf has to choose between them.
  const answered = (data: unknown) =>
    new ApiError('Request failed with status code 500', {
      request: {},
      response: { status: 500, data },
    });

  // By default only the server's message counts, so an answer without one gives undefined. With
  // "server-or-transport" the transport's text fills the gap, and an empty message counts as a gap
  // too: '' becomes "Request failed with status code 500". A message that is not a string is
  // turned into JSON text.
  test.each<[unknown, string | undefined, string | undefined]>([
    [{ message: 'Invalid credentials' }, 'Invalid credentials', 'Invalid credentials'],
    [{}, undefined, 'Request failed with status code 500'],
    [{ message: '' }, '', 'Request failed with status code 500'],
    ['<html>', undefined, 'Request failed with status code 500'],
    [{ message: ['Email is required'] }, '["Email is required"]', '["Email is required"]'],
  ])('raw message of an answer %j: %p, or with transport fallback %p', (data, server, transport) => {
    expect(rawMessageOf(answered(data))).toBe(server);
    expect(rawMessageOf(answered(data), 'server-or-transport')).toBe(transport);
  });

  test('without a response, the raw message is the failure’s own', () => {
    // With no response to read, the error's own message is used even without the transport option.
    expect(rawMessageOf(new Error('Request failed!'))).toBe('Request failed!');
    expect(rawMessageOf(new ApiError('Network request failed', { request: {} }))).toBe(
      'Network request failed',
    );
  });

  test('no mapper: the raw message is the result’s message', async () => {
    server.on('PUT /v1/api/notifications', { status: 400, body: { message: 'Ids is required.' } });
    await expect(markNotificationsRead({ ids: [] })).resolves.toEqual({
      success: false,
      kind: expect.any(String),
      message: 'Ids is required.',
    });
    // Status 200 with an empty body is a failure by default, and without a mapper its raw text
    // "Request failed!" is what the caller gets.
    server.on('PUT /v1/api/notifications', { status: 200 });
    await expect(markNotificationsRead({ ids: ['1'] })).resolves.toEqual({
      success: false,
      kind: expect.any(String),
      message: 'Request failed!',
    });
  });

  test('no empty-response check: an empty answer is a success', async () => {
    server.on('POST /activate', { status: 200 });
    // The call is held in a variable, so "as const" is needed: TypeScript would otherwise widen
    // the method to string, which does not fit a union of method names. Apart from checkEmpty, the
    // reply is the same empty 200 that fails in the test above.
    const call = {
      name: 'activate',
      method: 'POST' as const,
      path: '/activate',
      success: 'Activated.',
      checkEmpty: false,
    };
    await expect(serviceCall(call)).resolves.toEqual({ success: true, kind: 'ok', message: 'Activated.' });
  });

  test('a fallback answer replaces any failure, a cancellation too', async () => {
    server.on('GET /list', { status: 500, body: {} });
    // The message "Cached." differs from the call's "Fresh.", which shows that the fallback's
    // result is returned as it is and not rebuilt from the call's success text.
    const fallback = () => ({ success: true, kind: 'ok' as const, message: 'Cached.', data: [1] });
    const call = { name: 'list', method: 'GET' as const, path: '/list', success: 'Fresh.', fallback };
    await expect(serviceCall(call)).resolves.toEqual({
      success: true,
      kind: 'ok',
      message: 'Cached.',
      data: [1],
    });
    const controller = new AbortController();
    controller.abort();
    // A fallback also takes the place of the null that a cancelled call otherwise gives, so
    // callers that pass one cannot tell a cancellation by null. Neither the 500 nor the abort is
    // logged.
    await expect(serviceCall(call, { signal: controller.signal })).resolves.toEqual(fallback());
    expect(logs).toEqual([]);
  });
});
