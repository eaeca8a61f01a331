/*
 * Checks when a signed-in user is asked about a guest link: held until `askHeldLinkQuestion` runs
 * if the navigator is not ready, raised from a timer otherwise. Either way the call returns the
 * AuthStack state at once. Alert is mocked so that its calls can be counted.
 */
import { waitFor } from '@testing-library/react-native';
import { Alert } from 'react-native';

import { askHeldLinkQuestion, guestLinkWhileSignedIn } from './guestLinks';

const link = (token: string) => ({
  routes: [{ name: 'GuestStack', state: { routes: [{ name: 'Activate', params: { token } }] } }],
});
const SIGNED_IN = { routes: [{ name: 'AuthStack' }] };

beforeEach(() => jest.spyOn(Alert, 'alert').mockImplementation(() => undefined));
afterEach(() => jest.mocked(Alert.alert).mockRestore());

test('the start link, resolved again by a render started again, is asked about once the navigator is ready', () => {
  const logout = jest.fn();
  expect(guestLinkWhileSignedIn(link('a'), logout, false)).toEqual(SIGNED_IN);
  expect(guestLinkWhileSignedIn(link('a'), logout, false)).toEqual(SIGNED_IN);
  expect(Alert.alert).not.toHaveBeenCalled();
  askHeldLinkQuestion();
  // The first call cleared the held question, so this one finds nothing to ask.
  askHeldLinkQuestion();
  expect(Alert.alert).toHaveBeenCalledTimes(1);
  expect(jest.mocked(Alert.alert).mock.calls[0]![0]).toBe('Account setup link');
  expect(logout).not.toHaveBeenCalled();
});

test('a link that arrives while the navigator runs is asked about at once', async () => {
  expect(guestLinkWhileSignedIn(link('b'), jest.fn())).toEqual(SIGNED_IN);
  await waitFor(() => expect(Alert.alert).toHaveBeenCalledTimes(1));
});
