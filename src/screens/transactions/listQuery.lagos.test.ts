/**
 * @jest-environment ./src/components/testing/timezoneEnvironment.js
 * @jest-environment-options {"timezone": "Africa/Lagos"}
 */
import { describeDayBounds } from '@/components/testing/dayBoundTables';

import { boundedChoice, listQuery } from './listQuery';

describeDayBounds('Africa/Lagos');

// UTC+1: the server's own zone needs nothing more than the phone's.
test.each([
  ['the phone', '', '2026-03-10T22:59:59.999Z'],
  ['UTC', 'UTC', '2026-03-10T23:59:59.999Z'],
  ['Lagos', 'Africa/Lagos', '2026-03-10T22:59:59.999Z'],
])('the end of 10/03 on %s clocks', (_name, zone, to) => {
  expect(listQuery({ id: 7 }, { end: new Date(2026, 2, 10, 8, 0) }, 1, zone)).toEqual({ to, page: 1 });
});

describe('boundedChoice keeps each bound within the other', () => {
  const tenth = new Date(2026, 2, 10, 9, 0);
  const twelfth = new Date(2026, 2, 12, 18, 0);
  test.each([
    ['From after To becomes the day of To', 'start', new Date(2026, 2, 14), { end: twelfth }, twelfth],
    [
      'From on the day of To stays',
      'start',
      new Date(2026, 2, 12, 23, 0),
      { end: twelfth },
      new Date(2026, 2, 12, 23, 0),
    ],
    ['To before From becomes the day of From', 'end', new Date(2026, 2, 8), { start: tenth }, tenth],
    ['To after From stays', 'end', twelfth, { start: tenth }, twelfth],
    ['no other bound: as chosen', 'start', twelfth, {}, twelfth],
    ['cleared: stays cleared', 'end', undefined, { start: tenth }, undefined],
  ] as const)('%s', (_name, bound, date, bounds, expected) => {
    expect(boundedChoice(bound, date, bounds)).toEqual(expected);
  });
});
