/**
 * Small icons drawn with views, so that they need no icon font. Each icon is laid out in a
 * fixed left-to-right box (its own drawing never mirrors with the layout); callers choose the
 * direction explicitly, as the header does by language.
 */
import { StyleSheet, View } from 'react-native';

import { colors } from './theme';

type IconProps = { color?: string; size?: number };

/** A left-pointing arrow ("arrow-back"); `pointing="right"` gives "arrow-forward". */
export function ArrowIcon({
  color = colors.text,
  size = 24,
  pointing = 'left',
}: IconProps & { pointing?: 'left' | 'right' }) {
  const scale = size / 24;
  return (
    <View
      style={[
        styles.box,
        {
          width: size,
          height: size,
          transform: [{ scaleX: pointing === 'right' ? -scale : scale }, { scaleY: scale }],
        },
      ]}
    >
      <View style={[styles.arrowShaft, { backgroundColor: color }]} />
      <View style={[styles.arrowHead, { borderColor: color }]} />
    </View>
  );
}

/** An open door with an arrow leaving it; `mirrored` flips it for right-to-left reading. */
export function LogOutIcon({
  color = colors.text,
  size = 24,
  mirrored = false,
}: IconProps & { mirrored?: boolean }) {
  const scale = size / 24;
  return (
    <View
      style={[
        styles.box,
        { width: size, height: size, transform: [{ scaleX: mirrored ? -scale : scale }, { scaleY: scale }] },
      ]}
    >
      <View style={[styles.door, { borderColor: color }]} />
      <View style={[styles.exitShaft, { backgroundColor: color }]} />
      <View style={[styles.exitHead, { borderColor: color }]} />
    </View>
  );
}

/** The app mark: a rounded tile with a medical cross. */
export function LogoMark({ size = 40, color = colors.accent }: { size?: number; color?: string }) {
  const bar = size * 0.18;
  return (
    <View
      style={[styles.logo, { width: size, height: size, borderRadius: size * 0.28, backgroundColor: color }]}
      accessibilityIgnoresInvertColors
    >
      <View style={[styles.logoBar, { width: size * 0.56, height: bar, borderRadius: bar / 2 }]} />
      <View style={[styles.logoBar, { width: bar, height: size * 0.56, borderRadius: bar / 2 }]} />
    </View>
  );
}

const styles = StyleSheet.create({
  box: { direction: 'ltr' },
  arrowShaft: { position: 'absolute', start: 4.5, top: 10.75, width: 15.5, height: 2.5, borderRadius: 1.25 },
  arrowHead: {
    position: 'absolute',
    start: 6.2,
    top: 6.5,
    width: 11,
    height: 11,
    borderStartWidth: 2.5,
    borderBottomWidth: 2.5,
    borderRadius: 1,
    transform: [{ rotate: '45deg' }],
  },
  door: {
    position: 'absolute',
    start: 3,
    top: 3,
    width: 11,
    height: 18,
    borderStartWidth: 2.5,
    borderTopWidth: 2.5,
    borderBottomWidth: 2.5,
    borderTopStartRadius: 3,
    borderBottomStartRadius: 3,
  },
  exitShaft: { position: 'absolute', start: 8.5, top: 10.75, width: 12, height: 2.5, borderRadius: 1.25 },
  exitHead: {
    position: 'absolute',
    start: 12.5,
    top: 8,
    width: 8,
    height: 8,
    borderEndWidth: 2.5,
    borderTopWidth: 2.5,
    borderRadius: 1,
    transform: [{ rotate: '45deg' }],
  },
  logo: { alignItems: 'center', justifyContent: 'center' },
  logoBar: { position: 'absolute', backgroundColor: '#ffffff' },
});
