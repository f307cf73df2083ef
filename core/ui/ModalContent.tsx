import type { ReactNode } from 'react';
import { Modal, Pressable, StyleSheet, useWindowDimensions, View } from 'react-native';

import { colors, radii, spacing } from './theme';

export type ModalContentProps = {
  visible: boolean;
  /** Runs on a tap outside the card and on the device back key. */
  onClose: () => void;
  children: ReactNode;
  testID: string;
  closeLabel: string;
};

/** The shared modal frame: a translucent layer with a white rounded card, three quarters wide. */
export function ModalContent({ visible, onClose, children, testID, closeLabel }: ModalContentProps) {
  const { width } = useWindowDimensions();
  return (
    <Modal transparent visible={visible} animationType="none" onRequestClose={onClose}>
      <View style={styles.layer} testID={testID}>
        <Pressable
          style={StyleSheet.absoluteFill}
          onPress={onClose}
          accessibilityRole="button"
          accessibilityLabel={closeLabel}
          testID={`${testID}.outside`}
        />
        <View style={[styles.card, { width: width * 0.75 }]} testID={`${testID}.card`}>
          {children}
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  layer: { flex: 1, backgroundColor: colors.overlay, alignItems: 'center', justifyContent: 'center' },
  card: { backgroundColor: colors.surface, borderRadius: radii.lg, padding: spacing.lg, gap: spacing.md },
});
