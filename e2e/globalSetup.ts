/**
 * Builds the web app once for every worker when it is stale (one build serves any port: it takes
 * the platform's address from the page) and hands its folder to the journeys' fixtures, where each
 * worker starts its own local platform.
 */
import { join, resolve } from 'node:path';

import { buildWebIfStale } from '../scripts/webBuild';

const root = resolve(__dirname, '..');

export default async function globalSetup(): Promise<void> {
  process.env.E2E_WEB_DIR = await buildWebIfStale(join(root, '.data', 'e2e-web'));
}
