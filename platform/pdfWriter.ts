/**
 * Writes a laid-out document as a PDF with embedded, subset TrueType faces.
 *
 * Arabic needs two things a plain PDF writer lacks: joined letter forms, and right-to-left runs in
 * lines that also hold Latin words and digits. The Unicode bidirectional algorithm (bidi-js) gives
 * each character its level; each line is cut into runs of one level and one face, the runs are put
 * in visual order, and fontkit (through pdf-lib) shapes each run with the face's own joining rules
 * and lays right-to-left scripts out from the right. The text stays extractable in logical order
 * through each face's Unicode map.
 */
import fontkit from '@pdf-lib/fontkit';
import bidiFactory from 'bidi-js';
import { PDFDocument, rgb, type PDFFont, type PDFPage } from 'pdf-lib';

import type { PdfColor, PdfDocument, PdfText } from './pdf';
import type { PdfFonts } from './pdfFonts';

const PAGE = { width: 595.28, height: 841.89, margin: 48 };
const CELL_GAP = 28;
const LINE_HEIGHT = 1.45;

const COLORS: Record<PdfColor, ReturnType<typeof rgb>> = {
  accent: rgb(0, 0.55, 0.66),
  text: rgb(0.11, 0.16, 0.2),
  grey: rgb(0.42, 0.45, 0.5),
};

type Face = { font: PDFFont; has(codePoint: number): boolean };
type Run = { text: string; level: number; face: Face };

const bidi = bidiFactory();

/**
 * Lets the page draw and answer between pieces of work: a note written in one go held the main
 * thread for 400 ms on a slow phone.
 */
const nextTask = (): Promise<void> => new Promise((done) => setTimeout(done, 0));

/** Cuts text into runs of one bidi level and one face, in logical order. */
function logicalRuns(text: string, faces: Face[]): Run[] {
  const { levels } = bidi.getEmbeddingLevels(text);
  const runs: Run[] = [];
  const chars = Array.from(text);
  let index = 0;
  for (const char of chars) {
    const codePoint = char.codePointAt(0) ?? 32;
    const level = levels[index] ?? 0;
    index += char.length;
    const previous = runs[runs.length - 1];
    // A neutral the current face can draw stays in the run, so words are not cut at spaces.
    const face = previous && previous.level === level && previous.face.has(codePoint) ? previous.face : faces.find((f) => f.has(codePoint)) ?? faces[faces.length - 1];
    if (!face) continue;
    const shown = level % 2 === 1 ? bidi.getMirroredCharacter(char) ?? char : char;
    if (previous && previous.level === level && previous.face === face) previous.text += shown;
    else runs.push({ text: shown, level, face });
  }
  return runs;
}

/** Runs in visual order: from the highest level down, each stretch at or above it is reversed. */
function visualRuns(runs: Run[]): Run[] {
  const ordered = [...runs];
  const highest = Math.max(0, ...ordered.map((run) => run.level));
  const lowestOdd = Math.min(...ordered.map((run) => (run.level % 2 === 1 ? run.level : Infinity)));
  for (let level = highest; level >= lowestOdd && level > 0; level--) {
    for (let i = 0; i < ordered.length; i++) {
      if ((ordered[i]?.level ?? 0) < level) continue;
      let end = i;
      while (end + 1 < ordered.length && (ordered[end + 1]?.level ?? 0) >= level) end++;
      ordered.splice(i, end - i + 1, ...ordered.slice(i, end + 1).reverse());
      i = end;
    }
  }
  return ordered;
}

/**
 * A run at a right-to-left level whose face lays it out left to right (spaces, punctuation,
 * Latin symbols between Arabic words) is turned around here; Arabic runs are turned by the shaper.
 */
function drawable(run: Run): string {
  const isArabic = /[\u0590-\u08ff\ufb1d-\ufdff\ufe70-\ufeff]/.test(run.text);
  return run.level % 2 === 1 && !isArabic ? Array.from(run.text).reverse().join('') : run.text;
}

type Placed = { text: string; font: PDFFont; width: number };

function place(text: PdfText, faces: Face[]): Placed[] {
  return visualRuns(logicalRuns(text.text, faces)).map((run) => {
    const shown = drawable(run);
    return { text: shown, font: run.face.font, width: run.face.font.widthOfTextAtSize(shown, text.size) };
  });
}

/** Breaks a text into lines no wider than `width`, at spaces. */
function wrap(text: PdfText, faces: Face[], width: number): PdfText[] {
  const words = text.text.split(/\s+/).filter(Boolean);
  const widthOf = (value: string) => place({ ...text, text: value }, faces).reduce((sum, part) => sum + part.width, 0);
  const lines: string[] = [];
  let line = '';
  for (const word of words) {
    const candidate = line ? `${line} ${word}` : word;
    if (line && widthOf(candidate) > width) {
      lines.push(line);
      line = word;
    } else line = candidate;
  }
  if (line || lines.length === 0) lines.push(line);
  return lines.map((value) => ({ ...text, text: value }));
}

export async function writePdf(document: PdfDocument, fonts: PdfFonts): Promise<Uint8Array> {
  const pdf = await PDFDocument.create();
  pdf.registerFontkit(fontkit);
  pdf.setTitle(document.title);
  pdf.setCreator('Zentaluma');
  pdf.setProducer('Zentaluma');
  const embed = async (bytes: Uint8Array): Promise<Face> => {
    const font = await pdf.embedFont(bytes, { subset: true });
    const characters = new Set(font.getCharacterSet());
    return { font, has: (codePoint) => characters.has(codePoint) };
  };
  const faces = { regular: await Promise.all(fonts.regular.map(embed)), bold: await Promise.all(fonts.bold.map(embed)) };

  let page: PDFPage = pdf.addPage([PAGE.width, PAGE.height]);
  let y = PAGE.height - PAGE.margin;
  const contentWidth = PAGE.width - 2 * PAGE.margin;

  for (const line of document.lines) {
    await nextTask();
    const indent = line.indent ?? 0;
    // A line of one long text wraps; side-by-side texts share the width as they are.
    const rows: PdfText[][] =
      line.texts.length === 1 && line.texts[0]
        ? wrap(line.texts[0], line.texts[0].bold ? faces.bold : faces.regular, contentWidth - indent).map((text) => [text])
        : [line.texts];
    rows.forEach((texts, rowIndex) => {
      const size = Math.max(...texts.map((text) => text.size));
      const height = size * LINE_HEIGHT + (rowIndex === 0 ? (line.spaceBefore ?? 0) : 0);
      if (y - height < PAGE.margin) {
        page = pdf.addPage([PAGE.width, PAGE.height]);
        y = PAGE.height - PAGE.margin;
      }
      y -= height;
      const cells = texts.map((text) => ({ text, parts: place(text, text.bold ? faces.bold : faces.regular) }));
      const widths = cells.map((cell) => cell.parts.reduce((sum, part) => sum + part.width, 0));
      const total = widths.reduce((sum, width) => sum + width, 0) + CELL_GAP * Math.max(0, cells.length - 1);
      let x = line.atRight ? PAGE.width - PAGE.margin - indent - total : PAGE.margin + indent;
      cells.forEach((cell, index) => {
        for (const part of cell.parts) {
          page.drawText(part.text, { x, y, size: cell.text.size, font: part.font, color: COLORS[cell.text.color] });
          x += part.width;
        }
        x += index < cells.length - 1 ? CELL_GAP : 0;
      });
    });
  }
  await nextTask();
  return pdf.save();
}
