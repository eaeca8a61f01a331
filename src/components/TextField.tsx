/*
 * Draws a text input in a FieldFrame, with an optional loader at its left and, for secret entry,
 * an eye button that switches the masking. One inner ref serves both the label press and the
 * focus/blur handle given to the parent, which doesn't receive the native input itself. Whether
 * the field is read-only is worked out from editable and muted on each render, and that decides
 * both typing and submitting.
 */
import { useImperativeHandle, useRef, useState, type Ref } from 'react';
import {
  Pressable,
  StyleSheet,
  TextInput,
  View,
  type StyleProp,
  type TextInputProps,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import { FieldFrame, type FieldHandle } from './FieldFrame';
import { FIELD_LINE_HEIGHT, FIELD_PADDING_VERTICAL, fieldStyles } from './fieldStyles';
import { Icon } from './Icon';
import { Loader } from './Loader';
import { palette } from './theme';

export type { FieldHandle } from './FieldFrame';

/**
 * The native style prop is left out because style here dresses the box around the input;
 * inputStyle reaches the text and containerStyle the outer frame.
 */
export type TextFieldProps = Omit<TextInputProps, 'style'> & {
  label?: string;
  muted?: boolean;
  loading?: boolean;
  containerStyle?: StyleProp<ViewStyle>;
  style?: StyleProp<ViewStyle>;
  inputStyle?: StyleProp<TextStyle>;
  ref?: Ref<FieldHandle>;
};

export function TextField({
  label,
  secureTextEntry,
  editable,
  muted,
  loading,
  multiline,
  numberOfLines,
  containerStyle,
  style,
  inputStyle,
  accessibilityLabel,
  testID,
  ref,
  onSubmitEditing,
  returnKeyType,
  ...rest
}: TextFieldProps) {
  // The prop seeds this state on mount; afterwards the eye button flips it, and the input reads
  // the state, not the prop.
  const [masked, setMasked] = useState(Boolean(secureTextEntry));
  const input = useRef<TextInput>(null);

  // input.current is looked up when a method is called, so a call while no input is mounted does
  // nothing.
  useImperativeHandle(ref, () => ({
    focus: () => input.current?.focus(),
    blur: () => input.current?.blur(),
  }));

  // An absent editable counts as editable. muted locks typing as well, but the eye button looks at
  // editable alone, so a muted password can still be revealed.
  const readOnly = editable === false || muted === true;
  // Stays undefined for a single-line field or a count of 0, leaving the height to the layout.
  // With 3 lines the input gets 3 * 20 + 2 * 14 = 88.
  const lines = multiline && numberOfLines ? numberOfLines : undefined;
  const name = accessibilityLabel ?? label ?? rest.placeholder;
  // A read-only field (a form waiting for its answer) sends nothing on Enter or the submit key.
  const handleSubmitEditing: TextInputProps['onSubmitEditing'] =
    onSubmitEditing && ((event) => (readOnly ? undefined : onSubmitEditing(event)));

  return (
    <FieldFrame
      label={label}
      muted={muted}
      containerStyle={containerStyle}
      onLabelPress={() => input.current?.focus()}
    >
      <View style={[fieldStyles.box, multiline && styles.multilineBox, style]}>
        {loading ? <Loader style={[fieldStyles.loader, multiline && styles.loaderTop]} /> : null}
        <TextInput
          ref={input}
          placeholderTextColor={palette.placeholderText}
          {...rest}
          onSubmitEditing={handleSubmitEditing}
          returnKeyType={returnKeyType ?? (onSubmitEditing && !multiline ? 'done' : undefined)}
          testID={testID}
          accessibilityLabel={name}
          editable={!readOnly}
          secureTextEntry={masked}
          multiline={multiline}
          numberOfLines={numberOfLines}
          textAlignVertical={multiline ? 'top' : undefined}
          style={[
            fieldStyles.input,
            loading && fieldStyles.withLoader,
            lines !== undefined && { height: lines * FIELD_LINE_HEIGHT + 2 * FIELD_PADDING_VERTICAL },
            muted && fieldStyles.faded,
            inputStyle,
          ]}
        />
        {secureTextEntry ? (
          <Pressable
            onPress={() => setMasked((value) => !value)}
            disabled={editable === false}
            accessibilityRole="button"
            accessibilityLabel={masked ? 'Show password' : 'Hide password'}
            accessibilityState={{ disabled: editable === false }}
            hitSlop={6}
            style={[fieldStyles.icon, muted && fieldStyles.faded]}
            testID={testID ? `${testID}-eye` : undefined}
          >
            <Icon name={masked ? 'ios-eye-off' : 'ios-eye'} size={22} color={palette.gray500} />
          </Pressable>
        ) : null}
      </View>
    </FieldFrame>
  );
}

/**
 * In a tall box the contents line up at the top, and the absolutely placed loader needs its own
 * offset, equal to the input's padding, to sit level with the first line of text.
 */
const styles = StyleSheet.create({
  multilineBox: { alignItems: 'flex-start' },
  loaderTop: { top: FIELD_PADDING_VERTICAL },
});
