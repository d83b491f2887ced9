// Two projects: pure TypeScript (*.test.ts) runs in plain Node, views and
// screens (*.test.tsx) run under the jest-expo preset.
// Local-time rules are tried away from UTC, where local and universal time agree.
// Set here, before the workers start, so every test file sees the same zone.
process.env.TZ = 'Europe/Moscow';

const { getConfig } = require('expo/config');

const moduleNameMapper = { '^@/(.*)$': '<rootDir>/src/$1' };
// Jest reads the cache folder per project: set at the top only, it would land in
// the machine's shared /tmp/jest_0.
const cacheDirectory = '<rootDir>/.cache/jest';
// The app's own config (with its plugins applied, e.g. the router's options),
// which jest-expo would otherwise leave empty.
// eslint-disable-next-line no-undef -- this file runs as CommonJS
const { _internal, ...appConfig } = getConfig(__dirname, { skipSDKVersionRequirement: true }).exp;

// Plain TypeScript in Node: the unit tests, and apart from them the soak runs
// (`*.soak.test.ts`, `npm run test:soak`), which take minutes of real traffic.
const nodeProject = {
  testEnvironment: 'node',
  cacheDirectory,
  transform: {
    '^.+\\.[jt]sx?$': ['babel-jest', { caller: { name: 'metro', platform: 'node' } }],
  },
  // Expo's Babel preset reads EXPO_PUBLIC_* variables through this ESM module.
  transformIgnorePatterns: ['/node_modules/(?!expo/virtual/)'],
  moduleNameMapper,
};

module.exports = {
  // Every worker loads the whole UI stack (React Native, Paper, the router) and
  // grows past 1 GB over the files it runs. Jest's default of one worker per core
  // but one runs out of memory on a machine shared with builds; half the cores
  // keep the CPUs busy without it, and a worker past 1 GB is started afresh.
  maxWorkers: '50%',
  workerIdleMemoryLimit: '1GB',
  // A file's first view test loads the whole UI stack, and tests start real servers: on a
  // busy machine that takes well over Jest's default of 5 s. A limit, not a measurement.
  testTimeout: 30_000,
  projects: [
    {
      ...nodeProject,
      displayName: 'node',
      testMatch: ['<rootDir>/src/**/*.test.ts', '<rootDir>/scripts/**/*.test.ts'],
      testPathIgnorePatterns: ['/node_modules/', '\\.soak\\.test\\.ts$'],
    },
    {
      ...nodeProject,
      displayName: 'soak',
      testMatch: ['<rootDir>/src/**/*.soak.test.ts'],
    },
    {
      displayName: 'app',
      cacheDirectory,
      preset: 'jest-expo',
      testMatch: ['<rootDir>/src/**/*.test.tsx'],
      globals: { appConfig },
      // Jest has no layout: FlashList's own setup gives its measurements fixed sizes.
      // Reanimated runs its JS implementation (see src/testing/setupViews.ts);
      // the app's own set-up replaces what cannot run here (see src/testing/setupApp.ts);
      // view tests see the app's real config (src/testing/appConfigSetup.js).
      setupFiles: [
        '@shopify/flash-list/jestSetup',
        '<rootDir>/src/testing/setupViews.ts',
        '<rootDir>/src/testing/setupApp.ts',
        '<rootDir>/src/testing/appConfigSetup.js',
      ],
      resolver: 'react-native-reanimated/jest/resolver',
      transformIgnorePatterns: [
        'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@unimodules/.*|unimodules|sentry-expo|native-base|react-native-svg|react-native-paper|react-native-mmkv|react-native-nitro-modules|@material/material-color-utilities|@shopify/flash-list|fast-uri|standard-navigation))',
      ],
      moduleNameMapper,
    },
  ],
};
