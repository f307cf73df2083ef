/*
 * Shows a patient's profile as a card of rows and lets parts of it be edited in a dimmed layer
 * over the page. An edit mark calls model.openForm with a form type; the model then sets modal and
 * form in state, and the layer draws the inputs for that type. Typing goes to the model's form
 * handlers, and one shared submit button calls model.submit for whichever form is open. While
 * open, the layer holds the keyboard's focus and listens for the back key, and gives both up when
 * it closes.
 */
import type { ReactNode } from 'react';
import { useEffect, useRef } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { parseDayMonthYear } from '@/core/dates';
import { defineScene, type SceneViewProps, useServices } from '@/core/scene';
import { t } from '@/core/strings';
import { placeName } from '@/core/strings/extra';
import { Container } from '@/core/ui/Container';
import { Header } from '@/core/ui/Header';
import type { SymbolName } from '@/core/ui/icons';
import { CloseIcon, SymbolIcon } from '@/core/ui/icons';
import { LoadingView } from '@/core/ui/LoadingView';
import { SpinnerButton } from '@/core/ui/SpinnerButton';
import { elevation } from '@/core/ui/styles';
import { colors, fontSizes, radii, spacing, touchTarget } from '@/core/ui/theme';
import focusTrap from '@/platform/focusTrap';
import { Animated } from '@/platform/motion';

import { getCountries } from './countries';
import {
  CHOOSE,
  type EditForm,
  type FormType,
  PatientProfileModel,
  type ProfileState,
} from './patientProfile';
import { profileDeps } from './services';
import { ChoicePicker } from './ui/ChoicePicker';
import { DatePicker } from './ui/DatePicker';
import { Field } from './ui/Field';
import { TextLink } from './ui/TextLink';

type ProfileProps = SceneViewProps<PatientProfileModel, ProfileState>;

/**
 * Turns missing values into '' so that `text(x) || notAssigned` falls back to the "not set" text.
 * A stored number 0 becomes "0", which is a non-empty string and is therefore shown.
 */
const text = (value: unknown) => (value === undefined || value === null ? '' : String(value));

/**
 * The pencil is a drawn bar with no text, so the label is what a screen reader has to go by.
 * hitSlop widens the touch area beyond the disc.
 */
function EditMark({ testID, label, onPress }: { testID: string; label: string; onPress: () => void }) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      hitSlop={spacing.sm}
      onPress={onPress}
      style={styles.editMark}
    >
      <View style={styles.pencil} />
    </Pressable>
  );
}

/**
 * The edit slot is optional, and a row without it is display only. E-mail, phone and BMI are drawn
 * that way; the first two are changed through the userData form instead.
 */
function Row({ icon, children, edit }: { icon: SymbolName; children: ReactNode; edit?: ReactNode }) {
  return (
    <View style={styles.row}>
      <View style={styles.icon}>
        <SymbolIcon name={icon} />
      </View>
      <View style={styles.rowBody}>{children}</View>
      {edit}
    </View>
  );
}

