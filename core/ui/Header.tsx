import type { StyleProp, ViewStyle } from 'react-native';
import { useContext } from 'react';
import { Pressable, StyleSheet, Text, View, useWindowDimensions } from 'react-native';

import { navigator as appNavigator } from '@/app/navigator';
import { ServicesContext } from '@/core/servicesContext';
import { getLanguage } from '@/core/strings';

import { ArrowIcon } from './icons';
import { elevation } from './styles';
import { colors, fontSizes, headerHeight, spacing, textScale, touchTarget } from './theme';

export type HeaderProps = {
  /** Shows a back arrow at the start edge. */
  backButton?: boolean;
  /**
   * Only undefined counts as no title; an empty string still takes the wide title area.
   */
  title?: string;
  /** Merged last. */
  style?: StyleProp<ViewStyle>;
  /** Runs instead of the default, which pops the current scene. */
  onBackPress?: () => void;
  /** Prefix of the header's test ids; the arrow is `${testID}.back`, the title `${testID}.title`. */
  testID?: string;
};

/**
 * The arrow has no visible text, so this label is what a screen reader announces.
 */
const BACK_LABEL = { ar: 'رجوع', en: 'Back' } as const;

/** The standard screen header: [back 1] [title 5 | empty 1] [empty 1]. */
export function Header({ backButton = false, title, style, onBackPress, testID = 'header' }: HeaderProps) {
  const services = useContext(ServicesContext);
  const navigator = services?.navigator ?? appNavigator;
  const isArabic = (services?.strings.getLanguage() ?? getLanguage()) === 'ar';
  // The web's text size, or the phone's font scale (which the system applies itself).
  const { fontScale } = useWindowDimensions();
  return (
    <View style={[styles.bar, elevation, style]} testID={testID}>
      {backButton ? (
        <View style={styles.side}>
          <Pressable
            testID={`${testID}.back`}
            accessibilityRole="button"
            accessibilityLabel={BACK_LABEL[isArabic ? 'ar' : 'en']}
            hitSlop={spacing.sm}
            onPress={onBackPress ?? (() => navigator.pop())}
            style={({ pressed }) => [styles.back, pressed && styles.pressed]}
          >
            <ArrowIcon pointing={isArabic ? 'right' : 'left'} testID={`${testID}.arrow`} />
          </Pressable>
        </View>
      ) : null}
      {title !== undefined ? (
        <View style={styles.titleArea}>
          <Text
            style={styles.title}
            // Large text may take a second line rather than cut the title.
            numberOfLines={textScale * fontScale > 1 ? 2 : 1}
            accessibilityRole="header"
            testID={`${testID}.title`}
          >
            {title}
          </Text>
        </View>
      ) : (
        <View style={styles.side} />
      )}
      <View style={styles.side} />
    </View>
  );
}

/**
 * `side` and `titleArea` share the row by flex: with both sides and a title, 1 + 5 + 1 = 7 parts,
 * so the title gets five sevenths of the width inside the padding.
 */
const styles = StyleSheet.create({
  bar: {
    width: '100%',
    minHeight: headerHeight,
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.surface,
    paddingHorizontal: spacing.xs,
    zIndex: 1,
  },
  side: { flex: 1, alignItems: 'flex-start', justifyContent: 'center' },
  titleArea: { flex: 5, alignItems: 'center', justifyContent: 'center' },
  title: { fontSize: fontSizes.heading, fontWeight: '700', color: colors.text, textAlign: 'center' },
  back: {
    width: touchTarget,
    height: touchTarget,
    borderRadius: touchTarget / 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { backgroundColor: colors.accentSoft },
});
