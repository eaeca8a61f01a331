import AsyncStorage from '@react-native-async-storage/async-storage';
import { waitFor } from '@testing-library/react-native';
import { Alert } from 'react-native';

import { heldReply, setupFixtureServer } from '../../test/fixtureServer';
import { renderApp } from '../../test/renderApp';

import { setLogSink } from '@/core/logger';

const SESSION_EXPIRED = 'Please we will need you to log in again, your previous session has expired.';
const EXPIRED = { status: 401, body: { message: 'Your token has expired, please log in again.' } };
const CARD = 'GET /v1/api/usercards/';
const BELL = 'GET /v1/api/notifications';
const HOME = 'GET /v1/api/transactions';

const fixture = setupFixtureServer();

let alert: jest.SpyInstance;
let removed: jest.SpyInstance;
let restoreSink = () => {};
beforeEach(() => {
  // the refused loads are logged, as they should be; the test reads what the user sees
  restoreSink = setLogSink(() => undefined);
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  // the store's stand-in is a mock already: start its count here
  removed = jest.spyOn(AsyncStorage, 'removeItem');
  removed.mockClear();
});
afterEach(() => {
  restoreSink();
  alert.mockRestore();
  removed.mockRestore();
});

const tokenRemovals = () => removed.mock.calls.filter(([key]) => String(key).endsWith('TOKEN')).length;

// The loads that are not to meet the expiry first are held until the sign-out has happened.
test.each<[string, string[]]>([
  ['the card provider', [CARD]],
  ["the bell's load", [BELL]],
  ['the card provider and the bell together', [CARD, BELL]],
])('an expiry first met by %s signs out once, with one notice', async (_who, first) => {
  const held = [CARD, BELL, HOME]
    .filter((route) => !first.includes(route))
    .map((route) => {
      const reply = heldReply(EXPIRED);
      fixture.on(route, reply.handler);
      return reply;
    });
  for (const route of first) fixture.on(route, EXPIRED);

  const app = await renderApp({
    stored: {
      token: { token: 'stale-token', time: Date.now() },
      user: { id: 7, acn: 'employee', first_name: 'Ada', last_name: 'Obi', card: null },
    },
  });
  await app.waitForRoute('Login');
  expect(app.auth().isLoggedIn).toBe(false);
  for (const reply of held) reply.release();
  // Whatever else was out comes back to nobody signed in: no second sign-out, no second notice.
  await waitFor(() => expect(app.card().isFetchingCard || app.notifications().isPending).toBe(false));
  expect(tokenRemovals()).toBe(1);
  expect(alert.mock.calls.map(([title, message]) => [title, message])).toEqual([
    ['Attention', SESSION_EXPIRED],
  ]);
  expect(app.card().card).toBeUndefined();
  expect(app.notifications().list).toEqual([]);
});
