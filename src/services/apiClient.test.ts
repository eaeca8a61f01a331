/*
 * Checks apiClient over real HTTP against a fixture server: the headers and bodies it sends, how
 * it reads answers, and the ApiError it throws on refusal, cancellation or transport failure. The
 * server records what arrives in `requests`, which the tests compare with what they sent. The
 * token store is shared state, so the token is removed before each test and stored again only
 * where a test needs it.
 */
import { setApiUrlForTests } from '@/core/settings';
import { STORE_KEYS, asyncRemove, asyncStore } from '@/core/store';

import { unusedPort, untilRequests, setupFixtureServer } from '../../test/fixtureServer';

import { ApiError, apiClient } from './apiClient';

const server = setupFixtureServer();

beforeEach(() => asyncRemove(STORE_KEYS.TOKEN));

/**
 * Turns an expected rejection into a value, so that a test can look at several fields of the same
 * error.
 */
async function failure(promise: Promise<unknown>): Promise<ApiError> {
  try {
    await promise;
  } catch (error) {
    expect(error).toBeInstanceOf(ApiError);
    return error as ApiError;
  }
  // Stands after the try block: thrown inside it, this error would be caught above and reported as
  // a wrong error type.
  throw new Error('expected the request to fail');
}

describe('request headers', () => {
  test('defaults: JSON content type, Accept text/plain, a fresh 24-character requestId, no Authorization', async () => {
    server.on('GET /v1/api/self', { body: { data: {} } });
    await apiClient.get('/v1/api/self');
    await apiClient.get('/v1/api/self');
    const [first, second] = server.requests.map((r) => r.headers);
    expect(first['content-type']).toBe('application/json');
    expect(first.accept).toBe('text/plain');
    // 21 digits and the three letters `ios` make up the 24 characters.
    expect(first.requestid).toMatch(/^\d{21}ios$/);
    expect(second.requestid).not.toBe(first.requestid);
    expect(first.authorization).toBeUndefined();
  });

  test("a call's headers replace the defaults whatever their case; the stored token replaces its Authorization", async () => {
    server.on('GET /v1/api/self', { body: { data: {} } });
    // The lower-case names are deliberate: `accept` has to remove the default `Accept`, or both
    // spellings would be sent.
    const headers = { accept: 'application/json', 'X-Extra': '1', authorization: 'Bearer from-the-call' };
    await apiClient.get('/v1/api/self', { headers });
    expect(server.requests[0].headers).toMatchObject({ accept: 'application/json', 'x-extra': '1' });
    expect(server.requests[0].headers.authorization).toBe('Bearer from-the-call'); // no token stored

    await asyncStore(STORE_KEYS.TOKEN, { token: 'stored-token', time: 1 });
    await apiClient.get('/v1/api/self', { headers });
    expect(server.requests[1].headers.authorization).toBe('Bearer stored-token');
  });

  test('the bearer token is read from the store afresh for every request', async () => {
    server.on('GET /v1/api/self', { body: { data: {} } });
    await asyncStore(STORE_KEYS.TOKEN, { token: 'first', time: 1 });
    await apiClient.get('/v1/api/self');
    await asyncStore(STORE_KEYS.TOKEN, { token: 'second', time: 2 });
    await apiClient.get('/v1/api/self');
    // With the token removed the third request carries no Authorization, which shows that nothing
    // is kept between calls.
    await asyncRemove(STORE_KEYS.TOKEN);
    await apiClient.get('/v1/api/self');
    expect(server.requests.map((r) => r.headers.authorization)).toEqual([
      'Bearer first',
      'Bearer second',
      undefined,
    ]);
  });
});

describe('bodies', () => {
  test('sends JSON and parses the answer as JSON whatever its declared type', async () => {
    server.on('POST /v1/api/login', (req) => ({
      body: JSON.stringify({ data: { echoed: req.json } }),
      headers: { 'Content-Type': 'text/plain' },
    }));
    const answer = await apiClient.post('/v1/api/login', { email: 'a@b.c', n: 1 });
    // Compares the raw text, so the exact JSON on the wire is checked and not just its parsed
    // value.
    expect(server.requests[0].text).toBe('{"email":"a@b.c","n":1}');
    expect(answer).toEqual({ status: 200, data: { data: { echoed: { email: 'a@b.c', n: 1 } } } });
  });

  test('an empty answer is null; an HTML page stays text', async () => {
    server.on('GET /empty', { status: 204 });
    server.on('GET /html', { body: '<html><body>Bad gateway</body></html>' });
    await expect(apiClient.get('/empty')).resolves.toEqual({ status: 204, data: null });
    await expect(apiClient.get('/html')).resolves.toEqual({
      status: 200,
      data: '<html><body>Bad gateway</body></html>',
    });
  });

  test('a status outside 200-299 fails with the response attached', async () => {
    server.on('PUT /v1/api/users', { status: 422, body: { message: 'Phone is required' } });
    server.on('GET /broken', { status: 502, body: '<h1>502 Bad Gateway</h1>' });
    // A JSON refusal arrives parsed and the HTML one below as text; both keep their status in
    // `response`.
    const refused = await failure(apiClient.put('/v1/api/users', { phone: '' }));
    expect(refused.response).toEqual({ status: 422, data: { message: 'Phone is required' } });
    expect(refused.cancelled).toBe(false);
    const broken = await failure(apiClient.get('/broken'));
    expect(broken.response).toEqual({ status: 502, data: '<h1>502 Bad Gateway</h1>' });
  });
});

describe('cancellation and transport failures', () => {
  test('a request cancelled while in flight fails as cancelled', async () => {
    server.on('GET /slow', { hang: true });
    const controller = new AbortController();
    const pending = apiClient.get('/slow', { signal: controller.signal });
    // Waits for the request to reach the server; an earlier abort would be caught by the checks
    // before `fetch` and test another path.
    await untilRequests(server);
    controller.abort();
    const error = await failure(pending);
    expect(error.cancelled).toBe(true);
    expect(error.response).toBeUndefined();
  });

  test('a request cancelled before it starts is never sent', async () => {
    const controller = new AbortController();
    // The signal is already aborted when `request` starts, so its first check throws before
    // headers are built or anything is sent.
    controller.abort();
    expect((await failure(apiClient.get('/v1/api/self', { signal: controller.signal }))).cancelled).toBe(
      true,
    );
    expect(server.requests).toHaveLength(0);
  });

  test.each([
    ['nothing listens on the port', async () => setApiUrlForTests(`http://127.0.0.1:${await unusedPort()}`)],
    ['the server cuts the connection', async () => server.on('GET /v1/api/self', { drop: true })],
  ])('%s: the message says "network" and no response is attached', async (_name, arrange) => {
    // Each row's setup runs here, inside the test, because it changes the server or the API
    // address.
    await arrange();
    try {
      const error = await failure(apiClient.get('/v1/api/self'));
      expect(error.message).toMatch(/network/i);
      expect(error.response).toBeUndefined();
      expect(error.cancelled).toBe(false);
    } finally {
      // Restores the address even when an expectation fails; otherwise later tests would call the
      // dead port.
      setApiUrlForTests(server.url);
    }
  });
});
