/*
 * Draws a balance, the list of money movements below it and a full-screen sheet for entering a
 * deposit. The views keep no state of their own: what they show comes from the scene's state, and
 * presses and typing go back as calls on the model, which decides what changes. The screen hands
 * its own props on to the sheet, so both read the same state, and the sheet's visibility is simply
 * `state.modal`. The last step ties model, view and dependencies into one scene.
 */
import { Modal, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { isolate } from '@/core/bidi';
import type { SceneViewProps } from '@/core/scene';
import { defineScene } from '@/core/scene';
import { getLanguage, t } from '@/core/strings';
import { tx } from '@/core/strings/extra';
import { Container } from '@/core/ui/Container';
import { Header } from '@/core/ui/Header';
import { ArrowIcon } from '@/core/ui/icons';
import { SpinnerButton } from '@/core/ui/SpinnerButton';
import { elevation } from '@/core/ui/styles';
import { colors, fontSizes, radii, spacing, touchTarget } from '@/core/ui/theme';
import { FlatList } from '@/platform/motion';

import type { CashboxState, MovementRow } from './cashbox';
import { CashboxModel } from './cashbox';
import { refundReasonText } from './paymentOutcome';
import { cashboxDeps } from './services';

/**
 * The state to draw and the model to call; the screen and the sheet take the same shape, which
 * lets the screen spread its props into the sheet.
 */
type ViewProps = SceneViewProps<CashboxModel, CashboxState>;

/** The movement's title in the current language: the two fixed titles are translated, a doctor's name kept. */
function shownTitle(title: string): string {
  // Titles are matched exactly, including case: 'Deposit' is translated, whereas 'deposit' would
  // fall through to the last line and be shown as it stands.
  if (title === 'Deposit') return tx('movementDeposit');
  if (title === 'Refund') return tx('movementRefund');
  // Kept untranslated but isolated for bidirectional text, because a Latin name can stand in an
  // Arabic layout and the other way round.
  return isolate(title);
}

/**
 * The reason line needs both a `refundReason` and a non-empty text for it, so a reason without
 * wording leaves no blank line. Amount and currency are isolated as one run, so that a value such
 * as "150" and its currency stay together in right-to-left text.
 */
function Movement({ row, isRTL, onPress }: { row: MovementRow; isRTL: boolean; onPress: () => void }) {
  return (
    <Pressable
      style={[styles.movement, elevation]}
      testID={`cashbox.movement.${row.key}`}
      accessibilityRole="button"
      onPress={onPress}
    >
      <Text
        style={[styles.movementTitle, { textAlign: isRTL ? 'right' : 'left' }]}
        testID={`cashbox.movement.${row.key}.title`}
      >
        {shownTitle(row.title)}
      </Text>
      {row.refundReason !== undefined && refundReasonText(row.refundReason, tx) ? (
        <Text
          style={[styles.movementTime, { textAlign: isRTL ? 'right' : 'left' }]}
          testID={`cashbox.movement.${row.key}.reason`}
        >
          {refundReasonText(row.refundReason, tx)}
        </Text>
      ) : null}
      <View style={styles.movementLine}>
        <Text style={styles.movementAmount} testID={`cashbox.movement.${row.key}.amount`}>
          {isolate(`${row.amount} ${t('currency')}`)}
        </Text>
        <Text style={styles.movementTime}>{row.time}</Text>
      </View>
    </Pressable>
  );
}

/**
 * The screen renders this sheet at all times and `state.modal` alone shows or hides it. The back
 * arrow and the system's close request both go through `closeDeposit`, so the model stays the one
 * owner of whether it is open.
 */
function DepositSheet({ state, model }: ViewProps) {
  const isArabic = getLanguage() === 'ar';
  // Read from the model during render, so the button can change only when a render follows the
  // edit of the amount.
  const enabled = model.canDeposit;
  return (
    <Modal visible={state.modal} animationType="fade" onRequestClose={() => model.closeDeposit()}>
      <Container testID="cashbox.sheet">
        <View style={styles.sheetBar}>
          <Pressable
            testID="cashbox.sheet.back"
            accessibilityRole="button"
            accessibilityLabel={isArabic ? 'رجوع' : 'Back'}
            onPress={() => model.closeDeposit()}
            style={styles.back}
          >
            <ArrowIcon pointing={isArabic ? 'right' : 'left'} />
          </Pressable>
        </View>
        <View style={styles.sheetContent}>
          <TextInput
            testID="cashbox.sheet.amount"
            accessibilityLabel={t('amount')}
            placeholder={t('amount')}
            placeholderTextColor={colors.textMuted}
            keyboardType="phone-pad"
            multiline
            value={state.deposit}
            onChangeText={(value) => model.setDeposit(value)}
            style={[styles.input, { textAlign: isArabic ? 'right' : 'left' }]}
          />
          <SpinnerButton testID="cashbox.sheet.deposit" disabled={!enabled} onPress={() => model.onDeposit()}>
            {t('deposit')}
          </SpinnerButton>
        </View>
      </Container>
    </Modal>
  );
}

/**
 * Note, balance and deposit button are the list's header, so they scroll with the movements and
 * still appear when there are none. `row.key` serves as list key, test ID and the argument of
 * `openReceipt`, so it has to be unique among the rows.
 */
export function CashboxScreen(props: ViewProps) {
  const { state, model } = props;
  return (
    <Container style={styles.screen} testID="cashbox">
      <Header backButton title={t('rasedy')} testID="cashbox.header" />
      <FlatList
        data={state.data}
        keyExtractor={(row) => row.key}
        contentContainerStyle={styles.content}
        ListHeaderComponent={
          <View style={styles.top}>
            <Text style={styles.note}>{t('rasedyNote')}</Text>
            <View style={styles.creditLine}>
              <Text style={styles.credit}>{t('credit')}</Text>
              <Text style={styles.balance} testID="cashbox.balance">
                {state.amount}
              </Text>
              <Text style={styles.credit}>{t('currency')}</Text>
            </View>
            <SpinnerButton testID="cashbox.deposit" onPress={() => model.openDeposit()}>
              {t('deposit')}
            </SpinnerButton>
          </View>
        }
        renderItem={({ item }) => (
          <Movement row={item} isRTL={state.isRTL} onPress={() => model.openReceipt(item.key)} />
        )}
      />
      <DepositSheet {...props} />
    </Container>
  );
}

/**
 * `styles` is a constant initialised further down, so the components may be handed over here but
 * must not render before this module has finished loading.
 */
export const cashboxScene = defineScene('cashbox', CashboxModel, CashboxScreen, cashboxDeps);

/**
 * `sheetBar` is taller than the square `back` button by `spacing.md`, which keeps the whole touch
 * target inside the bar.
 */
const styles = StyleSheet.create({
  screen: { backgroundColor: colors.background },
  content: { padding: spacing.md, gap: spacing.sm, paddingBottom: spacing.xl },
  top: { gap: spacing.md, marginBottom: spacing.sm },
  note: { fontStyle: 'italic', color: colors.textMuted, fontSize: fontSizes.body },
  creditLine: { flexDirection: 'row', alignItems: 'baseline', gap: spacing.xs, justifyContent: 'center' },
  credit: { fontSize: fontSizes.heading, color: colors.text },
  balance: { fontSize: fontSizes.title, fontWeight: '700', color: colors.accentStrong },
  movement: { backgroundColor: colors.surface, borderRadius: radii.md, padding: spacing.md, gap: spacing.xs },
  movementTitle: { fontSize: fontSizes.body, fontWeight: '700', color: colors.text },
  movementLine: { flexDirection: 'row', justifyContent: 'space-between' },
  movementAmount: { fontSize: fontSizes.body, color: colors.text },
  movementTime: { fontSize: fontSizes.small, color: colors.textMuted },
  sheetBar: { height: touchTarget + spacing.md, justifyContent: 'center', paddingHorizontal: spacing.md },
  back: { width: touchTarget, height: touchTarget, justifyContent: 'center' },
  sheetContent: { padding: spacing.md, gap: spacing.lg },
  input: {
    minHeight: touchTarget * 2,
    borderWidth: 1,
    borderColor: colors.controlBorder,
    borderRadius: radii.sm,
    padding: spacing.md,
    fontSize: fontSizes.body,
    color: colors.text,
    backgroundColor: colors.surface,
  },
});
