import { holdRouteForSignOut } from './routes';

import { confirm } from '@/components/notice';

type Route = { name: string; params?: object; state?: { routes: Route[] } };
type LinkState = { routes: Route[] } | undefined;

/** What a mailed link of the guest world is for, said to someone who is signed in. */
const PURPOSES: Record<string, { title: string; message: string }> = {
  ResetPassword: {
    title: 'Password reset link',
    message:
      'This link is for setting a new password. You are signed in: sign out to continue with the link, or stay signed in.',
  },
  Activate: {
    title: 'Account setup link',
    message:
      'This link is for setting up a new account with its first password. You are signed in: sign out to continue with the link, or stay signed in.',
  },
};

/**
 * A reset or setup link opened while signed in: the signed-in world stays, and the user is told what
 * the link is for and may sign out and continue with it. Any other link resolves as it is.
 */
export function guestLinkWhileSignedIn(state: LinkState, logout: () => unknown): LinkState {
  const world = state?.routes[0];
  const screen = world?.name === 'GuestStack' ? world.state?.routes.at(-1) : undefined;
  const purpose = screen && PURPOSES[screen.name];
  if (!world || !purpose) return state;
  // the navigator is still resolving the link: ask once it has drawn
  setTimeout(() =>
    confirm(purpose.title, purpose.message, [
      { text: 'Stay signed in', style: 'cancel' },
      {
        text: 'Sign out and continue',
        onPress: () => {
          holdRouteForSignOut(world);
          logout();
        },
      },
    ]),
  );
  return { routes: [{ name: 'AuthStack' }] };
}
