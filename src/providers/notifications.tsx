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

import { useAuth } from '@/core/auth';
import { md5 } from '@/core/md5';
import { answeredJustNow, useSpine } from '@/core/spine';
import { carryNavigationOptions, type ScreenComponent } from '@/core/types';
import { getNotifications, type Notification } from '@/services/getNotifications';
import { markNotificationsRead } from '@/services/markNotificationsRead';

type NotificationId = Notification['_id'];

export type NotificationsContextValue = {
  /** Every loaded notification, newest first; at equal times unread before read. */
  list: Notification[];
  unread: number;
  isPending: boolean;
  /** Message of the last failed load; cleared when a load starts. */
  error: string | null;
  /** True until the server has named no older page. */
  hasOlder: boolean;
  /** Loads the newest page and merges it; dropped while a load runs or while nobody is signed in. */
  fetch: () => void;
  /** The same, unless the newest page arrived within the last few seconds (the session's own load). */
  fetchIfStale: () => void;
  /** Loads the next older page (the newest when none is held yet); dropped likewise, and once none is left. */
  fetchOlder: () => void;
  /** Marks these notifications read, on the server and here (here even when the server call fails). */
  markAsRead: (ids: NotificationId[]) => void;
};

const nothing = () => {};

export const NotificationsContext = createContext<NotificationsContextValue>({
  list: [],
  unread: 0,
  isPending: false,
  error: null,
  hasOlder: false,
  fetch: nothing,
  fetchIfStale: nothing,
  fetchOlder: nothing,
  markAsRead: nothing,
});
NotificationsContext.displayName = 'NotificationsContext';

const sameId = (a: NotificationId, b: NotificationId) => String(a) === String(b);

function timeOf(ts: Notification['ts']): number {
  if (typeof ts === 'number') return ts;
  const text = String(ts ?? '');
  const parsed = /^\d+$/.test(text) ? Number(text) : Date.parse(text.replace(' ', 'T'));
  return Number.isNaN(parsed) ? -Infinity : parsed;
}

/** Newest first; at equal times unread before read; otherwise the order they are held in. */
export function orderNotifications(list: readonly Notification[]): Notification[] {
  return list
    .map((notification, index) => ({ notification, index, time: timeOf(notification.ts) }))
    .sort((a, b) => {
      if (a.time !== b.time) return b.time > a.time ? 1 : -1;
      const unreadA = a.notification.status === 'unread' ? 0 : 1;
      const unreadB = b.notification.status === 'unread' ? 0 : 1;
      return unreadA - unreadB || a.index - b.index;
    })
    .map(({ notification }) => notification);
}

/** The held ones in their order, each replaced by a fetched one with its id; then the new ones in the server's order. */
export function mergeNotifications(
  held: readonly Notification[],
  page: readonly Notification[],
): Notification[] {
  const fetched = new Map(page.map((n) => [String(n._id), n]));
  const merged = held.map((n) => fetched.get(String(n._id)) ?? n);
  const heldIds = new Set(held.map((n) => String(n._id)));
  const added = new Set<string>();
  for (const n of page) {
    const id = String(n._id);
    if (heldIds.has(id) || added.has(id)) continue;
    added.add(id);
    merged.push(fetched.get(id)!);
  }
  return merged;
}

