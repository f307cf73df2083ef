/*
 * Shows one payment receipt and lets the user save it as a PDF. The model's phase decides the
 * body: a spinner, a retry view, a notice that there is no receipt, or the receipt card with its
 * download button. The rows come from receiptRows in the current language, and the retry and
 * download buttons call back into the model, whose new state redraws the screen.
 */
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { defineScene, type SceneViewProps } from '@/core/scene';
import { getLanguage } from '@/core/strings';
import { tx } from '@/core/strings/extra';
import { Container } from '@/core/ui/Container';
import { Header } from '@/core/ui/Header';
import { LoadingView } from '@/core/ui/LoadingView';
import { RetryView } from '@/core/ui/RetryView';
import { SpinnerButton } from '@/core/ui/SpinnerButton';
import { colors, fontSizes, radii, spacing } from '@/core/ui/theme';

import { type ReceiptState, ReceiptModel } from './receipt';
import { receiptRows } from './receiptLayout';
import { receiptDeps } from './services';

/**
 * Chooses the body first and wraps it once at the end, so the header and its back button stay in
 * place in every phase.
 */
export function ReceiptScreen({ model, state }: SceneViewProps<ReceiptModel, ReceiptState>) {
  // Read on each render and used for both the row texts and their alignment, so the two agree.
  const lang = getLanguage();
  let body;
  // The third branch also catches a missing receipt in any other phase, which lets the last branch
  // read state.receipt without a check.
  if (state.phase === 'loading') body = <LoadingView />;
  else if (state.phase === 'failed')
    body = (
      <RetryView
        message={tx('receiptLoadFailed')}
        onRetry={() => void model.load()}
        testID="receipt.failed"
        retryTestID="receipt.retry"
      />
    );
  else if (state.phase === 'none' || !state.receipt)
    body = (
      <View style={styles.empty}>
        <Text style={styles.emptyText} testID="receipt.none">
          {tx('receiptNone')}
        </Text>
      </View>
    );
  else {
    // The const assertion keeps the two alignments as literal types, which the text style
    // requires; a plain string would not type-check.
    const align = { textAlign: lang === 'ar' ? 'right' : 'left' } as const;
    body = (
      <ScrollView contentContainerStyle={styles.body}>
        <View style={styles.card} testID="receipt.card">
          <Text style={[styles.practice, align]}>{state.receipt.clinic.practice}</Text>
          {receiptRows(state.receipt, lang).map((row) => (
            <View key={row.key} style={[styles.row, row.isTotal && styles.totalRow]} testID={`receipt.${row.key}`}>
              <Text style={[styles.label, align]}>{row.label}</Text>
              <Text style={[styles.value, row.isTotal && styles.total, align]} testID={`receipt.${row.key}.value`}>
                {row.value}
              </Text>
            </View>
          ))}
        </View>
        <SpinnerButton testID="receipt.download" loading={state.isSaving} onPress={() => void model.savePdf()}>
          {tx('receiptDownload')}
        </SpinnerButton>
      </ScrollView>
    );
  }
  // Only the body scrolls or changes; the header sits outside it.
  return (
    <Container testID="receipt.screen">
      <Header backButton title={tx('receiptTitle')} testID="receipt.header" />
      {body}
    </Container>
  );
}

/**
 * The body fills a narrow screen and stops at 560 on a wide one, centred. The total's styles come
 * after the ordinary ones in each array, so they remove the row's bottom border and enlarge the
 * value.
 */
const styles = StyleSheet.create({
  body: { padding: spacing.md, gap: spacing.lg, maxWidth: 560, width: '100%', alignSelf: 'center' },
  card: {
    backgroundColor: colors.surface,
    borderRadius: radii.md,
    borderWidth: 1,
    borderColor: colors.border,
    padding: spacing.md,
    gap: spacing.sm,
  },
  practice: { fontSize: fontSizes.heading, color: colors.accentStrong, fontWeight: '700' },
  row: { gap: 2, paddingVertical: spacing.xs, borderBottomWidth: 1, borderBottomColor: colors.border },
  totalRow: { borderBottomWidth: 0, paddingTop: spacing.sm },
  label: { fontSize: fontSizes.small, color: colors.textMuted },
  value: { fontSize: fontSizes.body, color: colors.text },
  total: { fontSize: fontSizes.heading, fontWeight: '700' },
  empty: { flex: 1, justifyContent: 'center', padding: spacing.lg },
  emptyText: { fontSize: fontSizes.body, color: colors.textMuted, textAlign: 'center' },
});

/**
 * Registers the screen with its model and dependencies; it stands last because the call needs
 * ReceiptScreen together with its imports at load time.
 */
export const receiptScene = defineScene('receipt', ReceiptModel, ReceiptScreen, receiptDeps);
