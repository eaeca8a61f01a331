/**
 * @jest-environment ./src/components/testing/timezoneEnvironment.js
 * @jest-environment-options {"timezone": "Africa/Lagos"}
 */
import { endOfZonedDay, zonedInstant } from '@/components/format';
import { describeDayBounds } from '@/components/testing/dayBoundTables';

import { boundedChoice, listQuery } from './listQuery';

describeDayBounds('Africa/Lagos');

// UTC+1: the server's own zone needs nothing more than the phone's.
test.each([
  ['the phone', '', '2026-03-10T22:59:59.999Z'],
  ['UTC', 'UTC', '2026-03-10T23:59:59.999Z'],
  ['Lagos', 'Africa/Lagos', '2026-03-10T22:59:59.999Z'],
])('the end of 10/03 on %s clocks', (_name, zone, to) => {
  // Months count from 0, so 2 is March. The day ends at 23:59:59.999 Lagos time, which is
  // 22:59:59.999 UTC; on UTC clocks the same date ends an hour later. With no start chosen, the
  // query has no `from`.
  expect(listQuery({ id: 7 }, { end: new Date(2026, 2, 10, 8, 0) }, 1, zone)).toEqual({ to, page: 1 });
});

describe('boundedChoice keeps each bound within the other', () => {
  // The times of day differ on purpose, since bounds are compared by day alone: 23:00 on the 12th
  // is later than 18:00 on the 12th, yet stays. The 14th is a later day, so the 12th at 18:00
  // replaces it.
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
    // Compares dates by value: a replaced bound comes back as a new Date, which `toBe` would
    // reject.
    expect(boundedChoice(bound, date, bounds)).toEqual(expected);
  });
});

describe('zonedInstant reads a wall-clock time on the clocks of a zone', () => {
  test.each([
    ['an ordinary time', 'America/New_York', [2026, 0, 15, 9, 30], '2026-01-15T14:30:00.000Z'],
    [
      'a time the spring change skips: moved on by the hour',
      'America/New_York',
      [2026, 2, 8, 2, 30],
      '2026-03-08T07:30:00.000Z',
    ],
    [
      'a time the autumn change repeats: the first one',
      'America/New_York',
      [2026, 10, 1, 1, 30],
      '2026-11-01T05:30:00.000Z',
    ],
    ['midnight in Tokyo', 'Asia/Tokyo', [2026, 11, 16, 0, 0], '2026-12-15T15:00:00.000Z'],
    ['UTC', 'UTC', [2026, 11, 16, 0, 0], '2026-12-16T00:00:00.000Z'],
  ] as const)('%s', (_name, zone, [y, m, d, h, mi], iso) => {
    // On 8 March New York goes from 02:00 straight to 03:00, so 02:30 becomes 03:30 at UTC-4, or
    // 07:30 UTC. On 1 November 01:30 comes at 05:30 and again at 06:30 UTC, and the earlier one
    // counts.
    expect(zonedInstant(zone, y, m, d, h, mi).toISOString()).toBe(iso);
  });

  test('an unknown zone, like none, is the phone clock', () => {
    // A zone name that is not known must not throw; 08:00 is then read in this file's own zone,
    // Lagos.
    expect(zonedInstant('Not/A_Zone', 2026, 2, 10, 8)).toEqual(new Date(2026, 2, 10, 8));
    expect(zonedInstant('', 2026, 2, 10, 8)).toEqual(new Date(2026, 2, 10, 8));
  });
});

// Santiago changes its clocks at midnight: the day still ends where the next one begins.
test.each([
  ['a day whose midnight is skipped', new Date(2026, 8, 5, 12), '2026-09-06T03:59:59.999Z'],
  ['a day whose last hour repeats', new Date(2026, 3, 4, 12), '2026-04-05T03:59:59.999Z'],
])('the end of %s in Santiago', (_name, day, iso) => {
  // Both days end just before 04:00 UTC. In April 23:59:59.999 comes twice, first at 02:59:59.999
  // UTC, and stopping there would lose the repeated hour.
  expect(endOfZonedDay(day, 'America/Santiago').toISOString()).toBe(iso);
});
