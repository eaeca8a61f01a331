import { padNumber } from '@/components/format';
import { listScope } from '@/core/adminScope';
import type { User } from '@/core/types';
import type { ListQuery } from '@/services/records';

/** The chosen bounds of one list; a date dialog hands back the chosen day at some time of that day. */
export type DateBounds = { start?: Date; end?: Date };

const ymd = (date: Date) =>
  `${padNumber(date.getFullYear(), 4)}-${padNumber(date.getMonth() + 1)}-${padNumber(date.getDate())}`;

const valid = (date?: Date): date is Date => date instanceof Date && !Number.isNaN(date.getTime());

/**
 * Query of one page of a list, in the order the server expects. The bounds are whole days as the user
 * sees them: `from` is the start of the chosen day, `to` the last millisecond of the chosen day, so
 * neither the time the dialog was answered at nor the phone's distance from UTC moves a record out.
 */
export function listQuery(user: Pick<User, 'id' | 'acn'>, { start, end }: DateBounds, page: number): ListQuery {
  const query: ListQuery = {};
  if (valid(start)) query.from = `${ymd(start)}T00:00:00`;
  if (valid(end)) {
    const last = new Date(end.getFullYear(), end.getMonth(), end.getDate(), 23, 59, 59, 999);
    query.to = last.toISOString();
  }
  Object.assign(query, listScope(user));
  query.page = page;
  return query;
}
