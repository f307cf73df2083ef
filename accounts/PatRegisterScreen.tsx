/*
 * Draws the patient sign-up form, which also serves to complete a registration already begun.
 * Field values, error marks and the country and city lists come from the model's state, and each
 * change goes back through a model method. The one thing kept here is whether the date picker is
 * open. Error marks pass through a small converter before they are shown, either by the text
 * fields or by a separate line under the pickers. The submit button hands over to
 * model.onRegister.
 */
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { parseDayMonthYear } from '@/core/dates';
import { defineScene, type SceneViewProps } from '@/core/scene';
import { t } from '@/core/strings';
import { Container } from '@/core/ui/Container';
import { Header } from '@/core/ui/Header';
import { CheckIcon } from '@/core/ui/icons';
import { LoadingView } from '@/core/ui/LoadingView';
import { SpinnerButton } from '@/core/ui/SpinnerButton';
import { colors, fontSizes, radii, spacing, touchTarget } from '@/core/ui/theme';

import { type ErrLine, PatRegisterModel, REFUSED_COLOR, type RegisterState } from './patRegister';
import { registerDeps } from './services';
import { ChoicePicker } from './ui/ChoicePicker';
import { DatePicker } from './ui/DatePicker';
import { Field } from './ui/Field';
import { TextLink } from './ui/TextLink';

/**
 * An error mark is one of three things: undefined for none, a single space, or a text key. The
 * space has to be caught before t(), since it is not a key to look up; it goes on unchanged as a
 * blank message.
 */
const line = (err: ErrLine | undefined) => (err === undefined ? undefined : err === ' ' ? ' ' : t(err));

/**
 * Used under the pickers and the date row, while each Field takes its message through its error
 * prop. Undefined and the blank ' ' both draw nothing, so no empty line appears for them.
 */
function ErrorLine({ text, testID }: { text: string | undefined; testID: string }) {
  if (text === undefined || text.trim() === '') return null;
  return (
    <Text style={styles.error} testID={testID}>
      {text}
    </Text>
  );
}

export function PatRegisterScreen({ model, state }: SceneViewProps<PatRegisterModel, RegisterState>) {
  // Set before the spinner's early return so that the hook runs on every render. The screen stays
  // mounted while the spinner shows, so the flag keeps its value across it.
  const [isDatePickerOpen, setDatePickerOpen] = useState(false);
  if (state.spinner) return <LoadingView />;
  // An undefined flag counts as false, which gives the ordinary sign-up. When true, the phone
  // field is locked and the country code box beside it is left out.
  const isCompleting = state.completeRegistration === true;
  const now = new Date();
  // The earliest date the picker accepts. On 15 June 2025 it is 15 June 1925, at local midnight
  // because no time is passed, so the whole of that first day is within range.
  const hundredYearsAgo = new Date(now.getFullYear() - 100, now.getMonth(), now.getDate());
  // Gives the value of each picker's heading entry. While nothing is chosen it is '', which equals
  // the state's '' and so matches the heading entry. After a choice it becomes ' ', which keeps
  // the heading apart from the empty state; the gender picker turns that ' ' back into '' before
  // calling the model.
  const placeholder = (isChosen: boolean) => (isChosen ? ' ' : '');
  // Lists that have not arrived yet count as empty, so their pickers offer just the heading entry.
  // The city picker exists only while selectCity is 'select', and the country and city errors also
  // wait for defaultCountry and defaultCity. The whole consent row is one checkbox for touch and
  // screen readers, with the box inside it only a drawing. REFUSED_COLOR is swapped for the
  // theme's danger colour; any other checkColor is used as it comes.
  return (
    <Container testID="patRegister.screen">
      <Header backButton title={t('su')} testID="patRegister.header" />
      <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={styles.body}>
        <Field
          testID="patRegister.firstName"
          placeholder={t('fnm')}
          value={state.first_name}
          onChangeText={(text) => model.onFirstNameChange(text)}
          autoCapitalize="words"
          error={line(state.err.first_name)}
        />
        <Field
          testID="patRegister.lastName"
          placeholder={t('lnm')}
          value={state.last_name}
          onChangeText={(text) => model.onLastNameChange(text)}
          autoCapitalize="words"
          error={line(state.err.last_name)}
        />
        <ChoicePicker
          testID="patRegister.gender"
          accessibilityLabel={t('gender')}
          value={state.gender === '' ? '' : state.gender}
          choices={[
            { label: t('gender'), value: placeholder(state.gender !== '') },
            { label: t('Male'), value: 'Male' },
            { label: t('Female'), value: 'Female' },
          ]}
          onChange={(value) => model.onGenderChange(value === ' ' ? '' : value)}
        />
        <ErrorLine text={line(state.err.gender)} testID="patRegister.gender.error" />
        <Pressable
          testID="patRegister.birthDate"
          accessibilityRole="button"
          onPress={() => setDatePickerOpen(true)}
          style={styles.dateField}
        >
          <Text style={styles.dateLabel}>{t('bd')}</Text>
          <Text style={styles.dateValue} testID="patRegister.birthDate.value">
            {state.bd}
          </Text>
        </Pressable>
        <ErrorLine text={line(state.err.bd)} testID="patRegister.birthDate.error" />
        <ChoicePicker
          testID="patRegister.country"
          accessibilityLabel={t('selectCountry')}
          value={state.country}
          choices={[
            { label: t('selectCountry'), value: placeholder(state.country !== '') },
            ...(state.countries ?? []).map((name) => ({ label: name, value: name })),
          ]}
          onChange={(value) => model.onCountryChange(value)}
        />
        {state.defaultCountry ? (
          <ErrorLine text={line(state.err.country)} testID="patRegister.country.error" />
        ) : null}
        {state.selectCity === 'select' ? (
          <>
            <ChoicePicker
              testID="patRegister.city"
              accessibilityLabel={t('selectCity')}
              value={state.city}
              choices={[
                { label: t('selectCity'), value: placeholder(state.city !== '') },
                ...(state.cities ?? []).map((name) => ({ label: name, value: name })),
              ]}
              onChange={(value) => model.onCityChange(value)}
            />
            {state.defaultCity ? (
              <ErrorLine text={line(state.err.city)} testID="patRegister.city.error" />
            ) : null}
          </>
        ) : null}
        <View style={styles.phoneRow}>
          {isCompleting ? null : (
            <View style={styles.code}>
              <Text style={styles.codeText} testID="patRegister.countryCode">
                {state.countryCode}
              </Text>
            </View>
          )}
          <View style={styles.phone}>
            <Field
              testID="patRegister.phone"
              placeholder={t('fon')}
              value={state.phone}
              onChangeText={(text) => model.onPhoneChange(text)}
              keyboardType="phone-pad"
              isEditable={!isCompleting}
              error={line(state.err.phone)}
            />
          </View>
        </View>
        <Field
          testID="patRegister.email"
          placeholder={t('email')}
          value={state.email}
          onChangeText={(text) => model.onEmailChange(text)}
          keyboardType="email-address"
          error={line(state.err.email)}
        />
        <Field
          testID="patRegister.password"
          placeholder={t('pass')}
          value={state.password}
          onChangeText={(text) => model.onPasswordChange(text)}
          isSecure
          error={line(state.err.pass)}
        />
        <TextLink testID="patRegister.terms" text={t('rtac')} onPress={() => model.onReadTerms()} />
        <TextLink testID="patRegister.privacy" text={t('rpp')} onPress={() => model.onReadPrivacy()} />
        <Pressable
          testID="patRegister.accept"
          accessibilityRole="checkbox"
          accessibilityLabel={t('app')}
          aria-checked={state.checkbox}
          onPress={() => model.onCheckboxToggle()}
          style={styles.checkRow}
        >
          <View style={[styles.box, state.checkbox && styles.boxChecked]} testID="patRegister.accept.box">
            {state.checkbox ? (
              <CheckIcon color={colors.surface} size={20} testID="patRegister.accept.tick" />
            ) : null}
          </View>
          <Text
            // The refusal's red, darkened to read at 4.5:1 on white.
            style={[
              styles.checkText,
              state.checkColor !== undefined && {
                color: state.checkColor === REFUSED_COLOR ? colors.danger : state.checkColor,
              },
            ]}
            testID="patRegister.accept.text"
          >
            {t('app')}
          </Text>
        </Pressable>
        <SpinnerButton testID="patRegister.submit" onPress={() => void model.onRegister()}>
          {t('su')}
        </SpinnerButton>
      </ScrollView>
      <DatePicker
        testID="patRegister.datePicker"
        isOpen={isDatePickerOpen}
        initial={parseDayMonthYear(state.bd) ?? now}
        minimum={hundredYearsAgo}
        maximum={now}
        confirmLabel={t('verOk')}
        cancelLabel={t('cancel')}
        onConfirm={(date) => {
          // The flag is local, so the picker has to be closed here; the model receives only the
          // date. Cancelling just closes the picker and leaves state.bd as it was.
          setDatePickerOpen(false);
          model.onBirthDatePicked(date);
        }}
        onCancel={() => setDatePickerOpen(false)}
      />
    </Container>
  );
}

