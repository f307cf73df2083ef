/*
 * Draws the booking scene in one of two forms, chosen by the scene's params: a clinic with its
 * fees, calendar and time slots, or a service with its details, pictures and an inquiry form. For
 * a clinic, a pressed day goes to the model, whose rows then fill the slot list; a pressed slot
 * goes back to the model, and the button below sends a booking or a reschedule. The components
 * keep no state, so what is selected, sending or open comes from the model's state.
 */
import { Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Calendar, LocaleConfig } from 'react-native-calendars';

import { isolate } from '@/core/bidi';
import { registerCalendar } from '@/core/language';
import type { SceneViewProps } from '@/core/scene';
import { defineScene } from '@/core/scene';
import { getLanguage, t } from '@/core/strings';
import { tx } from '@/core/strings/extra';
import { Container } from '@/core/ui/Container';
import { Header } from '@/core/ui/Header';
import { ArrowIcon } from '@/core/ui/icons';
import { ModalContent } from '@/core/ui/ModalContent';
import { SpinnerButton } from '@/core/ui/SpinnerButton';
import { elevation } from '@/core/ui/styles';
import { colors, fontSizes, radii, spacing, touchTarget } from '@/core/ui/theme';

import type { BookState } from './book';
import { BookModel } from './book';
import { ReqInfo } from './ReqInfo';
import { bookDeps } from './services';
import { CalendarDay, CalendarHeader, type DayMark } from './CalendarParts';
import { clinicClock, dayName, modifyTime } from './slotList';

// The calendar's month and day names in both languages, set as soon as the calendar has loaded.
registerCalendar(LocaleConfig);

/**
 * Shared by the views and their parts, so each can hand its props on whole.
 */
type ViewProps = SceneViewProps<BookModel, BookState>;

/**
 * Params may hold anything, so they pass through here: 150 becomes "150", and a missing value
 * becomes an empty string. Callers compare the result with the empty string to leave out a card or
 * to fall back to another text.
 */
const text = (value: unknown): string =>
  typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';

/** A label card: the label followed by " : ", the value under it. */
function Card({ label, children, testID }: { label: string; children: React.ReactNode; testID: string }) {
  // A string child gets its own Text, alignment and isolation; anything else is drawn as it is.
  // That is why callers build a price and its currency as one template string: as separate
  // children they would arrive as an array, miss this branch and end up as bare text outside a
  // Text, which React Native doesn't allow.
  return (
    <View style={[styles.card, elevation]} testID={testID}>
      <Text style={styles.cardLabel}>{`${label} : `}</Text>
      {/* A Latin address or a phone number sits under its heading in Arabic too, in its own order. */}
      {typeof children === 'string' ? (
        <Text style={[styles.cardValue, { textAlign: getLanguage() === 'ar' ? 'right' : 'left' }]}>
          {isolate(children)}
        </Text>
      ) : (
        children
      )}
    </View>
  );
}

/** The clinic's clock of a slot, when the device keeps another time: "10:30 clinic time". */
function clinicTimeText(start: number, model: BookModel): string | undefined {
  // An empty clock becomes undefined, so callers test one value to leave out the second time line.
  const clinic = clinicClock(start, getLanguage(), model.clinicTimeZone, model.deviceTimeZone);
  return clinic ? `${clinic} ${tx('clinicTime')}` : undefined;
}

/**
 * Draws the model's rows as one radio group. Taken slots stay in the list, greyed and disabled, so
 * the day's full timetable remains visible.
 */
