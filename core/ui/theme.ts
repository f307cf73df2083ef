/**
 * Design tokens shared by every screen: one calm accent on white surfaces. The two button
 * colours are fixed by the product (cyan = actionable, slate = disabled). Texts reach 4.5:1 against
 * the surfaces they sit on and control outlines and stars 3:1 (theme.test.ts checks the pairs).
 */
import readTextScale from '@/platform/textScale';

export const colors = {
  surface: '#ffffff',
  background: '#f3f7f9',
  accent: '#00c7e7',
  /** Links, outlined buttons and accent texts. */
  accentStrong: '#007687',
  accentSoft: '#e2f7fb',
  onAccent: '#06303a',
  disabled: '#474f59',
  onDisabled: '#e8ebee',
  text: '#1d2a33',
  textMuted: '#5d6b75',
  /** Dividers and card edges, which only decorate. */
  border: '#e3e9ed',
  /** The outline of a field or chooser, which shows where to type or press. */
  controlBorder: '#7a8791',
  starFilled: '#a87600',
  starEmpty: '#7a8791',
  /** Accepting a call. */
  success: '#17793f',
  shadow: '#000000',
  danger: '#c0392b',
  overlay: 'rgba(15, 35, 45, 0.45)',
} as const;

export const spacing = { xs: 4, sm: 8, md: 16, lg: 24, xl: 32 } as const;

export const radii = { sm: 8, md: 14, lg: 22, pill: 999 } as const;

/** The reader's text size over the design's (the browser's text size on the web; 1 on phones). */
export const textScale = readTextScale();

/** A text size or line height of the design, at the reader's text size. */
export const scaled = (size: number): number => Math.round(size * textScale * 10) / 10;

export const fontSizes = {
  small: scaled(13),
  body: scaled(16),
  heading: scaled(18),
  title: scaled(22),
  display: scaled(34),
} as const;

/** Smallest side of anything a finger presses. */
export const touchTarget = 44;

export const headerHeight = 56;
