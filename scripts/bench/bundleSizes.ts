/**
 * Per-package sizes of a web export (`expo export --platform web --source-maps`): each script's
 * generated code is split by the source its characters map to, grouped by npm package (or "app"),
 * and gzipped per group. `npx tsx scripts/bench/bundleSizes.ts DIR [DIR...]` prints one column per
 * export; the first-route column counts only the scripts that `index.html` loads.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { gzipSync } from 'node:zlib';

export type PackageSizes = Map<string, { raw: number; gzip: number }>;

/** The npm package a source path belongs to, or "app" for our own code. */
export function packageOf(source: string): string {
  const at = source.lastIndexOf('node_modules/');
  if (at < 0) return source.startsWith('__prelude__') || source.includes('metro-runtime') ? 'metro' : 'app';
  const rest = source.slice(at + 'node_modules/'.length).split('/');
  return rest[0]?.startsWith('@') ? `${rest[0]}/${rest[1] ?? ''}` : (rest[0] ?? 'unknown');
}

function scriptsOf(dir: string): string[] {
  const found: string[] = [];
  const walk = (folder: string): void => {
    for (const entry of readdirSync(folder, { withFileTypes: true })) {
      const path = join(folder, entry.name);
      if (entry.isDirectory()) walk(path);
      else if (entry.name.endsWith('.js')) found.push(path);
    }
  };
  walk(join(dir, '_expo'));
  return found.sort();
}

/** The scripts that the page itself loads (the first route's JavaScript before any `import()`). */
export function firstRouteScripts(dir: string): string[] {
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  return [...html.matchAll(/<script[^>]+src="([^"]+)"/g)].map((match) => join(dir, (match[1] ?? '').replace(/^\//, '')));
}

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/** The segments of a source map's `mappings`: generated line and column, and the source index. */
export function* segments(mappings: string): Generator<{ line: number; column: number; source: number | undefined }> {
  let source = 0;
  let line = 0;
  for (const lineText of mappings.split(';')) {
    let column = 0;
    for (const segment of lineText.split(',')) {
      if (!segment) continue;
      const fields: number[] = [];
      let value = 0;
      let shift = 0;
      for (const char of segment) {
        const digit = BASE64.indexOf(char);
        value += (digit & 31) << shift;
        if (digit & 32) shift += 5;
        else {
          fields.push(value & 1 ? -(value >>> 1) : value >>> 1);
          value = 0;
          shift = 0;
        }
      }
      column += fields[0] ?? 0;
      if (fields.length > 1) source += fields[1] ?? 0;
      yield { line, column, source: fields.length > 1 ? source : undefined };
    }
    line += 1;
  }
}

/** Splits one script by package: the text between two mappings belongs to the earlier one's source. */
function splitScript(path: string, into: Map<string, string[]>): void {
  const code = readFileSync(path, 'utf8');
  const map = JSON.parse(readFileSync(`${path}.map`, 'utf8')) as { sources: string[]; mappings: string };
  const lineStarts: number[] = [];
  let offset = 0;
  for (const line of code.split('\n')) {
    lineStarts.push(offset);
    offset += line.length + 1;
  }
  let last = { at: 0, owner: 'metro' };
  const add = (owner: string, text: string): void => {
    const parts = into.get(owner) ?? [];
    parts.push(text);
    into.set(owner, parts);
  };
  for (const mapping of segments(map.mappings)) {
    const at = (lineStarts[mapping.line] ?? 0) + mapping.column;
    const source = mapping.source === undefined ? undefined : map.sources[mapping.source];
    const owner = source ? packageOf(source) : last.owner;
    if (at > last.at) add(last.owner, code.slice(last.at, at));
    last = { at: Math.max(at, last.at), owner };
  }
  add(last.owner, code.slice(last.at));
}

export function measure(scripts: readonly string[]): PackageSizes {
  const parts = new Map<string, string[]>();
  for (const script of scripts) splitScript(script, parts);
  const sizes: PackageSizes = new Map();
  for (const [name, texts] of parts) {
    const text = texts.join('');
    sizes.set(name, { raw: Buffer.byteLength(text), gzip: gzipSync(text, { level: 9 }).length });
  }
  return sizes;
}

export function gzipOfFiles(scripts: readonly string[]): number {
  return scripts.reduce((sum, script) => sum + gzipSync(readFileSync(script), { level: 9 }).length, 0);
}

/** How to make an export this script can read: the web build with the bundler's source maps. */
export const EXPORT_COMMAND =
  'EXPO_OFFLINE=1 EXPO_UNSTABLE_TREE_SHAKING=1 EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH=1 npx expo export --platform web --source-maps --output-dir DIR';

/**
 * Why a folder cannot be measured, or undefined: it must be a web export (`index.html` and
 * `_expo/`) whose scripts each have their source map (the build of `npm start` has none).
 */
export function exportProblem(dir: string): string | undefined {
  if (!existsSync(join(dir, 'index.html')) || !existsSync(join(dir, '_expo'))) {
    return `${dir} is not a web export (no index.html and _expo/ in it).`;
  }
  const unmapped = scriptsOf(dir).filter((script) => !existsSync(`${script}.map`));
  if (unmapped.length > 0) {
    return `${dir} has scripts without source maps (${unmapped.length}, e.g. ${relative(dir, unmapped[0] ?? '')}): the build of \`npm start\` is made without them.`;
  }
  return undefined;
}

const kb = (bytes: number): string => (bytes / 1024).toFixed(1);

function main(dirs: string[]): void {
  const columns = dirs.flatMap((dir) => [
    { title: `${relative(process.cwd(), dir) || dir} first route`, sizes: measure(firstRouteScripts(dir)) },
    { title: `${relative(process.cwd(), dir) || dir} all`, sizes: measure(scriptsOf(dir)) },
  ]);
  const names = [...new Set(columns.flatMap((column) => [...column.sizes.keys()]))];
  const largest = (name: string): number => Math.max(...columns.map((column) => column.sizes.get(name)?.gzip ?? 0));
  names.sort((a, b) => largest(b) - largest(a));
  console.log(`| package (KB gzip) | ${columns.map((column) => column.title).join(' | ')} |`);
  console.log(`|---|${columns.map(() => '---:').join('|')}|`);
  for (const name of names) {
    console.log(`| ${name} | ${columns.map((column) => kb(column.sizes.get(name)?.gzip ?? 0)).join(' | ')} |`);
  }
  const totals = dirs.flatMap((dir) => [gzipOfFiles(firstRouteScripts(dir)), gzipOfFiles(scriptsOf(dir))]);
  console.log(`| **files, gzip whole** | ${totals.map(kb).join(' | ')} |`);
}

if (require.main === module) {
  const dirs = process.argv.slice(2);
  if (dirs.length === 0) {
    console.error('usage: npx tsx scripts/bench/bundleSizes.ts EXPORT_DIR [EXPORT_DIR...]');
    process.exit(2);
  }
  const problems = dirs.map(exportProblem).filter((problem): problem is string => problem !== undefined);
  if (problems.length > 0) {
    for (const problem of problems) console.error(problem);
    console.error(`bundleSizes needs web exports made with source maps, for example:\n  ${EXPORT_COMMAND}`);
    process.exit(2);
  }
  main(dirs);
}
