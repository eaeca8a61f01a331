/*
 * Independent yes-or-no checks of a single value, with no shared state. Those that run a pattern
 * on typed text look at `typeof` first, since a regular expression would otherwise turn null into
 * the text 'null'; `minLength` instead reads null and undefined as empty text.
 */
import { toDate } from './format';

export function isRequired(value: unknown): boolean {
  if (typeof value === 'string') return /\S/.test(value);
  if (typeof value === 'number') return true;
  return value !== undefined && value !== null && value !== false;
}

export function isDate(value: unknown): boolean {
  if (!(value instanceof Date) && typeof value !== 'number' && typeof value !== 'string') return false;
  return toDate(value) !== undefined;
}

const EMAIL =
  /^(([^<>()[\]\\.,;:\s@"]+(\.[^<>()[\]\\.,;:\s@"]+)*)|(".+"))@((\[[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\])|(([a-zA-Z\-0-9]+\.)+[a-zA-Z]{2,}))$/;

export function isEmail(value: string): boolean {
  return typeof value === 'string' && EMAIL.test(value);
}

const URL_PATTERN =
  /https?:\/\/(www\.)?[-a-zA-Z0-9@:%._+~#=]{1,256}\.[a-zA-Z0-9()]{1,6}\b([-a-zA-Z0-9()@:%_+.~#?&/=]*)/;

export function isUrl(value: string): boolean {
  return typeof value === 'string' && URL_PATTERN.test(value);
}

/**
 * After trimming: 0, then 7 to 9, 0 or 1, 1 to 9, and seven more digits, 11 in all, as in
 * 08031234567.
 */
export function isMobilePhone(value: string): boolean {
  return typeof value === 'string' && /^0[789][01][1-9]\d{7}$/.test(value.trim());
}

export function minLength(min: number, value: string): boolean {
  return String(value ?? '').trim().length >= min;
}

/**
 * `\w` includes the underscore, so neither it nor white space counts as the special character.
 * Length plays no part: 'P4$' passes.
 */
export function isStrongCharacterCombo(value: string): boolean {
  return typeof value === 'string' && /[A-Z]/.test(value) && /\d/.test(value) && /[^\w\s]/.test(value);
}

export function matches(a: unknown, b: unknown): boolean {
  return a === b;
}
