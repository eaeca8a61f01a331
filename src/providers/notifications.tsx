import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';

import { useAuth } from '@/core/auth';
import { md5 } from '@/core/md5';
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
  /** Loads the next page (the first one when no cursor is held); dropped while a load runs. */
  fetch: () => void;
  /** Marks these notifications read, on the server and here (here even when the server call fails). */
  markAsRead: (ids: NotificationId[]) => void;
};

const nothing = () => {};

export const NotificationsContext = createContext<NotificationsContextValue>({
  list: [],
  unread: 0,
  isPending: false,
  error: null,
  fetch: nothing,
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
  const [isPending, setPending] = useState(false);
  const [error, setError] = useState<string | null>(null);

  const mounted = useRef(true);
  const pending = useRef(false);
  const cursor = useRef<NotificationId | null>(null);
  const inFlight = useRef<AbortController | null>(null);
  const markReadBatch = useRef(new Set<string>());
  // Marks and loads in the order they happened: a page asked for before an id was marked read
  // still says "unread" for it, and must not undo the mark.
  const tick = useRef(0);
  const markedAt = useRef(new Map<string, number>());

  const fetch = useCallback(async () => {
    if (pending.current) return;
    pending.current = true;
    setPending(true);
    setError(null);
    const controller = new AbortController();
    inFlight.current = controller;
    const params = cursor.current === null ? {} : { next_max_id: cursor.current };
    const sentAt = ++tick.current;
    const result = await getNotifications(params, { signal: controller.signal });
    if (result === null || controller.signal.aborted || !mounted.current) return;

    inFlight.current = null;
    pending.current = false;
    setPending(false);
    if (!result.success || !result.data) {
      setError(result.message);
      return;
    }
    cursor.current = result.meta?.next_max_id ?? null;
    const page = result.data.map((n) =>
      n.status === 'unread' && (markedAt.current.get(String(n._id)) ?? 0) > sentAt
        ? { ...n, status: 'read' }
        : n,
    );
    setHeld((current) => mergeNotifications(current, page));
  }, []);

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

  // One load at start, signed in or not.
  useEffect(() => {
    mounted.current = true;
    fetch();
    return () => {
      mounted.current = false;
      inFlight.current?.abort();
    };
  }, [fetch]);

  const wasLoggedIn = useRef(isLoggedIn);
  useEffect(() => {
    const was = wasLoggedIn.current;
    wasLoggedIn.current = isLoggedIn;
    const dropLoad = () => {
      inFlight.current?.abort();
      inFlight.current = null;
      pending.current = false;
      cursor.current = null;
    };
    if (!was && isLoggedIn) {
      // A load still out from before the sign-in has no token, and would hold up every load after it.
      if (!pending.current) return;
      dropLoad();
      fetch();
    } else if (was && !isLoggedIn) {
      // The next person to sign in on this phone must not see the previous one's notifications.
      dropLoad();
      markReadBatch.current.clear();
      markedAt.current.clear();
      setPending(false);
      setError(null);
      setHeld([]);
    }
  }, [isLoggedIn, fetch]);

  const value = useMemo(() => {
    const list = orderNotifications(held);
    const unread = list.filter((n) => n.status === 'unread').length;
    return { list, unread, isPending, error, fetch, markAsRead };
  }, [held, isPending, error, fetch, markAsRead]);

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
