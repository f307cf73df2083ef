#!/usr/bin/env node
// `npm start`: installs dependencies when missing, builds the web app when stale, then runs the
// local platform (with its demo data) which also serves the app. Options: --port P, --fresh.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { parseArgs } from 'node:util';

const root = new URL('..', import.meta.url).pathname;
const { values } = parseArgs({
  options: { port: { type: 'string', default: process.env.PLATFORM_PORT ?? '8080' }, fresh: { type: 'boolean', default: false } },
});
const port = values.port;

function sh(cmd, args, env = {}) {
  const result = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

function newest(path) {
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

if (!existsSync(join(root, 'node_modules', '.package-lock.json'))) {
  console.log('Installing dependencies…');
  sh('npm', ['ci', '--no-audit', '--no-fund']);
}

const sources = ['app', 'core', 'accounts', 'booking', 'payments', 'calls', 'records', 'home', 'platform', 'assets', 'builds', 'app.config.ts', 'index.ts', 'package-lock.json'];
const stamp = join(root, 'dist', '.build-stamp');
const builtFor = existsSync(stamp) ? readFileSync(stamp, 'utf8') : '';
const stale = builtFor !== `local:${port}` || Math.max(...sources.map((s) => newest(join(root, s)))) > newest(stamp);
if (stale) {
  console.log('Building the web app…');
  // --clear: the bundler's cache keeps the inlined app settings, and with them the old port.
  sh('npx', ['expo', 'export', '--platform', 'web', '--clear'], { EXPO_OFFLINE: '1', BUILD: 'local', PLATFORM_PORT: port });
  writeFileSync(stamp, `local:${port}`);
}

const args = ['tsx', 'emulator/main.ts', '--port', port, '--data', '.data'];
if (values.fresh) args.push('--fresh');
const platform = spawn('npx', args, { cwd: root, stdio: 'inherit' });
const forward = (signal) => platform.kill(signal);
process.on('SIGINT', forward);
process.on('SIGTERM', forward);
platform.on('exit', (code) => process.exit(code ?? 0));
