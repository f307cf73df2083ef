/*
 * Fetches the bundled regular and bold faces and returns them as TrueType bytes, unpacking those
 * that come as WOFF. The Arabic face stays ahead of the Latin one in both lists, since Promise.all
 * keeps the order and the first face that has a character draws it.
 */
import type { PdfFonts } from './pdfFonts';
import { woffToSfnt } from './woff';

type AssetModule = string | { uri: string };

/** The bundled font files, required only when the first note is made. */
function fontAddresses(): { regular: AssetModule[]; bold: AssetModule[] } {
  /* eslint-disable @typescript-eslint/no-require-imports */
  return {
    regular: [
      require('@/assets/fonts/NotoNaskhArabic-Regular.ttf') as AssetModule,
      require('@fontsource/noto-naskh-arabic/files/noto-naskh-arabic-latin-400-normal.woff') as AssetModule,
    ],
    bold: [
      require('@/assets/fonts/NotoNaskhArabic-Bold.ttf') as AssetModule,
      require('@fontsource/noto-naskh-arabic/files/noto-naskh-arabic-latin-700-normal.woff') as AssetModule,
    ],
  };
  /* eslint-enable @typescript-eslint/no-require-imports */
}

async function inflate(data: Uint8Array): Promise<Uint8Array> {
  // WOFF tables are zlib streams, the format that 'deflate' names here.
  const stream = new Blob([data as Uint8Array<ArrayBuffer>]).stream().pipeThrough(new DecompressionStream('deflate'));
  return new Uint8Array(await new Response(stream).arrayBuffer());
}

async function load(asset: AssetModule): Promise<Uint8Array> {
  const response = await fetch(typeof asset === 'string' ? asset : asset.uri);
  if (!response.ok) throw new Error(`font: HTTP ${response.status}`);
  const bytes = new Uint8Array(await response.arrayBuffer());
  // 0x77 is the "w" that opens a WOFF signature; other files pass through unchanged.
  return bytes[0] === 0x77 ? woffToSfnt(bytes, inflate) : bytes;
}

let fonts: Promise<PdfFonts> | undefined;

export function loadNoteFonts(): Promise<PdfFonts> {
  const { regular, bold } = fontAddresses();
  // The promise itself is kept, so calls made during loading share one set of downloads.
  fonts ??= Promise.all([Promise.all(regular.map(load)), Promise.all(bold.map(load))]).then(([r, b]) => ({ regular: r, bold: b }));
  // A failed load is tried again on the next note.
  fonts.catch(() => {
    fonts = undefined;
  });
  return fonts;
}
