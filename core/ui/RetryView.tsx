import { StyleSheet, Text, View } from 'react-native';

import { tx } from '@/core/strings/extra';

import { SpinnerButton } from './SpinnerButton';
import { colors, fontSizes, spacing } from './theme';

export type RetryViewProps = {
  /** What could not be done, in the current language. */
  message: string;
  onRetry: () => void;
  testID?: string;
  messageTestID?: string;
  retryTestID: string;
};

/** Shown by a screen in place of its content when loading it failed: the reason and a retry. */
export function RetryView({ message, onRetry, testID, messageTestID, retryTestID }: RetryViewProps) {
  return (
    <View style={styles.failed} testID={testID}>
      <Text style={styles.text} testID={messageTestID}>
        {message}
      </Text>
      <SpinnerButton testID={retryTestID} onPress={onRetry}>
        {tx('retry')}
      </SpinnerButton>
    </View>
  );
}

const styles = StyleSheet.create({
  failed: { flex: 1, justifyContent: 'center', gap: spacing.lg, padding: spacing.lg },
  text: { fontSize: fontSizes.body, color: colors.text, textAlign: 'center' },
});
