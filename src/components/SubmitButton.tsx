import type { StyleProp, ViewStyle } from 'react-native';

import { Button } from './Button';
import { Loader } from './Loader';

/** A form's button that starts a request: disabled, and a spinner in place of its label, while it runs. */
export function SubmitButton({
  label,
  isPending,
  disabled = isPending,
  onPress,
  style,
  testID,
}: {
  label: string;
  isPending: boolean;
  disabled?: boolean;
  onPress: () => void;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}) {
  return (
    <Button
      onPress={onPress}
      disabled={disabled}
      accessibilityLabel={label}
      accessibilityState={{ disabled, busy: isPending }}
      style={style}
      testID={testID}
    >
      {isPending ? <Loader dark /> : label}
    </Button>
  );
}
