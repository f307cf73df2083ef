/**
 * Five stars: read-only with half stars (the doctor's average, a review), or pressable to choose
 * 1 to 5 (the rating request). The row follows the layout direction, so in Arabic the stars and
 * the part-filled star are mirrored.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors } from '@/core/ui/theme';

export type StarsProps = {
  /** 0 to 5; read-only stars show halves. */
  value: number;
  size?: number;
  /** Makes the stars pressable; called with 1 to 5. */
  onChange?: (stars: number) => void;
  /** Accessibility label of the row, and of each star as "label 3/5". */
  label: string;
  testID: string;
};

/** How much of star `index` (0-based) is filled for `value`, in halves: 0, 0.5 or 1. */
export function starFill(value: number, index: number): 0 | 0.5 | 1 {
  const rest = value - index;
  if (rest >= 0.75) return 1;
  if (rest >= 0.25) return 0.5;
  return 0;
}

export function Stars({ value, size = 22, onChange, label, testID }: StarsProps) {
  const stars = [0, 1, 2, 3, 4];
  return (
    <View
      style={styles.row}
      testID={testID}
      accessibilityLabel={onChange ? label : `${label} ${Math.round(value * 2) / 2}/5`}
      accessibilityRole={onChange ? 'radiogroup' : 'image'}
    >
      {stars.map((index) => {
        const fill = onChange ? (index < value ? 1 : 0) : starFill(value, index);
        const star = (
          // The glyphs are drawing only: the row or each star's button says the value. They keep
          // their size under the phone's font scale, so that a half star stays cut at its middle.
          <View style={{ width: size, height: size * 1.15 }} aria-hidden>
            <Text
              style={[styles.glyph, { fontSize: size, lineHeight: size * 1.15, color: colors.starEmpty }]}
              allowFontScaling={false}
            >
              ★
            </Text>
            {fill > 0 ? (
              <View style={[styles.fill, { width: fill === 1 ? size : size / 2 }]}>
                <Text
                  style={[
                    styles.glyph,
                    { fontSize: size, lineHeight: size * 1.15, color: colors.starFilled, width: size },
                  ]}
                  allowFontScaling={false}
                >
                  ★
                </Text>
              </View>
            ) : null}
          </View>
        );
        if (!onChange) return <View key={index}>{star}</View>;
        return (
          <Pressable
            key={index}
            testID={`${testID}.${index + 1}`}
            accessibilityRole="radio"
            accessibilityLabel={`${label} ${index + 1}/5`}
            aria-checked={index + 1 === value}
            onPress={() => onChange(index + 1)}
            style={styles.touch}
          >
            {star}
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  glyph: { textAlign: 'center' },
  fill: { position: 'absolute', top: 0, start: 0, bottom: 0, overflow: 'hidden' },
  touch: { minWidth: 44, minHeight: 44, alignItems: 'center', justifyContent: 'center' },
});
