/*
 * Draws the browser's own date, time or datetime-local input and translates between its text and
 * Date objects. The value and both limits are formatted for the input type, and an edit is parsed
 * back on top of the current value. All of it works in local time.
 */
import { createElement } from 'react';

import { padNumber } from './format';
import { fontFamily, palette } from './theme';

export type DateInputProps = {
  mode: string;
  value: Date;
  minimum?: Date;
  maximum?: Date;
  label: string;
  onChange: (date?: Date) => void;
};

type InputType = 'date' | 'time' | 'datetime-local';

export function inputType(mode: string): InputType {
  if (mode === 'date') return 'date';
  if (mode === 'time') return 'time';
  return 'datetime-local';
}

/**
 * Zero padding is required by the input: 5 January 2026 must read "2026-01-05". getMonth counts
 * from 0, hence the + 1.
 */
const ymd = (d: Date) =>
  `${padNumber(d.getFullYear(), 4)}-${padNumber(d.getMonth() + 1)}-${padNumber(d.getDate())}`;
const hm = (d: Date) => `${padNumber(d.getHours())}:${padNumber(d.getMinutes())}`;

export function toInputValue(type: InputType, date: Date): string {
  if (type === 'date') return ymd(date);
  if (type === 'time') return hm(date);
  return `${ymd(date)}T${hm(date)}`;
}

/** Reads the input's local text; the parts it does not hold (time of a date, day of a time) come from `base`. */
export function fromInputValue(type: InputType, text: string, base: Date): Date | undefined {
  const date = /^(\d{4,})-(\d{2})-(\d{2})/.exec(text);
  const time = /(?:^|T)(\d{2}):(\d{2})/.exec(text);
  // A copy, so that the setters below do not change the caller's date.
  const result = new Date(base.getTime());
  if (type !== 'time') {
    if (!date) return undefined;
    // Year, month and day are set in one call; setting the month alone on a 31st would roll over
    // into the next month.
    result.setFullYear(+date[1], +date[2] - 1, +date[3]);
  }
  if (type !== 'date') {
    if (!time) return undefined;
    // Seconds and milliseconds are dropped: "14:07" on a base of 5 January gives 5 January,
    // 14:07:00.000.
    result.setHours(+time[1], +time[2], 0, 0);
  }
  return Number.isNaN(result.getTime()) ? undefined : result;
}

/** The browser's own date/time input, inside the same sheet as on iOS. */
export function DateInput({ mode, value, minimum, maximum, label, onChange }: DateInputProps) {
  const type = inputType(mode);
  return createElement('input', {
    type,
    'aria-label': label,
    'data-testid': 'date-picker-input',
    value: toInputValue(type, value),
    min: minimum ? toInputValue(type, minimum) : undefined,
    max: maximum ? toInputValue(type, maximum) : undefined,
    // A cleared browser input is ignored: clearing is the sheet's "Clear".
    onChange: (event: { target: { value: string } }) => {
      const date = fromInputValue(type, event.target.value, value);
      if (date) onChange(date);
    },
    style: {
      fontFamily: fontFamily.regular,
      fontSize: 18,
      color: palette.text,
      padding: 12,
      margin: 8,
      borderRadius: 8,
      border: `1px solid ${palette.gray300}`,
      backgroundColor: palette.white,
    },
  });
}
