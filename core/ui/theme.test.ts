/*
 * Computes contrast ratios from the theme's colours and fails when a listed pair falls below its
 * required level. `luminance` feeds `contrast`, which is first checked against known ratios and
 * then applied to each row of `PAIRS`.
 */
import { colors } from './theme';

/**
 * Leaves `overlay` out, so no pair can name it; the other tokens used in pairs must be "#rrggbb"
 * for `luminance` to read them.
 */
type Token = Exclude<keyof typeof colors, 'overlay'>;

/** WCAG relative luminance of a "#rrggbb" colour. */
function luminance(hex: string): number {
  // Offsets 1, 3 and 5 skip the "#" and take two hex digits each: "77" is 119, and 119 / 255 is
  // about 0.467.
  const channels = [1, 3, 5].map((at) => parseInt(hex.slice(at, at + 2), 16) / 255);
  const [r = 0, g = 0, b = 0] = channels.map((c) => (c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4));
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

function contrast(foreground: string, background: string): number {
  // Sorted lighter first, so swapping the arguments gives the same ratio. White on black is 1.05 /
  // 0.05 = 21; the added 0.05 also prevents division by zero.
  const [light, dark] = [luminance(foreground), luminance(background)].sort((a, b) => b - a);
  return ((light ?? 0) + 0.05) / ((dark ?? 0) + 0.05);
}

const TEXT = 4.5;
const GRAPHIC = 3;

// Every foreground the screens draw on a themed background, with the WCAG AA level it needs:
// texts 4.5:1, control outlines and the stars 3:1.
const PAIRS: ReadonlyArray<[foreground: Token, background: Token, needed: number]> = [
  ['text', 'surface', TEXT],
  ['text', 'background', TEXT],
  ['textMuted', 'surface', TEXT],
  ['textMuted', 'background', TEXT],
  ['accentStrong', 'surface', TEXT],
  ['accentStrong', 'background', TEXT],
  ['accentStrong', 'accentSoft', TEXT],
  ['onAccent', 'accent', TEXT],
  ['onAccent', 'accentSoft', TEXT],
  ['onDisabled', 'disabled', TEXT],
  ['danger', 'surface', TEXT],
  ['danger', 'background', TEXT],
  ['surface', 'danger', TEXT],
  ['surface', 'success', TEXT],
  ['surface', 'accentStrong', TEXT],
  ['controlBorder', 'surface', GRAPHIC],
  ['controlBorder', 'background', GRAPHIC],
  ['starEmpty', 'surface', GRAPHIC],
  ['starFilled', 'surface', GRAPHIC],
  ['starFilled', 'background', GRAPHIC],
];

describe('theme contrast', () => {
  it('measures known pairs as WCAG does', () => {
    expect(contrast('#000000', '#ffffff')).toBeCloseTo(21, 5);
    expect(contrast('#777777', '#ffffff')).toBeCloseTo(4.48, 2);
    expect(contrast('#ffffff', '#777777')).toBeCloseTo(4.48, 2);
  });

  it.each(PAIRS)('%s on %s reaches %s:1', (foreground, background, needed) => {
    expect(contrast(colors[foreground], colors[background])).toBeGreaterThanOrEqual(needed);
  });
});
