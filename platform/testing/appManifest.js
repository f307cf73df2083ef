// Jest's global set-up: the app configuration as a phone build embeds it (the web target's Babel
// inlines it; phones read it from the native side), for the phone presets' expo-constants.
const { getConfig } = require('expo/config');

module.exports = async function appManifest() {
  const { exp } = getConfig(require('node:path').join(__dirname, '../..'), {
    skipSDKVersionRequirement: true,
    isPublicConfig: true,
  });
  process.env.VELMORA_APP_MANIFEST = JSON.stringify(exp);
};
