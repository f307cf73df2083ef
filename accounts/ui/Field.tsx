/** A text input of the accounts forms with its error line, right-aligned in Arabic. */
import type { KeyboardTypeOptions } from 'react-native';
import { StyleSheet, Text, TextInput, View } from 'react-native';

import { getLanguage } from '@/core/strings';
import { colors, fontSizes, radii, spacing, touchTarget } from '@/core/ui/theme';

export type FieldProps = {
  testID: string;
  /** The field's name for a screen reader where a visible label above it stands in for the placeholder. */
  label?: string;
  placeholder: string;
  value: string;
  onChangeText: (text: string) => void;
  /** The text under the input; a single space keeps the line's place while empty. */
  error?: string;
  /** Draws the error line only when it has text other than blanks. */
  isErrorLineHiddenWhenBlank?: boolean;
  keyboardType?: KeyboardTypeOptions;
  isSecure?: boolean;
  /**
   * When false, the input refuses typing and takes the muted read-only colours.
   */
  isEditable?: boolean;
  /**
   * Colours the border only and is independent of `error`: a field can be marked without text, or
   * show text without the mark.
   */
  hasError?: boolean;
  autoCapitalize?: 'none' | 'sentences' | 'words';
  /**
   * Passed on as the key's label; the value 'go' also sets the matching enter key hint, and other
   * labels set none.
   */
  returnKeyLabel?: string;
  onSubmitEditing?: () => void;
  multiline?: boolean;
};

export function Field({
  testID,
  label,
  placeholder,
  value,
  onChangeText,
  error,
  isErrorLineHiddenWhenBlank = false,
  keyboardType,
  isSecure = false,
  isEditable = true,
  hasError = false,
  autoCapitalize = 'none',
  returnKeyLabel,
  onSubmitEditing,
  multiline = false,
}: FieldProps) {
  const isArabic = getLanguage() === 'ar';
  const showError = error !== undefined && !(isErrorLineHiddenWhenBlank && error.trim() === '');
  return (
    <View style={styles.wrap}>
      <TextInput
        testID={testID}
        accessibilityLabel={label ?? placeholder.trim()}
        placeholder={placeholder}
        placeholderTextColor={colors.textMuted}
        value={value}
        onChangeText={onChangeText}
        keyboardType={keyboardType}
        secureTextEntry={isSecure}
        editable={isEditable}
        autoCapitalize={autoCapitalize}
        autoCorrect={false}
        returnKeyLabel={returnKeyLabel}
        enterKeyHint={returnKeyLabel === 'go' ? 'go' : undefined}
        onSubmitEditing={onSubmitEditing}
        multiline={multiline}
        style={[
          styles.input,
          { textAlign: isArabic ? 'right' : 'left' },
          !isEditable && styles.readOnly,
          hasError && styles.inputError,
          multiline && styles.multiline,
        ]}
      />
      {showError ? (
        <Text style={styles.error} testID={`${testID}.error`}>
          {error}
        </Text>
      ) : null}
    </View>
  );
}

/**
 * Later entries of the input's style array win, so `inputError` replaces the normal border colour
 * and `multiline` doubles the minimum height. The error text's own minimum height keeps the form
 * from shifting when a blank line gets its message, as long as that fits on one line.
 */
const styles = StyleSheet.create({
  wrap: { gap: 2 },
  input: {
    minHeight: touchTarget,
    borderWidth: 1,
    borderColor: colors.controlBorder,
    borderRadius: radii.sm,
    backgroundColor: colors.surface,
    paddingHorizontal: spacing.md,
    fontSize: fontSizes.body,
    color: colors.text,
  },
  readOnly: { backgroundColor: colors.background, color: colors.textMuted },
  inputError: { borderColor: colors.danger },
  multiline: { minHeight: touchTarget * 2, paddingTop: spacing.sm, textAlignVertical: 'top' },
  error: { color: colors.danger, fontSize: fontSizes.small, minHeight: 16 },
});
