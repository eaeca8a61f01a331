type FakeTimerConfig = NonNullable<Parameters<typeof jest.useFakeTimers>[0]>;

/**
 * Fakes only `setTimeout`/`setInterval` and their clears: the app's own pauses then move when the
 * test says, while sockets, promises and animation frames keep the real clock.
 */
const KEEP_REAL: Extract<FakeTimerConfig, { doNotFake?: unknown }>['doNotFake'] = [
  'Date',
  'hrtime',
  'nextTick',
  'performance',
  'queueMicrotask',
  'requestAnimationFrame',
  'cancelAnimationFrame',
  'requestIdleCallback',
  'cancelIdleCallback',
  'setImmediate',
  'clearImmediate',
];

/** Runs `steps` with the app's timers on a fake clock, and puts the real one back afterwards. */
export async function withFakePauses<T>(steps: () => T | Promise<T>): Promise<T> {
  jest.useFakeTimers({ doNotFake: KEEP_REAL });
  try {
    return await steps();
  } finally {
    jest.useRealTimers();
  }
}
