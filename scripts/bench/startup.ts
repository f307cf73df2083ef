/**
 * Start-up benchmark: the home menu of this tree's web build beside the same menu of an earlier
 * commit ("before", served by that commit's own platform code) and beside a bare Expo SDK 56 web
 * app, all served the same way, measured in one run and printed with ratios. The run goes in
 * rounds, each starting every target once, and a timed ratio is the median of the rounds' own
 * ratios, so that a change in the machine's load during the run weighs on every target alike.
 *
 *   npx tsx scripts/bench/startup.ts [--before REF] [--runs N] [--no-lighthouse] [--mobile-only]
 *                                    [--variant NAME=WEB_DIR ...] [--variant-base NAME]
 *                                    [--scenes [--scene-runs N] [--only-scenes]] [--presses] [--note]
 *                                    [--after-dir WEB_DIR]
 *
 * `--scenes` adds Lighthouse's mobile score of this tree's build on every scene a link opens
 * (`/?scene=KEY`), the median of N runs each; `--only-scenes` prints only that table, `--scene KEY`
 * (repeated) limits it to those scenes. `--presses`
 * prints, for this tree's build and a signed-in patient on the mobile profile, each tile's time
 * from press to its scene's frame (header and loading view) and to its content, pressed as the
 * tiles show and pressed after the page has been idle for five seconds.
 *
 * `--note` prints, for a signed-in patient on the mobile profile, the time from pressing the medical
 * note's download button (on the Arabic diagnosis, opened as soon as the record lists it) to the
 * file, and the longest main-thread task in between, pressed as the diagnosis opens and after five
 * idle seconds on it, for this tree's
 * build and each variant, round by round. `--after-dir` takes a build of this tree made elsewhere
 * for `--presses`, `--note` and `--only-scenes`.
 *
 * A variant is another web build of this tree (one start-up mechanism taken out, say), served by
 * this tree's platform and measured in the same rounds; its column's ratio is against "after", or
 * against the variant named by `--variant-base`.
 *
 * Everything it builds is cached under `.data/bench/`. It drives Debian's chromium: a mobile
 * profile (4x CPU slow-down, 1.6 Mbps, 150 ms round trip) and an unthrottled one, for a guest and
 * for a signed-in patient, then Lighthouse's mobile performance score on the home menu. Traffic goes
 * to 127.0.0.1 only. It is a benchmark, not a test: nothing here fails on a figure.
 */
