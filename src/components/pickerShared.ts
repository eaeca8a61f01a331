let lastMark = 0;

/**
 * The request mark: the current time in milliseconds as text. Two requests in the same millisecond
 * still get different marks, so that an old close function can never close the newer request.
 */
export function requestMark(): string {
  const now = Date.now();
  lastMark = now > lastMark ? now : lastMark + 1;
  return String(lastMark);
}

export type ClosePicker = () => void;

/** How long a dialog keeps its request while the closing animation runs. */
export const CLOSING_MS = 300;
