/**
 * Chat benchmark in Chromium against a fresh local platform whose demo conversation holds 10,000
 * messages:
 * - opening: database frames and messages the app reads, and message rows mounted, against the
 *   rows that fit the screen;
 * - scrolling up through 500 messages under 4× CPU throttling: frame times (p50 / p95 / worst and
 *   the share of frames over 50 ms);
 * - send-to-listener latency at the doctor's side: from the patient's press on "Send" until a
 *   doctor-side listener on the conversation's last message (the doctor app's listener) has it,
 *   over several sends.
 *
 *   npx tsx scripts/bench/chat.ts [--port 18747] [--sends 15]
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';

import { chromium } from '@playwright/test';
import WebSocket from 'ws';

import { startPlatform } from '../../emulator/platform';
import { buildWebIfStale } from '../webBuild';

const { values } = parseArgs({ options: { port: { type: 'string', default: '18747' }, sends: { type: 'string', default: '15' } } });
const PORT = Number(values.port);
const SENDS = Math.min(Math.max(Number(values.sends) || 15, 3), 50);
const PATIENT = 'demoPatient01';
const DOCTOR = 'demoDoctor01';
const STAFF = 'bench-staff-token-chat';
const COUNT = 10_000;

const percentile = (sorted: number[], p: number): number => sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? NaN;
const ms = (value: number): string => `${value.toFixed(1)} ms`;

/** A doctor-side listener on the last message, over the database protocol with the staff credential. */
async function doctorListener(onMessage: (text: string) => void): Promise<WebSocket> {
  const ws = new WebSocket(`ws://127.0.0.1:${PORT}/.ws?v=5&ns=velmora-local`);
  await new Promise((done) => ws.once('open', done));
  let r = 0;
  const request = (a: string, b: unknown) => ws.send(JSON.stringify({ t: 'd', d: { r: ++r, a, b } }));
  ws.on('message', (data) => {
    const text = String(data);
    if (text.startsWith('{"t":"d","d":{"a"')) onMessage(text);
  });
  request('gauth', { cred: STAFF });
  request('q', { p: `/Chats/${PATIENT}/${DOCTOR}`, q: { i: '.key', l: 1, vf: 'r' }, t: 1, h: '' });
  return ws;
}

