// Expo's Metro settings, with two additions for the medical note's PDF writer: its Latin fonts
// (WOFF) are bundled as assets, and pdf-lib is taken in its CommonJS build, whose helpers import
// resolves under Metro (its ES build asks tslib for a default export that tslib 1 lacks).
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
config.resolver.assetExts.push('woff');

const resolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  const name = moduleName === 'pdf-lib' ? 'pdf-lib/cjs/index.js' : moduleName;
  return (resolveRequest ?? context.resolveRequest)(context, name, platform);
};

module.exports = config;
