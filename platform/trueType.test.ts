/*
 * Unpacks a real bold Latin face from its WOFF file once and reads it with `readTrueType`. The
 * tests share that face: one checks a substituted glyph by its width, the other cuts a copy and
 * reads the copy back to compare it with the source.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { inflateSync } from 'node:zlib';

import { readTrueType, type TrueTypeFace } from './trueType';
import { woffToSfnt } from './woff';

const LATIN_BOLD = join(
  __dirname,
  '../node_modules/@fontsource/noto-naskh-arabic/files/noto-naskh-arabic-latin-700-normal.woff',
);

describe('a TrueType face', () => {
  let latin: TrueTypeFace;
  beforeAll(async () => {
    latin = readTrueType(
      await woffToSfnt(new Uint8Array(readFileSync(LATIN_BOLD)), (data) => inflateSync(data)),
    );
  });

  test('the colon is the Latin local form that shapers draw in Latin text', () => {
    // The character map's colon (274 units wide) sits low, for Arabic text; the Latin one is 304.
    expect(latin.advanceOf(latin.glyphOf(0x3a))).toBe(304);
  });

  test('a cut keeps the glyphs asked for and the parts a composite one is drawn from, in place', () => {
    const [eAcute, e, u] = ['é', 'e', 'u'].map((char) => latin.glyphOf(char.codePointAt(0) ?? 0)) as [
      number,
      number,
      number,
    ];
    // Only é is asked for. The e has to come along as one of its parts, while u is used by neither
    // and must read as empty.
    const cut = readTrueType(latin.subset([eAcute]));
    expect(cut.numGlyphs).toBe(latin.numGlyphs);
    for (const glyph of [eAcute, e]) {
      expect(cut.horizontalBounds(glyph)).toEqual(latin.horizontalBounds(glyph));
      expect(cut.advanceOf(glyph)).toBe(latin.advanceOf(glyph));
    }
    expect(cut.horizontalBounds(u)).toEqual([0, 0]);
  });
});
