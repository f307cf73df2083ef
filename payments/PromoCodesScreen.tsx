/*
 * Shows the patient's current promo offer and takes a new code. Typing goes through setCode into
 * state.code, and the add button starts applyCode, with state.buttonSpinner showing that it is
 * running. The offer card is built from several independent pieces of state, so it can be partly
 * filled.
 */
import { ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import type { SceneViewProps } from '@/core/scene';
import { defineScene } from '@/core/scene';
import { getLanguage, t } from '@/core/strings';
import { Container } from '@/core/ui/Container';
import { Header } from '@/core/ui/Header';
import { SpinnerButton } from '@/core/ui/SpinnerButton';
import { elevation } from '@/core/ui/styles';
import { colors, fontSizes, radii, spacing, touchTarget } from '@/core/ui/theme';

import type { PromoState } from './promoCodes';
import { PromoCodesModel } from './promoCodes';
import { promoDeps } from './services';

type ViewProps = SceneViewProps<PromoCodesModel, PromoState>;

/**
 * The card's lines have different conditions. state.message and offerMessage must be non-empty to
 * appear, but promoAppointmentsLeft is compared with undefined so that a count of 0 is still shown
 * as "0" with its text. The validity line is drawn in any case. keyboardShouldPersistTaps lets the
 * first tap on the button through while the keyboard is open; without it that tap would only close
 * the keyboard.
 */
export function PromoCodesScreen({ state, model }: ViewProps) {
  // A getter on the model, separate from state.message: the first is a line of its own, the second
  // is the value placed after the anyCall or discount text.
  const offerMessage = model.offerMessage;
  return (
    <Container style={styles.screen} testID="promoCodes">
      <Header backButton title={t('promo')} testID="promoCodes.header" />
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <View style={[styles.card, elevation]}>
          <Text style={styles.heading}>{t('currentPromo')}</Text>
          {state.message ? (
            <Text style={styles.line} testID="promoCodes.offer">
              {`${state.type === 'TOTAL' ? t('anyCall') : t('discount')} ${state.message}`}
            </Text>
          ) : null}
          {state.promoAppointmentsLeft !== undefined ? (
            <Text
              style={styles.line}
              testID="promoCodes.left"
            >{`${state.promoAppointmentsLeft} ${t('reservationsLeft')}`}</Text>
          ) : null}
          <Text style={styles.line} testID="promoCodes.validity">
            {state.messageDays}
          </Text>
          {offerMessage ? (
            <Text style={styles.message} testID="promoCodes.message">
              {offerMessage}
            </Text>
          ) : null}
        </View>
        <TextInput
          testID="promoCodes.code"
          accessibilityLabel={t('enterCode')}
          placeholder={t('enterCode')}
          placeholderTextColor={colors.textMuted}
          autoCapitalize="none"
          autoCorrect={false}
          value={state.code}
          onChangeText={(value) => model.setCode(value)}
          style={[styles.input, { textAlign: getLanguage() === 'ar' ? 'right' : 'left' }]}
        />
        <SpinnerButton
          testID="promoCodes.add"
          disabled={state.code === ''}
          loading={state.buttonSpinner}
          onPress={() => void model.applyCode()}
        >
          {t('add')}
        </SpinnerButton>
      </ScrollView>
    </Container>
  );
}

export const promoCodesScene = defineScene('promoCodes', PromoCodesModel, PromoCodesScreen, promoDeps);

/**
 * The input has no textAlign here, because that depends on the language and is added at render
 * time.
 */
const styles = StyleSheet.create({
  screen: { backgroundColor: colors.background },
  content: { padding: spacing.md, gap: spacing.md },
  card: { backgroundColor: colors.surface, borderRadius: radii.md, padding: spacing.md, gap: spacing.sm },
  heading: { fontSize: fontSizes.heading, fontWeight: '700', color: colors.text },
  line: { fontSize: fontSizes.body, color: colors.text },
  message: { fontSize: fontSizes.body, color: colors.textMuted },
  input: {
    minHeight: touchTarget,
    borderWidth: 1,
    borderColor: colors.controlBorder,
    borderRadius: radii.sm,
    paddingHorizontal: spacing.md,
    fontSize: fontSizes.body,
    color: colors.text,
    backgroundColor: colors.surface,
  },
});
