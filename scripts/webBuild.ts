/**
 * Builds the local build's web app into a folder when its sources changed, then writes the
 * compressed copies that the platform serves. The build takes the platform's address from the
 * page, so one build serves any port. Used by `npm start`, the browser journeys and the
 * benchmarks; `npx tsx scripts/webBuild.ts --out DIR` runs it from the shell.
 */
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';

import { fillOrigin } from '../app/buildAddresses';
import { resolveBuildSettings, SECRET_ENV } from '../app/buildSettings';
import type { BuildSettings } from '../app/buildSettings';
import { db } from '../core/paths';
import { buildUrl } from '../core/http';
import { buildSync } from 'esbuild';

import { databaseRestAddress, PAGE_SESSION_KEY, REVIEWS_AND_NOTES_PATH, tokenRefreshAddress } from '../core/startReads';
import type { StartReadsPlan, StartSessionPlan } from '../core/startReads';
import { RTL_FLAG_KEY } from '../platform/rtlFlag';
import { compressWebBuild } from '../emulator/webapp';

const root = resolve(__dirname, '..');

/**
 * Stand-ins given to every web build for the platform's secrets, so that a check can prove the
 * bundle holds none of them (app.config.ts must never pass one on).
 */
export const SECRET_MARKERS: Record<string, string> = Object.fromEntries(
  Object.values(SECRET_ENV).map((variable) => [variable, `never-in-bundle-${variable.toLowerCase()}`]),
);

/**
 * How the web build is exported: offline, and with the bundler's removal of unused exports, which
 * takes what the start does not use of the UI and navigation libraries out of the first download.
 */
export const WEB_EXPORT_ENV = {
  EXPO_OFFLINE: '1',
  EXPO_UNSTABLE_TREE_SHAKING: '1',
  EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1',
} as const;

/** What the app's settings are made from (metro.config.js names its cache after the same files). */
const SETTINGS_FILES = ['app.config.ts', 'app/buildSettings.ts', 'app/buildAddresses.ts', 'builds/local.json'];

function settingsHash(): string {
  const hash = createHash('sha256');
  for (const file of SETTINGS_FILES) hash.update(file).update(readFileSync(join(root, file)));
  return hash.digest('hex');
}

const SOURCES = [
  'app',
  'core',
  'accounts',
  'booking',
  'payments',
  'calls',
  'records',
  'home',
  'platform',
  'assets',
  'builds',
  'types',
  'app.config.ts',
  'index.ts',
  'App.tsx',
  'babel.config.js',
  'metro.config.js',
  'package-lock.json',
];

function newest(path: string): number {
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let latest = stat.mtimeMs;
  for (const entry of readdirSync(path)) {
    if (entry === 'node_modules' || entry.startsWith('.')) continue;
    latest = Math.max(latest, newest(join(path, entry)));
  }
  return latest;
}

const CHUNKS = '/_expo/static/js/web/';

/** Module definitions of a production chunk: `__d(factory, id, [dependency ids])`. */
function modulesOf(code: string): Array<{ id: number; deps: number[] }> {
  return [...code.matchAll(/\},(\d+),\[([\d,]*)\]\);/g)].map((match) => ({
    id: Number(match[1]),
    deps: match[2] ? match[2].split(',').map(Number) : [],
  }));
}

/**
 * The chunks that use a module of the shared chunk: only they need it fetched beside them (the
 * SDK's chunk, for one, does not, and a signed-in start waits for that one). `chunks` maps each
 * script's name to its code; the shared chunk is the one named `sharedName`.
 */
export function chunksNeedingShared(chunks: ReadonlyMap<string, string>, sharedName: string): string[] {
  const shared = new Set(modulesOf(chunks.get(sharedName) ?? '').map((module) => module.id));
  if (shared.size === 0) throw new Error(`no modules found in ${sharedName}: the bundler's chunk format changed`);
  return [...chunks]
    .filter(([name, code]) => name !== sharedName && modulesOf(code).some((module) => module.deps.some((dep) => shared.has(dep))))
    .map(([name]) => name)
    .sort();
}

/**
 * The page's start script (`core/pageScript.ts`) with this build's plan, compiled for the page:
 * one function scope, so that it leaves no global but the ones it sets.
 */
