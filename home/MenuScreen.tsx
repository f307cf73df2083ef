import type { ImageSourcePropType } from 'react-native';
import { Image, Modal, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import type { ClinicEntry, ServiceEntry } from '@/booking/entries';
import { IncomingCallPrompt } from '@/calls/IncomingCallPrompt';
import type { SceneViewProps } from '@/core/scene';
import { defineScene } from '@/core/scene';
import { getLanguage, t } from '@/core/strings';
import { tx } from '@/core/strings/extra';
import { Container } from '@/core/ui/Container';
import { HomeHeader } from '@/core/ui/HomeHeader';
import { LoadingView } from '@/core/ui/LoadingView';
import { SpinnerButton } from '@/core/ui/SpinnerButton';
import { Stars } from '@/core/ui/Stars';
import { elevation } from '@/core/ui/styles';
import { colors, fontSizes, radii, spacing, touchTarget } from '@/core/ui/theme';
import { useSceneFocus } from '@/platform/sceneStack';

import type { LinkKind, MenuState, TileId } from './menu';
import { MenuModel, TILES } from './menu';
import { menuDeps } from './services';

/* eslint-disable @typescript-eslint/no-require-imports -- Metro bundles pictures only through static require() calls */
const PICTURES: Record<TileId | LinkKind, ImageSourcePropType> = {
  docProfile: require('./images/doctor2x.png'),
  book: require('./images/calendar.png'),
  appointments: require('./images/appointments.png'),
  record: require('./images/medical-record.png'),
  blog: require('./images/blog.png'),
  messages: require('./images/Messages.png'),
  facebook: require('./images/facebook.png'),
  website: require('./images/website.png'),
  wallet: require('./images/wallet.png'),
  promo: require('./images/promo-code.png'),
  editProfile: require('./images/edit-profile.png'),
  contactUs: require('./images/info.png'),
};
/* eslint-enable @typescript-eslint/no-require-imports */

type ViewProps = SceneViewProps<MenuModel, MenuState>;

const tilesFor = (ids: readonly TileId[]) =>
  TILES.filter((tile) => (ids as readonly string[]).includes(tile.id));

function Tile({ id, label, model, badge }: { id: TileId; label: string; model: MenuModel; badge?: string }) {
  return (
    <Pressable
      testID={`menu.tile.${id}`}
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={() => model.onTilePress(id)}
      style={({ pressed }) => [styles.tile, elevation, pressed && styles.pressed]}
    >
      <Image source={PICTURES[id]} style={styles.tileImage} accessibilityIgnoresInvertColors />
      <Text style={styles.tileLabel} numberOfLines={2}>
        {label}
      </Text>
      {badge ? (
        <View style={styles.badge} testID={`menu.tile.${id}.badge`}>
          <Text style={styles.badgeText}>{badge}</Text>
        </View>
      ) : null}
    </Pressable>
  );
}

function TileRow({ ids, model, state }: { ids: readonly TileId[]; model: MenuModel; state: MenuState }) {
  return (
    <View style={styles.row}>
      {tilesFor(ids).map((tile) => (
        <Tile
          key={tile.id}
          id={tile.id}
          label={t(tile.label)}
          model={model}
          badge={tile.id === 'appointments' && state.isPaymentRequired ? t('Pay') : undefined}
        />
      ))}
    </View>
  );
}

function LinksRow({ model, state }: ViewProps) {
  if (state.links.length === 0) return null;
  const isSingle = state.links.length === 1;
  return (
    <View style={styles.row} testID="menu.links">
      {state.links.map((link) => (
        <Pressable
          key={link.kind}
          testID={`menu.link.${link.kind}`}
          accessibilityRole="link"
          accessibilityLabel={t(link.kind)}
          onPress={() => model.onLinkPress(link.url)}
          style={({ pressed }) => [
            styles.tile,
            isSingle && styles.wideTile,
            elevation,
            pressed && styles.pressed,
          ]}
        >
          <Image source={PICTURES[link.kind]} style={isSingle ? styles.linkImage : styles.tileImage} />
          <Text style={styles.tileLabel}>{t(link.kind)}</Text>
        </Pressable>
      ))}
    </View>
  );
}

function entryTitle(entry: ClinicEntry | ServiceEntry): string {
  return getLanguage() === 'ar' && typeof entry.title_ar === 'string' && entry.title_ar !== ''
    ? entry.title_ar
    : entry.title;
}

/** A guest's menu loads no doctor, so the list says what signing in brings instead of staying empty. */
function GuestBookingHint({ model }: { model: MenuModel }) {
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

function BookingList({ model, state }: ViewProps) {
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
              accessibilityLabel={entryTitle(entry)}
              onPress={() => model.renderButton('clinics', index)}
              style={({ pressed }) => [styles.entry, styles.entryFilled, pressed && styles.pressed]}
            >
              <Text style={styles.entryFilledText}>{entryTitle(entry)}</Text>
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
              accessibilityLabel={entryTitle(entry)}
              onPress={() => model.renderButton('operations', index)}
              style={({ pressed }) => [styles.entry, styles.entryOutlined, pressed && styles.pressed]}
            >
              <Text style={styles.entryOutlinedText}>{entryTitle(entry)}</Text>
            </Pressable>
          ))}
        </ScrollView>
      </Pressable>
    </Pressable>
  );
}

