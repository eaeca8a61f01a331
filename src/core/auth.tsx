import {
  createContext,
  startTransition,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';

import { asyncGet, asyncRemove, asyncStore, STORE_KEYS, surelyNoStoredSignIn } from './store';
import { type SessionToken } from './types';
import { withContextProps } from './withContextProps';

import { logError } from './logger';

export type AuthContextValue = {
  /** True while a valid SessionToken is known. */
  isLoggedIn: boolean;
  /**
   * Stores a new SessionToken and turns `isLoggedIn` on. Never rejects: resolves false when the
   * token could not be stored (every request reads it from the store, so nobody is signed in).
   */
  login: (token: string) => Promise<boolean>;
  /**
   * Removes the SessionToken and turns `isLoggedIn` off. Never rejects: resolves false when the
   * token could not be removed, and the user is still signed in.
   */
  logout: () => Promise<boolean>;
};

// Outside a provider nobody is signed in and the operations do nothing.
export const AuthContext = createContext<AuthContextValue>({
  isLoggedIn: false,
  login: async () => false,
  logout: async () => false,
});
AuthContext.displayName = 'AuthContext';

export function isSessionToken(value: unknown): value is SessionToken {
  return typeof value === 'object' && value !== null && 'token' in value && 'time' in value;
}

export function AuthProvider({ children }: { children?: ReactNode }) {
  const [isLoggedIn, setIsLoggedIn] = useState(false);
  // A web start without a stored sign-in knows it at once, and draws Login in its first frame.
  const [checked, setChecked] = useState(surelyNoStoredSignIn);
  const checkedAtStart = useRef(checked);
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    if (!checkedAtStart.current)
      void (async () => {
        let valid = false;
        try {
          valid = isSessionToken(await asyncGet(STORE_KEYS.TOKEN));
        } catch (error) {
          logError(error, { op: 'auth.check' });
        }
        if (!mounted.current) return;
        // The first screen's render (Login, or the tabs) yields to the browser as it goes.
        startTransition(() => {
          setIsLoggedIn(valid);
          setChecked(true);
        });
      })();
    return () => {
      mounted.current = false;
    };
  }, []);

  const login = useCallback(async (token: string) => {
    try {
      const record: SessionToken = { token, time: Date.now() };
      if (!(await asyncStore(STORE_KEYS.TOKEN, record)))
        throw new Error('The session token could not be stored.');
      if (mounted.current) setIsLoggedIn(true);
      return true;
    } catch (error) {
      logError(error, { op: 'auth.login' });
      return false;
    }
  }, []);

  const logout = useCallback(async () => {
    try {
      await asyncRemove(STORE_KEYS.TOKEN);
      if (mounted.current) setIsLoggedIn(false);
      return true;
    } catch (error) {
      logError(error, { op: 'auth.logout' });
      return false;
    }
  }, []);

  const value = useMemo(() => ({ isLoggedIn, login, logout }), [isLoggedIn, login, logout]);

  // Nothing below is drawn until the stored sign-in record has been read.
  if (!checked) return null;
  return <AuthContext.Provider value={value}>{children}</AuthContext.Provider>;
}

export function useAuth(): AuthContextValue {
  return useContext(AuthContext);
}

/** Hands the component the members of AuthContext as props; the context wins over a prop of the same name. */
export const withAuth = withContextProps(useAuth, 'withAuth');
