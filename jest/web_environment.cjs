// A browser's document for tests of web-only modules, with the globals that the shared setup's
// HTTP client needs and jsdom leaves out. Set when made: setup files run before `setup`.
const JsdomEnvironment = require('jest-environment-jsdom').default;
const { TextDecoder, TextEncoder } = require('node:util');

module.exports = class WebEnvironment extends JsdomEnvironment {
  constructor(config, context) {
    super(config, context);
    Object.assign(this.global, { TextDecoder, TextEncoder });
  }
};
