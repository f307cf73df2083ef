// React Native's Jest environment, keeping node's own fetch aside before the presets' set-up puts
// the phone's in its place: a journey against the local platform talks over the real network.
const ReactNativeEnv = require('@react-native/jest-preset/jest/react-native-env.js');

module.exports = class PhoneEnvironment extends ReactNativeEnv {
  constructor(config, context) {
    super(config, context);
    this.global.__networkFetch = this.global.fetch;
  }
};
