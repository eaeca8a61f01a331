/*
 * Offers showDatepicker through context and keeps the single dialog that answers it. On iOS and
 * the web, changes only update the stored value until "Select" or "Clear" hands the result to the
 * request's onSelect; on Android an effect opens the platform dialog, whose answer is handed over
 * at once. Handlers read the request, visibility and value from refs, so they see the current ones
 * without being rebuilt.
 */
import { DateTimePickerAndroid } from '@react-native-community/datetimepicker';
import { createContext, useCallback, useContext, useEffect, useMemo, type ReactNode } from 'react';
import { Platform } from 'react-native';

import { DateInput } from './DateInput';
import { PickerSheet } from './PickerSheet';
import { usePickerDialog, type ClosePicker } from './pickerShared';

/**
 * The `string & {}` part accepts any string while editors still suggest the two literals.
 */
export type DatePickerMode = 'date' | 'time' | (string & {});

export type DatePickerRequest = {
  /**
   * Receives undefined when the user pressed "Clear". A tap on the backdrop does not call it.
   */
  onSelect: (date?: Date) => void;
  mode?: DatePickerMode;
  minimum?: Date;
  maximum?: Date;
  initial?: Date;
  title?: string;
};

export type DatePickerContextValue = {
  showDatepicker: (request: DatePickerRequest) => Promise<ClosePicker>;
};

const noop: ClosePicker = () => {};

/**
 * Without a provider above, a request resolves to a close function that does nothing, and onSelect
 * is never called.
 */
export const DatePickerContext = createContext<DatePickerContextValue>({
  showDatepicker: async () => noop,
});

export function useDatePicker() {
  return useContext(DatePickerContext);
}

/**
 * A title given as a string wins, even an empty one. A request without a mode falls through to
 * "Select Date & Time", while no request at all gives "Select Date".
 */
export function getDatePickerTitle(config?: Pick<DatePickerRequest, 'title' | 'mode'>): string {
  if (!config) return 'Select Date';
  if (typeof config.title === 'string') return config.title;
  if (config.mode === 'date') return 'Select Date';
  if (config.mode === 'time') return 'Select Time';
  return 'Select Date & Time';
}

/**
 * The app's one date and time dialog: a bottom sheet on iOS and on the web, the platform's dialog on
 * Android. Open (request held, visible) -> closing (held, invisible, 300 ms) -> closed.
 */
export function DatePickerProvider({ children }: { children?: ReactNode }) {
  const { config, show, value, configRef, showRef, valueRef, setShow, setValue, dismiss, open } =
    usePickerDialog<DatePickerRequest & { initial: Date }, Date>(() => new Date());

  const handOver = useCallback(
    (date?: Date) => {
      const request = configRef.current;
      // Nothing is held once the dialog has closed, so a late call ends here.
      if (!request) return;
      request.onSelect(date);
      void dismiss();
    },
    [configRef, dismiss],
  );

  const handleSelect = useCallback(() => {
    // The sheet is still mounted while it closes, so a second press within those 300 ms must not
    // answer the request twice.
    if (showRef.current) handOver(valueRef.current);
  }, [handOver, showRef, valueRef]);

  const handleClear = useCallback(() => {
    if (showRef.current) handOver(undefined);
  }, [handOver, showRef]);

  const handleDateChange = useCallback(
    (date?: Date) => {
      if (!date) {
        // Android reports a dialog closed without a choice: the date it opened with is handed over.
        handOver(valueRef.current);
        return;
      }
      setValue(date);
      if (Platform.OS === 'android') {
        setShow(false);
        handOver(date);
      }
    },
    [handOver, setShow, setValue, valueRef],
  );

  const showDatepicker = useCallback(
    async (request: DatePickerRequest): Promise<ClosePicker> => {
      // Now is read per request, so a picker opened without a date starts at the moment of
      // opening.
      const initial = request.initial ?? new Date();
      return open({ ...request, initial }, initial);
    },
    [open],
  );

  // Android: the platform dialog, shown while the dialog is visible and holds a request.
  const mark = config?.mark;
  // The mark is a dependency so that a new request arriving while the dialog is visible closes the
  // old dialog and opens its own.
  useEffect(() => {
    const request = configRef.current;
    if (Platform.OS !== 'android' || !show || !request) return;
    // Every mode but "time", "datetime" included, opens the date dialog.
    const mode = request.mode === 'time' ? 'time' : 'date';
    let answered = false;
    let active = true;
    // A late answer of a dialog that a newer request replaced goes nowhere.
    const answer = (date?: Date) => {
      if (!active || answered || configRef.current?.mark !== request.mark) return;
      answered = true;
      handleDateChange(date);
    };
    DateTimePickerAndroid.open({
      value: valueRef.current,
      mode,
      minimumDate: request.minimum,
      maximumDate: request.maximum,
      onValueChange: (_event, date) => answer(date),
      onDismiss: () => answer(undefined),
    });
    // Turning inactive comes first, so a dismissal caused by this cleanup is not taken for the
    // user's answer. A dialog that has answered needs no dismissing.
    return () => {
      active = false;
      if (!answered) void DateTimePickerAndroid.dismiss(mode);
    };
  }, [show, mark, handleDateChange, configRef, valueRef]);

  // Kept stable so that opening or changing the picker does not render every consumer of the
  // context again.
  const published = useMemo(() => ({ showDatepicker }), [showDatepicker]);
  const title = getDatePickerTitle(config);

  return (
    <DatePickerContext.Provider value={published}>
      {children}
      {Platform.OS !== 'android' && config ? (
        <PickerSheet
          visible={show}
          title={title}
          onClear={handleClear}
          onSelect={handleSelect}
          onBackdropPress={() => void dismiss()}
          testID="date-picker"
        >
          <DateInput
            mode={config.mode ?? ''}
            value={value}
            minimum={config.minimum}
            maximum={config.maximum}
            label={title}
            onChange={(date) => {
              // The sheet's picker only reports choices; nothing is handed over before "Select".
              if (date) handleDateChange(date);
            }}
          />
        </PickerSheet>
      ) : null}
    </DatePickerContext.Provider>
  );
}
