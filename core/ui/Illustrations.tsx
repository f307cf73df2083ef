/**
 * The app's pictures, drawn with views so that they stay sharp at any size and need no files:
 * the closed-for-updates sign and the three intro scenes. Shapes are centred in their parent and
 * moved sideways by transforms, which are physical: a picture never mirrors with the layout.
 */
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { colors } from './theme';

/**
 * `size` is the edge of the square picture in points. The default of 200 equals the canvas on
 * which the shapes are laid out, so at that size nothing is scaled.
 */
type PictureProps = { size?: number; testID?: string };

/** Moves a centred shape `dx` points sideways, then turns it. */
const at = (dx: number, rotate = '0deg') => ({ transform: [{ translateX: dx }, { rotate }] });

/**
 * Gives every picture its square box, its round backdrop and its scaling. Shapes use fixed
 * coordinates on a 200 by 200 canvas, which is scaled about its centre: with `size` 100 the factor
 * is 100 / 200 = 0.5, and the 180-point halo appears 90 points wide. A transform does not change
 * layout, so the outer box sets the real size and the larger canvas is centred in it. The two
 * accessibility props hide the drawing from screen readers on iOS and Android.
 */
function Frame({ size, children, testID }: { size: number; children: ReactNode; testID?: string }) {
  return (
    <View
      style={[styles.frame, { width: size, height: size }]}
      testID={testID}
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
    >
      <View style={[styles.canvas, { transform: [{ scale: size / 200 }] }]}>
        <View style={[styles.halo, at(0)]} />
        {children}
      </View>
    </View>
  );
}

/** A striped barrier with a wrench: the platform is being updated. */
export function ClosedPicture({ size = 200, testID }: PictureProps) {
  // Later siblings paint over earlier ones, so the posts come before the board that covers their
  // tops. The stripes are children of the board because its hidden overflow cuts their slanted
  // ends. The posts end at 70 + 82 = 152 and the feet start at 150, which overlaps them by 2
  // points and leaves no gap.
  return (
    <Frame size={size} testID={testID}>
      <View style={[styles.post, at(-44)]} />
      <View style={[styles.post, at(44)]} />
      <View style={[styles.board, at(0)]}>
        {[-64, -32, 0, 32, 64].map((dx) => (
          <View key={dx} style={[styles.stripe, at(dx, '35deg')]} />
        ))}
      </View>
      <View style={[styles.foot, at(-44)]} />
      <View style={[styles.foot, at(44)]} />
      <View style={[styles.wrenchHandle, at(26, '-40deg')]} />
      <View style={[styles.wrenchHead, at(45)]} />
    </Frame>
  );
}

/** A heart in a speech bubble: welcome. */
export function WelcomePicture({ size = 200, testID }: PictureProps) {
  // The tail comes first so that the bubble hides its upper part and only a corner shows below.
  // The heart is a 34-point square turned by 45 degrees with a 34-point circle on each upper side.
  // The square's centre is at height 76 + 17 = 93, and the middles of those sides lie about 12
  // points up and 12 to each side, close to the circles' centres at height 83 and 13 points out.
  // Changing one size means moving the others.
  return (
    <Frame size={size} testID={testID}>
      <View style={[styles.bubbleTail, at(-30, '45deg')]} />
      <View style={[styles.bubble, at(0)]} />
      <View style={[styles.heartLobe, at(-13)]} />
      <View style={[styles.heartLobe, at(13)]} />
      <View style={[styles.heartPoint, at(0, '45deg')]} />
    </Frame>
  );
}

