/*
 * Lets any component below the provider ask for an option wheel through a function in context, so
 * one sheet serves many fields. A request goes through showWheelpicker to the shared dialog hook,
 * the wheel moves the pending value, and Select or Clear passes a result to the request's onSelect
 * and dismisses the sheet. A backdrop press dismisses without calling onSelect. State lives in
 * usePickerDialog; the refs beside it let the handlers read the latest request and value.
 */
import { Picker } from '@react-native-picker/picker';
import { createContext, useCallback, useContext, useMemo, type ReactNode } from 'react';
import { Platform, StyleSheet } from 'react-native';

import { findOption, isEmptyValue, optionLabel, optionValue, type Option, type OptionValue } from './options';
import { PickerSheet } from './PickerSheet';
import { usePickerDialog, type ClosePicker } from './pickerShared';
import { fontFamily, palette } from './theme';

export type WheelPickerRequest = {
  onSelect: (value: OptionValue) => void;
  options: readonly Option[];
  initial?: OptionValue;
  title?: string;
};

export type WheelPickerContextValue = {
  showWheelpicker: (request: WheelPickerRequest) => Promise<ClosePicker>;
};

const noop: ClosePicker = () => {};

/**
 * Without a provider above, a request still resolves, to a close function that does nothing, so
 * callers need no special case.
 */
export const WheelPickerContext = createContext<WheelPickerContextValue>({
  showWheelpicker: async () => noop,
});

export function useWheelPicker() {
  return useContext(WheelPickerContext);
}

/**
 * An empty title falls back too, since the test is for truthiness and not just for undefined.
 */
export function getWheelPickerTitle(config?: Pick<WheelPickerRequest, 'title'>): string {
  return config?.title ? config.title : 'Select Option';
}

/** The app's one option wheel: a bottom sheet on iOS and on the web; Android draws nothing (fields use the drop-down). */
export function WheelPickerProvider({ children }: { children?: ReactNode }) {
  const { config, show, value, configRef, showRef, valueRef, setValue, dismiss, open } = usePickerDialog<
    WheelPickerRequest,
    OptionValue
  >('');

  const handOver = useCallback(
    (picked: OptionValue) => {
      const request = configRef.current;
      // A press that arrives with no request, or when the sheet no longer counts as shown, is
      // dropped, so onSelect isn't called for a closed picker.
      if (!request || !showRef.current) return;
      request.onSelect(picked);
      // The dismissal starts after onSelect has returned and isn't awaited; if onSelect throws,
      // the sheet stays open.
      void dismiss();
    },
    [configRef, dismiss, showRef],
  );

  const handleSelect = useCallback(() => handOver(valueRef.current), [handOver, valueRef]);
  // Clearing takes the same path as selecting, with the empty string as the picked value.
  const handleClear = useCallback(() => handOver(''), [handOver]);

  const handleWheelChange = useCallback(
    (picked: OptionValue) => {
      // An empty value from the wheel is ignored, so the last real pick stays pending; clearing
      // goes through handleClear instead.
      if (!isEmptyValue(picked)) setValue(picked);
    },
    [setValue],
  );

  const showWheelpicker = useCallback(
    async (request: WheelPickerRequest): Promise<ClosePicker> => {
      const initial = request.initial ?? '';
      // The wheel must start on an entry it holds, or Select could return a value that isn't in
      // the list. With options A and B, an initial of B is kept, while an unknown C starts at A.
      // An empty list has no first entry, so the initial value stands.
      const start =
        findOption(request.options, initial) !== undefined || request.options.length === 0
          ? initial
          : optionValue(request.options[0]);
      return open(request, start);
    },
    [open],
  );

  // Turning the wheel re-renders this provider; the memo keeps the context value the same object
  // while open is unchanged, so consumers aren't redrawn with each turn.
  const published = useMemo(() => ({ showWheelpicker }), [showWheelpicker]);
  const title = getWheelPickerTitle(config);

  return (
    <WheelPickerContext.Provider value={published}>
      {children}
      {Platform.OS !== 'android' && config ? (
        <PickerSheet
          visible={show}
          title={title}
          onClear={handleClear}
          onSelect={handleSelect}
          onBackdropPress={() => void dismiss()}
          testID="wheel-picker"
        >
          <Picker
            testID="wheel-picker-input"
            accessibilityLabel={title}
            selectedValue={value}
            onValueChange={(picked) => handleWheelChange(picked)}
            style={Platform.OS === 'web' ? styles.select : undefined}
            itemStyle={styles.item}
          >
            {config.options.map((option) => (
              <Picker.Item
                key={String(optionValue(option))}
                label={optionLabel(option)}
                value={optionValue(option)}
              />
            ))}
          </Picker>
        </PickerSheet>
      ) : null}
    </WheelPickerContext.Provider>
  );
}

const styles = StyleSheet.create({
  item: { fontFamily: fontFamily.regular, color: palette.text, fontSize: 18 },
  select: {
    fontFamily: fontFamily.regular,
    fontSize: 18,
    color: palette.text,
    padding: 12,
    margin: 8,
    borderRadius: 8,
    borderWidth: 1,
    borderColor: palette.gray300,
    backgroundColor: palette.white,
  },
});