async function main(): Promise<void> {
  const root = resolve(__dirname, '..', '..');
  const webDir = await buildWebIfStale(join(root, '.data', 'bench-web'));
  const dataDir = mkdtempSync(join(tmpdir(), 'chat-bench-'));
  const platform = await startPlatform({ port: PORT, dataDir, staffToken: STAFF, webDir, fresh: true });
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium', args: ['--no-sandbox'] });
  try {
    const start = Date.now() - COUNT * 60_000;
    const messages: Record<string, unknown> = {};
    for (let i = 0; i < COUNT; i += 1) {
      messages[`-${start + i * 60_000}`] = { senderUID: i % 3 === 1 ? DOCTOR : PATIENT, message: `Message number ${i + 1} of the long conversation` };
    }
    platform.context.db.set(`Chats/${PATIENT}/${DOCTOR}`, messages);
    // No rating request or update notes in the way of the menu.
    platform.context.db.remove(`PendingReviews/${DOCTOR}/${PATIENT}`);
    const notes = platform.context.db.get(`UpdateNotes/${DOCTOR}`);
    if (notes && typeof notes === 'object') {
      platform.context.db.set(`UpdateNotesSeen/${DOCTOR}/${PATIENT}`, Object.fromEntries(Object.keys(notes).map((key) => [key, true])));
    }

    const page = await browser.newPage({ viewport: { width: 412, height: 860 } });
    let counting = false;
    let frames = 0;
    let messagesRead = 0;
    page.on('websocket', (socket) => {
      socket.on('framereceived', ({ payload }) => {
        const text = String(payload);
        // Every frame that carries messages of the conversation (pushes and answers to reads).
        const keys = text.match(/"-\d{13}":/g);
        if (!counting || !keys) return;
        frames += 1;
        messagesRead += keys.length;
      });
    });
    await page.addInitScript(() => window.localStorage.setItem('lang', 'en'));
    await page.goto(`${platform.url}/?scene=login`);
    await page.getByTestId('login.email').fill('patient@demo.local');
    await page.getByTestId('login.password').fill('Demo#2026');
    await page.getByTestId('login.submit').click();
    await page.getByTestId('homeHeader.logOut').waitFor();

    counting = true;
    const opened = performance.now();
    await page.getByTestId('menu.tile.messages').click();
    await page.locator('[data-testid^="chat.message."]').first().waitFor();
    const firstRow = performance.now() - opened;
    await page.waitForTimeout(1500);
    const mounted = await page.locator('[data-testid^="chat.message."]').count();
    const rowHeight = await page.locator('[data-testid^="chat.message."]').first().evaluate((node) => node.getBoundingClientRect().height);
    const listHeight = await page.getByTestId('chat.list').evaluate((node) => node.getBoundingClientRect().height);
    console.log(`Opening a ${COUNT}-message conversation`);
    console.log(`  first row shown after ${ms(firstRow)}`);
    console.log(`  database frames on the conversation: ${frames}, messages read: ${messagesRead}`);
    console.log(`  rows mounted: ${mounted}; rows that fit the list: ${Math.ceil(listHeight / rowHeight)}`);

    // Scrolling up through 500 messages with the CPU slowed four times.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    // A text script: the bundler's helpers must not leak into the page.
    await page.evaluate(`(() => {
      const deltas = [];
      window.frameDeltas = deltas;
      let last = performance.now();
      const tick = (now) => { deltas.push(now - last); last = now; requestAnimationFrame(tick); };
      requestAnimationFrame(tick);
    })()`);
    const readBefore = messagesRead;
    await page.getByTestId('chat.list').hover();
    const scrollStart = performance.now();
    for (let step = 0; step < 400 && messagesRead - readBefore < 500 && performance.now() - scrollStart < 90_000; step += 1) {
      await page.mouse.wheel(0, -300);
      await page.waitForTimeout(40);
    }
    await page.waitForTimeout(500);
    const deltas = ((await page.evaluate('window.frameDeltas')) as number[]).slice(1).sort((a, b) => a - b);
    const mountedAfter = await page.locator('[data-testid^="chat.message."]').count();
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    console.log(`Scrolling up (4× CPU throttling): ${messagesRead - readBefore} more messages read in ${((performance.now() - scrollStart) / 1000).toFixed(1)} s`);
    console.log(
      `  frames: ${deltas.length}, p50 ${ms(percentile(deltas, 50))}, p95 ${ms(percentile(deltas, 95))}, worst ${ms(deltas[deltas.length - 1] ?? NaN)}, over 50 ms: ${((100 * deltas.filter((d) => d > 50).length) / Math.max(1, deltas.length)).toFixed(1)} %`,
    );
    console.log(`  rows mounted after scrolling: ${mountedAfter}`);

    // Send-to-listener latency at the doctor's side.
    await page.mouse.wheel(0, 1_000_000);
    const arrivals = new Map<string, number>();
    const listener = await doctorListener((text) => {
      const match = /bench send (\d+)/.exec(text);
      if (match?.[1]) arrivals.set(match[1], performance.now());
    });
    await new Promise((done) => setTimeout(done, 500));
    const latencies: number[] = [];
    for (let i = 0; i < SENDS; i += 1) {
      await page.getByTestId('chat.input').fill(`bench send ${i}`);
      const sentAt = performance.now();
      await page.getByTestId('chat.send').click();
      const deadline = sentAt + 10_000;
      while (!arrivals.has(String(i)) && performance.now() < deadline) await new Promise((done) => setTimeout(done, 2));
      const at = arrivals.get(String(i));
      if (at !== undefined) latencies.push(at - sentAt);
    }
    listener.close();
    latencies.sort((a, b) => a - b);
    console.log(`Send to the doctor's listener, ${latencies.length}/${SENDS} sends: p50 ${ms(percentile(latencies, 50))}, p95 ${ms(percentile(latencies, 95))}, worst ${ms(latencies[latencies.length - 1] ?? NaN)}`);
  } finally {
    await browser.close();
    await platform.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

void main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
