/*
 * Reads the user from context and draws a picture and full name as one button, which targets a
 * screen nested in another tab's stack. The width is recomputed from the window on each render, so
 * the chip follows rotation and resizing.
 */
import { useNavigation } from '@react-navigation/native';
import { Image, Pressable, StyleSheet, useWindowDimensions } from 'react-native';

import { AppText } from './AppText';

import { scaled } from '@/assets/images/scaled';
import { useUser } from '@/core/user';

/**
 * Resolved once when the module loads, so every user gets the same picture.
 */
const avatar = scaled(require('@/assets/images/avatar.png'));

type SettingsNavigation = { navigate: (...args: [string, object?]) => void };

/** The signed-in user at the left of the tab roots' headers; opens Settings. */
export function UserChip() {
  const { user } = useUser();
  const navigation = useNavigation<SettingsNavigation>();
  const { width } = useWindowDimensions();
  // This return must stay below the hooks: React needs them called in the same order whether or
  // not there is a user.
  if (!user) return null;
  const name = [user.first_name, user.last_name].join(' ');
  return (
    <Pressable
      onPress={() => navigation.navigate('SettingsStack', { screen: 'Settings' })}
      accessibilityRole="button"
      accessibilityLabel={name}
      accessibilityHint="Opens your settings"
      // the bell keeps its place at the right however narrow the screen
      style={[styles.chip, { maxWidth: Math.min(CHIP_MAX_WIDTH, width - BELL_ROOM) }]}
      testID="user-chip"
    >
      <Image
        source={avatar}
        style={styles.avatar}
        testID="user-chip-avatar"
        accessibilityIgnoresInvertColors
      />
      <AppText weight="medium" numberOfLines={1} style={styles.name}>
        {name}
      </AppText>
    </Pressable>
  );
}

/**
 * The cap holds from a window width of 332 up; below that the window less BELL_ROOM decides, so a
 * 320-wide window gives 320 - 72 = 248.
 */
const CHIP_MAX_WIDTH = 260;
const BELL_ROOM = 72;

const styles = StyleSheet.create({
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: 4,
    paddingHorizontal: 16,
  },
  avatar: { width: 32, height: 32, borderRadius: 16, marginRight: 10 },
  name: { flexShrink: 1 },
});
