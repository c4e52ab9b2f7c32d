const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const globals = require('globals');

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['dist/*', 'android/*', 'data/*', 'node_modules/*', 'public/*', 'e2e/.artifacts/*', '**/*.json'],
  },
  {
    // Node programs: the service, its tools, the browser tests, benchmarks and build scripts.
    files: ['server/**', 'bench/**', 'e2e/**', 'scripts/**', 'plugins/**', '*.config.js'],
    languageOptions: { globals: globals.node },
  },
  {
    // Playwright fixtures hand values on with a `use` callback that is not React's hook.
    files: ['e2e/**'],
    rules: { 'react-hooks/rules-of-hooks': 'off', 'no-empty-pattern': 'off' },
  },
]);
