/*
 * Draws the sign-in form from the model's state and reports typing and presses back to the model.
 * Errors are held in the state as text keys and translated here at render. The scene definition at
 * the end joins model, view and dependencies.
 */
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { defineScene, type SceneViewProps } from '@/core/scene';
import { t } from '@/core/strings';
import { Container } from '@/core/ui/Container';
import { DismissKeyboardView } from '@/core/ui/DismissKeyboardView';
import { Header } from '@/core/ui/Header';
import { LogoMark } from '@/core/ui/icons';
import { LoadingView } from '@/core/ui/LoadingView';
import { SpinnerButton } from '@/core/ui/SpinnerButton';
import { elevation } from '@/core/ui/styles';
import { colors, fontSizes, radii, spacing } from '@/core/ui/theme';

import { type LoginState, LoginModel } from './login';
import { signInDeps } from './services';
import { Field } from './ui/Field';
import { TextLink } from './ui/TextLink';

/**
 * The keyboard's submit key on the password field and the button call the same model method, so
 * both take one path. The promise is not awaited; the outcome shows up through the state.
 */
export function LoginScreen({ model, state }: SceneViewProps<LoginModel, LoginState>) {
  // This unmounts the whole form while loading. The typed email and password are not lost, because
  // they live in the model's state and not in the inputs.
  if (state.loading) return <LoadingView />;
  // The && before each t call lets an empty or undefined error through untouched, so t is called
  // only with a real text key.
  return (
    <Container testID="login.screen">
      <Header backButton testID="login.header" />
      <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={styles.scroll}>
        <DismissKeyboardView style={styles.body}>
          <View style={[styles.card, elevation]}>
            <LogoMark size={64} />
            <Text style={styles.hint} testID="login.hint">
              {t('hint')}
            </Text>
          </View>
          <Field
            testID="login.email"
            placeholder={t('emailOrPhone')}
            value={state.email}
            onChangeText={(text) => model.onEmailChange(text)}
            keyboardType="email-address"
            error={state.err.email && t(state.err.email)}
          />
          <Field
            testID="login.password"
            placeholder={t('pass')}
            value={state.password}
            onChangeText={(text) => model.onPasswordChange(text)}
            isSecure
            error={state.err.pass && t(state.err.pass)}
            onSubmitEditing={() => void model._onLogin()}
          />
          <TextLink testID="login.forgot" text={t('fpas')} onPress={() => model.onForgotPassword()} />
          <SpinnerButton testID="login.submit" onPress={() => void model._onLogin()}>
            {t('log')}
          </SpinnerButton>
          <TextLink
            testID="login.signUp"
            text={t('noacc')}
            onPress={() => model.onSignUp()}
            style={styles.centred}
          />
        </DismissKeyboardView>
      </ScrollView>
    </Container>
  );
}

/**
 * With flexGrow the content fills the screen when it is short and can still scroll when it is
 * taller.
 */
const styles = StyleSheet.create({
  scroll: { flexGrow: 1 },
  body: { flex: 1, padding: spacing.lg, gap: spacing.md, maxWidth: 520, width: '100%', alignSelf: 'center' },
  card: {
    alignItems: 'center',
    gap: spacing.md,
    backgroundColor: colors.surface,
    borderRadius: radii.md,
    padding: spacing.lg,
    marginBottom: spacing.sm,
  },
  hint: { fontSize: fontSizes.body, color: colors.textMuted, textAlign: 'center' },
  centred: { alignItems: 'center' },
});

/**
 * The same signInDeps builder supplies the model in the tests, so a new dependency of LoginModel
 * belongs there.
 */
export const loginScene = defineScene('login', LoginModel, LoginScreen, signInDeps);
