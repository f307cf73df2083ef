/**
 * Writes a laid-out document as a PDF with embedded, subset TrueType faces.
 *
 * Arabic needs two things a plain PDF writer lacks: joined letter forms, and right-to-left runs in
 * lines that also hold Latin words and digits. Letters are put in their joined presentation forms
 * (arabicShaping), the Unicode bidirectional algorithm (bidi-js) gives each character its level,
 * each line is cut into runs of one level and one face, the runs are put in visual order and
 * right-to-left runs turned around. Each face's Unicode map in the file gives the letters back in
 * logical order to whoever extracts the text.
 */
import bidiFactory from 'bidi-js';

import { logicalText, shapeArabic } from './arabicShaping';
import deflate from './deflate';
import type { PdfColor, PdfDocument, PdfText } from './pdf';
import type { PdfFonts } from './pdfFonts';
import { readTrueType, type TrueTypeFace } from './trueType';

const PAGE = { width: 595.28, height: 841.89, margin: 48 };
const CELL_GAP = 28;
const LINE_HEIGHT = 1.45;
const NAME = 'Zentaluma';

const COLORS: Record<PdfColor, string> = {
  accent: '0 0.55 0.66 rg',
  text: '0.11 0.16 0.2 rg',
  grey: '0.42 0.45 0.5 rg',
};

