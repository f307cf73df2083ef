import type { PdfFonts } from './pdfFonts';

// Phones make the note through their HTML-to-PDF service, which brings its own fonts.
export function loadNoteFonts(): Promise<PdfFonts> {
  return Promise.reject(new Error('pdf fonts: not used on phones'));
}
