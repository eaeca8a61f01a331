/*
 * Shows a bottom sheet with a "From" and a "To" date field, a "Filter" and a "Clear" button. It
 * keeps no state of its own: the dates come in as `bounds`, and each pick goes through
 * `boundedChoice` and out to `onChange`, so a field shows a new date only once the parent passes
 * it back. The two fields limit each other, the end being the maximum of "From" and the start the
 * minimum of "To". Closing works the same way: the sheet reports it, and `visible` decides.
 */
import { Platform, StyleSheet, View } from 'react-native';
import Modal from 'react-native-modal';

import { AppText } from '@/components/AppText';
import { Button } from '@/components/Button';
import { DateField, formatDateValue } from '@/components/DateField';
import { palette } from '@/components/theme';

import { boundedChoice, type DateBounds } from './listQuery';

/**
 * Used both as the empty field's text and inside its spoken name, so the two cannot drift apart.
 */
const PLACEHOLDER = 'dd / mm / yyyy';
// The field's name carries what it shows, so that a screen reader and a voice command agree with the eye.
const nameOf = (label: string, date?: Date) => `${label}, ${date ? formatDateValue(date) : PLACEHOLDER}`;

type Props = {
  visible: boolean;
  title: string;
  /**
   * Either end may be unset, which leaves the other field without a limit on that side.
   */
  bounds: DateBounds;
  /** The list is loading: the fields and "Filter" wait. */
  busy: boolean;
  /**
   * `date` is the answer of `boundedChoice`, not the raw pick, and the type lets it be undefined.
   */
  onChange: (bound: keyof DateBounds, date?: Date) => void;
  onSubmit: () => void;
  /**
   * Unlike "Filter", "Clear" is not disabled by `busy`, so this can be called while a load is
   * still running.
   */
  onClear: () => void;
  /**
   * Called for a tap on the backdrop and for the back button alike.
   */
  onClose: () => void;
  /** Before a date dialog opens (the sheet steps aside), and once it has answered. */
  onDialogOpen: () => void;
  onDialogAnswer: () => void;
};

/** The bottom sheet with the date range of one list. */
export function ListFilterSheet({
  visible,
  title,
  bounds,
  busy,
  onChange,
  onSubmit,
  onClear,
  onClose,
  onDialogOpen,
  onDialogAnswer,
}: Props) {
  return (
    <Modal
      aria-label={title}
      isVisible={visible}
      animationIn="slideInUp"
      animationOut="slideOutDown"
      animationInTiming={250}
      animationOutTiming={350}
      backdropTransitionInTiming={250}
      backdropTransitionOutTiming={350}
      backdropColor={palette.black}
      backdropOpacity={0.2}
      onBackdropPress={onClose}
      onBackButtonPress={onClose}
      style={styles.modal}
      useNativeDriver={Platform.OS !== 'web'}
      hideModalContentWhileAnimating
    >
      <View style={styles.panel} testID="list-filter-sheet">
        <AppText weight="bold" style={styles.title} accessibilityRole="header">
          {title}
        </AppText>
        <View style={styles.fields}>
          <DateField
            label="From"
            accessibilityLabel={nameOf('From', bounds.start)}
            placeholder={PLACEHOLDER}
            mode="date"
            value={bounds.start ?? null}
            maximum={bounds.end}
            disabled={busy}
            onChange={(date) => onChange('start', boundedChoice('start', date, bounds))}
            onWillSelect={onDialogOpen}
            onDidSelect={onDialogAnswer}
            containerStyle={styles.field}
            testID="filter-from"
          />
          <DateField
            label="To"
            accessibilityLabel={nameOf('To', bounds.end)}
            placeholder={PLACEHOLDER}
            mode="date"
            value={bounds.end ?? null}
            minimum={bounds.start}
            disabled={busy}
            onChange={(date) => onChange('end', boundedChoice('end', date, bounds))}
            onWillSelect={onDialogOpen}
            onDidSelect={onDialogAnswer}
            containerStyle={styles.field}
            testID="filter-to"
          />
        </View>
        <Button onPress={onSubmit} disabled={busy} testID="filter-submit" style={styles.button}>
          Filter
        </Button>
        <Button color="white" onPress={onClear} testID="filter-clear" style={[styles.button, styles.clear]}>
          Clear
        </Button>
      </View>
    </Modal>
  );
}

/**
 * The row's margin of -6 cancels the outer 6 of each field, so the fields line up with the title
 * and the buttons while 12 stays between them.
 */
const styles = StyleSheet.create({
  modal: { justifyContent: 'flex-end', margin: 0 },
  panel: {
    backgroundColor: palette.white,
    borderTopLeftRadius: 14,
    borderTopRightRadius: 14,
    padding: 20,
    paddingBottom: 32,
    width: '100%',
    maxWidth: 640,
    alignSelf: 'center',
  },
  title: { marginBottom: 16 },
  fields: { flexDirection: 'row', marginHorizontal: -6 },
  field: { flex: 1, marginHorizontal: 6 },
  button: { marginTop: 12 },
  clear: { borderWidth: 1, borderColor: palette.gray300 },
});
