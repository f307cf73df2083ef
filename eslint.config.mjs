import tseslint from 'typescript-eslint';

const sdkDoors = [
  { name: 'firebase', message: 'Use core/firebase.ts.' },
  { name: 'socket.io-client', message: 'Use the signalling module in calls/.' },
];
const storeDoor = { name: '@/platform/keyValueStore', importNames: ['default'], message: 'Use core/deviceStore.ts.' };

// The first segments of the database nodes and file folders that core/paths.ts builds.
const pathRoots = `/^(${[
  'Admin', 'Patients', 'Doctors', 'DoctorsPrivate', 'Repetition', 'Appointments', 'callRequests', 'ongoingCalls', 'Chats', 'CashBox',
  'Orders', 'clinics', 'ContactUs', 'Errors', 'Avatar', 'NID', 'License', 'Messages', 'Uploads',
].join('|')})\\u002F/`;
const pathMessage = 'Build database and file paths with core/paths.ts.';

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
    ignores: ['core/firebase.ts', 'core/firebase.*.ts', 'core/services.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { paths: [...sdkDoors, storeDoor], patterns: [{ group: ['firebase/*'], message: 'Use core/firebase.ts.' }] },
      ],
    },
  },
  {
    // The wiring hands the key-value facility to the typed store (core/deviceStore.ts) and to nobody else.
    files: ['core/services.ts'],
    rules: {
      'no-restricted-imports': ['error', { paths: sdkDoors, patterns: [{ group: ['firebase/*'], message: 'Use core/firebase.ts.' }] }],
    },
  },
  {
    // Database nodes and stored files are addressed through core/paths.ts, which checks each id.
    files: ['app/**', 'core/**', 'accounts/**', 'booking/**', 'payments/**', 'calls/**', 'records/**', 'home/**', 'platform/**'],
    ignores: ['core/paths.ts', '**/*.test.ts', '**/*.test.tsx', '**/testing/**'],
    rules: {
      'no-restricted-syntax': [
        'error',
        { selector: `Literal[value=${pathRoots}]`, message: pathMessage },
        { selector: `TemplateElement[value.raw=${pathRoots}]`, message: pathMessage },
      ],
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
    files: ['scripts/**', 'e2e/**', 'emulator/**', '*.config.*', '*.mjs', '*.js', '**/testing/*.js'],
    rules: { 'no-console': 'off', '@typescript-eslint/no-require-imports': 'off' },
  },
);
