// App logic and component tests, on the web target and under the SDK's presets of both phone
// systems (`*.native.test.ts(x)`: the phone facilities and the phone journey). The local platform's
// own tests run under node's test runner (see scripts/test.mjs), and the browser journeys under Playwright.
const APP_DIRS = '{app,core,accounts,booking,payments,calls,records,home,platform}';

const shared = {
  moduleNameMapper: { '^@/(.*)$': '<rootDir>/$1' },
  // Data that the app loads as its own chunk (accounts/countries.ts, the Arabic strings).
  setupFiles: ['<rootDir>/accounts/testing/countryData.ts', '<rootDir>/core/testing/arabicStrings.ts'],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@react-navigation/.*|react-native-calendars|@notifee/.*|@react-native-firebase/.*|firebase|@firebase/.*|dayjs))',
  ],
};

/** Babel as Metro runs it for one phone system, with `import()` as a plain require. */
const babelFor = (system) => ({
  caller: { name: 'metro', bundler: 'metro', platform: system },
  plugins: [require.resolve('./platform/testing/lazyRequire.babel.js')],
});

/** One phone system: its preset picks `.android` / `.ios` and `.native` files. */
const phone = (system) => ({
  ...shared,
  displayName: system,
  preset: `jest-expo/${system}`,
  testEnvironment: '<rootDir>/platform/testing/phoneEnvironment.js',
  transform: {
    '\\.[jt]sx?$': ['babel-jest', babelFor(system)],
    // The Firebase SDK's start-up defaults are an ES module file.
    '\\.mjs$': ['babel-jest', babelFor(system)],
  },
  // The medical note's Latin faces, bundled as assets on phones (metro.config.js), as asset numbers.
  moduleNameMapper: { ...shared.moduleNameMapper, '\\.woff$': '<rootDir>/platform/testing/assetNumber.js' },
  testMatch: [`<rootDir>/${APP_DIRS}/**/*.native.test.{ts,tsx}`],
  setupFiles: [...shared.setupFiles, '<rootDir>/platform/testing/nativeSetup.ts'],
});

module.exports = {
  globalSetup: '<rootDir>/platform/testing/appManifest.js',
  projects: [
    {
      ...shared,
      displayName: 'web',
      preset: 'jest-expo/web',
      testMatch: [`<rootDir>/${APP_DIRS}/**/*.test.{ts,tsx}`],
      testPathIgnorePatterns: ['/node_modules/', '\\.native\\.test\\.tsx?$'],
    },
    phone('android'),
    phone('ios'),
  ],
};
