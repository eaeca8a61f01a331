import { linking } from './navigation';

import { setupQuietStart } from '../../test/fixtureServer';
import { renderApp } from '../../test/renderApp';

const stub = (name: string, world: 'guest' | 'signedIn') => ({
  __esModule: true,
  default: jest.requireActual('@/screens/RoutePlaceholder').placeholderScreen(name, world),
});
jest.mock('@/screens/auth/Login', () => stub('Login', 'guest'));
jest.mock('@/screens/auth/ResetPassword', () => stub('ResetPassword', 'guest'));
jest.mock('@/screens/auth/Activate', () => stub('Activate', 'guest'));
jest.mock('@/screens/home/Home', () => stub('Home', 'signedIn'));
jest.mock('@/screens/transactions/Transactions', () => stub('Transactions', 'signedIn'));
jest.mock('@/screens/transactions/TransactionInfo', () => stub('TransactionInfo', 'signedIn'));

setupQuietStart();

type Level = { name: string; params?: object; path?: string; state?: { routes: Level[] } };

/** The innermost route a path leads to. */
function focused(path: string): Level | undefined {
  let level = (linking.getStateFromPath!(path, linking.config) as { routes: Level[] } | undefined)?.routes.at(
    -1,
  );
  while (level?.state) level = level.state.routes.at(-1);
  return level;
}

const reset = (token: string) => ['ResetPassword', { token }] as const;

// The web build reads the page's path; phones hand the path of the link.
test.each([
  ['/resetpassword/T', reset('T')],
  ['/ResetPassword/T', reset('T')],
  ['/RESETPASSWORD/aBc-9', reset('aBc-9')],
  ['//resetpassword/T', reset('T')],
  ['/resetpassword//T/', reset('T')],
  ['/resetpassword/T#section', reset('T')],
  ['/resetpassword/T.', reset('T')],
  ['/resetpassword/T%20', reset('T')],
  ['/resetpassword/T%0A', reset('T')],
  ['/resetpassword/T%0D%0A).', reset('T')],
  ['/resetpassword/T?from=mail', ['ResetPassword', { token: 'T', from: 'mail' }]],
  ['/resetpassword/T?from=mail#top', ['ResetPassword', { token: 'T', from: 'mail' }]],
  ['/Activate/Set-Up.9.', ['Activate', { token: 'Set-Up.9' }]],
  // a token that happens to spell a route's word keeps its own case
  ['/resetpassword/Login', reset('Login')],
  ['/Transactions/12/Retire', ['RetireTransaction', { id: 12 }]],
  ['/LOGIN', ['Login', undefined]],
] as const)('path %j', (path, [name, params]) => {
  const route = focused(path);
  expect([route?.name, route?.params]).toEqual([name, params]);
  // the web writes this path back into the address: a path that starts with two slashes names another host
  if (route?.path) expect(route.path).toMatch(/^\/[^/]/);
});

// Phones: the whole way from the platform's link to the screen.
test.each([
  ['pelkoapp://resetpassword/T', 'T'],
  ['pelkoapp://RESETPASSWORD/T', 'T'],
  ['PELKOAPP://resetpassword/T', 'T'],
  ['PelkoApp://ResetPassword/T#x', 'T'],
  ['pelkoapp:///resetpassword//T', 'T'],
  ['  pelkoapp://resetpassword/T.\n', 'T'],
  ['pelkoapp://resetpassword/T%20', 'T'],
  ['pelkoapp://resetpassword/T?utm=mail', 'T'],
])('link %j opens ResetPassword with its token', async (url, token) => {
  const app = await renderApp({ initialURL: url });
  await app.waitForRoute('ResetPassword');
  expect(app.currentRoute()?.params).toMatchObject({ token });
});

test('a link in upper case that arrives while the app runs', async () => {
  const app = await renderApp();
  await app.waitForRoute('Login');
  await app.openURL('PELKOAPP://ACTIVATE/k3Y%0A');
  await app.waitForRoute('Activate');
  expect(app.currentRoute()?.params).toEqual({ token: 'k3Y' });
});
