/**
 * @jest-environment ./src/components/testing/timezoneEnvironment.js
 * @jest-environment-options {"timezone": "America/New_York"}
 */
import { describeDayBounds } from '@/components/testing/dayBoundTables';

import { listQuery } from './listQuery';

const employee = { id: 7, acn: 'employee' };

describeDayBounds('America/New_York');

// UTC-5: late evening is already the next day in UTC.
test.each([
  ['the morning', new Date(2026, 0, 15, 9, 0)],
  ['late evening', new Date(2026, 0, 15, 22, 30)],
])('a day chosen in %s filters the whole of that day', (_when, chosen) => {
  expect(listQuery(employee, { start: chosen }, 1)).toEqual({ from: '2026-01-15T00:00:00', page: 1 });
  expect(listQuery(employee, { end: chosen }, 1, '')).toEqual({ to: '2026-01-16T04:59:59.999Z', page: 1 });
  // a server on UTC dates 03:00 on the 16th the 16th, as the list does: the 15th ends before it
  expect(listQuery(employee, { end: chosen }, 1, 'UTC')).toEqual({ to: '2026-01-15T23:59:59.999Z', page: 1 });
});

test('an unreadable date is left out', () => {
  expect(listQuery(employee, { start: new Date(NaN), end: new Date(NaN) }, 3)).toEqual({ page: 3 });
});
