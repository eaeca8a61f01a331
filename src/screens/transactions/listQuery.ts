import { calendarDay, endOfZonedDay } from '@/components/format';
import { listScope } from '@/core/adminScope';
import { SERVER_TIME_ZONE } from '@/core/settings';
import type { User } from '@/core/types';
import type { ListQuery } from '@/services/records';

/** The chosen bounds of one list; a date dialog hands back the chosen day at some time of that day. */
export type DateBounds = { start?: Date; end?: Date };

const valid = (date?: Date): date is Date => date instanceof Date && !Number.isNaN(date.getTime());

/**
 * Query of one page of a list, in the order the server expects. The bounds are whole days as the
 * lists date the records, that is on the server's clocks (`timeZone`; the phone's when empty):
 * `from` is the chosen day's date, which the server reads as the start of that day, `to` the last
 * millisecond of the chosen day there, so neither the time the dialog was answered at nor the
 * phone's own zone moves a record out.
 */
export function listQuery(
  user: Pick<User, 'id' | 'acn'>,
  { start, end }: DateBounds,
  page: number,
  timeZone: string = SERVER_TIME_ZONE,
): ListQuery {
  const query: ListQuery = {};
  if (valid(start)) query.from = `${calendarDay(start)}T00:00:00`;
  if (valid(end)) query.to = endOfZonedDay(end, timeZone).toISOString();
  Object.assign(query, listScope(user));
  query.page = page;
  return query;
}

const dayNumber = (date: Date) => date.getFullYear() * 10000 + date.getMonth() * 100 + date.getDate();

/**
 * A date chosen for one bound, kept within the other: a "From" after "To" becomes the day of "To",
 * a "To" before "From" the day of "From". (A dialog may hand over a day outside its limits.)
 */
export function boundedChoice(
  bound: keyof DateBounds,
  date: Date | undefined,
  bounds: DateBounds,
): Date | undefined {
  if (!valid(date)) return date;
  const other = bound === 'start' ? bounds.end : bounds.start;
  if (!valid(other)) return date;
  const outside = bound === 'start' ? dayNumber(date) > dayNumber(other) : dayNumber(date) < dayNumber(other);
  return outside ? new Date(other.getTime()) : date;
}