function SlotList({ model, state }: ViewProps) {
  // The empty-day hint and the calendar panel call rows() too while the scene is drawn, so the
  // three parts agree as long as it gives the same answer for the same state.
  const rows = model.rows();
  return (
    <View
      style={styles.slots}
      testID="book.slots"
      accessibilityRole="radiogroup"
      accessibilityLabel={t('start')}
    >
      {rows.map((row) => {
        // The choice is kept as a start time, not as a row or an index, so it still matches after
        // the rows are built again.
        const chosen = row.start === state.appoint;
        // The main time is on the device's clock; the clinic's clock is added only when there is
        // something to add.
        const label = `${t('start')} : ${modifyTime(row.start, getLanguage(), model.deviceTimeZone)}`;
        const clinicTime = clinicTimeText(row.start, model);
        // When there is a clinic time, it is drawn under the label and also spoken after it, since
        // the accessible name replaces the texts inside. The style for a chosen slot comes last in
        // the array, so its background wins over the others.
        return (
          <Pressable
            key={`${row.periodKey}-${row.start}`}
            testID={`book.slot.${row.start}`}
            accessibilityRole="radio"
            accessibilityLabel={clinicTime ? `${label}, ${clinicTime}` : label}
            aria-checked={chosen}
            disabled={!row.free}
            onPress={() => model.chooseSlot(row)}
            style={[styles.slot, !row.free && styles.slotTaken, chosen && styles.slotChosen]}
          >
            <Text style={[styles.slotText, !row.free && styles.slotTextTaken]}>{label}</Text>
            {clinicTime ? <Text style={styles.slotClinic}>{clinicTime}</Text> : null}
          </Pressable>
        );
      })}
    </View>
  );
}

/** Under a day without a free time: says so, and offers the next date on which slots fall. */
function EmptyDayHint({ model, state }: ViewProps) {
  // Nothing is shown before a day is chosen or while one free slot is left. A day with no rows at
  // all counts as having none free, because some() is false on an empty list.
  if (state.selected === undefined || model.rows().some((row) => row.free)) return null;
  // Without a further day the link gives way to a plain text saying so.
  const next = model.nextBookableDay();
  // replace() swaps only the first "{day}", so each language's phrase should hold it once.
  const nextText = next ? tx('bookNextDay').replace('{day}', dayName(next, getLanguage())) : undefined;
  // The link calls onDayPress() just as a press in the calendar does, so next has to be a date
  // string of the same form as the calendar's dateString.
  return (
    <View style={styles.hint} testID="book.emptyDay">
      <Text style={styles.hintText}>{tx('bookNoTimes')}</Text>
      {next && nextText ? (
        <Pressable
          testID="book.nextDay"
          accessibilityRole="button"
          accessibilityLabel={nextText}
          onPress={() => void model.onDayPress(next)}
          style={styles.hintLink}
        >
          <Text style={styles.hintLinkText}>{nextText}</Text>
        </Pressable>
      ) : (
        <Text style={styles.hintText}>{tx('bookNoTimesAhead')}</Text>
      )}
    </View>
  );
}
// The stock 32-point day-name cell cuts the longer Arabic names ("خميس") on a 390-point phone. The
// calendar reads its header override under this flat key, which its published type does not list.
const CALENDAR_THEME = {
  selectedDayBackgroundColor: colors.accent,
  selectedDayTextColor: colors.onAccent,
  dotColor: colors.accentStrong,
  todayTextColor: colors.accentStrong,
  'stylesheet.calendar.header': {
    dayHeader: {
      width: 42,
      marginTop: 2,
      marginBottom: 7,
      textAlign: 'center',
      fontSize: 12,
      color: colors.textMuted,
    },
  },
};

/**
 * Turns the model's days into the calendar's marks. Days are disabled by default and disabled days
 * take no touches, so a date can be pressed only if a mark enables it.
 */