export function PatientProfileScreen({ model, state }: ProfileProps) {
  // This return also unmounts EditLayer. If the spinner comes on while a form is open, the layer's
  // cleanup runs and lets go of the focus and the back key.
  if (state.spinner) return <LoadingView />;
  const user = state.updatedUser;
  // A missing part becomes '' and not the word "undefined". With both missing the name is a single
  // space.
  const name = `${text(user.first_name)} ${text(user.last_name)}`;
  const notAssigned = t('notset');
  // The form type does double duty: it ends the mark's testID and is the argument to openForm, so
  // mark('height', ...) gives patientProfile.edit.height and opens the height form.
  const mark = (type: FormType, label: string) => (
    <EditMark testID={`patientProfile.edit.${type}`} label={label} onPress={() => model.openForm(type)} />
  );
  // Anything but a non-empty string counts as no picture, and an outlined empty disc is drawn in
  // its place under the same testID.
  const avatar = typeof user.Avatar === 'string' && user.Avatar !== '' ? user.Avatar : undefined;
  // The fallbacks differ by row. Age tests for undefined, so an age of 0 is shown as "0", while
  // BMI tests for a truthy value, so 0 reads as not set. Only 'Male' and 'Female' are looked up as
  // text keys; any other gender is printed as stored. EditLayer comes last so that it paints over
  // the header and the page, which stay mounted beneath it.
  return (
    <Container testID="patientProfile.screen">
      <Header backButton title={name} testID="patientProfile.header" />
      <ScrollView contentContainerStyle={styles.body}>
        <View style={styles.photoWrap}>
          {avatar ? (
            <Image
              source={{ uri: avatar }}
              style={styles.photo}
              testID="patientProfile.photo"
              accessibilityLabel={name}
            />
          ) : (
            <View style={[styles.photo, styles.photoEmpty]} testID="patientProfile.photo" />
          )}
          <View style={styles.photoEdit}>
            <EditMark
              testID="patientProfile.edit.photo"
              label={t('up')}
              onPress={() => model.onEditPhoto()}
            />
          </View>
        </View>
        <Text style={styles.name} testID="patientProfile.name">
          {name.toUpperCase()}
        </Text>
        <View style={[styles.card, elevation]}>
          <Row icon="location" edit={mark('location', t('city'))}>
            <Text style={styles.value} testID="patientProfile.location">
              {`${placeName(text(user.city))}, ${placeName(text(user.country))}`}
            </Text>
          </Row>
          <Row icon="mail">
            <Text style={styles.value} testID="patientProfile.email">
              {text(user.email)}
            </Text>
          </Row>
          <Row icon="phone">
            <Text style={[styles.value, styles.ltr]} testID="patientProfile.phone">
              {text(user.phone)}
            </Text>
          </Row>
          <Row icon="gender" edit={mark('gender', t('gender'))}>
            <Text style={styles.value} testID="patientProfile.gender">
              {user.gender === 'Male' || user.gender === 'Female' ? t(user.gender) : text(user.gender)}
            </Text>
          </Row>
          <Row icon="calendar" edit={mark('age', t('bd'))}>
            <Text style={styles.value} testID="patientProfile.age">
              {state.age === undefined ? notAssigned : String(state.age)}
            </Text>
          </Row>
          <Row icon="height" edit={mark('height', t('height'))}>
            <Text style={styles.value} testID="patientProfile.height">
              {`${t('height')}: ${text(user.height) || notAssigned}`}
            </Text>
          </Row>
          <Row icon="weight" edit={mark('weight', t('weight'))}>
            <Text style={styles.value} testID="patientProfile.weight">
              {`${t('weight')}: ${text(user.weight) || notAssigned}`}
            </Text>
          </Row>
          <Row icon="total">
            <Text style={styles.value} testID="patientProfile.bmi">
              {`${t('BMI')}: ${state.BMI ? String(state.BMI) : notAssigned}`}
            </Text>
          </Row>
        </View>
        <SpinnerButton testID="patientProfile.userData" onPress={() => model.openForm('userData')}>
          {t('userData')}
        </SpinnerButton>
      </ScrollView>
      <EditLayer model={model} state={state} />
    </Container>
  );
}

/**
 * The dimmed layer holding the open edit form; fades in, closes on the cross or the back action
 * (Escape on the web). It is drawn in the screen's own tree, so that alerts still show above it
 * (a phone presents one pop-up at a time); so it holds the keyboard's focus itself while open.
 */