import { execFileSync, spawn, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import type { ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';

import { chromium } from 'playwright-core';
import type { Browser, Page } from 'playwright-core';

import { SCENE_KEYS } from '../../app/sceneKeys';
import { gzipOfFiles } from './bundleSizes';

const root = resolve(__dirname, '..', '..');
const benchDir = join(root, '.data', 'bench');
const CHROMIUM = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
const TEMPLATE = 'expo-template-blank-typescript@56.0.35';
const LIGHTHOUSE = 'lighthouse@12.2.3';
const DEMO = { email: 'patient@demo.local', password: 'Demo#2026', uid: 'demoPatient01', doctor: 'demoDoctor01' };
const STAFF_TOKEN = randomBytes(18).toString('base64url');

const { values } = parseArgs({
  options: {
    before: { type: 'string', default: '1023aef' },
    runs: { type: 'string', default: '3' },
    'no-lighthouse': { type: 'boolean', default: false },
    'mobile-only': { type: 'boolean', default: false },
    variant: { type: 'string', multiple: true, default: [] },
    'variant-base': { type: 'string', default: 'after' },
    scenes: { type: 'boolean', default: false },
    'scene-runs': { type: 'string', default: '3' },
    'only-scenes': { type: 'boolean', default: false },
    scene: { type: 'string', multiple: true, default: [] },
    presses: { type: 'boolean', default: false },
    note: { type: 'boolean', default: false },
    'after-dir': { type: 'string' },
  },
});
const RUNS = Math.max(1, Math.min(25, Number(values.runs) || 3));

type Target = { name: string; url: string; webDir: string; stop(): Promise<void>; hasMenu: boolean };

function sh(cmd: string, args: string[], cwd: string, env: Record<string, string> = {}): void {
  const result = spawnSync(cmd, args, { cwd, stdio: 'inherit', env: { ...process.env, ...env } });
  if (result.status !== 0) throw new Error(`${cmd} ${args.join(' ')} failed in ${cwd}`);
}

/** The bare app: the SDK 56 blank template, exported offline with this tree's node_modules. */
function buildBare(): string {
  const app = join(benchDir, 'bare');
  const out = join(app, 'dist');
  if (existsSync(join(out, 'index.html'))) return out;
  mkdirSync(app, { recursive: true });
  const packed = execFileSync('npm', ['pack', TEMPLATE, '--silent'], { cwd: benchDir, encoding: 'utf8' }).trim();
  sh('tar', ['-xzf', join(benchDir, packed), '-C', app, '--strip-components=1'], benchDir);
  if (!existsSync(join(app, 'node_modules'))) sh('ln', ['-s', join(root, 'node_modules'), join(app, 'node_modules')], app);
  // The template's status bar draws nothing on the web; without the package in our node_modules, it goes.
  if (!existsSync(join(root, 'node_modules', 'expo-status-bar'))) {
    const appFile = join(app, 'App.tsx');
    const source = readFileSync(appFile, 'utf8').replace(/^import .*expo-status-bar.*\n/m, '').replace(/^\s*<StatusBar[^>]*\/>\n/m, '');
    writeFileSync(appFile, source);
  }
  sh('npx', ['expo', 'export', '--platform', 'web', '--output-dir', out], app, { EXPO_OFFLINE: '1' });
  return out;
}

/**
 * The earlier commit in its own worktree (node_modules hard-linked), built as that commit builds:
 * with its platform's port baked in, so an earlier build is reused when its port is free.
 */
async function buildBefore(ref: string): Promise<{ tree: string; webDir: string; port: number }> {
  const tree = join(benchDir, `before-${ref}`);
  if (!existsSync(tree)) {
    sh('git', ['worktree', 'add', '--detach', tree, ref], root);
  }
  // A worktree kept from an earlier checkout may have lost its packages.
  if (!existsSync(join(tree, 'node_modules'))) sh('cp', ['-al', join(root, 'node_modules'), join(tree, 'node_modules')], root);
  const builds = existsSync(join(tree, '.data')) ? readdirSync(join(tree, '.data')) : [];
  const cached = builds.map((name) => /^bench-web-(\d+)$/.exec(name)?.[1]).find((port) => port !== undefined);
  const port = cached && (await isFree(Number(cached))) ? Number(cached) : await freePort();
  if (cached && Number(cached) !== port) rmSync(join(tree, '.data', `bench-web-${cached}`), { recursive: true, force: true });
  const webDir = join(tree, '.data', `bench-web-${port}`);
  if (!existsSync(join(webDir, 'index.html'))) {
    // A commit with a web build script of its own (start-up reads, tree shaking) is built by it.
    const buildScript = join(tree, 'scripts', 'webBuild.ts');
    if (existsSync(buildScript)) {
      // Earlier build scripts bake the platform's port in, and take it as `--port`.
      const takesPort = /\bport: \{ type: 'string'/.test(readFileSync(buildScript, 'utf8'));
      sh('npx', ['tsx', 'scripts/webBuild.ts', '--out', webDir, ...(takesPort ? ['--port', String(port)] : [])], tree);
    } else {
      sh('npx', ['expo', 'export', '--platform', 'web', '--clear', '--output-dir', webDir], tree, {
        EXPO_OFFLINE: '1',
        BUILD: 'local',
        PLATFORM_PORT: String(port),
      });
    }
  }
  return { tree, webDir, port };
}

/** Starts the local platform of a tree on a port, serving a web folder; resolves once it is ready. */
function startPlatformOf(tree: string, port: number, webDir: string): Promise<ChildProcess> {
  const dataDir = mkdtempSync(join(tmpdir(), 'velmora-bench-'));
  const script = join(benchDir, `serve-${port}.ts`);
  writeFileSync(
    script,
    `import { startPlatform } from ${JSON.stringify(join(tree, 'emulator', 'platform'))};
startPlatform({ port: ${port}, dataDir: ${JSON.stringify(dataDir)}, webDir: ${JSON.stringify(webDir)}, fresh: true, staffToken: ${JSON.stringify(STAFF_TOKEN)} }).then(() => console.log('bench-ready'));
`,
  );
  const child = spawn('npx', ['tsx', script], { cwd: tree, stdio: ['ignore', 'pipe', 'ignore'], detached: true });
  return new Promise((done, fail) => {
    child.stdout?.on('data', (chunk: Buffer) => {
      if (chunk.toString().includes('bench-ready')) done(child);
    });
    child.once('exit', (code) => fail(new Error(`platform in ${tree} exited with ${code}`)));
  });
}

/** The demo patient's menu without pop-ups (update notes, rating request), as on an ordinary day. */
async function quietMenu(url: string): Promise<void> {
  const admin = (method: string, path: string, body?: unknown) =>
    fetch(new URL(path, url), {
      method,
      headers: { Authorization: `Bearer ${STAFF_TOKEN}`, ...(body === undefined ? {} : { 'Content-Type': 'application/json' }) },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
  await admin('DELETE', `/admin/db/PendingReviews/${DEMO.doctor}/${DEMO.uid}`);
  const notes: unknown = await (await admin('GET', `/admin/db/UpdateNotes/${DEMO.doctor}`)).json();
  if (notes && typeof notes === 'object') {
    await admin('PUT', `/admin/db/UpdateNotesSeen/${DEMO.doctor}/${DEMO.uid}`, Object.fromEntries(Object.keys(notes).map((key) => [key, true])));
  }
}

function isFree(port: number): Promise<boolean> {
  return new Promise((done) => {
    const probe = createServer();
    probe.once('error', () => done(false));
    probe.listen(port, '127.0.0.1', () => probe.close(() => done(true)));
  });
}

async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as AddressInfo;
  await new Promise((done) => server.close(done));
  return port;
}

type Profile = { name: string; cpu: number; network?: { download: number; upload: number; latency: number } };
const MOBILE: Profile = { name: 'mobile', cpu: 4, network: { download: (1.6 * 1024 * 1024) / 8, upload: (750 * 1024) / 8, latency: 150 } };
const FAST: Profile = { name: 'unthrottled', cpu: 1 };

async function throttle(page: Page, profile: Profile): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  if (profile.network) {
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: profile.network.latency,
      downloadThroughput: profile.network.download,
      uploadThroughput: profile.network.upload,
    });
  }
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: profile.cpu });
}

