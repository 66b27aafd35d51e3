/* global jest */
// undici reads performance.markResourceTiming once at load; jest's performance lacks it, which
// breaks every answer without a body (such as 204).
if (typeof performance.markResourceTiming !== 'function') {
  performance.markResourceTiming = () => {};
}

// The preset replaces fetch with a native-module stub; tests talk to real local servers,
// so they get a real HTTP client with the same web API.
const undici = require('undici');

// jest-expo installs a web-streams polyfill, on which undici never delivers a body that
// arrives after the answer's head; undici builds its streams from the global classes.
const webStreams = require('node:stream/web');

Object.assign(globalThis, {
  fetch: undici.fetch,
  Headers: undici.Headers,
  Request: undici.Request,
  Response: undici.Response,
  FormData: undici.FormData,
  ReadableStream: webStreams.ReadableStream,
  WritableStream: webStreams.WritableStream,
  TransformStream: webStreams.TransformStream,
});

// The preferences module loads AsyncStorage, whose native module doesn't exist under jest.
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

// No native safe-area metrics under jest: every screen gets the library's fixed insets.
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

// Unsent entries stay in memory, one outbox per test file; no network or app-state events.
jest.mock('../src/platform/outbox_storage', () => {
  const { MemoryOutbox } = require('../src/test_utils/memory_outbox');
  return { outboxStorage: new MemoryOutbox() };
});
jest.mock('../src/platform/connectivity', () => ({ onChanceToSend: () => () => {} }));
jest.mock('../src/platform/random_id', () => ({
  randomId: () => require('node:crypto').randomUUID(),
}));
