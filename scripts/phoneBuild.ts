/**
 * Builds what proves the phone side without a device, all at once: the Android and iOS bundles
 * (Hermes bytecode with source maps, offline) and both native projects, made by `expo prebuild`
 * from a copy of the app in a temporary folder, kept as `OUT/native/{android,ios}`. Each job's exit
 * code and log land in `OUT/result.json`; `scripts/phoneBuild.check.ts` reads them. `npx tsx scripts/phoneBuild.ts --out DIR`.
 */
import { spawn } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative, resolve } from 'node:path';
import { parseArgs } from 'node:util';

import { SECRET_MARKERS } from './webBuild';

const root = resolve(__dirname, '..');

export type PhoneJob = 'android' | 'ios' | 'prebuild';
export type PhoneBuildResult = Record<PhoneJob, { code: number; log: string }>;

/** The app's own files, as the prebuild copy needs them (no build output, data or packages). */
const SKIPPED = new Set([
  'node_modules',
  '.git',
  '.data',
  'dist',
  'test-results',
  'playwright-report',
  'android',
  'ios',
  '.expo',
]);

function job(args: string[], cwd: string, logFile: string): Promise<{ code: number; log: string }> {
  return new Promise((done) => {
    // Offline, with the platform's secrets set to markers that the check then looks for in the bundles.
    const env = { ...process.env, ...SECRET_MARKERS, EXPO_OFFLINE: '1', CI: '1', FORCE_COLOR: '0' };
    const child = spawn('npx', args, { cwd, env, stdio: ['ignore', 'pipe', 'pipe'] });
    let log = '';
    child.stdout.on('data', (chunk: Buffer) => (log += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (log += chunk.toString()));
    child.on('close', (code) => {
      writeFileSync(logFile, log);
      done({ code: code ?? 1, log: log.slice(-4000) });
    });
  });
}

export async function buildPhone(out: string): Promise<PhoneBuildResult> {
  rmSync(out, { recursive: true, force: true });
  mkdirSync(out, { recursive: true });
  const copy = mkdtempSync(join(tmpdir(), 'velmora-prebuild-'));
  cpSync(root, copy, {
    recursive: true,
    filter: (source) => !SKIPPED.has(relative(root, source).split('/')[0] ?? ''),
  });
  symlinkSync(join(root, 'node_modules'), join(copy, 'node_modules'));
  const exportFor = (platform: 'android' | 'ios') =>
    job(
      [
        'expo',
        'export',
        '--platform',
        platform,
        '--output-dir',
        join(out, platform),
        '--source-maps',
        'external',
        '--max-workers',
        '4',
      ],
      root,
      join(out, `${platform}.log`),
    );
  const [android, ios, prebuild] = await Promise.all([
    exportFor('android'),
    exportFor('ios'),
    job(['expo', 'prebuild', '--no-install', '--platform', 'all'], copy, join(out, 'prebuild.log')),
  ]);
  if (prebuild.code === 0)
    for (const system of ['android', 'ios'])
      cpSync(join(copy, system), join(out, 'native', system), { recursive: true });
  rmSync(copy, { recursive: true, force: true });
  const result: PhoneBuildResult = { android, ios, prebuild };
  writeFileSync(join(out, 'result.json'), JSON.stringify(result, null, 2));
  return result;
}

if (require.main === module) {
  const { values } = parseArgs({ options: { out: { type: 'string', default: '.data/phone-build' } } });
  const out = resolve(root, values.out ?? '.data/phone-build');
  buildPhone(out).then(
    (result) => {
      const failed = Object.entries(result).filter(([, { code }]) => code !== 0);
      for (const [name, { log }] of failed) console.error(`${name} failed:\n${log}`);
      console.log(`phone build in ${out}: ${failed.length === 0 ? 'all built' : `${failed.length} failed`}`);
      process.exit(failed.length === 0 ? 0 : 1);
    },
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
}

export const PHONE_BUILD_DEFAULT = join(root, '.data/phone-build');
export const phoneBuildExists = (out: string): boolean => existsSync(join(out, 'result.json'));
