/*
 * Fills the space its parent gives it with a centred spinner above a translated text, and holds no
 * state of its own. The polite live region lets a screen reader announce the text without
 * interrupting current speech.
 */
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { t } from '@/core/strings';

import { colors, fontSizes, spacing } from './theme';

/** Shown by a screen in place of its content while it loads. */
export function LoadingView() {
  return (
    <View style={styles.screen} testID="loadingView" accessibilityLiveRegion="polite">
      <ActivityIndicator size="large" color={colors.accentStrong} />
      <Text style={styles.text}>{t('spinner')}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: {
    flex: 1,
    backgroundColor: colors.surface,
    alignItems: 'center',
    justifyContent: 'center',
    padding: spacing.lg,
  },
  text: { marginTop: spacing.md, color: colors.textMuted, fontSize: fontSizes.body, textAlign: 'center' },
});
