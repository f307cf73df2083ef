/**
 * Expo's app configuration. Picks the build named by `BUILD` (default "local"), checks it and hands
 * the settings to the app as `extra.build`. No secret is read here: an app build carries none.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import type { ConfigContext, ExpoConfig } from 'expo/config';
import { withAndroidManifest, type ConfigPlugin } from 'expo/config-plugins';

import { require as tsxRequire } from 'tsx/cjs/api';

import type * as BuildSettingsModule from './app/buildSettings';
import type * as CallConfigModule from './app/phone/callConfig';

// Expo compiles this file but not what it imports: the schema module is loaded through tsx.
const { resolveBuildSettings } = tsxRequire('./app/buildSettings.ts', __filename) as typeof BuildSettingsModule;
const { withCallConfig } = tsxRequire('./app/phone/callConfig.ts', __filename) as typeof CallConfigModule;

const APP_NAME = 'velmoraShell';

/** The usage texts the systems show when the app first asks; English is the base, Arabic a localisation. */
const USAGE_TEXTS = {
  en: JSON.parse(readFileSync(join(__dirname, 'app/phone/locales/en.json'), 'utf8')) as { ios: Record<string, string> },
};
const usage = (key: string): string => {
  const text = USAGE_TEXTS.en.ios[key];
  if (!text) throw new Error(`app/phone/locales/en.json has no ${key}`);
  return text;
};

/**
 * The addresses the app hands to other apps (dialler, mail, browser, the calendar's new-event
 * form): from Android 11 on an app sees only the handlers it declares.
 */
const ANDROID_QUERIES: Array<{ action: string; scheme?: string; mimeType?: string }> = [
  { action: 'android.intent.action.DIAL', scheme: 'tel' },
  { action: 'android.intent.action.SENDTO', scheme: 'mailto' },
  { action: 'android.intent.action.VIEW', scheme: 'https' },
  { action: 'android.intent.action.INSERT', mimeType: 'vnd.android.cursor.dir/event' },
  { action: 'android.intent.action.SEND', mimeType: 'application/pdf' },
];

const withAndroidQueries: ConfigPlugin = (config) =>
  withAndroidManifest(config, (changed) => {
    const manifest = changed.modResults.manifest;
    const intents = ANDROID_QUERIES.map(({ action, scheme, mimeType }) => ({
      action: [{ $: { 'android:name': action } }],
      ...(scheme || mimeType ? { data: [{ $: { ...(scheme ? { 'android:scheme': scheme } : {}), ...(mimeType ? { 'android:mimeType': mimeType } : {}) } }] } : {}),
    }));
    // Into the template's own queries element where there is one.
    const [first, ...rest] = manifest.queries ?? [];
    manifest.queries = first ? [{ ...first, intent: [...(first.intent ?? []), ...intents] }, ...rest] : [{ intent: intents }];
    return changed;
  });

export default ({ config }: ConfigContext): ExpoConfig => {
  const name = process.env.BUILD ?? 'local';
  if (!/^[A-Za-z0-9_-]+$/.test(name)) throw new Error(`BUILD must be a build name, got "${name}"`);
  const file: unknown = JSON.parse(readFileSync(join(__dirname, 'builds', `${name}.json`), 'utf8'));
  const build = resolveBuildSettings({ name, file });
  const app = withAndroidQueries({
    ...config,
    name: APP_NAME,
    slug: 'velmora-shell',
    version: build.version,
    orientation: 'portrait',
    icon: './assets/icon.png',
    userInterfaceStyle: 'light',
    ios: {
      supportsTablet: false,
      bundleIdentifier: build.packageName,
      infoPlist: {
        CFBundleDevelopmentRegion: 'en',
        CFBundleLocalizations: ['en', 'ar'],
        NSCameraUsageDescription: usage('NSCameraUsageDescription'),
        NSMicrophoneUsageDescription: usage('NSMicrophoneUsageDescription'),
        NSPhotoLibraryUsageDescription: usage('NSPhotoLibraryUsageDescription'),
        NSLocationWhenInUseUsageDescription: usage('NSLocationWhenInUseUsageDescription'),
        // The video call rings and keeps its sound with the app in the background.
        UIBackgroundModes: ['audio', 'voip', 'remote-notification'],
        LSApplicationQueriesSchemes: ['tel', 'mailto'],
      },
    },
    locales: { en: './app/phone/locales/en.json', ar: './app/phone/locales/ar.json' },
    android: {
      package: build.packageName,
      permissions: [
        'android.permission.CAMERA',
        'android.permission.RECORD_AUDIO',
        'android.permission.MODIFY_AUDIO_SETTINGS',
        'android.permission.POST_NOTIFICATIONS',
        'android.permission.ACCESS_COARSE_LOCATION',
        // Asked before the document picker on Android 12 and older only.
        'android.permission.READ_EXTERNAL_STORAGE',
      ],
      // No position in the background; files are written to the app's own folders only.
      blockedPermissions: ['android.permission.ACCESS_BACKGROUND_LOCATION', 'android.permission.WRITE_EXTERNAL_STORAGE'],
      adaptiveIcon: {
        backgroundColor: '#ffffff',
        foregroundImage: './assets/android-icon-foreground.png',
        backgroundImage: './assets/android-icon-background.png',
        monochromeImage: './assets/android-icon-monochrome.png',
      },
    },
    plugins: [
      ['expo-image-picker', { photosPermission: usage('NSPhotoLibraryUsageDescription'), cameraPermission: usage('NSCameraUsageDescription'), microphonePermission: usage('NSMicrophoneUsageDescription') }],
      ['expo-location', { locationWhenInUsePermission: usage('NSLocationWhenInUseUsageDescription') }],
      ['expo-calendar', { calendarPermission: usage('NSCalendarsUsageDescription'), writeOnlyCalendarPermission: usage('NSCalendarsWriteOnlyAccessUsageDescription'), writeOnlyAccess: true }],
    ],
    web: { favicon: './assets/favicon.png', name: APP_NAME, shortName: APP_NAME, lang: 'en' },
    extra: { build },
  });
  return withCallConfig(app, { root: __dirname, usage });
};
