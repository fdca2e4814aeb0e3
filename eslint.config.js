// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['dist/*', 'node_modules/*', '.local/*', '.expo/*', 'playwright-report/*', 'test-results/*'],
  },
  {
    rules: {
      // Modules export both a named and a default binding on purpose.
      'import/no-named-as-default': 'off',
      // Compiler-readiness advice: shown, but it does not fail the build.
      'react-hooks/set-state-in-effect': 'warn',
      'react-hooks/refs': 'warn',
      'react-hooks/purity': 'warn',
      'react-hooks/immutability': 'warn',
      'react-hooks/preserve-manual-memoization': 'warn',
      'react-hooks/static-components': 'warn',
      'react-hooks/globals': 'warn',
    },
  },
  {
    // Node-side code (tests, stand-ins, the server) is never bundled into the app.
    files: ['e2e/**', 'local/**', 'server/**', '**/*.test.ts', '**/*.test.tsx', 'playwright.config.ts', 'jest.config.js'],
    rules: { 'expo/no-dynamic-env-var': 'off' },
  },
]);
