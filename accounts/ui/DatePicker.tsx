/**
 * A date picker in a layer over the screen: day, month and year choosers limited to a range, with
 * confirm and cancel. Confirming hands the picked local date to the screen.
 */
import type { ReactNode } from 'react';
import { useEffect, useState } from 'react';
import type { ViewStyle } from 'react-native';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { type ExtraKey, tx } from '@/core/strings/extra';
import { colors, fontSizes, radii, spacing, touchTarget } from '@/core/ui/theme';

import { ChoicePicker } from './ChoicePicker';

export type DatePickerProps = {
  testID: string;
  /**
   * The parent controls visibility. Neither confirm nor cancel closes the picker by itself, so
   * both handlers have to lead to this becoming false.
   */
  isOpen: boolean;
  /**
   * Read on mounting and again at each opening; a change while the picker is open does not disturb
   * the user's choice.
   */
  initial: Date;
  /**
   * Both bounds are allowed dates and are compared with their time of day. They also set the first
   * and last year offered, so `minimum` must not be later than `maximum`.
   */
  minimum: Date;
  maximum: Date;
  confirmLabel: string;
  cancelLabel: string;
  /**
   * Gets midnight local time once a chooser has set the date, unless a bound replaced it. If
   * nothing was changed, it gets the initial date with its own time of day.
   */
  onConfirm: (date: Date) => void;
  onCancel: () => void;
};

/**
 * Counts up with both ends included: `range(1, 3)` has length 3 and gives 1, 2, 3. It is empty
 * when `to` is below `from`.
 */
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, index) => from + index);

/**
 * Hands back a copy of the bound that was passed, so the picker's state does not share the
 * caller's bound object. A date within the limits is returned as it is.
 */
function clamp(date: Date, minimum: Date, maximum: Date): Date {
  if (date < minimum) return new Date(minimum);
  if (date > maximum) return new Date(maximum);
  return date;
}

/** One chooser with its visible name above it. */
function Column({ label, style, children }: { label: ExtraKey; style: ViewStyle; children: ReactNode }) {
  return (
    <View style={style}>
      <Text style={styles.label}>{tx(label)}</Text>
      {children}
    </View>
  );
}

export function DatePicker({
  testID,
  isOpen,
  initial,
  minimum,
  maximum,
  confirmLabel,
  cancelLabel,
  onConfirm,
  onCancel,
}: DatePickerProps) {
  // Clamped from the start, because the first render already derives the choosers' values from it.
  const [picked, setPicked] = useState(() => clamp(initial, minimum, maximum));
  // The component keeps its state while the modal is hidden. Without this reset, a choice
  // abandoned by cancelling would still be there at the next opening.
  useEffect(() => {
    if (isOpen) setPicked(clamp(initial, minimum, maximum));
    // Reset only when the picker opens.
  }, [isOpen]);

  const year = picked.getFullYear();
  const month = picked.getMonth();
  // Day 0 of the following month is the last day of this one: for February 2024, `new Date(2024,
  // 2, 0)` is 29 February, so 29 days are offered.
  const daysInMonth = new Date(year, month + 1, 0).getDate();
  // All three choosers go through here, each replacing one part and passing the other two on. The
  // day is cut to the target month's length first: from 31 January 2023 to February gives 28
  // February, where `Date` alone would roll over to 3 March.
  const set = (y: number, m: number, d: number) => {
    const lastDay = new Date(y, m + 1, 0).getDate();
    // The lists offer every month and every day of the month, also those outside the limits, so
    // the result is clamped. With a minimum of 10 May 2000, choosing month 1 in 2000 lands on 10
    // May, and the day and month choosers both follow.
    setPicked(clamp(new Date(y, m, Math.min(d, lastDay)), minimum, maximum));
  };
  // Choosers compare strings, so each number serves as its own label and value. Months are listed
  // from 1 to 12 while `Date` counts from 0, hence the `+ 1` when shown and the `- 1` when set.
  const text = (values: number[]) => values.map((value) => ({ label: String(value), value: String(value) }));

  return (
    <Modal visible={isOpen} transparent animationType="fade" onRequestClose={onCancel}>
      <View style={styles.layer}>
        <Pressable style={styles.backdrop} onPress={onCancel} accessibilityLabel={cancelLabel} />
        <View style={styles.card} testID={testID}>
          <View style={styles.row}>
            <Column label="pickerDay" style={styles.column}>
              <ChoicePicker
                testID={`${testID}.day`}
                accessibilityLabel={tx('pickerDay')}
                heading={tx('pickerDay')}
                choices={text(range(1, daysInMonth))}
                value={String(picked.getDate())}
                onChange={(value) => set(year, month, Number(value))}
              />
            </Column>
            <Column label="pickerMonth" style={styles.column}>
              <ChoicePicker
                testID={`${testID}.month`}
                accessibilityLabel={tx('pickerMonth')}
                heading={tx('pickerMonth')}
                choices={text(range(1, 12))}
                value={String(month + 1)}
                onChange={(value) => set(year, Number(value) - 1, picked.getDate())}
              />
            </Column>
            <Column label="pickerYear" style={styles.wide}>
              <ChoicePicker
                testID={`${testID}.year`}
                accessibilityLabel={tx('pickerYear')}
                heading={tx('pickerYear')}
                choices={text(range(minimum.getFullYear(), maximum.getFullYear()).reverse())}
                value={String(year)}
                onChange={(value) => set(Number(value), month, picked.getDate())}
              />
            </Column>
          </View>
          <View style={styles.actions}>
            <Pressable
              testID={`${testID}.cancel`}
              accessibilityRole="button"
              accessibilityLabel={cancelLabel}
              onPress={onCancel}
              style={styles.action}
            >
              <Text style={styles.actionText}>{cancelLabel}</Text>
            </Pressable>
            <Pressable
              testID={`${testID}.confirm`}
              accessibilityRole="button"
              accessibilityLabel={confirmLabel}
              onPress={() => onConfirm(picked)}
              style={styles.action}
            >
              <Text style={[styles.actionText, styles.confirm]}>{confirmLabel}</Text>
            </Pressable>
          </View>
        </View>
      </View>
    </Modal>
  );
}

/**
 * The year column takes 1.4 of 3.4 shares, about 41% of the width left after the gaps, and day and
 * month about 29% each.
 */
const styles = StyleSheet.create({
  layer: { flex: 1, justifyContent: 'center', padding: spacing.lg },
  backdrop: { position: 'absolute', top: 0, bottom: 0, start: 0, end: 0, backgroundColor: colors.overlay },
  card: { backgroundColor: colors.surface, borderRadius: radii.md, padding: spacing.md, gap: spacing.md },
  row: { flexDirection: 'row', gap: spacing.sm },
  column: { flex: 1, gap: spacing.xs },
  wide: { flex: 1.4, gap: spacing.xs },
  // Names sit at the start edge of their column in either direction.
  label: { fontSize: fontSizes.small, fontWeight: '600', color: colors.textMuted, alignSelf: 'flex-start' },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', gap: spacing.sm },
  action: {
    minHeight: touchTarget,
    minWidth: touchTarget,
    justifyContent: 'center',
    paddingHorizontal: spacing.md,
  },
  actionText: { fontSize: fontSizes.body, color: colors.textMuted, fontWeight: '600' },
  confirm: { color: colors.accentStrong },
});
