export { wait } from '@/core/helpers';

export function thousand(value: number | string): string {
  return String(value).replace(/\B(?=(\d{3})+(?!\d))/g, ',');
}

export function displayAmount(value: number | string, sign = '₦'): string {
  return `${sign} ${thousand(value).trim()}`;
}

export function cardNumber(value: string): string {
  return String(value).replace(/\B(?=(\w{4})+(?!\w))/g, ' ');
}

export function padNumber(value: number, width = 2): string {
  if (typeof value !== 'number' || Number.isNaN(value)) return '';
  const text = String(value);
  return text.length < width ? '0'.repeat(width - text.length) + text : text;
}

export type DateInput = Date | number | string | null | undefined;

// "2024-01-31 13:05:00" is read as local time once the space is a "T"; some engines refuse the space.
const SERVER_DATE_TIME = /^(\d{4}-\d{2}-\d{2}) (\d{2}:\d{2}(:\d{2}(\.\d+)?)?)$/;

export function toDate(value: DateInput): Date | undefined {
  let date: Date;
  if (value instanceof Date) date = new Date(value.getTime());
  else if (typeof value === 'number') date = new Date(value);
  else if (typeof value === 'string' && value.trim() !== '') {
    date = new Date(value.trim().replace(SERVER_DATE_TIME, '$1T$2'));
  } else return undefined;
  return Number.isNaN(date.getTime()) ? undefined : date;
}

const two = (n: number) => padNumber(n, 2);

export function dmy(value: DateInput): string {
  const date = toDate(value);
  if (!date) return '';
  return `${two(date.getDate())}/${two(date.getMonth() + 1)}/${padNumber(date.getFullYear(), 4)}`;
}

export function mdy(value: DateInput): string {
  const date = toDate(value);
  if (!date) return '';
  return `${two(date.getMonth() + 1)}/${two(date.getDate())}/${padNumber(date.getFullYear(), 4)}`;
}

/** 12-hour clock where noon and midnight read 00 ("00:15 pm" is a quarter past noon). */
export function hmpm(value: DateInput): string {
  const date = toDate(value);
  if (!date) return '';
  const hours = date.getHours();
  return `${two(hours % 12)}:${two(date.getMinutes())} ${hours < 12 ? 'am' : 'pm'}`;
}

/** The UTC calendar date of the instant, as "YYYY-MM-DDT00:00:00". */
export function startOfDate(date: Date | null | undefined): string | undefined {
  if (!(date instanceof Date) || Number.isNaN(date.getTime())) return undefined;
  return `${date.toISOString().split('T')[0]}T00:00:00`;
}

/** The phone's calendar date of `date` as "YYYY-MM-DD": the day the user picked in a date dialog. */
export function calendarDay(date: Date): string {
  return `${padNumber(date.getFullYear(), 4)}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
}

// Wall-clock fields of an instant in an IANA zone, read back as if they were UTC.
function wallClockAsUtc(instant: number, timeZone: string): number {
  const parts = new Intl.DateTimeFormat('en-US', {
    timeZone,
    hour12: false,
    year: 'numeric',
    month: 'numeric',
    day: 'numeric',
    hour: 'numeric',
    minute: 'numeric',
    second: 'numeric',
  }).formatToParts(new Date(instant));
  const get = (type: Intl.DateTimeFormatPartTypes) => Number(parts.find((p) => p.type === type)?.value);
  const seconds = Math.floor(instant / 1000) * 1000;
  return (
    Date.UTC(get('year'), get('month') - 1, get('day'), get('hour') % 24, get('minute'), get('second')) +
    (instant - seconds)
  );
}

/**
 * The instant at which the clocks of `timeZone` read this wall-clock time (the phone's zone when
 * `timeZone` is empty). A time skipped by a clock change moves on by the gap, as Date does with
 * the phone's clocks (a skipped midnight is the end of the gap); one that occurs twice is the first.
 */
export function zonedInstant(
  timeZone: string,
  year: number,
  month: number,
  day: number,
  hours = 0,
  minutes = 0,
  seconds = 0,
): Date {
  const local = () => new Date(year, month, day, hours, minutes, seconds);
  if (!timeZone) return local();
  const wall = Date.UTC(year, month, day, hours, minutes, seconds);
  try {
    const offsetAt = (instant: number) => wallClockAsUtc(instant, timeZone) - instant;
    const guess = wall - offsetAt(wall);
    const candidates = [guess, wall - offsetAt(guess)];
    // a time that occurs twice: the first; one that never occurs: the later reading
    const exact = candidates.filter((t) => wallClockAsUtc(t, timeZone) === wall);
    const instant = new Date(exact.length > 0 ? Math.min(...exact) : Math.max(...candidates));
    return Number.isNaN(instant.getTime()) ? local() : instant;
  } catch {
    // an engine without zone data: the phone's own clocks, as with no zone named
    return local();
  }
}

/**
 * The last millisecond of the calendar day that `date` falls on at the phone, on the clocks of
 * `timeZone` (the server's; the phone's when empty): a record the server dates that day is before it.
 */
export function endOfZonedDay(date: Date, timeZone: string): Date {
  const next = zonedInstant(timeZone, date.getFullYear(), date.getMonth(), date.getDate() + 1);
  return new Date(next.getTime() - 1);
}
