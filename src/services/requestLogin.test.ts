/*
 * Checks the login and password reset calls in two layers: first the functions that turn a raw
 * message into a sentence, then the whole calls against a fixture server. The message tables pin
 * which rule wins when a text fits several. The call tests pin the body sent and the complete
 * result, including successful statuses whose content is still not accepted.
 */
import { setupFixtureServer } from '../../test/fixtureServer';
import { setLogSink } from './logger';
import { getLoginErrorMessage, requestLogin } from './requestLogin';
import { getPasswordResetLinkErrorMessage, sendPasswordResetLink } from './sendPasswordResetLink';

const server = setupFixtureServer();
let restoreSink: () => void;
// Silenced for each test and undone in `afterEach`, as the failing replies below may be logged.
beforeEach(() => {
  restoreSink = setLogSink(() => undefined);
});
afterEach(() => restoreSink());

const UPDATE = 'Your periodical password update time has reached, please update your password to continue.';
const WRONG = 'You either entered the wrong email address or password.';
const LOGIN_FALLBACK =
  'Oh no, an error occured and you were not logged in, if you keep seeing this, please contact Admin.';
const RESET_FALLBACK =
  'Oh no, an error occured and we could not complete your request. If you keep seeing this, please contact Admin.';

// Order matters here: "update" wins over "invalid", so "update your password (invalid)" asks for a
// new password, and "invalid" wins over "token". Case is ignored, as "UPDATE" shows. Transport
// texts and an absent message get the fallback.
test.each<[string | undefined, string]>([
  ['Password UPDATE required', UPDATE],
  ['update your password (invalid)', UPDATE],
  ['Invalid email or password', WRONG],
  ['invalid token', WRONG], // "invalid" is tested before the token rule
  ['Token expired', 'Please we will need you to log in again, your previous session has expired.'],
  ['Request failed with status code 500', LOGIN_FALLBACK],
  [undefined, LOGIN_FALLBACK],
])('getLoginErrorMessage(%p) gives %p', async (raw, sentence) => {
  await expect(getLoginErrorMessage(raw)).resolves.toBe(sentence);
});

test.each<[string | undefined, string]>([
  ['User not found', 'We could not identify the account with that email address.'],
  ['service error', 'A service error occurred, please try again in a moment.'],
  [undefined, RESET_FALLBACK],
])('getPasswordResetLinkErrorMessage(%p) gives %p', async (raw, sentence) => {
  await expect(getPasswordResetLinkErrorMessage(raw)).resolves.toBe(sentence);
});

// The spaces around the address must arrive at the server untouched; `requestLogin` does not trim
// its input.
test('requestLogin sends the fields as typed and returns the user with its token', async () => {
  const user = { id: 3, first_name: 'Ada', acn: 'employee', token: 'tok.en' };
  server.on('POST /v1/api/login', { body: { data: user } });
  const result = await requestLogin({ email: ' Employee@Pelko.test ', password: 'Demo#2026' });
  expect(server.requests[0].json).toEqual({ email: ' Employee@Pelko.test ', password: 'Demo#2026' });
  expect(result).toEqual({ success: true, kind: 'ok', message: 'Login success!', data: user });
});

// The message, not the status, picks the sentence: a 401 saying "Invalid email or password." reads
// as wrong credentials, not as an expired session. An answer with a user but no token fails
// although its status reports no error, since there would be nothing to authenticate with.
test.each([
  ['a refusal', { status: 401, body: { message: 'Invalid email or password.' } }, WRONG],
  [
    'a refusal with an empty message (falls back to the transport text)',
    { status: 401, body: { message: '' } },
    LOGIN_FALLBACK,
  ],
  ['an answer without a token', { body: { data: { id: 3 } } }, LOGIN_FALLBACK],
  ['the periodical password demand', { status: 403, body: { message: 'Password update required.' } }, UPDATE],
])('requestLogin: %s', async (_name, reply, sentence) => {
  server.on('POST /v1/api/login', reply);
  // `kind` may be any string here; the success flag and the sentence must match exactly.
  await expect(requestLogin({ email: 'a@b.c', password: 'x' })).resolves.toEqual({
    success: false,
    kind: expect.any(String),
    message: sentence,
  });
});

test('sendPasswordResetLink posts the address with is_mobile_app 1', async () => {
  server.on('POST /v1/api/reset_password', { body: { data: { sent: true } } });
  const result = await sendPasswordResetLink({ email: 'a@b.c' });
  expect(server.requests[0].json).toEqual({ email: 'a@b.c', is_mobile_app: 1 });
  expect(result).toEqual({
    success: true,
    kind: 'ok',
    message: 'Password reset token sent!',
    data: { sent: true },
  });

  // The same route gets a new reply for the second call, which must now turn the 404 message into
  // the sentence about an unknown account.
  server.on('POST /v1/api/reset_password', { status: 404, body: { message: 'User not found.' } });
  await expect(sendPasswordResetLink({ email: 'x@y.z' })).resolves.toEqual({
    success: false,
    kind: expect.any(String),
    message: 'We could not identify the account with that email address.',
  });
});

// Stricter than the card calls, where any non-empty body will do: a string without the JSON
// envelope fails here, so a network's sign-in page is not taken for a sent link.
test('sendPasswordResetLink: a page that is no JSON envelope is no success', async () => {
  server.on('POST /v1/api/reset_password', { body: '<html>captive portal</html>' });
  await expect(sendPasswordResetLink({ email: 'a@b.c' })).resolves.toEqual({
    success: false,
    kind: expect.any(String),
    message: RESET_FALLBACK,
  });
});
