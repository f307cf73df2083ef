/*
 * Draws the password-reset page: a hint card, an email field and a send button. The view keeps no
 * state of its own. Typed text goes to the model's onEmailChange, while the keyboard's submit key
 * and the button both call its resetPassword, and what is shown comes from the state prop. The
 * scene definition at the end ties this view to its model class and dependencies.
 */
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { defineScene, type SceneViewProps } from '@/core/scene';
import { t } from '@/core/strings';
import { Container } from '@/core/ui/Container';
import { DismissKeyboardView } from '@/core/ui/DismissKeyboardView';
import { Header } from '@/core/ui/Header';
import { elevation } from '@/core/ui/styles';
import { colors, fontSizes, radii, spacing, touchTarget } from '@/core/ui/theme';

import { type ResetPasswordState, ResetPasswordModel } from './resetPassword';
import { resetPasswordDeps } from './services';
import { Field } from './ui/Field';

/**
 * The error in state.err.email is a string key, translated only here; when it is unset the field
 * gets no error text. While isSending is true a spinner replaces the label, so the fixed
 * accessibilityLabel keeps the button named for screen readers.
 */
export function ResetPasswordScreen({
  model,
  state,
}: SceneViewProps<ResetPasswordModel, ResetPasswordState>) {
  // Padded with a space on each side for display only; the accessibility label uses the bare text.
  const send = ` ${t('send')} `;
  return (
    <Container testID="resetPassword.screen">
      {/* The same English title in both languages. */}
      <Header backButton title="Reset Password" testID="resetPassword.header" />
      <DismissKeyboardView style={styles.body}>
        <View style={[styles.card, elevation]}>
          <Text style={styles.text} testID="resetPassword.hint">
            {t('rest')}
          </Text>
        </View>
        <Field
          testID="resetPassword.email"
          placeholder={t('email')}
          value={state.email}
          onChangeText={(text) => model.onEmailChange(text)}
          keyboardType="email-address"
          returnKeyLabel="go"
          onSubmitEditing={() => void model.resetPassword()}
          error={state.err.email && t(state.err.email)}
        />
        <Pressable
          testID="resetPassword.send"
          accessibilityRole="button"
          accessibilityLabel={t('send')}
          aria-busy={state.isSending}
          onPress={() => void model.resetPassword()}
          style={styles.send}
        >
          {state.isSending ? (
            <ActivityIndicator color={colors.accentStrong} />
          ) : (
            <Text style={styles.sendText}>{send}</Text>
          )}
        </Pressable>
      </DismissKeyboardView>
    </Container>
  );
}

/**
 * With width 100% and maxWidth 520, the body fills a 400-wide container but stops at 520 in an
 * 800-wide one, where alignSelf centres it.
 */
const styles = StyleSheet.create({
  body: { flex: 1, padding: spacing.lg, gap: spacing.md, maxWidth: 520, width: '100%', alignSelf: 'center' },
  card: { backgroundColor: colors.surface, borderRadius: radii.md, padding: spacing.lg },
  text: { fontSize: fontSizes.body, color: colors.text, textAlign: 'center' },
  send: {
    minHeight: touchTarget,
    alignSelf: 'center',
    justifyContent: 'center',
    paddingHorizontal: spacing.lg,
  },
  sendText: { color: colors.accentStrong, fontSize: fontSizes.heading, fontWeight: '700' },
});

export const resetPasswordScene = defineScene(
  'resetPassword',
  ResetPasswordModel,
  ResetPasswordScreen,
  resetPasswordDeps,
);
