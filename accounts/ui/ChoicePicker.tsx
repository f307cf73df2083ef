/**
 * A chooser of one entry from a list, as a phone's drop-down picker: a field showing the current
 * label that opens the list in a layer over the screen.
 */
import { useRef, useState } from 'react';
import { Modal, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { colors, fontSizes, radii, spacing, touchTarget } from '@/core/ui/theme';

/**
 * Rows are matched by `value`, so values should be unique: with a duplicate, both rows are marked
 * as chosen while the field shows the first one's label. A row with an empty label is announced by
 * the chooser's accessibilityLabel.
 */
export type Choice = { label: string; value: string };

export type ChoicePickerProps = {
  /**
   * The base of the inner test IDs: 'city' gives 'city.value', 'city.list', 'city.backdrop', and
   * 'city.option.2' for the third row. Options are numbered by position, so reordering the choices
   * changes which row an ID finds.
   */
  testID: string;
  /** Read by screen readers: what is being chosen. */
  accessibilityLabel: string;
  /**
   * Shown in this order. The first entry is also the fallback label, and an empty list leaves the
   * field blank.
   */
  choices: readonly Choice[];
  /**
   * Owned by the parent: a tap shows in the field only once the parent passes the new value back.
   */
  value: string;
  /**
   * Called for a tap on any row, the current one included. Closing by the backdrop or a system
   * close request does not call it.
   */
  onChange: (value: string) => void;
  /** A disabled chooser shows its value and does not open. */
  disabled?: boolean;
  /**
   * Changes only the border colour; an error text is left to the caller.
   */
  hasError?: boolean;
  /** Shown above the open list. */
  heading?: string;
};

export function ChoicePicker({
  testID,
  accessibilityLabel,
  choices,
  value,
  onChange,
  disabled = false,
  hasError = false,
  heading,
}: ChoicePickerProps) {
  const [isOpen, setOpen] = useState(false);
  // Lets the chosen row scroll itself into view once its layout is known. The measured y is used
  // because wrapped labels make rows differ in height. If touchTarget were 48, a row at y 240
  // would scroll the list to 144, while one at 48 would give -48, which is raised to 0.
  const list = useRef<ScrollView>(null);
  // An unknown value falls back to the first choice for display only: with choices a and b and
  // value c, the field shows a's label, but no row is checked, the list stays at the top and
  // onChange is not called. The result is undefined only for an empty list, hence the optional
  // access below.
  const current = choices.find((choice) => choice.value === value) ?? choices[0];
  return (
    <>
      <Pressable
        testID={testID}
        accessibilityRole="button"
        accessibilityLabel={
          current?.label && current.label !== accessibilityLabel
            ? `${accessibilityLabel}, ${current.label}`
            : accessibilityLabel
        }
        aria-haspopup="listbox"
        aria-expanded={isOpen}
        disabled={disabled}
        onPress={() => setOpen(true)}
        style={[styles.field, hasError && styles.fieldError, disabled && styles.fieldDisabled]}
      >
        <View style={styles.valueBox}>
          {/* A long choice, or any under large text, takes more lines rather than being cut. */}
          <Text style={styles.value} testID={`${testID}.value`}>
            {current?.label ?? ''}
          </Text>
        </View>
        <View style={styles.caret} />
      </Pressable>
      <Modal visible={isOpen} transparent animationType="fade" onRequestClose={() => setOpen(false)}>
        <View style={styles.layer}>
          <Pressable
            style={styles.backdrop}
            onPress={() => setOpen(false)}
            accessibilityLabel={accessibilityLabel}
            testID={`${testID}.backdrop`}
          />
          <View
            style={styles.sheet}
            testID={`${testID}.list`}
            accessibilityRole="radiogroup"
            accessibilityLabel={accessibilityLabel}
          >
            {heading ? (
              <Text style={styles.heading} accessibilityRole="header" testID={`${testID}.heading`}>
                {heading}
              </Text>
            ) : null}
            <ScrollView ref={list}>
              {choices.map((choice, index) => (
                <Pressable
                  key={`${index}:${choice.value}`}
                  testID={`${testID}.option.${index}`}
                  accessibilityRole="radio"
                  accessibilityLabel={choice.label || accessibilityLabel}
                  aria-checked={choice.value === value}
                  onPress={() => {
                    // The list is closed before the parent is told, so closing does not depend on
                    // what onChange does.
                    setOpen(false);
                    onChange(choice.value);
                  }}
                  // The list opens with the current choice in view, two rows below the top.
                  onLayout={
                    choice.value === value
                      ? (event) =>
                          list.current?.scrollTo({
                            y: Math.max(0, event.nativeEvent.layout.y - 2 * touchTarget),
                            animated: false,
                          })
                      : undefined
                  }
                  style={({ pressed }) => [styles.option, pressed && styles.pressed]}
                >
                  <Text style={[styles.optionText, choice.value === value && styles.selected]}>
                    {choice.label}
                  </Text>
                </Pressable>
              ))}
            </ScrollView>
          </View>
        </View>
      </Modal>
    </>
  );
}

/**
 * Fields and rows have a minimum height, not a fixed one, so that wrapped text can enlarge them.
 * The caret is a box of no size whose coloured top border between two transparent sides draws a
 * triangle pointing down, 10 wide and 6 high. The backdrop fills the layer, and the sheet, drawn
 * after it, lies on top, so taps on the sheet do not close the list. Beyond 80% of the layer's
 * height the rows scroll.
 */
const styles = StyleSheet.create({
  field: {
    minHeight: touchTarget,
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderColor: colors.controlBorder,
    borderRadius: radii.sm,
    backgroundColor: colors.surface,
    paddingHorizontal: spacing.md,
    gap: spacing.sm,
  },
  fieldError: { borderColor: colors.danger },
  fieldDisabled: { opacity: 0.6 },
  // Labels sit at the layout's start edge, whatever the script they are written in.
  valueBox: { flex: 1, alignItems: 'flex-start' },
  value: { fontSize: fontSizes.body, color: colors.text },
  caret: {
    width: 0,
    height: 0,
    borderStartWidth: 5,
    borderEndWidth: 5,
    borderTopWidth: 6,
    borderStartColor: 'transparent',
    borderEndColor: 'transparent',
    borderTopColor: colors.textMuted,
  },
  layer: { flex: 1, justifyContent: 'center', padding: spacing.lg },
  backdrop: { position: 'absolute', top: 0, bottom: 0, start: 0, end: 0, backgroundColor: colors.overlay },
  sheet: {
    maxHeight: '80%',
    backgroundColor: colors.surface,
    borderRadius: radii.md,
    paddingVertical: spacing.sm,
    overflow: 'hidden',
  },
  heading: {
    fontSize: fontSizes.body,
    fontWeight: '700',
    color: colors.text,
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.sm,
    borderBottomWidth: 1,
    borderBottomColor: colors.border,
  },
  option: {
    minHeight: touchTarget,
    justifyContent: 'center',
    alignItems: 'flex-start',
    paddingHorizontal: spacing.lg,
  },
  optionText: { fontSize: fontSizes.body, color: colors.text },
  selected: { color: colors.accentStrong, fontWeight: '700' },
  pressed: { backgroundColor: colors.accentSoft },
});
