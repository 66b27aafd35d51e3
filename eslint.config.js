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
    files: ['src/**'],
    ignores: ['src/ui/icon.tsx'],
    rules: {
      // The full icon font costs hundreds of kilobytes; src/ui/icon carries only the glyphs used.
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['@expo/vector-icons', '@expo/vector-icons/*'],
              message: 'Use Icon from src/ui/icon and list the name in src/ui/icon_names.json.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['server/**', 'scripts/**', 'e2e/**', 'bench/**', '*.config.js', 'plugins/**'],
    rules: { 'no-console': 'off' },
  },
]);