type Visit = { ms: number; drawnMs: number; scriptKb: number };

/**
 * Watches, from the page's first script on, for the home menu's tiles (the bare app: its text) to
 * have a size, once per animation frame, and reports the time in a console message. Polling from
 * outside would add up to half a second of the test driver's own polling interval to each figure,
 * and waiting with a page function would run the driver's own script in the page while the app
 * starts (about 10 ms of its main thread, in the middle of the page's first answers).
 */
const SHOWN_MESSAGE = 'bench:menu-shown-at ';
const DRAWN_MESSAGE = 'bench:menu-drawn-at ';

/**
 * "Shown": the tiles have a size. "Drawn": besides, every tile's and link's picture is decoded
 * (react-native-web puts an image element into the page once its picture has loaded).
 */
const watchForMenu = (hasMenu: boolean): string => `
  (function () {
    var shownAt = 0;
    function tilesShown() {
      var el = document.querySelector('[data-testid="menu.tiles"]');
      var box = el && el.getBoundingClientRect();
      return !!box && box.width > 0 && box.height > 0;
    }
    function picturesDrawn() {
      var tiles = document.querySelectorAll('[data-testid^="menu.tile."]:not([data-testid$=".badge"]), [data-testid^="menu.link."]');
      var pictures = document.querySelectorAll('[data-testid="menu.tiles"] img');
      if (tiles.length === 0 || pictures.length < tiles.length) return false;
      for (var i = 0; i < pictures.length; i += 1) if (!pictures[i].complete || pictures[i].naturalWidth === 0) return false;
      return true;
    }
    (function tick() {
      var now = performance.timeOrigin + performance.now();
      var shown = ${hasMenu} ? tilesShown() : !!document.body && document.body.innerText.indexOf('Open up App.tsx') >= 0;
      if (shown && !shownAt) { shownAt = now; console.debug(${JSON.stringify(SHOWN_MESSAGE)} + now); }
      if (shown && (!${hasMenu} || picturesDrawn())) { console.debug(${JSON.stringify(DRAWN_MESSAGE)} + now); return; }
      requestAnimationFrame(tick);
    })();
  })();`;

/**
 * Milliseconds from navigation to the home menu (the bare app: its text) being visible, and the
 * JavaScript fetched until then (gzip of the files that were requested).
 */
