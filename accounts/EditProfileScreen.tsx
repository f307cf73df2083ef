/*
 * Draws the profile editor for both patients and doctors from one form object held by the model.
 * The patient flag in state picks which fields appear, and the model's doctor-record flag adds a
 * few more for patients. Two local helpers, input and photo, build the repeated text fields and
 * picture rows. Each edit is sent to the model, which returns the new value through state, so the
 * screen keeps no copy of the form. The date picker is drawn beside the scrolling page and is
 * opened and closed through the model too.
 */
import type { ReactNode } from 'react';
import { ActivityIndicator, Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { defineScene, type SceneViewProps, useServices } from '@/core/scene';
import { t, type TextKey, textFor } from '@/core/strings';
import { Container } from '@/core/ui/Container';
import { ArrowIcon } from '@/core/ui/icons';
import { SpinnerButton } from '@/core/ui/SpinnerButton';
import { elevation } from '@/core/ui/styles';
import { colors, fontSizes, radii, spacing, touchTarget } from '@/core/ui/theme';
import { getLanguage } from '@/core/strings';

import {
  BLANK,
  EDITOR_CITY_KEYS,
  EDITOR_COUNTRIES,
  EditProfileModel,
  type EditorState,
  LEVELS,
  type PhotoField,
} from './editProfile';
import { editorDeps } from './services';
import { ChoicePicker } from './ui/ChoicePicker';
import { DatePicker } from './ui/DatePicker';
import { Field } from './ui/Field';

type EditorProps = SceneViewProps<EditProfileModel, EditorState>;

/**
 * Form values reach the fields through this. Null and undefined become '', while a numeric 0 stays
 * "0"; a plain `value || ''` would blank that zero.
 */
const text = (value: unknown) => (value === undefined || value === null ? '' : String(value));

/**
 * The star is a Text nested in the label's Text, so it flows on the same line and wraps with the
 * label.
 */
function Label({ children, isRequired = false }: { children: string; isRequired?: boolean }) {
  return (
    <Text style={styles.label}>
      {children}
      {isRequired ? <Text style={styles.star}> *</Text> : null}
    </Text>
  );
}

/**
 * Stacks a label, an optional note and whatever control is passed as children, so that the rows of
 * the form share one spacing.
 */
function Item({
  label,
  isRequired,
  note,
  children,
}: {
  label: string;
  /**
   * Adds the star and nothing more; the value itself is not checked here.
   */
  isRequired?: boolean;
  /**
   * An empty string counts as no note, so it leaves no blank line above the control.
   */
  note?: string;
  children: ReactNode;
}) {
  return (
    <View style={styles.item}>
      <Label isRequired={isRequired}>{label}</Label>
      {note ? <Text style={styles.note}>{note}</Text> : null}
      {children}
    </View>
  );
}

/**
 * The render has two stages: while state.spinner is on, a centred indicator is returned and the
 * form is not read; after that the helpers are built and the whole page is laid out from them.
 */
export function EditProfileScreen({ model, state }: EditorProps) {
  // Called before the spinner's early return, because React needs the same hooks in the same order
  // on every render. Moved below it, the hook count would change when the spinner goes off.
  const services = useServices();
  if (state.spinner) {
    return (
      <Container testID="editProfile.loading" style={styles.centre}>
        <ActivityIndicator size="large" color={colors.accentStrong} />
        <Text style={styles.note}>{t('spinner')}</Text>
      </Container>
    );
  }
  const { form, err, editable, patient } = state;
  // The opposite of patient, and separate from hasDoctorRecord. A patient with a doctor record has
  // isDoctor false and hasDoctorRecord true, and this pair brings up the approvedDoctor2 notice,
  // the detailed error list and the nidNum field.
  const isDoctor = !patient;
  const hasDoctorRecord = model.hasDoctorRecord;
  // The last resort for both kinds of picture, the avatar and the documents, when there is neither
  // a pending nor a stored one.
  const placeholder = services.build.idPlaceholderImage;
  // First entry of the level, country and city pickers. Picking it sends BLANK to the model's
  // change handler like any other value, so those handlers must accept it.
  const choose = { label: t('choose'), value: BLANK };
  // One name serves as the testID suffix, the form key that is read and the field reported to
  // onFieldChange. It is a plain string, so a misspelt name shows an empty box instead of a type
  // error. This is called as a function, not rendered as a component: a component defined inside
  // the render would be a new type each time, and React would remount the field and drop the
  // keyboard's focus while typing.
  const input = (
    field: string,
    label: string,
    options: { isNumeric?: boolean; isEditable?: boolean; multiline?: boolean } = {},
  ) => (
    <Field
      testID={`editProfile.${field}`}
      label={label}
      placeholder=""
      value={text(form[field])}
      onChangeText={(value) => model.onFieldChange(field, value)}
      keyboardType={options.isNumeric ? 'numeric' : undefined}
      isEditable={options.isEditable ?? true}
      hasError={(options.isEditable ?? true) && err[field] !== true}
      multiline={options.multiline}
      autoCapitalize="sentences"
    />
  );
  // Called as a function for the same reason as input. The Avatar gets the round frame and any
  // other field the wide document frame. The upload button is drawn only when the profile is
  // editable; otherwise the picture stands alone.
  const photo = (field: PhotoField, buttonKey: TextKey) => {
    // A newly picked picture wins over the stored one, so with both present the preview shows the
    // pending one.
    const pending = state.pendingPhotos[field];
    // An empty string has to become undefined here, because ?? skips only null and undefined; a
    // stored '' would otherwise be used as the image address and hide the placeholder.
    const stored =
      typeof form[field] === 'string' && form[field] !== '' ? (form[field] as string) : undefined;
    return (
      <View style={styles.photoRow}>
        <Image
          source={{ uri: pending ?? stored ?? placeholder }}
          style={field === 'Avatar' ? styles.avatar : styles.document}
          testID={`editProfile.${field}.image`}
          accessibilityLabel={t(buttonKey)}
        />
        {editable ? (
          <Pressable
            testID={`editProfile.${field}.upload`}
            accessibilityRole="button"
            accessibilityLabel={t(buttonKey)}
            onPress={() => void model.selectPhoto(field)}
            style={styles.uploadButton}
          >
            <Text style={styles.uploadText}>{t(buttonKey)}</Text>
          </Pressable>
        ) : null}
      </View>
    );
  };
  // Read on each render, so the figure follows what the model currently holds. Undefined means
  // there is none, and then the whole BMI row is left out.
  const bmi = model.bmi();
  // Supplies both the picker's limits and, through its maximum, the starting date when the form
  // has no readable one.
  const range = model.birthDateRange();
  const isArabic = getLanguage() === 'ar';
  // The city picker depends on form.country being exactly 'Egypt'. That is the stored value, not
  // the translated label, so changing the value in EDITOR_COUNTRIES would hide the city. A city
  // key without a translation shows the key itself. Names, nidNum and licNum are passed with
  // isEditable false, so they are displayed but not typed. The back arrow points right in Arabic,
  // where the page reads from right to left. With 'handled' taps, a press on a button works while
  // the keyboard is open.
  return (
    <Container testID="editProfile.screen">
      <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={styles.page}>
        <View style={[styles.band, elevation]}>
          <Pressable
            testID="editProfile.back"
            accessibilityRole="button"
            accessibilityLabel={isArabic ? 'رجوع' : 'Back'}
            onPress={() => model.goBack()}
            style={styles.back}
          >
            <ArrowIcon pointing={isArabic ? 'right' : 'left'} />
          </Pressable>
          {photo('Avatar', 'up')}
          <View style={styles.names}>
            <View style={styles.flex}>{input('first_name', t('fnm'), { isEditable: false })}</View>
            <View style={styles.flex}>{input('last_name', t('lnm'), { isEditable: false })}</View>
          </View>
          {state.isEmailVerified ? null : (
            <Pressable
              testID="editProfile.verifyEmail"
              accessibilityRole="link"
              accessibilityLabel={t('verifyEmail')}
              onPress={() => void model.verifyEmail()}
            >
              <Text style={styles.verify}>{t('verifyEmail')}</Text>
            </Pressable>
          )}
        </View>

        <View style={styles.body}>
          {isDoctor ? <Text style={styles.notice}>{t('approvedDoctor')}</Text> : null}
          {patient && hasDoctorRecord ? (
            <View style={styles.item}>
              <Text style={styles.notice}>{t('approvedDoctor2')}</Text>
              {state.detailedErr !== '' ? (
                <>
                  <Text style={styles.label}>{t('ckFields')}</Text>
                  <Text style={styles.errList} testID="editProfile.detailedErr">
                    {state.detailedErr}
                  </Text>
                </>
              ) : null}
            </View>
          ) : null}
          {isDoctor ? (
            <Item label={t('about')}>{input('about', t('about'), { multiline: true })}</Item>
          ) : null}
          {isDoctor ? (
            <Item label={t('level')} isRequired>
              <ChoicePicker
                testID="editProfile.level"
                accessibilityLabel={t('level')}
                value={text(form.level)}
                choices={[choose, ...LEVELS.map((level) => ({ label: t(level), value: level }))]}
                onChange={(value) => model.onLevelChange(value)}
                disabled={!editable}
              />
            </Item>
          ) : null}
          <Item label={t('bd')} isRequired>
            <Pressable
              testID="editProfile.bd"
              accessibilityRole="button"
              accessibilityLabel={text(form.bd) ? `${t('bd')}, ${text(form.bd)}` : t('bd')}
              aria-disabled={!editable}
              onPress={() => model.showDatePicker(true)}
              style={styles.dateField}
            >
              <Text style={styles.value} testID="editProfile.bd.value">
                {text(form.bd)}
              </Text>
            </Pressable>
          </Item>
          <Item label={t('country')} isRequired>
            <ChoicePicker
              testID="editProfile.country"
              accessibilityLabel={t('country')}
              value={text(form.country)}
              choices={[
                choose,
                ...EDITOR_COUNTRIES.map((country) => ({ label: t(country), value: country })),
              ]}
              onChange={(value) => model.onCountryChange(value)}
            />
          </Item>
          {form.country === 'Egypt' ? (
            <Item label={t('theCity')} isRequired>
              <ChoicePicker
                testID="editProfile.city"
                accessibilityLabel={t('theCity')}
                value={text(form.city)}
                choices={[
                  choose,
                  ...EDITOR_CITY_KEYS.map((key) => ({ label: textFor(key) ?? key, value: key })),
                ]}
                onChange={(value) => model.onCityChange(value)}
              />
            </Item>
          ) : null}
          <Item label={t('address')} isRequired>
            {input('address', t('address'))}
          </Item>
          <Item label={t('phone')} isRequired>
            {input('phone', t('phone'), { isNumeric: true })}
          </Item>
          {isDoctor ? <Item label={t('hyper')}>{input('hyperAddress', t('hyper'))}</Item> : null}
          {patient ? <Item label={t('job')}>{input('job', t('job'))}</Item> : null}
          <Item label={t('nid')} isRequired={hasDoctorRecord}>
            {photo('NID', 'upNid')}
          </Item>
          {patient && hasDoctorRecord ? (
            <Item label={t('nidNum')}>
              {input('nidNum', t('nidNum'), { isNumeric: true, isEditable: false })}
            </Item>
          ) : null}
          {isDoctor ? (
            <>
              <Item label={t('lic')} isRequired>
                {photo('License', 'upLic')}
              </Item>
              <Item label={t('licNum')} isRequired>
                {input('licNum', t('licNum'), { isNumeric: true, isEditable: false })}
              </Item>
              <Item label={t('fixed')} isRequired>
                {input('session', t('fixed'), { isNumeric: true })}
              </Item>
              <Item label={t('oac')} isRequired>
                {input('Online', t('oac'), { isNumeric: true })}
              </Item>
              <Item label={t('cac')} note={t('notMandatory')}>
                {input('Clinic', t('cac'), { isNumeric: true })}
              </Item>
              <Item label={t('followupPrice')} note={t('followupPriceErr')}>
                {input('FollowUp', t('followupPrice'), { isNumeric: true })}
              </Item>
              <Item label={t('numberOfFollowUp')} note={t('noOfFollowupCalls')}>
                {input('followUpCalls', t('numberOfFollowUp'), { isNumeric: true })}
              </Item>
            </>
          ) : null}
          {patient ? (
            <>
              <Item label={t('weight')}>{input('weight', t('weight'), { isNumeric: true })}</Item>
              <Item label={t('height')}>{input('height', t('height'), { isNumeric: true })}</Item>
            </>
          ) : null}
          {bmi !== undefined ? (
            <Item label={t('BMI')}>
              <Text style={styles.bmi} testID="editProfile.bmi">
                {bmi}
              </Text>
            </Item>
          ) : null}
          {patient ? (
            <>
              <Item label={t('alergy')}>{input('alergy', t('alergy'))}</Item>
              <Item label={t('cronic')}>{input('cronic', t('cronic'))}</Item>
            </>
          ) : null}
          <SpinnerButton testID="editProfile.save" onPress={() => void model.sumbitChanges()}>
            {t('saveChanges')}
          </SpinnerButton>
        </View>
      </ScrollView>
      <DatePicker
        testID="editProfile.datePicker"
        isOpen={state.isDatePickerShown}
        initial={(() => {
          // An empty or unreadable bd gives an Invalid Date whose getTime() is NaN. The picker
          // then starts at range.maximum, which keeps the start inside the allowed range instead
          // of handing the picker a date it cannot show.
          const parsed = new Date(text(form.bd));
          return Number.isNaN(parsed.getTime()) ? range.maximum : parsed;
        })()}
        minimum={range.minimum}
        maximum={range.maximum}
        confirmLabel={t('verOk')}
        cancelLabel={t('cancel')}
        onConfirm={(date) => model.onBirthDatePicked(date)}
        onCancel={() => model.showDatePicker(false)}
      />
    </Container>
  );
}

/**
 * The avatar's radius of 56 is half its 112 side, which makes a circle; change them together. The
 * birth date is a Pressable and not a Field, so dateField gives it its own border, padding and
 * minimum touch height. The body stops growing at 560 and centres itself on wider screens.
 */
const styles = StyleSheet.create({
  centre: { alignItems: 'center', justifyContent: 'center', gap: spacing.md },
  page: { paddingBottom: spacing.xl },
  band: { backgroundColor: colors.surface, padding: spacing.lg, gap: spacing.md, alignItems: 'center' },
  back: {
    alignSelf: 'flex-start',
    width: touchTarget,
    height: touchTarget,
    alignItems: 'center',
    justifyContent: 'center',
  },
  names: { flexDirection: 'row', gap: spacing.sm, width: '100%', maxWidth: 520 },
  flex: { flex: 1 },
  verify: {
    color: colors.danger,
    fontSize: fontSizes.body,
    textAlign: 'center',
    textDecorationLine: 'underline',
  },
  body: { padding: spacing.lg, gap: spacing.md, maxWidth: 560, width: '100%', alignSelf: 'center' },
  item: { gap: spacing.xs },
  label: { fontSize: fontSizes.body, fontWeight: '700', color: colors.text },
  star: { color: colors.danger },
  note: { fontSize: fontSizes.small, color: colors.textMuted },
  notice: {
    fontSize: fontSizes.body,
    color: colors.onAccent,
    backgroundColor: colors.accentSoft,
    padding: spacing.md,
    borderRadius: radii.sm,
  },
  errList: { color: colors.danger, fontSize: fontSizes.body },
  value: { fontSize: fontSizes.body, color: colors.text },
  dateField: {
    minHeight: touchTarget,
    justifyContent: 'center',
    borderWidth: 1,
    borderColor: colors.controlBorder,
    borderRadius: radii.sm,
    backgroundColor: colors.surface,
    paddingHorizontal: spacing.md,
  },
  photoRow: { alignItems: 'center', gap: spacing.sm },
  avatar: { width: 112, height: 112, borderRadius: 56, backgroundColor: colors.accentSoft },
  document: { width: 200, height: 120, borderRadius: radii.sm, backgroundColor: colors.background },
  uploadButton: {
    minHeight: touchTarget,
    justifyContent: 'center',
    paddingHorizontal: spacing.lg,
    borderRadius: radii.pill,
    backgroundColor: colors.accentSoft,
  },
  uploadText: { color: colors.accentStrong, fontWeight: '700', fontSize: fontSizes.body },
  bmi: { fontSize: fontSizes.heading, fontWeight: '700', color: colors.text },
});

/**
 * Joins the model, this screen and editorDeps under one scene name; the screen gets model and
 * state as props and does not create either.
 */
export const editProfileScene = defineScene('editProfile', EditProfileModel, EditProfileScreen, editorDeps);