type Face = {
  font: TrueTypeFace;
  /** Its name in the pages' resources. */
  key: string;
  has(codePoint: number): boolean;
  /** Each glyph drawn, with the text it reads as. */
  used: Map<number, string>;
};
type Run = { text: string; level: number; face: Face };
type Placed = { codePoints: number[]; face: Face; width: number };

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
  let index = 0;
  for (const char of Array.from(text)) {
    const codePoint = char.codePointAt(0) ?? 32;
    const level = levels[index] ?? 0;
    index += char.length;
    const previous = runs[runs.length - 1];
    // A neutral the current face can draw stays in the run, so words are not cut at spaces.
    const face =
      previous && previous.level === level && previous.face.has(codePoint)
        ? previous.face
        : (faces.find((f) => f.has(codePoint)) ?? faces[faces.length - 1]);
    if (!face) continue;
    const shown = level % 2 === 1 ? (bidi.getMirroredCharacter(char) ?? char) : char;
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
 * A run's code points in drawing order. A right-to-left run is turned around whole, its marks with
 * it: the faces draw a mark without width, rightwards from the pen, so just before its letter is
 * over that letter; extractors, which turn such text around again, give the mark back after it.
 */
function drawingOrder(run: Run): number[] {
  const points = Array.from(run.text, (char) => char.codePointAt(0) ?? 32);
  return run.level % 2 === 1 ? points.reverse() : points;
}

function place(text: PdfText, faces: Face[]): Placed[] {
  const shaped = shapeArabic(text.text, (codePoint) => faces.some((face) => face.has(codePoint)));
  return visualRuns(logicalRuns(shaped, faces)).map((run) => {
    const codePoints = drawingOrder(run);
    const { font } = run.face;
    const units = codePoints.reduce((sum, point) => sum + font.advanceOf(font.glyphOf(point)), 0);
    return { codePoints, face: run.face, width: (units * text.size) / font.unitsPerEm };
  });
}

/** Breaks a text into lines no wider than `width`, at spaces. */
function wrap(text: PdfText, faces: Face[], width: number): PdfText[] {
  const words = text.text.split(/\s+/).filter(Boolean);
  const widthOf = (value: string) =>
    place({ ...text, text: value }, faces).reduce((sum, part) => sum + part.width, 0);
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

/** The file's own text is ASCII throughout (other text goes in as hex). */
function ascii(text: string): Uint8Array {
  const out = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) out[i] = text.charCodeAt(i);
  return out;
}

/** A number as PDF writes it: at most three decimals, no trailing zeros. */
const num = (value: number): string => String(Math.round(value * 1000) / 1000);
const hex4 = (value: number): string => value.toString(16).padStart(4, '0');

/** The text operator for a part: glyph ids under Identity-H, each noted with the text it reads as. */
function drawText(part: Placed, x: number, y: number, size: number, color: PdfColor): string {
  const { font, used } = part.face;
  const glyphs = part.codePoints.map((point) => {
    const glyph = font.glyphOf(point);
    if (!used.has(glyph)) used.set(glyph, logicalText(point));
    return hex4(glyph);
  });
  return `BT /${part.face.key} ${num(size)} Tf ${COLORS[color]} 1 0 0 1 ${num(x)} ${num(y)} Tm <${glyphs.join('')}> Tj ET`;
}

/** A text string in UTF-16 (PDF text strings outside Latin-1 need it), as hex. */
function textString(value: string): string {
  let out = '<FEFF';
  for (let i = 0; i < value.length; i++) out += hex4(value.charCodeAt(i));
  return `${out}>`;
}

export async function writePdf(document: PdfDocument, fonts: PdfFonts): Promise<Uint8Array> {
  let faceCount = 0;
  const toFace = (bytes: Uint8Array): Face => {
    const font = readTrueType(bytes);
    return {
      font,
      key: `F${++faceCount}`,
      has: (codePoint) => font.glyphOf(codePoint) !== 0,
      used: new Map(),
    };
  };
  const faces = { regular: fonts.regular.map(toFace), bold: fonts.bold.map(toFace) };

  const pages: string[][] = [[]];
  let y = PAGE.height - PAGE.margin;
  const contentWidth = PAGE.width - 2 * PAGE.margin;

  for (const line of document.lines) {
    await nextTask();
    const indent = line.indent ?? 0;
    // A line of one long text wraps; side-by-side texts share the width as they are.
    const rows: PdfText[][] =
      line.texts.length === 1 && line.texts[0]
        ? wrap(line.texts[0], line.texts[0].bold ? faces.bold : faces.regular, contentWidth - indent).map(
            (text) => [text],
          )
        : [line.texts];
    rows.forEach((texts, rowIndex) => {
      const size = Math.max(...texts.map((text) => text.size));
      const height = size * LINE_HEIGHT + (rowIndex === 0 ? (line.spaceBefore ?? 0) : 0);
      if (y - height < PAGE.margin) {
        pages.push([]);
        y = PAGE.height - PAGE.margin;
      }
      y -= height;
      const page = pages[pages.length - 1] as string[];
      const cells = texts.map((text) => ({
        text,
        parts: place(text, text.bold ? faces.bold : faces.regular),
      }));
      const widths = cells.map((cell) => cell.parts.reduce((sum, part) => sum + part.width, 0));
      const total = widths.reduce((sum, width) => sum + width, 0) + CELL_GAP * Math.max(0, cells.length - 1);
      let x = line.atRight ? PAGE.width - PAGE.margin - indent - total : PAGE.margin + indent;
      cells.forEach((cell, index) => {
        for (const part of cell.parts) {
          if (part.codePoints.length > 0) page.push(drawText(part, x, y, cell.text.size, cell.text.color));
          x += part.width;
        }
        x += index < cells.length - 1 ? CELL_GAP : 0;
      });
    });
  }
  await nextTask();
  return writeFile(document.title, pages, [...faces.regular, ...faces.bold]);
}

/** The file's objects, numbered from 1, each a dictionary with an optional stream. */
class PdfObjects {
  private readonly objects: Array<{ dict: string; stream?: Uint8Array }> = [];

  /** Reserves an object's number, to be filled in by `set`. */
  reserve(): number {
    this.objects.push({ dict: 'null' });
    return this.objects.length;
  }

  add(dict: string, stream?: Uint8Array): number {
    const id = this.reserve();
    this.set(id, dict, stream);
    return id;
  }

  set(id: number, dict: string, stream?: Uint8Array): void {
    this.objects[id - 1] = { dict, stream };
  }

  /** A compressed stream object with its dictionary's extra entries. */
  async addStream(data: Uint8Array, extra = ''): Promise<number> {
    const packed = await deflate(data);
    return this.add(`<< /Length ${packed.byteLength} /Filter /FlateDecode${extra} >>`, packed);
  }

  /** The whole file: header, objects, cross-reference table and trailer. */
  bytes(root: number, info: number): Uint8Array {
    const chunks: Uint8Array[] = [];
    let length = 0;
    const push = (chunk: Uint8Array | string) => {
      const data = typeof chunk === 'string' ? ascii(chunk) : chunk;
      chunks.push(data);
      length += data.byteLength;
    };
    // The comment's high bytes tell transfer tools the file is binary.
    push(
      new Uint8Array([
        0x25, 0x50, 0x44, 0x46, 0x2d, 0x31, 0x2e, 0x37, 0x0a, 0x25, 0xe2, 0xe3, 0xcf, 0xd3, 0x0a,
      ]),
    );
    const offsets: number[] = [];
    this.objects.forEach((object, index) => {
      offsets.push(length);
      push(`${index + 1} 0 obj\n${object.dict}\n`);
      if (object.stream) {
        push('stream\n');
        push(object.stream);
        push('\nendstream\n');
      }
      push('endobj\n');
    });
    const xref = length;
    const entries = offsets.map((offset) => `${String(offset).padStart(10, '0')} 00000 n \n`).join('');
    push(`xref\n0 ${offsets.length + 1}\n0000000000 65535 f \n${entries}`);
    push(
      `trailer\n<< /Size ${offsets.length + 1} /Root ${root} 0 R /Info ${info} 0 R >>\nstartxref\n${xref}\n%%EOF\n`,
    );
    const out = new Uint8Array(length);
    let at = 0;
    for (const chunk of chunks) {
      out.set(chunk, at);
      at += chunk.byteLength;
    }
    return out;
  }
}

/** Six capital letters naming a face's subset, from the glyphs it holds. */
function subsetTag(glyphs: number[]): string {
  let hash = 2166136261;
  for (const glyph of glyphs) hash = Math.imul(hash ^ glyph, 16777619) >>> 0;
  let tag = '';
  for (let i = 0; i < 6; i++) {
    tag += String.fromCharCode(65 + (hash % 26));
    hash = Math.floor(hash / 26) + i * 7919;
  }
  return tag;
}

/** The Unicode map that lets a reader extract each glyph as the letters it stands for. */
function toUnicode(used: Map<number, string>): Uint8Array {
  const entries = [...used].sort(([a], [b]) => a - b);
  const blocks: string[] = [];
  for (let i = 0; i < entries.length; i += 100) {
    const block = entries.slice(i, i + 100);
    const lines = block.map(
      ([glyph, text]) =>
        `<${hex4(glyph)}> <${Array.from({ length: text.length }, (_, c) => hex4(text.charCodeAt(c))).join('')}>`,
    );
    blocks.push(`${block.length} beginbfchar\n${lines.join('\n')}\nendbfchar`);
  }
  return ascii(
    [
      '/CIDInit /ProcSet findresource begin',
      '12 dict begin',
      'begincmap',
      '/CIDSystemInfo << /Registry (Adobe) /Ordering (UCS) /Supplement 0 >> def',
      '/CMapName /Adobe-Identity-UCS def',
      '/CMapType 2 def',
      '1 begincodespacerange\n<0000> <ffff>\nendcodespacerange',
      ...blocks,
      'endcmap',
      'CMapName currentdict /CMap defineresource pop',
      'end',
      'end',
    ].join('\n'),
  );
}

/** Embeds a face's drawn glyphs as a CID-keyed TrueType font; answers the font's object. */
async function embedFace(objects: PdfObjects, face: Face): Promise<number> {
  const { font } = face;
  const glyphs = [...face.used.keys()].sort((a, b) => a - b);
  const scale = 1000 / font.unitsPerEm;
  const name = `${subsetTag(glyphs)}+${font.name}`;
  const program = font.subset(glyphs);
  const file = await objects.addStream(program, ` /Length1 ${program.byteLength}`);
  const descriptor = objects.add(
    `<< /Type /FontDescriptor /FontName /${name} /Flags 4 /FontBBox [${font.bbox.map((v) => num(v * scale)).join(' ')}]` +
      ` /ItalicAngle ${num(font.italicAngle)} /Ascent ${num(font.ascent * scale)} /Descent ${num(font.descent * scale)}` +
      ` /CapHeight ${num(font.capHeight * scale)} /StemV 0 /FontFile2 ${file} 0 R >>`,
  );
  // Widths by runs of consecutive glyph ids: `first [w w w]`.
  const runs: string[] = [];
  glyphs.forEach((glyph, i) => {
    const width = num(font.advanceOf(glyph) * scale);
    if (i > 0 && glyphs[i - 1] === glyph - 1) runs[runs.length - 1] += ` ${width}`;
    else runs.push(`${glyph} [${width}`);
  });
  const widths = runs.map((run) => `${run}]`).join(' ');
  const cidFont = objects.add(
    `<< /Type /Font /Subtype /CIDFontType2 /BaseFont /${name} /CIDSystemInfo << /Registry (Adobe) /Ordering (Identity) /Supplement 0 >>` +
      ` /FontDescriptor ${descriptor} 0 R /CIDToGIDMap /Identity /W [${widths}] >>`,
  );
  const unicode = await objects.addStream(toUnicode(face.used));
  return objects.add(
    `<< /Type /Font /Subtype /Type0 /BaseFont /${name} /Encoding /Identity-H /DescendantFonts [${cidFont} 0 R] /ToUnicode ${unicode} 0 R >>`,
  );
}

/** `D:YYYYMMDDHHmmSSZ`, the PDF date of now. */
function pdfDate(date: Date): string {
  const two = (value: number) => String(value).padStart(2, '0');
  return `D:${date.getUTCFullYear()}${two(date.getUTCMonth() + 1)}${two(date.getUTCDate())}${two(date.getUTCHours())}${two(date.getUTCMinutes())}${two(date.getUTCSeconds())}Z`;
}

async function writeFile(title: string, pages: string[][], faces: Face[]): Promise<Uint8Array> {
  const objects = new PdfObjects();
  const catalog = objects.reserve();
  const pageTree = objects.reserve();
  const fontEntries: string[] = [];
  for (const face of faces) {
    if (face.used.size === 0) continue;
    fontEntries.push(`/${face.key} ${await embedFace(objects, face)} 0 R`);
  }
  const resources = objects.add(`<< /Font << ${fontEntries.join(' ')} >> >>`);
  const kids: number[] = [];
  for (const content of pages) {
    const stream = await objects.addStream(ascii(content.join('\n')));
    kids.push(
      objects.add(
        `<< /Type /Page /Parent ${pageTree} 0 R /MediaBox [0 0 ${PAGE.width} ${PAGE.height}] /Resources ${resources} 0 R /Contents ${stream} 0 R >>`,
      ),
    );
    await nextTask();
  }
  objects.set(
    pageTree,
    `<< /Type /Pages /Kids [${kids.map((kid) => `${kid} 0 R`).join(' ')}] /Count ${kids.length} >>`,
  );
  objects.set(catalog, `<< /Type /Catalog /Pages ${pageTree} 0 R >>`);
  const now = pdfDate(new Date());
  const info = objects.add(
    `<< /Title ${textString(title)} /Creator (${NAME}) /Producer (${NAME}) /CreationDate (${now}) /ModDate (${now}) >>`,
  );
  return objects.bytes(catalog, info);
}
