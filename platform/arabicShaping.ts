/**
 * Arabic joining without the font's layout rules: each letter becomes the presentation form
 * (isolated, final, initial, medial) its neighbours call for, and lam followed by alef becomes one
 * ligature. The note's faces draw every presentation form as a whole glyph, so a PDF shows the
 * shaped text as it stands. The table is written out here because phones (Hermes) have no
 * Unicode compatibility data to derive it from.
 */

/**
 * Per letter: the letter, its isolated form, and how many forms follow it in order (1: isolated
 * only, it never joins; 2: isolated and final, it joins the letter before it only; 4: isolated,
 * final, initial and medial, it joins on both sides).
 */
// prettier-ignore
const LETTERS = [
  0x621, 0xfe80, 1, 0x622, 0xfe81, 2, 0x623, 0xfe83, 2, 0x624, 0xfe85, 2, 0x625, 0xfe87, 2, 0x626, 0xfe89, 4,
  0x627, 0xfe8d, 2, 0x628, 0xfe8f, 4, 0x629, 0xfe93, 2, 0x62a, 0xfe95, 4, 0x62b, 0xfe99, 4, 0x62c, 0xfe9d, 4,
  0x62d, 0xfea1, 4, 0x62e, 0xfea5, 4, 0x62f, 0xfea9, 2, 0x630, 0xfeab, 2, 0x631, 0xfead, 2, 0x632, 0xfeaf, 2,
  0x633, 0xfeb1, 4, 0x634, 0xfeb5, 4, 0x635, 0xfeb9, 4, 0x636, 0xfebd, 4, 0x637, 0xfec1, 4, 0x638, 0xfec5, 4,
  0x639, 0xfec9, 4, 0x63a, 0xfecd, 4, 0x641, 0xfed1, 4, 0x642, 0xfed5, 4, 0x643, 0xfed9, 4, 0x644, 0xfedd, 4,
  0x645, 0xfee1, 4, 0x646, 0xfee5, 4, 0x647, 0xfee9, 4, 0x648, 0xfeed, 2, 0x649, 0xfeef, 4, 0x64a, 0xfef1, 4,
  0x671, 0xfb50, 2, 0x677, 0xfbdd, 1, 0x679, 0xfb66, 4, 0x67a, 0xfb5e, 4, 0x67b, 0xfb52, 4, 0x67e, 0xfb56, 4,
  0x67f, 0xfb62, 4, 0x680, 0xfb5a, 4, 0x683, 0xfb76, 4, 0x684, 0xfb72, 4, 0x686, 0xfb7a, 4, 0x687, 0xfb7e, 4,
  0x688, 0xfb88, 2, 0x68c, 0xfb84, 2, 0x68d, 0xfb82, 2, 0x68e, 0xfb86, 2, 0x691, 0xfb8c, 2, 0x698, 0xfb8a, 2,
  0x6a4, 0xfb6a, 4, 0x6a6, 0xfb6e, 4, 0x6a9, 0xfb8e, 4, 0x6ad, 0xfbd3, 4, 0x6af, 0xfb92, 4, 0x6b1, 0xfb9a, 4,
  0x6b3, 0xfb96, 4, 0x6ba, 0xfb9e, 2, 0x6bb, 0xfba0, 4, 0x6be, 0xfbaa, 4, 0x6c0, 0xfba4, 2, 0x6c1, 0xfba6, 4,
  0x6c5, 0xfbe0, 2, 0x6c6, 0xfbd9, 2, 0x6c7, 0xfbd7, 2, 0x6c8, 0xfbdb, 2, 0x6c9, 0xfbe2, 2, 0x6cb, 0xfbde, 2,
  0x6cc, 0xfbfc, 4, 0x6d0, 0xfbe4, 4, 0x6d2, 0xfbae, 2, 0x6d3, 0xfbb0, 2,
];

/** Where each form sits in a letter's list. */
const ISOLATED = 0;
const FINAL = 1;
const INITIAL = 2;
const MEDIAL = 3;

/** Alef maksura's initial and medial forms sit apart from its other two. */
const SPLIT_FORMS: Record<number, [number, number, number, number]> = {
  0x649: [0xfeef, 0xfef0, 0xfbe8, 0xfbe9],
};

