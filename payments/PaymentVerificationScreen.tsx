/*
 * Shows the checkout for one payment: a summary of what is paid, a row of method tiles, and the
 * panel that belongs to the chosen method. The components hold no state of their own; they draw
 * from the scene's state and send each press or keystroke to the model, whose next state redraws
 * them. The screen first rules out a refusal, a failed start and loading, in that order, and only
 * then builds the summary, tiles and panels. Once the state says paid, a notice takes the place of
 * the tiles and both panels disappear.
 */
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import { isolate } from '@/core/bidi';
import type { SceneViewProps } from '@/core/scene';
import { defineScene } from '@/core/scene';
import { t } from '@/core/strings';
import { tx } from '@/core/strings/extra';
import { Container } from '@/core/ui/Container';
import { Header } from '@/core/ui/Header';
import { ArrowIcon, CheckIcon } from '@/core/ui/icons';
import { LoadingView } from '@/core/ui/LoadingView';
import { SpinnerButton } from '@/core/ui/SpinnerButton';
import { RetryView } from '@/core/ui/RetryView';
import { elevation } from '@/core/ui/styles';
import { colors, fontSizes, radii, scaled, spacing, touchTarget } from '@/core/ui/theme';
import { WebPage } from '@/platform/WebPage';

import { MethodLogo } from './MethodLogo';
import { PaymentVerificationModel, type Tile, type VerificationState } from './paymentVerification';
import { verificationDeps } from './services';
import { verificationSummary } from './verificationSummary';

/**
 * The screen and its parts take the same pair, so the screen can spread its props into each part
 * unchanged.
 */
type ViewProps = SceneViewProps<PaymentVerificationModel, VerificationState>;

/**
 * Drawn as text in two rows, the first two names and then the rest, so a fifth name would make the
 * second row three wide. Each name is also a React key and must be unique.
 */
const WALLET_PROVIDERS = ['Vodafone Cash', 'Orange Cash', 'Etisalat Cash', 'WE Pay'];

/**
 * Gives the tile's caption, or undefined for AMAN, which tells Tiles to draw the two kiosk names
 * instead of a caption.
 */
function tileText(tile: Tile): string | undefined {
  switch (tile) {
    case 'CARD':
      return t('CD');
    case 'WALLET':
      return t('W');
    case 'CASH_BOX':
      return t('rasedy');
    case 'ONSITE':
      return t('cashPayment');
    case 'AMAN':
      return undefined;
  }
}

/**
 * Draws the model's tiles as one radio group, in the model's order. A press only reports the tile;
 * the mark moves when the state's source subtype changes.
 */
function Tiles({ state, model }: ViewProps) {
  return (
    <View style={styles.tiles} accessibilityRole="radiogroup">
      {model.tiles.map((tile) => {
        // The CARD tile stands for both new and saved cards, so it stays checked while the subtype
        // is TOKEN. Every other tile must equal the subtype exactly.
        const current =
          tile === 'CARD'
            ? state.source.subtype === 'CARD' || state.source.subtype === 'TOKEN'
            : state.source.subtype === tile;
        const text = tileText(tile);
        // The kiosk tile has no caption, so its spoken label comes from the fallback string and
        // its two drawn names are hidden from screen readers. The selected tile trades its shadow
        // for a thicker accent border.
        return (
          <Pressable
            key={tile}
            testID={`verification.tile.${tile}`}
            accessibilityRole="radio"
            aria-checked={current}
            accessibilityLabel={text ?? tx('kioskTile')}
            onPress={() => model.pressTile(tile)}
            style={[styles.tile, current ? styles.tileFlat : elevation]}
          >
            <MethodLogo method={tile} />
            {text ? (
              <Text style={styles.tileText}>{text}</Text>
            ) : (
              <View style={styles.kioskLogos} aria-hidden>
                <Text style={styles.kioskLogo}>AMAN</Text>
                <Text style={styles.kioskLogo}>MASARY</Text>
              </View>
            )}
          </Pressable>
        );
      })}
    </View>
  );
}

/**
 * Collects the wallet number and carries its own Pay button, which calls doPayment directly. The
 * screen therefore leaves out its shared button for WALLET; the two use the same testID and must
 * not appear together.
 */
function WalletPanel({ state, model }: ViewProps) {
  // The message is trimmed before the test, so a string of blanks counts as no error. It has to be
  // a string, since trim is called without a check.
  const error = state.err.identifier;
  return (
    <View style={[styles.card, elevation]} testID="verification.walletPanel">
      <Text style={styles.heading}>{t('WN')}</Text>
      <TextInput
        testID="verification.walletNumber"
        accessibilityLabel={t('WN')}
        placeholder="012345678910"
        keyboardType="number-pad"
        value={state.source.identifier ?? ''}
        onChangeText={(value) => model.setIdentifier(value)}
        style={[styles.input, { textAlign: state.isRTL ? 'right' : 'left' }]}
        placeholderTextColor={colors.textMuted}
      />
      {error.trim() !== '' ? (
        <Text style={styles.error} testID="verification.walletError">
          {error}
        </Text>
      ) : null}
      <SpinnerButton testID="verification.pay" onPress={() => void model.doPayment()}>
        {t('Pay')}
      </SpinnerButton>
      <Text style={styles.heading}>{t('acceptedWallets')}</Text>
      <View style={styles.wallets}>
        {[WALLET_PROVIDERS.slice(0, 2), WALLET_PROVIDERS.slice(2)].map((row, index) => (
          <View key={index} style={styles.walletRow}>
            {row.map((name) => (
              <View key={name} style={styles.walletLogo}>
                <Text style={styles.walletLogoText}>{name}</Text>
              </View>
            ))}
          </View>
        ))}
      </View>
    </View>
  );
}

