/**
 * The faces of the medical note: an Arabic face and a Latin one of the same family (Noto Naskh
 * Arabic), regular and bold, as TrueType bytes. The Arabic faces are the release whose letters are
 * whole glyphs (assets/fonts, cut to the characters a note can hold): later releases build letters from a base and dots placed by the
 * font's positioning rules, which the PDF writer does not apply. Each text takes, character by character, the first
 * face that has the character.
 */
export type PdfFonts = { regular: Uint8Array[]; bold: Uint8Array[] };

// Metro picks pdfFonts.web.ts or pdfFonts.native.ts in place of this file.
export declare function loadNoteFonts(): Promise<PdfFonts>;
