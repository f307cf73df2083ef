/*
 * Shows a contact form with one message box, a send button, and an email and phone line beneath.
 * Text, sending status and contact details all come from the model's state; typing and sending are
 * passed to the model, whose new state redraws the form.
 */
import { ScrollView, StyleSheet, Text, TextInput } from 'react-native';

import type { SceneViewProps } from '@/core/scene';
import { defineScene } from '@/core/scene';
import { getLanguage, t } from '@/core/strings';
import { Container } from '@/core/ui/Container';
import { DismissKeyboardView } from '@/core/ui/DismissKeyboardView';
import { Header } from '@/core/ui/Header';
import { SpinnerButton } from '@/core/ui/SpinnerButton';
import { colors, fontSizes, radii, spacing } from '@/core/ui/theme';

import { contactUsDeps } from './contactUsServices';
import type { ContactUsState } from './contactUs';
import { ContactUsModel } from './contactUs';

type ViewProps = SceneViewProps<ContactUsModel, ContactUsState>;

/**
 * The box is controlled, so what it shows is state.body and not its own copy. While state.sending
 * is true the button is given its loading look. Taps are handled with the keyboard open, so one
 * press on send is enough and does not merely close the keyboard.
 */
export function ContactUsScreen({ model, state }: ViewProps) {
  // Aligns the typed text to the right for Arabic and to the left for other languages.
  const isArabic = getLanguage() === 'ar';
  return (
    <Container testID="contactUs">
      <Header backButton title={t('contactUs')} testID="contactUs.header" />
      <DismissKeyboardView style={styles.fill}>
        {/* Scrolls when large text pushes the button below the screen. */}
        <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={styles.body}>
          <Text style={styles.heading} testID="contactUs.heading">
            {t('howCanWeHelpYou')}
          </Text>
          <TextInput
            testID="contactUs.body"
            value={state.body}
            onChangeText={(text) => model.onChangeText(text)}
            placeholder={t('contUs')}
            placeholderTextColor={colors.textMuted}
            multiline
            numberOfLines={10}
            textAlignVertical="top"
            accessibilityLabel={t('contUs')}
            style={[styles.area, { textAlign: isArabic ? 'right' : 'left' }]}
          />
          <SpinnerButton
            testID="contactUs.send"
            loading={state.sending}
            onPress={() => void model.SubmitReq()}
          >
            {t('send')}
          </SpinnerButton>
          <Text style={styles.contact} testID="contactUs.email">
            {state.email}
          </Text>
          <Text style={styles.contact} testID="contactUs.phone">
            {state.phone}
          </Text>
        </ScrollView>
      </DismissKeyboardView>
    </Container>
  );
}

/**
 * Joins the form to its model and services under the scene name.
 */
export const contactUsScene = defineScene('contactUs', ContactUsModel, ContactUsScreen, contactUsDeps);

/**
 * The box's minimum height comes to 220, ten rows of 22, in step with its numberOfLines of 10;
 * change the two together.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  body: { padding: spacing.md, gap: spacing.md },
  heading: {
    fontSize: fontSizes.title,
    fontWeight: '600',
    textAlign: 'center',
    color: colors.text,
    marginVertical: spacing.md,
  },
  area: {
    minHeight: 10 * 22,
    borderWidth: 1,
    borderColor: colors.controlBorder,
    borderRadius: radii.sm,
    padding: spacing.md,
    fontSize: fontSizes.body,
    color: colors.text,
    backgroundColor: colors.surface,
  },
  contact: { textAlign: 'center', color: colors.accentStrong, fontSize: fontSizes.body },
});