async function timeToMenu(browser: Browser, target: Target, profile: Profile, signedIn: boolean): Promise<Visit> {
  const context = await browser.newContext({ viewport: { width: 412, height: 860 }, isMobile: true, locale: 'en-US' });
  let page = await context.newPage();
  try {
    if (signedIn && target.hasMenu) {
      await page.goto(`${target.url}/?scene=login`);
      await page.getByTestId('login.email').fill(DEMO.email);
      await page.getByTestId('login.password').fill(DEMO.password);
      await page.getByTestId('login.submit').click();
      await page.getByTestId('menu.screen').waitFor({ timeout: 60_000 });
      // A page of its own (the stored session stays in the context): the sign-in page's renderer
      // keeps the scripts it compiled, which a start after a real restart would not have.
      await page.close();
      page = await context.newPage();
    }
    await throttle(page, profile);
    await page.addInitScript({ content: watchForMenu(target.hasMenu) });
    const scripts = new Map<string, number>();
    page.on('request', (request) => {
      const path = new URL(request.url()).pathname;
      if (path.endsWith('.js') && !scripts.has(path)) scripts.set(path, Date.now());
    });
    const message = page.waitForEvent('console', { predicate: (line) => line.text().startsWith(SHOWN_MESSAGE), timeout: 120_000 });
    // A menu whose pictures never all decode counts as never drawn, not as a failed run.
    const drawnMessage = page
      .waitForEvent('console', { predicate: (line) => line.text().startsWith(DRAWN_MESSAGE), timeout: 30_000 })
      .catch(() => undefined);
    const started = Date.now();
    await page.goto(`${target.url}/`, { waitUntil: 'commit' });
    const shown = Number((await message).text().slice(SHOWN_MESSAGE.length));
    const drawnLine = await drawnMessage;
    const drawn = drawnLine ? Number(drawnLine.text().slice(DRAWN_MESSAGE.length)) : NaN;
    if (!drawnLine) console.warn(`${target.name}: the menu's pictures were not all drawn within 30 s`);
    // Only what was asked for before the menu showed counts.
    const files = [...scripts]
      .filter(([, askedAt]) => askedAt <= shown)
      .map(([path]) => join(target.webDir, path))
      .filter((file) => existsSync(file));
    const ms = Math.round(shown - started);
    return { ms, drawnMs: Math.round(drawn - started), scriptKb: gzipOfFiles(files) / 1024 };
  } finally {
    await context.close();
  }
}

/** Lighthouse's mobile performance score, run as a child process (the bare app's server lives here). */
async function lighthouse(url: string): Promise<number | undefined> {
  const out = join(benchDir, `lighthouse-${Date.now()}.json`);
  const args = [
    '-y',
    LIGHTHOUSE,
    url,
    '--only-categories=performance',
    '--form-factor=mobile',
    '--output=json',
    `--output-path=${out}`,
    '--quiet',
    `--chrome-flags=--headless --no-sandbox --disable-gpu --no-first-run --disable-background-networking --disable-component-update --disable-sync`,
  ];
  const child = spawn('npx', args, { cwd: benchDir, stdio: 'inherit', detached: true, env: { ...process.env, CHROME_PATH: CHROMIUM } });
  // A run that never settles counts as no score.
  const timer = setTimeout(() => child.pid && process.kill(-child.pid, 'SIGKILL'), 180_000);
  const code = await new Promise<number | null>((done) => child.once('exit', done));
  clearTimeout(timer);
  if (code !== 0 || !existsSync(out)) return undefined;
  const report = JSON.parse(readFileSync(out, 'utf8')) as { categories?: { performance?: { score?: number } } };
  // LIGHTHOUSE_KEEP=1 keeps each report in .data/bench for a closer look.
  if (!process.env.LIGHTHOUSE_KEEP) rmSync(out, { force: true });
  const score = report.categories?.performance?.score;
  return score === undefined ? undefined : Math.round(score * 100);
}

const median = (list: number[]): number => {
  const sorted = [...list].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
};

/** The median of the rounds' ratios, round by round. */
const pairedRatio = (top: readonly number[], bottom: readonly number[]): number =>
  median(
    top.flatMap((value, round) => {
      const base = bottom[round];
      return base ? [value / base] : [];
    }),
  );

const medians = (rounds: Map<string, number[]>): Map<string, number> =>
  new Map([...rounds].map(([name, list]) => [name, median(list)]));

type Row = { measure: string; figures: Map<string, number | undefined>; rounds?: Map<string, number[]> };