/**
 * The phone field's wrapper has flex: 1, so it fills the row when the code box is absent. The code
 * is written left to right, so its sign and digits keep their order in an Arabic layout. The
 * tick's size of 20 fits inside the 24-wide box and its border of 2 on each side.
 */
const styles = StyleSheet.create({
  body: { padding: spacing.lg, gap: spacing.sm, maxWidth: 560, width: '100%', alignSelf: 'center' },
  error: { color: colors.danger, fontSize: fontSizes.small },
  dateField: {
    minHeight: touchTarget,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    borderWidth: 1,
    borderColor: colors.controlBorder,
    borderRadius: radii.sm,
    backgroundColor: colors.surface,
    paddingHorizontal: spacing.md,
  },
  dateLabel: { fontSize: fontSizes.body, color: colors.textMuted },
  dateValue: { fontSize: fontSizes.body, color: colors.text, fontWeight: '600' },
  phoneRow: { flexDirection: 'row', gap: spacing.sm, alignItems: 'flex-start' },
  code: {
    minHeight: touchTarget,
    minWidth: 64,
    justifyContent: 'center',
    alignItems: 'center',
    borderRadius: radii.sm,
    backgroundColor: colors.accentSoft,
    paddingHorizontal: spacing.sm,
  },
  codeText: { fontSize: fontSizes.body, color: colors.onAccent, fontWeight: '600', writingDirection: 'ltr' },
  phone: { flex: 1 },
  checkRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm, minHeight: touchTarget },
  box: {
    width: 24,
    height: 24,
    borderRadius: 4,
    borderWidth: 2,
    borderColor: colors.textMuted,
    alignItems: 'center',
    justifyContent: 'center',
  },
  boxChecked: { backgroundColor: colors.accentStrong, borderColor: colors.accentStrong },
  checkText: { flex: 1, fontSize: fontSizes.body, color: colors.text },
});

/**
 * Registers the form under 'patRegister' with its model and registerDeps, which is how the
 * component above comes by its model and state.
 */
export const patRegisterScene = defineScene('patRegister', PatRegisterModel, PatRegisterScreen, registerDeps);
