import { Asset } from 'expo-asset';
import { File } from 'expo-file-system';
import { inflate } from 'pako';

import type { PdfFonts } from './pdfFonts';
import { woffToSfnt } from './woff';

type AssetModule = number;

/** The same font files as the web's note, required only when the first note is made. */
function fontModules(): { regular: AssetModule[]; bold: AssetModule[] } {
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

/** A bundled asset's bytes: the asset module copies it to a readable file first (Android keeps assets packed). */
async function load(module: AssetModule): Promise<Uint8Array> {
  const asset = await Asset.fromModule(module).downloadAsync();
  if (!asset.localUri) throw new Error(`font: ${asset.name} has no local file`);
  const bytes = await new File(asset.localUri).bytes();
  // Hermes has no decompression stream: the WOFF tables are inflated with pako.
  return bytes[0] === 0x77 ? woffToSfnt(bytes, (data) => inflate(data)) : bytes;
}

let fonts: Promise<PdfFonts> | undefined;

export function loadNoteFonts(): Promise<PdfFonts> {
  const { regular, bold } = fontModules();
  fonts ??= Promise.all([Promise.all(regular.map(load)), Promise.all(bold.map(load))]).then(([r, b]) => ({
    regular: r,
    bold: b,
  }));
  // A failed load is tried again on the next note.
  fonts.catch(() => {
    fonts = undefined;
  });
  return fonts;
}
