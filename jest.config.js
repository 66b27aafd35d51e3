/**
 * Runs the tests under `src` with the jest-expo preset, reusing its Babel options and adding the
 * plugin that rewrites `import()`.
 */
const { resolveBabelOptions } = require('jest-expo/src/resolveBabelOptions');

const babelOptions = resolveBabelOptions();

module.exports = {
  preset: 'jest-expo',
  roots: ['<rootDir>/src'],
  setupFiles: ['react-native-gesture-handler/jestSetup', '<rootDir>/jest/setup.js'],
  setupFilesAfterEnv: ['<rootDir>/jest/after_env.js'],
  transform: {
    '\\.[jt]sx?$': [
      'babel-jest',
      { ...babelOptions, plugins: [require.resolve('./jest/dynamic_import.js')] },
    ],
  },
};
