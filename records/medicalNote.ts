/**
 * The medical note: a one-diagnosis summary the patient exports as a PDF file and hands on through
 * the share facility. Its fixed texts are English whatever the app's language; names, the diagnosis,
 * drugs, labs and scans are shown as the doctor wrote them (often Arabic).
 */
import type { PdfDocument, PdfLine, PdfText } from '@/platform/pdf';
import type { Pdf } from '@/platform/pdf';
import type { Share } from '@/platform/share';

import { noteDrugRow, type Diagnosis } from './recordRules';

export type NoteInput = Pick<Diagnosis, 'docName' | 'docSpeciality' | 'time' | 'record' | 'drugs' | 'labs' | 'scans'>;

/** The Android file name: the same for every note. */
export const FIXED_NOTE_NAME = 'Zentaluma medical note';

const INDENT = 18;
const HEADING = 20;
const BODY = 13;

const heading = (title: string): PdfLine => ({ texts: [{ text: title, size: HEADING, color: 'accent', bold: true }], spaceBefore: 14 });
const item = (text: string): PdfLine => ({ texts: [{ text, size: BODY, color: 'text' }], indent: INDENT });

/** The note's lines, top to bottom: head, diagnosis, drugs, labs, scans, foot. */
export function noteDocument(diagnosis: NoteInput): PdfDocument {
  const drugs = Object.entries(diagnosis.drugs);
  const labs = diagnosis.labs ?? [];
  const scans = diagnosis.scans ?? [];
  const drugLines: PdfLine[] =
    drugs.length === 0
      ? [item('No Drugs')]
      : drugs.map(([name, drug]) => ({
          texts: noteDrugRow(name, drug).map((text): PdfText => ({ text, size: BODY, color: 'text' })),
          indent: INDENT,
        }));
  return {
    title: `${diagnosis.docName}${diagnosis.time}`,
    lines: [
      { texts: [{ text: 'Zentaluma LLC.', size: 16, color: 'accent', bold: true }] },
      { texts: [{ text: diagnosis.docName, size: 18, color: 'text', bold: true }], spaceBefore: 6 },
      { texts: [{ text: diagnosis.docSpeciality, size: BODY, color: 'grey' }] },
      { texts: [{ text: diagnosis.time, size: 11, color: 'grey' }] },
      heading('Diagnosis:'),
      item(diagnosis.record),
      heading('Drugs:'),
      ...drugLines,
      heading('Labs:'),
      ...(labs.length === 0 ? [item('No labs')] : labs.map(item)),
      heading('Scans:'),
      ...(scans.length === 0 ? [item('No scans')] : scans.map(item)),
      { texts: [{ text: `${diagnosis.docName},`, size: BODY, color: 'text' }], atRight: true, spaceBefore: 36 },
      { texts: [{ text: 'Zentaluma', size: 16, color: 'accent', bold: true }], atRight: true },
    ],
  };
}

/** Makes the note's file and offers it through the share facility. */
export function createNoteExporter(deps: { pdf: Pick<Pdf, 'make' | 'prepare'>; share: Pick<Share, 'shareFile'> }) {
  return {
    /** A diagnosis is open with its download button: the writer loads meanwhile. */
    prepare(): void {
      deps.pdf.prepare();
    },
    async exportNote(diagnosis: NoteInput): Promise<void> {
      const document = noteDocument(diagnosis);
      const file = await deps.pdf.make(document, { fixed: FIXED_NOTE_NAME, own: document.title });
      // Whether the patient shares, and the sheet's own failures, change nothing here.
      await deps.share
        .shareFile({ ...file, uri: file.blob ? file.uri : `file://${file.uri.replace(/^file:\/\//, '')}` }, { title: file.fileName, message: 'Message', subject: 'Report' })
        .catch(() => undefined);
    },
  };
}
