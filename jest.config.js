const { resolveBabelOptions } = require('jest-expo/src/resolveBabelOptions');

const babelOptions = resolveBabelOptions();

module.exports = {
  preset: 'jest-expo',
  roots: ['<rootDir>/src'],
  // Tests wait for events (an answer, a redraw), never for a time; this only bounds a test that
  // hangs, far above what a machine busy with other work takes for the slowest one.
  testTimeout: 30000,
  setupFiles: ['react-native-gesture-handler/jestSetup', '<rootDir>/jest/setup.js'],
  setupFilesAfterEnv: ['<rootDir>/jest/after_env.js'],
  transform: {
    '\\.[jt]sx?$': [
      'babel-jest',
      { ...babelOptions, plugins: [require.resolve('./jest/dynamic_import.js')] },
    ],
  },
};