/** A static server for the bare app, with the same compression the platform gives our build. */
async function serveBare(webDir: string): Promise<Target> {
  const { compressWebBuild, registerWebApp } = await import('../../emulator/webapp');
  const { default: Fastify } = await import('fastify');
  await compressWebBuild(webDir);
  const app = Fastify();
  registerWebApp(app, webDir);
  await app.listen({ host: '127.0.0.1', port: 0 });
  const { port } = app.server.address() as AddressInfo;
  return { name: 'bare Expo', url: `http://127.0.0.1:${port}`, webDir, hasMenu: false, stop: () => app.close() };
}

/** This tree's web build: the one in `--after-dir`, or built (if stale) under `.data/bench/`. */
async function afterBuild(): Promise<string> {
  if (values['after-dir']) return resolve(values['after-dir']);
  const { buildWebIfStale } = await import('../webBuild');
  return buildWebIfStale(join(benchDir, 'after-web'));
}

/** Each tile, what shows its frame (the loading frame or the scene's own header) and its content. */
const PRESSES: ReadonlyArray<[tile: string, scene: string, content: string]> = [
  ['docProfile', 'doctorView', 'doctorView.header'],
  ['book', 'menu', 'menu.booking'],
  ['appointments', 'appointments', 'appointments.header'],
  ['record', 'medicalRecord', 'medicalRecord.header'],
  ['blog', 'blog', 'blog.header'],
  ['messages', 'chat', 'chat.header'],
  ['wallet', 'cashbox', 'cashbox.header'],
  ['promo', 'promoCodes', 'promoCodes.header'],
  ['editProfile', 'patientProfile', 'patientProfile.header'],
  ['contactUs', 'contactUs', 'contactUs.header'],
];

const PRESS_MESSAGE = 'bench:press ';

/** In the page: from the next click to the first frame showing `frame`, and to the one showing `content`. */
const watchPress = (frame: string, content: string): string => `
  (function () {
    function shown(selector) {
      var el = document.querySelector(selector);
      var box = el && el.getBoundingClientRect();
      return !!box && box.width > 0 && box.height > 0;
    }
    document.addEventListener('click', function () {
      var pressed = performance.now(), framed = 0;
      (function tick() {
        var now = performance.now();
        if (!framed && (shown(${JSON.stringify(frame)}) || shown(${JSON.stringify(content)}))) framed = now;
        if (shown(${JSON.stringify(content)})) {
          console.debug(${JSON.stringify(PRESS_MESSAGE)} + JSON.stringify({ frame: framed - pressed, content: now - pressed }));
          return;
        }
        requestAnimationFrame(tick);
      })();
    }, { capture: true, once: true });
  })();`;

async function timePress(browser: Browser, url: string, tile: string, scene: string, content: string, early: boolean) {
  const context = await browser.newContext({ viewport: { width: 412, height: 860 }, isMobile: true, locale: 'en-US' });
  try {
    const login = await context.newPage();
    await login.goto(`${url}/?scene=login`);
    await login.getByTestId('login.email').fill(DEMO.email);
    await login.getByTestId('login.password').fill(DEMO.password);
    await login.getByTestId('login.submit').click();
    await login.getByTestId('homeHeader.logOut').waitFor({ timeout: 60_000 });
    await login.close();
    const page = await context.newPage();
    await throttle(page, MOBILE);
    await page.addInitScript({ content: watchForMenu(true) });
    const shown = page.waitForEvent('console', { predicate: (line) => line.text().startsWith(SHOWN_MESSAGE), timeout: 120_000 });
    await page.goto(`${url}/`, { waitUntil: 'commit' });
    await shown;
    if (!early) await page.waitForTimeout(5000);
    const frame = scene === 'menu' ? `[data-testid="${content}"]` : `[data-testid="${scene}.frame.header"]`;
    await page.evaluate(watchPress(frame, `[data-testid="${content}"]`));
    const answered = page.waitForEvent('console', { predicate: (line) => line.text().startsWith(PRESS_MESSAGE), timeout: 60_000 });
    await page.getByTestId(`menu.tile.${tile}`).click();
    return JSON.parse((await answered).text().slice(PRESS_MESSAGE.length)) as { frame: number; content: number };
  } finally {
    await context.close();
  }
}

