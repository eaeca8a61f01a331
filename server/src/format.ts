const pad = (n: number, w = 2) => String(n).padStart(w, '0');

/** "YYYY-MM-DD HH:MM:SS" in the server's local time, the form the app parses as local time. */
export function localDateTime(ms: number): string {
  const d = new Date(ms);
  return `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}

export function localDate(ms: number): string {
  return localDateTime(ms).slice(0, 10);
}

export const isoUtc = (ms: number) => new Date(ms).toISOString();

export function naira(amount: number): string {
  const [whole, cents] = Math.abs(amount).toFixed(2).split('.');
  return `₦${(whole ?? '0').replace(/\B(?=(\d{3})+(?!\d))/g, ',')}.${cents}`;
}

export const round2 = (n: number) => Math.round(n * 100) / 100;

/** Start of the calendar period holding `now`, in local time; weeks start on Monday. */
export function periodStart(period: 'week' | 'month' | 'quarter' | 'year', now: number): number {
  const d = new Date(now);
  const y = d.getFullYear();
  const m = d.getMonth();
  switch (period) {
    case 'week':
      return new Date(y, m, d.getDate() - ((d.getDay() + 6) % 7)).getTime();
    case 'month':
      return new Date(y, m, 1).getTime();
    case 'quarter':
      return new Date(y, m - (m % 3), 1).getTime();
    case 'year':
      return new Date(y, 0, 1).getTime();
  }
}

// C0 and C1 controls, DEL, and the marks that reorder or hide text (bidirectional overrides,
// isolates, line and paragraph separators): printed as they are, they rewrite a terminal.
const UNSAFE_FOR_TERMINAL =
  /[\u0000-\u001f\u007f-\u009f\u061c\u200b-\u200f\u2028-\u202e\u2060-\u2069\ufeff]/g;
const NAMED: Record<string, string> = { '\n': '\\n', '\r': '\\r', '\t': '\\t' };

/** A stored text made safe to print: controls show as escapes such as \x1b; `keepNewlines` for mail bodies. */
export function terminalSafe(text: string, { keepNewlines = false } = {}): string {
  return text.replace(UNSAFE_FOR_TERMINAL, (c) => {
    if (keepNewlines && c === '\n') return c;
    const code = c.charCodeAt(0);
    return (
      NAMED[c] ??
      (code < 0x100 ? `\\x${code.toString(16).padStart(2, '0')}` : `\\u${code.toString(16).padStart(4, '0')}`)
    );
  });
}
