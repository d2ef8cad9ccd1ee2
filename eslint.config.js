/**
 * Adds the project's import boundaries to Expo's lint rules. Files under `src` may not pick
 * platform adapters or reach into the core's storage, the core may not import React, Expo or
 * screens, and the core and platform folders may not form import cycles. The two pattern groups
 * below are named constants that the config blocks at the end put together.
 */
const expoConfig = require('eslint-config-expo/flat');
const { defineConfig } = require('eslint/config');

const adapterRule = {
  group: [
    '**/platform/expo',
    '**/platform/expo/*',
    '**/platform/node',
    '**/platform/node/*',
    '**/platform/web',
    '**/platform/web/*',
  ],
  message: 'Take ports from platform() in src/platform; only start-up and test set-up pick adapters.',
};

/**
 * Left out of the core's own block, since files in `src/core` have to import these modules from
 * one another.
 */
const coreInternalsRule = {
  group: [
    '**/core/offline/outbox',
    '**/core/offline/workspace_document',
    '**/core/offline/aliases',
    '**/core/offline/offline_store',
  ],
  message: "Screens call the repository's named operations; its storage, outbox and aliases stay inside src/core.",
};

// Where two blocks set the same rule for a file, the later one's options replace the earlier ones;
// they are not merged. A core file matches both `no-restricted-imports` blocks, so `adapterRule`
// has to be repeated in the second or it would stop applying there.
module.exports = defineConfig([
  expoConfig,
  { ignores: ['node_modules/**', 'dist/**', '.expo/**', 'coverage/**'] },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/platform/**', 'src/shell/main.tsx'],
    rules: { 'no-restricted-imports': ['error', { patterns: [adapterRule, coreInternalsRule] }] },
  },
  {
    files: ['src/core/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            { name: 'react', message: 'The core is plain TypeScript: expose an observable from src/core/notifier.' },
            { name: 'react-native', message: 'The core reaches the phone only through the ports of src/platform.' },
          ],
          patterns: [
            adapterRule,
            {
              group: ['expo', 'expo-*', 'expo/*', '@expo/*'],
              message: 'The core reaches the phone only through the ports of src/platform.',
            },
            { group: ['react-native-*', '@react-navigation/*'], message: 'Screens belong outside src/core.' },
            {
              group: [
                '**/shell',
                '**/shell/*',
                '**/workday/*',
                '**/schedule/*',
                '**/payroll/*',
                '**/materials/*',
                '**/assist/*',
                '**/photos/*',
                '**/updates/*',
              ],
              message: 'The core never imports screens; screens import the core.',
            },
          ],
        },
      ],
    },
  },
  {
    // A run-time import cycle hands a module its neighbour half-initialised; type-only imports do not count.
    // Nothing imports a test, so tests cannot close a cycle.
    files: ['src/core/**/*.{ts,tsx}', 'src/platform/**/*.{ts,tsx}'],
    ignores: ['**/*.test.{ts,tsx}'],
    // date-fns re-exports hundreds of files; reading them for the walk would only cost time.
    settings: { 'import/ignore': ['node_modules[\\\\/]+@?react-native', 'node_modules[\\\\/]+@?date-fns'] },
    rules: { 'import/no-cycle': ['error', { ignoreExternal: true }] },
  },
]);
