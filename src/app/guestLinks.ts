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

type Question = { title: string; message: string; world: Route; logout: () => unknown };

// The question about the link the navigator opens with, asked once the navigator has drawn.
let held: Question | undefined;

function ask({ title, message, world, logout }: Question) {
  confirm(title, message, [
    { text: 'Stay signed in', style: 'cancel' },
    {
      text: 'Sign out and continue',
      onPress: () => {
        holdRouteForSignOut(world);
        logout();
      },
    },
  ]);
}

/**
 * A reset or setup link opened while signed in: the signed-in world stays, and the user is told what
 * the link is for and may sign out and continue with it. Any other link resolves as it is. A link that
 * arrives while the navigator runs is asked about at once; the one it starts with, once it is ready
 * (`askHeldLinkQuestion`): its first render may be started again, which resolves the link again.
 */
export function guestLinkWhileSignedIn(
  state: LinkState,
  logout: () => unknown,
  navigatorReady = true,
): LinkState {
  const world = state?.routes[0];
  const screen = world?.name === 'GuestStack' ? world.state?.routes.at(-1) : undefined;
  const purpose = screen && PURPOSES[screen.name];
  if (!world || !purpose) return state;
  const question = { ...purpose, world, logout };
  if (navigatorReady) {
    // the navigator is still resolving the link: ask once it has drawn
    setTimeout(() => ask(question));
  } else held = question;
  return { routes: [{ name: 'AuthStack' }] };
}

/** Asks about the start's link, if it was one to ask about; once. */
export function askHeldLinkQuestion(): void {
  const question = held;
  held = undefined;
  if (question) ask(question);
}