function CalendarPanel({ model, state }: ViewProps) {
  // Flips the arrows: in English "left" points left, as true differs from false; in Arabic true
  // equals true, so "left" points right and "right" points left.
  const rtl = getLanguage() === 'ar';
  const marked: Record<string, DayMark> = {};
  // Copies each mark, so the objects handed to the calendar are not the ones held in the model's
  // state.
  for (const [date, mark] of Object.entries(state.days)) marked[date] = { ...mark };
  if (state.selected) {
    // Counted for the selected day alone: six rows with two taken give 4. The other days keep the
    // marks they came with.
    const freeSlots = model.rows().filter((row) => row.free).length;
    // The day's own mark is spread first so that the fields after it win: { disabled: true }
    // becomes selected, enabled and counted. A date without a mark works too, since spreading
    // undefined adds nothing.
    marked[state.selected] = { ...marked[state.selected], selected: true, disabled: false, freeSlots };
  }
  // The selected date is passed as the current month only once there is one; before that the prop
  // is left out altogether, and the calendar opens on its own default month.
  return (
    <Calendar
      // The month of the chosen date is shown, also when the next-day hint chose one of the next
      // month. The calendar takes its month only when made, so a new month makes a new one; the
      // first choice in this month does not, and a day pressed meanwhile is not lost.
      key={model.shownMonth()}
      {...(state.selected ? { current: state.selected } : {})}
      testID="book.calendar"
      style={styles.calendar}
      customHeader={CalendarHeader}
      dayComponent={CalendarDay}
      markedDates={marked}
      disabledByDefault
      hideExtraDays
      disableAllTouchEventsForDisabledDays
      onDayPress={(day: { dateString: string }) => void model.onDayPress(day.dateString)}
      // The header row mirrors with the layout: in Arabic the previous month ("left") sits at the
      // right edge. Each arrow points toward its own edge; a drawn icon, because text engines
      // mirror angle-bracket glyphs in right-to-left text on their own.
      renderArrow={(direction: 'left' | 'right') => (
        <ArrowIcon
          color={colors.accentStrong}
          size={20}
          pointing={(direction === 'left') !== rtl ? 'left' : 'right'}
          testID={`book.calendar.arrow.${direction}`}
        />
      )}
      theme={CALENDAR_THEME}
    />
  );
}

/**
 * The clinic form serves both a new booking and a reschedule. The calendar, the slots and the hint
 * sit in one card and get the same props, so a new choice reaches all three in one redraw.
 */
function ClinicView(props: ViewProps) {
  const { model, state } = props;
  const p = state.params;
  // Only a literal true counts. It hides the fees and contact cards, changes the button's label
  // and sends the press to rescheduleAppointment() instead of doBooking().
  const reschedule = p.reschedule === true;
  // The follow-up card depends on the key being present in the params, whatever its value, while
  // the phone and address cards need a text that isn't empty. The button stays disabled until
  // state.availableAppoint is truthy and shows its spinner while state.sending is.
  return (
    <>
      <ScrollView contentContainerStyle={styles.content}>
        {!reschedule ? (
          <>
            <Card label={t('bookFees')} testID="book.fees">{`${text(p.price)} ${t('currency')}`}</Card>
            {'FollowUp' in p ? (
              <Card
                label={t('followPrice')}
                testID="book.followUp"
              >{`${text(p.FollowUp)} ${t('currency')}`}</Card>
            ) : null}
            {text(p.phone) !== '' ? (
              <Card label={t('phone')} testID="book.phone">
                {text(p.phone)}
              </Card>
            ) : null}
            {text(p.address) !== '' ? (
              <Card label={t('address')} testID="book.address">
                {text(p.address)}
              </Card>
            ) : null}
          </>
        ) : null}
        <Card label={t('APPOINTMENTS')} testID="book.appointments">
          <CalendarPanel {...props} />
          <View style={styles.box}>
            <Text style={styles.boxTitle}>{t('availableAppoints')}</Text>
            <SlotList {...props} />
            <EmptyDayHint {...props} />
          </View>
        </Card>
      </ScrollView>
      <SpinnerButton
        testID="book.submit"
        disabled={!state.availableAppoint}
        loading={state.sending}
        onPress={() => (reschedule ? void model.rescheduleAppointment() : model.doBooking())}
      >
        {reschedule ? tx('rescheduleButton') : t('book')}
      </SpinnerButton>
    </>
  );
}

/**
 * The fields are unknown because the params are only cast to this shape, not checked; text() deals
 * with the values when they are drawn.
 */
type ServiceImage = { text?: { ar?: unknown; en?: unknown }; image?: unknown };

/**
 * The service form has no calendar: its one action opens the inquiry.
 */
