/*
 * Draws the account-deletion page and registers it as a scene. The body follows state.phase: a
 * loading view, a retry view that calls model.load() again, or the full page, which needs a loaded
 * preview. The full page lists what is deleted and what is kept, then shows the bookings and
 * wallet figures from the preview. The typed password goes to the model and comes back through
 * state, and both the keyboard's submit key and the red button call model.confirm. The components
 * here hold no state of their own.
 */
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { fixedPounds } from '@/payments/money';
import { defineScene, type SceneViewProps } from '@/core/scene';
import { getLanguage } from '@/core/strings';
import { type ExtraKey, tx } from '@/core/strings/extra';
import { Container } from '@/core/ui/Container';
import { Header } from '@/core/ui/Header';
import { LoadingView } from '@/core/ui/LoadingView';
import { RetryView } from '@/core/ui/RetryView';
import { SpinnerButton } from '@/core/ui/SpinnerButton';
import { colors, fontSizes, radii, spacing } from '@/core/ui/theme';

import { type DeleteAccountState, DeleteAccountModel } from './deleteAccount';
import { deleteAccountDeps } from './services';
import { Field } from './ui/Field';

/**
 * The order here is the order of the bullets. Each key also ends its bullet's testID, so renaming
 * one changes an id such as deleteAccount.deleted.deleteAccountDeletedChat as well as the text
 * that is looked up.
 */
const DELETED: readonly ExtraKey[] = [
  'deleteAccountDeletedRecord',
  'deleteAccountDeletedDevices',
  'deleteAccountDeletedChat',
  'deleteAccountDeletedUploads',
  'deleteAccountDeletedRecordFiles',
];

/**
 * The text takes the width that the bullet leaves, so a long line wraps beside the bullet and not
 * under it.
 */
function Item({ text, testID }: { text: string; testID: string }) {
  return (
    <View style={styles.item} testID={testID}>
      <View style={styles.bullet} />
      <Text style={styles.itemText}>{text}</Text>
    </View>
  );
}

export function DeleteAccountScreen({ model, state }: SceneViewProps<DeleteAccountModel, DeleteAccountState>) {
  const title = tx('deleteAccount');
  let body;
  // A state that is neither loading nor failed but has no preview also ends in the retry view.
  // That test is what lets the last branch read preview without a null check.
  if (state.phase === 'loading') body = <LoadingView />;
  else if (state.phase === 'failed' || !state.preview)
    body = (
      <RetryView
        message={tx('deleteAccountLoadFailed')}
        onRetry={() => void model.load()}
        testID="deleteAccount.failed"
        retryTestID="deleteAccount.retry"
      />
    );
  else {
    const { preview } = state;
    const isArabic = getLanguage() === 'ar';
    // Without `as const` the value would widen to string, which the textAlign style type does not
    // accept.
    const align = { textAlign: isArabic ? 'right' : 'left' } as const;
    // The callbacks onPasswordChange and confirm are passed as bare references, so they must not
    // rely on the caller to supply `this`. With 3 upcoming bookings %n becomes "3"; with 0 a
    // separate sentence is used. A string pattern makes replace() change the first match only, so
    // each text can carry its placeholder once.
    body = (
      <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
        <Text style={[styles.intro, align]} testID="deleteAccount.intro">
          {tx('deleteAccountIntro')}
        </Text>
        <View style={styles.card} testID="deleteAccount.deleted">
          <Text style={[styles.heading, align]} accessibilityRole="header">
            {tx('deleteAccountDeletedHeading')}
          </Text>
          {DELETED.map((key) => (
            <Item key={key} text={tx(key)} testID={`deleteAccount.deleted.${key}`} />
          ))}
        </View>
        <View style={styles.card} testID="deleteAccount.kept">
          <Text style={[styles.heading, align]} accessibilityRole="header">
            {tx('deleteAccountKeptHeading')}
          </Text>
          <Item text={tx('deleteAccountKeptPayments')} testID="deleteAccount.kept.payments" />
        </View>
        <View style={[styles.card, styles.warning]}>
          <Text style={[styles.text, align]} testID="deleteAccount.upcoming">
            {preview.upcomingBookings > 0
              ? tx('deleteAccountUpcoming').replace('%n', String(preview.upcomingBookings))
              : tx('deleteAccountNoUpcoming')}
          </Text>
          <Text style={[styles.text, styles.strong, align]} testID="deleteAccount.wallet">
            {tx('deleteAccountWallet').replace('%amount', fixedPounds(preview.walletAfterCents))}
          </Text>
        </View>
        <Text style={[styles.text, align]}>{tx('deleteAccountPasswordHint')}</Text>
        <Field
          testID="deleteAccount.password"
          placeholder={tx('deleteAccountPassword')}
          value={state.password}
          onChangeText={model.onPasswordChange}
          isSecure
          returnKeyLabel="done"
          onSubmitEditing={model.confirm}
          error={state.error ? tx(state.error) : ' '}
        />
        <SpinnerButton
          testID="deleteAccount.submit"
          accessibilityLabel={title}
          loading={state.isDeleting}
          onPress={model.confirm}
          style={styles.danger}
        >
          <Text style={styles.dangerText}>{title}</Text>
        </SpinnerButton>
      </ScrollView>
    );
  }
  return (
    <Container testID="deleteAccount.screen">
      <Header backButton title={title} testID="deleteAccount.header" />
      {body}
    </Container>
  );
}

/**
 * The bullet's radius of 3 is half its width of 6, which makes it round. The row aligns to
 * flex-start, so on wrapped text the bullet stays by the first line, and its top margin lowers it
 * towards the middle of that line.
 */
const styles = StyleSheet.create({
  body: { padding: spacing.md, gap: spacing.md, maxWidth: 560, width: '100%', alignSelf: 'center' },
  intro: { fontSize: fontSizes.body, color: colors.text, fontWeight: '600' },
  card: {
    backgroundColor: colors.surface,
    borderRadius: radii.md,
    borderWidth: 1,
    borderColor: colors.border,
    padding: spacing.md,
    gap: spacing.sm,
  },
  warning: { borderColor: colors.danger },
  heading: { fontSize: fontSizes.heading, color: colors.text, fontWeight: '700' },
  item: { flexDirection: 'row', alignItems: 'flex-start', gap: spacing.sm },
  bullet: { width: 6, height: 6, borderRadius: 3, backgroundColor: colors.textMuted, marginTop: 8 },
  itemText: { flex: 1, fontSize: fontSizes.body, color: colors.text, textAlign: 'auto' },
  text: { fontSize: fontSizes.body, color: colors.text },
  strong: { fontWeight: '700' },
  danger: { backgroundColor: colors.danger, width: '100%' },
  dangerText: { color: colors.surface, fontSize: fontSizes.body + 1, fontWeight: '700', textAlign: 'center' },
});

export const deleteAccountScene = defineScene('deleteAccount', DeleteAccountModel, DeleteAccountScreen, deleteAccountDeps);
