/**
 * The booking calendar's header and days, drawn by us so that a screen reader hears each day as a
 * date with its state ("Tuesday 5 January, 3 free slots, selected") and the month arrows by name,
 * and so that every day is a finger's size. Names come from the calendar's own locale tables,
 * the same that the language module installs into the calendar.
 */
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import type { DateData } from 'react-native-calendars';

import { CALENDAR_LOCALES } from '@/core/language';
import { getLanguage } from '@/core/strings';
import { tx } from '@/core/strings/extra';
import { colors, fontSizes, radii, spacing, textScale, touchTarget } from '@/core/ui/theme';

/** The names the calendar shows, in the current language. */
const tables = () => CALENDAR_LOCALES[getLanguage()];

export type DayMark = { marked?: boolean; disabled?: boolean; selected?: boolean; freeSlots?: number };

/** "Tuesday 5 January" in the calendar's language. */
export function dayName(dateString: string): string {
  const [year = 0, month = 1, day = 1] = dateString.split('-').map(Number);
  const weekday = new Date(Date.UTC(year, month - 1, day)).getUTCDay();
  const { dayNames = [], monthNames = [] } = tables();
  return `${dayNames[weekday] ?? ''} ${day} ${monthNames[month - 1] ?? ''}`.trim();
}

/** What a screen reader says for a day: the date, then whether it can be booked and how much is free. */
export function dayLabel(dateString: string, mark: DayMark | undefined): string {
  const parts = [dayName(dateString)];
  if (!mark || mark.disabled) parts.push(tx('dayUnavailable'));
  else if (mark.freeSlots !== undefined)
    parts.push(tx('freeSlots').replace('{count}', String(mark.freeSlots)));
  else parts.push(tx('dayAvailable'));
  // Arabic separates with its own comma.
  return parts.join(getLanguage() === 'ar' ? '، ' : ', ');
}

type DayProps = {
  date?: DateData;
  state?: string;
  marking?: DayMark;
  onPress?: (date?: DateData) => void;
  testID?: string;
  children?: ReactNode;
};

/** One day of the month: one choice of the month's days, pressable only when it can be booked. */
export function CalendarDay({ date, state, marking, onPress, testID }: DayProps) {
  if (!date) return null;
  // A day's own mark decides over the calendar's default (every day closed unless marked).
  const isDisabled = marking?.disabled ?? state === 'disabled';
  const isSelected = marking?.selected === true;
  const isToday = state === 'today';
  return (
    <Pressable
      testID={testID}
      accessibilityRole="radio"
      accessibilityLabel={dayLabel(date.dateString, marking)}
      aria-checked={isSelected}
      aria-current={isToday ? 'date' : undefined}
      disabled={isDisabled}
      onPress={() => onPress?.(date)}
      style={[styles.day, isSelected && styles.daySelected]}
    >
      <Text
        style={[
          styles.dayText,
          isDisabled && styles.dayTextDisabled,
          isToday && styles.dayToday,
          isSelected && styles.dayTextSelected,
        ]}
        testID={testID ? `${testID}.text` : undefined}
      >
        {date.day}
      </Text>
      {marking?.marked && !isSelected ? <View style={styles.dot} /> : null}
    </Pressable>
  );
}

type HeaderProps = {
  month?: { toString(format: string): string; getDay(): number };
  addMonth?: (count: number) => void;
  renderArrow?: (direction: 'left' | 'right') => ReactNode;
  firstDay?: number;
  testID?: string;
};

/**
 * The day names of the header under enlarged text, where the short names do not fit a day's
 * column: the letters a calendar uses for them.
 */
const NARROW_DAY_NAMES = {
  ar: ['ح', 'ن', 'ث', 'ر', 'خ', 'ج', 'س'],
  en: ['Su', 'Mo', 'Tu', 'We', 'Th', 'Fr', 'Sa'],
} as const;

/** The month's name between the arrows (previous month at the start edge), then the weekdays. */
export function CalendarHeader({ month, addMonth, renderArrow, firstDay = 0, testID }: HeaderProps) {
  // The browser's text size, or the phone's font scale (which the system applies itself).
  const { fontScale } = useWindowDimensions();
  const names = textScale * fontScale > 1 ? NARROW_DAY_NAMES[getLanguage()] : (tables().dayNamesShort ?? []);
  const weekdays = Array.from({ length: 7 }, (_, index) => names[(index + firstDay) % 7] ?? '');
  const arrow = (direction: 'left' | 'right') => (
    <Pressable
      testID={`${testID}.${direction}Arrow`}
      accessibilityRole="button"
      accessibilityLabel={tx(direction === 'left' ? 'previousMonth' : 'nextMonth')}
      onPress={() => addMonth?.(direction === 'left' ? -1 : 1)}
      style={styles.arrow}
    >
      {renderArrow?.(direction)}
    </Pressable>
  );
  return (
    <View testID={testID}>
      <View style={styles.header}>
        {arrow('left')}
        <Text style={styles.month} accessibilityRole="header" aria-live="polite" testID={`${testID}.title`}>
          {month?.toString('MMMM yyyy') ?? ''}
        </Text>
        {arrow('right')}
      </View>
      {/* Each day says its weekday itself. */}
      <View style={styles.week} aria-hidden>
        {weekdays.map((name, index) => (
          <Text
            key={index}
            style={styles.weekday}
            // Should even a narrow name not fit under the phone's largest text, it shrinks to its
            // column, never below the designed size; each day's own label says the full weekday.
            numberOfLines={1}
            adjustsFontSizeToFit
            minimumFontScale={1 / Math.max(1, fontScale)}
            testID={testID ? `${testID}.dayName_${index}` : undefined}
          >
            {name}
          </Text>
        ))}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  arrow: { minWidth: touchTarget, minHeight: touchTarget, alignItems: 'center', justifyContent: 'center' },
  month: { flex: 1, textAlign: 'center', fontSize: fontSizes.body, color: colors.text, fontWeight: '600' },
  week: { flexDirection: 'row', justifyContent: 'space-around', marginTop: spacing.xs },
  weekday: { width: touchTarget, textAlign: 'center', fontSize: fontSizes.small, color: colors.textMuted },
  // At least a finger's size; a number under large text makes it grow rather than be cut.
  day: {
    minWidth: touchTarget,
    minHeight: touchTarget,
    borderRadius: radii.pill,
    alignItems: 'center',
    justifyContent: 'center',
  },
  daySelected: { backgroundColor: colors.accent },
  dayText: { fontSize: fontSizes.body, color: colors.text },
  dayTextDisabled: { color: colors.controlBorder },
  dayToday: { color: colors.accentStrong, fontWeight: '700' },
  dayTextSelected: { color: colors.onAccent, fontWeight: '700' },
  dot: {
    position: 'absolute',
    bottom: 5,
    width: 4,
    height: 4,
    borderRadius: 2,
    backgroundColor: colors.accentStrong,
  },
});
