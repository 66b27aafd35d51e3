// The preset replaces fetch with a native-module stub; tests talk to real local servers,
// so they get a real HTTP client with the same web API.
const undici = require('undici');

Object.assign(globalThis, {
  fetch: undici.fetch,
  Headers: undici.Headers,
  Request: undici.Request,
  Response: undici.Response,
  FormData: undici.FormData,
});