export function NotificationsProvider({ children }: { children?: ReactNode }) {
  const { isLoggedIn } = useAuth();
  const [held, setHeld] = useState<Notification[]>([]);
  const [error, setError] = useState<string | null>(null);
  const [hasOlder, setHasOlder] = useState(true);
  const { isPending, pendingRef, run, cancel } = useSpine();

  const mounted = useRef(true);
  const signedIn = useRef(isLoggedIn);
  // The next older page to load: undefined before the first page, null once the server names none.
  const cursor = useRef<NotificationId | null | undefined>(undefined);
  const wantsOlder = useRef(false);
  const loadOlder = useRef(() => {});
  const markReadBatch = useRef(new Set<string>());
  // Marks and loads in the order they happened: a page asked for before an id was marked read
  // still says "unread" for it, and must not undo the mark.
  const tick = useRef(0);
  const markedAt = useRef(new Map<string, number>());
  // When the newest page last arrived (0: not in this session).
  const answeredAt = useRef(0);

  const setCursor = (next: NotificationId | null | undefined) => {
    cursor.current = next;
    setHasOlder(next !== null);
  };

  const load = useCallback(
    async (older: boolean) => {
      // Without a session the server can only refuse.
      if (!signedIn.current) return;
      if (pendingRef.current) {
        // The end of the panel reached while a page loads: the list will not say so again.
        if (older) wantsOlder.current = true;
        return;
      }
      const from = older ? cursor.current : undefined;
      if (older && from === null) return;
      setError(null);
      const params = from === undefined ? {} : { next_max_id: from };
      const sentAt = ++tick.current;
      const result = await run((signal) => getNotifications(params, { signal }), {
        pause: 0,
        announce: true,
      });
      if (!result || !mounted.current) return;
      if (!result.success || !result.data) {
        setError(result.message);
        return;
      }
      // The newest page leaves a walk to older pages where it is; it starts one when none is held.
      if (!older) answeredAt.current = Date.now();
      const next = result.meta?.next_max_id ?? null;
      if (older || cursor.current === undefined) setCursor(next);
      const page = result.data.map((n) =>
        n.status === 'unread' && (markedAt.current.get(String(n._id)) ?? 0) > sentAt
          ? { ...n, status: 'read' }
          : n,
      );
      setHeld((current) => mergeNotifications(current, page));
      if (wantsOlder.current) {
        wantsOlder.current = false;
        loadOlder.current();
      }
    },
    [pendingRef, run],
  );

  useLayoutEffect(() => {
    loadOlder.current = () => void load(true);
  });

  const fetch = useCallback(() => void load(false), [load]);
  const fetchIfStale = useCallback(() => {
    if (!answeredJustNow(answeredAt.current)) void load(false);
  }, [load]);
  const fetchOlder = useCallback(() => void load(true), [load]);

  const markAsRead = useCallback(async (ids: NotificationId[]) => {
    if (!Array.isArray(ids) || ids.length === 0) return;
    const joined = ids.join('-');
    const key = md5(joined) ?? joined;
    if (markReadBatch.current.has(key)) return;
    markReadBatch.current.add(key);
    await markNotificationsRead({ ids });
    if (!mounted.current) return;
    markReadBatch.current.delete(key);
    const at = ++tick.current;
    for (const id of ids) markedAt.current.set(String(id), at);
    setHeld((current) =>
      current.map((n) =>
        n.status !== 'read' && ids.some((id) => sameId(id, n._id)) ? { ...n, status: 'read' } : n,
      ),
    );
  }, []);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // A load when a session is known (at start, and at each sign-in); none without one.
  useEffect(() => {
    const was = signedIn.current;
    signedIn.current = isLoggedIn;
    if (isLoggedIn && !pendingRef.current) {
      void load(false);
    } else if (was && !isLoggedIn) {
      // The next person to sign in on this phone must not see the previous one's notifications.
      cancel();
      wantsOlder.current = false;
      setCursor(undefined);
      markReadBatch.current.clear();
      markedAt.current.clear();
      setError(null);
      answeredAt.current = 0;
      setHeld([]);
    }
  }, [isLoggedIn, load, cancel, pendingRef]);

  const value = useMemo(() => {
    const list = orderNotifications(held);
    const unread = list.filter((n) => n.status === 'unread').length;
    return { list, unread, isPending, error, hasOlder, fetch, fetchIfStale, fetchOlder, markAsRead };
  }, [held, isPending, error, hasOlder, fetch, fetchIfStale, fetchOlder, markAsRead]);

  return <NotificationsContext.Provider value={value}>{children}</NotificationsContext.Provider>;
}

export function useNotifications(): NotificationsContextValue {
  return useContext(NotificationsContext);
}

/** Hands the component the whole NotificationsContext value as the prop `notifications`. */
export function withNotifications<P extends { notifications?: NotificationsContextValue }>(
  Component: ScreenComponent<P>,
) {
  function WithNotifications(props: Omit<P, 'notifications'>) {
    const notifications = useNotifications();
    return <Component {...(props as P)} notifications={notifications} />;
  }
  return carryNavigationOptions(WithNotifications, Component, 'withNotifications');
}
