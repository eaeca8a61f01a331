/*
 * Shows a field for picking one option, from a fixed list or from one loaded on mount and, after a
 * failure, again on a tap. The field keeps its own value, adopts changes that come from the owner,
 * and reports non-empty picks back through onChange. Refs hold the load's progress for callbacks
 * that need it at once, while matching state drives the rendering. Taps, label presses and focus()
 * share one handler, which retries a load or opens the wheel; where the platform drop-down is
 * shown, that control opens itself.
 */
import { Picker } from '@react-native-picker/picker';
import { useCallback, useEffect, useImperativeHandle, useMemo, useRef, useState } from 'react';
import { Platform, Pressable, StyleSheet, View } from 'react-native';

import { AppText } from './AppText';
import { FieldFrame, type PickFieldProps } from './FieldFrame';
import { fieldStyles } from './fieldStyles';
import { Icon } from './Icon';
import { Loader } from './Loader';
import { findOption, isEmptyValue, optionLabel, optionValue, type Option, type OptionValue } from './options';
import { fontFamily, palette } from './theme';
import { useWheelPicker } from './WheelPickerProvider';

/**
 * When dynamicOptions is given, options is ignored. A null or missing value means that nothing is
 * chosen, and onChange is not called for an empty pick, so an owner does not hear of a clear.
 */
export type SelectFieldProps = PickFieldProps & {
  options?: readonly Option[];
  dynamicOptions?: () => Promise<readonly Option[]>;
  value?: OptionValue | null;
  onChange?: (value: OptionValue) => void;
};

export const LOADING_TEXT = 'Loading...';
export const FAILED_TEXT = 'Failed, tap to try again!';

/** Android and the web show the platform drop-down; iOS a text that opens the shared wheel. */
const usesDropDown = () => Platform.OS === 'android' || Platform.OS === 'web';

