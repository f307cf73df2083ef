import type { ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';
import { ActivityIndicator, Pressable, StyleSheet, Text } from 'react-native';

import { colors, fontSizes, radii, spacing, touchTarget } from './theme';

export type SpinnerButtonProps = {
  /** The label: a text, or any content drawn inside the button. */
  children: ReactNode;
  onPress?: () => void;
  /** A disabled button is drawn slate and ignores presses. */
  disabled?: boolean;
  /** Shows a busy indicator in place of the label; presses still reach `onPress`. */
  loading?: boolean;
  style?: StyleProp<ViewStyle>;
  testID: string;
  /** Defaults to the label when the label is a text. */
  accessibilityLabel?: string;
};

/** The standard action button: 90% wide, centred, cyan when it can be pressed. */
export function SpinnerButton({
  children,
  onPress,
  disabled = false,
  loading = false,
  style,
  testID,
  accessibilityLabel,
}: SpinnerButtonProps) {
  const label = accessibilityLabel ?? (typeof children === 'string' ? children : undefined);
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      aria-busy={loading}
      aria-disabled={disabled}
      disabled={disabled}
      onPress={onPress}
      style={({ pressed }) => [
        styles.button,
        disabled ? styles.disabled : styles.enabled,
        pressed && !disabled && styles.pressed,
        style,
      ]}
    >
      {loading ? (
        <ActivityIndicator
          testID={`${testID}.spinner`}
          size="small"
          color={disabled ? colors.onDisabled : colors.onAccent}
        />
      ) : typeof children === 'string' ? (
        <Text style={[styles.label, disabled && styles.labelDisabled]} numberOfLines={2}>
          {children}
        </Text>
      ) : (
        children
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    width: '90%',
    alignSelf: 'center',
    minHeight: Math.max(touchTarget, 50),
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
    borderRadius: radii.md,
    alignItems: 'center',
    justifyContent: 'center',
  },
  enabled: { backgroundColor: colors.accent },
  disabled: { backgroundColor: colors.disabled },
  pressed: { opacity: 0.85 },
  label: { color: colors.onAccent, fontSize: fontSizes.body + 1, fontWeight: '700', textAlign: 'center' },
  labelDisabled: { color: colors.onDisabled },
});
