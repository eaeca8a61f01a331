/*
 * Checks the profile, update and password calls in two ways: their message mappers are fed raw
 * texts directly, and the calls themselves run over real HTTP against a scripted local server.
 * Each HTTP test scripts a route first, then awaits the call, then compares the result or the
 * recorded requests. Handlers and recorded requests are cleared after each test, so no test can
 * lean on a route set by another.
 */
import { setupFixtureServer } from '../../test/fixtureServer';
import { changePassword, getChangePasswordErrorMessage } from './changePassword';
import { SESSION_EXPIRED_MESSAGE } from './errors';
import { getSelf, getSelfErrorMessage } from './getSelf';
import { setLogSink } from './logger';
import { updateUser, updateUserErrorMessage } from './updateUser';

const server = setupFixtureServer();
let restoreSink: () => void;
// Failed calls log their error, so the sink is swapped for a silent one and put back after each
// test.
beforeEach(() => {
  restoreSink = setLogSink(() => undefined);
});
afterEach(() => restoreSink());

/**
 * Written out rather than imported, so rewording a sentence in a service fails here.
 */
const PROFILE_FALLBACK = 'Failed to load your profile, if you continue to see this, please contact Admin.';
const UPDATE_FALLBACK = 'Failed to update your profile, if you keep seeing this, please contact Admin.';
const PASSWORD_FALLBACK = 'Failed to change your password, if you keep seeing this, please contact Admin.';
const WRONG_OLD =
  'The old password you entered is incorrect, please enter the password you want to change there.';

// 'PASSWORD INVALID' shows that neither case nor word order matters; the "must differ" text names
// the old password but lacks "invalid", so it gets the fallback.
test.each<[string, (m?: string) => Promise<string>, string | undefined, string]>([
  ['profile', getSelfErrorMessage, 'Something odd', PROFILE_FALLBACK],
  ['profile', getSelfErrorMessage, 'Token expired', SESSION_EXPIRED_MESSAGE],
  ['update', updateUserErrorMessage, 'There are no changes to submit.', UPDATE_FALLBACK],
  [
    'password',
    getChangePasswordErrorMessage,
    'Invalid password: the old password is not correct.',
    WRONG_OLD,
  ],
  ['password', getChangePasswordErrorMessage, 'PASSWORD INVALID', WRONG_OLD],
  // "invalid" alone is a session problem, not a wrong password
  ['password', getChangePasswordErrorMessage, 'Token invalid', SESSION_EXPIRED_MESSAGE],
  [
    'password',
    getChangePasswordErrorMessage,
    'The new password must differ from the old one.',
    PASSWORD_FALLBACK,
  ],
  ['password', getChangePasswordErrorMessage, undefined, PASSWORD_FALLBACK],
])('%s mapper: %p gives %p', async (_name, mapper, raw, sentence) => {
  await expect(mapper(raw)).resolves.toBe(sentence);
});

test('getSelf hands back a copy of the profile; an answer without data is the fallback sentence', async () => {
  const profile = { id: 3, first_name: 'Ada', mobile: '08031234567', dept_id: 2 };
  server.on('GET /v1/api/self', { body: { data: profile } });
  const result = await getSelf();
  expect(result).toEqual({ success: true, kind: 'ok', message: expect.any(String), data: profile });

  // Replaces the handler set above; with no `body` the server sends zero bytes under status 200,
  // so the failure comes from the content, not the status.
  server.on('GET /v1/api/self', { status: 200 });
  await expect(getSelf()).resolves.toEqual({
    success: false,
    kind: expect.any(String),
    message: PROFILE_FALLBACK,
  });
});

test('updateUser sends the body as given with PUT; changePassword sends only the two passwords', async () => {
  // `updateUser` ignores what the answer holds, but an empty one would count as a failure, so a
  // body is needed.
  server.on('PUT /v1/api/users', { body: { data: { change: { status: 'pending' } } } });
  server.on('POST /v1/api/changepassword', { body: { data: { changed: true } } });
  await expect(updateUser({ id: 3, mobile: ' 08031234567 ' })).resolves.toMatchObject({ success: true });
  const extra = { old_password: 'Old#2026', new_password: 'New#2026x', repeat: 'New#2026x' };
  await expect(changePassword(extra)).resolves.toMatchObject({ success: true });
  // Compares the whole list: an extra request, a trimmed number or a leaked `repeat` would fail
  // it.
  expect(server.requests.map((r) => [r.method, r.path, r.json])).toEqual([
    ['PUT', '/v1/api/users', { id: 3, mobile: ' 08031234567 ' }],
    ['POST', '/v1/api/changepassword', { old_password: 'Old#2026', new_password: 'New#2026x' }],
  ]);
});

test.each([
  ['an empty answer', { status: 200 }, PASSWORD_FALLBACK],
  ['a wrong old password', { status: 400, body: { message: 'Invalid password: no.' } }, WRONG_OLD],
  [
    'a dropped connection (netinfo reports a connection)',
    { drop: true },
    "We couldn't complete your request, please try again in a moment.",
  ],
])('changePassword: %s fails with its sentence', async (_name, reply, sentence) => {
  server.on('POST /v1/api/changepassword', reply);
  await expect(changePassword({ old_password: 'a', new_password: 'b' })).resolves.toEqual({
    success: false,
    kind: expect.any(String),
    message: sentence,
  });
});