/**
 * Lists the saved cards and, while none is chosen, the page for entering a new one. Choosing a
 * card sets a token in the source, which removes the page; the clear button calls reset and shows
 * only while the state is collapsed.
 */
function CardPanel({ state, model }: ViewProps) {
  // Without a page address nothing is drawn, and that includes the saved cards.
  if (!state.url) return null;
  return (
    <View style={styles.cardPanel} accessibilityRole="radiogroup">
      {state.payments.map((card) => {
        // The choice is matched by token while the list is keyed by card.key, so two entries with
        // the same token would both be ticked.
        const chosen = state.source.token === card.token;
        return (
          <Pressable
            key={card.key}
            testID={`verification.card.${card.key}`}
            accessibilityRole="radio"
            aria-checked={chosen}
            accessibilityLabel={card.masked_pan}
            onPress={() => model.pickCard(card)}
            style={[styles.savedCard, elevation]}
          >
            <MethodLogo method="TOKEN" />
            <Text style={styles.savedCardText}>{isolate(card.masked_pan)}</Text>
            {chosen ? <CheckIcon color={colors.accentStrong} /> : null}
          </Pressable>
        );
      })}
      {state.isCollapsed ? (
        <Pressable
          testID="verification.clear"
          accessibilityRole="button"
          onPress={() => model.reset()}
          style={styles.clear}
        >
          <Text style={styles.clearText}>{t('unc')}</Text>
          <View style={styles.down}>
            <ArrowIcon color={colors.accentStrong} size={18} />
          </View>
        </Pressable>
      ) : null}
      {state.source.token ? null : <CardPage url={state.url} />}
    </View>
  );
}

/**
 * Wraps the web page with the fixed-height style it needs inside the scrolling content.
 */
function CardPage({ url }: { url: string }) {
  return <WebPage uri={url} testID="verification.cardPage" style={styles.page} />;
}

/**
 * Prints the rows that verificationSummary builds from the state and the model's current
 * parameters. For a Home payment it also slips the address input in among them.
 */
function Summary({ state, model }: ViewProps) {
  const params = model.currentParams;
  const rows = verificationSummary(state, params, t);
  const address = state.type === 'Home';
  // The input goes directly above the price row: with price at index 3, it is drawn inside the
  // fourth row's view. For other types, or when no row has the id price, the index is -1, which
  // matches no row, and no input appears.
  const at = address ? rows.findIndex((row) => row.id === 'price') : -1;
  return (
    <View style={[styles.card, elevation]} testID="verification.summary">
      {rows.map((row, index) => (
        <View key={row.id}>
          {index === at ? <AddressRow state={state} model={model} /> : null}
          <Text style={styles.row} testID={`verification.row.${row.id}`}>
            {`${row.label}: `}
            <Text style={row.framed ? styles.framed : undefined}>{isolate(row.value)}</Text>
          </Text>
        </View>
      ))}
    </View>
  );
}

/**
 * A controlled input: it shows state.address, and typed text reaches the screen only through
 * setAddress and the state that follows.
 */
function AddressRow({ state, model }: Pick<ViewProps, 'state' | 'model'>) {
  return (
    <View style={styles.addressRow}>
      <Text style={styles.row}>{`${t('address')} : `}</Text>
      <TextInput
        testID="verification.address"
        placeholder={tx('addressPlaceholder')}
        value={state.address}
        onChangeText={(value) => model.setAddress(value)}
        style={[styles.input, styles.addressInput]}
        placeholderTextColor={colors.textMuted}
      />
    </View>
  );
}

/**
 * Picks one of four views from the state. The early returns depend on their order, because a
 * refusal is also a failed chain and must be caught before the general failure.
 */
