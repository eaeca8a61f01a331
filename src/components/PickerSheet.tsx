/*
 * Draws a panel that slides up from the bottom edge, with a heading row holding the title, "Clear"
 * and "Select" above whatever picker the caller passes as children. It keeps no state: presses go
 * straight to the callbacks, and the sheet stays up until the owner turns visible off. The picked
 * value also lives with the owner, so onSelect carries no argument.
 */
import type { ReactNode } from 'react';
import { Platform, Pressable, StyleSheet, View } from 'react-native';
import Modal from 'react-native-modal';

import { AppText } from './AppText';
import { COLUMN_MAX_WIDTH } from './column';
import { palette } from './theme';

export type PickerSheetProps = {
  /**
   * Turning this off starts a 200 ms fade-out instead of removing the sheet at once, so the owner
   * has to keep the title and children in place until that has finished.
   */
  visible: boolean;
  title: string;
  onClear: () => void;
  onSelect: () => void;
  /**
   * Also called for the hardware back button, so both ways of leaving without an answer end in the
   * same place.
   */
  onBackdropPress: () => void;
  /**
   * Set on the panel, and extended for the backdrop: 'wheel-picker' gives 'wheel-picker-backdrop'.
   * Without it neither has an id.
   */
  testID?: string;
  children: ReactNode;
};

/** The bottom sheet both shared dialogs use on iOS and on the web. */
export function PickerSheet({
  visible,
  title,
  onClear,
  onSelect,
  onBackdropPress,
  testID,
  children,
}: PickerSheetProps) {
  // Used for both the visible text and the dialog's name, so the two cannot differ: 'Purpose'
  // becomes 'PURPOSE'.
  const heading = title.toUpperCase();
  return (
    <Modal
      // The web's modal is the dialog element; this names it.
      aria-label={heading}
      isVisible={visible}
      animationIn="fadeInUp"
      animationOut="fadeOutDown"
      animationInTiming={200}
      animationOutTiming={200}
      backdropTransitionInTiming={200}
      backdropTransitionOutTiming={200}
      backdropOpacity={1}
      customBackdrop={
        <Pressable
          style={styles.backdrop}
          onPress={onBackdropPress}
          accessibilityRole="button"
          accessibilityLabel="Close"
          testID={testID ? `${testID}-backdrop` : undefined}
        />
      }
      onBackButtonPress={onBackdropPress}
      style={styles.modal}
      useNativeDriver={Platform.OS !== 'web'}
      hideModalContentWhileAnimating
    >
      <View style={styles.panel} testID={testID}>
        <View style={styles.heading}>
          <AppText weight="bold" sm style={styles.title} numberOfLines={1}>
            {heading}
          </AppText>
          <Pressable
            onPress={onClear}
            accessibilityRole="button"
            accessibilityLabel="Clear"
            hitSlop={8}
            style={styles.action}
          >
            <AppText weight="medium">Clear</AppText>
          </Pressable>
          <Pressable
            onPress={onSelect}
            accessibilityRole="button"
            accessibilityLabel="Select"
            hitSlop={8}
            style={styles.action}
          >
            <AppText weight="bold" color="accent">
              Select
            </AppText>
          </Pressable>
        </View>
        <View style={styles.body}>{children}</View>
      </View>
    </Modal>
  );
}

/**
 * The modal's zero margin and flex-end hold the panel against the bottom edge. The dimming comes
 * from the backdrop colour's 0.2 alpha, as the modal's own backdrop opacity is 1.
 */
const styles = StyleSheet.create({
  modal: { justifyContent: 'flex-end', margin: 0 },
  backdrop: { flex: 1, backgroundColor: 'rgba(0, 0, 0, 0.2)' },
  panel: {
    backgroundColor: palette.white,
    borderTopLeftRadius: 14,
    borderTopRightRadius: 14,
    paddingBottom: 24,
    width: '100%',
    // as wide as the app's column, over which it opens
    maxWidth: COLUMN_MAX_WIDTH,
    alignSelf: 'center',
  },
  heading: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingVertical: 14,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: palette.gray300,
  },
  title: { flex: 1, color: palette.gray600, letterSpacing: 0.5 },
  action: { marginLeft: 20, paddingVertical: 4 },
  body: { paddingHorizontal: 8, paddingTop: 8, alignItems: 'stretch' },
});
