/**
 * Making a PDF file on the device from a laid-out document: lines of texts from top to bottom, each
 * line one or more texts side by side. Texts may mix Arabic and Latin letters and digits; the
 * writer shapes and orders them.
 */
export type PdfColor = 'accent' | 'text' | 'grey';

export type PdfText = { text: string; size: number; color: PdfColor; bold?: boolean };

export type PdfLine = {
  texts: PdfText[];
  /** Points from the edge the line starts at. */
  indent?: number;
  /** The page's right edge instead of its left. */
  atRight?: boolean;
  /** Extra room above the line, in points. */
  spaceBefore?: number;
};

export type PdfDocument = { title: string; lines: PdfLine[] };

export type PdfFile = { uri: string; fileName: string; mimeType: 'application/pdf'; blob?: Blob };

export type Pdf = {
  /**
   * Writes the document. `names.fixed` is the file name where a platform keeps one name for every
   * note (Android), `names.own` the name of this document elsewhere.
   */
  make(document: PdfDocument, names: { fixed: string; own: string }): Promise<PdfFile>;
  /** Starts fetching what writing needs (code, fonts) where that is slow, so a file asked for soon comes sooner. */
  prepare(): void;
};

// Metro and Jest pick pdf.web.ts or pdf.native.ts in place of this file.
declare const pdf: Pdf;
export default pdf;
