/*
 * Holds the measurements and styles that form fields share. The two exported numbers feed the
 * styles here and also the height sums of multi-line inputs, so text, padding and box change
 * together.
 */
import { StyleSheet } from 'react-native';

import { fontFamily, palette, touchTarget } from './theme';

/**
 * One line with its padding comes to 20 + 2 * 14 = 48, just inside the box's minimum height of 50;
 * two lines need 68 and make the box grow.
 */
export const FIELD_LINE_HEIGHT = 20;
export const FIELD_PADDING_VERTICAL = 14;

/** The look the three fields share: a white box with a soft shadow and a small label above. */
export const fieldStyles = StyleSheet.create({
  container: { marginBottom: 16 },
  label: { color: palette.inputLabel, marginBottom: 8 },
  box: {
    backgroundColor: palette.white,
    borderRadius: 8,
    minHeight: 50,
    flexDirection: 'row',
    alignItems: 'center',
    shadowColor: '#9BB5BC',
    shadowOpacity: 0.16,
    shadowRadius: 10,
    shadowOffset: { width: 0, height: 3 },
    elevation: 1,
  },
  input: {
    flex: 1,
    fontFamily: fontFamily.regular,
    fontSize: 16,
    lineHeight: FIELD_LINE_HEIGHT,
    color: palette.text,
    paddingHorizontal: 16,
    paddingVertical: FIELD_PADDING_VERTICAL,
  },
  valueText: {
    flex: 1,
    paddingHorizontal: 16,
    paddingVertical: FIELD_PADDING_VERTICAL,
    lineHeight: FIELD_LINE_HEIGHT,
  },
  withLoader: { paddingLeft: 40 },
  loader: { position: 'absolute', left: 14 },
  icon: { ...touchTarget, paddingHorizontal: 14 },
  faded: { opacity: 0.5 },
});
