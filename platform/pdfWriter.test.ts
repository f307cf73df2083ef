/**
 * The PDF writer with the note's real faces: a file whose cross-reference table points at its
 * objects, whose faces are embedded as subsets, and whose text extracts in logical order
 * (with poppler's pdftotext, where the machine has it).
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type * as Zlib from 'node:zlib';
import { inflateSync } from 'node:zlib';

import type { PdfDocument } from './pdf';
import type { PdfFonts } from './pdfFonts';
import { writePdf } from './pdfWriter';
import { readTrueType } from './trueType';
import { woffToSfnt } from './woff';

// The browser's compression stream is not in the test's DOM; the writer only needs zlib bytes.
jest.mock('./deflate', () => ({
  __esModule: true,
  // Jest lifts this factory above the imports, so it fetches zlib itself. The result stays a
  // promise, as the writer awaits it, and deflateSync's zlib wrapping is what /FlateDecode streams
  // hold.
  default: async (data: Uint8Array) =>
    new Uint8Array(jest.requireActual<typeof Zlib>('node:zlib').deflateSync(data)),
}));

const ROOT = join(__dirname, '..');
const LATIN = 'node_modules/@fontsource/noto-naskh-arabic/files/noto-naskh-arabic-latin';

async function face(file: string): Promise<Uint8Array> {
  const bytes = new Uint8Array(readFileSync(join(ROOT, file)));
  // 0x77 is the "w" that opens a WOFF file's signature; a plain TrueType file passes through
  // untouched.
  return bytes[0] === 0x77 ? woffToSfnt(bytes, (data) => inflateSync(data)) : bytes;
}

async function noteFonts(): Promise<PdfFonts> {
  // Order matters: the writer gives a character to the first face that has it, so the Latin face
  // draws only what the Arabic one lacks.
  return {
    regular: [await face('assets/fonts/NotoNaskhArabic-Regular.ttf'), await face(`${LATIN}-400-normal.woff`)],
    bold: [await face('assets/fonts/NotoNaskhArabic-Bold.ttf'), await face(`${LATIN}-700-normal.woff`)],
  };
}

/**
 * The trailing space keeps repeated copies apart, since the writer breaks lines only at
 * whitespace.
 */
const LONG = 'التهاب اللثة الحاد مع نزيف خفيف عند التفريش، Flu 2027 ';
/**
 * A 13-point row takes 13 × 1.45 = 18.85 points, so the 745.89 points between the margins hold 39.
 * Unwrapped, these lines would fit one page; the long texts must wrap to reach a second.
 */
const document: PdfDocument = {
  title: 'كريم منصور Jan 4th 2027',
  lines: [
    { texts: [{ text: 'Zentaluma LLC.', size: 16, color: 'accent', bold: true }] },
    { texts: [{ text: 'طب الأسنان', size: 13, color: 'grey' }] },
    { texts: [{ text: 'بِسْمِ اللَّهِ، رقم ١٢٣ لا', size: 13, color: 'text' }] },
    {
      texts: [
        { text: 'أموكسيسيلين 500 مجم', size: 13, color: 'text' },
        { text: '3 times/day', size: 13, color: 'text' },
      ],
      indent: 18,
    },
    ...Array.from({ length: 30 }, () => ({
      texts: [{ text: LONG.repeat(3), size: 13, color: 'text' as const }],
      indent: 18,
    })),
    { texts: [{ text: 'Zentaluma', size: 16, color: 'accent', bold: true }], atRight: true },
  ],
};

/**
 * A missing program does not throw here: its status is null, so the extraction test is skipped.
 */
const poppler = spawnSync('pdftotext', ['-v']).status === 0;

