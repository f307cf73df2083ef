/**
 * The app's pictures, drawn with views so that they stay sharp at any size and need no files:
 * the closed-for-updates sign and the three intro scenes. Each sits in a fixed left-to-right
 * box, like the icons.
 */
import { StyleSheet, View } from 'react-native';

import { colors } from './theme';

type PictureProps = { size?: number; testID?: string };

function Frame({ size, children, testID }: { size: number; children: React.ReactNode; testID?: string }) {
  const scale = size / 200;
  return (
    <View
      style={{ width: size, height: size }}
      testID={testID}
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
    >
      <View
        style={[
          styles.canvas,
          { transform: [{ translateX: (size - 200) / 2 }, { translateY: (size - 200) / 2 }, { scale }] },
        ]}
      >
        <View style={styles.halo} />
        {children}
      </View>
    </View>
  );
}

/** A striped barrier with a wrench: the platform is being updated. */
export function ClosedPicture({ size = 200, testID }: PictureProps) {
  return (
    <Frame size={size} testID={testID}>
      <View style={[styles.post, { start: 52 }]} />
      <View style={[styles.post, { start: 140 }]} />
      <View style={styles.board}>
        {[0, 1, 2, 3, 4].map((i) => (
          <View key={i} style={[styles.stripe, { start: -14 + i * 32 }]} />
        ))}
      </View>
      <View style={[styles.foot, { start: 40 }]} />
      <View style={[styles.foot, { start: 128 }]} />
      <View style={styles.wrenchHandle} />
      <View style={styles.wrenchHead} />
    </Frame>
  );
}

/** A heart in a speech bubble: welcome. */
export function WelcomePicture({ size = 200, testID }: PictureProps) {
  return (
    <Frame size={size} testID={testID}>
      <View style={styles.bubble} />
      <View style={styles.bubbleTail} />
      <View style={styles.heartLobeStart} />
      <View style={styles.heartLobeEnd} />
      <View style={styles.heartPoint} />
    </Frame>
  );
}

/** A doctor on a video call: a phone screen with a person and a cross badge. */
export function DoctorPicture({ size = 200, testID }: PictureProps) {
  return (
    <Frame size={size} testID={testID}>
      <View style={styles.phone}>
        <View style={styles.phoneScreen}>
          <View style={styles.personHead} />
          <View style={styles.personBody} />
          <View style={styles.collarStart} />
          <View style={styles.collarEnd} />
        </View>
      </View>
      <View style={styles.badge}>
        <View style={styles.badgeBarH} />
        <View style={styles.badgeBarV} />
      </View>
    </Frame>
  );
}

/** A clinic building with a cross and a calendar tag: booking a visit. */
export function HospitalPicture({ size = 200, testID }: PictureProps) {
  return (
    <Frame size={size} testID={testID}>
      <View style={styles.building}>
        <View style={styles.roofCrossH} />
        <View style={styles.roofCrossV} />
        {[0, 1, 2].map((row) =>
          [0, 1, 2].map((col) => (
            <View
              key={`${row}-${col}`}
              style={[styles.window, { top: 52 + row * 26, start: 14 + col * 28 }]}
            />
          )),
        )}
        <View style={styles.door} />
      </View>
      <View style={styles.calendar}>
        <View style={styles.calendarTop} />
        <View style={styles.calendarCheckShort} />
        <View style={styles.calendarCheckLong} />
      </View>
    </Frame>
  );
}

const teal = colors.accentStrong;
const cyan = colors.accent;
const soft = colors.accentSoft;

