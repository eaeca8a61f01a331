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