describe('the PDF writer', () => {
  let bytes: Uint8Array;
  let path: string;
  beforeAll(async () => {
    bytes = await writePdf(document, await noteFonts());
    path = join(mkdtempSync(join(tmpdir(), 'pdf-writer-')), 'note.pdf');
    writeFileSync(path, bytes);
  });

  test('its cross-reference table gives each object where it starts, and the trailer names the catalog and the title', () => {
    // Latin-1 turns each byte into one character, so string positions equal the byte offsets in
    // the table, even past binary streams.
    const text = Buffer.from(bytes).toString('latin1');
    expect(text.startsWith('%PDF-1.7\n')).toBe(true);
    const start = Number(/startxref\n(\d+)\n%%EOF\n$/.exec(text)?.[1]);
    expect(text.slice(start, start + 5)).toBe('xref\n');
    const [, first, count] = /^xref\n(\d+) (\d+)\n/.exec(text.slice(start)) ?? [];
    expect(first).toBe('0');
    // Skips "xref", the "0 count" line and the free entry of object 0. With a count of 5, slice(3,
    // 7) leaves the four real objects.
    const entries = text
      .slice(start)
      .split('\n')
      .slice(3, 2 + Number(count));
    expect(entries.length).toBe(Number(count) - 1);
    entries.forEach((entry, index) => {
      // The first ten characters are the zero-padded offset: "0000000015" gives 15, where object 1
      // starts after the 15-byte header.
      const offset = Number(entry.slice(0, 10));
      expect(text.slice(offset, offset + `${index + 1} 0 obj`.length)).toBe(`${index + 1} 0 obj`);
    });
    // The catalog is object 1 because the writer reserves it before anything else; the info object
    // comes last, so its number varies with the content.
    expect(text).toMatch(new RegExp(`trailer\\n<< /Size ${count} /Root 1 0 R /Info \\d+ 0 R >>`));
    expect(text).toContain('/Creator (Zentaluma) /Producer (Zentaluma)');
  });

  test('each face in the file is a subset of the glyphs it draws, with their widths', async () => {
    const text = Buffer.from(bytes).toString('latin1');
    // Only font programs carry /Length1, so page contents and Unicode maps do not match. Regular
    // faces are embedded before bold ones, which puts the regular Arabic program first.
    const programs = [
      ...text.matchAll(/<< \/Length (\d+) \/Filter \/FlateDecode \/Length1 (\d+) >>\nstream\n/g),
    ].map((match) => {
      // The match ends just after "stream\n", at the first packed byte. /Length counts packed
      // bytes, /Length1 unpacked ones.
      const at = (match.index ?? 0) + match[0].length;
      const program = new Uint8Array(inflateSync(bytes.subarray(at, at + Number(match[1]))));
      expect(program.byteLength).toBe(Number(match[2]));
      return readTrueType(program);
    });
    // Regular Arabic and Latin, bold Latin: the bold Arabic face draws nothing here and stays out.
    expect(programs).toHaveLength(3);
    const arabic = readTrueType((await noteFonts()).regular[0] as Uint8Array);
    const [cut] = programs;
    // The subset keeps the original glyph numbering, because pages write the face's own glyph ids
    // and the font maps them with /Identity.
    expect(cut?.numGlyphs).toBe(arabic.numGlyphs);
    // U+FEB3 is the initial form of seen, drawn in the second line's "الأسنان". U+FB58 is a form
    // of peh, a letter the document never uses, so its outline must be empty.
    const seen = arabic.glyphOf(0xfeb3);
    const unused = arabic.glyphOf(0xfb58);
    expect(cut?.horizontalBounds(seen)).toEqual(arabic.horizontalBounds(seen));
    expect(cut?.advanceOf(seen)).toBe(arabic.advanceOf(seen));
    expect(cut?.horizontalBounds(unused)).toEqual([0, 0]);
    expect(bytes.byteLength).toBeLessThan(40_000);
  });

  (poppler ? test : test.skip)(
    'the text extracts in logical order, over two pages, the faces embedded with Unicode maps',
    () => {
      const info = execFileSync('pdfinfo', [path], { encoding: 'utf8' });
      expect(info).toMatch(/Title:\s+كريم منصور Jan 4th 2027/);
      expect(info).toMatch(/Pages:\s+2/);
      expect(info).toMatch(/Page size:\s+595\.28 x 841\.89 pts \(A4\)/);
      // Direction marks, padding and page breaks are stripped, so that only the letters and their
      // order are compared.
      const lines = execFileSync('pdftotext', ['-layout', '-enc', 'UTF-8', path, '-'], { encoding: 'utf8' })
        .split('\n')
        .map((line) => line.replace(/[\u200e\u200f\u202a-\u202e]/g, '').trim())
        .filter(Boolean);
      expect(lines[0]).toBe('Zentaluma LLC.');
      expect(lines[1]).toBe('طب الأسنان');
      // Marks after their letter, lam-alef as two letters, Arabic digits in their order.
      expect(lines[2]?.replace(/\s+/g, '')).toBe('بِسْمِاللَّهِ،رقم١٢٣لا');
      expect(lines[3]?.replace(/\s+/g, '')).toBe('أموكسيسيلين500مجم3times/day');
      // Thirty texts giving more than thirty matching rows shows that their copies wrapped; a row
      // counts once however many copies it holds.
      expect(
        lines.filter((line) => line.includes('التهاب اللثة الحاد مع نزيف خفيف عند التفريش')).length,
      ).toBeGreaterThan(30);
      expect(lines[lines.length - 1]).toBe('Zentaluma');
      // The first two rows are the table's heading and its rule.
      const fonts = execFileSync('pdffonts', [path], { encoding: 'utf8' })
        .split('\n')
        .slice(2)
        .filter(Boolean);
      expect(fonts).toHaveLength(3);
      // Name, type, encoding, then "emb sub uni".
      for (const font of fonts)
        expect(font).toMatch(
          /^[A-Z]{6}\+NotoNaskhArabic-(Regular|Bold)\s+CID TrueType\s+Identity-H\s+yes yes yes/,
        );
    },
  );
});
