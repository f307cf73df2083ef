/**
 * Small icons drawn with views, so that they need no icon font. Each icon is laid out in a
 * fixed left-to-right box (its own drawing never mirrors with the layout); callers choose the
 * direction explicitly, as the header does by language.
 */
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { colors } from './theme';

type IconProps = { color?: string; size?: number; testID?: string };

/** Draws a 24-point picture scaled to `size`, optionally mirrored, without ever following the layout direction. */
function IconBox({
  size,
  mirrored,
  testID,
  children,
}: {
  size: number;
  mirrored: boolean;
  testID?: string;
  children: ReactNode;
}) {
  const scale = size / 24;
  return (
    <View style={[styles.outer, { width: size, height: size }]} testID={testID}>
      <View
        style={[styles.box, { transform: [{ scaleX: mirrored ? -scale : scale }, { scaleY: scale }] }]}
        testID={testID ? `${testID}.${mirrored ? 'mirrored' : 'plain'}` : undefined}
      >
        {children}
      </View>
    </View>
  );
}

/** A left-pointing arrow ("arrow-back"); `pointing="right"` gives "arrow-forward". */
export function ArrowIcon({
  color = colors.text,
  size = 24,
  pointing = 'left',
  testID,
}: IconProps & { pointing?: 'left' | 'right' }) {
  return (
    <IconBox size={size} mirrored={pointing === 'right'} testID={testID}>
      <View style={[styles.arrowShaft, { backgroundColor: color }]} />
      <View style={[styles.arrowHead, { borderColor: color }]} />
    </IconBox>
  );
}

/** An open door with an arrow leaving it; `mirrored` flips it for right-to-left reading. */
export function LogOutIcon({
  color = colors.text,
  size = 24,
  mirrored = false,
  testID,
}: IconProps & { mirrored?: boolean }) {
  return (
    <IconBox size={size} mirrored={mirrored} testID={testID}>
      <View style={[styles.door, { borderColor: color }]} />
      <View style={[styles.exitShaft, { backgroundColor: color }]} />
      <View style={[styles.exitHead, { borderColor: color }]} />
    </IconBox>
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
  outer: { alignItems: 'center', justifyContent: 'center', overflow: 'visible' },
  box: { width: 24, height: 24, direction: 'ltr' },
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
