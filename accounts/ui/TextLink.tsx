/*
 * Draws a pressable text link: the one `text` string is both what is shown and what a screen
 * reader announces.
 */
import type { StyleProp, ViewStyle } from 'react-native';
import { Pressable, StyleSheet, Text } from 'react-native';

import { colors, fontSizes, touchTarget } from '@/core/ui/theme';

export type TextLinkProps = {
  testID: string;
  text: string;
  onPress: () => void;
  /**
   * Placed after the link's own style on the outer pressable, so a caller's `minHeight` or
   * `justifyContent` wins; the text's colour and size are not affected.
   */
  style?: StyleProp<ViewStyle>;
};

/** The accent-coloured text link of the account forms (terms, forgotten password, sign-up). */
export function TextLink({ testID, text, onPress, style }: TextLinkProps) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="link"
      accessibilityLabel={text}
      onPress={onPress}
      style={[styles.link, style]}
    >
      <Text style={styles.text}>{text}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  link: { minHeight: touchTarget, justifyContent: 'center' },
  text: { color: colors.accentStrong, fontSize: fontSizes.body, fontWeight: '600' },
});
