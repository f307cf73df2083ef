/**
 * Video call benchmark on loopback, with two Chromium pages and the browser's fake camera and
 * microphone: the patient app and the console's doctor page, against a fresh local platform.
 *
 *   npx tsx scripts/bench/call.ts [--runs 10] [--port 18735]
 *
 * Per run: the console offers a call, the patient presses "Join Call" and, on the device check,
 * "Join now" at once; timed from each press to the first frame of the doctor's video on the
 * patient's screen. Then the room's signalling connections are dropped, timed from the drop to the
 * first frame of the doctor's video again. Prints each run and the median, p90 and worst.
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';

import { chromium } from 'playwright-core';
import type { Page } from 'playwright-core';

import { startPlatform } from '../../emulator/platform';
import { buildWebIfStale } from '../webBuild';

const PATIENT = 'demoPatient01';
const ROOT = resolve(__dirname, '..', '..');

const { values } = parseArgs({
  options: { runs: { type: 'string', default: '10' }, port: { type: 'string', default: '18735' } },
});
const RUNS = Math.min(50, Math.max(1, Number(values.runs)));
const PORT = Number(values.port);

// The in-page parts are plain script texts: the bundler's helpers do not exist inside the page.

/** Resolves with Date.now() at the first frame of a doctor's video element added after this call. */
function nextRemoteFrame(page: Page): Promise<number> {
  return page.evaluate(`new Promise((done) => {
    const selector = 'video[data-testid^="vidCall.remote."]';
    const known = new Set(document.querySelectorAll(selector));
    const watch = () => {
      for (const element of document.querySelectorAll(selector)) {
        if (known.has(element)) continue;
        known.add(element);
        element.requestVideoFrameCallback(() => done(Date.now()));
      }
    };
    new MutationObserver(watch).observe(document.body, { subtree: true, childList: true });
    watch();
  })`) as Promise<number>;
}

/** Records Date.now() under window[name] at the next press of the element with this test id. */
async function markPress(page: Page, testId: string, name: string): Promise<void> {
  await page.evaluate(`document.addEventListener('pointerdown', (event) => {
    if (event.target.closest('[data-testid="${testId}"]')) window.${name} = Date.now();
  }, { capture: true })`);
}

const stats = (samples: number[]) => {
  const sorted = [...samples].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN;
  return `median ${at(0.5)} ms, p90 ${at(0.9)} ms, worst ${sorted.at(-1)} ms`;
};

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'velmora-bench-call-'));
  const webDir = await buildWebIfStale(join(ROOT, '.data', 'bench-web'));
  const staffToken = randomBytes(18).toString('base64url');
  const platform = await startPlatform({ port: PORT, dataDir, staffToken, webDir, fresh: true });
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: ['--no-sandbox', '--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream'],
  });
  const admin = (method: string, path: string, body?: unknown) =>
    fetch(platform.url + path, {
      method,
      headers: {
        Authorization: `Bearer ${staffToken}`,
        ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
  const joined = { press: [] as number[], check: [] as number[] };
  const back: number[] = [];
  try {
    const patient = await (await browser.newContext({ viewport: { width: 412, height: 860 } })).newPage();
    const doctor = await (await browser.newContext({ viewport: { width: 900, height: 900 } })).newPage();
    // The menu opens quietly: no rating request, every update note already seen.
    await admin('DELETE', `/admin/db/PendingReviews/demoDoctor01/${PATIENT}`);
    const notes = (await (await admin('GET', '/admin/db/UpdateNotes/demoDoctor01')).json()) as Record<
      string,
      unknown
    > | null;
    const seen = Object.fromEntries(Object.keys(notes ?? {}).map((note) => [note, true]));
    await admin('PUT', `/admin/db/UpdateNotesSeen/demoDoctor01/${PATIENT}`, seen);
    await patient.goto(`${platform.url}/?scene=login`);
    await patient.getByTestId('login.email').fill('patient@demo.local');
    await patient.getByTestId('login.password').fill('Demo#2026');
    await patient.getByTestId('login.submit').click();
    await patient.getByTestId('homeHeader.logOut').waitFor();
    await doctor.goto(`${platform.url}/console/calls/`);
    await doctor.locator('#token').fill(staffToken);
    await doctor.getByTestId('console.signin').click();
    await doctor.getByTestId('console.patient').selectOption(PATIENT);

    for (let run = 1; run <= RUNS; run += 1) {
      if (run > 1) {
        await patient.goto(platform.url);
        await patient.getByTestId('homeHeader.logOut').waitFor();
      }
      await markPress(patient, 'menu.call.accept', 'joinPressedAt');
      await markPress(patient, 'vidCall.check.join', 'checkPressedAt');
      await doctor.getByTestId('console.call').click();
      const firstFrame = nextRemoteFrame(patient);
      await patient.getByTestId('menu.call.accept').click();
      await patient.getByTestId('vidCall.check.join').click();
      const frameAt = await firstFrame;
      const pressed = (await patient.evaluate(
        '({ join: window.joinPressedAt, check: window.checkPressedAt })',
      )) as {
        join: number;
        check: number;
      };
      joined.press.push(frameAt - pressed.join);
      joined.check.push(frameAt - pressed.check);

      const key = (await (await admin('GET', `/admin/db/ongoingCalls/${PATIENT}`)).json()) as { key: string };
      await patient.waitForTimeout(500);
      const again = nextRemoteFrame(patient);
      const droppedAt = Date.now();
      platform.context.signalling.dropConnections(key.key);
      back.push((await again) - droppedAt);
      console.log(
        `run ${run}: Join Call to first frame ${joined.press.at(-1)} ms (from Join now ${joined.check.at(-1)} ms); drop to video back ${back.at(-1)} ms`,
      );
      await doctor.getByTestId('console.end').click();
      await patient.getByTestId('app.closed').waitFor();
    }
  } finally {
    await browser.close();
    await platform.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
  console.log(`\n${RUNS} runs on loopback`);
  console.log(`"Join Call" to first remote frame (device check passed at once): ${stats(joined.press)}`);
  console.log(`"Join now" on the device check to first remote frame:             ${stats(joined.check)}`);
  console.log(`dropped signalling connection to remote video back:               ${stats(back)}`);
}

void main();
