/**
 * The home menu's pop-ups: the booking list, the rating request and the incoming-call prompt, one
 * at a time as the menu's state says. Loaded on demand by the menu.
 */
import { Image, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import type { ClinicEntry, ServiceEntry } from '@/booking/entries';
import { entryTitle } from '@/booking/entries';
import { IncomingCallPrompt } from '@/calls/IncomingCallPrompt';
import type { SceneViewProps } from '@/core/scene';
import { getLanguage, t } from '@/core/strings';
import { tx } from '@/core/strings/extra';
import { SpinnerButton } from '@/core/ui/SpinnerButton';
import { Stars } from '@/core/ui/Stars';
import { elevation } from '@/core/ui/styles';
import { colors, fontSizes, radii, scaled, spacing, touchTarget } from '@/core/ui/theme';

import type { MenuModel } from './menu';
import type { MenuState } from './menu';

/**
 * The scene's model and state, passed on as they are by MenuPopup to the pop-up it picks.
 * MenuModel and MenuState come in as types alone, so this chunk adds no run-time import of the
 * menu module.
 */
type ViewProps = SceneViewProps<MenuModel, MenuState>;

/**
 * Asks for the language at every call instead of once at load, so titles follow a language change
 * at the next draw. Each row uses it for both its text and its accessibility label, which keeps
 * the two equal.
 */
const titleOf = (entry: ClinicEntry | ServiceEntry): string => entryTitle(entry, getLanguage());

/** A guest's menu loads no doctor, so the list says what signing in brings instead of staying empty. */
function GuestBookingHint({ model }: { model: MenuModel }) {
  // The button hands over to the model and leaves the pop-up's state alone; what happens to the
  // open list is for openLogin to decide.
  return (
    <View style={styles.hint} testID="menu.booking.guestHint">
      <Text style={styles.hintText}>{tx('guestBookingHint')}</Text>
      <Pressable
        testID="menu.booking.login"
        accessibilityRole="button"
        accessibilityLabel={t('log')}
        onPress={() => model.openLogin()}
        style={({ pressed }) => [styles.entry, styles.entryFilled, pressed && styles.pressed]}
      >
        <Text style={styles.entryFilledText}>{t('log')}</Text>
      </Pressable>
    </View>
  );
}

/**
 * Rows report the list's name and their index, not the entry itself, so they must be drawn in the
 * order of the state's arrays. Sorting or filtering here would make a press open another entry.
 * For example, the second clinic row calls renderButton('clinics', 1), and the model looks up the
 * entry at that place.
 */
function BookingList({ model, state }: ViewProps) {
  // The outer Pressable closes the list on a tap beside the card. The inner one has no onPress but
  // takes the touches that land on the card; without it they would reach the backdrop and close
  // the list. Both are accessible={false} so that a screen reader reaches the buttons inside
  // instead of one merged element. The guest hint needs three things at once: no user, no clinics
  // and no operations. A signed-in patient with empty lists sees the heading alone.
  return (
    <Pressable
      style={styles.backdrop}
      onPress={() => model.closePopup()}
      testID="menu.booking.backdrop"
      accessible={false}
    >
      <Pressable style={[styles.card, elevation]} testID="menu.booking" accessible={false}>
        <ScrollView contentContainerStyle={styles.cardContent}>
          <Text style={styles.cardHeading}>{`${t('APPOINTMENTS')} :`}</Text>
          {!state.user && state.clinics.length === 0 && state.operations.length === 0 ? (
            <GuestBookingHint model={model} />
          ) : null}
          {state.clinics.map((entry, index) => (
            <Pressable
              key={`clinic-${index}`}
              testID={`menu.booking.clinic.${index}`}
              accessibilityRole="button"
              accessibilityLabel={titleOf(entry)}
              onPress={() => model.renderButton('clinics', index)}
              style={({ pressed }) => [styles.entry, styles.entryFilled, pressed && styles.pressed]}
            >
              <Text style={styles.entryFilledText}>{titleOf(entry)}</Text>
            </Pressable>
          ))}
          {state.operations.length > 0 ? (
            <Text style={styles.cardHeading}>{`${t('SERVICES')} :`}</Text>
          ) : null}
          {state.operations.map((entry, index) => (
            <Pressable
              key={`service-${index}`}
              testID={`menu.booking.service.${index}`}
              accessibilityRole="button"
              accessibilityLabel={titleOf(entry)}
              onPress={() => model.renderButton('operations', index)}
              style={({ pressed }) => [styles.entry, styles.entryOutlined, pressed && styles.pressed]}
            >
              <Text style={styles.entryOutlinedText}>{titleOf(entry)}</Text>
            </Pressable>
          ))}
        </ScrollView>
      </Pressable>
    </Pressable>
  );
}

/**
 * Keeps nothing of its own: stars and text are drawn from the state, and each change goes through
 * the model. That is why a refused review can come back with the patient's input still filled in.
 * The backdrop is a plain View, so a tap beside the card does not dismiss the request.
 */
function RatingRequest({ model, state }: ViewProps) {
  // May be undefined, and its fields are not known to be text, hence the typeof checks before the
  // picture and the name are used.
  const review = state.addReview;
  // An absent, empty or non-text picture becomes undefined, and the Image is then left out
  // entirely; the name below it is still drawn.
  const picture =
    typeof review?.doctorPic === 'string' && review.doctorPic !== '' ? review.doctorPic : undefined;
  // With keyboardShouldPersistTaps set to "handled", a tap on a star or the submit button counts
  // while the keyboard is open, instead of just hiding it. The missing-stars message needs the
  // flag and a row without stars, so it goes away as soon as both rows are filled. With 4 stars
  // for the appointment and none for the doctor, the list is ['', drRate] and filtering leaves one
  // name; with both missing, the two are joined. The Arabic joiner has no space after it because
  // that "and" is written attached to the next word.
  return (
    <View style={styles.backdrop}>
      <View style={[styles.card, elevation]} testID="menu.review">
        <ScrollView
          contentContainerStyle={[styles.cardContent, styles.centered]}
          keyboardShouldPersistTaps="handled"
        >
          {picture ? <Image source={{ uri: picture }} style={styles.reviewPhoto} /> : null}
          <Text style={styles.reviewName} testID="menu.review.doctorName">
            {typeof review?.doctorName === 'string' ? review.doctorName : ''}
          </Text>
          <Text style={styles.rateLabel}>{t('appointmentRate')}</Text>
          <Stars
            value={state.AppointmentRate ?? 0}
            size={28}
            onChange={(stars) => model.setAppointmentRate(stars)}
            label={t('appointmentRate')}
            testID="menu.review.appointmentRate"
          />
          <Text style={styles.rateLabel}>{t('drRate')}</Text>
          <Stars
            value={state.DoctorRate ?? 0}
            size={28}
            onChange={(stars) => model.setDoctorRate(stars)}
            label={t('drRate')}
            testID="menu.review.doctorRate"
          />
          <Text style={[styles.rateLabel, styles.fieldLabel]}>{t('reviewForDr')}</Text>
          <TextInput
            testID="menu.review.text"
            accessibilityLabel={t('reviewForDr')}
            multiline
            value={state.drReview ?? ''}
            onChangeText={(text) => model.setReviewText(text)}
            style={[styles.reviewInput, { textAlign: getLanguage() === 'ar' ? 'right' : 'left' }]}
          />
          {state.reviewIncomplete && (!state.AppointmentRate || !state.DoctorRate) ? (
            <Text style={styles.reviewMissing} testID="menu.review.missing" accessibilityLiveRegion="polite">
              {tx('reviewMissingStars').replace(
                '{rows}',
                [!state.AppointmentRate ? t('appointmentRate') : '', !state.DoctorRate ? t('drRate') : '']
                  .filter(Boolean)
                  .join(getLanguage() === 'ar' ? ' و' : ' and '),
              )}
            </Text>
          ) : null}
          <SpinnerButton testID="menu.review.submit" onPress={() => void model.submitReview()}>
            {t('submit')}
          </SpinnerButton>
        </ScrollView>
      </View>
    </View>
  );
}

/**
 * Both answers go to the model, which changes the state that closes the prompt. The backdrop does
 * not react to taps, so a touch beside the prompt cannot dismiss a call by accident.
 */
function CallPrompt({ model }: ViewProps) {
  return (
    <View style={styles.backdrop}>
      <IncomingCallPrompt
        testID="menu.call"
        onJoin={() => model.onJoinCall()}
        onDecline={() => model.onDeclineCall()}
      />
    </View>
  );
}

/** The pop-up that the menu's state asks for, or nothing. */
export function MenuPopup(props: ViewProps) {
  // A single field names the open pop-up, so two can't be drawn together: setting another value
  // replaces the one on show.
  switch (props.state.all) {
    // Set by the "book" tile, not by the "appointments" tile, in spite of the similar word.
    case 'appointment':
      return <BookingList {...props} />;
    case 'review':
      return <RatingRequest {...props} />;
    case 'call':
      return <CallPrompt {...props} />;
    // Reached when the value is false, meaning that no pop-up is open.
    default:
      return null;
  }
}

/**
 * The card's maxHeight is what makes its ScrollView scroll when the list is long, instead of
 * growing past the screen, and maxWidth keeps it narrow on wide screens. Entries have a minimum
 * height, not a fixed one, so large text can stretch them. The photo's radius of 36 is half of its
 * 72, which makes it a circle. textAlignVertical starts the review text at the top of its box on
 * Android.
 */
const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    backgroundColor: colors.overlay,
    alignItems: 'center',
    justifyContent: 'center',
    padding: spacing.lg,
  },
  card: {
    width: '100%',
    maxWidth: 440,
    maxHeight: '90%',
    backgroundColor: colors.surface,
    borderRadius: radii.lg,
  },
  cardContent: { padding: spacing.lg, gap: spacing.sm },
  centered: { alignItems: 'center' },
  cardHeading: { fontSize: fontSizes.heading, fontWeight: '700', color: colors.text, marginTop: spacing.sm },
  entry: {
    minHeight: touchTarget,
    borderRadius: radii.sm,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: spacing.md,
  },
  entryFilled: { backgroundColor: colors.accent },
  entryFilledText: { color: colors.onAccent, fontWeight: '700', fontSize: fontSizes.body },
  entryOutlined: { borderWidth: 2, borderColor: colors.accent },
  entryOutlinedText: { color: colors.accentStrong, fontWeight: '700', fontSize: fontSizes.body },
  hint: { gap: spacing.md, alignItems: 'stretch' },
  hintText: {
    fontSize: fontSizes.body,
    lineHeight: scaled(24),
    color: colors.textMuted,
    textAlign: 'center',
  },
  reviewPhoto: { width: 72, height: 72, borderRadius: 36 },
  reviewMissing: { fontSize: fontSizes.body, color: colors.danger, textAlign: 'center' },
  reviewName: { fontSize: fontSizes.heading, fontWeight: '700', color: colors.text },
  rateLabel: { fontSize: fontSizes.body, color: colors.textMuted, marginTop: spacing.sm },
  fieldLabel: { alignSelf: 'stretch' },
  reviewInput: {
    alignSelf: 'stretch',
    minHeight: 90,
    borderWidth: 1,
    borderColor: colors.controlBorder,
    borderRadius: radii.sm,
    padding: spacing.sm,
    fontSize: fontSizes.body,
    color: colors.text,
    textAlignVertical: 'top',
    marginBottom: spacing.md,
  },
  pressed: { opacity: 0.7 },
});
