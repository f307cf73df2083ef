import type { Pdf } from './pdf';
import { loadNoteFonts } from './pdfFonts';

/** The PDF writer and its fonts load on the first note, not with the app. */
const pdf: Pdf = {
  async make(document, names) {
    const [{ writePdf }, fonts] = await Promise.all([import('./pdfWriter'), loadNoteFonts()]);
    const bytes = await writePdf(document, fonts);
    const blob = new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'application/pdf' });
    const fileName = `${names.own}.pdf`;
    return { uri: URL.createObjectURL(blob), fileName, mimeType: 'application/pdf', blob };
  },
  prepare() {
    // A failure here shows, and is tried again, when a file is asked for.
    import('./pdfWriter').catch(() => undefined);
    loadNoteFonts().catch(() => undefined);
  },
};

export default pdf;
