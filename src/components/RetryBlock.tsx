import type { ReactNode } from 'react';
import { Pressable, StyleSheet, View, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';

import { AppText, type AppTextColor, type AppTextWeight } from './AppText';
import { Button } from './Button';

export type RetryBlockProps = {
  /** The failure's sentence, as the call gave it. */
  message: string;
  onRetry: () => void;
  /** The words that invite the retry; null when the message says it itself. */
  action?: string | null;
  /**
   * How the action follows the message: 'below' after a blank line (default), 'line' on the next
   * line, 'inline' after a space; 'apart' as its own small link under the message, 'button' as a
   * small white button. With 'apart' and 'button' only the action retries.
   */
  layout?: 'below' | 'line' | 'inline' | 'apart' | 'button';
  /** A heading above the block ("Error"). */
  heading?: string;
  sm?: boolean;
  weight?: AppTextWeight;
  color?: AppTextColor;
  actionWeight?: AppTextWeight;
  actionColor?: AppTextColor;
  /** Drawn before the text, in a row (an alert icon). */
  icon?: ReactNode;
  accessibilityLabel?: string;
  testID?: string;
  style?: StyleProp<ViewStyle>;
  textStyle?: StyleProp<TextStyle>;
};

const SEPARATORS = { below: '\n\n', line: '\n', inline: ' ' } as const;

/**
 * A failure's sentence with a way to try again. The whole block is one button (named by its words,
 * so a voice command that reads them finds it), unless the action stands apart.
 */
export function RetryBlock({
  message,
  onRetry,
  action = 'Try Again',
  layout = 'below',
  heading,
  sm = false,
  weight,
  color,
  actionWeight = 'bold',
  actionColor = 'accent',
  icon,
  accessibilityLabel,
  testID,
  style,
  textStyle,
}: RetryBlockProps) {
  const head = heading ? (
    <AppText weight="bold" style={styles.heading}>
      {heading}
    </AppText>
  ) : null;

  if (layout === 'apart' || layout === 'button') {
    return (
      <View style={[styles.apart, style]} testID={testID}>
        {head}
        <AppText
          sm={sm}
          weight={weight}
          color={color}
          style={[styles.centre, textStyle]}
          accessibilityRole={layout === 'button' ? 'alert' : undefined}
        >
          {message}
        </AppText>
        {layout === 'button' ? (
          <Button color="white" sm onPress={onRetry} style={styles.button}>
            {action ?? ''}
          </Button>
        ) : (
          <Pressable onPress={onRetry} accessibilityRole="button" hitSlop={8}>
            <AppText sm weight={actionWeight} color={actionColor}>
              {action ?? ''}
            </AppText>
          </Pressable>
        )}
      </View>
    );
  }

  return (
    <>
      {head}
      <Pressable
        onPress={onRetry}
        accessibilityRole="button"
        accessibilityLabel={accessibilityLabel}
        testID={testID}
        style={[icon ? styles.withIcon : null, style]}
      >
        {icon}
        <AppText sm={sm} weight={weight} color={color} style={textStyle}>
          {message}
          {action ? SEPARATORS[layout] : null}
          {action ? (
            <AppText sm={sm} weight={actionWeight} color={actionColor}>
              {action}
            </AppText>
          ) : null}
        </AppText>
      </Pressable>
    </>
  );
}

const styles = StyleSheet.create({
  heading: { marginBottom: 10 },
  centre: { textAlign: 'center' },
  apart: { alignItems: 'center', gap: 8 },
  button: { minWidth: 140 },
  withIcon: { flexDirection: 'row', alignItems: 'center' },
});
