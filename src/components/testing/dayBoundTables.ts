import { listQuery } from '@/screens/transactions/listQuery';
import { statementRange } from '@/screens/settings/StatementForm';

import { dmy, toDate, zonedInstant } from '../format';

const SERVER_ZONES = ['', 'UTC', 'Africa/Lagos', 'Asia/Tokyo', 'America/New_York'];

// Wall-clock date-times that the server sends, around the day boundaries of all the zones above.
const TEXTS = [
  '2026-12-14 23:59:59',
  '2026-12-15 00:00:00',
  '2026-12-15 03:00:00',
  '2026-12-15 09:30:00',
  '2026-12-15 14:59:59',
  '2026-12-15 15:00:00',
  '2026-12-15 20:00:00',
  '2026-12-15 23:59:59',
  '2026-12-16 00:00:00',
  '2026-12-16 03:00:00',
  '2026-12-16 08:59:00',
];

/** The instant the server means by a zone-less date-time (or date), on its clocks. */
function serverInstant(text: string, zone: string): number {
  const [y, mo, d, h = 0, mi = 0, s = 0] = (text.match(/\d+/g) ?? []).map(Number);
  return zonedInstant(zone, y!, mo! - 1, d!, h, mi, s).getTime();
}

/** What the reference server keeps for the bounds: `from` on its clocks, `to` as the instant it names. */
function kept(texts: string[], zone: string, bounds: { from?: string | null; to?: string | null }): string[] {
  const from = bounds.from == null ? -Infinity : serverInstant(bounds.from, zone);
  const to = bounds.to == null ? Infinity : Date.parse(bounds.to);
  return texts.filter((t) => {
    const at = serverInstant(t, zone);
    return at >= from && at <= to;
  });
}

/**
 * Whatever the phone's zone (`phoneZone`, set by the file's environment) and the server's, a one-day
 * filter of the lists and of the statement keeps exactly the records the lists date that day.
 */
export function describeDayBounds(phoneZone: string) {
  describe(`one-day bounds on a phone in ${phoneZone}`, () => {
    test('runs in the intended zone', () => {
      expect(Intl.DateTimeFormat().resolvedOptions().timeZone).toBe(phoneZone);
    });

    const cases = SERVER_ZONES.flatMap((zone) =>
      [
        ['just after midnight', new Date(2026, 11, 15, 0, 5)],
        ['midday', new Date(2026, 11, 15, 12, 0)],
        ['the last minute', new Date(2026, 11, 15, 23, 59)],
      ].map(([when, chosen]) => [zone || 'the phone', zone, when as string, chosen as Date] as const),
    );

    test.each(cases)('server on %s clocks, 15/12 chosen at %s', (_name, zone, _when, chosen) => {
      const listed = TEXTS.filter((t) => dmy(toDate(t)) === '15/12/2026');
      const list = listQuery({ id: 1, acn: 'employee' }, { start: chosen, end: chosen }, 1, zone);
      expect(kept(TEXTS, zone, list)).toEqual(listed);
      expect(kept(TEXTS, zone, statementRange(chosen, chosen, zone))).toEqual(listed);
      expect(list.from).toBe('2026-12-15T00:00:00');
    });
  });
}