function EditLayer({ model, state }: ProfileProps) {
  const { backKey } = useServices();
  // Kept in a ref so that one Animated.Value lasts for the layer's whole life. A value made anew
  // on each render would leave the running fade attached to an object no longer drawn.
  const opacity = useRef(new Animated.Value(0)).current;
  // Points at the white sheet and not the dimmed layer around it, so the focus is held among the
  // form's own controls.
  const sheet = useRef<View>(null);
  // Effects run after React has attached refs, so sheet.current is already set when modal turns
  // true. Of the state, the effect depends on modal alone: typing in the form changes state.form
  // but does not restart the fade or take the focus again.
  useEffect(() => {
    // While closed, nothing is held and no listener is added, so the back key is left to the rest
    // of the app.
    if (!state.modal) return undefined;
    // The value is still 1 from the previous opening, because the ref outlives the closed form.
    // Without this reset the second opening would appear at once, with no fade.
    opacity.setValue(0);
    Animated.timing(opacity, { toValue: 1, duration: 200, useNativeDriver: false }).start();
    // hold() returns the function that gives the focus back; it is kept for the cleanup below.
    const release = focusTrap.hold(sheet.current);
    // Closes the form in place of leaving the screen. Returning true follows React Native's
    // convention for a back press that has been handled and should go no further.
    const removeBack = backKey.addListener(() => {
      model.closeForm();
      return true;
    });
    // Runs when modal turns false and also when the layer is unmounted while open. Without it the
    // listener would go on calling closeForm, and the focus would stay held for a sheet that is
    // gone.
    return () => {
      removeBack();
      release();
    };
  }, [state.modal, opacity, backKey, model]);
  const { form } = state;
  // Has to stay below the hooks, since React needs them to run on every render, open or closed.
  if (!state.modal) return null;
  // state.modal decides whether the layer exists and form decides what it holds; with no form,
  // just the cross and the submit button are drawn. The button is disabled while isSubmitting is
  // true, so a second tap does not send the form twice. Its label is given separately as well, so
  // it does not depend on the visible text.
  return (
    <>
      <Animated.View style={[styles.layer, { opacity }]} accessibilityViewIsModal>
        <View ref={sheet} style={styles.sheet} testID="patientProfile.form">
          <Pressable
            testID="patientProfile.form.close"
            accessibilityRole="button"
            accessibilityLabel={t('cancel')}
            onPress={() => model.closeForm()}
            style={styles.close}
          >
            <CloseIcon color={colors.textMuted} size={fontSizes.heading} />
          </Pressable>
          <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={styles.formBody}>
            {form ? <FormContent model={model} form={form} phoneCode={state.phoneCode} /> : null}
            <SpinnerButton
              testID="patientProfile.form.submit"
              onPress={() => void model.submit()}
              loading={state.isSubmitting}
              disabled={state.isSubmitting}
              accessibilityLabel={t('submit')}
            >
              {t('submit')}
            </SpinnerButton>
          </ScrollView>
        </View>
      </Animated.View>
    </>
  );
}

function Title({ children }: { children: string }) {
  return <Text style={styles.formTitle}>{children}</Text>;
}

/**
 * errorMessage holds a text key, with '' for no error, so it must be tested before t() is called.
 * A form has one message and not one per field.
 */
function FormError({ form }: { form: EditForm }) {
  if (form.errorMessage === '') return null;
  return (
    <Text style={styles.error} testID="patientProfile.form.error">
      {t(form.errorMessage)}
    </Text>
  );
}

/**
 * Picks the inputs for the open form from form.type. Each case draws inputs only; the submit
 * button and the cross belong to the layer around them. A new form type needs a case here, or the
 * sheet would open with no inputs.
 */
