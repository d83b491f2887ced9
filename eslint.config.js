// Flat config: Expo's rules, Prettier for formatting, and the import boundaries
// of the layers (docs/architecture.md):
// - the core imports no feature;
// - a feature reaches another feature only through its index.ts (models,
//   stores, queries) or its ui/index.ts (views it lends);
// - domain/, data/ and the pure core modules stay free of React, React Native
//   and Expo, so they run in plain Node;
// - Paper's Tooltip and Appbar.BackAction give way to the house controls;
// - date-fns is imported function by function.
const { readdirSync } = require('node:fs');
const path = require('node:path');

const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');

const uiPackages = {
  group: ['react', 'react/*', 'react-native', 'react-native-*', 'expo', 'expo-*', '@expo/*'],
  message:
    'domain/, data/ and the pure core modules must stay free of React, React Native and Expo.',
};
const noFeatures = {
  group: ['@/features', '@/features/*', '@/root', '@/root/*'],
  message: 'The core imports no feature; the composition root in src/root/ joins them.',
};
const otherFeature = (feature) => ({
  regex: `^@/features/(?!${feature}/)[^/]+/(?!index$|ui$|ui/index$).+`,
  message: 'Import another feature through its index.ts (or ui/index.ts for its views).',
});
// Paper's tooltip wraps its child in an extra, nameless tab stop on the web.
const paperTooltip = {
  name: 'react-native-paper',
  importNames: ['Tooltip'],
  message: "Use Tooltip from '@/core/ui/Tooltip': Paper's adds a nameless tab stop.",
};
// Metro does not tree-shake: the package's index brings every one of its functions.
const dateFnsIndex = {
  name: 'date-fns',
  message: "Import each function from its own module ('date-fns/format'): the index bundles all.",
};
// Paper's back arrow draws its icon past the decorative PaperIcon setting.
const backActionMessage =
  "Use BackArrow from '@/core/ui/BackArrow': Paper's Appbar.BackAction bypasses PaperIcon.";
const noRoot = { group: ['@/root', '@/root/*'], message: 'Features do not import the root.' };

const pureCore = [
  'src/core/json/**',
  'src/core/network/**',
  'src/core/config/**',
  'src/core/query/**',
  'src/core/state/cell.ts',
  'src/core/texts/**/*.ts',
  'src/core/phone/**/*.ts',
  'src/core/preferences/preferences.ts',
  'src/core/preferences/memoryPreferences.ts',
];
// eslint-disable-next-line no-undef -- this file runs as CommonJS
const features = readdirSync(path.join(__dirname, 'src/features'), { withFileTypes: true })
  .filter((entry) => entry.isDirectory())
  .map((entry) => entry.name);
const restrict = (files, patterns) => ({
  files,
  rules: { 'no-restricted-imports': ['error', { paths: [paperTooltip, dateFnsIndex], patterns }] },
});

module.exports = defineConfig([
  expoConfig,
  prettier,
  {
    ignores: [
      'dist/*',
      '.cache/*',
      '.expo/*',
      'coverage/*',
      'server/node_modules/*',
      '.data/*',
      'e2e/results/*',
    ],
  },
  // Later blocks win for the same files, so each block lists every pattern it needs.
  restrict(['src/**'], []),
  {
    files: ['src/**'],
    rules: {
      'no-restricted-syntax': [
        'error',
        ...['JSXMemberExpression', 'MemberExpression'].map((node) => ({
          selector: `${node}[object.name='Appbar'][property.name='BackAction']`,
          message: backActionMessage,
        })),
      ],
    },
  },
  restrict(['src/core/**'], [noFeatures]),
  restrict(pureCore, [noFeatures, uiPackages]),
  ...features.flatMap((feature) => [
    restrict([`src/features/${feature}/**`], [otherFeature(feature), noRoot]),
    restrict(
      [`src/features/${feature}/domain/**`, `src/features/${feature}/data/**`],
      [otherFeature(feature), noRoot, uiPackages],
    ),
  ]),
  {
    // Imports in groups (Node, packages, the app's own `@/…`, relative), sorted, and no cycles.
    files: ['**/*.{js,mjs,ts,tsx}'],
    settings: { 'import/internal-regex': '^@/' },
    rules: {
      'import/no-cycle': 'error',
      'import/order': [
        'error',
        {
          groups: ['builtin', 'external', 'internal', ['parent', 'sibling', 'index']],
          'newlines-between': 'always',
          alphabetize: { order: 'asc', caseInsensitive: true },
        },
      ],
    },
  },
  {
    // fast-check is documented and used as `fc.property(...)`.
    files: ['**/*.test.ts', '**/*.test.tsx', 'bench/**'],
    rules: { 'import/no-named-as-default-member': 'off' },
  },
]);
