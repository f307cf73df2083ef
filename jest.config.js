// App logic and component tests. The local platform's own tests run under node's test runner
// (see scripts/test.ts), and the browser journeys under Playwright.
module.exports = {
  preset: 'jest-expo/web',
  testMatch: ['<rootDir>/{app,core,accounts,booking,payments,calls,records,home,platform}/**/*.test.{ts,tsx}'],
  moduleNameMapper: { '^@/(.*)$': '<rootDir>/$1' },
  // Data that the app loads as its own chunk (accounts/countries.ts, the Arabic strings).
  setupFiles: ['<rootDir>/accounts/testing/countryData.ts', '<rootDir>/core/testing/arabicStrings.ts'],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@react-navigation/.*|react-native-calendars|firebase|@firebase/.*|dayjs))',
  ],
};
