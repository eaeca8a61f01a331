import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';

import { useAuth } from './auth';
import { asyncGet, asyncRemove, asyncStore, STORE_KEYS } from './store';
import { type User } from './types';
import { useEdge } from './useEdge';
import { withContextProps } from './withContextProps';

import { logError } from './logger';

/** The restore after a sign-in re-reads the record that the sign-in screen stored just before. */
export const USER_RESTORE_DELAY = 2000;

export type UserContextValue = {
  user: User | null;
  /** Stores the record as given, then publishes it merged over the current user. Rejects when the store does. */
  setUser: (user: User) => Promise<void>;
  /** Cancels a pending delayed restore, removes the stored user and publishes null. Rejects when the store does. */
  removeUser: () => Promise<void>;
  /** Raised while a restore runs. */
  isFetchingUser: boolean;
  /** Restores the user from the store. Never rejects. */
  fetchUser: () => Promise<void>;
};

const nothing = async () => {};

export const UserContext = createContext<UserContextValue>({
  user: null,
  setUser: nothing,
  removeUser: nothing,
  isFetchingUser: false,
  fetchUser: nothing,
});
UserContext.displayName = 'UserContext';

const hasId = (record: Record<string, unknown>) => record.id !== undefined && record.id !== null;

export function UserProvider({ children }: { children?: ReactNode }) {
  const { isLoggedIn, logout } = useAuth();
  const [user, publishUser] = useState<User | null>(null);
  const [isFetchingUser, setFetchingUser] = useState(false);

  const mounted = useRef(true);
  const fetching = useRef(false);
  const restoreTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // Bumped by every sign-out: a restore that started before it must not bring the old user back.
  const session = useRef(0);
  // What the restore reads when it runs (a timer may fire long after the render that scheduled it).
  const latest = useRef({ isLoggedIn, logout });
  useLayoutEffect(() => {
    latest.current = { isLoggedIn, logout };
  }, [isLoggedIn, logout]);

  const cancelRestore = useCallback(() => {
    clearTimeout(restoreTimer.current);
    restoreTimer.current = undefined;
  }, []);

  /** Stores the record, then publishes it merged over the current user while `stillWanted()`. */
  const storeAndPublish = useCallback(async (record: User, stillWanted: () => boolean) => {
    await asyncStore(STORE_KEYS.USER, record);
    if (!mounted.current || !stillWanted()) return;
    publishUser((current) => (current ? { ...current, ...record } : record));
  }, []);

  const setUser = useCallback((record: User) => storeAndPublish(record, () => true), [storeAndPublish]);

  const removeUser = useCallback(async () => {
    cancelRestore();
    await asyncRemove(STORE_KEYS.USER);
    if (mounted.current) publishUser(null);
  }, [cancelRestore]);

  const fetchUser = useCallback(async () => {
    if (!latest.current.isLoggedIn || fetching.current) return;
    const started = session.current;
    fetching.current = true;
    setFetchingUser(true);
    try {
      const record = await asyncGet<User>(STORE_KEYS.USER);
      if (!mounted.current || session.current !== started) return;
      if (typeof record !== 'object' || record === null) return;
      if (!hasId(record)) {
        await latest.current.logout();
        return;
      }
      // A sign-out while the record is written must not bring the user back either.
      await storeAndPublish(record, () => session.current === started);
    } catch (error) {
      logError(error, { op: 'user.restore' });
    } finally {
      fetching.current = false;
      if (mounted.current) setFetchingUser(false);
    }
  }, [storeAndPublish]);

  // First restore when the provider mounts (the sign-in check has ended by then).
  useEffect(() => {
    mounted.current = true;
    fetchUser();
    return () => {
      mounted.current = false;
      cancelRestore();
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useEdge(isLoggedIn, (was) => {
    if (!was && isLoggedIn) {
      cancelRestore();
      restoreTimer.current = setTimeout(() => {
        restoreTimer.current = undefined;
        fetchUser();
      }, USER_RESTORE_DELAY);
    } else if (was && !isLoggedIn) {
      session.current += 1;
      removeUser().catch((error: unknown) => logError(error, { op: 'user.remove' }));
    }
  });

  const value = useMemo(
    () => ({ user, setUser, removeUser, isFetchingUser, fetchUser }),
    [user, setUser, removeUser, isFetchingUser, fetchUser],
  );

  return <UserContext.Provider value={value}>{children}</UserContext.Provider>;
}

export function useUser(): UserContextValue {
  return useContext(UserContext);
}

/** Hands the component the members of UserContext as props; the context wins over a prop of the same name. */
export const withUser = withContextProps(useUser, 'withUser');
