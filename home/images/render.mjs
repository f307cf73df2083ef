// Renders the tile pictures from src/*.svg: to PNG at 2x (192 px) with Debian's chromium, for the
// phones, and into `home/tilePictures.web.ts` as inline SVG, for the web, where the menu is then
// drawn whole without fetching a picture: `node home/images/render.mjs`. The outputs are
// committed; run this only after changing a source.
import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { chromium } from 'playwright-core';

const here = dirname(fileURLToPath(import.meta.url));
const NAMES = {
  docProfile: 'doctor2x',
  book: 'calendar',
  appointments: 'appointments',
  record: 'medical-record',
  blog: 'blog',
  messages: 'Messages',
  facebook: 'facebook',
  website: 'website',
  wallet: 'wallet',
  promo: 'promo-code',
  editProfile: 'edit-profile',
  contactUs: 'info',
};
const svgOf = (name) => readFileSync(join(here, 'src', `${name}.svg`), 'utf8').trim();
// The shortest safe form of an SVG in a data address: only these characters need escaping.
const dataUri = (svg) => `data:image/svg+xml,${svg.replace(/"/g, "'").replace(/[%#<>\n]/g, encodeURIComponent)}`;
const lines = Object.entries(NAMES).map(([id, name]) => `  ${id}: { uri: ${JSON.stringify(dataUri(svgOf(name)))}, width: 96, height: 96 },`);
writeFileSync(
  join(here, '..', 'tilePictures.web.ts'),
  `// Written by home/images/render.mjs from home/images/src: do not edit.
import type { TilePictures } from './tilePictures';

export const TILE_PICTURES: TilePictures = {
${lines.join('\n')}
};
`,
);

if (!process.argv.includes('--web-only')) {
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });
  const page = await browser.newPage({ viewport: { width: 96, height: 96 }, deviceScaleFactor: 2 });
  for (const name of Object.values(NAMES)) {
    await page.setContent(`<html><body style="margin:0;background:transparent">${svgOf(name)}</body></html>`);
    await page.locator('svg').screenshot({ path: join(here, `${name}.png`), omitBackground: true });
  }
  await browser.close();
}
