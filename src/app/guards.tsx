import { useNavigation } from '@react-navigation/native';
import { useEffect, useRef } from 'react';

import { holdForSignIn, switchWorld, type AnyNavigation } from './routes';

import { withAuth, type AuthContextValue } from '@/core/auth';
import { carryNavigationOptions, type ScreenComponent } from '@/core/types';

type Guarded<P> = Omit<P, keyof AuthContextValue> & Partial<AuthContextValue>;

const useAnyNavigation = () => useNavigation() as unknown as AnyNavigation;

/**
 * For every screen of the signed-in world: draws nothing while nobody is signed in, and moves to the
 * guest world on mount and whenever `isLoggedIn` turns false. The screen gets all inputs, auth included.
 */
export function withSignedInGuard<P extends object>(Screen: ScreenComponent<P>) {
  function SignedInGuard(props: P & AuthContextValue) {
    const navigation = useAnyNavigation();
    const { isLoggedIn } = props;
    const mounted = useRef(false);
    // Runs on mount and on each change, so a change seen here is always true -> false. A repeated
    // call is harmless: switchWorld does nothing once the guest world shows. Signed out at mount means
    // a link opened this screen: it shows again once the user has signed in (a sign-out keeps nothing).
    useEffect(() => {
      const first = !mounted.current;
      mounted.current = true;
      if (isLoggedIn) return;
      if (first) holdForSignIn(navigation);
      switchWorld(navigation, 'GuestStack');
    }, [isLoggedIn, navigation]);
    if (!isLoggedIn) return null;
    return <Screen {...props} />;
  }
  const Wrapped = withAuth(carryNavigationOptions(SignedInGuard, Screen, 'withSignedInGuard'));
  return Wrapped as ScreenComponent<Guarded<P>>;
}

/**
 * For every screen of the guest world: always draws the screen, and moves to the signed-in world on
 * mount and whenever `isLoggedIn` turns true.
 */
export function withGuestGuard<P extends object>(Screen: ScreenComponent<P>) {
  function GuestGuard(props: P & AuthContextValue) {
    const navigation = useAnyNavigation();
    const { isLoggedIn } = props;
    useEffect(() => {
      if (isLoggedIn) switchWorld(navigation, 'AuthStack');
    }, [isLoggedIn, navigation]);
    return <Screen {...props} />;
  }
  const Wrapped = withAuth(carryNavigationOptions(GuestGuard, Screen, 'withGuestGuard'));
  return Wrapped as ScreenComponent<Guarded<P>>;
}
