/*
 * Draws the appointments scene: unpaid operations, upcoming and past appointments as three lists
 * of cards, with a dialog for cancelling or rescheduling. The model owns the data and the state;
 * the components here keep no state of their own and turn each press into a call on the model,
 * whose next state redraws them. A card finds its place by its list's name and its index, while
 * the dialog works on the item that the edit button gave the model earlier.
 */
import { Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { isolate } from '@/core/bidi';
import type { SceneViewProps } from '@/core/scene';
import { defineScene } from '@/core/scene';
import { getLanguage, t } from '@/core/strings';
import { tx } from '@/core/strings/extra';
import { Container } from '@/core/ui/Container';
import { Header } from '@/core/ui/Header';
import { LoadingView } from '@/core/ui/LoadingView';
import { ModalContent } from '@/core/ui/ModalContent';
import { SpinnerButton } from '@/core/ui/SpinnerButton';
import { RetryView } from '@/core/ui/RetryView';
import { elevation } from '@/core/ui/styles';
import { colors, fontSizes, radii, spacing, touchTarget } from '@/core/ui/theme';

import type { AppointmentItem, AppointmentsState, OperationItem } from './appointments';
import { AppointmentsModel, clinicTimeOf } from './appointments';
import { appointmentsDeps } from './services';

/**
 * The screen and the dialog take the same pair, so the screen can pass its props on whole.
 */
type ViewProps = SceneViewProps<AppointmentsModel, AppointmentsState>;

/**
 * Item fields may hold anything, so they pass through here before being drawn: 250 becomes "250",
 * while null, undefined or an object becomes an empty string instead of the word "null" or
 * "[object Object]".
 */
const text = (value: unknown): string =>
  typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';

/**
 * The card's lines sit at the screen's start edge, beside the avatar, whatever script the data is in
 * (a Latin name in an Arabic card would otherwise take the far side).
 */
const startAligned = () => ({ textAlign: getLanguage() === 'ar' ? ('right' as const) : ('left' as const) });

/**
 * An empty address, which is what text() makes of a missing one, gets a plain circle of the same
 * size, so the name beside it keeps its place.
 */
function Photo({ uri }: { uri: string }) {
  return uri ? (
    <Image source={{ uri }} style={styles.photo} />
  ) : (
    <View style={[styles.photo, styles.photoEmpty]} />
  );
}

/**
 * The whole item goes to the model's pay(), so the card needs no lookup by index. The press
 * handler discards the promise, which means the button gets nothing to wait for and a failure has
 * to be dealt with in the model.
 */
function OperationCard({
  item,
  index,
  model,
}: {
  item: OperationItem;
  /**
   * Serves only the test ids here; the payment doesn't depend on it.
   */
  index: number;
  model: AppointmentsModel;
}) {
  return (
    <View style={[styles.card, elevation]} testID={`appointments.operation.${index}`}>
      <View style={styles.row}>
        <Photo uri={text(item.doctorAvatar)} />
        <View style={styles.grow}>
          <Text style={[styles.name, startAligned()]}>{isolate(`Dr. ${text(item.doctorName)}`)}</Text>
          <Text style={[styles.muted, startAligned()]}>{item.formatAppoint}</Text>
        </View>
      </View>
      <Text
        style={[styles.line, startAligned()]}
      >{`${t('service')} : ${isolate(text(item.operationName))}`}</Text>
      <Text style={[styles.line, startAligned()]}>{`${t('P')} : ${text(item.price)} ${t('currency')}`}</Text>
      <SpinnerButton testID={`appointments.operation.${index}.pay`} onPress={() => void model.pay(item)}>
        {t('Pay')}
      </SpinnerButton>
    </View>
  );
}

/**
 * One card serves both lists. The edit button and the calendar link are drawn only for an upcoming
 * appointment; the toggle, the details and the receipt link work the same in both.
 */
function AppointmentCard({
  item,
  index,
  list,
  model,
}: {
  /**
   * Its open flag decides whether the details are drawn, so the card's state lives in the list's
   * item and not in this component.
   */
  item: AppointmentItem;
  index: number;
  /**
   * Names the array that the index counts in. The toggle sends both to the model, because index 0
   * exists in either list.
   */
  list: 'upComingLogs' | 'pastLogs';
  model: AppointmentsModel;
}) {
  const upcoming = list === 'upComingLogs';
  // Prefix of every test id in the card: the first upcoming one gives "appointments.upcoming.0",
  // and its toggle "appointments.upcoming.0.toggle".
  const id = `appointments.${upcoming ? 'upcoming' : 'past'}.${index}`;
  // An empty result hides both the "your time" label and the clinic's line, so the two appear or
  // stay away together.
  const clinicTime = clinicTimeOf(item.start, getLanguage(), item.timeZone, model.deviceTimeZone);
  // In the open details only an undefined price drops the price line: a price of 0 is still drawn
  // as "0" with the currency. The receipt link sits inside the details and so needs the card
  // opened first, while the calendar link stays outside them.
  return (
    <View style={[styles.card, elevation]} testID={id}>
      {/* The card's toggle and its edit button side by side: a control inside a button is unreachable to a screen reader. */}
      <View style={styles.row}>
        <Pressable
          onPress={() => model.toggle(list, index)}
          accessibilityRole="button"
          aria-expanded={Boolean(item.open)}
          testID={`${id}.toggle`}
          style={[styles.row, styles.grow]}
        >
          <Photo uri={text(item.docImage)} />
          <View style={styles.grow}>
            <Text style={[styles.name, startAligned()]} testID={`${id}.doctor`}>
              {isolate(`Dr. ${text(item.docName)}`)}
            </Text>
            {/* When the clinic keeps another time, the first time is labelled as the patient's own. */}
            <Text style={[styles.muted, startAligned()]}>
              <Text testID={`${id}.date`}>{item.formatAppoint}</Text>
              {clinicTime ? <Text testID={`${id}.yourTime`}>{` ${tx('yourTime')}`}</Text> : null}
            </Text>
            {clinicTime ? (
              <Text style={[styles.muted, startAligned()]}>{`${clinicTime} ${tx('clinicTime')}`}</Text>
            ) : null}
          </View>
        </Pressable>
        {upcoming ? (
          <Pressable
            onPress={() => model.openDialog(item)}
            accessibilityRole="button"
            accessibilityLabel={t('rescheduleAppoint')}
            testID={`${id}.edit`}
            style={styles.icon}
          >
            <Text style={styles.iconText} aria-hidden>
              ✎
            </Text>
          </Pressable>
        ) : null}
      </View>
      {item.open ? (
        <View testID={`${id}.details`} style={styles.details}>
          <Text style={[styles.line, startAligned()]}>{`${t('at')} ${isolate(text(item.type))}`}</Text>
          {item.price !== undefined ? (
            <Text
              style={[styles.line, startAligned()]}
            >{`${t('P')} : ${text(item.price)} ${t('currency')}`}</Text>
          ) : null}
          <Pressable
            onPress={() => model.openReceipt(item)}
            accessibilityRole="button"
            accessibilityLabel={tx('receiptOpen')}
            testID={`${id}.receipt`}
            style={styles.link}
          >
            <Text style={styles.linkText}>{tx('receiptOpen')}</Text>
          </Pressable>
        </View>
      ) : null}
      {upcoming ? (
        <Pressable
          onPress={() => void model.addToCalendar(item)}
          accessibilityRole="button"
          accessibilityLabel={tx('addToCalendar')}
          testID={`${id}.calendar`}
          style={styles.link}
        >
          <Text style={styles.linkText}>{tx('addToCalendar')}</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

/**
 * A radio row without a state of its own: a press only reports, and the mark moves when the parent
 * passes a new value for chosen.
 */
function Check({
  chosen,
  label,
  onPress,
  testID,
}: {
  /**
   * Drives both the filled circle and the state told to a screen reader, so the two can't drift
   * apart.
   */
  chosen: boolean;
  /**
   * Drawn beside the circle and also given as the accessible name.
   */
  label: string;
  onPress: () => void;
  testID: string;
}) {
  return (
    <Pressable
      onPress={onPress}
      style={styles.check}
      accessibilityRole="radio"
      aria-checked={chosen}
      accessibilityLabel={label}
      testID={testID}
    >
      <View style={[styles.radio, chosen && styles.radioOn]} />
      <Text style={styles.line}>{label}</Text>
    </Pressable>
  );
}

/**
 * The two rows are tied to the model by number: check1 goes with choose(1) for cancelling, check2
 * with choose(2) for rescheduling. A swapped number would mark one row for a press on the other.
 * done() gets no argument, so the model must work from the choice and the item it already holds.
 */
function Dialog({ model, state }: ViewProps) {
  // Visibility follows state.reschedule alone. The cross and the modal's own close request both go
  // through closeDialog(), so the model's flag stays the one switch.
  return (
    <ModalContent
      visible={state.reschedule}
      onClose={() => model.closeDialog()}
      testID="appointments.dialog"
      closeLabel={tx('close')}
    >
      <Pressable
        onPress={() => model.closeDialog()}
        accessibilityRole="button"
        accessibilityLabel={tx('close')}
        testID="appointments.dialog.close"
        style={styles.cross}
      >
        <Text style={styles.iconText}>✕</Text>
      </Pressable>
      <Check
        chosen={state.check1}
        label={t('cancelAppoint')}
        onPress={() => model.choose(1)}
        testID="appointments.dialog.cancel"
      />
      <Check
        chosen={state.check2}
        label={t('rescheduleAppoint')}
        onPress={() => model.choose(2)}
        testID="appointments.dialog.reschedule"
      />
      <SpinnerButton testID="appointments.dialog.done" onPress={() => model.done()}>
        {t('done')}
      </SpinnerButton>
    </ModalContent>
  );
}

/**
 * Picks one of four views in a fixed order: loading, failed, empty, then the lists. The dialog is
 * drawn beside the last three and gets the same props.
 */
export function AppointmentsScreen(props: ViewProps) {
  const { model, state } = props;
  // Returns before the lists are read, and without the header or the dialog, so neither is on
  // screen during a load, a retry that sets this flag included.
  if (state.loading) return <LoadingView />;
  // True only when all three lists are empty. The failure is tested before this one, so a failed
  // load with empty lists offers a retry and doesn't claim that there are no appointments.
  const empty =
    state.operations.length === 0 && state.upComingLogs.length === 0 && state.pastLogs.length === 0;
  // Each heading is drawn only when its list has items. The cards are keyed by time, not by index,
  // so a card keeps its identity when one before it goes away; in return, two items of the same
  // list need different times.
  return (
    <Container testID="appointments.screen" style={styles.screen}>
      <Header backButton title={t('APPOINTMENTS')} testID="appointments.header" />
      {state.failed ? (
        <RetryView
          message={tx('appointmentsFailed')}
          onRetry={() => void model.getAppointments()}
          testID="appointments.failed"
          retryTestID="appointments.retry"
        />
      ) : empty ? (
        <View style={styles.center}>
          <Text style={styles.line} testID="appointments.empty">
            {t('noPreviousAppoints')}
          </Text>
        </View>
      ) : (
        <ScrollView contentContainerStyle={styles.content}>
          {state.operations.length > 0 ? (
            <Text style={styles.heading}>{`${t('unpaidOperation')} :`}</Text>
          ) : null}
          {state.operations.map((item, index) => (
            <OperationCard key={`op-${item.time0}`} item={item} index={index} model={model} />
          ))}
          {state.upComingLogs.length > 0 ? (
            <Text style={styles.heading} testID="appointments.upcomingHeading">{`${t('upcoming')} :`}</Text>
          ) : null}
          {state.upComingLogs.map((item, index) => (
            <AppointmentCard
              key={`up-${item.start}`}
              item={item}
              index={index}
              list="upComingLogs"
              model={model}
            />
          ))}
          {state.pastLogs.length > 0 ? (
            <Text style={styles.heading} testID="appointments.pastHeading">{`${t('past')} :`}</Text>
          ) : null}
          {state.pastLogs.map((item, index) => (
            <AppointmentCard
              key={`past-${item.start}`}
              item={item}
              index={index}
              list="pastLogs"
              model={model}
            />
          ))}
        </ScrollView>
      )}
      <Dialog {...props} />
    </Container>
  );
}

/**
 * Joins the model, the view and the dependencies under the scene's key; the components above get
 * their model and state through it.
 */
export const appointmentsScene = defineScene(
  'appointments',
  AppointmentsModel,
  AppointmentsScreen,
  appointmentsDeps,
);

/**
 * Stands below the components because they read it only while rendering, after the module has run
 * to its end. The photo and the radio mark are circles because their radius is half their side: 24
 * of 48 and 11 of 22. The controls use touchTarget as a least size, so larger text can still
 * stretch them.
 */
const styles = StyleSheet.create({
  screen: { backgroundColor: colors.background },
  content: { padding: spacing.md, gap: spacing.sm, paddingBottom: spacing.xl },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: spacing.md, padding: spacing.lg },
  heading: {
    fontSize: fontSizes.heading,
    fontWeight: '700',
    color: colors.accentStrong,
    marginTop: spacing.sm,
  },
  card: { backgroundColor: colors.surface, borderRadius: radii.md, padding: spacing.md, gap: spacing.xs },
  row: { flexDirection: 'row', alignItems: 'center', gap: spacing.md },
  grow: { flex: 1, gap: 2 },
  photo: { width: 48, height: 48, borderRadius: 24 },
  photoEmpty: { backgroundColor: colors.border },
  name: { fontSize: fontSizes.body, fontWeight: '700', color: colors.text },
  muted: { fontSize: fontSizes.small, color: colors.textMuted },
  line: { fontSize: fontSizes.body, color: colors.text },
  details: { gap: 2, paddingTop: spacing.xs },
  icon: { minWidth: touchTarget, minHeight: touchTarget, alignItems: 'center', justifyContent: 'center' },
  // An icon, not text: it keeps its size in its button.
  iconText: { fontSize: 22, color: colors.accentStrong },
  link: { minHeight: touchTarget, justifyContent: 'center' },
  linkText: { fontSize: fontSizes.body, color: colors.accentStrong, fontWeight: '600' },
  cross: {
    alignSelf: 'flex-end',
    minWidth: touchTarget,
    minHeight: touchTarget,
    alignItems: 'center',
    justifyContent: 'center',
  },
  check: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm, minHeight: touchTarget },
  radio: { width: 22, height: 22, borderRadius: 11, borderWidth: 2, borderColor: colors.accentStrong },
  radioOn: { backgroundColor: colors.accent },
});
