/**
 * Every icon the screens show comes from here. Most are drawn with views, so that they need no
 * icon font; the profile's field symbols are text glyphs. Their drawing never mirrors with the
 * layout; callers choose the direction explicitly, as the header does by language.
 */
import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { colors } from './theme';

type IconProps = { color?: string; size?: number; testID?: string };

/**
 * A 24-point picture scaled to `size`, optionally mirrored. Every stroke is centred in the box and
 * moved by transforms, which are physical: the drawing never follows the layout direction.
 */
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

type StrokeProps = { color: string; width: number; height: number; x?: number; y?: number; rotate?: string };

/** One rounded stroke whose centre sits `x`, `y` points from the box centre. */
function Stroke({ color, width, height, x = 0, y = 0, rotate = '0deg' }: StrokeProps) {
  return (
    <View
      style={[
        styles.stroke,
        {
          width,
          height,
          borderRadius: Math.min(width, height) / 2,
          backgroundColor: color,
          transform: [{ translateX: x }, { translateY: y }, { rotate }],
        },
      ]}
    />
  );
}

const LINE = 2.5;

/** A left-pointing arrow ("arrow-back"); `pointing="right"` gives "arrow-forward". */
export function ArrowIcon({
  color = colors.text,
  size = 24,
  pointing = 'left',
  testID,
}: IconProps & { pointing?: 'left' | 'right' }) {
  return (
    <IconBox size={size} mirrored={pointing === 'right'} testID={testID}>
      <Stroke color={color} width={15.5} height={LINE} x={0.5} />
      <Stroke color={color} width={9} height={LINE} x={-4.6} y={-3} rotate="-45deg" />
      <Stroke color={color} width={9} height={LINE} x={-4.6} y={3} rotate="45deg" />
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
      <Stroke color={color} width={LINE} height={18} x={-7.75} />
      <Stroke color={color} width={9} height={LINE} x={-4.5} y={-7.75} />
      <Stroke color={color} width={9} height={LINE} x={-4.5} y={7.75} />
      <Stroke color={color} width={12} height={LINE} x={3.5} />
      <Stroke color={color} width={7.5} height={LINE} x={7.2} y={-2.4} rotate="45deg" />
      <Stroke color={color} width={7.5} height={LINE} x={7.2} y={2.4} rotate="-45deg" />
    </IconBox>
  );
}

/**
 * A check mark, short stroke first: a tick reads the same in both directions, so it never mirrors
 * (a mirrored tick reads as a chevron).
 */
export function CheckIcon({ color = colors.text, size = 24, testID }: IconProps) {
  return (
    <IconBox size={size} mirrored={false} testID={testID}>
      <Stroke color={color} width={8} height={3} x={-4.6} y={2.6} rotate="45deg" />
      <Stroke color={color} width={14.5} height={3} x={2.4} y={-0.2} rotate="-50deg" />
    </IconBox>
  );
}

/** Two crossed strokes: closes a pop-up. */
export function CloseIcon({ color = colors.text, size = 24, testID }: IconProps) {
  return (
    <IconBox size={size} mirrored={false} testID={testID}>
      <Stroke color={color} width={17} height={LINE} rotate="45deg" />
      <Stroke color={color} width={17} height={LINE} rotate="-45deg" />
    </IconBox>
  );
}

/** A framed landscape (sun over two hills): choose a photo. The same in both directions. */
export function PictureIcon({ color = colors.text, size = 24, testID }: IconProps) {
  return (
    <IconBox size={size} mirrored={false} testID={testID}>
      <View style={[styles.stroke, styles.frame, { borderColor: color }]} />
      <View
        style={[
          styles.stroke,
          styles.sun,
          { backgroundColor: color, transform: [{ translateX: 4 }, { translateY: -3 }] },
        ]}
      />
      <Stroke color={color} width={9} height={LINE} x={-3.6} y={2.2} rotate="-45deg" />
      <Stroke color={color} width={7} height={LINE} x={1} y={2.4} rotate="45deg" />
      <Stroke color={color} width={6} height={LINE} x={4.6} y={2.6} rotate="-40deg" />
    </IconBox>
  );
}

/** A slanted bar over a call icon: the microphone, camera or loudspeaker is off. */
function OffBar({ color }: { color: string }) {
  return <Stroke color={color} width={26} height={LINE} rotate="-45deg" />;
}

type CallIconProps = IconProps & { isOff?: boolean; offColor?: string };

