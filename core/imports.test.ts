/**
 * The app's module graph as each bundle sees it: Metro resolves `platform/NAME` to `NAME.web.ts`
 * or `NAME.native.ts`, and type imports vanish before bundling. A cycle in that graph makes a
 * module run against a half-initialised import, so none is allowed; every facility declared in
 * `platform/NAME.ts` has an implementation on both sides; and the web bundle, start route and lazy
 * chunks alike, carries no phone-only package.
 */
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';

const ROOT = join(__dirname, '..');
const APP_DIRS = ['app', 'core', 'accounts', 'booking', 'payments', 'calls', 'records', 'home', 'platform'];

type Side = 'web' | 'native';

function sourceFiles(dir: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return sourceFiles(path);
    return /\.tsx?$/.test(name) && !/\.(test|d)\.tsx?$/.test(name) ? [path] : [];
  });
}

/**
 * Specifiers of the imports that survive into the bundle: static ones (not `import type` /
 * `export type`) and `require('...')` calls, which Metro bundles as well.
 */
function valueImports(source: string): string[] {
  const found: string[] = [];
  const statement = /^\s*(import|export)\s+(type\s+)?([^'";]*?\sfrom\s+)?['"]([^'"]+)['"]/gm;
  for (const match of source.matchAll(statement)) {
    const [, keyword, typeOnly, clause, specifier] = match;
    if (typeOnly || !specifier) continue;
    if (keyword === 'export' && !clause) continue;
    found.push(specifier);
  }
  for (const [, specifier] of source.matchAll(/\brequire\(\s*['"]([^'"]+)['"]\s*\)/g)) if (specifier) found.push(specifier);
  return found;
}

/** Specifiers of `import('...')` calls: chunks fetched later, still part of the bundle. */
function lazyImports(source: string): string[] {
  return [...source.matchAll(/\bimport\(\s*['"]([^'"]+)['"]\s*\)/g)].flatMap((match) => (match[1] ? [match[1]] : []));
}

function resolve(fromFile: string, specifier: string, side: Side): string | undefined {
  let base: string;
  if (specifier.startsWith('@/')) base = join(ROOT, specifier.slice(2));
  else if (specifier.startsWith('.')) base = join(dirname(fromFile), specifier);
  else return undefined;
  const suffixes = side === 'web' ? ['.web', ''] : ['.native', '.ios', '.android', ''];
  // Metro's order: each extension in turn, the platform's own file first.
  for (const candidate of [base, join(base, 'index')]) {
    for (const extension of ['.ts', '.tsx']) {
      for (const suffix of suffixes) {
        const path = candidate + suffix + extension;
        if (existsSync(path)) return path;
      }
    }
  }
  return undefined;
}

function cycles(side: Side): string[][] {
  const files = APP_DIRS.flatMap((dir) => sourceFiles(join(ROOT, dir))).concat(join(ROOT, 'App.tsx'));
  const edges = new Map<string, string[]>();
  for (const file of files) {
    const targets = valueImports(readFileSync(file, 'utf8'))
      .map((specifier) => resolve(file, specifier, side))
      .filter((path): path is string => path !== undefined);
    edges.set(file, targets);
  }
  const found: string[][] = [];
  const state = new Map<string, 'open' | 'done'>();
  const stack: string[] = [];
  const visit = (file: string): void => {
    state.set(file, 'open');
    stack.push(file);
    for (const next of edges.get(file) ?? []) {
      if (state.get(next) === 'open') found.push(stack.slice(stack.indexOf(next)).map((path) => relative(ROOT, path)));
      else if (!state.has(next)) visit(next);
    }
    stack.pop();
    state.set(file, 'done');
  };
  for (const file of edges.keys()) if (!state.has(file)) visit(file);
  return found;
}

/** The packages that the app files of one bundle import, with the files importing each. */
function packagesOf(side: Side): Map<string, string[]> {
  const packages = new Map<string, string[]>();
  const seen = new Set<string>();
  const visit = (file: string): void => {
    if (seen.has(file)) return;
    seen.add(file);
    const source = readFileSync(file, 'utf8');
    for (const specifier of [...valueImports(source), ...lazyImports(source)]) {
      const target = resolve(file, specifier, side);
      if (target) visit(target);
      else if (!specifier.startsWith('.') && !specifier.startsWith('@/')) {
        packages.set(specifier, [...(packages.get(specifier) ?? []), relative(ROOT, file)]);
      }
    }
  };
  visit(join(ROOT, 'index.ts'));
  return packages;
}

// The phone's navigation library (the web runs its own small scene stack, platform/sceneStack.web.tsx),
// and the phone's call, push, analytics and crash-report modules.
const PHONE_ONLY =
  /^(@react-navigation\/|react-native-screens$|react-native-webrtc$|react-native-incall-manager$|react-native-callkeep$|react-native-voip-push-notification$|@notifee\/|@react-native-firebase\/)/;

describe('module graph', () => {
  test('type imports and type re-exports do not count; value imports and re-exports do', () => {
    const source = [
      "import type { A } from './a';",
      "import b from './b';",
      "import { type C, d } from './d';",
      "export type { E } from './e';",
      "export { f } from './f';",
      "import './g';",
      'import {',
      '  h,',
      "} from './h';",
      "const { i } = require('./i') as typeof I;",
    ].join('\n');
    expect(valueImports(source)).toEqual(['./b', './d', './f', './g', './h', './i']);
    expect(lazyImports("load: () => import('@/a/B').then(pick), other: async () => (await import( \"./c\" )).c")).toEqual([
      '@/a/B',
      './c',
    ]);
  });

  test('the web bundle imports no phone-only package, which the native bundle does', () => {
    const phoneOnly = (side: Side) => [...packagesOf(side)].filter(([name]) => PHONE_ONLY.test(name));
    expect(phoneOnly('web')).toEqual([]);
    // The check sees the imports it is meant to catch.
    expect(phoneOnly('native').map(([name]) => name)).toEqual(
      expect.arrayContaining(['@react-navigation/native', 'react-native-webrtc', '@notifee/react-native', '@react-native-firebase/messaging', '@react-native-firebase/crashlytics']),
    );
  });

  test.each<Side>(['web', 'native'])('the %s bundle has no import cycle', (side) => {
    expect(cycles(side)).toEqual([]);
  });

  test('every facility declared in platform/ has a web and a native implementation', () => {
    const dir = join(ROOT, 'platform');
    const missing: string[] = [];
    for (const name of readdirSync(dir)) {
      const match = /^(\w+)(\.tsx?)$/.exec(name);
      if (!match) continue;
      if (!/^(export )?declare (const|function) /m.test(readFileSync(join(dir, name), 'utf8'))) continue;
      // Metro tries `.ts` files before `.tsx` ones, so the platform files share the interface's extension.
      for (const side of ['web', 'native']) {
        const expected = `${match[1]}.${side}${match[2]}`;
        if (!existsSync(join(dir, expected))) missing.push(expected);
      }
    }
    expect(missing).toEqual([]);
  });
});
