/**
 * Builds the local build's web app into a folder when its sources changed or it was built for
 * another platform port (the port is baked into the bundle). Used by `npm start` and the browser
 * journeys; `npx tsx scripts/webBuild.ts --port P --out DIR` runs it from the shell.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';

const root = resolve(__dirname, '..');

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

/** Answers the folder; builds only when stale. Throws when the build fails. */
export function buildWebIfStale(port: number, outDir: string): string {
  const dir = resolve(root, outDir);
  const stamp = join(dir, '.build-stamp');
  const wanted = `local:${port}`;
  const builtFor = existsSync(stamp) ? readFileSync(stamp, 'utf8') : '';
  const isStale =
    builtFor !== wanted || Math.max(...SOURCES.map((source) => newest(join(root, source)))) > newest(stamp);
  if (!isStale) return dir;
  mkdirSync(dir, { recursive: true });
  // --clear: the bundler's cache keeps the inlined app settings, and with them the old port.
  const result = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--clear', '--output-dir', dir], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, EXPO_OFFLINE: '1', BUILD: 'local', PLATFORM_PORT: String(port) },
  });
  if (result.status !== 0) throw new Error('the web build failed');
  writeFileSync(stamp, wanted);
  return dir;
}

if (require.main === module) {
  const { values } = parseArgs({
    options: { port: { type: 'string', default: '8080' }, out: { type: 'string', default: 'dist' } },
  });
  try {
    buildWebIfStale(Number(values.port), values.out ?? 'dist');
  } catch (error) {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  }
}
