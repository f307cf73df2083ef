/*
 * Draws a doctor's profile from the state its model holds: photo, name, rating and address, then
 * clinic and service cards, then the reviews. State comes in as props and presses go out to the
 * model, which receives the whole entry that was pressed; nothing here changes data. Names, prices
 * and other loosely typed fields go through one text helper first, so a missing value shows as
 * empty rather than as the word undefined.
 */
import { useMemo } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import type { DoctorReview } from '@/core/api';
import { isolate } from '@/core/bidi';
import type { SceneViewProps } from '@/core/scene';
import { defineScene } from '@/core/scene';
import { getLanguage, t } from '@/core/strings';
import { placeName } from '@/core/strings/extra';
import { Container } from '@/core/ui/Container';
import { Header } from '@/core/ui/Header';
import { LoadingView } from '@/core/ui/LoadingView';
import { Stars } from '@/core/ui/Stars';
import { elevation } from '@/core/ui/styles';
import { colors, fontSizes, radii, scaled, spacing } from '@/core/ui/theme';

import type { ClinicEntry, ServiceEntry } from './availability';
import { entryTitle } from './entries';
import type { DoctorViewState } from './doctorView';
import { averageRating, DoctorViewModel, reviewDate, reviewsLastFirst } from './doctorView';
import { doctorViewDeps } from './services';

type ViewProps = SceneViewProps<DoctorViewModel, DoctorViewState>;

/**
 * Strings pass unchanged and numbers are converted, so 300 becomes "300" and 0 becomes "0"; null,
 * undefined, booleans and objects become the empty text, which callers treat as absent.
 */
const text = (value: unknown): string =>
  typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';

/** A price line, unless the price is the empty text (or absent). */
function priceLine(label: string, price: unknown): string | undefined {
  // The check below is made on the converted text, so a numeric 0 still gives a price line, where
  // a plain truth test on the price would drop it.
  const shown = text(price);
  // Returning undefined lets a card leave out the whole row, so no empty Text takes up a gap in
  // it.
  return shown === '' ? undefined : `${label}: ${shown} ${t('currency')}`;
}

/**
 * One clinic as a button. The index is its place in the list and goes into the test ids, so the
 * ids follow positions, not clinics. The days text comes with Latin commas, which are all swapped
 * for the Arabic comma when the app is in Arabic.
 */
function ClinicCard({ entry, index, model }: { entry: ClinicEntry; index: number; model: DoctorViewModel }) {
  const fees = priceLine(t('bookFees'), entry.price);
  const followUp = priceLine(t('followPrice'), entry.FollowUp);
  return (
    <Pressable
      testID={`doctorView.clinic.${index}`}
      accessibilityRole="button"
      onPress={() => model.onClinicPress(entry)}
      style={({ pressed }) => [styles.card, elevation, pressed && styles.pressed]}
    >
      <Text style={styles.cardTitle}>{entryTitle(entry, getLanguage())}</Text>
      {fees ? (
        <Text style={styles.cardLine} testID={`doctorView.clinic.${index}.fees`}>
          {fees}
        </Text>
      ) : null}
      {followUp ? (
        <Text style={styles.cardLine} testID={`doctorView.clinic.${index}.followUp`}>
          {followUp}
        </Text>
      ) : null}
      {entry.days ? (
        <Text style={styles.cardLine} testID={`doctorView.clinic.${index}.days`}>
          {`${t('available')}: ${getLanguage() === 'ar' ? entry.days.replace(/,/g, '،') : entry.days}`}
        </Text>
      ) : null}
    </Pressable>
  );
}

/**
 * Unlike the clinic card, this one has a single optional row, the price, and its press goes to
 * onServicePress.
 */
function ServiceCard({
  entry,
  index,
  model,
}: {
  entry: ServiceEntry;
  index: number;
  model: DoctorViewModel;
}) {
  const price = priceLine(t('P'), entry.price);
  return (
    <Pressable
      testID={`doctorView.service.${index}`}
      accessibilityRole="button"
      onPress={() => model.onServicePress(entry)}
      style={({ pressed }) => [styles.card, elevation, pressed && styles.pressed]}
    >
      <Text style={styles.cardTitle}>{entryTitle(entry, getLanguage())}</Text>
      {price ? <Text style={styles.cardLine}>{price}</Text> : null}
    </Pressable>
  );
}

/**
 * Without a photo a plain disc of the same size takes its place, so the texts of all rows start at
 * the same edge. A doctorRate that is missing or not numeric becomes 0, which keeps NaN away from
 * Stars; a review without text keeps its name, date and stars.
 */
function ReviewItem({
  review,
  index,
  photoSize,
}: {
  review: DoctorReview;
  index: number;
  photoSize: number;
}) {
  const avatar = text(review.Avatar);
  return (
    <View style={styles.review} testID={`doctorView.review.${index}`}>
      {avatar ? (
        <Image
          source={{ uri: avatar }}
          style={{ width: photoSize, height: photoSize, borderRadius: photoSize / 2 }}
        />
      ) : (
        <View
          style={[
            styles.avatarPlaceholder,
            { width: photoSize, height: photoSize, borderRadius: photoSize / 2 },
          ]}
        />
      )}
      <View style={styles.reviewBody}>
        <Text style={styles.reviewName}>{text(review.name)}</Text>
        <Text style={styles.reviewDate}>{reviewDate(review.timeStamp)}</Text>
        <Stars
          value={Number(review.doctorRate) || 0}
          size={16}
          label={t('drRate')}
          testID={`doctorView.review.${index}.stars`}
        />
        {review.review ? <Text style={styles.reviewText}>{review.review}</Text> : null}
      </View>
    </View>
  );
}