export function pageScript(plan: StartReadsPlan): string {
  const { outputFiles } = buildSync({
    stdin: {
      contents: `import { startPage } from './core/pageScript';\nstartPage(${JSON.stringify(plan)}, self as never);`,
      resolveDir: root,
      loader: 'ts',
    },
    bundle: true,
    write: false,
    format: 'iife',
    minify: true,
    target: 'es2019',
    logLevel: 'silent',
  });
  const code = outputFiles[0]?.text.trim() ?? '';
  // esbuild escapes `</script` in strings; a plan that made one anyway must not end the element.
  if (/<\/script/i.test(code)) throw new Error('the page script would end its element early');
  return code;
}

/**
 * Puts the start script into the page's head, before the scripts: the closed-for-updates switch
 * then arrives while the app downloads instead of after it has started, and a kept session is
 * restored meanwhile. The code shared by screens loaded on demand leaves the start: the page names
 * it, and the chunks that use it, for `app/sharedChunk.ts`. The local build's `{ORIGIN}` is the
 * page's own origin, so its addresses are relative to the page. `scripts` are the build's script
 * files by name.
 */
export function addStartReads(html: string, buildFile: unknown, scripts: ReadonlyMap<string, string>): string {
  const settings = fillOrigin(resolveBuildSettings({ name: 'local', file: buildFile }), '');
  const path = db.closeForUpdates();
  const reads = { [path]: databaseRestAddress(settings.firebase, path) };
  const shared = new RegExp(`<script src="${CHUNKS}(__common-[0-9a-f]+\\.js)" defer></script>`);
  const sharedName = shared.exec(html)?.[1];
  const sharedChunk = sharedName
    ? { href: CHUNKS + sharedName, for: chunksNeedingShared(scripts, sharedName).map((name) => CHUNKS + name) }
    : undefined;
  const script = `<script>${pageScript({ reads, sharedChunk, session: sessionPlan(settings, path) })}</script>`;
  if (!html.includes('<head>')) throw new Error('the web build has no <head> for the start-up reads');
  return html.replace(shared, '').replace('<head>', `<head>\n    ${script}`);
}

/** The notes request exactly as the home menu sends it: this build's doctor, app and version. */
function sessionPlan(settings: BuildSettings, closedPath: string): StartSessionPlan {
  const marker = '{uid}';
  const notes = buildUrl(settings.apiBaseLink, REVIEWS_AND_NOTES_PATH, [
    marker,
    settings.doctorUid,
    settings.onesignalAppId,
    settings.version,
  ]);
  const [before, after, ...rest] = (notes ?? '').split(encodeURIComponent(marker));
  if (before === undefined || after === undefined || rest.length > 0) throw new Error('the notes address has no place for the uid');
  return {
    userKey: 'user',
    sessionKey: PAGE_SESSION_KEY,
    refreshAddress: tokenRefreshAddress(settings.firebase),
    notes: { before, after },
    closedPath,
    langKey: 'lang',
    rtlKey: RTL_FLAG_KEY,
  };
}

/** Answers the folder; builds only when stale. Throws when the build fails. */
export async function buildWebIfStale(outDir: string): Promise<string> {
  const dir = resolve(root, outDir);
  const stamp = join(dir, '.build-stamp');
  const settings = settingsHash();
  const builtWith = existsSync(stamp) ? readFileSync(stamp, 'utf8') : '';
  const isStale =
    builtWith !== settings || Math.max(...SOURCES.map((source) => newest(join(root, source)))) > newest(stamp);
  if (isStale) {
    // A fresh folder: files of an earlier build would otherwise stay beside the new ones.
    rmSync(dir, { recursive: true, force: true });
    mkdirSync(dir, { recursive: true });
    const result = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', dir], {
      cwd: root,
      stdio: 'inherit',
      env: { ...process.env, ...SECRET_MARKERS, ...WEB_EXPORT_ENV, BUILD: 'local' },
    });
    if (result.status !== 0) throw new Error('the web build failed');
    const page = join(dir, 'index.html');
    const buildFile: unknown = JSON.parse(readFileSync(join(root, 'builds', 'local.json'), 'utf8'));
    const chunkDir = join(dir, ...CHUNKS.split('/').filter(Boolean));
    const scripts = new Map(
      readdirSync(chunkDir)
        .filter((name) => name.endsWith('.js'))
        .map((name) => [name, readFileSync(join(chunkDir, name), 'utf8')]),
    );
    writeFileSync(page, addStartReads(readFileSync(page, 'utf8'), buildFile, scripts));
  }
  await compressWebBuild(dir);
  if (isStale) writeFileSync(stamp, settings);
  return dir;
}

if (require.main === module) {
  const { values } = parseArgs({ options: { out: { type: 'string', default: 'dist' } } });
  buildWebIfStale(values.out ?? 'dist').catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
