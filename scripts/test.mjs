#!/usr/bin/env node
// The one test gate: type check, lint, unit and component tests, local-platform tests, browser
// journeys. Every stage runs even when an earlier one fails; the last line is the total.
import { spawn, spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { closeSync, mkdtempSync, openSync, readFileSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const root = new URL('..', import.meta.url).pathname;
const only = process.argv.slice(2); // e.g. `npm test -- unit platform`
const STAGES = ['typecheck', 'lint', 'unit', 'platform', 'phone', 'e2e'];
const unknown = only.filter((name) => !STAGES.includes(name));
if (unknown.length > 0) {
  // A mistyped stage would otherwise run nothing and pass.
  console.error(`Unknown test stage${unknown.length > 1 ? 's' : ''}: ${unknown.join(', ')}. The stages are: ${STAGES.join(', ')}.`);
  process.exit(2);
}
const scratch = mkdtempSync(join(tmpdir(), 'velmora-test-'));
const env = { ...process.env, TZ: 'UTC', FORCE_COLOR: '0' };
const totals = { passed: 0, failed: 0, skipped: 0 };
const lines = [];

function run(cmd, args, extraEnv = {}) {
  const result = spawnSync(cmd, args, { cwd: root, env: { ...env, ...extraEnv }, stdio: ['ignore', 'inherit', 'inherit'] });
  return result.status ?? 1;
}

const wanted = (name) => only.length === 0 || only.includes(name);

async function stage(name, fn) {
  if (!wanted(name)) return;
  console.log(`\n=== ${name} ===`);
  const { passed, failed, skipped = 0 } = await fn();
  totals.passed += passed;
  totals.failed += failed;
  totals.skipped += skipped;
  lines.push(`${name}: ${passed} passed, ${failed} failed${skipped ? `, ${skipped} skipped` : ''}`);
}

function findTests(dir, suffix) {
  const found = [];
  for (const entry of readdirSync(join(root, dir), { withFileTypes: true })) {
    const rel = join(dir, entry.name);
    if (entry.isDirectory()) found.push(...findTests(rel, suffix));
    else if (entry.name.endsWith(suffix)) found.push(rel);
  }
  return found.sort();
}

function readJson(path) {
  try {
    return JSON.parse(readFileSync(path, 'utf8'));
  } catch {
    return undefined;
  }
}

/**
 * The browser journeys' web build runs beside the earlier stages (it is mostly the bundler's own
 * work); its output is kept for the e2e stage, where Playwright's set-up then finds it fresh.
 */
function startWebBuild() {
  // Into a file, not a pipe: the stages run synchronously and would not drain one.
  const logFile = join(scratch, 'web-build.log');
  const fd = openSync(logFile, 'w');
  const child = spawn('npx', ['tsx', 'scripts/webBuild.ts', '--out', '.data/e2e-web'], { cwd: root, env, stdio: ['ignore', fd, fd] });
  closeSync(fd);
  return new Promise((done) => child.on('close', (code) => done({ code, log: readFileSync(logFile, 'utf8') })));
}
const webBuild = wanted('e2e') ? startWebBuild() : undefined;

/**
 * The phone bundles and native projects (scripts/phoneBuild.ts) build beside the earlier stages
 * too; the phone stage then checks them.
 */
const phoneBuildDir = join(scratch, 'phone-build');
function startPhoneBuild() {
  const logFile = join(scratch, 'phone-build.log');
  const fd = openSync(logFile, 'w');
  const child = spawn('npx', ['tsx', 'scripts/phoneBuild.ts', '--out', phoneBuildDir], { cwd: root, env, stdio: ['ignore', fd, fd] });
  closeSync(fd);
  return new Promise((done) => child.on('close', (code) => done({ code, log: readFileSync(logFile, 'utf8') })));
}
const phoneBuild = wanted('phone') ? startPhoneBuild() : undefined;

// The whole app, then the phone files on their own (tsconfig.native.json).
await stage('typecheck', () => {
  const failed = [['tsc', '--noEmit'], ['tsc', '--noEmit', '-p', 'tsconfig.native.json']].filter((args) => run('npx', args) !== 0).length;
  return { passed: 2 - failed, failed };
});

await stage('lint', () => (run('npx', ['eslint', '.', '--max-warnings=0']) === 0 ? { passed: 1, failed: 0 } : { passed: 0, failed: 1 }));

/**
 * Babel inlines the app settings into the transformed code and Jest's cache does not know it: one
 * cache per version of the settings files keeps a changed build file from reading stale settings.
 */
function jestCacheDir() {
  const hash = createHash('sha256');
  for (const file of ['app.config.ts', 'app/buildSettings.ts', 'app/buildAddresses.ts', 'builds/local.json']) {
    hash.update(readFileSync(join(root, file)));
  }
  return join(tmpdir(), `velmora-jest-${hash.digest('hex').slice(0, 16)}`);
}

await stage('unit', () => {
  const out = join(scratch, 'jest.json');
  // Forced exit once the report is written: the phone journeys' hosted-service SDK keeps retry timers of its own.
  const status = run('npx', ['jest', '--ci', '--forceExit', '--json', `--outputFile=${out}`, `--cacheDirectory=${jestCacheDir()}`]);
  const report = readJson(out);
  if (!report) return { passed: 0, failed: 1 };
  const failedSuites = report.numRuntimeErrorTestSuites ?? 0;
  const failed = report.numFailedTests + failedSuites + (status !== 0 && report.numFailedTests + failedSuites === 0 ? 1 : 0);
  return { passed: report.numPassedTests, failed, skipped: report.numPendingTests };
});

/** Runs node's test runner over files and counts its TAP report. */
function nodeTests(files, name, extraEnv = {}) {
  const out = join(scratch, `${name}.tap`);
  const status = run(
    'node',
    ['--import', 'tsx', '--test', '--test-reporter=spec', '--test-reporter-destination=stdout', '--test-reporter=tap', `--test-reporter-destination=${out}`, ...files],
    extraEnv,
  );
  const tap = readFileSync(out, 'utf8');
  const count = (key) => Number(tap.match(new RegExp(`^# ${key} (\\d+)$`, 'm'))?.[1] ?? 0);
  const failed = count('fail') + count('cancelled');
  return { passed: count('pass'), failed: failed === 0 && status !== 0 ? 1 : failed, skipped: count('skipped') };
}

await stage('platform', () => {
  const files = findTests('emulator', '.test.ts').concat(
    statSync(join(root, 'scripts'), { throwIfNoEntry: false }) ? findTests('scripts', '.test.ts') : [],
  );
  if (files.length === 0) return { passed: 0, failed: 0 };
  return nodeTests(files, 'node-test');
});

await stage('phone', async () => {
  const built = await phoneBuild;
  // The checks report each failed build with its log.
  if (built?.code !== 0) console.log(built?.log ?? '');
  return nodeTests(['scripts/phoneBuild.check.ts'], 'phone', { PHONE_BUILD_DIR: phoneBuildDir });
});

await stage('e2e', async () => {
  const built = await webBuild;
  if (built?.code !== 0) {
    // The set-up builds again and reports the failure in the journeys' own output.
    console.log(built?.log ?? '');
  }
  const out = join(scratch, 'playwright.json');
  const status = run('npx', ['playwright', 'test', '--reporter=list,json'], { PLAYWRIGHT_JSON_OUTPUT_NAME: out });
  const report = readJson(out);
  if (!report?.stats) return { passed: 0, failed: 1 };
  const { expected = 0, unexpected = 0, flaky = 0, skipped = 0 } = report.stats;
  const failed = unexpected + (status !== 0 && unexpected === 0 ? 1 : 0);
  return { passed: expected + flaky, failed, skipped };
});

rmSync(scratch, { recursive: true, force: true });
console.log('');
for (const line of lines) console.log(line);
console.log(`${totals.passed} passed, ${totals.failed} failed${totals.skipped ? `, ${totals.skipped} skipped` : ''}`);
process.exit(totals.failed === 0 ? 0 : 1);