/** A doctor on a video call: a phone screen with a person and a cross badge. */
export function DoctorPicture({ size = 200, testID }: PictureProps) {
  // The phone's padding of 6 leaves a screen of 72 by 134 points. The person's body runs from 56
  // to 136, past the bottom of the screen, whose hidden overflow trims it. The badge has to be a
  // sibling of the phone, drawn after it: it spans 24 to 68 points right of the middle while the
  // phone ends at 42, so it overlaps the edge.
  return (
    <Frame size={size} testID={testID}>
      <View style={[styles.phone, at(0)]}>
        <View style={styles.phoneScreen}>
          <View style={[styles.personHead, at(0)]} />
          <View style={[styles.personBody, at(0)]} />
          <View style={[styles.collar, at(-8.5, '-20deg')]} />
          <View style={[styles.collar, at(8.5, '20deg')]} />
        </View>
      </View>
      <View style={[styles.badge, at(46)]}>
        <View style={styles.badgeBarH} />
        <View style={styles.badgeBarV} />
      </View>
    </Frame>
  );
}

/** A clinic building with a cross and a calendar tag: booking a visit. */
export function HospitalPicture({ size = 200, testID }: PictureProps) {
  // The windows form a grid of three rows at heights 52, 78 and 104, and three columns. Inside its
  // 3-point border the building is 130 high, so the door starts at 130 - 26 = 104 and, painted
  // later, covers the middle window of the bottom row. Both bars of the cross are centred at
  // height 24: 20 + 4 and 12 + 12. The two check strokes lean towards each other so that their
  // lower ends meet.
  return (
    <Frame size={size} testID={testID}>
      <View style={[styles.building, at(-10)]}>
        <View style={styles.roofCrossH} />
        <View style={styles.roofCrossV} />
        {[0, 1, 2].map((row) =>
          [-28, 0, 28].map((dx) => (
            <View key={`${row}:${dx}`} style={[styles.window, { top: 52 + row * 26 }, at(dx)]} />
          )),
        )}
        <View style={styles.door} />
      </View>
      <View style={[styles.calendar, at(45)]}>
        <View style={styles.calendarTop} />
        <View style={[styles.checkShort, at(-10, '-45deg')]} />
        <View style={[styles.checkLong, at(2, '40deg')]} />
      </View>
    </Frame>
  );
}

/**
 * These follow the theme, so a palette change recolours the pictures; the hex values in the styles
 * stay fixed.
 */
const teal = colors.accentStrong;
const cyan = colors.accent;
/**
 * Also the halo's colour, so the wrench head filled with it looks like an open ring.
 */
const soft = colors.accentSoft;
/**
 * An absolutely positioned child without a left or right offset is placed by its parent's
 * alignment. Spreading this into a parent makes `at(0)` mean its horizontal middle, while `top`
 * still counts from its upper edge.
 */
const centred = { alignItems: 'center', justifyContent: 'flex-start' } as const;

/**
 * Shapes are absolute so that they can overlap without pushing each other; `top` sets the height
 * and `at` the sideways place. The halo fits the canvas evenly: 10 + 180 + 10 = 200. The badge
 * centres its children in both directions instead, so its two bars need no offsets to cross in the
 * middle.
 */