function FormContent({
  model,
  form,
  phoneCode,
}: {
  model: PatientProfileModel;
  form: EditForm;
  /**
   * Read by the userData form alone, which shows it beside the phone field.
   */
  phoneCode: string;
}) {
  // Shared first entry of the country, city and gender pickers. Choosing it passes CHOOSE to the
  // model, so the form handlers must treat that value as "nothing picked".
  const choose = { label: t('choose'), value: CHOOSE };
  switch (form.type) {
    // Countries are identified by their native name, which is both label and value, so the model
    // receives that name and not a code. The city picker follows form.cities: it is absent while
    // the list is empty and appears once the model has filled it.
    case 'location':
      return (
        <>
          <Title>{t('country')}</Title>
          <ChoicePicker
            testID="patientProfile.form.country"
            accessibilityLabel={t('country')}
            value={form.country}
            choices={[
              choose,
              ...getCountries().map((country) => ({ label: country.native, value: country.native })),
            ]}
            onChange={(value) => model.onFormCountryChange(value)}
          />
          {form.cities.length > 0 ? (
            <>
              <Title>{t('theCity')}</Title>
              <ChoicePicker
                testID="patientProfile.form.city"
                accessibilityLabel={t('theCity')}
                value={form.city}
                choices={[choose, ...form.cities.map((city) => ({ label: city, value: city }))]}
                onChange={(value) => model.onFormCityChange(value)}
              />
            </>
          ) : null}
        </>
      );
    // The labels are translated but the values stay 'Male' and 'Female', the same two strings the
    // profile row checks before it translates a gender.
    case 'gender':
      return (
        <>
          <Title>{t('gender')}</Title>
          <ChoicePicker
            testID="patientProfile.form.gender"
            accessibilityLabel={t('gender')}
            value={form.gender}
            choices={[choose, { label: t('Male'), value: 'Male' }, { label: t('Female'), value: 'Female' }]}
            onChange={(value) => model.onFormGenderChange(value)}
          />
        </>
      );
    case 'age': {
      // Taken once per render so that the fallback date and the year limits come from the same
      // moment. Months count from 0, so in 2025 the minimum is 1 January 1925. A form.bd that
      // cannot be parsed makes the picker start at today.
      const now = new Date();
      return (
        <>
          <Title>{t('bd')}</Title>
          <Pressable
            testID="patientProfile.form.birthDate"
            accessibilityRole="button"
            accessibilityLabel={t('bd')}
            onPress={() => model.showDatePicker(true)}
            style={styles.dateField}
          >
            <Text style={styles.value} testID="patientProfile.form.birthDate.value">
              {form.bd}
            </Text>
            <SymbolIcon name="calendar" />
          </Pressable>
          <DatePicker
            testID="patientProfile.datePicker"
            isOpen={form.isDatePickerShown}
            initial={parseDayMonthYear(form.bd) ?? now}
            minimum={new Date(now.getFullYear() - 100, 0, 1)}
            maximum={new Date(now.getFullYear() + 1, 11, 31)}
            confirmLabel={t('verOk')}
            cancelLabel={t('cancel')}
            onConfirm={(date) => model.onFormBirthDatePicked(date)}
            onCancel={() => model.showDatePicker(false)}
          />
        </>
      );
    }
    // The value stays as typed text all the way to the model, and the phone keypad only suggests
    // digits. Any refusal comes back as errorMessage and is shown under the field.
    case 'height':
      return (
        <>
          <Title>{t('height')}</Title>
          <Field
            testID="patientProfile.form.height"
            placeholder={t('height')}
            value={form.height}
            onChangeText={(value) => model.onFormHeightChange(value)}
            keyboardType="phone-pad"
          />
          <FormError form={form} />
        </>
      );
    // Works like the height form, with its own value and handler but the same errorMessage.
    case 'weight':
      return (
        <>
          <Title>{t('weight')}</Title>
          <Field
            testID="patientProfile.form.weight"
            placeholder={t('weight')}
            value={form.weight}
            onChangeText={(value) => model.onFormWeightChange(value)}
            keyboardType="phone-pad"
          />
          <FormError form={form} />
        </>
      );
    // The phone code is plain text next to the field and not part of form.phone, so typing cannot
    // change it. Its style forces left-to-right order in an Arabic layout too. The link at the end
    // leads on to the password form through switchToPassword, inside the same open layer.
    case 'userData':
      return (
        <>
          <Title>{t('phone')}</Title>
          <View style={styles.phoneRow}>
            <Text style={[styles.code, styles.ltr]} testID="patientProfile.form.phoneCode">
              {phoneCode}
            </Text>
            <View style={styles.flex}>
              <Field
                testID="patientProfile.form.phone"
                placeholder={t('phone')}
                value={form.phone}
                onChangeText={(value) => model.onFormPhoneChange(value)}
                keyboardType="phone-pad"
              />
            </View>
          </View>
          <FormError form={form} />
          <Title>{t('email')}</Title>
          <Field
            testID="patientProfile.form.email"
            placeholder={t('email')}
            value={form.email}
            onChangeText={(value) => model.onFormEmailChange(value)}
            keyboardType="email-address"
          />
          <FormError form={form} />
          <Title>{t('pass')}</Title>
          <Field
            testID="patientProfile.form.password"
            placeholder={t('pass')}
            value={form.password}
            onChangeText={(value) => model.onFormPasswordChange('password', value)}
            isSecure
          />
          <TextLink
            testID="patientProfile.form.changePassword"
            text={t('changePassword')}
            onPress={() => model.switchToPassword()}
          />
        </>
      );
    // No edit mark on the page opens this form; the way in from this screen is the link in the
    // userData form.
    case 'password':
      return (
        <>
          {(['oldPassword', 'newPassword', 'confirmPassword'] as const).map((field) => {
            // Form fields and text keys are named differently, so each field is mapped to its key:
            // newPassword, for instance, takes the title and placeholder of newPass. `as const` on
            // the list keeps the field names as literals, which lets form[field] and the change
            // handler be type-checked.
            const key =
              field === 'oldPassword' ? 'oldPass' : field === 'newPassword' ? 'newPass' : 'confirmPass';
            // A password not yet typed may be undefined; ?? '' gives the Field a string from the
            // start, so the input is controlled throughout.
            return (
              <View key={field} style={styles.group}>
                <Title>{t(key)}</Title>
                <Field
                  testID={`patientProfile.form.${field}`}
                  placeholder={t(key)}
                  value={form[field] ?? ''}
                  onChangeText={(value) => model.onFormPasswordChange(field, value)}
                  isSecure
                />
              </View>
            );
          })}
        </>
      );
  }
}

