// Expo's Metro settings, with these additions:
// - the medical note's PDF writer: its Latin fonts (WOFF) are bundled as assets;
// - the cache version names the app settings: Metro's cache is shared by every project on the
//   machine and keyed by file contents, but Babel inlines the settings (expo-constants' manifest)
//   into the transformed code, so a build would otherwise pick up another build's settings.
const { createHash } = require('node:crypto');
const { readFileSync } = require('node:fs');
const { join } = require('node:path');

const { getDefaultConfig } = require('expo/metro-config');

const SETTINGS_FILES = ['app.config.ts', 'app/buildSettings.ts', 'app/buildAddresses.ts', `builds/${process.env.BUILD ?? 'local'}.json`];

function settingsVersion() {
  const hash = createHash('sha256').update(process.env.BUILD ?? 'local');
  for (const file of SETTINGS_FILES) hash.update(file).update(readFileSync(join(__dirname, file)));
  return hash.digest('hex').slice(0, 16);
}

const config = getDefaultConfig(__dirname);
config.cacheVersion = `${config.cacheVersion ?? ''}:settings-${settingsVersion()}`;
config.resolver.assetExts.push('woff');

module.exports = config;