/** A microphone; crossed out when off. */
export function MicIcon({
  color = colors.text,
  size = 24,
  isOff = false,
  offColor = color,
  testID,
}: CallIconProps) {
  return (
    <IconBox size={size} mirrored={false} testID={testID}>
      <Stroke color={color} width={7} height={12} y={-4} />
      <Stroke color={color} width={LINE} height={5} y={6.5} />
      <Stroke color={color} width={9} height={LINE} y={9} />
      <Stroke color={color} width={LINE} height={6} x={-5.5} y={0.5} />
      <Stroke color={color} width={LINE} height={6} x={5.5} y={0.5} />
      <Stroke color={color} width={11} height={LINE} y={4} />
      {isOff ? <OffBar color={offColor} /> : null}
    </IconBox>
  );
}

/** A video camera: body and lens; crossed out when off. */
export function CameraIcon({
  color = colors.text,
  size = 24,
  isOff = false,
  offColor = color,
  testID,
}: CallIconProps) {
  return (
    <IconBox size={size} mirrored={false} testID={testID}>
      <Stroke color={color} width={14} height={11} x={-3} />
      <Stroke color={color} width={LINE} height={11} x={7} />
      <Stroke color={color} width={6} height={LINE} x={6} y={-3.5} rotate="-35deg" />
      <Stroke color={color} width={6} height={LINE} x={6} y={3.5} rotate="35deg" />
      {isOff ? <OffBar color={offColor} /> : null}
    </IconBox>
  );
}

/** A loudspeaker with sound waves; without the waves and crossed out when off. */
export function SpeakerIcon({ color = colors.text, size = 24, isOff = false, testID }: CallIconProps) {
  return (
    <IconBox size={size} mirrored={false} testID={testID}>
      <Stroke color={color} width={5} height={8} x={-7} />
      <Stroke color={color} width={9} height={LINE} x={-2.5} y={-4} rotate="-45deg" />
      <Stroke color={color} width={9} height={LINE} x={-2.5} y={4} rotate="45deg" />
      <Stroke color={color} width={LINE} height={13} x={0.5} />
      {isOff ? (
        <>
          <Stroke color={color} width={8} height={LINE} x={6} rotate="45deg" />
          <Stroke color={color} width={8} height={LINE} x={6} rotate="-45deg" />
        </>
      ) : (
        <>
          <Stroke color={color} width={LINE} height={6} x={4.5} />
          <Stroke color={color} width={LINE} height={11} x={8} />
        </>
      )}
    </IconBox>
  );
}

/** Two bent arrows around a camera: switches between the front and the back camera. */
export function SwitchCameraIcon({ color = colors.text, size = 24, testID }: IconProps) {
  return (
    <IconBox size={size} mirrored={false} testID={testID}>
      <Stroke color={color} width={12} height={9} />
      <Stroke color={color} width={16} height={LINE} y={-8} />
      <Stroke color={color} width={5} height={LINE} x={6.5} y={-9.5} rotate="35deg" />
      <Stroke color={color} width={16} height={LINE} y={8} />
      <Stroke color={color} width={5} height={LINE} x={-6.5} y={9.5} rotate="35deg" />
    </IconBox>
  );
}

/** A telephone handset turned down: ends the call. */
export function HangUpIcon({ color = colors.text, size = 24, testID }: IconProps) {
  return (
    <IconBox size={size} mirrored={false} testID={testID}>
      <Stroke color={color} width={20} height={5} y={-1} />
      <Stroke color={color} width={6} height={LINE} x={-7.5} y={2} rotate="60deg" />
      <Stroke color={color} width={6} height={LINE} x={7.5} y={2} rotate="-60deg" />
    </IconBox>
  );
}

const SYMBOLS = {
  location: '\u2316',
  mail: '\u2709',
  phone: '\u260F',
  gender: '\u26A5',
  calendar: '\u25A6',
  height: '\u2195',
  weight: '\u2696',
  total: '\u2211',
} as const;

export type SymbolName = keyof typeof SYMBOLS;

/**
 * A field symbol of the patient profile (location, mail, phone, ...), as a text glyph. It is a
 * drawing in its round frame: it keeps its size under the phone's font scale, as in the browser.
 */
export function SymbolIcon({
  name,
  color = colors.accentStrong,
  size = 16,
  testID,
}: IconProps & { name: SymbolName }) {
  return (
    <Text style={{ fontSize: size, color }} allowFontScaling={false} testID={testID}>
      {SYMBOLS[name]}
    </Text>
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
  box: { width: 24, height: 24, alignItems: 'center', justifyContent: 'center' },
  stroke: { position: 'absolute' },
  frame: { width: 21, height: 17, borderRadius: 3, borderWidth: LINE },
  sun: { width: 4.5, height: 4.5, borderRadius: 2.25 },
  logo: { alignItems: 'center', justifyContent: 'center' },
  logoBar: { position: 'absolute', backgroundColor: '#ffffff' },
});
