/**
 * Expo's app configuration. Picks the build named by `BUILD` (default "local"), checks it, adds the
 * secrets from the environment and hands the complete settings to the app as `extra.build`.
 * `PLATFORM_PORT` (default 8080) is the local platform's port, written into the local build's addresses.
 */
import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import type { ConfigContext, ExpoConfig } from 'expo/config';

import { require as tsxRequire } from 'tsx/cjs/api';

import type * as BuildSettingsModule from './app/buildSettings';
import type { SecretName } from './app/buildSettings';

// Expo compiles this file but not what it imports: the schema module is loaded through tsx.
const { resolveBuildSettings } = tsxRequire('./app/buildSettings.ts', __filename) as typeof BuildSettingsModule;

const APP_NAME = 'velmoraShell';

/**
 * The local build talks to the local platform, whose gateway, mail and relay stand-ins take any
 * well-formed credentials: a missing secret gets a fresh random dev-only value at each build.
 */
function localDevSecret(_name: SecretName): string {
  return `dev-${randomBytes(9).toString('base64url')}`;
}

export default ({ config }: ConfigContext): ExpoConfig => {
  const name = process.env.BUILD ?? 'local';
  if (!/^[A-Za-z0-9_-]+$/.test(name)) throw new Error(`BUILD must be a build name, got "${name}"`);
  const file: unknown = JSON.parse(readFileSync(join(__dirname, 'builds', `${name}.json`), 'utf8'));
  const build = resolveBuildSettings({ name, file, env: process.env, devSecret: name === 'local' ? localDevSecret : undefined });
  return {
    ...config,
    name: APP_NAME,
    slug: 'velmora-shell',
    version: build.version,
    orientation: 'portrait',
    icon: './assets/icon.png',
    userInterfaceStyle: 'light',
    ios: { supportsTablet: false, bundleIdentifier: build.packageName },
    android: {
      package: build.packageName,
      adaptiveIcon: {
        backgroundColor: '#ffffff',
        foregroundImage: './assets/android-icon-foreground.png',
        backgroundImage: './assets/android-icon-background.png',
        monochromeImage: './assets/android-icon-monochrome.png',
      },
    },
    web: { favicon: './assets/favicon.png', name: APP_NAME, shortName: APP_NAME, lang: 'en' },
    extra: { build },
  };
};
