/**
 * The exported web build that patients download: it carries none of the platform's secrets (the
 * build is made with stand-ins for the gateway and e-mail credentials), not the running platform's
 * staff token, and no platform address of its own.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import { SECRET_MARKERS } from '../scripts/webBuild';

import { expect, test } from './fixtures';

function filesOf(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory() ? filesOf(join(dir, entry.name)) : [join(dir, entry.name)],
  );
}

test('the bundle holds no build secret, no platform credential and no fixed platform address', async ({ platformUrl, staffToken }) => {
  const dir = process.env.E2E_WEB_DIR ?? '';
  const scripts = filesOf(dir).filter((file) => /\.(js|html|json)$/.test(file));
  expect(scripts.some((file) => file.includes(`${join('_expo', 'static', 'js')}`))).toBe(true);
  const found: string[] = [];
  for (const file of scripts) {
    const text = readFileSync(file, 'utf8');
    for (const [variable, marker] of Object.entries(SECRET_MARKERS)) if (text.includes(marker)) found.push(`${variable} in ${file}`);
    if (text.includes(staffToken)) found.push(`the staff token in ${file}`);
    if (/https?:\/\/127\.0\.0\.1:\d+/.test(text)) found.push(`a fixed platform address in ${file}`);
  }
  expect(found).toEqual([]);
  // The journeys' platform runs on a port chosen at start, which the build could not know.
  expect(new URL(platformUrl).port).not.toBe('8080');
});

test('the page starts its switch read before any script, and the start scripts leave the Firebase SDK to its own chunk', async () => {
  const dir = process.env.E2E_WEB_DIR ?? '';
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  const read = html.indexOf('/Admin/closeForUpdates.json?ns=');
  expect(read).toBeGreaterThan(0);
  expect(read).toBeLessThan(html.indexOf('<script src='));
  const startScripts = [...html.matchAll(/<script src="([^"]+)"/g)].map((match) => join(dir, match[1] ?? ''));
  expect(startScripts.length).toBeGreaterThan(0);
  // The database SDK's own log prefix marks where it is bundled.
  const holdingSdk = filesOf(dir).filter((file) => file.endsWith('.js') && readFileSync(file, 'utf8').includes('FIREBASE WARNING'));
  expect(holdingSdk).toHaveLength(1);
  expect(startScripts).not.toContain(holdingSdk[0]);
});
