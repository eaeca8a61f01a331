import type { ReactNode, Ref } from 'react';
import { View, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';

import { AppText } from './AppText';
import { fieldStyles } from './fieldStyles';

export type FieldHandle = { focus: () => void; blur: () => void };

/** What the fields that open a picker (`DateField`, `SelectField`) take besides their value. */
export type PickFieldProps = {
  label?: string;
  placeholder?: string;
  placeholderTextColor?: string;
  disabled?: boolean;
  muted?: boolean;
  loading?: boolean;
  containerStyle?: StyleProp<ViewStyle>;
  style?: StyleProp<ViewStyle>;
  inputStyle?: StyleProp<TextStyle>;
  accessibilityLabel?: string;
  testID?: string;
  ref?: Ref<FieldHandle>;
};

type FieldFrameProps = {
  label?: string;
  muted?: boolean;
  containerStyle?: StyleProp<ViewStyle>;
  /** A tap on the label does what a tap on the field does. */
  onLabelPress: () => void;
  children: ReactNode;
};

/** The frame every field shares: the container and the small label above the box. */
export function FieldFrame({ label, muted, containerStyle, onLabelPress, children }: FieldFrameProps) {
  return (
    <View style={[fieldStyles.container, containerStyle]}>
      {label ? (
        <AppText
          sm
          weight="medium"
          style={[fieldStyles.label, muted && fieldStyles.faded]}
          onPress={onLabelPress}
          accessible={false}
        >
          {label}
        </AppText>
      ) : null}
      {children}
    </View>
  );
}