export function DoctorViewScreen({ model, state }: ViewProps) {
  // This hook and the next must stay above the loading return: React needs the same hooks in the
  // same order on every render, and loading can change between renders.
  const { width, height } = useWindowDimensions();
  // Recomputed only when the array itself is replaced; adding to the same array in place would
  // leave the old list on screen.
  const reviews = useMemo(() => reviewsLastFirst(state.reviewsArray), [state.reviewsArray]);
  if (state.loading) return <LoadingView />;
  const doctor = state.doctor;
  // Reviewers' photos take 12 percent of the window's shorter side, so turning the phone keeps
  // their size: 390 by 844 gives 46.8, rounded to 47.
  const photoSize = Math.round(Math.min(width, height) * 0.12);
  const avatar = text(doctor.Avatar);
  // While clinicsArray is undefined both sections are hidden, headings included; an empty array
  // still shows the headings, with no cards under the first. The services have no check of their
  // own.
  const loaded = state.clinicsArray !== undefined;
  return (
    <Container testID="doctorView.screen" style={styles.screen}>
      <Header backButton title={t('docProfile')} testID="doctorView.header" />
      <ScrollView contentContainerStyle={styles.content}>
        <View style={styles.top}>
          {avatar ? (
            <Image source={{ uri: avatar }} style={styles.photo} accessibilityIgnoresInvertColors />
          ) : null}
          <Text
            style={styles.name}
            testID="doctorView.name"
          >{`${isolate(`Dr. ${text(doctor.first_name)} ${text(doctor.last_name)}`)} `}</Text>
          <Text style={styles.specialty}>{`${text(doctor.specialization)}, ${text(doctor.level)}`}</Text>
          <Stars value={averageRating(doctor)} size={24} label={t('drRate')} testID="doctorView.rating" />
        </View>
        {text(doctor.about) ? <Text style={styles.about}>{text(doctor.about)}</Text> : null}
        <Text style={styles.heading}>{t('loc')}</Text>
        <Text style={styles.paragraph} testID="doctorView.location">
          {`${text(doctor.address)}, ${placeName(text(doctor.city))}, ${placeName(text(doctor.country))}.`}
        </Text>
        {loaded ? (
          <>
            <Text style={styles.heading}>{t('clinics')}</Text>
            {state.clinicsArray?.map((entry, index) => (
              <ClinicCard key={`clinic-${index}`} entry={entry} index={index} model={model} />
            ))}
            <Text style={styles.heading}>{t('SERVICES')}</Text>
            {state.operationsArray?.map((entry, index) => (
              <ServiceCard key={`service-${index}`} entry={entry} index={index} model={model} />
            ))}
          </>
        ) : null}
        {reviews.length > 0 ? (
          <>
            <Text style={styles.heading}>{t('rev')}</Text>
            {reviews.map((review, index) => (
              <ReviewItem key={`review-${index}`} review={review} index={index} photoSize={photoSize} />
            ))}
          </>
        ) : null}
      </ScrollView>
    </Container>
  );
}

/**
 * Model class and dependencies are joined to the view only here, so the component takes a ready
 * model as a prop and a test can pass one built on stubs.
 */
export const doctorViewScene = defineScene('doctorView', DoctorViewModel, DoctorViewScreen, doctorViewDeps);

/**
 * Reviewers' photos get their size inline because it depends on the window. In the cards' style
 * lists pressed comes last, so its opacity wins while a finger is down.
 */
const styles = StyleSheet.create({
  screen: { backgroundColor: colors.background },
  content: { padding: spacing.md, gap: spacing.sm, paddingBottom: spacing.xl },
  top: { alignItems: 'center', gap: spacing.xs, marginBottom: spacing.sm },
  photo: { width: 112, height: 112, borderRadius: 56, marginBottom: spacing.sm },
  name: { fontSize: fontSizes.title, fontWeight: '700', color: colors.text, textAlign: 'center' },
  specialty: {
    fontSize: fontSizes.body,
    color: colors.textMuted,
    textAlign: 'center',
    marginBottom: spacing.xs,
  },
  about: { fontSize: fontSizes.body, color: colors.text, lineHeight: scaled(22) },
  heading: {
    fontSize: fontSizes.heading,
    fontWeight: '700',
    color: colors.accentStrong,
    marginTop: spacing.md,
  },
  paragraph: { fontSize: fontSizes.body, color: colors.text },
  // Lines sit at the layout's start edge whatever their script (a Latin clinic title in Arabic).
  card: {
    backgroundColor: colors.surface,
    borderRadius: radii.md,
    padding: spacing.md,
    gap: spacing.xs,
    alignItems: 'flex-start',
  },
  pressed: { opacity: 0.7 },
  cardTitle: { fontSize: fontSizes.body, fontWeight: '700', color: colors.text },
  cardLine: { fontSize: fontSizes.body - 1, color: colors.textMuted },
  review: {
    flexDirection: 'row',
    gap: spacing.md,
    backgroundColor: colors.surface,
    borderRadius: radii.md,
    padding: spacing.md,
  },
  avatarPlaceholder: { backgroundColor: colors.border },
  reviewBody: { flex: 1, gap: 2 },
  reviewName: { fontSize: fontSizes.body, fontWeight: '700', color: colors.text },
  reviewDate: { fontSize: fontSizes.small, color: colors.textMuted },
  reviewText: { fontSize: fontSizes.body - 1, color: colors.text, marginTop: spacing.xs },
});
