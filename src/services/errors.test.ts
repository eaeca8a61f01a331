/*
 * Checks how a server or transport message becomes the sentence the user reads and the kind of
 * failure the app acts on. It starts with the generic tests of getErrorMessage, then covers
 * mappers that try their own cases first, and ends with the kinds, including those for Google
 * answers. The network state comes from a mocked NetInfo, because the sentence for a network
 * failure depends on whether the device is online.
 */
import NetInfo from '@react-native-community/netinfo';

import { getChangePasswordErrorMessage } from './changePassword';
import { getErrorMessage, hasWords, messageMapper } from './errors';
import { googleOutcome } from './googleClient';
import { getLoginErrorMessage } from './requestLogin';
import { getPasswordResetLinkErrorMessage } from './sendPasswordResetLink';

/**
 * The sentences are written out here and not imported, so a change of wording in the services
 * shows up as a failing test.
 */
const OFFLINE = 'Please check your internet connection and try again.';
const ONLINE = "We couldn't complete your request, please try again in a moment.";
const EXPIRED = 'Please we will need you to log in again, your previous session has expired.';
const SERVICE = 'A service error occurred, please try again in a moment.';
const UNEXPECTED = 'An unexpected error occured.';

/**
 * The cast relies on NetInfo being mocked in the test setup; the real function has no
 * `mockResolvedValue`.
 */
const fetchState = NetInfo.fetch as jest.Mock;
const online = { isConnected: true, isInternetReachable: true };

describe('getErrorMessage', () => {
  // Online is the default state; the first table overrides it for one query per row.
  beforeEach(() => fetchState.mockResolvedValue(online));

  // Only a device that is connected and known to reach the internet gets the "try again in a
  // moment" sentence. Unknown reachability (null) and a failed query both count as offline.
  test.each<[string, string | undefined, Record<string, unknown> | Error, string]>([
    ['network, online', 'Network request failed', online, ONLINE],
    [
      'network, no connection',
      'network request failed',
      { isConnected: false, isInternetReachable: false },
      OFFLINE,
    ],
    [
      'network, connected but internet unknown',
      'NETWORK',
      { isConnected: true, isInternetReachable: null },
      OFFLINE,
    ],
    [
      'network, connected but unreachable',
      'a network error',
      { isConnected: true, isInternetReachable: false },
      OFFLINE,
    ],
    ['network, the query itself fails', 'network', new Error('no netinfo'), OFFLINE],
  ])('%s', async (_name, message, state, expected) => {
    if (state instanceof Error) fetchState.mockRejectedValueOnce(state);
    else fetchState.mockResolvedValueOnce(state);
    await expect(getErrorMessage(message, 'fallback')).resolves.toBe(expected);
  });

  // The word `token` needs a second one, such as `expired`, `invalid` or `required`, to mean an
  // expired session. An empty fallback is treated like a missing one, so both end in the
  // "unexpected" sentence.
  test.each<[string | undefined, string | undefined, string]>([
    ['Token expired', 'fallback', EXPIRED],
    ['INVALID TOKEN', 'fallback', EXPIRED],
    ['a token is required', undefined, EXPIRED],
    ['required: token', 'fallback', EXPIRED],
    ['Session expired', 'fallback', 'fallback'], // "expired" without "token"
    ['token', 'fallback', 'fallback'], // "token" alone
    ['Internal service error', 'fallback', SERVICE],
    ['Service Error', undefined, SERVICE],
    ['something else', 'fallback', 'fallback'],
    ['something else', '', UNEXPECTED],
    ['something else', undefined, UNEXPECTED],
    [undefined, 'fallback', 'fallback'],
    [undefined, undefined, UNEXPECTED],
    // "network" is tested first
    ['network: token expired', 'fallback', ONLINE],
  ])('%p with fallback %p gives %p', async (message, fallback, expected) => {
    await expect(getErrorMessage(message, fallback)).resolves.toBe(expected);
  });
});

