/**
 * Expo's app configuration. Picks the build named by `BUILD` (default "local"), checks it and hands
 * the settings to the app as `extra.build`. No secret is read here: an app build carries none.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import type { ConfigContext, ExpoConfig } from 'expo/config';

import { require as tsxRequire } from 'tsx/cjs/api';

import type * as BuildSettingsModule from './app/buildSettings';

// Expo compiles this file but not what it imports: the schema module is loaded through tsx.
const { resolveBuildSettings } = tsxRequire('./app/buildSettings.ts', __filename) as typeof BuildSettingsModule;

const APP_NAME = 'velmoraShell';

export default ({ config }: ConfigContext): ExpoConfig => {
  const name = process.env.BUILD ?? 'local';
  if (!/^[A-Za-z0-9_-]+$/.test(name)) throw new Error(`BUILD must be a build name, got "${name}"`);
  const file: unknown = JSON.parse(readFileSync(join(__dirname, 'builds', `${name}.json`), 'utf8'));
  const build = resolveBuildSettings({ name, file });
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