/** Press-to-frame and press-to-content per tile, pressed early and after idle (medians of `runs`). */
async function pressTable(runs: number): Promise<string[]> {
  const webDir = await afterBuild();
  const port = await freePort();
  const platform = await startPlatformOf(root, port, webDir);
  const url = `http://127.0.0.1:${port}`;
  const browser = await chromium.launch({ executablePath: CHROMIUM, args: ['--no-sandbox'] });
  const lines = [
    `| tile | frame, early | frame, idle | early / idle | content, early | content, idle | (ms, mobile, median of ${runs}) |`,
    '|---|---:|---:|---:|---:|---:|---|',
  ];
  try {
    await quietMenu(url);
    for (const [tile, scene, content] of PRESSES) {
      const early: Array<{ frame: number; content: number }> = [];
      const idle: Array<{ frame: number; content: number }> = [];
      for (let run = 0; run < runs; run += 1) {
        early.push(await timePress(browser, url, tile, scene, content, true));
        idle.push(await timePress(browser, url, tile, scene, content, false));
      }
      const m = (list: typeof early, key: 'frame' | 'content') => Math.round(median(list.map((press) => press[key])));
      lines.push(
        `| ${tile} | ${m(early, 'frame')} | ${m(idle, 'frame')} | ${(pairedRatio(early.map((p) => p.frame), idle.map((p) => p.frame))).toFixed(2)} | ${m(early, 'content')} | ${m(idle, 'content')} | |`,
      );
      console.log(lines[lines.length - 1]);
    }
  } finally {
    await browser.close();
    if (platform.pid) process.kill(-platform.pid, 'SIGTERM');
  }
  return lines;
}

const NOTE_MESSAGE = 'bench:longest-task ';

/** In the page: the longest task from now on, asked for by a console message. */
const watchLongTasks = `
  (function () {
    var longest = 0;
    new PerformanceObserver(function (list) {
      list.getEntries().forEach(function (entry) { if (entry.duration > longest) longest = entry.duration; });
    }).observe({ type: 'longtask' });
    window.__benchLongest = function () { console.debug(${JSON.stringify(NOTE_MESSAGE)} + longest); };
  })();`;

/** Press-to-file of the medical note of the seeded Arabic diagnosis, and the longest task meanwhile. */
async function timeNote(browser: Browser, url: string, idle: boolean): Promise<{ ms: number; longest: number }> {
  const context = await browser.newContext({ viewport: { width: 412, height: 860 }, isMobile: true, locale: 'en-US', acceptDownloads: true });
  try {
    const login = await context.newPage();
    await login.goto(`${url}/?scene=login`);
    await login.getByTestId('login.email').fill(DEMO.email);
    await login.getByTestId('login.password').fill(DEMO.password);
    await login.getByTestId('login.submit').click();
    await login.getByTestId('homeHeader.logOut').waitFor({ timeout: 60_000 });
    await login.close();
    // The whole visit on the mobile profile: whatever loads ahead of the press loads throttled.
    const page = await context.newPage();
    await throttle(page, MOBILE);
    await page.goto(`${url}/?scene=medicalRecord`);
    await page.getByTestId('medicalRecord.item.-OBr0000000000000001').click({ timeout: 120_000 });
    await page.getByTestId('medicalRecord.download').waitFor();
    if (idle) await page.waitForTimeout(5000);
    await page.evaluate(watchLongTasks);
    const download = page.waitForEvent('download', { timeout: 120_000 });
    const pressed = Date.now();
    await page.getByTestId('medicalRecord.download').click();
    await download;
    const ms = Date.now() - pressed;
    const message = page.waitForEvent('console', { predicate: (line) => line.text().startsWith(NOTE_MESSAGE) });
    await page.evaluate('window.__benchLongest()');
    return { ms, longest: Math.round(Number((await message).text().slice(NOTE_MESSAGE.length))) };
  } finally {
    await context.close();
  }
}

