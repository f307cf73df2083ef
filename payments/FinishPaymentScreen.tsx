/*
 * Draws the last step of a payment: instructions with a bill reference, the payment's outcome on
 * its own, or a web page with the outcome above it if there is one. `completion.kind` picks the
 * layout, and the web page's load and error events go to the model, whose `pageState` comes back
 * to remove the loading cover or replace the page with a message. Each layout ends with the same
 * finish button, so the user can leave whatever the page does.
 */
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { isolate } from '@/core/bidi';
import type { SceneViewProps } from '@/core/scene';
import { defineScene } from '@/core/scene';
import { t } from '@/core/strings';
import { tx } from '@/core/strings/extra';
import { Container } from '@/core/ui/Container';
import { LoadingView } from '@/core/ui/LoadingView';
import { SpinnerButton } from '@/core/ui/SpinnerButton';
import { colors, fontSizes, radii, spacing } from '@/core/ui/theme';
import { WebPage } from '@/platform/WebPage';

import type { FinishState } from './finishPayment';
import { FinishPaymentModel } from './finishPayment';
import { outcomeLines } from './paymentOutcome';
import { finishDeps } from './services';

type ViewProps = SceneViewProps<FinishPaymentModel, FinishState>;

function FinishButton({ model }: { model: FinishPaymentModel }) {
  return (
    <SpinnerButton testID="finishPayment.finish" onPress={() => model.finish()} style={styles.finish}>
      {t('finish')}
    </SpinnerButton>
  );
}

/** What became of the payment: received, or what went back to the wallet and why. */
function Outcome({ state }: { state: FinishState }) {
  const { outcome } = state;
  // Without an outcome nothing is drawn, which leaves the full height to the web page.
  if (!outcome) return null;
  // 'unknown' is settled here with a single line, so `outcomeLines` receives only the other kinds.
  const lines = outcome.kind === 'unknown' ? [tx('paymentOutcomeUnknown')] : outcomeLines(outcome, tx);
  // Only a payment without a refund counts as good. One that is 'paid' but has a `refund` fails
  // the first test, is neither 'pending' nor 'unknown', and so ends up with the warning tone, as
  // do the remaining kinds.
  const tone =
    outcome.kind === 'paid' && !outcome.refund
      ? styles.good
      : outcome.kind === 'pending' || outcome.kind === 'unknown'
        ? styles.neutral
        : styles.warn;
  // The first line is the bold headline. Index keys suffice because the lines are plain text
  // without state.
  return (
    <View
      style={[styles.outcome, tone]}
      testID={`finishPayment.outcome.${outcome.kind}`}
      accessibilityLiveRegion="polite"
    >
      {lines.map((line, index) => (
        <Text key={index} style={[styles.centered, index === 0 && styles.bold]}>
          {line}
        </Text>
      ))}
    </View>
  );
}

function DoctorWillCall() {
  return <Text style={styles.centered}>{t('docWillCall')}</Text>;
}

export function FinishPaymentScreen({ state, model }: ViewProps) {
  const { completion } = state;
  // 'EGP' is replaced by the translated currency name and other codes are shown as they are: 250
  // with 'USD' reads "250 USD". The pair is isolated so that it holds together inside an Arabic
  // sentence.
  if (completion.kind === 'kiosk') {
    return (
      <Container style={styles.white} testID="finishPayment.kiosk">
        {/* Scrolls when large text makes the instructions taller than the screen. */}
        <ScrollView contentContainerStyle={styles.kioskContent}>
          <Text
            style={[styles.centered, styles.bold]}
            testID="finishPayment.bill"
          >{`Bill Refrence : ${completion.billReference}`}</Text>
          <Text style={styles.centered} testID="finishPayment.instruction">
            {`${t('paymentMessage')} ${isolate(`${completion.amount} ${completion.currency === 'EGP' ? t('currency') : completion.currency}`)} ${t('payMessage')}`}
          </Text>
          <DoctorWillCall />
          <FinishButton model={model} />
        </ScrollView>
      </Container>
    );
  }
  // Has to come before the general layout, which would add the page-failure message under the
  // outcome although there was no page to load.
  if (completion.kind === 'none' && state.outcome) {
    return (
      <Container style={styles.white} testID="finishPayment.page">
        <View style={styles.kiosk}>
          <Outcome state={state} />
        </View>
        <FinishButton model={model} />
      </Container>
    );
  }
  // The web page is mounted while still loading, under the loading cover, because its own `onLoad`
  // is what reports that it has loaded. After a failure it is taken away and the message takes its
  // place, with the outcome still above.
  return (
    <Container style={styles.white} testID="finishPayment.page">
      <Outcome state={state} />
      {completion.kind === 'page' && state.pageState !== 'failed' ? (
        <View style={styles.pageBox}>
          <WebPage
            uri={completion.url}
            onLoad={() => model.onPageLoaded()}
            onError={() => model.onPageFailed()}
            testID="finishPayment.webPage"
          />
          {state.pageState === 'loading' ? (
            <View style={styles.overlay}>
              <LoadingView />
            </View>
          ) : null}
        </View>
      ) : (
        <View style={styles.kiosk} testID="finishPayment.noPage">
          <Text style={styles.centered}>{tx('pageLoadFailed')}</Text>
        </View>
      )}
      <FinishButton model={model} />
    </Container>
  );
}

export const finishPaymentScene = defineScene(
  'finishPayment',
  FinishPaymentModel,
  FinishPaymentScreen,
  finishDeps,
);

/**
 * `kioskContent` uses `flexGrow` where `kiosk` uses `flex`: scrolled content then fills the
 * screen, so that short text is centred, yet can still grow beyond it. The three tones set colours
 * only; the border's width comes from `outcome`.
 */
const styles = StyleSheet.create({
  white: { backgroundColor: colors.surface },
  kiosk: { flex: 1, justifyContent: 'center', gap: spacing.lg, padding: spacing.lg },
  kioskContent: { flexGrow: 1, justifyContent: 'center', gap: spacing.lg, padding: spacing.lg },
  centered: { fontSize: fontSizes.body, color: colors.text, textAlign: 'center' },
  bold: { fontWeight: '700', fontSize: fontSizes.heading },
  pageBox: { flex: 1 },
  overlay: { position: 'absolute', top: 0, bottom: 0, start: 0, end: 0 },
  finish: { marginVertical: spacing.md },
  outcome: {
    margin: spacing.md,
    padding: spacing.md,
    gap: spacing.sm,
    borderRadius: radii.md,
    borderWidth: 1,
  },
  good: { borderColor: colors.success, backgroundColor: colors.surface },
  warn: { borderColor: colors.starFilled, backgroundColor: colors.surface },
  neutral: { borderColor: colors.controlBorder, backgroundColor: colors.surface },
});