/**
 * Several sizes depend on each other. The photo's radius of 66 is half its 132 side, and rows are
 * 8 taller than touchTarget so that the edit disc fits inside them. The pencil is a 16 by 4 bar
 * turned by 45 degrees. `start` and `end` are used in place of left and right so that the edit
 * mark and the layer follow the reading direction. The sheet stops at 90% of the height, and a
 * longer form scrolls inside it.
 */
const styles = StyleSheet.create({
  body: { padding: spacing.lg, gap: spacing.md, maxWidth: 560, width: '100%', alignSelf: 'center' },
  photoWrap: { alignSelf: 'center', width: 132, height: 132 },
  photo: { width: 132, height: 132, borderRadius: 66, backgroundColor: colors.accentSoft },
  photoEmpty: { borderWidth: 2, borderColor: colors.border },
  photoEdit: { position: 'absolute', bottom: 0, end: 0 },
  name: {
    textAlign: 'center',
    fontSize: fontSizes.title,
    fontWeight: '700',
    color: colors.text,
    letterSpacing: 1,
  },
  card: { backgroundColor: colors.surface, borderRadius: radii.md, paddingVertical: spacing.sm },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: touchTarget + 8,
    paddingHorizontal: spacing.md,
    gap: spacing.md,
  },
  icon: {
    width: 32,
    height: 32,
    borderRadius: 16,
    backgroundColor: colors.accentSoft,
    alignItems: 'center',
    justifyContent: 'center',
  },
  // Values sit at the layout's start edge, whatever the script they are written in.
  rowBody: { flex: 1, alignItems: 'flex-start' },
  // A long address without blanks (an e-mail) wraps inside the row rather than leaving it.
  value: { fontSize: fontSizes.body, color: colors.text, textAlign: 'auto', maxWidth: '100%' },
  ltr: { writingDirection: 'ltr' },
  editMark: {
    width: touchTarget,
    height: touchTarget,
    borderRadius: touchTarget / 2,
    backgroundColor: colors.accent,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pencil: {
    width: 16,
    height: 4,
    // Dark on the cyan disc, as the buttons' labels: white on cyan is too faint to see.
    backgroundColor: colors.onAccent,
    transform: [{ rotate: '-45deg' }],
    borderRadius: 2,
  },
  layer: {
    position: 'absolute',
    top: 0,
    bottom: 0,
    start: 0,
    end: 0,
    backgroundColor: colors.overlay,
    justifyContent: 'center',
    padding: spacing.lg,
  },
  sheet: {
    backgroundColor: colors.surface,
    borderRadius: radii.lg,
    maxHeight: '90%',
    width: '100%',
    maxWidth: 520,
    alignSelf: 'center',
    paddingTop: spacing.sm,
  },
  close: {
    alignSelf: 'flex-end',
    width: touchTarget,
    height: touchTarget,
    alignItems: 'center',
    justifyContent: 'center',
    marginEnd: spacing.sm,
  },
  formBody: { padding: spacing.lg, paddingTop: 0, gap: spacing.sm },
  formTitle: { fontSize: fontSizes.body, fontWeight: '700', color: colors.text, marginTop: spacing.sm },
  error: { color: colors.danger, fontSize: fontSizes.small },
  dateField: {
    minHeight: touchTarget,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    borderWidth: 1,
    borderColor: colors.controlBorder,
    borderRadius: radii.sm,
    paddingHorizontal: spacing.md,
  },
  phoneRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  code: {
    fontSize: fontSizes.body,
    color: colors.text,
    fontWeight: '600',
    minWidth: 48,
    textAlign: 'center',
  },
  flex: { flex: 1 },
  group: { gap: spacing.sm },
});

/**
 * Binds the model, the screen and profileDeps under 'patientProfile'. EditLayer is not registered
 * separately: it lives inside this scene and shares its model and state.
 */
export const patientProfileScene = defineScene(
  'patientProfile',
  PatientProfileModel,
  PatientProfileScreen,
  profileDeps,
);
