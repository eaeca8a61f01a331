import { Platform } from 'react-native';

const ID_LENGTH = 24;

// String(x) switches to exponent form below 1e-6 ("1.5e-7"); the identifier wants plain digits.
function plainDecimal(x: number): string {
  const text = String(x);
  const match = /^(\d)(?:\.(\d+))?e-(\d+)$/.exec(text);
  if (!match) return text;
  return `0.${'0'.repeat(Number(match[3]) - 1)}${match[1]}${match[2] ?? ''}`;
}

/** 24 characters: digits of the time and a random number, then the platform's first three letters. */
export function generateRequestId(): string {
  let id = (String(Date.now()) + plainDecimal(Math.random() * 9000)).replace(/\./g, '');
  if (id.length < ID_LENGTH) id += String(Date.now()).slice(-(ID_LENGTH - id.length));
  id += Platform.OS.slice(0, 3);
  return id.slice(-ID_LENGTH);
}

// encodeURIComponent throws on a lone surrogate; UTF-8 has no form for it, so it goes out as U+FFFD.
function wellFormed(text: string): string {
  const s = text as string & { toWellFormed?: () => string };
  if (typeof s.toWellFormed === 'function') return s.toWellFormed();
  let out = '';
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c >= 0xd800 && c < 0xdc00) {
      const d = text.charCodeAt(i + 1);
      if (d >= 0xdc00 && d < 0xe000) {
        out += text[i] + text[i + 1];
        i++;
      } else out += '\ufffd';
    } else if (c >= 0xdc00 && c < 0xe000) out += '\ufffd';
    else out += text[i];
  }
  return out;
}

/** Percent-encodes everything but A-Z a-z 0-9 - _ . ! ~ * ' ( ), as UTF-8. */
export const encodeQueryValue = (value: unknown): string => encodeURIComponent(wellFormed(String(value)));

/** One path segment that comes from outside (a token, a card reference, an id). */
// URL parsers read "." and ".." (even as %2E) as dot segments, which would move the request to another
// path; escaping their "%" keeps them one literal segment that the server simply does not know.
const DOT_SEGMENT = /^\.{1,2}$/;

export function pathSegment(value: string | number): string {
  const text = wellFormed(String(value));
  return DOT_SEGMENT.test(text) ? text.replace(/\./g, '%252E') : encodeURIComponent(text);
}

/** "?a=1&b=x%20y" in the record's order, leaving out null and absent values; "" when none is left. */
export function HttpQuery(params?: Record<string, unknown> | null): string {
  if (!params) return '';
  const pairs: string[] = [];
  for (const [name, value] of Object.entries(params)) {
    if (value === null || value === undefined) continue;
    pairs.push(`${name}=${encodeQueryValue(value)}`);
  }
  return pairs.length ? `?${pairs.join('&')}` : '';
}
