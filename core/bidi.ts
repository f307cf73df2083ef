/**
 * Keeps a piece of user or data text in its own direction wherever it meets text of the other
 * direction: a name after "Dr. ", an English question under an Arabic prefix, a clock time in an
 * Arabic line. Without an isolate the surrounding paragraph's direction reorders the piece's
 * neutral characters ("Dr. كريم منصور" reads "كريم منصور .Dr", a "?" lands at the wrong end).
 * The piece is wrapped in a left-to-right or right-to-left isolate chosen by its first strong
 * character, as FSI would, but decided here so that every text stack (the browser, Android,
 * iOS, the PDF writer) sees the same explicit direction.
 */

export type Direction = 'ltr' | 'rtl';

const LRI = '\u2066';
const RLI = '\u2067';
const PDI = '\u2069';

// Hebrew, Arabic, Syriac, Thaana, N'Ko, Samaritan, Mandaic and their presentation forms.
const RTL_STRONG = /[\u0590-\u08ff\ufb1d-\ufdff\ufe70-\ufefc]/;
// Letters of the other scripts: Latin, Greek, Cyrillic, Armenian, the Indic and East Asian blocks.
const LTR_STRONG =
  /[A-Za-z\u00aa\u00b5\u00ba\u00c0-\u00d6\u00d8-\u00f6\u00f8-\u02b8\u0370-\u0373\u0376-\u03ff\u0400-\u0482\u048a-\u058f\u0900-\u1fff\u2c00-\u2dff\u3040-\ufb1c]/;
// The content of isolates (nested ones too, innermost first) does not count for the text around them.
const ISOLATED_RUN = /[\u2066-\u2068][^\u2066-\u2069]*\u2069/g;

/** The direction of the first strong character outside any isolate; undefined when there is none. */
export function directionOf(text: string): Direction | undefined {
  let outside = text;
  for (let previous = ''; previous !== outside;) {
    previous = outside;
    outside = outside.replace(ISOLATED_RUN, '');
  }
  for (const char of outside) {
    if (RTL_STRONG.test(char)) return 'rtl';
    if (LTR_STRONG.test(char)) return 'ltr';
  }
  return undefined;
}

const isIsolated = (text: string): boolean =>
  /^[\u2066-\u2068]/.test(text) &&
  text.endsWith(PDI) &&
  text
    .slice(1, -1)
    .replace(ISOLATED_RUN, '')
    .search(/[\u2066-\u2069]/) === -1;

/**
 * `text` as one isolate in its own direction; a text with no letters (digits, "+20 100", "12:30")
 * reads left to right. An empty text stays empty; an isolated text is not wrapped again.
 */
export function isolate(text: string): string {
  if (text === '' || isIsolated(text)) return text;
  return `${directionOf(text) === 'rtl' ? RLI : LRI}${text}${PDI}`;
}

/** `text` as one left-to-right isolate whatever it holds: clock times, phone numbers, card numbers. */
export function ltr(text: string): string {
  return text === '' ? text : `${LRI}${text}${PDI}`;
}

/**
 * A text of several lines (a chat message) whose lines differ in direction, each line isolated by
 * its own; a text of one direction is returned as it is, so that it keeps the paragraph direction
 * its first letter gives.
 */
export function isolateLines(text: string): string {
  const lines = text.split('\n');
  const directions = new Set(lines.map(directionOf).filter((direction) => direction !== undefined));
  if (directions.size < 2) return text;
  return lines.map((line) => (line.trim() === '' ? line : isolate(line))).join('\n');
}

/** Removes the marks this module adds, for a text read back (a label, a copied message). */
export function withoutIsolates(text: string): string {
  return text.replace(/[\u2066-\u2069]/g, '');
}
