/*
 * Draws a checkout: a summary of what is being paid for, a choice of payment methods and a pay
 * button, with a modal panel for methods that need a further step. Choosing a row and pressing Pay
 * only call the model; the state that comes back decides between the retry view, the loading view
 * and the form, and `state.modal` with `state.paymentMethod` decides which panel is open.
 * `state.data` is shared by the panels and changes type with the method, a string for the card
 * page and an array for saved cards, so each panel checks the type before using it.
 */
import { Modal, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import { isolate } from '@/core/bidi';
import type { SceneViewProps } from '@/core/scene';
import { defineScene } from '@/core/scene';
import { getLanguage, t } from '@/core/strings';
import { tx } from '@/core/strings/extra';
import { Container } from '@/core/ui/Container';
import { Header } from '@/core/ui/Header';
import { CheckIcon } from '@/core/ui/icons';
import { LoadingView } from '@/core/ui/LoadingView';
import { SpinnerButton } from '@/core/ui/SpinnerButton';
import { RetryView } from '@/core/ui/RetryView';
import { elevation } from '@/core/ui/styles';
import { colors, fontSizes, radii, spacing, touchTarget } from '@/core/ui/theme';
import { WebPage } from '@/platform/WebPage';
import { FlatList } from '@/platform/motion';
import isReducedMotion from '@/platform/reducedMotion';

import type { CheckoutState, SavedCardRow } from './checkout';
import { CheckoutModel } from './checkout';
import { MethodLogo } from './MethodLogo';
import { methodOptions, type MethodOption } from './money';
import { checkoutDeps } from './services';
import { summaryRows } from './summary';

/**
 * One props object travels from the screen through `Panel` to the chosen method's panel, so they
 * all draw from the same state.
 */
type ViewProps = SceneViewProps<CheckoutModel, CheckoutState>;

/**
 * Translation keys for the option titles that are not keys themselves; `as const` keeps the values
 * as literal types, so they can be checked as keys where `tx` is called.
 */
const METHOD_TITLES = {
  'Credit Card': 'methodCard',
  'Saved Credit Card': 'methodSavedCard',
  Wallet: 'methodWallet',
} as const;

/**
 * Titles come from two string tables. 'rasedy' and 'cashPayment' are already keys of `t`, while
 * the others are looked up first: 'Wallet' becomes 'methodWallet', which goes to `tx`. A new
 * option title needs an entry in `METHOD_TITLES`, or `tx` would be given undefined.
 */
const optionTitle = (option: MethodOption): string =>
  option.title === 'rasedy' || option.title === 'cashPayment'
    ? t(option.title)
    : tx(METHOD_TITLES[option.title]);

/**
 * The whole row acts as one radio button, with the same title as visible text and accessible
 * label. It does not remember being pressed: `selected` is worked out by the screen from
 * `state.paymentMethod`, so the mark moves only once the model has accepted the choice.
 */
function MethodRow({
  option,
  selected,
  model,
}: {
  option: MethodOption;
  selected: boolean;
  model: CheckoutModel;
}) {
  const title = optionTitle(option);
  return (
    <Pressable
      testID={`checkout.method.${option.method}`}
      accessibilityRole="radio"
      aria-checked={selected}
      accessibilityLabel={title}
      onPress={() => model.selectMethod(option.method)}
      style={[styles.method, elevation, selected && styles.methodSelected]}
    >
      <View style={[styles.radio, selected && styles.radioOn]}>
        {selected ? <View style={styles.radioDot} /> : null}
      </View>
      <Text style={[styles.methodTitle, { textAlign: getLanguage() === 'ar' ? 'right' : 'left' }]}>
        {title}
      </Text>
      <MethodLogo method={option.method} />
    </Pressable>
  );
}

/**
 * Passes its own back action so that going back closes the panel through the model; the screen's
 * headers pass none and keep the header's default.
 */
function PanelHeader({ title, model }: { title: string; model: CheckoutModel }) {
  return (
    <Header backButton title={title} onBackPress={() => model.closePanel()} testID="checkout.panel.header" />
  );
}

/**
 * The loading view stays until loading has ended and an address is there, so the web page is never
 * mounted without one.
 */
function CardPanel({ state, model }: ViewProps) {
  // After a change of method the data may still be an array of cards, which must not reach the web
  // page as an address.
  const url = typeof state.data === 'string' ? state.data : undefined;
  return (
    <>
      <PanelHeader title={tx('panelCard')} model={model} />
      {state.loading || !url ? <LoadingView /> : <PagePanel url={url} />}
    </>
  );
}

function PagePanel({ url }: { url: string }) {
  return <WebPage uri={url} testID="checkout.cardPage" style={styles.page} />;
}

/**
 * Paying takes two steps: a press stores the card's token as `chosenCard`, then Pay sends that
 * token. Rows show only `masked_pan`. Pay is disabled without a choice, and its handler tests
 * `chosenCard` again, which also narrows the type for the call.
 */
function SavedCardsPanel({ state, model }: ViewProps) {
  // Data of another type counts as no cards, so the list gets an empty array instead of something
  // it cannot iterate.
  const cards = Array.isArray(state.data) ? state.data : [];
  return (
    <>
      <PanelHeader title={tx('panelSavedCards')} model={model} />
      {state.loading ? (
        <LoadingView />
      ) : (
        <>
          <FlatList<SavedCardRow>
            data={cards}
            keyExtractor={(card) => card.key}
            contentContainerStyle={styles.panelContent}
            renderItem={({ item }) => {
              // Compared by token, while the list key is `item.key`; two rows carrying the same
              // token would both appear chosen.
              const chosen = state.chosenCard === item.token;
              return (
                <Pressable
                  testID={`checkout.card.${item.key}`}
                  accessibilityRole="radio"
                  aria-checked={chosen}
                  accessibilityLabel={isolate(item.masked_pan)}
                  onPress={() => model.chooseCard(item.token)}
                  style={[styles.method, elevation, chosen && styles.methodSelected]}
                >
                  <MethodLogo method="TOKEN" />
                  <Text
                    style={[styles.methodTitle, { textAlign: getLanguage() === 'ar' ? 'right' : 'left' }]}
                  >
                    {isolate(item.masked_pan)}
                  </Text>
                  {chosen ? <CheckIcon color={colors.accentStrong} /> : null}
                </Pressable>
              );
            }}
          />
          <SpinnerButton
            testID="checkout.panel.pay"
            disabled={!state.chosenCard}
            onPress={() => state.chosenCard && void model.registerWeAcceptPayment('TOKEN', state.chosenCard)}
            style={styles.panelButton}
          >
            {t('Pay')}
          </SpinnerButton>
        </>
      )}
    </>
  );
}

/**
 * The field is controlled: each edit goes to `setWalletNumber` and the shown value comes back from
 * the state. Whether the number is good enough to pay with, and whether the hint appears, is the
 * model's decision. The hint is a polite live region, so screen readers announce it without
 * interrupting.
 */
function WalletPanel({ state, model }: ViewProps) {
  return (
    <>
      <PanelHeader title={tx('panelWallet')} model={model} />
      {state.loading ? (
        <LoadingView />
      ) : (
        <View style={styles.panelContent}>
          <TextInput
            testID="checkout.wallet.number"
            accessibilityLabel={tx('walletNumberPlaceholder')}
            placeholder={tx('walletNumberPlaceholder')}
            keyboardType="phone-pad"
            value={state.walletNumber}
            onChangeText={(value) => model.setWalletNumber(value)}
            style={styles.input}
            placeholderTextColor={colors.textMuted}
          />
          {model.walletHint ? (
            <Text style={styles.hint} testID="checkout.wallet.hint" accessibilityLiveRegion="polite">
              {tx('walletNumberHint')}
            </Text>
          ) : null}
          <SpinnerButton
            testID="checkout.panel.pay"
            disabled={!model.canPayWallet}
            onPress={() => void model.registerWeAcceptPayment('WALLET', state.walletNumber)}
            style={styles.panelButton}
          >
            {t('Pay')}
          </SpinnerButton>
        </View>
      )}
    </>
  );
}

/**
 * One modal serves every method and swaps its content by `paymentMethod`. A method without a panel
 * of its own gets just the loading view while the state is loading. The system's close request
 * goes to `closePanel`, the same path as the header's back button.
 */
function Panel(props: ViewProps) {
  const { state, model } = props;
  const method = state.paymentMethod;
  return (
    <Modal
      visible={state.modal}
      animationType={isReducedMotion() ? 'none' : 'slide'}
      onRequestClose={() => model.closePanel()}
    >
      <Container testID="checkout.panel">
        {method === 'CARD' ? <CardPanel {...props} /> : null}
        {method === 'TOKEN' ? <SavedCardsPanel {...props} /> : null}
        {method === 'WALLET' ? <WalletPanel {...props} /> : null}
        {method !== 'CARD' && method !== 'TOKEN' && method !== 'WALLET' && state.loading ? (
          <LoadingView />
        ) : null}
      </Container>
    </Modal>
  );
}

/**
 * The order of the checks matters: a failed load wins over a loading flag, and only then comes the
 * form. Retry simply runs `getData` again.
 */
export function CheckoutScreen(props: ViewProps) {
  const { state, model } = props;
  if (state.loadFailed) {
    return (
      <Container style={styles.screen}>
        <Header backButton title={t('CO')} testID="checkout.header" />
        <RetryView
          message={tx('paymentLoadFailed')}
          onRetry={() => void model.getData()}
          testID="checkout.loadFailed"
          retryTestID="checkout.retry"
        />
      </Container>
    );
  }
  // With the panel open, loading belongs to the panel. Returning here then would unmount the modal
  // in mid-payment; with `loading` and `modal` both true the form stays and the panel shows its
  // own loading view.
  if (state.loading && !state.modal) {
    return (
      <Container style={styles.screen}>
        <Header backButton title={t('CO')} testID="checkout.header" />
        <LoadingView />
      </Container>
    );
  }
  // Recomputed on each render, so the offered methods follow the type, original price and clinic
  // name in the state.
  const options = methodOptions(state.type, state.originalPrice, state.clinicName);
  // Pay is disabled while `paymentMethod` is false, meaning nothing is chosen, and once `paid` is
  // set, so this button cannot start a second payment; its label changes at the same moment.
  return (
    <Container style={styles.screen} testID="checkout">
      <Header backButton title={t('CO')} testID="checkout.header" />
      <ScrollView contentContainerStyle={styles.content}>
        <View style={[styles.card, elevation]} testID="checkout.summary">
          {summaryRows(state, t).map((row) => (
            <Text key={row.id} style={styles.row} testID={`checkout.row.${row.id}`}>
              {`${row.label}: ${isolate(row.value)}`}
            </Text>
          ))}
        </View>
        <Text style={styles.heading}>{t('payMethod')}</Text>
        {options.map((option) => (
          <MethodRow
            key={option.method}
            option={option}
            selected={state.paymentMethod === option.method}
            model={model}
          />
        ))}
        <SpinnerButton
          testID="checkout.pay"
          disabled={state.paymentMethod === false || state.paid}
          onPress={() => model.onPay()}
          style={styles.pay}
        >
          {state.paid ? tx('checkoutPaid') : t('Pay')}
        </SpinnerButton>
      </ScrollView>
      <Panel {...props} />
    </Container>
  );
}

/**
 * The scene's name and the 'checkout' prefix of the test IDs are separate strings; changing one
 * does not change the other.
 */
export const checkoutScene = defineScene(
  'patientPaymentVerification',
  CheckoutModel,
  CheckoutScreen,
  checkoutDeps,
);

/**
 * The radio is 22 wide with a border of 2, leaving 18 inside; the centred dot of 10 therefore has
 * 4 free on each side. `methodSelected` changes only the border's colour, not its width, so a row
 * does not shift when chosen.
 */
const styles = StyleSheet.create({
  hint: { fontSize: fontSizes.small, color: colors.danger },
  screen: { backgroundColor: colors.background },
  content: { padding: spacing.md, gap: spacing.sm, paddingBottom: spacing.xl },
  card: { backgroundColor: colors.surface, borderRadius: radii.md, padding: spacing.md, gap: spacing.xs },
  row: { fontSize: fontSizes.body, color: colors.text },
  heading: { fontSize: fontSizes.heading, fontWeight: '700', color: colors.text, marginTop: spacing.md },
  method: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    minHeight: touchTarget + spacing.sm,
    paddingHorizontal: spacing.md,
    backgroundColor: colors.surface,
    borderRadius: radii.md,
    borderWidth: 1,
    borderColor: colors.border,
    marginVertical: spacing.xs,
  },
  methodSelected: { borderColor: colors.accentStrong },
  radio: {
    width: 22,
    height: 22,
    borderRadius: 11,
    borderWidth: 2,
    borderColor: colors.controlBorder,
    alignItems: 'center',
    justifyContent: 'center',
  },
  radioOn: { borderColor: colors.accentStrong },
  radioDot: { width: 10, height: 10, borderRadius: 5, backgroundColor: colors.accentStrong },
  methodTitle: { flex: 1, fontSize: fontSizes.body, color: colors.text },
  pay: { marginTop: spacing.lg },
  page: { flex: 1 },
  panelContent: { padding: spacing.md, gap: spacing.sm },
  panelButton: { marginVertical: spacing.md },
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