export function SelectField({
  options,
  dynamicOptions,
  value: ownerValue,
  onChange,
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
}: SelectFieldProps) {
  const { showWheelpicker } = useWheelPicker();
  // The empty string stands for no choice, so null and undefined from the owner both become ''.
  const [value, setValue] = useState<OptionValue>(ownerValue ?? '');
  const [localOptions, setLocalOptions] = useState<readonly Option[]>([]);
  const [isPending, setIsPending] = useState(false);
  // Repeats isPending as a ref because state changes only at the next render: two taps before that
  // render would both read false and start two loads.
  const pending = useRef(false);
  // Holds the same list as localOptions but can be read at once, even from a callback created
  // before the list arrived.
  const held = useRef<readonly Option[]>([]);
  const mounted = useRef(true);

  const getDynamicOptions = useCallback(async () => {
    // A load starts only if there is a loader, none is running, no options are held and the field
    // is mounted. Once a non-empty list has arrived, later calls therefore return here.
    if (!dynamicOptions || pending.current || held.current.length > 0 || !mounted.current) return;
    pending.current = true;
    setIsPending(true);
    try {
      const list = await dynamicOptions();
      // Leaves without storing anything if the field went away during the wait; the finally block
      // still runs and clears the pending flag.
      if (!mounted.current) return;
      // A null answer becomes an empty list, which counts as a failure and can be retried.
      held.current = list ?? [];
      setLocalOptions(held.current);
    } catch {
      // Failed loads leave no options; the field offers a retry.
    } finally {
      pending.current = false;
      if (mounted.current) setIsPending(false);
    }
  }, [dynamicOptions]);

  useEffect(() => {
    // Set here as well as in the initial ref value, because React may run the cleanup and then
    // this effect again on the same instance, as Strict Mode does in development. Without it the
    // ref would stay false and every result would be dropped.
    mounted.current = true;
    void getDynamicOptions();
    return () => {
      mounted.current = false;
    };
    // The first load only; later ones come from taps.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // syncValue: adopt the owner's new value unless it is the one held.
  const [syncedValue, setSyncedValue] = useState(ownerValue);
  // Compares with the last owner value, not with the field's own. After a clear the field holds ''
  // while the owner still sends "single"; that prop has not changed, so the clear survives.
  // Setting state during render makes React render again at once, and recording syncedValue first
  // ends the repetition.
  if (ownerValue !== syncedValue) {
    setSyncedValue(ownerValue);
    // After a pick the owner usually sends the same value back; it is already held, so only
    // syncedValue moves on.
    if ((ownerValue ?? '') !== value) setValue(ownerValue ?? '');
  }

  const choices = useMemo<readonly Option[]>(
    () => (dynamicOptions ? localOptions : (options ?? [])),
    [dynamicOptions, localOptions, options],
  );
  // Also true while the first load runs, so code that must tell loading from failure has to test
  // isPending first. A fixed list that is empty does not count as failed.
  const noOptionsHeld = Boolean(dynamicOptions) && localOptions.length === 0;
  const blocked = Boolean(disabled || muted);

  // Both the wheel and the drop-down report here. An empty pick resets the field to its
  // placeholder but is kept from the owner.
  const handleOptionSelect = useCallback(
    (picked: OptionValue) => {
      setValue(picked);
      if (!isEmptyValue(picked)) onChange?.(picked);
    },
    [onChange],
  );

  // The order matters: a blocked field does nothing, not even a retry, and the retry comes before
  // the check for empty choices, which would otherwise swallow it. With a drop-down the handler
  // stops there, as the platform control opens its own list.
  const handleSelect = useCallback(() => {
    if (blocked) return;
    if (dynamicOptions && held.current.length === 0) {
      void getDynamicOptions();
      return;
    }
    if (choices.length === 0) return;
    if (usesDropDown()) return;
    void showWheelpicker({ options: choices, initial: value, onSelect: handleOptionSelect });
  }, [blocked, dynamicOptions, getDynamicOptions, choices, showWheelpicker, value, handleOptionSelect]);

  // Calling focus() has the effect of a tap, including the retry after a failed load; blur() does
  // nothing.
  useImperativeHandle(ref, () => ({ focus: () => handleSelect(), blur: () => {} }), [handleSelect]);

  // The first matching case wins, so a running load hides both the failure text and any held
  // value. With options ready, '' gives the placeholder, a known value its label, and an unknown
  // one an empty text.
  const displayValue = (() => {
    if (isPending) return LOADING_TEXT;
    if (noOptionsHeld) return FAILED_TEXT;
    if (isEmptyValue(value)) return placeholder ?? '';
    const match = findOption(choices, value);
    return match !== undefined ? optionLabel(match) : '';
  })();
  const showsValue = !isPending && !noOptionsHeld && !isEmptyValue(value);
  // Not the opposite of showsValue: both are false while loading or after a failure, so those
  // messages appear small but in regular weight.
  const isPlaceholder = !isPending && !noOptionsHeld && isEmptyValue(value);
  const name = accessibilityLabel ?? label ?? placeholder;

  const marker = dynamicOptions ? (
    isPending ? (
      <Loader style={fieldStyles.loader} />
    ) : noOptionsHeld ? (
      <View style={fieldStyles.loader} testID={testID ? `${testID}-failed` : 'select-failed'}>
        <Icon name="ios-close-circle-outline" size={20} color={palette.danger} />
      </View>
    ) : null
  ) : null;
  // Decides whether the text moves right to make room. The marker takes precedence over the
  // caller's loading flag, so the two never share the spot.
  const loaderShown = Boolean(marker) || (loading && !isPending);

  // On the web the text replaces the drop-down while no options are held, which makes the loading
  // and failure messages visible. Android keeps its drop-down, with touches switched off so that
  // the surrounding Pressable gets the tap.
  const dropDown = usesDropDown() && !(Platform.OS === 'web' && noOptionsHeld);

  const content = (
    <>
      {marker}
      {!marker && loading ? <Loader style={fieldStyles.loader} /> : null}
      {dropDown ? (
        // Without options a tap must reach the field (the retry), not an empty list.
        <View style={styles.dropDownArea} pointerEvents={noOptionsHeld ? 'none' : 'auto'}>
          <Picker
            mode="dropdown"
            enabled={!blocked}
            selectedValue={value}
            onValueChange={(picked) => handleOptionSelect(picked)}
            accessibilityLabel={name}
            testID={testID ? `${testID}-dropdown` : undefined}
            style={[
              styles.dropDown,
              loaderShown && styles.dropDownWithLoader,
              muted && fieldStyles.faded,
              inputStyle,
            ]}
            dropdownIconColor={palette.gray500}
          >
            {/* Nothing is chosen yet: say so instead of showing the first option as if it were. */}
            {isEmptyValue(value) ? (
              <Picker.Item label={placeholder ?? ''} value="" color={palette.gray500} />
            ) : null}
            {choices.map((option) => (
              <Picker.Item
                key={String(optionValue(option))}
                label={optionLabel(option)}
                value={optionValue(option)}
              />
            ))}
          </Picker>
        </View>
      ) : (
        <AppText
          weight={isPlaceholder ? 'bold' : 'regular'}
          sm={!showsValue}
          numberOfLines={1}
          style={[
            fieldStyles.valueText,
            loaderShown && fieldStyles.withLoader,
            { color: showsValue ? palette.text : (placeholderTextColor ?? palette.placeholderText) },
            muted && fieldStyles.faded,
            inputStyle,
          ]}
        >
          {displayValue}
        </AppText>
      )}
      {!dropDown && !noOptionsHeld ? (
        <Pressable
          onPress={handleSelect}
          disabled={blocked}
          accessible={false}
          style={[fieldStyles.icon, muted && fieldStyles.faded]}
        >
          <Icon name="md-arrow-dropdown" size={20} color={palette.gray500} />
        </Pressable>
      ) : null}
    </>
  );

  // The Pressable wrapper is used for the iOS text and whenever a dynamic list holds no options,
  // since those are the cases where a tap on the field itself must reach handleSelect.
  return (
    <FieldFrame label={label} muted={muted} containerStyle={containerStyle} onLabelPress={handleSelect}>
      {dropDown && !noOptionsHeld ? (
        // The platform drop-down is the control here; a wrapper marked disabled would disable it too.
        <View style={[fieldStyles.box, style]} testID={testID}>
          {content}
        </View>
      ) : (
        <Pressable
          onPress={handleSelect}
          accessibilityRole="button"
          accessibilityLabel={name}
          accessibilityValue={{ text: displayValue }}
          accessibilityState={{ disabled: blocked, busy: isPending }}
          style={[fieldStyles.box, style]}
          testID={testID}
        >
          {content}
        </Pressable>
      )}
    </FieldFrame>
  );
}

const styles = StyleSheet.create({
  dropDown: {
    flex: 1,
    minHeight: 50,
    color: palette.text,
    fontFamily: fontFamily.regular,
    fontSize: 16,
    backgroundColor: palette.transparent,
    borderWidth: 0,
    paddingHorizontal: 12,
  },
  dropDownWithLoader: { marginLeft: 28 },
  dropDownArea: { flex: 1, alignSelf: 'stretch', justifyContent: 'center' },
});