/** The note's press-to-file for this tree's build and each variant, in rounds. */
async function noteTable(runs: number): Promise<string[]> {
  const afterDir = await afterBuild();
  const targets: Array<{ name: string; webDir: string }> = [{ name: 'after', webDir: afterDir }];
  for (const spec of values.variant ?? []) {
    const [name = '', dir = ''] = spec.split('=');
    targets.push({ name, webDir: resolve(dir) });
  }
  const children: ChildProcess[] = [];
  const urls = new Map<string, string>();
  const browser = await chromium.launch({ executablePath: CHROMIUM, args: ['--no-sandbox'] });
  const results = new Map<string, Array<{ ms: number; longest: number }>>();
  try {
    for (const target of targets) {
      const port = await freePort();
      children.push(await startPlatformOf(root, port, target.webDir));
      urls.set(target.name, `http://127.0.0.1:${port}`);
      await quietMenu(`http://127.0.0.1:${port}`);
    }
    for (let run = 0; run < runs; run += 1) {
      for (const idle of [false, true]) {
        for (const target of targets) {
          const key = `${target.name}|${idle ? 'idle' : 'at once'}`;
          const result = await timeNote(browser, urls.get(target.name) ?? '', idle);
          console.log(key, result);
          results.set(key, [...(results.get(key) ?? []), result]);
        }
      }
    }
  } finally {
    await browser.close();
    for (const child of children) if (child.pid) process.kill(-child.pid, 'SIGTERM');
  }
  const lines = [
    `| build | pressed | press to file, ms | longest task, ms | runs (ms) | (mobile, median of ${runs}) |`,
    '|---|---|---:|---:|---|---|',
  ];
  for (const [key, list] of results) {
    const [name, when] = key.split('|');
    lines.push(
      `| ${name} | ${when} | ${median(list.map((r) => r.ms))} | ${median(list.map((r) => r.longest))} | ${list.map((r) => r.ms).join(', ')} | |`,
    );
  }
  const base = targets[0]?.name ?? 'after';
  for (const target of targets.slice(1)) {
    for (const when of ['at once', 'idle']) {
      const top = (results.get(`${base}|${when}`) ?? []).map((r) => r.ms);
      const bottom = (results.get(`${target.name}|${when}`) ?? []).map((r) => r.ms);
      lines.push(`| ${base} / ${target.name} | ${when} | ${pairedRatio(top, bottom).toFixed(2)} | | | |`);
    }
  }
  return lines;
}

/** Lighthouse on every scene link of this tree's build, each the median of `runs`. */
async function sceneScores(runs: number): Promise<string[]> {
  const webDir = await afterBuild();
  const port = await freePort();
  const platform = await startPlatformOf(root, port, webDir);
  const lines = ['| scene | Lighthouse mobile performance (median) | runs |', '|---|---:|---|'];
  try {
    const chosen = values.scene ?? [];
    for (const key of SCENE_KEYS.filter((scene) => chosen.length === 0 || chosen.includes(scene))) {
      const scores: number[] = [];
      for (let run = 0; run < runs; run += 1) {
        const score = await lighthouse(`http://127.0.0.1:${port}/?scene=${key}`);
        if (score !== undefined) scores.push(score);
      }
      lines.push(`| ${key} | ${scores.length > 0 ? median(scores) : '-'} | ${scores.join(', ')} |`);
      console.log(lines[lines.length - 1]);
    }
  } finally {
    if (platform.pid) process.kill(-platform.pid, 'SIGTERM');
  }
  return lines;
}

