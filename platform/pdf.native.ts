import { Directory, File, Paths } from 'expo-file-system';
import { Platform } from 'react-native';

import type { Pdf } from './pdf';
import { loadNoteFonts } from './pdfFonts';

/** A name the file system takes on both systems: no path separators or control characters. */
const safeName = (name: string): string => name.replace(/[/\\:*?"<>|\u0000-\u001f]+/g, ' ').trim() || 'note';

/**
 * The note is written by the same layout code and fonts as the web's, into the app's documents
 * folder ("Documents"), and answered as its file address for the share sheet. Android keeps one
 * name for every note, so a new note replaces the last one.
 */
const pdf: Pdf = {
  async make(document, names) {
    // The writer and its fonts are evaluated on the first note, not at start.
    const [{ writePdf }, fonts] = await Promise.all([import('./pdfWriter'), loadNoteFonts()]);
    const bytes = await writePdf(document, fonts);
    const folder = new Directory(Paths.document, 'Documents');
    if (!folder.exists) folder.create({ intermediates: true, idempotent: true });
    const fileName = `${safeName(Platform.OS === 'android' ? names.fixed : names.own)}.pdf`;
    const file = new File(folder, fileName);
    file.create({ overwrite: true });
    file.write(bytes);
    return { uri: file.uri, fileName, mimeType: 'application/pdf' };
  },
  // The writer is part of the phone's bundle: nothing to fetch ahead.
  prepare: () => undefined,
};

export default pdf;
