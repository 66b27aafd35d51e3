/* global beforeAll */
// Tests talk to real local servers; on a busy machine an answer can take longer than the
// library's one-second default. `waitFor` returns as soon as its condition holds, so a long
// bound costs a passing test nothing.
const { configure } = require('@testing-library/react-native');

configure({ asyncUtilTimeout: 15000 });

// The phones' icon font loads once, up front, so that no icon updates itself after a test has
// ended; the web draws its icons without loading anything.
beforeAll(() => require('../src/ui/icon').Icon.loadFont?.());
