import { act, waitFor } from '@testing-library/react-native';

import { navigationRef } from './navigation';

import { setupQuietStart } from '../../test/fixtureServer';
import { renderApp } from '../../test/renderApp';

// The tabs' code is held back here until the test lets it arrive, as on a slow line; a file of its
// own, since the navigator keeps that code once it has it.
let mockReleaseWorld: () => void = () => {};
const mockWorldArrives = new Promise<void>((resolve) => {
  mockReleaseWorld = resolve;
});
jest.mock('@/app/signedInWorldModule', () => ({
  importSignedInWorld: () => mockWorldArrives.then(() => jest.requireActual('@/app/SignedInWorld')),
}));
jest.mock('@/screens/home/Home', () => ({
  __esModule: true,
  default: jest.requireActual('@/screens/RoutePlaceholder').placeholderScreen('Home', 'signedIn'),
}));

const server = setupQuietStart();

test('tabs whose code arrives after a signed-in start come with the navigator and never hand it their state', async () => {
  // Tabs drawn into a navigator already mounted hand it their state, and every screen is drawn again.
  const states: { routes: { state?: unknown }[] }[] = [];
  const stop = navigationRef.addListener('state', (event) => {
    if (event.data.state) states.push(event.data.state as (typeof states)[number]);
  });
  try {
    const started = renderApp({
      stored: { token: { token: 'tok', time: Date.now() }, user: { id: 3, first_name: 'Ada' } },
    });
    // the start has read the sign-in and asked for the card: only the tabs' code is missing
    await waitFor(() =>
      expect(server.requests.some((r) => r.path.startsWith('/v1/api/usercards/'))).toBe(true),
    );
    await act(async () => {
      mockReleaseWorld();
      // one turn of the event loop: the arrival's chain of promises runs inside act
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
    const app = await started;
    await app.waitForRoute('Home');
    expect(states.filter((state) => state.routes.some((route) => route.state))).toEqual([]);
  } finally {
    stop();
  }
});
