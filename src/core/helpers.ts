export const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * Resolves with true after `ms` milliseconds. `onTimer` receives the timer handle at once, so the
 * caller can clearTimeout it; a cleared pause never resolves.
 */
export function wait(ms = 0, onTimer?: (timer: ReturnType<typeof setTimeout>) => void): Promise<true> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(true), ms);
    onTimer?.(timer);
  });
}
