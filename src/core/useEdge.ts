import { useEffect, useLayoutEffect, useRef } from 'react';

/**
 * Calls `onEdge(previous, current)` after each render in which `value` differs from the one of the
 * render before (not on the first render). `onEdge` may change between renders.
 */
export function useEdge<T>(value: T, onEdge: (previous: T, current: T) => void): void {
  const previous = useRef(value);
  const handler = useRef(onEdge);
  useLayoutEffect(() => {
    handler.current = onEdge;
  });
  useEffect(() => {
    const was = previous.current;
    previous.current = value;
    if (!Object.is(was, value)) handler.current(was, value);
  }, [value]);
}