test('hasWords wants every word, anywhere, in any case', () => {
  // The words are given in another order and case than in the text, and still match.
  expect(hasWords('Support document is REQUIRED', 'required', 'support')).toBe(true);
  expect(hasWords('support', 'support', 'required')).toBe(false);
  expect(hasWords(undefined, 'x')).toBe(false);
});

test('messageMapper: its own cases in order, before the generic tests', async () => {
  const mapper = messageMapper(
    [
      [['not found'], 'first'],
      [['token', 'found'], 'second'],
    ],
    'fallback',
  );
  // This text holds the words of both cases, so the answer shows that the first match wins; the
  // next one lacks `not found` and falls to the second.
  await expect(mapper('Token not found')).resolves.toBe('first');
  await expect(mapper('token was found')).resolves.toBe('second');
  // Neither own case fits, so the generic token test answers before the fallback is used.
  await expect(mapper('Token expired')).resolves.toBe(EXPIRED);
  await expect(mapper(undefined)).resolves.toBe('fallback');
});

test.each([
  [
    'sign-in',
    getLoginErrorMessage,
    'Too many failed sign-in attempts for this address, please wait 15 minutes and try again.',
  ],
  [
    'reset link',
    getPasswordResetLinkErrorMessage,
    'Too many reset requests for this address, please wait 3 minutes and try again.',
  ],
  [
    'password change',
    getChangePasswordErrorMessage,
    'Too many wrong passwords, please wait 1 minute and try again.',
  ],
])(
  'the server saying how long to wait after too many %s attempts reaches the user as it is',
  async (_, mapper, text) => {
    // The waiting time is part of the server's text, so a fixed sentence would lose it. The
    // password text also has to get past the `invalid` and `password` case, which it does for want
    // of `invalid`.
    await expect(mapper(text)).resolves.toBe(text);
  },
);

describe('the kind each test sets', () => {
  beforeEach(() => fetchState.mockResolvedValue(online));

  // This case names no kind, so a match counts as `refused`; a message that fits nothing gets the
  // fallback and the kind `server`.
  const mapper = messageMapper([[['not found'], 'gone']], 'fallback');
  test.each<[string | undefined, string]>([
    ['Network request failed', 'offline'],
    ['Token invalid', 'expired'],
    ['Payment service error', 'server'],
    ['Transaction not found', 'refused'],
    ['something else', 'server'],
    [undefined, 'server'],
  ])('a mapped %p is %s', async (message, kind) => {
    expect((await mapper.outcome(message)).kind).toBe(kind);
  });

  test('a mapper case may name its own kind; the sentence is the same as the mapper gives', async () => {
    // The optional third entry is the kind, here replacing the default `refused`.
    const cases = messageMapper([[['card not found'], 'no card', 'missing']]);
    await expect(cases.outcome('Card not found: card info request failed')).resolves.toEqual({
      kind: 'missing',
      message: 'no card',
    });
    await expect(cases('Card not found')).resolves.toBe('no card');
  });

  // Google's refusals concern the app's Drive grant: never the user's session.
  test.each<[string, string, string]>([
    ['Invalid Credentials', 'credentials', 'Invalid Credentials'],
    [
      'invalid_grant: token has been expired or revoked',
      'credentials',
      'invalid_grant: token has been expired or revoked',
    ],
    ['Token expired', 'refused', 'Token expired'],
    ['Network request failed', 'offline', ONLINE],
    ['Rate limit exceeded', 'server', 'Rate limit exceeded'],
  ])('Google: %p is %s', async (text, kind, message) => {
    // Only the network text is replaced by an app sentence; the other four come back word for
    // word. `Token expired` is merely `refused` here, whereas getErrorMessage answers it with the
    // expired-session sentence.
    await expect(googleOutcome(text, text)).resolves.toEqual({ kind, message });
  });
});
