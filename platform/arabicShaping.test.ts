/*
 * Checks Arabic shaping by comparing code points in hex, since joined forms are hard to tell apart
 * as text in an editor. Most cases shape a string with a face that draws everything; a separate
 * one takes glyphs away to reach the fallbacks. The last goes the other way, from a drawn form to
 * its letters.
 */
import { logicalText, shapeArabic } from './arabicShaping';

/**
 * Stands for a face with every glyph, so the plain-letter fallback never runs.
 */
const every = () => true;
const codes = (text: string): string[] => Array.from(text, (char) => (char.codePointAt(0) ?? 0).toString(16));

describe('Arabic joining', () => {
  // Forms count up from the isolated one: in the second row yeh is medial, fef1 + 3 = fef4, and
  // teh final, fe95 + 1 = fe96.
  test.each([
    ['a letter alone is isolated', 'ب', ['fe8f']],
    ['initial, medial, final', 'بيت', ['fe91', 'fef4', 'fe96']],
    ['a right-joining letter ends the join: the next letter starts anew', 'بدر', ['fe91', 'feaa', 'fead']],
    ['right-joining letters side by side stay apart', 'دار', ['fea9', 'fe8d', 'fead']],
    ['lam and alef alone are the isolated ligature', 'لا', ['fefb']],
    ['lam-alef joined from the right is the final ligature', 'سلام', ['feb3', 'fefc', 'fee1']],
    [
      'each alef with a hamza or madda has its ligature',
      'الأسنان',
      ['fe8d', 'fef7', 'feb3', 'fee8', 'fe8e', 'fee5'],
    ],
    ['lam-alef with madda and hamza below', 'آلآ إلإ', ['fe81', 'fef5', '20', 'fe87', 'fef9']],
    [
      'marks are skipped when finding neighbours and stay after their letter',
      'بِسْمِ',
      ['fe91', '650', 'feb4', '652', 'fee2', '650'],
    ],
    ['the dagger alef is a mark too', 'رحمٰن', ['fead', 'fea3', 'fee4', '670', 'fee6']],
    ['a mark on the lam goes after the ligature', 'لَا', ['fefb', '64e']],
    ['tatweel joins on both sides', 'ـبـ', ['640', 'fe92', '640']],
    ['a space breaks the join', 'ب ب', ['fe8f', '20', 'fe8f']],
    [
      'Persian letters',
      'پژوهش گچ چای',
      ['fb58', 'fb8b', 'feed', 'feeb', 'feb6', '20', 'fb94', 'fb7b', '20', 'fb7c', 'fe8e', 'fbfc'],
    ],
    ['alef maksura has its own initial form', 'ىب', ['fbe8', 'fe90']],
    ['Latin letters, digits and Arabic digits are left alone', 'Flu ٢٠٢٧ 2027', codes('Flu ٢٠٢٧ 2027')],
  ])('%s', (_, text, expected) => {
    expect(codes(shapeArabic(text, every))).toEqual(expected);
  });

  test('a form the face lacks stays the plain letter; without the ligature, lam and alef join as two letters', () => {
    // Without fe91 the beh stays 628, yet yeh is still medial, because joining looks at the
    // letters and not at the glyphs drawn. Without fefb the lam takes its initial form fedf and
    // the alef its final fe8e.
    const lacking = new Set([0xfe91, 0xfefb]);
    expect(codes(shapeArabic('بيت لا', (point) => !lacking.has(point)))).toEqual([
      '628',
      'fef4',
      'fe96',
      '20',
      'fedf',
      'fe8e',
    ]);
  });

  test('a drawn form reads back as its letters, a ligature in drawing order', () => {
    expect(logicalText(0xfe91)).toBe('ب');
    // This medial form lies outside the run that starts at feef, so it reads back only through the
    // split table.
    expect(logicalText(0xfbe9)).toBe('ى');
    expect(logicalText(0xfefc)).toBe('ال');
    expect(logicalText(0xfef7)).toBe('أل');
    expect(logicalText(0x41)).toBe('A');
  });
});
