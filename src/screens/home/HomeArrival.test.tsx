import { waitFor } from '@testing-library/react-native';

import { openSignedIn } from '../../../test/appSteps';
import { setupReferenceServer } from '../../../test/referenceServer';

import type { CardContextValue } from '@/providers/card';

// What Home has drawn of the card state, set by each test; the real provider still runs beneath.
let mockDrawn: Partial<CardContextValue> | undefined;
jest.mock('@/providers/card', () => {
  const actual = jest.requireActual('@/providers/card');
  return {
    ...actual,
    useCard: () => ({ ...actual.useCard(), ...(mockDrawn ?? {}) }),
  };
});

const env = setupReferenceServer();
afterEach(() => {
  mockDrawn = undefined;
});

const statsSent = () => env.sent.mock.calls.filter(([url]) => String(url).endsWith('/stats')).length;

// The first focus comes after the drawing, and the card's answer may land in between without being
// drawn yet: the provider is then free to send again, so Home must not ask on what it drew as loading.
test("Home opened while the card's first load runs does not ask for the card again at its first focus", async () => {
  const fetchCard = jest.fn();
  mockDrawn = { card: undefined, isFetchingCard: true, fetchCard, isCardFresh: () => false };
  await openSignedIn(env.server.url, 'employee@pelko.test');
  expect(fetchCard).not.toHaveBeenCalled();
});

test('Home opened just after the card was answered asks for its figures at once, not for the card', async () => {
  const fetchCard = jest.fn();
  const card = { id: 1, card_ref: 'PVC1', status: 'approved' } as unknown as CardContextValue['card'];
  mockDrawn = { card, isFetchingCard: false, fetchCard, isCardFresh: () => true };
  await openSignedIn(env.server.url, 'employee@pelko.test');
  await waitFor(() => expect(statsSent()).toBe(1));
  expect(fetchCard).not.toHaveBeenCalled();
});
