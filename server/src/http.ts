import type { FastifyRequest } from 'fastify';

/** An error whose message is meant for the caller; anything else becomes a generic 500. */
export class HttpError extends Error {
  readonly status: number;
  constructor(status: number, message: string) {
    super(message);
    this.status = status;
  }
}

export const badRequest = (message: string) => new HttpError(400, message);
export const notFound = (message: string) => new HttpError(404, message);
export const conflict = (message: string) => new HttpError(409, message);

type Obj = Record<string, unknown>;

export function jsonBody(req: FastifyRequest): Obj {
  const body = req.body;
  if (body === undefined || body === null || body === '') return {};
  if (typeof body !== 'object' || Array.isArray(body) || Buffer.isBuffer(body)) {
    throw badRequest('The request body must be a JSON object.');
  }
  return body as Obj;
}

/**
 * What a stored text may hold besides well-formed Unicode: `name` letters, marks, spaces, hyphens,
 * apostrophes and dots (and at least one letter); `comment` no control character but newline and tab;
 * `line` no control character at all.
 */
export type TextFormat = 'name' | 'comment' | 'line';

interface TextRule {
  required?: boolean;
  /** Replaces the default "X is required." text. */
  missing?: string;
  max?: number;
  label?: string;
  format?: TextFormat;
}

// With the u flag a surrogate range matches only lone halves, which UTF-8 cannot store: SQLite would
// keep bytes that read back as three U+FFFD.
const LONE_SURROGATE = /[\uD800-\uDFFF]/u;
const CONTROL = /\p{Cc}/u;
const CONTROL_BUT_NEWLINE_TAB = /[^\P{Cc}\n\t]/u;
// The typographic apostrophe is what phone keyboards type for '.
const NAME = /^[\p{L}\p{M} '\u2019.-]+$/u;
const LETTER = /\p{L}/u;

const FORMAT_PROBLEM: Record<TextFormat, (value: string) => string | undefined> = {
  name: (v) =>
    NAME.test(v) && LETTER.test(v)
      ? undefined
      : 'may hold only letters, spaces, hyphens, apostrophes and dots.',
  comment: (v) =>
    CONTROL_BUT_NEWLINE_TAB.test(v)
      ? 'may not hold control characters other than line breaks and tabs.'
      : undefined,
  line: (v) => (CONTROL.test(v) ? 'may not hold control characters.' : undefined),
};

/** Why `value` cannot be stored as a text of `format`, as the end of a sentence; undefined when it can. */
export function textProblem(value: string, format?: TextFormat): string | undefined {
  if (LONE_SURROGATE.test(value)) return 'holds a broken character (not well-formed Unicode).';
  return format ? FORMAT_PROBLEM[format](value) : undefined;
}

/** A text field; absent and blank both count as missing. */
export function text(src: Obj, key: string, rule: TextRule = {}): string | undefined {
  const label = rule.label ?? key;
  const value = src[key];
  if (value === undefined || value === null || (typeof value === 'string' && value.trim() === '')) {
    if (rule.required) throw badRequest(rule.missing ?? `${cap(label)} is required.`);
    return undefined;
  }
  if (typeof value !== 'string') throw badRequest(`${cap(label)} must be a text.`);
  if (value.length > (rule.max ?? 1000)) {
    throw badRequest(`${cap(label)} must be at most ${rule.max ?? 1000} characters long.`);
  }
  const problem = textProblem(value, rule.format);
  if (problem) throw badRequest(`${cap(label)} ${problem}`);
  return value;
}

/** A positive whole number sent as a number or as digits. */
export function positiveInt(value: unknown, label: string): number | undefined {
  if (value === undefined || value === null || value === '') return undefined;
  const n =
    typeof value === 'number'
      ? value
      : typeof value === 'string' && /^\d{1,12}$/.test(value.trim())
        ? Number(value)
        : NaN;
  if (!Number.isSafeInteger(n) || n < 1) throw badRequest(`${cap(label)} must be a whole number from 1.`);
  return n;
}

export function query(req: FastifyRequest): Record<string, string | undefined> {
  const raw = (req.query ?? {}) as Record<string, unknown>;
  const out: Record<string, string | undefined> = {};
  for (const [key, value] of Object.entries(raw)) {
    if (Array.isArray(value)) throw badRequest(`The query parameter ${key} may be given only once.`);
    out[key] = typeof value === 'string' ? value : undefined;
  }
  return out;
}

const ISO_LIKE = /^\d{4}-\d{2}-\d{2}(?:[T ]\d{2}:\d{2}(?::\d{2}(?:\.\d{1,6})?)?(?:Z|[+-]\d{2}:?\d{2})?)?$/;
const HTTP_DATE = /^([A-Z][a-z]{2}), (\d{2}) ([A-Z][a-z]{2}) (\d{4}) (\d{2}):(\d{2}):(\d{2}) GMT$/;
const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/**
 * Reads a date bound. A date-time without a zone is server local time, like the
 * dates this server sends; a bare date means the start of that day, or its end
 * for an upper bound.
 */
export function dateParam(value: string | undefined, label: string, end = false): number | undefined {
  if (value === undefined || value.trim() === '') return undefined;
  const v = value.trim();
  let ms = NaN;
  if (ISO_LIKE.test(v) && realCalendarDate(v)) {
    const dateOnly = v.length === 10;
    ms = Date.parse(dateOnly ? `${v}T${end ? '23:59:59.999' : '00:00:00'}` : v.replace(' ', 'T'));
  } else {
    ms = httpDate(v);
  }
  if (Number.isNaN(ms)) throw badRequest(`${cap(label)} is not a valid date.`);
  return ms;
}

/** The parser would move "2026-02-31" or "24:00" on to the next day; such dates are refused instead. */
function realCalendarDate(v: string): boolean {
  const [y, mo, d, h = 0, mi = 0, sec = 0] = (v.match(/\d+/g) ?? []).slice(0, 6).map(Number);
  if (y === undefined || mo === undefined || d === undefined) return false;
  const daysInMonth = new Date(Date.UTC(y, mo, 0)).getUTCDate();
  return mo >= 1 && mo <= 12 && d >= 1 && d <= daysInMonth && h < 24 && mi < 60 && sec < 60;
}

/** "Tue, 22 Dec 2026 10:00:00 GMT": the parser moves "31 Feb" on and ignores the weekday; both must be right. */
function httpDate(v: string): number {
  const m = HTTP_DATE.exec(v);
  if (!m) return NaN;
  const [, weekday, d, mon, y, h, mi, sec] = m as unknown as [
    string,
    string,
    string,
    string,
    string,
    string,
    string,
    string,
  ];
  const month = MONTHS.indexOf(mon);
  if (month < 0) return NaN;
  const ms = Date.UTC(Number(y), month, Number(d), Number(h), Number(mi), Number(sec));
  const t = new Date(ms);
  const same =
    t.getUTCFullYear() === Number(y) &&
    t.getUTCMonth() === month &&
    t.getUTCDate() === Number(d) &&
    t.getUTCHours() === Number(h) &&
    t.getUTCMinutes() === Number(mi) &&
    t.getUTCSeconds() === Number(sec);
  return same && WEEKDAYS[t.getUTCDay()] === weekday ? ms : NaN;
}

export function dateRange(q: Record<string, string | undefined>): { from?: number; to?: number } {
  const from = dateParam(q.from, 'from');
  const to = dateParam(q.to, 'to', true);
  if (from !== undefined && to !== undefined && from > to)
    throw badRequest('From must not be later than to.');
  return { from, to };
}

function cap(s: string): string {
  return s.charAt(0).toUpperCase() + s.slice(1);
}
