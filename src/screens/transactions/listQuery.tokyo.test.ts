/**
 * @jest-environment ./src/components/testing/timezoneEnvironment.js
 * @jest-environment-options {"timezone": "Asia/Tokyo"}
 */
import { describeDayBounds } from '@/components/testing/dayBoundTables';

import { listQuery } from './listQuery';

const employee = { id: 7, acn: 'employee' };

describeDayBounds('Asia/Tokyo');

// UTC+9: the chosen day starts at 15:00 UTC the day before.
test.each([
  ['half past midnight', new Date(2026, 2, 10, 0, 30)],
  ['the afternoon', new Date(2026, 2, 10, 15, 45)],
  ['the last minute', new Date(2026, 2, 10, 23, 59)],
])('a day chosen at %s filters the whole of that day', (_when, chosen) => {
  expect(listQuery(employee, { start: chosen, end: chosen }, 2, '')).toEqual({
    from: '2026-03-10T00:00:00',
    to: '2026-03-10T14:59:59.999Z',
    page: 2,
  });
});

test.each([
  [
    { id: 3, acn: 'admin' },
    { user_id: 3, page: 1 },
  ],
  [
    { id: 'u4', acn: 'superadmin' },
    { user_id: 'u4', page: 1 },
  ],
  [{ id: 5, acn: 'employee' }, { page: 1 }],
  [{ id: 6 }, { page: 1 }],
])('no dates, user %j: %j', (user, query) => {
  expect(listQuery(user, {}, 1)).toEqual(query);
  expect(Object.keys(listQuery(user, { start: new Date(2026, 0, 1), end: new Date(2026, 0, 2) }, 1))).toEqual(
    ['from', 'to', ...Object.keys(query)],
  );
});

// A debit the server (on UTC) logged at 20:00 is dated 15/12 by the list: a 15/12 filter keeps it.
test('with the server on UTC, the day ends at midnight UTC', () => {
  const chosen = new Date(2026, 11, 15, 10, 0);
  expect(listQuery(employee, { start: chosen, end: chosen }, 1, 'UTC')).toEqual({
    from: '2026-12-15T00:00:00',
    to: '2026-12-15T23:59:59.999Z',
    page: 1,
  });
});
