/*
 * Registers one set of formatter tests for whichever time zone the calling test file runs in. The
 * first test confirms that zone, since the date tables build local times and expect local results.
 * The caller supplies the start-of-day cases that depend on its zone, and one shared case is added
 * to them.
 */
import { cardNumber, displayAmount, dmy, hmpm, mdy, padNumber, startOfDate, thousand } from '../format';

/**
 * The expected text is midnight, without an offset, of the day on which the instant falls in the
 * tested zone.
 */
type StartCase = [label: string, local: Date, expected: string];

/** The formatter tables; each time-zone test file runs them and adds the zone's own start-of-day cases. */
export function describeFormatters(zone: string, startOfDateCases: StartCase[]) {
  describe(`formatters in ${zone}`, () => {
    test('runs in the intended zone', () => {
      expect(Intl.DateTimeFormat().resolvedOptions().timeZone).toBe(zone);
    });

    // A text keeps its trailing zero, so '1234.50' becomes '1,234.50', and a text without digits
    // comes back unchanged.
    test.each([
      [1234567, '1,234,567'],
      [1234.5, '1,234.5'],
      ['1234.50', '1,234.50'],
      [-1234567, '-1,234,567'],
      [123, '123'],
      [1234.5678, '1,234.5,678'],
      [0, '0'],
      [0.5, '0.5'],
      ['no digits', 'no digits'],
    ])('thousand(%p) is %p', (value, expected) => {
      expect(thousand(value)).toBe(expected);
    });

    // The currency sign defaults to ₦ and stands before the minus, as in '₦ -2,500'. Spaces around
    // a text are dropped.
    test.each([
      [0, undefined, '₦ 0'],
      ['1234.56', undefined, '₦ 1,234.56'],
      [-2500, undefined, '₦ -2,500'],
      ['  1234  ', undefined, '₦ 1,234'],
      [1500, '$', '$ 1,500'],
    ])('displayAmount(%p, %p) is %p', (value, sign, expected) => {
      expect(displayAmount(value, sign)).toBe(expected);
    });

    // Groups of four are counted from the right, so the short group comes first: '12345' gives '1
    // 2345'.
    test.each([
      ['12345', '1 2345'],
      ['1234', '1234'],
      ['12345678', '1234 5678'],
      ['123456XXXXXX7890', '1234 56XX XXXX 7890'],
      // asterisks are not word characters, hence callers turn them into X first
      ['123456******7890', '12 3456******7890'],
    ])('cardNumber(%p) is %p', (value, expected) => {
      expect(cardNumber(value)).toBe(expected);
    });

    // The width is a minimum and defaults to 2: 123 at width 2 stays whole. NaN and values that
    // are not numbers, even the text '7', give an empty text; the casts let such values past the
    // type checker.
    test.each([
      [5, undefined, '05'],
      [5, 3, '005'],
      [12, undefined, '12'],
      [123, 2, '123'],
      [0, 4, '0000'],
      [NaN, 2, ''],
      ['7' as unknown as number, 2, ''],
      [undefined as unknown as number, 2, ''],
    ])('padNumber(%p, %p) is %p', (value, width, expected) => {
      expect(padNumber(value, width)).toBe(expected);
    });

    const noon5 = new Date(2024, 0, 5, 12, 5);
    // The dates are built from local parts and the texts carry no offset, so the same expected
    // values serve every zone. Hours are expected modulo 12: 13:30 gives '01:30 pm', and 12:05 and
    // 00:05 differ only in pm and am.
    test.each([
      ['a date at 12:05', noon5, '05/01/2024', '01/05/2024', '00:05 pm'],
      ['a date at 00:05', new Date(2024, 11, 31, 0, 5), '31/12/2024', '12/31/2024', '00:05 am'],
      ['a date at 13:30', new Date(2024, 6, 9, 13, 30), '09/07/2024', '07/09/2024', '01:30 pm'],
      ['a date at 23:59', new Date(2024, 6, 9, 23, 59), '09/07/2024', '07/09/2024', '11:59 pm'],
      ['a millisecond count', noon5.getTime(), '05/01/2024', '01/05/2024', '00:05 pm'],
      ['a local date text', '2024-03-09T08:07:00', '09/03/2024', '03/09/2024', '08:07 am'],
      ['a server text with a space', '2024-03-09 20:07:00', '09/03/2024', '03/09/2024', '08:07 pm'],
      ['an empty text', '', '', '', ''],
      ['an unreadable text', 'not a date', '', '', ''],
      ['null', null, '', '', ''],
      ['undefined', undefined, '', '', ''],
      ['an invalid date', new Date(NaN), '', '', ''],
    ])('dmy, mdy and hmpm of %s', (_label, value, d, m, h) => {
      expect(dmy(value)).toBe(d);
      expect(mdy(value)).toBe(m);
      expect(hmpm(value)).toBe(h);
    });

    // Noon UTC falls on the same date in zones up to twelve hours behind and less than twelve
    // ahead, so this row can be shared by them; 29 February covers the leap day.
    test.each<StartCase>([
      ...startOfDateCases,
      ['a UTC instant at noon', new Date(Date.UTC(2024, 1, 29, 12)), '2024-02-29T00:00:00'],
    ])('startOfDate of %s', (_label, local, expected) => {
      expect(startOfDate(local)).toBe(expected);
    });

    // A missing or invalid date gives undefined here, where dmy, mdy and hmpm give an empty text.
    test.each([
      ['nothing', undefined],
      ['null', null],
      ['an invalid date', new Date('nope')],
    ])('startOfDate of %s gives no text', (_label, value) => {
      expect(startOfDate(value)).toBeUndefined();
    });
  });
}