function RatingRequest({ model, state }: ViewProps) {
  const review = state.addReview;
  const picture =
    typeof review?.doctorPic === 'string' && review.doctorPic !== '' ? review.doctorPic : undefined;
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
          <SpinnerButton testID="menu.review.submit" onPress={() => void model.submitReview()}>
            {t('submit')}
          </SpinnerButton>
        </ScrollView>
      </View>
    </View>
  );
}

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

export function MenuScreen(props: ViewProps) {
  const { model, state } = props;
  const isOnTop = useSceneFocus(() => model.onShownAgain());
  if (state.loading) return <LoadingView />;
  // The booking list and the rating request belong to the menu: they wait while another scene
  // (the update notes) is on top. An incoming call is answered from wherever the patient is.
  const isPopupShown = state.all === 'call' || (state.all !== false && isOnTop);
  return (
    <Container testID="menu.screen" style={styles.screen}>
      <HomeHeader user={state.user} redraw={() => model.redraw()} />
      <ScrollView contentContainerStyle={styles.grid} testID="menu.tiles">
        <TileRow ids={['docProfile', 'book']} model={model} state={state} />
        <TileRow ids={['appointments', 'record']} model={model} state={state} />
        <TileRow ids={['blog', 'messages']} model={model} state={state} />
        <LinksRow {...props} />
        <TileRow ids={['wallet', 'promo']} model={model} state={state} />
        <TileRow ids={['editProfile', 'contactUs']} model={model} state={state} />
        {state.ads ? (
          <View style={[styles.advert, elevation]} testID="menu.advert">
            {state.image ? (
              <Image
                source={{ uri: state.image }}
                style={styles.advertImage}
                resizeMode="cover"
                accessibilityLabel={state.title}
              />
            ) : null}
            <Text style={styles.advertTitle}>{state.title}</Text>
            <Text style={styles.advertContent}>{state.content}</Text>
          </View>
        ) : null}
      </ScrollView>
      <Modal
        visible={isPopupShown}
        transparent
        animationType="none"
        onRequestClose={() => {
          // Only the booking list closes with the back key; the other two wait for an answer.
          if (state.all === 'appointment') model.closePopup();
        }}
      >
        {state.all === 'appointment' ? <BookingList {...props} /> : null}
        {state.all === 'review' ? <RatingRequest {...props} /> : null}
        {state.all === 'call' ? <CallPrompt {...props} /> : null}
      </Modal>
    </Container>
  );
}

export const menuScene = defineScene('menu', MenuModel, MenuScreen, menuDeps);

const styles = StyleSheet.create({
  screen: { backgroundColor: colors.background },
  grid: { padding: spacing.md, gap: spacing.md, paddingBottom: spacing.xl },
  row: { flexDirection: 'row', gap: spacing.md },
  tile: {
    flex: 1,
    minHeight: 128,
    backgroundColor: colors.surface,
    borderRadius: radii.md,
    alignItems: 'center',
    justifyContent: 'center',
    padding: spacing.md,
  },
  wideTile: { flexDirection: 'row', minHeight: 80, gap: spacing.md },
  pressed: { opacity: 0.7 },
  tileImage: { width: 64, height: 64 },
  linkImage: { width: 48, height: 48 },
  tileLabel: {
    marginTop: spacing.sm,
    fontSize: fontSizes.body,
    fontWeight: '600',
    color: colors.text,
    textAlign: 'center',
  },
  badge: {
    position: 'absolute',
    top: spacing.sm,
    end: spacing.sm,
    backgroundColor: colors.danger,
    borderRadius: radii.pill,
    paddingHorizontal: spacing.sm,
    paddingVertical: 2,
  },
  badgeText: { color: '#ffffff', fontWeight: '700', fontSize: fontSizes.small },
  advert: { backgroundColor: colors.surface, borderRadius: radii.md, overflow: 'hidden' },
  advertImage: { width: '100%', height: 180 },
  advertTitle: {
    fontSize: fontSizes.heading,
    fontWeight: '700',
    color: colors.text,
    paddingHorizontal: spacing.md,
    paddingTop: spacing.md,
  },
  advertContent: {
    fontSize: fontSizes.body,
    color: colors.textMuted,
    padding: spacing.md,
    paddingTop: spacing.xs,
  },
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
  hintText: { fontSize: fontSizes.body, lineHeight: 24, color: colors.textMuted, textAlign: 'center' },
  reviewPhoto: { width: 72, height: 72, borderRadius: 36 },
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
});
