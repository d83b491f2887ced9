// Flat config: Expo's rules, Prettier for formatting, and a boundary that keeps
// the pure layers free of React, React Native and Expo so they run in plain Node.
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');

const uiPackages = {
  patterns: [
    {
      group: ['react', 'react/*', 'react-native', 'react-native-*', 'expo', 'expo-*', '@expo/*'],
      message:
        'domain/, data/ and the pure core modules must stay free of React, React Native and Expo.',
    },
  ],
};

module.exports = defineConfig([
  expoConfig,
  prettier,
  {
    ignores: [
      'dist/*',
      '.cache/*',
      '.expo/*',
      'coverage/*',
      'server/*',
      '.data/*',
      'e2e/results/*',
    ],
  },
  {
    files: [
      'src/**/domain/**',
      'src/**/data/**',
      'src/core/json/**',
      'src/core/network/**',
      'src/core/config/**',
      'src/core/texts/**/*.ts',
      'src/core/phone/**/*.ts',
      'src/core/preferences/preferences.ts',
      'src/core/preferences/memoryPreferences.ts',
    ],
    rules: { 'no-restricted-imports': ['error', uiPackages] },
  },
  {
    // fast-check is documented and used as `fc.property(...)`.
    files: ['**/*.test.ts', '**/*.test.tsx', 'bench/**'],
    rules: { 'import/no-named-as-default-member': 'off' },
  },
]);
