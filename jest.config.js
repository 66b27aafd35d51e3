const { resolveBabelOptions } = require('jest-expo/src/resolveBabelOptions');
const webPreset = require('jest-expo/web/jest-preset');

const babelOptions = resolveBabelOptions();
const dynamicImport = require.resolve('./jest/dynamic_import.js');
const WEB_TESTS = '\\.web\\.test\\.[jt]sx?$';

// Tests wait for events (an answer, a redraw), never for a time; this only bounds a test that
// hangs, far above what a machine busy with other work takes for the slowest one.
const testTimeout = 30000;

const shared = {
  roots: ['<rootDir>/src'],
  setupFiles: ['<rootDir>/jest/setup.js'],
  setupFilesAfterEnv: ['<rootDir>/jest/after_env.js'],
};

/** The web preset's own babel options (its platform is "web"), with `import()` made a require. */
function webTransform() {
  const [pattern, [babelJest, options]] = Object.entries(webPreset.transform).find(
    ([, value]) => Array.isArray(value) && value[0] === 'babel-jest',
  );
  return {
    ...webPreset.transform,
    [pattern]: [babelJest, { ...babelOptions, ...options, plugins: [dynamicImport] }],
  };
}

module.exports = {
  testTimeout,
  projects: [
    {
      ...shared,
      displayName: 'phones',
      preset: 'jest-expo',
      setupFiles: ['react-native-gesture-handler/jestSetup', ...shared.setupFiles],
      testPathIgnorePatterns: ['/node_modules/', WEB_TESTS],
      transform: {
        '\\.[jt]sx?$': ['babel-jest', { ...babelOptions, plugins: [dynamicImport] }],
      },
    },
    {
      // The web's own card and list, drawn by react-dom in jsdom.
      ...shared,
      displayName: 'web',
      preset: 'jest-expo/web',
      testMatch: [`**/__tests__/**/*.web.test.[jt]s?(x)`],
      setupFilesAfterEnv: [],
      transform: webTransform(),
    },
  ],
};
