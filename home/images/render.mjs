// Renders the tile pictures from src/*.svg to PNG at 2x (192 px) with Debian's chromium:
// `node home/images/render.mjs`. The PNGs are committed; run this only after changing a source.
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { chromium } from 'playwright-core';

const here = dirname(fileURLToPath(import.meta.url));
const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });
const page = await browser.newPage({ viewport: { width: 96, height: 96 }, deviceScaleFactor: 2 });
for (const file of readdirSync(join(here, 'src')).filter((name) => name.endsWith('.svg'))) {
  const svg = readFileSync(join(here, 'src', file), 'utf8');
  await page.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`);
  await page.locator('svg').screenshot({ path: join(here, file.replace(/\.svg$/, '.png')), omitBackground: true });
}
await browser.close();
