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

// The app's layers, lowest first: each imports only from those below it. `hosts` (what the
// whole app mounts, such as the alert and photo viewer hosts) sit beside `screens` and may load
// from them; no screen imports a host.
const LAYERS = {
  platform: ['services', 'providers', 'ui', 'hosts', 'screens'],
  services: ['providers', 'ui', 'hosts', 'screens'],
  providers: ['ui', 'hosts', 'screens'],
  ui: ['services', 'hosts', 'screens'],
  screens: ['hosts'],
};
const LAYER_ZONES = Object.entries(LAYERS).flatMap(([layer, above]) =>
  above.map((other) => ({
    target: `./src/${layer}`,
    from: `./src/${other}`,
    message: `src/${layer} must not import from src/${other}: layers import downwards only.`,
  })),
);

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
    files: ['src/**'],
    rules: {
      // Lazily loaded modules count too: a cycle through `import()` is still a cycle.
      'import/no-cycle': 'error',
    },
  },
  {
    files: ['src/**'],
    // A test may build what its subject is used with, from any layer.
    ignores: ['src/**/__tests__/**', 'src/test_utils/**'],
    rules: {
      'import/no-restricted-paths': ['error', { zones: LAYER_ZONES }],
    },
  },
  {
    files: ['server/**', 'scripts/**', 'e2e/**', 'bench/**', '*.config.js', 'plugins/**'],
    rules: { 'no-console': 'off' },
  },
]);