async function main(): Promise<void> {
  mkdirSync(benchDir, { recursive: true });
  if (values.presses) {
    const lines = await pressTable(RUNS);
    writeFileSync(join(benchDir, 'presses.md'), lines.join('\n') + '\n');
    console.log(lines.join('\n'));
    return;
  }
  if (values.note) {
    const lines = await noteTable(RUNS);
    writeFileSync(join(benchDir, 'note.md'), lines.join('\n') + '\n');
    console.log(lines.join('\n'));
    return;
  }
  if (values['only-scenes']) {
    const lines = await sceneScores(Math.max(1, Number(values['scene-runs']) || 3));
    writeFileSync(join(benchDir, 'scenes.md'), lines.join('\n') + '\n');
    console.log(lines.join('\n'));
    return;
  }
  const { buildWebIfStale } = await import('../webBuild');
  const afterDir = await buildWebIfStale(join(benchDir, 'after-web'));
  const bareDir = buildBare();
  const before = await buildBefore(values.before ?? '1023aef');
  const beforePort = before.port;

  const afterPort = await freePort();
  const children = [
    await startPlatformOf(before.tree, beforePort, before.webDir),
    await startPlatformOf(root, afterPort, afterDir),
  ];
  const variants: Target[] = [];
  for (const spec of values.variant ?? []) {
    const [name = '', dir = ''] = spec.split('=');
    const port = await freePort();
    children.push(await startPlatformOf(root, port, resolve(dir)));
    variants.push({ name, url: `http://127.0.0.1:${port}`, webDir: resolve(dir), hasMenu: true, stop: async () => undefined });
  }
  for (const target of [`http://127.0.0.1:${beforePort}`, `http://127.0.0.1:${afterPort}`, ...variants.map((v) => v.url)]) {
    await quietMenu(target);
  }
  const targets: Target[] = [
    { name: 'before', url: `http://127.0.0.1:${beforePort}`, webDir: before.webDir, hasMenu: true, stop: async () => undefined },
    { name: 'after', url: `http://127.0.0.1:${afterPort}`, webDir: afterDir, hasMenu: true, stop: async () => undefined },
    await serveBare(bareDir),
    ...variants,
  ];
  const browser = await chromium.launch({ executablePath: CHROMIUM, args: ['--no-sandbox'] });
  const rows: Row[] = [];
  try {
    for (const profile of values['mobile-only'] ? [MOBILE] : [MOBILE, FAST]) {
      for (const signedIn of [false, true]) {
        // Round by round, every target once per round: a machine whose load changes during the run
        // then weighs on all of them alike, and each round gives a ratio of its own.
        const visits = new Map<string, Visit[]>(targets.map((target) => [target.name, []]));
        for (let run = 0; run < RUNS; run += 1) {
          for (const target of targets) visits.get(target.name)?.push(await timeToMenu(browser, target, profile, signedIn));
        }
        const who = signedIn ? 'signed in' : 'guest';
        const scripts = new Map([...visits].map(([name, list]) => [name, list[0]?.scriptKb]));
        if (profile === FAST) rows.unshift({ measure: `first-route JS, ${who}, KB gzip`, figures: scripts });
        const times = new Map([...visits].map(([name, list]) => [name, list.map((visit) => visit.ms)]));
        rows.push({ measure: `menu visible, ${profile.name}, ${who}, ms (median of ${RUNS})`, figures: medians(times), rounds: times });
        const drawn = new Map([...visits].map(([name, list]) => [name, list.map((visit) => visit.drawnMs)]));
        rows.push({ measure: `menu drawn with pictures, ${profile.name}, ${who}, ms (median of ${RUNS})`, figures: medians(drawn), rounds: drawn });
      }
    }
    if (!values['no-lighthouse']) {
      const scores = new Map<string, number | undefined>();
      for (const target of targets.slice(0, 3)) scores.set(target.name, await lighthouse(`${target.url}/`));
      rows.push({ measure: 'Lighthouse mobile performance', figures: scores });
    }
  } finally {
    await browser.close();
    for (const target of targets) await target.stop();
    // Each platform runs in its own process group (npx, tsx, node): stop the group.
    for (const child of children) if (child.pid) process.kill(-child.pid, 'SIGTERM');
  }

  const names = targets.map((target) => target.name);
  const base = values['variant-base'] ?? 'after';
  const variantNames = variants.map((variant) => variant.name).filter((name) => name !== base);
  const lines = [
    `| measure | ${names.join(' | ')} | before / bare | after / bare | after / before |${variantNames.map((name) => ` ${name} / ${base} |`).join('')}`,
    `|---|${names.map(() => '---:').join('|')}|---:|---:|---:|${variantNames.map(() => '---:|').join('')}`,
  ];
  const [beforeName = '', afterName = '', bareName = ''] = names;
  for (const { measure, figures, rounds } of rows) {
    // Timed rows give the median of the rounds' own ratios; the others, the ratio of their figures.
    const ratio = (top: string, bottom: string): string => {
      const value = rounds
        ? pairedRatio(rounds.get(top) ?? [], rounds.get(bottom) ?? [])
        : (figures.get(top) ?? NaN) / (figures.get(bottom) ?? NaN);
      return Number.isFinite(value) ? value.toFixed(2) : '-';
    };
    lines.push(
      `| ${measure} | ${names.map((name) => figures.get(name)?.toFixed(measure.includes('KB') ? 1 : 0) ?? '-').join(' | ')} | ${ratio(beforeName, bareName)} | ${ratio(afterName, bareName)} | ${ratio(afterName, beforeName)} |${variantNames.map((name) => ` ${ratio(name, base)} |`).join('')}`,
    );
  }
  lines.push('', `Timed ratios are the median of each round's own ratio; each round starts every target once.`);
  if (values.scenes) lines.push('', ...(await sceneScores(Math.max(1, Number(values['scene-runs']) || 3))));
  writeFileSync(join(benchDir, 'startup.md'), lines.join('\n') + '\n');
  console.log(lines.join('\n'));
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});

