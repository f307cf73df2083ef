import tseslint from 'typescript-eslint';

const sdkDoors = [
  { name: 'firebase', message: 'Use core/firebase.ts.' },
  { name: 'socket.io-client', message: 'Use the signalling module in calls/.' },
];

export default tseslint.config(
  { ignores: ['node_modules/', 'dist/', '.data/', 'test-results/', 'playwright-report/', '.expo/', 'emulator/console/static/'] },
  ...tseslint.configs.recommended,
  {
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/ban-ts-comment': 'error',
      '@typescript-eslint/consistent-type-imports': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-console': 'error',
    },
  },
  {
    // App code reaches Firebase and device modules only through its own wrappers.
    files: ['app/**', 'core/**', 'accounts/**', 'booking/**', 'payments/**', 'calls/**', 'records/**', 'home/**'],
    ignores: ['core/firebase.ts', 'core/firebase.*.ts'],
    rules: {
      'no-restricted-imports': ['error', { paths: sdkDoors, patterns: [{ group: ['firebase/*'], message: 'Use core/firebase.ts.' }] }],
    },
  },
  {
    // Device facilities take the build's settings as arguments; they never reach into the app.
    files: ['platform/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ group: ['@/app/*', '**/app/*'], message: 'Pass the setting in from core/services.ts.' }] },
      ],
    },
  },
  {
    files: ['scripts/**', 'e2e/**', 'emulator/**', '*.config.*', '*.mjs', '*.js'],
    rules: { 'no-console': 'off', '@typescript-eslint/no-require-imports': 'off' },
  },
);
