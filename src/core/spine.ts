import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';

import { useAuth } from './auth';

/** What the spine reads of an answer: its outcome kind (`expired` ends the session) and its sentence. */
export type SpineResult = { kind?: string; message?: string };

export type SpineOptions = {
  /** Milliseconds to wait before sending, after the pending flag is raised. Default 100. */
  pause?: number;
  /** While a load runs: 'skip' (default) leaves it alone and does nothing; 'replace' cancels it and starts anew. */
  whileBusy?: 'skip' | 'replace';
  /**
   * An expired session: 'sign-out' (default) signs out once for every load that meets it; 'keep' hands
   * the result back like any failure (a form that must not lose what was typed, the sign-in screens).
   */
  onExpiry?: 'sign-out' | 'keep';
  /** Show the sentence as a long notice when this load signs out; a function is asked at that moment. */
  announce?: boolean | (() => boolean);
  /** Keep the pending flag raised after the answer, until `cancel` (a form that leaves on success). */
  holdPending?: boolean;
};

export type Spine = {
  /** True while a load runs. */
  isPending: boolean;
  /** The same flag, current within one frame: two taps in one frame still start one load. */
  readonly pendingRef: { readonly current: boolean };
  /**
   * Raises the pending flag, waits the pause, sends `request` with a fresh cancel handle and resolves
   * with its result, the pending flag lowered (unless held). Resolves undefined when nothing is to be
   * done with the answer: a load was already running ('skip'), the load was cancelled or replaced, its
   * owner went away, or the session had expired and the sign-out went through. When that sign-out
   * fails, the result comes back like any failure, so the owner shows its sentence.
   */
  run: <R extends SpineResult>(
    request: (signal: AbortSignal) => Promise<R | null | undefined>,
    options?: SpineOptions,
  ) => Promise<R | undefined>;
  /** Cancels the running load (its `run` resolves undefined) and lowers the pending flag. */
  cancel: () => void;
};

// One sign-out, and at most one notice, for every load that learns of the expiry at once, anywhere.
let signingOut: Promise<boolean> | null = null;
let announced = false;
// Counts the sign-outs it made: an answer to a request sent before one of them has nobody left to sign out.
let endedSessions = 0;
let showNotice: ((sentence: string) => void) | undefined;

/** How the expiry is told to the user; the app root hands in its notice. */
/**
 * True when an answer that arrived at `answeredAt` (0: none) is recent enough that a screen just drawn
 * may use it instead of asking again: the providers' own loads at a start, a moment before the tabs.
 */
export const answeredJustNow = (answeredAt: number): boolean =>
  answeredAt > 0 && Date.now() - answeredAt < 5000;

export function setExpiryNotice(show: ((sentence: string) => void) | undefined): void {
  showNotice = show;
}

/** Signs out once for all loads that meet the expired session together; resolves whether it went through. */
export function endExpiredSession(
  logout: () => Promise<boolean>,
  sentence: string | undefined,
  announce: boolean,
): Promise<boolean> {
  if (announce && !announced && sentence) {
    announced = true;
    showNotice?.(sentence);
  }
  signingOut ??= logout()
    .then((ended) => {
      if (ended) endedSessions += 1;
      return ended;
    })
    .finally(() => {
      signingOut = null;
      announced = false;
    });
  return signingOut;
}

/**
 * The loading core that screens (through useLoad), forms, the providers and the sign-in screens
 * share: one pending flag, one cancel handle, the pause, and the sign-out on an expired session.
 * Everything it starts is cancelled when its owner goes away, and an answer that comes later is dropped.
 */
export function useSpine(): Spine {
  const { isLoggedIn, logout } = useAuth();
  const [isPending, setPendingState] = useState(false);
  const pendingRef = useRef(false);
  const alive = useRef(true);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const controller = useRef<AbortController | null>(null);
  // Counts loads, so that one replaced or cancelled during its pause never sends.
  const generation = useRef(0);
  const signedIn = useRef({ isLoggedIn, logout });
  useLayoutEffect(() => {
    signedIn.current = { isLoggedIn, logout };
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
    async <R extends SpineResult>(
      request: (signal: AbortSignal) => Promise<R | null | undefined>,
      {
        pause = 100,
        whileBusy = 'skip',
        onExpiry = 'sign-out',
        announce = false,
        holdPending = false,
      }: SpineOptions = {},
    ): Promise<R | undefined> => {
      if (pendingRef.current) {
        if (whileBusy === 'skip') return undefined;
        cancel();
      }
      const mine = ++generation.current;
      const current = () => alive.current && generation.current === mine;
      setPending(true);
      if (pause > 0) await new Promise((resolve) => (timer.current = setTimeout(resolve, pause)));
      if (!current()) return undefined;
      const handle = new AbortController();
      controller.current = handle;
      const session = endedSessions;
      const result = await request(handle.signal);
      if (!current() || handle.signal.aborted) return undefined;
      controller.current = null;
      if (result?.kind === 'expired' && onExpiry === 'sign-out') {
        // Already signed out (another load got there first): nothing is left to show it on.
        if (!signedIn.current.isLoggedIn || session !== endedSessions) {
          setPending(false);
          return undefined;
        }
        const tell = typeof announce === 'function' ? announce() : announce;
        const ended = await endExpiredSession(signedIn.current.logout, result.message, tell);
        if (ended || !current()) return undefined;
      }
      if (!holdPending) setPending(false);
      return result ?? undefined;
    },
    [cancel, setPending],
  );

  return { isPending, pendingRef, run, cancel };
}
