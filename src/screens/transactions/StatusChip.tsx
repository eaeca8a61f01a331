import { StyleSheet, View } from 'react-native';

import { AppText } from '@/components/AppText';
import { palette } from '@/components/theme';

type Chip = { text: string; color: string; background: string };

// 20 % opacity as the alpha byte of an #RRGGBB colour.
const faint = (color: string) => `${color}33`;

/** What the chip of a retirement status says, and in which colours; the first rule that applies wins. */
export function statusChip(status: unknown): Chip {
  const text = typeof status === 'string' ? status : '';
  const lower = text.toLowerCase();
  if (lower.includes('pending') && lower.includes('approval'))
    return { text: 'Pending Final Approval', color: palette.warning, background: faint(palette.warning) };
  if (lower.includes('pending'))
    return { text: 'Pending Approval', color: palette.warning, background: faint(palette.warning) };
  if (text === 'declined')
    return { text: 'Declined', color: palette.danger, background: faint(palette.danger) };
  if (text === 'approved')
    return { text: 'Approved', color: palette.success, background: faint(palette.success) };
  if (text.trim() === '')
    return { text: 'Unknown Status', color: palette.text, background: faint(palette.warning) };
  const words = text
    .trim()
    .split(' ')
    .map((word) => word.charAt(0).toUpperCase() + word.slice(1));
  return { text: words.join(' '), color: palette.text, background: faint(palette.warning) };
}

export function StatusChip({ status }: { status: unknown }) {
  const chip = statusChip(status);
  return (
    <View
      style={[styles.chip, { backgroundColor: chip.background }]}
      testID="status-chip"
      // heard as what it is, not as a word among the row's
      accessibilityLabel={`Status: ${chip.text}`}
    >
      <AppText sm weight="medium" numberOfLines={1} style={{ color: chip.color }}>
        {chip.text}
      </AppText>
    </View>
  );
}

const styles = StyleSheet.create({
  chip: {
    alignSelf: 'flex-start',
    borderRadius: 10,
    paddingHorizontal: 8,
    paddingVertical: 4,
    marginTop: 6,
  },
});
