/**
 * Lints the whole repository with Expo's shared rules plus project rules on logging, types and
 * imports. Entries apply in order, and a later one wins for the files it matches: the last block
 * turns `no-console` off for server, scripts and tooling, yet the ban on logging secrets still
 * holds there. Within `src`, only the icon module escapes the import limits.
 */
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

// console.*, and the loggers' methods: `app.log.error(...)`, `request.log.info(...)`.
const LOG_CALLEE =
  "[callee.object.name='console'], [callee.object.property.name='log'], [callee.object.name='log']";
/**
 * Esquery regex, unanchored and case-insensitive, matched against identifiers anywhere inside a
 * logging call: `console.warn(user.accessToken)` is reported, while the plain string in
 * `console.warn('token expired')` is not.
 */
const SECRET_NAME = '/token|password|passwd|secret|authorization|cookie|credential/i';

// An entry holding nothing but `ignores` excludes those paths from linting altogether; beside
// `files`, it merely narrows that entry.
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
      'no-restricted-syntax': [
        'error',
        {
          selector: `CallExpression:matches(${LOG_CALLEE}) Identifier[name=${SECRET_NAME}]`,
          message: 'Tokens, passwords and other secrets must never reach a log.',
        },
      ],
    },
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-non-null-assertion': 'error',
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
          paths: [
            {
              name: 'react-native',
              importNames: ['Alert'],
              message: 'Use showAlert from src/ui/alert_dialog: it works on the web and in tests.',
            },
          ],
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
