const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

module.exports = defineConfig([
  expoConfig,
  {
    ignores: [
      'dist/*',
      'dist-e2e/*',
      'dist-bench/*',
      'node_modules/*',
      'server/dist/*',
      'server/data/*',
      'test-results/*',
      'bench/results/*',
    ],
  },
  {
    rules: {
      // Tokens and passwords must never reach a log.
      'no-console': ['error', { allow: ['warn', 'error'] }],
    },
  },
  {
    files: ['server/**', 'scripts/**', 'e2e/**', 'bench/**', '*.config.js', 'plugins/**'],
    rules: { 'no-console': 'off' },
  },
]);
