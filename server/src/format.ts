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
