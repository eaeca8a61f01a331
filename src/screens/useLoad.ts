import { useFocusEffect, useNavigation } from '@react-navigation/native';
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';

import { wait } from '@/core/helpers';
import { notice } from '@/components/notice';
import { useAuth } from '@/core/auth';
import { hasWords } from '@/services/errors';
import type { ServiceResult } from '@/services/serviceCall';

type AnyResult = ServiceResult<unknown, unknown>;

export type LoadOptions = {
  /** Milliseconds to wait before sending, after the loader shows. Default 100. */
  pause?: number;
  /** While a load runs: 'skip' (default) leaves it alone and does nothing; 'replace' cancels it and starts anew. */
  whileBusy?: 'skip' | 'replace';
  /** Show the expired-session sentence as a long notice first, when this screen is in focus. */
  announceExpiry?: boolean;
};

export type Loader = {
  /** True while a load runs; drawn by the screen. */
  isPending: boolean;
  /** The same flag, current within one frame: two taps in one frame still start one load. */
  readonly pendingRef: { readonly current: boolean };
  /**
   * Shows the pending flag, waits the pause, sends `request` with a fresh cancel handle and resolves with
   * its result, the pending flag already lowered. Resolves undefined when nothing is to be done with the
   * answer: a load was already running ('skip'), the load was cancelled or replaced, the screen went
   * away, or the session had expired and the sign-out went through. When that sign-out fails, the
   * result comes back like any failure, so the screen shows its sentence instead of staying stuck.
   */
  run: <R extends AnyResult>(
    request: (signal: AbortSignal) => Promise<R | null | undefined>,
    options?: LoadOptions,
  ) => Promise<R | undefined>;
  /** Cancels the running load (its `run` resolves undefined) and lowers the pending flag. */
  cancel: () => void;
};

export const SESSION_EXPIRED_WORDS = 'session has expired';

// One sign-out, and at most one notice, for every load that learns of the expiry at once, on any screen.
let signingOut: Promise<boolean> | null = null;
let announced = false;

/**
 * The loading spine every screen shares: one `Loader` per independent load of the screen. Everything
 * it starts is cancelled when the screen goes away, and an answer that comes later is dropped.
 */
export function useLoad(): Loader {
  const { logout } = useAuth();
  const navigation = useNavigation();
  const [isPending, setPendingState] = useState(false);
  const pendingRef = useRef(false);
  const alive = useRef(true);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const controller = useRef<AbortController | null>(null);
  // Counts loads, so that one replaced or cancelled during its pause never sends.
  const generation = useRef(0);
  const latest = useRef({ logout, navigation });
  useLayoutEffect(() => {
    latest.current = { logout, navigation };
  });

  const setPending = useCallback((value: boolean) => {
    pendingRef.current = value;
    if (alive.current) setPendingState(value);
  }, []);

  const cancel = useCallback(() => {
    generation.current += 1;
    clearTimeout(timer.current);
    controller.current?.abort();
    controller.current = null;
    setPending(false);
  }, [setPending]);

  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
      generation.current += 1;
      clearTimeout(timer.current);
      controller.current?.abort();
    };
  }, []);

  const run = useCallback(
    async <R extends AnyResult>(
      request: (signal: AbortSignal) => Promise<R | null | undefined>,
      { pause = 100, whileBusy = 'skip', announceExpiry = false }: LoadOptions = {},
    ): Promise<R | undefined> => {
      if (pendingRef.current) {
        if (whileBusy === 'skip') return undefined;
        cancel();
      }
      const mine = ++generation.current;
      const current = () => alive.current && generation.current === mine;
      setPending(true);
      if (pause > 0) await wait(pause, (t) => (timer.current = t));
      if (!current()) return undefined;
      const handle = new AbortController();
      controller.current = handle;
      const result = await request(handle.signal);
      if (!current() || handle.signal.aborted) return undefined;
      controller.current = null;
      if (result && hasWords(result.message, SESSION_EXPIRED_WORDS)) {
        const { navigation: nav, logout: signOut } = latest.current;
        if (announceExpiry && !announced && nav.isFocused()) {
          announced = true;
          notice.long(result.message);
        }
        signingOut ??= signOut().finally(() => {
          signingOut = null;
          announced = false;
        });
        const ended = await signingOut;
        if (ended || !current()) return undefined;
      }
      setPending(false);
      return result ?? undefined;
    },
    [cancel, setPending],
  );

  return { isPending, pendingRef, run, cancel };
}

/** A ref that always holds the value of the last render: for handlers that run after awaits. */
export function useLatest<T>(value: T): { readonly current: T } {
  const ref = useRef(value);
  useLayoutEffect(() => {
    ref.current = value;
  });
  return ref;
}

/**
 * Runs `load` each time the screen comes into focus, the first time included; `load` may change between
 * renders. With `afterBlur`, the first focus is left to the screen's own mount load.
 */
export function useFocusLoad(load: () => void, { afterBlur = false }: { afterBlur?: boolean } = {}): void {
  const latest = useLatest(load);
  const seen = useRef(false);
  useFocusEffect(
    useCallback(() => {
      const first = !seen.current;
      seen.current = true;
      if (!(afterBlur && first)) latest.current();
    }, [afterBlur, latest]),
  );
}
