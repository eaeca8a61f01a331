/*
 * Renders useEdge in a bare hook host and records its callbacks over a series of rerenders.
 */
import { renderHook } from '@testing-library/react-native';

import { useEdge } from './useEdge';

test('calls back after each change with the value before and after, never on the first render', () => {
  const seen: [unknown, unknown][] = [];
  const { rerender } = renderHook(
    ({ value }: { value: boolean }) => useEdge(value, (was, now) => seen.push([was, now])),
    {
      initialProps: { value: false },
    },
  );
  // Starting from false, the second and fourth rerenders differ from the render before, which
  // gives two calls.
  for (const value of [false, true, true, false]) rerender({ value });
  expect(seen).toEqual([
    [false, true],
    [true, false],
  ]);
});

test('the latest callback is the one called', () => {
  const calls: string[] = [];
  const { rerender } = renderHook(
    ({ value, name }: { value: number; name: string }) => useEdge(value, () => calls.push(name)),
    {
      initialProps: { value: 1, name: 'first' },
    },
  );
  rerender({ value: 1, name: 'second' });
  // The handler is swapped in a layout effect, before the effect that compares values, so 'third'
  // is already in place.
  rerender({ value: 2, name: 'third' });
  expect(calls).toEqual(['third']);
});