export function PaymentVerificationScreen(props: ViewProps) {
  const { state, model } = props;
  // The test is against undefined, so even an empty refusal text counts as one. A refusal offers
  // only a way out through leave, whereas the failure below offers a retry.
  if (state.chainFailed && state.refusal !== undefined) {
    return (
      <Container style={styles.screen}>
        <Header backButton title={t('CO')} testID="verification.header" />
        <View style={styles.refused} testID="verification.refused">
          <Text style={styles.refusedText} testID="verification.refused.message">
            {state.refusal}
          </Text>
          <SpinnerButton testID="verification.refused.back" onPress={() => model.leave()}>
            {tx('close')}
          </SpinnerButton>
        </View>
      </Container>
    );
  }
  if (state.chainFailed) {
    return (
      <Container style={styles.screen}>
        <Header backButton title={t('CO')} testID="verification.header" />
        <RetryView
          message={tx('gatewayStartFailed')}
          onRetry={() => model.retry()}
          testID="verification.failed"
          retryTestID="verification.retry"
        />
      </Container>
    );
  }
  // Checked after the failures, so a chain that failed shows its message even if loading is still
  // set.
  if (state.loading) return <LoadingView />;
  // The result serves both as the press handler and as the sign that a shared Pay button is
  // wanted; a falsy result hides the button. WALLET is left out below because its panel has its
  // own.
  const pay = model.payAction();
  const subtype = state.source.subtype;
  return (
    <Container style={styles.screen} testID="verification">
      <Header backButton title={t('CO')} testID="verification.header" />
      <ScrollView contentContainerStyle={styles.content}>
        <Summary {...props} />
        {state.paid ? (
          <Text style={styles.paid} testID="verification.paid">
            {tx('checkoutPaid')}
          </Text>
        ) : (
          <Tiles {...props} />
        )}
        {subtype === 'WALLET' && !state.paid ? <WalletPanel {...props} /> : null}
        {(subtype === 'CARD' || subtype === 'TOKEN') && !state.paid ? <CardPanel {...props} /> : null}
        {pay && subtype !== 'WALLET' ? (
          <SpinnerButton testID="verification.pay" onPress={pay} style={styles.pay}>
            {t('Pay')}
          </SpinnerButton>
        ) : null}
      </ScrollView>
    </Container>
  );
}

/**
 * Ties the scene name, the model, this view and the model's dependencies together, so the view's
 * props must match the model and state types given in ViewProps.
 */
export const paymentVerificationScene = defineScene(
  'paymentVerification',
  PaymentVerificationModel,
  PaymentVerificationScreen,
  verificationDeps,
);

/**
 * Where a component passes an array of styles, the later entry wins: tileFlat replaces the border
 * of tile, and addressInput lowers the minimum height set by input.
 */
const styles = StyleSheet.create({
  refused: { flex: 1, justifyContent: 'center', gap: spacing.lg, padding: spacing.lg },
  refusedText: { fontSize: fontSizes.body, color: colors.text, textAlign: 'center' },
  screen: { backgroundColor: colors.background },
  paid: { fontSize: fontSizes.heading, fontWeight: '700', color: colors.success, textAlign: 'center' },
  content: { padding: spacing.md, gap: spacing.md, paddingBottom: spacing.xl },
  card: { backgroundColor: colors.surface, borderRadius: radii.md, padding: spacing.md, gap: spacing.xs },
  row: { fontSize: fontSizes.body, color: colors.text, paddingVertical: 2 },
  framed: {
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: radii.sm,
    paddingHorizontal: spacing.xs,
  },
  tiles: { flexDirection: 'row', gap: spacing.sm },
  tile: {
    flex: 1,
    minHeight: touchTarget + spacing.lg,
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.xs,
    padding: spacing.xs,
    backgroundColor: colors.surface,
    borderRadius: radii.md,
    borderWidth: 1,
    borderColor: colors.border,
  },
  tileFlat: { borderColor: colors.accentStrong, borderWidth: 2 },
  tileText: { fontSize: fontSizes.small, fontWeight: '700', color: colors.text, textAlign: 'center' },
  kioskLogos: { flexDirection: 'row', gap: 4 },
  kioskLogo: { fontSize: scaled(10), fontWeight: '800', color: colors.accentStrong },
  heading: { fontSize: fontSizes.body, fontWeight: '700', color: colors.text, textAlign: 'auto' },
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
  error: { color: colors.danger, fontSize: fontSizes.small },
  wallets: { gap: spacing.xs },
  walletRow: { flexDirection: 'row', gap: spacing.xs },
  walletLogo: {
    flex: 1,
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: radii.sm,
    padding: spacing.xs,
    alignItems: 'center',
  },
  walletLogoText: { fontSize: fontSizes.small, color: colors.text },
  cardPanel: { gap: spacing.sm },
  savedCard: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    minHeight: touchTarget,
    paddingHorizontal: spacing.md,
    backgroundColor: colors.surface,
    borderRadius: radii.md,
  },
  savedCardText: { flex: 1, fontSize: fontSizes.body, color: colors.text },
  clear: { flexDirection: 'row', alignItems: 'center', gap: spacing.xs, minHeight: touchTarget },
  clearText: { color: colors.accentStrong, fontSize: fontSizes.body, fontWeight: '700' },
  down: { transform: [{ rotate: '-90deg' }] },
  // Inside the scrolling content a flexible frame would shrink to nothing: a fixed height.
  page: { flexGrow: 0, flexShrink: 0, flexBasis: 'auto', height: 520 },
  pay: { marginTop: spacing.sm },
  addressRow: { gap: spacing.xs, paddingVertical: 2 },
  addressInput: { minHeight: touchTarget - 8 },
});
