/*
 * Checks the password reset call from the request it sends to the result the screen receives,
 * against a local fixture server that records requests. The mapper is tested first on its own,
 * then through resetPassword with staged replies. Log entries are collected by a replaced sink, so
 * that tests can also check what is logged and what is kept out of it.
 */
import { setupFixtureServer } from '../../test/fixtureServer';
import { setLogSink, type LogEntry } from './logger';
import { RESET_LINK_INCORRECT, getResetPasswordErrorMessage, resetPassword } from './resetPassword';

const server = setupFixtureServer();
let logged: LogEntry[];
let restoreSink: () => void;
// The sink is replaced before a test and put back afterwards, so entries cannot leak into the next
// test's counts.
beforeEach(() => {
  logged = [];
  restoreSink = setLogSink((entry) => logged.push(entry));
});
afterEach(() => restoreSink());

const FALLBACK =
  'Oh no, an error occured and we were not able to reset your password, if you keep seeing this, please contact Admin.';

// Keywords match anywhere in the text and in either case: "NOT FOUND" and "Confirmed" both lead to
// the link sentence. The service and session sentences come from cases the mapper adds by itself,
// as resetPassword.ts does not list them.
test.each<[string | undefined, string]>([
  ['Password reset link not found.', RESET_LINK_INCORRECT],
  ['Password reset link NOT FOUND or out of date, please request a new one.', RESET_LINK_INCORRECT],
  ['Password reset link has already been Confirmed, please request a new one.', RESET_LINK_INCORRECT],
  ['The new password must be at least 8 characters long.', FALLBACK],
  ['Internal service error', 'A service error occurred, please try again in a moment.'],
  ['Token expired', 'Please we will need you to log in again, your previous session has expired.'],
  [undefined, FALLBACK],
])('getResetPasswordErrorMessage(%p) gives %p', async (raw, sentence) => {
  await expect(getResetPasswordErrorMessage(raw)).resolves.toBe(sentence);
});

test('puts the password as typed and the type to the token path; the repeat is not sent', async () => {
  server.on('PUT /v1/api/tokens/Ab-9_xY', { body: { data: { email: 'a@b.c', confirmed: true } } });
  // The spaces around the password are deliberate: trimming it would set a different password from
  // the one typed. The exact comparison of the JSON body also fails if another field is sent
  // along.
  const result = await resetPassword({ password: ' Fresh#2027 ', token: 'Ab-9_xY' });
  expect(server.requests.map((r) => [r.method, r.path, r.json])).toEqual([
    ['PUT', '/v1/api/tokens/Ab-9_xY', { password: ' Fresh#2027 ', type: 'pass_reset' }],
  ]);
  expect(result).toEqual({
    success: true,
    kind: 'ok',
    message: 'Password reset was successful!',
    data: { email: 'a@b.c', confirmed: true },
  });
});

test('a token from a crafted link stays one segment under /tokens/', async () => {
  // Without encoding, "/v1/api/tokens/../login?x" would resolve to "/v1/api/login?x" and reach
  // another endpoint. The slash becomes %2F and the question mark %3F.
  server.on('PUT /v1/api/tokens/..%2Flogin%3Fx', { body: { data: {} } });
  await resetPassword({ password: 'Fresh#2027', token: '../login?x' });
  expect(server.requests.map((r) => r.url)).toEqual(['/v1/api/tokens/..%2Flogin%3Fx']);
});

// The last row is answered with status 200, yet it must fail, because its body is not the expected
// JSON.
test.each([
  [
    'a used link',
    { status: 409, body: { message: 'Password reset link has already been confirmed.' } },
    RESET_LINK_INCORRECT,
  ],
  [
    'an unknown link',
    { status: 404, body: { message: 'Password reset link not found.' } },
    RESET_LINK_INCORRECT,
  ],
  ['a refusal without a message', { status: 400, body: {} }, FALLBACK],
  ['an answer that is no JSON envelope', { body: '<html>portal</html>' }, FALLBACK],
])('%s', async (_name, reply, sentence) => {
  server.on('PUT /v1/api/tokens/t1', reply);
  await expect(resetPassword({ password: 'Fresh#2027', token: 't1' })).resolves.toEqual({
    success: false,
    kind: expect.any(String),
    message: sentence,
  });
});

test('a 2xx answer without data is a success without data (the screen shows it as an error)', async () => {
  server.on('PUT /v1/api/tokens/t1', { body: { ok: true } });
  await expect(resetPassword({ password: 'Fresh#2027', token: 't1' })).resolves.toEqual({
    success: true,
    kind: 'ok',
    message: 'Password reset was successful!',
  });
});

test('the log keeps neither the password nor the token', async () => {
  server.on('PUT /v1/api/tokens/secret-token-123', { status: 500, body: { message: 'boom' } });
  await resetPassword({ password: 'Fresh#2027', token: 'secret-token-123' });
  // Without this count the two negative checks below would also pass on an empty log.
  expect(logged).toHaveLength(1);
  const text = JSON.stringify(logged);
  expect(text).not.toContain('Fresh#2027');
  expect(text).not.toContain('secret-token-123');
});

test('a cancelled call resolves with null', async () => {
  server.on('PUT /v1/api/tokens/t1', { hang: true });
  const controller = new AbortController();
  // The abort follows at once, without waiting for the request to reach the server; the result
  // must be null, not a failure sentence.
  const pending = resetPassword({ password: 'Fresh#2027', token: 't1' }, { signal: controller.signal });
  controller.abort();
  await expect(pending).resolves.toBeNull();
  expect(logged).toEqual([]);
});
