/*
 * Shows a date, a time or both as text in a pressable box, and opens the shared picker on a press
 * of the box, the label or the icon. The chosen date comes back through one handler, which tells
 * onDidSelect first and then either passes the date to onChange or, without onChange, stores it in
 * the field. The field displays its own state, which is brought in line with the owner's value
 * whenever that value moves to another instant.
 */
import { useCallback, useEffect, useImperativeHandle, useRef, useState } from 'react';
import { Platform, Pressable, View } from 'react-native';

import { AppText } from './AppText';
import { useDatePicker, type DatePickerMode } from './DatePickerProvider';
import { FieldFrame, type PickFieldProps } from './FieldFrame';
import { fieldStyles } from './fieldStyles';
import { dmy, hmpm, wait } from './format';
import { Icon } from './Icon';
import { Loader } from './Loader';
import { palette } from './theme';

export type DateFieldProps = PickFieldProps & {
  mode?: DatePickerMode;
  minimum?: Date;
  maximum?: Date;
  /**
   * Null and undefined both mean that no date is held.
   */
  value?: Date | null;
  /**
   * Its presence decides who keeps the value: with it, a choice is displayed only after the owner
   * passes it back in `value`. Undefined reports a cleared field.
   */
  onChange?: (date?: Date) => void;
  /**
   * Setting this also delays the picker by WILL_SELECT_DELAY_MS; without it the picker is
   * requested at once.
   */
  onWillSelect?: () => void;
  onDidSelect?: (date?: Date) => void;
};

/** Gives a modal that the owner closes in onWillSelect time to go before the picker opens. */
export const WILL_SELECT_DELAY_MS = 500;

/**
 * Every mode other than "date" and "time" gives both parts: 5 January 2026, 14:07 becomes
 * "05/01/2026 02:07 pm".
 */
export function formatDateValue(date: Date, mode: DatePickerMode = 'date'): string {
  if (mode === 'date') return dmy(date);
  if (mode === 'time') return hmpm(date);
  return `${dmy(date)} ${hmpm(date)}`;
}

export function DateField({
  mode = 'date',
  minimum,
  maximum,
  value: ownerValue,
  onChange,
  onWillSelect,
  onDidSelect,
  label,
  placeholder,
  placeholderTextColor,
  disabled,
  muted,
  loading,
  containerStyle,
  style,
  inputStyle,
  accessibilityLabel,
  testID,
  ref,
}: DateFieldProps) {
  const { showDatepicker } = useDatePicker();
  const [value, setValue] = useState<Date | undefined>(ownerValue ?? undefined);
  const mounted = useRef(true);

  useEffect(() => {
    // Set again here, not only in useRef, because React's Strict Mode runs the cleanup and then
    // the effect once more; without this line the ref would stay false on a mounted field.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // syncValue: a new instant, or a change between none and a date; the same instant is not applied again.
  const ownerTime = ownerValue ? ownerValue.getTime() : undefined;
  // Instants are compared, not Date objects, so an owner that builds an equal Date on each render
  // changes nothing. Setting state during render makes React render again at once, and the
  // condition is then false because syncedTime has caught up.
  const [syncedTime, setSyncedTime] = useState(ownerTime);
  if (ownerTime !== syncedTime) {
    setSyncedTime(ownerTime);
    // Skipped when the field already holds that instant, as when an owner echoes back a date the
    // field is showing.
    if (value?.getTime() !== ownerTime) setValue(ownerTime === undefined ? undefined : new Date(ownerTime));
  }

  const blocked = Boolean(disabled || muted);

  const handleSelectDate = useCallback(
    (date?: Date) => {
      // Clearing takes this same path with undefined, so owners see one order of calls for a
      // choice and for a clear.
      onDidSelect?.(date);
      if (onChange) onChange(date);
      else if (mounted.current) setValue(date);
    },
    [onChange, onDidSelect],
  );

  // The closure keeps the value, limits and callbacks of the render in which the press happened,
  // also across the wait below. The picker therefore starts at the date that was shown when the
  // user pressed.
  const handleSelect = useCallback(async () => {
    if (blocked) return;
    if (onWillSelect) {
      onWillSelect();
      await wait(WILL_SELECT_DELAY_MS);
      // A modal closed in onWillSelect may have taken the field with it; an owner with onChange still gets the answer.
      if (!mounted.current && !onChange) return;
    }
    // With no held date `initial` is undefined and the provider starts at the current time. The
    // close function this resolves to is not used.
    await showDatepicker({
      onSelect: handleSelectDate,
      mode,
      minimum,
      maximum,
      initial: value,
    });
  }, [blocked, onWillSelect, onChange, showDatepicker, handleSelectDate, mode, minimum, maximum, value]);

  // A form can move to this field by its ref: focus opens the picker just as a press does,
  // including the blocked check, and blur has nothing to do.
  useImperativeHandle(ref, () => ({ focus: () => void handleSelect(), blur: () => {} }), [handleSelect]);

  const text = value ? formatDateValue(value, mode) : (placeholder ?? '');
  // The Android dialog is opened without a clear choice, so the icon offers it there; elsewhere
  // the sheet has its own "Clear".
  const clears = Platform.OS === 'android' && value !== undefined;
  const name = accessibilityLabel ?? label ?? placeholder;

  return (
    <FieldFrame
      label={label}
      muted={muted}
      containerStyle={containerStyle}
      onLabelPress={() => void handleSelect()}
    >
      <View style={[fieldStyles.box, style]}>
        <Pressable
          onPress={() => void handleSelect()}
          accessibilityRole="button"
          accessibilityLabel={name}
          accessibilityValue={{ text }}
          accessibilityState={{ disabled: blocked }}
          style={styles.press}
          testID={testID}
        >
          {loading ? <Loader style={fieldStyles.loader} /> : null}
          <AppText
            weight={value ? 'regular' : 'bold'}
            sm={!value}
            numberOfLines={1}
            style={[
              fieldStyles.valueText,
              loading && fieldStyles.withLoader,
              { color: value ? palette.text : (placeholderTextColor ?? palette.placeholderText) },
              muted && fieldStyles.faded,
              inputStyle,
            ]}
          >
            {text}
          </AppText>
        </Pressable>
        <Pressable
          onPress={clears ? () => handleSelectDate(undefined) : () => void handleSelect()}
          disabled={blocked}
          accessibilityRole="button"
          accessibilityLabel={clears ? `Clear ${name ?? 'date'}` : `Choose ${name ?? 'date'}`}
          accessibilityState={{ disabled: blocked }}
          style={[fieldStyles.icon, muted && fieldStyles.faded]}
          testID={testID ? `${testID}-icon` : undefined}
        >
          <Icon
            name={clears ? 'md-close-circle' : mode === 'time' ? 'md-time' : 'ios-calendar'}
            size={20}
            color={palette.gray500}
          />
        </Pressable>
      </View>
    </FieldFrame>
  );
}

const styles = {
  press: { flex: 1, flexDirection: 'row', alignItems: 'center', alignSelf: 'stretch' },
} as const;
