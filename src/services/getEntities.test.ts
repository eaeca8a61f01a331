/*
 * Pins when getEntities answers from its cache and when it asks the server, using the real store
 * helpers over AsyncStorage. Date.now reads a variable that tests move forward, so expiry needs no
 * waiting. The request count, the message and the collected log entries together show which way an
 * answer came.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { asyncGet, asyncStore } from '@/core/store';

import { untilRequests, setupFixtureServer } from '../../test/fixtureServer';
import { ENTITIES_TTL_MS, getEntities } from './getEntities';
import { setLogSink, type LogEntry } from './logger';

const server = setupFixtureServer();
const DEPTS = [
  { id: 1, name: 'Finance' },
  { id: 2, name: 'Sales' },
];
const NOW = Date.UTC(2026, 11, 23, 9, 0, 0);
const MINUTE = 60_000;

let now = NOW;
let logs: LogEntry[];
let restoreSink: () => void;
beforeEach(async () => {
  await AsyncStorage.clear();
  now = NOW;
  // The closure reads the variable at each call, so assigning to it inside a test moves the clock
  // at once.
  jest.spyOn(Date, 'now').mockImplementation(() => now);
  logs = [];
  restoreSink = setLogSink((entry) => logs.push(entry));
  server.on('GET /v1/api/entities/dept', { body: { data: DEPTS } });
  server.on('GET /v1/api/entities/ms', {
    body: { data: [{ id: 5, name: 'single', display_name: 'Single' }] },
  });
});
afterEach(() => {
  restoreSink();
  // Puts back the real Date.now, which the setup replaces for every test.
  jest.restoreAllMocks();
});

const fresh = { success: true, kind: 'ok', message: 'Retrieved entities.', data: DEPTS };
/**
 * Differs from the fresh answer in its message alone, which is how the tests tell the cache from
 * the server.
 */
const persisted = { success: true, kind: 'ok', message: 'Retrieved persisted entities.', data: DEPTS };

// The entry expires at minute 10: at minute 9 it still answers and the count stays at one request,
// at minute 11 it is too old and a second request goes out.
test('answers from the cache for ten minutes, then asks the server again', async () => {
  await expect(getEntities({ type: 'dept' })).resolves.toEqual(fresh);
  await expect(asyncGet('ENTITIES:dept')).resolves.toEqual({ data: DEPTS, expiresAt: NOW + ENTITIES_TTL_MS });

  now = NOW + 9 * MINUTE;
  await expect(getEntities({ type: 'dept' })).resolves.toEqual(persisted);
  expect(server.requests).toHaveLength(1);

  now = NOW + 11 * MINUTE;
  await expect(getEntities({ type: 'dept' })).resolves.toEqual(fresh);
  expect(server.requests).toHaveLength(2);
});

test('a failed request is answered with a cached list of any age', async () => {
  // A day past its expiry, so it cannot answer up front and can come back only as the fallback of
  // the failed request.
  await asyncStore('ENTITIES:dept', { data: DEPTS, expiresAt: NOW - 24 * 60 * MINUTE });
  server.on('GET /v1/api/entities/dept', { drop: true }); // offline
  await expect(getEntities({ type: 'dept' })).resolves.toEqual(persisted);
  expect(logs).toEqual([]);
});

test('a cancelled request is answered from the cache too, or resolves null without one', async () => {
  server.on('GET /v1/api/entities/dept', { hang: true });
  const controller = new AbortController();
  const pending = getEntities({ type: 'dept' }, { signal: controller.signal });
  // Makes sure the abort hits a request already under way; the second half covers a signal aborted
  // before the call starts.
  await untilRequests(server);
  controller.abort();
  await expect(pending).resolves.toBeNull();

  await asyncStore('ENTITIES:dept', { data: DEPTS, expiresAt: NOW - MINUTE });
  const again = new AbortController();
  again.abort();
  await expect(getEntities({ type: 'dept' }, { signal: again.signal })).resolves.toEqual(persisted);
  expect(logs).toEqual([]);
});

test('skipPersisted ignores the cache, also when the request fails', async () => {
  // This entry is still valid for a minute, so without skipPersisted it would answer at once.
  // Skipping the read also leaves the fallback with nothing to return, so the failure surfaces and
  // is logged.
  await asyncStore('ENTITIES:dept', { data: DEPTS, expiresAt: NOW + MINUTE });
  server.on('GET /v1/api/entities/dept', { status: 500, body: { message: 'Entities unavailable' } });
  await expect(getEntities({ type: 'dept', skipPersisted: true })).resolves.toEqual({
    success: false,
    kind: expect.any(String),
    message: 'Entities unavailable', // unmapped
  });
  expect(logs).toHaveLength(1);
});

test('dontPersist leaves the cache as it was', async () => {
  // Must be expired: a valid entry would be returned without a request, and the test would not
  // reach the step that skips the write.
  const old = { data: [{ id: 9, name: 'Old' }], expiresAt: NOW - MINUTE };
  await asyncStore('ENTITIES:dept', old);
  await expect(getEntities({ type: 'dept', dontPersist: true })).resolves.toEqual(fresh);
  await expect(asyncGet('ENTITIES:dept')).resolves.toEqual(old);
});

test('types are independent: loading "ms" does not refresh "dept"', async () => {
  await getEntities({ type: 'dept' });
  now = NOW + 11 * MINUTE;
  await getEntities({ type: 'ms' });
  // The expiry is still the one from the first load, now a minute in the past; loading the other
  // type must not extend it.
  await expect(asyncGet('ENTITIES:dept')).resolves.toEqual({ data: DEPTS, expiresAt: NOW + ENTITIES_TTL_MS });
  expect(server.requests.map((r) => r.path)).toEqual(['/v1/api/entities/dept', '/v1/api/entities/ms']);
});

test('without a cache a failure gives the raw message: the server’s, else the transport’s', async () => {
  server.on('GET /v1/api/entities/dept', { status: 404, body: { message: 'Entity type not found.' } });
  await expect(getEntities({ type: 'dept' })).resolves.toEqual({
    success: false,
    kind: expect.any(String),
    message: 'Entity type not found.',
  });
  server.on('GET /v1/api/entities/dept', { drop: true });
  await expect(getEntities({ type: 'dept' })).resolves.toEqual({
    success: false,
    kind: expect.any(String),
    message: 'Network request failed',
  });
});

test('an unreadable cache entry, or a store that refuses the read, counts as no cache', async () => {
  // Written straight to AsyncStorage under the full stored key, past asyncStore, so that the later
  // read meets text it cannot decode.
  await AsyncStorage.setItem('@PELKO:ENTITIES:dept', 'not an encrypted value');
  await expect(getEntities({ type: 'dept' })).resolves.toEqual(fresh);

  // The call above has just stored a valid entry, so the second request can only come from the
  // refused read being treated as no cache.
  jest.spyOn(AsyncStorage, 'getItem').mockRejectedValueOnce(new Error('store refused'));
  await expect(getEntities({ type: 'dept' })).resolves.toEqual(fresh);
  expect(server.requests).toHaveLength(2);
});
