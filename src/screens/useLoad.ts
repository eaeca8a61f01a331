import { useFocusEffect, useNavigation } from '@react-navigation/native';
import { useCallback, useLayoutEffect, useRef } from 'react';

import { useSpine, type SpineOptions, type SpineResult } from '@/core/spine';

export type LoadOptions = Pick<SpineOptions, 'pause' | 'whileBusy' | 'onExpiry'> & {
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
  run: <R extends SpineResult>(
    request: (signal: AbortSignal) => Promise<R | null | undefined>,
    options?: LoadOptions,
  ) => Promise<R | undefined>;
  /** Cancels the running load (its `run` resolves undefined) and lowers the pending flag. */
  cancel: () => void;
};

/**
 * The loading spine every screen shares: one `Loader` per independent load of the screen. Everything
 * it starts is cancelled when the screen goes away, and an answer that comes later is dropped.
 */
export function useLoad(): Loader {
  const navigation = useNavigation();
  const { isPending, pendingRef, run: runSpine, cancel } = useSpine();
  const latest = useLatest(navigation);

  const run = useCallback(
    <R extends SpineResult>(
      request: (signal: AbortSignal) => Promise<R | null | undefined>,
      { announceExpiry = false, ...options }: LoadOptions = {},
    ) =>
      runSpine(request, {
        ...options,
        announce: announceExpiry ? () => latest.current.isFocused() : false,
      }),
    [runSpine, latest],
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

/** A function that keeps its identity and calls the `fn` of the last render: a memoised part is not drawn again for a new closure. */
export function useStableCallback<A extends unknown[], R>(fn: (...args: A) => R): (...args: A) => R {
  const latest = useLatest(fn);
  return useCallback((...args: A) => latest.current(...args), [latest]);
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
