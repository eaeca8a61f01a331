/*
 * Renders the native iOS picker inline for dates and as a spinner for times, and passes each
 * change on to the sheet.
 */
import RNDateTimePicker from '@react-native-community/datetimepicker';

export type DateInputProps = {
  mode: string;
  value: Date;
  minimum?: Date;
  maximum?: Date;
  label: string;
  onChange: (date?: Date) => void;
};

/** The iOS picker inside the sheet (Android uses its own dialog, see DatePickerProvider). */
export function DateInput({ mode, value, minimum, maximum, label, onChange }: DateInputProps) {
  // An empty or unknown mode becomes "datetime", in step with the provider's "Select Date & Time"
  // title.
  const iosMode = mode === 'date' || mode === 'time' ? mode : 'datetime';
  return (
    <RNDateTimePicker
      testID="date-picker-input"
      accessibilityLabel={label}
      mode={iosMode}
      display={iosMode === 'time' ? 'spinner' : 'inline'}
      value={value}
      minimumDate={minimum}
      maximumDate={maximum}
      onValueChange={(_event, date) => onChange(date)}
      accentColor="#1AA152"
      themeVariant="light"
    />
  );
}
