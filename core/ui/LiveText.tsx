/**
 * A text for screen readers only, announced when it changes without a press (a new message, an
 * upload's progress at its steps): kept off the layout, one pixel and clipped.
 */
import { StyleSheet, Text } from 'react-native';

export function LiveText({ text, testID }: { text: string; testID?: string }) {
  return (
    <Text aria-live="polite" style={styles.hidden} testID={testID}>
      {text}
    </Text>
  );
}

/** An upload's progress as a screen reader hears it: at each quarter, not at each percent. */
export function progressStep(progress: number): number {
  return Math.min(100, Math.max(0, Math.floor((progress * 100) / 25) * 25));
}

const styles = StyleSheet.create({
  hidden: { position: 'absolute', width: 1, height: 1, overflow: 'hidden', opacity: 0 },
});
