/**
 * The in-app prompt of an incoming call, shown by the home menu while the doctor is calling:
 * "Doctor is calling you" with "Join Call" (green) and "Decline Call" (red).
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { t } from '@/core/strings';
import { elevation } from '@/core/ui/styles';
import { colors, fontSizes, radii, spacing } from '@/core/ui/theme';

/**
 * Both callbacks take no arguments, so the caller must already know which call is meant. The
 * prompt has no way to close itself: the parent removes it after an answer or when the call ends.
 */
export type IncomingCallPromptProps = {
  onJoin(): void;
  onDecline(): void;
  /** Prefix of the test ids: `${testID}.accept`, `${testID}.decline`. */
  testID: string;
};

/**
 * Keeps no state and passes each press straight to its callback, so a second press before the
 * parent removes the card calls it again. The assertive live region asks the screen reader to
 * announce the card at once, interrupting other speech.
 */
export function IncomingCallPrompt({ onJoin, onDecline, testID }: IncomingCallPromptProps) {
  return (
    <View style={[styles.card, elevation]} testID={testID} accessibilityLiveRegion="assertive">
      <Text style={styles.text}>{t('incomingCall')}</Text>
      <View style={styles.buttons}>
        <Pressable
          testID={`${testID}.accept`}
          accessibilityRole="button"
          accessibilityLabel={t('accept')}
          onPress={onJoin}
          style={({ pressed }) => [styles.button, styles.join, pressed && styles.pressed]}
        >
          <Text style={styles.buttonText}>{t('accept')}</Text>
        </Pressable>
        <Pressable
          testID={`${testID}.decline`}
          accessibilityRole="button"
          accessibilityLabel={t('decline')}
          onPress={onDecline}
          style={({ pressed }) => [styles.button, styles.decline, pressed && styles.pressed]}
        >
          <Text style={styles.buttonText}>{t('decline')}</Text>
        </Pressable>
      </View>
    </View>
  );
}

/**
 * The card fills its parent up to 440 points: a parent 360 wide gives 360, one 800 wide gives 440.
 * The button row stretches across the card although its content is centred, and flex: 1 then gives
 * both buttons equal widths whatever the length of their labels.
 */
const styles = StyleSheet.create({
  card: {
    width: '100%',
    maxWidth: 440,
    backgroundColor: colors.surface,
    borderRadius: radii.lg,
    padding: spacing.lg,
    alignItems: 'center',
  },
  text: {
    fontSize: fontSizes.title,
    fontWeight: '700',
    color: colors.text,
    textAlign: 'center',
    marginBottom: spacing.lg,
  },
  buttons: { flexDirection: 'row', gap: spacing.md, alignSelf: 'stretch' },
  button: {
    flex: 1,
    minHeight: 52,
    borderRadius: radii.pill,
    alignItems: 'center',
    justifyContent: 'center',
  },
  join: { backgroundColor: colors.success },
  decline: { backgroundColor: colors.danger },
  pressed: { opacity: 0.7 },
  buttonText: { color: '#ffffff', fontWeight: '700', fontSize: fontSizes.body },
});
