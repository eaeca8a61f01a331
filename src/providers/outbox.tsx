import NetInfo from '@react-native-community/netinfo';
import { useEffect, useLayoutEffect, useRef, useSyncExternalStore, type ReactNode } from 'react';
import { AppState } from 'react-native';

import { useAuth } from '@/core/auth';
import { endExpiredSession } from '@/core/spine';
import { useUser } from '@/core/user';
import { outbox, type JobView } from '@/services/outbox';

import { useRecords } from './records';

/** The signed-in user's key for what the device keeps of theirs; undefined while nobody is known. */
export const userKeyOf = (user: { id?: unknown } | null | undefined): string | undefined =>
  user && (typeof user.id === 'number' || typeof user.id === 'string') && user.id !== ''
    ? String(user.id)
    : undefined;

// What a form showing when the session expires asks for, so that the sign-in brings the user back to it.
const beforeExpirySignOut = new Set<() => void>();

/** While mounted, `hold` runs just before an expired session signs the user out. */
export function useHoldOnExpiry(hold: () => void): void {
  const latest = useRef(hold);
  useLayoutEffect(() => {
    latest.current = hold;
  });
  useEffect(() => {
    const run = () => latest.current();
    beforeExpirySignOut.add(run);
    return () => {
      beforeExpirySignOut.delete(run);
    };
  }, []);
}

/**
 * Runs the signed-in user's outbox: started with their sign-in and stopped with the sign-out, woken
 * when the network returns and when the app comes back to the foreground. A retirement it creates
 * tells the lists and Home; an expired session signs out once, with its sentence.
 */
export function OutboxProvider({ children }: { children?: ReactNode }) {
  const { isLoggedIn, logout } = useAuth();
  const { user } = useUser();
  const { recordsChanged } = useRecords();
  const key = isLoggedIn ? userKeyOf(user) : undefined;
  const latest = useRef({ logout, recordsChanged });
  useLayoutEffect(() => {
    latest.current = { logout, recordsChanged };
  });

  useEffect(() => {
    if (!key) return;
    void outbox.start(key);
    return () => outbox.stop();
  }, [key]);

  useEffect(() => {
    const stopNet = NetInfo.addEventListener((state) => outbox.setOnline(state.isConnected !== false));
    const app = AppState.addEventListener('change', (state) => {
      if (state === 'active') outbox.wake();
    });
    const events = outbox.on({
      created: () => latest.current.recordsChanged(),
      expired: (message) => {
        for (const hold of beforeExpirySignOut) hold();
        void endExpiredSession(latest.current.logout, message, true);
      },
    });
    return () => {
      stopNet();
      app.remove();
      events();
    };
  }, []);

  return children;
}

const NO_JOBS: ReadonlyMap<string, JobView> = new Map();

/** Every sent retirement's state, by transaction id. */
export function useOutboxJobs(): ReadonlyMap<string, JobView> {
  return useSyncExternalStore(outbox.subscribe, outbox.snapshot, () => NO_JOBS);
}

/** The state of the transaction's sent retirement, if one is on its way. */
export function useOutboxJob(transactionId: number | string | undefined): JobView | undefined {
  const jobs = useOutboxJobs();
  return transactionId === undefined ? undefined : jobs.get(String(transactionId));
}