/** Lam with the alef that follows it: the isolated ligature; its final form is the next code. */
const LAM_ALEF: Record<number, number> = { 0x622: 0xfef5, 0x623: 0xfef7, 0x625: 0xfef9, 0x627: 0xfefb };
const LAM = 0x644;

const forms = new Map<number, number[]>();
/** A presentation form back to the letters it shows, for text extraction. */
const letters = new Map<number, string>();
for (let i = 0; i < LETTERS.length; i += 3) {
  const base = LETTERS[i] as number;
  const first = LETTERS[i + 1] as number;
  const count = LETTERS[i + 2] as number;
  const list = SPLIT_FORMS[base] ?? Array.from({ length: count }, (_, n) => first + n);
  forms.set(base, list);
  for (const form of list) letters.set(form, String.fromCharCode(base));
}
for (const [alef, ligature] of Object.entries(LAM_ALEF)) {
  // In drawing order: extractors turn right-to-left text around, a ligature's letters with it.
  const text = String.fromCharCode(Number(alef), LAM);
  letters.set(ligature, text);
  letters.set(ligature + 1, text);
}

/** Marks drawn over or under a letter: they neither join nor break a join. */
export function isTransparent(codePoint: number): boolean {
  return (
    (codePoint >= 0x610 && codePoint <= 0x61a) ||
    (codePoint >= 0x64b && codePoint <= 0x65f) ||
    codePoint === 0x670 ||
    (codePoint >= 0x6d6 && codePoint <= 0x6dc) ||
    (codePoint >= 0x6df && codePoint <= 0x6e4) ||
    codePoint === 0x6e7 ||
    codePoint === 0x6e8 ||
    (codePoint >= 0x6ea && codePoint <= 0x6ed) ||
    (codePoint >= 0x300 && codePoint <= 0x36f)
  );
}

/** Tatweel and the zero-width joiner join on both sides without changing shape. */
const isJoinCausing = (codePoint: number): boolean => codePoint === 0x640 || codePoint === 0x200d;
const joinsBefore = (codePoint: number): boolean =>
  isJoinCausing(codePoint) || (forms.get(codePoint)?.length ?? 0) >= 2;
const joinsAfter = (codePoint: number): boolean =>
  isJoinCausing(codePoint) || (forms.get(codePoint)?.length ?? 0) === 4;

/**
 * The text with its Arabic letters in their joined presentation forms, in logical order. `has`
 * tells whether the faces draw a code point: a form they lack stays the plain letter.
 */
export function shapeArabic(text: string, has: (codePoint: number) => boolean): string {
  const points = Array.from(text, (char) => char.codePointAt(0) ?? 0);
  /** The nearest non-mark neighbour in a direction, or undefined. */
  const neighbour = (from: number, step: 1 | -1): number | undefined => {
    for (let i = from + step; i >= 0 && i < points.length; i += step) {
      const point = points[i] as number;
      if (!isTransparent(point)) return point;
    }
    return undefined;
  };
  const out: number[] = [];
  for (let i = 0; i < points.length; i++) {
    const point = points[i] as number;
    const list = forms.get(point);
    if (!list) {
      out.push(point);
      continue;
    }
    const before = neighbour(i, -1);
    const joinedBefore = list.length >= 2 && before !== undefined && joinsAfter(before);
    if (point === LAM) {
      // The alef may come after marks on the lam; they are drawn after the ligature.
      let next = i + 1;
      while (next < points.length && isTransparent(points[next] as number)) next++;
      const ligature = LAM_ALEF[points[next] ?? -1];
      const shown = ligature === undefined ? undefined : ligature + (joinedBefore ? 1 : 0);
      if (shown !== undefined && has(shown)) {
        out.push(shown, ...points.slice(i + 1, next));
        i = next;
        continue;
      }
    }
    const after = neighbour(i, 1);
    const joinedAfter = list.length === 4 && after !== undefined && joinsBefore(after);
    const form = joinedBefore ? (joinedAfter ? MEDIAL : FINAL) : joinedAfter ? INITIAL : ISOLATED;
    const shown = list[form] as number;
    out.push(has(shown) ? shown : point);
  }
  return String.fromCodePoint(...out);
}

/** What a drawn code point reads as: a presentation form gives back its letters (a ligature's in drawing order). */
export function logicalText(codePoint: number): string {
  return letters.get(codePoint) ?? String.fromCodePoint(codePoint);
}
