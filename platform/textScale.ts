/**
 * How much larger than the design the reader wants text: the browser's own text size on the web
 * (its root font size over the default 16 px). On a phone the system's font scale already enlarges
 * every text that allows it, so there the answer is 1 and sizes stay as designed.
 */
export type TextScale = () => number;

// Metro and Jest pick textScale.web.ts or textScale.native.ts in place of this file.
declare const textScale: TextScale;
export default textScale;
