/*
 * Draws a payment method's mark from plain bordered and filled views: the method code picks a
 * case, and each case nests one or two small shapes in a frame. Every frame is hidden from screen
 * readers, so the control around a mark must carry the label. The styles are read only while
 * rendering, which is why they can stand below the component.
 */
import { StyleSheet, View } from 'react-native';

import { colors } from '@/core/ui/theme';

import type { MethodCode } from './money';

/** Each method's small mark, drawn with views so that it needs no icon font. */
export function MethodLogo({ method }: { method: MethodCode }) {
  // There is no default case: a code that matches none yields undefined and draws nothing, so a
  // new method needs its own case.
  switch (method) {
    case 'CARD':
    case 'TOKEN':
      // The dot for TOKEN is positioned absolutely, so the stripe stays where it is on a plain
      // card.
      return (
        <View style={styles.card} accessibilityElementsHidden importantForAccessibility="no-hide-descendants">
          <View style={styles.stripe} />
          {method === 'TOKEN' ? <View style={styles.saved} /> : null}
        </View>
      );
    case 'WALLET':
    case 'AMAN':
      return (
        <View
          style={styles.phone}
          accessibilityElementsHidden
          importantForAccessibility="no-hide-descendants"
        >
          <View style={styles.speaker} />
        </View>
      );
    // The clasp is centred first and then moved: in a frame 28 wide it spans 10 to 18, and the
    // shift of 10 puts it at 20 to 28, flush with the outer right edge. Changing either width
    // means changing the shift.
    case 'CASH_BOX':
      return (
        <View
          style={styles.purse}
          testID="methodLogo.CASH_BOX"
          accessibilityElementsHidden
          importantForAccessibility="no-hide-descendants"
        >
          <View style={styles.clasp} testID="methodLogo.CASH_BOX.clasp" />
        </View>
      );
    // Both bars are absolute and have no offsets, so the frame's centring places them over each
    // other and they cross in the middle.
    case 'ONSITE':
      return (
        <View
          style={styles.clinic}
          accessibilityElementsHidden
          importantForAccessibility="no-hide-descendants"
        >
          <View style={styles.crossV} />
          <View style={styles.crossH} />
        </View>
      );
  }
}

const ink = colors.accentStrong;
const styles = StyleSheet.create({
  card: {
    width: 30,
    height: 20,
    borderRadius: 3,
    borderWidth: 2,
    borderColor: ink,
    justifyContent: 'flex-start',
    paddingTop: 4,
  },
  stripe: { height: 3, backgroundColor: ink },
  saved: {
    position: 'absolute',
    end: 3,
    bottom: 2,
    width: 6,
    height: 6,
    borderRadius: 3,
    backgroundColor: ink,
  },
  phone: {
    width: 16,
    height: 26,
    borderRadius: 4,
    borderWidth: 2,
    borderColor: ink,
    alignItems: 'center',
    paddingTop: 2,
  },
  speaker: { width: 6, height: 2, backgroundColor: ink },
  purse: {
    width: 28,
    height: 20,
    borderRadius: 5,
    borderWidth: 2,
    borderColor: ink,
    justifyContent: 'center',
    alignItems: 'center',
  },
  // A purse is drawn the same in both directions: the clasp is placed by a transform, which stays
  // physical, at the right edge rather than at the layout's end.
  clasp: { width: 8, height: 8, borderRadius: 2, backgroundColor: ink, transform: [{ translateX: 10 }] },
  clinic: {
    width: 24,
    height: 24,
    borderRadius: 5,
    borderWidth: 2,
    borderColor: ink,
    alignItems: 'center',
    justifyContent: 'center',
  },
  crossV: { position: 'absolute', width: 4, height: 14, backgroundColor: ink },
  crossH: { position: 'absolute', width: 14, height: 4, backgroundColor: ink },
});