const styles = StyleSheet.create({
  canvas: { position: 'absolute', top: 0, start: 0, width: 200, height: 200, direction: 'ltr' },
  halo: {
    position: 'absolute',
    top: 10,
    start: 10,
    width: 180,
    height: 180,
    borderRadius: 90,
    backgroundColor: soft,
  },

  post: { position: 'absolute', top: 70, width: 10, height: 82, borderRadius: 4, backgroundColor: '#8a98a3' },
  board: {
    position: 'absolute',
    top: 70,
    start: 36,
    width: 128,
    height: 40,
    borderRadius: 8,
    overflow: 'hidden',
    backgroundColor: '#ffffff',
    borderWidth: 3,
    borderColor: '#f29b38',
  },
  stripe: {
    position: 'absolute',
    top: -12,
    width: 14,
    height: 64,
    backgroundColor: '#f29b38',
    transform: [{ rotate: '35deg' }],
  },
  foot: { position: 'absolute', top: 150, width: 34, height: 8, borderRadius: 4, backgroundColor: '#5d6b75' },
  wrenchHandle: {
    position: 'absolute',
    top: 118,
    start: 120,
    width: 12,
    height: 52,
    borderRadius: 6,
    backgroundColor: teal,
    transform: [{ rotate: '-40deg' }],
  },
  wrenchHead: {
    position: 'absolute',
    top: 108,
    start: 132,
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
    start: 36,
    width: 128,
    height: 100,
    borderRadius: 30,
    backgroundColor: '#ffffff',
    borderWidth: 4,
    borderColor: cyan,
  },
  bubbleTail: {
    position: 'absolute',
    top: 128,
    start: 58,
    width: 24,
    height: 24,
    backgroundColor: '#ffffff',
    borderEndWidth: 4,
    borderBottomWidth: 4,
    borderColor: cyan,
    transform: [{ rotate: '45deg' }],
  },
  heartLobeStart: {
    position: 'absolute',
    top: 66,
    start: 70,
    width: 34,
    height: 34,
    borderRadius: 17,
    backgroundColor: teal,
  },
  heartLobeEnd: {
    position: 'absolute',
    top: 66,
    start: 96,
    width: 34,
    height: 34,
    borderRadius: 17,
    backgroundColor: teal,
  },
  heartPoint: {
    position: 'absolute',
    top: 76,
    start: 83,
    width: 34,
    height: 34,
    backgroundColor: teal,
    transform: [{ rotate: '45deg' }],
  },

  phone: {
    position: 'absolute',
    top: 28,
    start: 58,
    width: 84,
    height: 146,
    borderRadius: 16,
    backgroundColor: '#1d2a33',
    padding: 6,
  },
  phoneScreen: { flex: 1, borderRadius: 11, backgroundColor: '#ffffff', overflow: 'hidden' },
  personHead: {
    position: 'absolute',
    top: 26,
    start: 24,
    width: 24,
    height: 24,
    borderRadius: 12,
    backgroundColor: '#f0c7a0',
  },
  personBody: {
    position: 'absolute',
    top: 56,
    start: 10,
    width: 52,
    height: 80,
    borderTopStartRadius: 26,
    borderTopEndRadius: 26,
    backgroundColor: '#ffffff',
    borderWidth: 3,
    borderColor: teal,
  },
  collarStart: {
    position: 'absolute',
    top: 58,
    start: 26,
    width: 3,
    height: 24,
    backgroundColor: teal,
    transform: [{ rotate: '-20deg' }],
  },
  collarEnd: {
    position: 'absolute',
    top: 58,
    start: 43,
    width: 3,
    height: 24,
    backgroundColor: teal,
    transform: [{ rotate: '20deg' }],
  },
  badge: {
    position: 'absolute',
    top: 112,
    start: 124,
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
    start: 40,
    width: 100,
    height: 136,
    borderTopStartRadius: 10,
    borderTopEndRadius: 10,
    backgroundColor: '#ffffff',
    borderWidth: 3,
    borderColor: teal,
  },
  roofCrossH: {
    position: 'absolute',
    top: 20,
    start: 35,
    width: 24,
    height: 8,
    borderRadius: 2,
    backgroundColor: cyan,
  },
  roofCrossV: {
    position: 'absolute',
    top: 12,
    start: 43,
    width: 8,
    height: 24,
    borderRadius: 2,
    backgroundColor: cyan,
  },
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
    start: 36,
    width: 22,
    height: 26,
    borderTopStartRadius: 6,
    borderTopEndRadius: 6,
    backgroundColor: teal,
  },
  calendar: {
    position: 'absolute',
    top: 104,
    start: 118,
    width: 54,
    height: 52,
    borderRadius: 8,
    backgroundColor: '#ffffff',
    borderWidth: 3,
    borderColor: cyan,
    overflow: 'hidden',
  },
  calendarTop: { height: 12, backgroundColor: cyan },
  calendarCheckShort: {
    position: 'absolute',
    top: 28,
    start: 12,
    width: 4,
    height: 12,
    borderRadius: 2,
    backgroundColor: teal,
    transform: [{ rotate: '-45deg' }],
  },
  calendarCheckLong: {
    position: 'absolute',
    top: 21,
    start: 24,
    width: 4,
    height: 22,
    borderRadius: 2,
    backgroundColor: teal,
    transform: [{ rotate: '40deg' }],
  },
});
