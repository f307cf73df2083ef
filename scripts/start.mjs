#!/usr/bin/env node
// `npm start`: installs dependencies when missing, builds the web app when stale, then runs the
// local platform (with its demo data) which also serves the app. Options: --port P, --fresh.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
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

if (!existsSync(join(root, 'node_modules', '.package-lock.json'))) {
  console.log('Installing dependencies…');
  sh('npm', ['ci', '--no-audit', '--no-fund']);
}

console.log('Checking the web app build…');
sh('npx', ['tsx', 'scripts/webBuild.ts', '--out', 'dist']);

const args = ['tsx', 'emulator/main.ts', '--port', port, '--data', '.data'];
if (values.fresh) args.push('--fresh');
const platform = spawn('npx', args, { cwd: root, stdio: 'inherit' });
const forward = (signal) => platform.kill(signal);
process.on('SIGINT', forward);
process.on('SIGTERM', forward);
platform.on('exit', (code) => process.exit(code ?? 0));
