/**
 * What every journey gets: the local platform's address and staff token (one fresh platform per
 * worker, on a free port with its own data folder, serving the shared web build), `openApp` to load the app (optionally on a scene, through the local build's scene link),
 * `admin` to call the platform's staff API, and `shot` to keep a screenshot under e2e/screenshots/.
 */
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Page } from '@playwright/test';
import { test as base, expect } from '@playwright/test';

import { startPlatform } from '../emulator/platform';

export type OpenOptions = { scene?: string; params?: Record<string, unknown>; lang?: 'ar' | 'en' };

export type Fixtures = {
  /** Loads the app. With `lang`, the device store holds that language before the first screen. */
  openApp(options?: OpenOptions): Promise<void>;
  /** Calls the platform's staff API. */
  admin(method: string, path: string, body?: unknown): Promise<{ status: number; body: unknown }>;
  /** Saves e2e/screenshots/NAME.png. */
  shot(name: string): Promise<string>;
};

export type WorkerFixtures = {
  platform: { url: string; staffToken: string };
  platformUrl: string;
  staffToken: string;
};

const SCREENSHOTS = join(__dirname, 'screenshots');

function required(name: string): string {
  const value = process.env[name];
  if (!value) throw new Error(`${name} is not set: run the journeys through playwright.config.ts`);
  return value;
}

export function sceneAddress(platformUrl: string, { scene, params }: OpenOptions = {}): string {
  const url = new URL('/', platformUrl);
  if (scene) url.searchParams.set('scene', scene);
  if (params) url.searchParams.set('params', JSON.stringify(params));
  return url.toString();
}

export const test = base.extend<Fixtures, WorkerFixtures>({
  platform: [
    async ({}, use) => {
      const dataDir = mkdtempSync(join(tmpdir(), 'velmora-e2e-'));
      const platform = await startPlatform({
        port: 0,
        dataDir,
        staffToken: randomBytes(18).toString('base64url'),
        webDir: required('E2E_WEB_DIR'),
        fresh: true,
      });
      try {
        await use({ url: platform.url, staffToken: platform.staffToken });
      } finally {
        await platform.close();
        rmSync(dataDir, { recursive: true, force: true });
      }
    },
    { scope: 'worker' },
  ],
  platformUrl: [async ({ platform }, use) => use(platform.url), { scope: 'worker' }],
  staffToken: [async ({ platform }, use) => use(platform.staffToken), { scope: 'worker' }],
  openApp: async ({ page, platformUrl }, use) => {
    await use(async (options = {}) => {
      if (options.lang) {
        const lang = options.lang;
        await page.addInitScript((value) => {
          if (!window.localStorage.getItem('lang')) window.localStorage.setItem('lang', value);
        }, lang);
      }
      await page.goto(sceneAddress(platformUrl, options));
    });
  },
  admin: async ({ platformUrl, staffToken }, use) => {
    await use(async (method, path, body) => {
      const answer = await fetch(new URL(path, platformUrl), {
        method,
        headers: { Authorization: `Bearer ${staffToken}`, ...(body === undefined ? {} : { 'Content-Type': 'application/json' }) },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      const text = await answer.text();
      let parsed: unknown = text;
      try {
        parsed = JSON.parse(text);
      } catch {
        // Keep the text as it came.
      }
      return { status: answer.status, body: parsed };
    });
  },
  shot: async ({ page }, use) => {
    mkdirSync(SCREENSHOTS, { recursive: true });
    await use(async (name) => {
      const path = join(SCREENSHOTS, `${name}.png`);
      await page.screenshot({ path });
      return path;
    });
  },
});

/** The element with this testID (React Native's `testID` is `data-testid` on the web). */
export const byTestId = (page: Page, id: string) => page.getByTestId(id);

export { expect };
