/**
 * The note's fonts on a phone: the bundled files are read through expo-asset and the file system
 * (fakes over the real files), the WOFF faces inflated without the browser's decompression, and the
 * web's layout code writes an Arabic note with them.
 */
import type * as Fs from 'node:fs';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { inflateSync } from 'node:zlib';

import { loadNoteFonts } from './pdfFonts';
import { writePdf } from './pdfWriter';
import { woffToSfnt } from './woff';

const ROOT = join(__dirname, '..');
// In the order the loader asks for them: regular Arabic and Latin, then bold.
const mockFiles = [
  'assets/fonts/NotoNaskhArabic-Regular.ttf',
  'node_modules/@fontsource/noto-naskh-arabic/files/noto-naskh-arabic-latin-400-normal.woff',
  'assets/fonts/NotoNaskhArabic-Bold.ttf',
  'node_modules/@fontsource/noto-naskh-arabic/files/noto-naskh-arabic-latin-700-normal.woff',
].map((file) => join(ROOT, file));

jest.mock('expo-asset', () => {
  let asked = 0;
  return {
    Asset: {
      fromModule: () => {
        const localUri = `file://${mockFiles[asked++ % mockFiles.length]}`;
        return { downloadAsync: async () => ({ name: localUri, localUri }) };
      },
    },
  };
});
jest.mock('expo-file-system', () => ({
  File: class {
    mockPath: string;
    constructor(address: string) {
      this.mockPath = address.replace(/^file:\/\//, '');
    }
    async bytes() {
      return new Uint8Array(jest.requireActual<typeof Fs>('node:fs').readFileSync(this.mockPath));
    }
  },
}));

test('the faces are the bundled files, the WOFF ones as plain TrueType, and they write an Arabic note', async () => {
  const fonts = await loadNoteFonts();
  const [arabic, latin] = fonts.regular;
  expect(arabic).toEqual(new Uint8Array(readFileSync(mockFiles[0] ?? '')));
  expect(latin).toEqual(
    await woffToSfnt(new Uint8Array(readFileSync(mockFiles[1] ?? '')), (data) => inflateSync(data)),
  );
  for (const face of [...fonts.regular, ...fonts.bold])
    expect(new DataView(face.buffer, face.byteOffset).getUint32(0)).toBe(0x00010000);

  const bytes = await writePdf(
    {
      title: 'note',
      lines: [
        { texts: [{ text: 'التشخيص: Flu 2027', size: 14, color: 'accent', bold: true }] },
        { texts: [{ text: 'Drugs:', size: 12, color: 'text' }] },
      ],
    },
    fonts,
  );
  expect(Buffer.from(bytes.subarray(0, 5)).toString('latin1')).toBe('%PDF-');
});