function ServiceView({ model, state }: ViewProps) {
  const p = state.params;
  const ar = getLanguage() === 'ar';
  // Anything but an array counts as no pictures, so map() below can't fail on a missing or odd
  // value.
  const images = Array.isArray(p.images) ? (p.images as ServiceImage[]) : [];
  // Arabic details are used only when the language is Arabic and they aren't empty; with an empty
  // details_ar an Arabic reader gets the general text.
  const details = ar && text(p.details_ar) !== '' ? text(p.details_ar) : text(p.details);
  // The inquiry form shows while state.modal is "ReqInfo". The modal's close request and the
  // form's own onClose both call closeModal(), so the form never hides itself. A picture entry
  // without an address still draws its caption.
  return (
    <>
      <ScrollView contentContainerStyle={styles.content}>
        <Card label={t('bookFees')} testID="book.fees">{`${text(p.price)} ${t('currency')}`}</Card>
        <Card label={t('details')} testID="book.details">
          {details}
        </Card>
        {images.map((image, index) => (
          <View key={`image-${index}`} style={[styles.card, elevation]} testID={`book.image.${index}`}>
            <Text style={styles.cardValue}>{text(ar ? image.text?.ar : image.text?.en)}</Text>
            {text(image.image) ? (
              <Image source={{ uri: text(image.image) }} style={styles.picture} resizeMode="cover" />
            ) : null}
          </View>
        ))}
      </ScrollView>
      <SpinnerButton testID="book.inquiry" onPress={() => model.openInquiry()}>
        {t('inquiry')}
      </SpinnerButton>
      <ModalContent
        visible={state.modal === 'ReqInfo'}
        onClose={() => model.closeModal()}
        testID="book.inquiryModal"
        closeLabel={tx('close')}
      >
        <ReqInfo doctorUid={text(p.doctor?.uid)} title={text(p.title)} onClose={() => model.closeModal()} />
      </ModalContent>
    </>
  );
}

/**
 * Chooses the form by params.clinic and gives it the props unchanged; the header is common to
 * both.
 */
export function BookScreen(props: ViewProps) {
  const p = props.state.params;
  // A reschedule leaves the title empty. Otherwise the Arabic title is taken when the language is
  // Arabic and the title isn't empty, and the general one in the other cases.
  const title = p.reschedule
    ? ''
    : getLanguage() === 'ar' && text(p.title_ar) !== ''
      ? text(p.title_ar)
      : text(p.title);
  return (
    <Container testID="book.screen" style={styles.screen}>
      <Header backButton title={title} testID="book.header" />
      {p.clinic ? <ClinicView {...props} /> : <ServiceView {...props} />}
    </Container>
  );
}

/**
 * Registers the view with its model and dependencies under the key "book".
 */
export const bookScene = defineScene('book', BookModel, BookScreen, bookDeps);

/**
 * Slots have a least height, not a fixed one, so a row can grow when the clinic's time adds a
 * second line. Pictures fill the card's width at a fixed height of 180, and the cover mode crops
 * what doesn't fit.
 */
const styles = StyleSheet.create({
  screen: { backgroundColor: colors.background },
  // Seven days of a finger's width fit a 360-point screen inside the card.
  calendar: { marginHorizontal: -spacing.sm },
  content: { padding: spacing.md, gap: spacing.sm, paddingBottom: spacing.xl },
  card: { backgroundColor: colors.surface, borderRadius: radii.md, padding: spacing.md, gap: spacing.xs },
  cardLabel: { fontSize: fontSizes.body, fontWeight: '700', color: colors.accentStrong },
  cardValue: { fontSize: fontSizes.body, color: colors.text },
  box: { marginTop: spacing.sm, gap: spacing.xs },
  boxTitle: { fontSize: fontSizes.body, fontWeight: '700', color: colors.text },
  slots: { gap: spacing.xs },
  slot: {
    minHeight: touchTarget,
    justifyContent: 'center',
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.xs,
    borderRadius: radii.sm,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.surface,
  },
  slotTaken: { backgroundColor: colors.border },
  slotChosen: { backgroundColor: colors.accentSoft, borderColor: colors.accent },
  slotText: { fontSize: fontSizes.body, color: colors.text },
  slotTextTaken: { color: colors.textMuted },
  hint: { gap: spacing.xs, paddingVertical: spacing.xs },
  hintText: { fontSize: fontSizes.body, color: colors.textMuted },
  hintLink: { minHeight: touchTarget, justifyContent: 'center' },
  hintLinkText: {
    fontSize: fontSizes.body,
    fontWeight: '700',
    color: colors.accentStrong,
    textDecorationLine: 'underline',
  },
  slotClinic: { fontSize: fontSizes.small, color: colors.textMuted },
  picture: { width: '100%', height: 180, borderRadius: radii.sm },
});