const styles = StyleSheet.create({
  frame: { alignItems: 'center', justifyContent: 'center', overflow: 'visible' },
  canvas: { width: 200, height: 200, ...centred },
  halo: { position: 'absolute', top: 10, width: 180, height: 180, borderRadius: 90, backgroundColor: soft },

  post: { position: 'absolute', top: 70, width: 10, height: 82, borderRadius: 4, backgroundColor: '#8a98a3' },
  board: {
    position: 'absolute',
    top: 70,
    width: 128,
    height: 40,
    borderRadius: 8,
    overflow: 'hidden',
    backgroundColor: '#ffffff',
    borderWidth: 3,
    borderColor: '#f29b38',
    ...centred,
  },
  stripe: { position: 'absolute', top: -12, width: 14, height: 64, backgroundColor: '#f29b38' },
  foot: { position: 'absolute', top: 150, width: 34, height: 8, borderRadius: 4, backgroundColor: '#5d6b75' },
  wrenchHandle: {
    position: 'absolute',
    top: 118,
    width: 12,
    height: 52,
    borderRadius: 6,
    backgroundColor: teal,
  },
  wrenchHead: {
    position: 'absolute',
    top: 108,
    width: 26,
    height: 26,
    borderRadius: 13,
    borderWidth: 7,
    borderColor: teal,
    backgroundColor: soft,
  },

  bubble: {
    position: 'absolute',
    top: 42,
    width: 128,
    height: 100,
    borderRadius: 30,
    backgroundColor: '#ffffff',
    borderWidth: 4,
    borderColor: cyan,
  },
  bubbleTail: {
    position: 'absolute',
    top: 126,
    width: 24,
    height: 24,
    borderRadius: 3,
    backgroundColor: '#ffffff',
    borderWidth: 4,
    borderColor: cyan,
  },
  heartLobe: {
    position: 'absolute',
    top: 66,
    width: 34,
    height: 34,
    borderRadius: 17,
    backgroundColor: teal,
  },
  heartPoint: { position: 'absolute', top: 76, width: 34, height: 34, backgroundColor: teal },

  phone: {
    position: 'absolute',
    top: 28,
    width: 84,
    height: 146,
    borderRadius: 16,
    backgroundColor: '#1d2a33',
    padding: 6,
  },
  phoneScreen: { flex: 1, borderRadius: 11, backgroundColor: '#ffffff', overflow: 'hidden', ...centred },
  personHead: {
    position: 'absolute',
    top: 26,
    width: 24,
    height: 24,
    borderRadius: 12,
    backgroundColor: '#f0c7a0',
  },
  personBody: {
    position: 'absolute',
    top: 56,
    width: 52,
    height: 80,
    borderTopStartRadius: 26,
    borderTopEndRadius: 26,
    backgroundColor: '#ffffff',
    borderWidth: 3,
    borderColor: teal,
  },
  collar: { position: 'absolute', top: 58, width: 3, height: 24, backgroundColor: teal },
  badge: {
    position: 'absolute',
    top: 112,
    width: 44,
    height: 44,
    borderRadius: 22,
    backgroundColor: cyan,
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: 4,
    borderColor: '#ffffff',
  },
  badgeBarH: { position: 'absolute', width: 20, height: 6, borderRadius: 3, backgroundColor: '#ffffff' },
  badgeBarV: { position: 'absolute', width: 6, height: 20, borderRadius: 3, backgroundColor: '#ffffff' },

  building: {
    position: 'absolute',
    top: 36,
    width: 100,
    height: 136,
    borderTopStartRadius: 10,
    borderTopEndRadius: 10,
    backgroundColor: '#ffffff',
    borderWidth: 3,
    borderColor: teal,
    ...centred,
  },
  roofCrossH: { position: 'absolute', top: 20, width: 24, height: 8, borderRadius: 2, backgroundColor: cyan },
  roofCrossV: { position: 'absolute', top: 12, width: 8, height: 24, borderRadius: 2, backgroundColor: cyan },
  window: {
    position: 'absolute',
    width: 16,
    height: 14,
    borderRadius: 3,
    backgroundColor: soft,
    borderWidth: 2,
    borderColor: '#9fd8e3',
  },
  door: {
    position: 'absolute',
    bottom: 0,
    width: 22,
    height: 26,
    borderTopStartRadius: 6,
    borderTopEndRadius: 6,
    backgroundColor: teal,
  },
  calendar: {
    position: 'absolute',
    top: 104,
    width: 54,
    height: 52,
    borderRadius: 8,
    backgroundColor: '#ffffff',
    borderWidth: 3,
    borderColor: cyan,
    overflow: 'hidden',
    ...centred,
  },
  calendarTop: { alignSelf: 'stretch', height: 12, backgroundColor: cyan },
  checkShort: { position: 'absolute', top: 28, width: 4, height: 12, borderRadius: 2, backgroundColor: teal },
  checkLong: { position: 'absolute', top: 21, width: 4, height: 22, borderRadius: 2, backgroundColor: teal },
});
