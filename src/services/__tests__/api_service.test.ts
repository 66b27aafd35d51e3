/*
 * Drives ApiService over real HTTP against a local RouteServer, keeping the sign-in in in-memory
 * stores. A test sets `server.handler` or `server.routes`, calls the service, and then checks the
 * returned value or failure together with the recorded requests, the service's fields and the two
 * stores. The server and both stores are module variables renewed before each test, so services
 * built within one test share them, which is how several tabs and a restart are played through.
 * `fetch` itself is spied on where nothing may leave the machine or where a platform's own error
 * text matters.
 */
import type { ServerResponse } from 'node:http';
import { Response } from 'undici';

import { RouteServer, type RawHandler, type SeenRequest } from '../../test_utils/route_server';
import {
  MemoryCredentialStore,
  MemoryPreferences,
  MemoryTabs,
} from '../../test_utils/memory_stores';
import { ApiProblem } from '../api_problem';
import { ApiService, messageOf, type ApiServiceOptions, type SessionChange } from '../api_service';
import { itemAt } from '../../test_utils/items';

/**
 * The text for a time-out is the same as the one for an unreachable server, so a test that must
 * tell the two apart checks `kind` instead of the message.
 */
const TIMEOUT = 'Server nicht erreichbar. Bitte Netzwerkverbindung pruefen.';
const SESSION_EXPIRED = 'Sitzung abgelaufen — bitte neu anmelden';

function sendJson(
  response: ServerResponse,
  status: number,
  value: unknown,
  contentType = 'application/json',
): void {
  // With status 204 Node sends no body whatever is passed to `end`, so a 204 row gets an empty
  // answer even though a value is given here.
  response.writeHead(status, { 'Content-Type': contentType });
  response.end(JSON.stringify(value));
}

function sendBytes(response: ServerResponse, status: number, bytes: number[], contentType: string) {
  response.writeHead(status, { 'Content-Type': contentType });
  response.end(Buffer.from(bytes));
}

/**
 * Node lower-cases header names, hence `authorization`. The result is undefined when the request
 * carried no token, which several tests check for.
 */
function bearer(request: SeenRequest): string | undefined {
  return request.headers.authorization;
}

let server: RouteServer;
let preferences: MemoryPreferences;
let credentials: MemoryCredentialStore;

// Stores are replaced along with the server, so no token or preference reaches the next test. The
// default handler answers 500, so a request that a test did not plan for shows up as a failure
// instead of hanging.
beforeEach(async () => {
  server = await RouteServer.start();
  server.handler = (_, response) => sendJson(response, 500, {});
  preferences = new MemoryPreferences();
  credentials = new MemoryCredentialStore();
});

// The promise of `close` is handed to Jest, which waits for it before it starts the next test.
afterEach(() => server.close());

/** The app's own time-outs, so that a slow machine cannot fail a test; time-out tests pass short ones. */
function makeApi(options: Omit<ApiServiceOptions, 'preferences' | 'credentials'> = {}): ApiService {
  // `preferences` and `credentials` are read at the time of the call. Two services made in one
  // test therefore work on the same stores, and the option type keeps a caller from passing
  // others.
  return new ApiService({ preferences, credentials, ...options });
}

function signedInApi(
  token = 'tok-1',
  options: Omit<ApiServiceOptions, 'preferences' | 'credentials'> = {},
): ApiService {
  // The address and the token are set on the fields alone. Nothing is written to the stores, and
  // company and user name stay unset, so a test that depends on stored values has to put them
  // there itself.
  const api = makeApi(options);
  api.serverUrl = server.url;
  api.token = token;
  return api;
}

/**
 * Polls every 5 ms and has no limit of its own: a condition that never becomes true ends with
 * Jest's time-out for the test.
 */
async function until(condition: () => boolean): Promise<void> {
  while (!condition()) await new Promise((resolve) => setTimeout(resolve, 5));
}

// The prefix "Exception: " is cut off at the very start of a message and nowhere else, so "Fehler:
// Exception: x" comes back unchanged.
describe('messageOf', () => {
  it.each([
    ['Exception: Ungueltiger PIN', 'Ungueltiger PIN'],
    ['Fehler: Exception: x', 'Fehler: Exception: x'],
    ['fetch failed', 'fetch failed'],
  ])('turns the message %j into %j', (message, expected) => {
    expect(messageOf(new Error(message))).toBe(expected);
  });

  it('takes the text form of what isn\u2019t an Error', () => {
    // A value that is no Error is turned into text first and then loses the prefix like a message
    // does: "Exception: kaputt" gives "kaputt".
    expect(messageOf('Exception: kaputt')).toBe('kaputt');
  });
});

describe('login', () => {
  const answer = { token: 'tok-1', user: { company_role: 'editor' } };

  it('sends the sign-in exactly and stores the sign-in', async () => {
    server.handler = (_, response) => sendJson(response, 200, answer);
    const api = makeApi();
    // An older token is present on purpose. Without it, the check below that the sign-in carries
    // no authorization header would prove nothing.
    api.token = 'old';

    // Address, company and user name are entered with blanks around them and must arrive trimmed.
    // The password keeps its blanks, since they may belong to it.
    await expect(api.login(` ${server.url}/ `, ' acme ', ' anna ', ' se cret ')).resolves.toBe(
      true,
    );

    const request = itemAt(server.requests, 0);
    expect(`${request.method} ${request.url}`).toBe('POST /api/auth/login/acme');
    expect(request.headers['content-type']).toBe('application/json');
    expect(request.headers.authorization).toBeUndefined();
    expect(request.body.toString('utf8')).toBe('{"username":"anna","password":" se cret "}');
    expect(api).toMatchObject({
      token: 'tok-1',
      serverUrl: server.url,
      companySlug: 'acme',
      username: 'anna',
      companyRole: 'editor',
    });
    // The token goes to the credential store and the other four values to the preferences. Both
    // maps are compared whole, so a token that also landed in the preferences would fail the test.
    expect(credentials.values).toEqual(new Map([['auth_token', 'tok-1']]));
    expect(preferences.values).toEqual(
      new Map([
        ['server_url', server.url],
        ['company_slug', 'acme'],
        ['username', 'anna'],
        ['company_role', 'editor'],
      ]),
    );
  });

  it.each([
    ['blanks and one trailing slash', (url: string) => `  ${url}/ `, (url: string) => url],
    ['two trailing slashes', (url: string) => `${url}//`, (url: string) => `${url}/`],
    [
      'no scheme',
      (url: string) => url.slice('http://'.length),
      (url: string) => `https://${url.slice(7)}`,
    ],
    [
      'an upper-case scheme',
      (url: string) => url.toUpperCase(),
      (url: string) => `https://${url.toUpperCase()}`,
    ],
  ])('normalises an address with %s', async (_, entered, expected) => {
    server.handler = (_request, response) => sendJson(response, 200, answer);
    const api = makeApi();
    // The outcome of the sign-in is ignored: the rows that end up with https cannot succeed
    // against a plain HTTP server. The address is taken over before the request is sent, so it can
    // be checked either way. Exactly one trailing slash is removed, which is why two leave one
    // behind.
    await api.login(entered(server.url), 'acme', 'anna', 'pw').catch(() => false);
    expect(api.serverUrl).toBe(expected(server.url));
  });

  it('keeps https for an address that names it', async () => {
    const api = makeApi();
    // The connection is expected to fail and that failure is swallowed; what counts is the address
    // the service has taken over by then.
    await api.login('https://127.0.0.1:9/', 'acme', 'anna', 'pw').catch(() => false);
    expect(api.serverUrl).toBe('https://127.0.0.1:9');
  });

  it.each([
    [401, 'Ungueltige Zugangsdaten'],
    [429, 'Login fehlgeschlagen (429)'],
    [500, 'Login fehlgeschlagen (500)'],
    [201, 'Login fehlgeschlagen (201)'],
    [204, 'Login fehlgeschlagen (204)'],
  ])('fails on status %i with %j, never refreshing', async (status, message) => {
    // The answer holds a valid token in every row, so the status alone decides. 201 and 204 fail
    // too: a sign-in counts with 200 and no other success status.
    server.handler = (_, response) => sendJson(response, status, answer);
    const api = makeApi();
    // With a token in place, a 401 to another request would start a renewal. The single recorded
    // request and the silent `onUnauthorized` show that a sign-in is kept out of that path.
    api.token = 'old';
    const onUnauthorized = jest.fn();
    api.onUnauthorized.subscribe(onUnauthorized);

    await expect(api.login(server.url, 'acme', 'anna', 'pw')).rejects.toThrow(message);
    expect(server.requests).toHaveLength(1);
    expect(onUnauthorized).not.toHaveBeenCalled();
    // After a failed sign-in the entered address, company and user name stay on the service, but
    // neither store has been written.
    expect(api).toMatchObject({ serverUrl: server.url, companySlug: 'acme', username: 'anna' });
    expect(preferences.values.size + credentials.values.size).toBe(0);
  });

  it.each([
    ['without token', { user: {} }, 'Kein Token in der Server-Antwort'],
    ['with a null token', { token: null }, 'Kein Token in der Server-Antwort'],
    ['with an empty token', { token: '' }, 'Kein Token in der Server-Antwort'],
    ['with a numeric token', { token: 5 }, 'Ungueltige Server-Antwort: "token" ist kein Text'],
    [
      'with a numeric role',
      { token: 't', user: { company_role: 3 } },
      'Ungueltige Server-Antwort: "company_role" ist kein Text',
    ],
    ['that is an array', [{ token: 't' }], 'Ungueltige Server-Antwort: JSON-Objekt erwartet'],
  ])('fails on an answer %s and stores nothing', async (_, body, message) => {
    server.handler = (_request, response) => sendJson(response, 200, body);
    const api = makeApi();

    await expect(api.login(server.url, 'acme', 'anna', 'pw')).rejects.toThrow(message);
    // The whole answer is checked before any of it is used. In the row with the numeric role the
    // token "t" is valid by itself, and still it is neither set nor stored.
    expect(api.token).toBeUndefined();
    expect(preferences.values.size + credentials.values.size).toBe(0);
  });

  it('fails on a body that is no JSON as an unreadable answer', async () => {
    server.handler = (_, response) => {
      response.writeHead(200, { 'Content-Type': 'text/html' });
      response.end('<html>');
    };
    // The status stays on the problem although it was 200, so a caller can tell an answer that
    // could not be read from a request that was refused.
    await expect(makeApi().login(server.url, 'acme', 'anna', 'pw')).rejects.toMatchObject({
      kind: 'unreadable',
      status: 200,
      message: 'Ungueltige Server-Antwort: kein JSON',
    });
  });

  it.each([
    ['no user', {}],
    ['a user without role', { user: { name: 'Anna' } }],
    ['a null role', { user: { company_role: null } }],
    ['a user that is no object', { user: 'anna' }],
  ])('gives the role "viewer" for %s', async (_, extra) => {
    // An absent or null role, or a `user` that is no object, falls back to "viewer", and that
    // fallback is stored like a role sent by the server. A role of the wrong type is different:
    // the numeric one in the table above fails the sign-in.
    server.handler = (_request, response) => sendJson(response, 200, { token: 't', ...extra });
    const api = makeApi();
    await api.login(server.url, 'acme', 'anna', 'pw');
    expect(api.companyRole).toBe('viewer');
    expect(preferences.values.get('company_role')).toBe('viewer');
  });
});

describe('failure kinds', () => {
  const UNREACHABLE = 'Server nicht erreichbar. Bitte Netzwerkverbindung pruefen.';
  type Run = (api: ApiService) => Promise<unknown>;
  // No photos are passed, so this creation goes out as JSON. It is named separately because the
  // "Retry-After" test below runs it as well.
  const create: Run = (api) => api.createTimelineEntry('a1', 'T', '', new Date(0));
  // The keys are compared with the `operation` of the resulting problem, so they have to be the
  // service's own names for its operations: "createEntry" is what `createTimelineEntry` reports.
  const operations: Record<string, Run> = {
    login: (api) => api.login(server.url, 'acme', 'anna', 'pw'),
    verifyPin: (api) => api.verifyPin('123456'),
    timeline: (api) => api.getTimeline('a1', 0),
    createEntry: create,
    deleteEntry: (api) => api.deleteTimelineEntry('a1', 'e1'),
  };

  // The kind follows from the status, the text from the operation as well. A 404 is "notFound"
  // both for a PIN and for a deletion, but the PIN gets a sentence of its own while the deletion
  // names the status. 429 counts as "server" like 500 and 503, and an unexpected success such as
  // 201 for a sign-in is "rejected".
  it.each([
    ['login', 401, 'unauthorized', 'Ungueltige Zugangsdaten'],
    ['login', 500, 'server', 'Login fehlgeschlagen (500)'],
    ['login', 201, 'rejected', 'Login fehlgeschlagen (201)'],
    ['verifyPin', 404, 'notFound', 'Ungueltiger PIN'],
    ['verifyPin', 429, 'server', 'PIN-Pruefung fehlgeschlagen (429)'],
    ['timeline', 403, 'forbidden', 'Timeline konnte nicht geladen werden (403)'],
    ['timeline', 400, 'rejected', 'Timeline konnte nicht geladen werden (400)'],
    ['createEntry', 403, 'forbidden', 'Keine Berechtigung'],
    [
      'createEntry',
      413,
      'tooLarge',
      'Eintrag konnte nicht erstellt werden (413): ein Foto ist zu gross fuer den Server.',
    ],
    [
      'createEntry',
      507,
      'quota',
      'Eintrag konnte nicht erstellt werden (507): der Speicher des Servers ist voll.',
    ],
    ['createEntry', 503, 'server', 'Eintrag konnte nicht erstellt werden (503)'],
    ['deleteEntry', 403, 'forbidden', 'Keine Berechtigung'],
    ['deleteEntry', 404, 'notFound', 'Eintrag konnte nicht geloescht werden (404)'],
  ])('%s answered %i is %s: %j', async (operation, status, kind, text) => {
    server.handler = (_, response) => sendJson(response, status, { error: 'nein' });
    // The rejection is turned into a value so that several of its properties can be checked. If
    // the operation succeeded by mistake, its result would land here and fail the `ApiProblem`
    // check.
    const failure = await (operations[operation] as Run)(signedInApi()).catch(
      (error: unknown) => error,
    );
    expect(failure).toBeInstanceOf(ApiProblem);
    expect(failure).toMatchObject({
      kind,
      operation,
      status,
      message: text,
      serverMessage: 'nein',
    });
  });

  // The header counts in seconds and the problem in milliseconds, so "7" becomes 7000. The answer
  // has no body, hence no server message.
  it('keeps what "Retry-After" asks for', async () => {
    server.handler = (_, response) => {
      response.writeHead(429, { 'Retry-After': '7' });
      response.end();
    };
    await expect(create(signedInApi())).rejects.toMatchObject({
      kind: 'server',
      retryAfterMs: 7000,
      serverMessage: undefined,
    });
  });

  // Starts a second server just to learn a port and closes it again, so that nothing listens there
  // and a connection is refused. The shared server stays open for `afterEach` to close.
  const refusedUrl = async () => {
    const closed = await RouteServer.start();
    const url = closed.url;
    await closed.close();
    return url;
  };
  it.each([
    ['a refused connection', refusedUrl, undefined],
    ['a reset connection', async () => server.url, 'reset' as const],
  ])('reports %s as offline in every operation', async (_, address, reply) => {
    const url = await address();
    // Destroying the socket without an answer is what the client sees as a reset connection. With
    // the refused address this handler is not reached.
    server.handler = (_request, response) => response.socket?.destroy();
    if (reply) server.routes = {};
    for (const [operation, run] of Object.entries(operations)) {
      const api = signedInApi();
      api.serverUrl = url;
      // A sign-in takes its address as an argument and overwrites `serverUrl` with it. The entry
      // in `operations` passes `server.url`, which would miss the refused port, so the sign-in is
      // called here with `url` directly.
      const failure = await (
        operation === 'login' ? api.login(url, 'acme', 'anna', 'pw') : run(api)
      ).catch((error: unknown) => error);
      expect(failure).toMatchObject({ kind: 'offline', operation, message: UNREACHABLE });
    }
  });

  it.each(['Failed to fetch', 'Network request failed'])(
    'reports a platform\u2019s %j as offline',
    async (words) => {
      // Browsers and React Native word a failed `fetch` differently, and neither gives a status.
      // Both wordings must lead to the same kind and text.
      const spy = jest.spyOn(globalThis, 'fetch').mockRejectedValue(new TypeError(words));
      try {
        await expect(signedInApi().verifyPin('123456')).rejects.toMatchObject({
          kind: 'offline',
          message: UNREACHABLE,
        });
      } finally {
        // Restored in `finally`, because a mock left behind by a failed check would answer the
        // requests of the tests that follow.
        spy.mockRestore();
      }
    },
  );

  it('refuses an address with a user name and password before sending, never showing it', async () => {
    // The spy has no replacement, so a call would still go through to the real `fetch`; it serves
    // to count calls.
    const sent = jest.spyOn(globalThis, 'fetch');
    try {
      const api = makeApi();
      const address = server.url.replace('http://', 'http://u:secret@');
      const failure = await api
        .login(address, 'acme', 'anna', 'pw')
        .catch((error: unknown) => error);
      expect(failure).toMatchObject({
        kind: 'insecure',
        message: 'Die Server-Adresse darf keinen Benutzernamen und kein Passwort enthalten.',
      });
      expect(sent).not.toHaveBeenCalled();
      // Serialising the whole service covers each of its enumerable fields, so the refused
      // password may not linger in `serverUrl` or anywhere else that could be shown or stored.
      expect(JSON.stringify(api)).not.toContain('secret');
    } finally {
      sent.mockRestore();
    }
  });
});

describe('idempotency key', () => {
  it.each([
    ['as JSON', undefined],
    ['as a multipart form', [{ uri: 'file:///p/a.jpg', name: 'a.jpg', blob: new Blob(['x']) }]],
  ])('goes with every try of a creation %s', async (_, photos) => {
    // The first try arrives with tok-1 and gets 401, the renewal hands out tok-2, and the second
    // try is accepted. That makes two creations on the wire for one call.
    server.handler = (request, response) => {
      if (request.url === '/api/auth/refresh') sendJson(response, 200, { token: 'tok-2' });
      else if (bearer(request) === 'Bearer tok-2') sendJson(response, 201, { id: 'e1' });
      else sendJson(response, 401, {});
    };
    await signedInApi().createTimelineEntry('a1', 'T', '', new Date(0), photos, {
      idempotencyKey: 'k-1',
    });
    const creates = server.requestsTo('/api/assets/a1/timeline');
    // Both tries must carry the same key, since it is what lets a server recognise the second as a
    // repeat and not create a second entry. The photo row covers the multipart path, which builds
    // its request differently.
    expect(creates.map((request) => request.headers['idempotency-key'])).toEqual(['k-1', 'k-1']);
  });
});

// The other tests also use plain HTTP, but to a server on the same machine, which stays allowed.
// The addresses here are a public name and a number from a block reserved for documentation.
describe('plain HTTP', () => {
  const REFUSED =
    'Unverschluesselte Verbindung (http://) ist nur im lokalen Netz erlaubt. Bitte eine https://-Adresse verwenden.';

  it('refuses a sign-in to a public http:// address before sending anything', async () => {
    const sent = jest.spyOn(globalThis, 'fetch');
    try {
      const api = makeApi();
      await expect(api.login('http://assets.example.com', 'acme', 'anna', 'pw')).rejects.toThrow(
        REFUSED,
      );
      expect(sent).not.toHaveBeenCalled();
      expect(api.token).toBeUndefined();
      expect(preferences.values.size).toBe(0);
    } finally {
      sent.mockRestore();
    }
  });

  it('sends nothing with a stored token to such an address either', async () => {
    const sent = jest.spyOn(globalThis, 'fetch');
    try {
      const api = signedInApi();
      api.serverUrl = 'http://203.0.113.7';
      await expect(api.verifyPin('123456')).rejects.toThrow(REFUSED);
      // The same refusal shows up in two ways: a PIN check rejects with the text, while an image
      // request gives null as it does for its other failures.
      await expect(api.fetchImageBytes(api.getImageUrl('a1', 'e1', 'i1'))).resolves.toBeNull();
      expect(sent).not.toHaveBeenCalled();
    } finally {
      sent.mockRestore();
    }
  });
});

describe('time-outs', () => {
  // The service has separate limits for JSON requests, images and transfers. All three are set to
  // 150 ms, so a test fails fast whichever one applies to it.
  const short = { timeouts: { request: 150, image: 150, transfer: 150 } };

  it('gives up on a server that never answers and drops the connection', async () => {
    let isClosed = false;
    // The handler answers nothing and just watches the connection. It closes when the client
    // aborts the request; had the service merely stopped waiting, `until` below would run into
    // Jest's time-out.
    server.handler = (_, response) => response.on('close', () => (isClosed = true));

    await expect(makeApi(short).login(server.url, 'acme', 'anna', 'pw')).rejects.toThrow(TIMEOUT);
    await until(() => isClosed);
  });

  it('gives up on an answer whose body stalls', async () => {
    server.handler = (_, response) => {
      response.writeHead(200, { 'Content-Type': 'application/json' });
      // The beginning of the JSON arrives at once and the rest never does. For a JSON request the
      // limit therefore has to cover reading the body as well as waiting for the head.
      response.write('{"id":');
    };
    await expect(signedInApi('tok-1', short).verifyPin('123456')).rejects.toThrow(TIMEOUT);
  });

  it('bounds only the head of a multipart upload', async () => {
    // The body ends well after the time-out; the head comes at once, which even a busy
    // machine manages within a second.
    server.handler = (_, response) => {
      response.writeHead(201, { 'Content-Type': 'application/json' });
      response.write('{"id":');
      setTimeout(() => response.end('7}'), 2500);
    };
    const photo = { uri: 'file:///p/a.jpg', name: 'a.jpg', blob: new Blob(['x']) };
    // An upload falls under `transfer`, not `request`. Its answer may pause for 2500 ms against a
    // limit of 1000 ms, whereas a download with a pause beyond the same limit is given up, as a
    // test below shows.
    const api = signedInApi('tok-1', { timeouts: { transfer: 1000 } });
    await expect(api.createTimelineEntry('a1', 'T', '', new Date(0), [photo])).resolves.toEqual({
      id: 7,
    });
  });

  /** Sends `bytes` bytes, one each `pauseMs`, after the head. */
  const trickle =
    (bytes: number, pauseMs: number): RawHandler =>
    (_, response) => {
      response.writeHead(200, { 'Content-Type': 'application/octet-stream' });
      // `setInterval` waits before its first call, so the first byte also comes after one pause:
      // 10 bytes at 60 ms each end after about 600 ms. The bytes count up from 0.
      let sent = 0;
      const timer = setInterval(() => {
        response.write(Buffer.from([sent]));
        sent += 1;
        if (sent < bytes) return;
        clearInterval(timer);
        response.end();
      }, pauseMs);
      // A client that gives up closes the connection before the last byte. The timer has to stop
      // then, or it would go on writing to a closed response.
      response.on('close', () => clearInterval(timer));
    };
  // Both entries are brought to the same result, the plain bytes, so that one test can check the
  // length for images and documents alike.
  const slowOperations: [string, (api: ApiService) => Promise<Uint8Array | null>][] = [
    ['an image', (api) => api.fetchImageBytes(api.getImageUrl('a1', 'e1', 'i1'))],
    ['a document', async (api) => (await api.downloadDocument('a1', 'd1')).body],
  ];

  it.each(slowOperations)(
    'takes %s that keeps coming for longer than its time-out',
    async (_, run) => {
      // The bytes take about 600 ms in all, longer than the limit of 400 ms, but no pause lasts
      // much more than 60 ms. The limit thus bounds the silence between pieces and not the whole
      // transfer, so a large file on a slow line still arrives.
      server.handler = trickle(10, 60);
      const api = signedInApi('tok-1', { timeouts: { image: 400, transfer: 400 } });
      await expect(run(api)).resolves.toHaveLength(10);
    },
  );

  it('gives up on a document whose body pauses longer than its time-out', async () => {
    // The first byte is due after 1000 ms, five times the limit of 200 ms. The kind is checked
    // because the message would read the same for an unreachable server.
    server.handler = trickle(2, 1000);
    const api = signedInApi('tok-1', { timeouts: { transfer: 200 } });
    await expect(api.downloadDocument('a1', 'd1')).rejects.toMatchObject({ kind: 'timeout' });
  });

  it('reports an image that takes too long as absent', async () => {
    // A handler that does nothing leaves the request open. The caller sees null instead of an
    // error, so it needs no handling of its own for an image that fails to load.
    server.handler = () => undefined;
    await expect(
      signedInApi('tok-1', short).fetchImageBytes(`${server.url}/img`),
    ).resolves.toBeNull();
  });
});

describe('answer size limits', () => {
  const MB = 1024 * 1024;
  // The three limits differ, so the size named in a message shows which of them was applied: 1 MB
  // for JSON, 3 MB for a document.
  const bodyLimits = { json: MB, photo: 2 * MB, document: 3 * MB };
  const limited = () => signedInApi('tok-1', { bodyLimits });

  /** Sends `size` bytes of a JSON string, with a length header or chunked. */
  function serveSize(size: number, isChunked: boolean, status = 200) {
    server.handler = (_, response) => {
      // The bytes form one valid JSON string in quotes. Reading it as JSON would succeed, so a
      // failure in these tests comes from the size and not from broken syntax.
      const body = Buffer.alloc(size, 0x61);
      body[0] = 0x22;
      body[size - 1] = 0x22;
      // With a length header the size is known before the body is read. Without one Node sends the
      // body chunked, and the client can find out only by counting while it reads.
      response.writeHead(status, {
        'Content-Type': 'application/json',
        ...(isChunked ? {} : { 'Content-Length': String(size) }),
      });
      if (!isChunked) return void response.end(body);
      for (let start = 0; start < size; start += 64 * 1024) {
        response.write(body.subarray(start, start + 64 * 1024));
      }
      response.end();
    };
  }

  const operations: [string, (api: ApiService) => Promise<unknown>, number, string][] = [
    ['a JSON answer', (api) => api.getTimeline('a1', 0), MB, 'mehr als 1 MB'],
    ['a document', (api) => api.downloadDocument('a1', 'd1'), 3 * MB, 'mehr als 3 MB'],
  ];

  describe.each([
    ['with a length header', false],
    ['chunked', true],
  ])('%s', (_label, isChunked) => {
    it.each(operations)('fails %s over its limit', async (_name, run, limit, words) => {
      // One byte over the limit is the smallest size that must fail. A JSON string is no array
      // either, so without the size check the timeline would fail with a different text; the
      // expected words prove that the size is looked at first.
      serveSize(limit + 1, isChunked);
      await expect(run(limited())).rejects.toThrow(`Antwort des Servers ist zu gross (${words})`);
    });

    // The limit itself is still allowed: 2 MB + 1 gives null and exactly 2 MB gives all bytes.
    // Both requests use the same service, so an oversized photo must not spoil the next one.
    it('reports a photo over its limit as absent and takes one at its limit', async () => {
      serveSize(2 * MB + 1, isChunked);
      const api = limited();
      await expect(api.fetchImageBytes(`${server.url}/img`)).resolves.toBeNull();
      serveSize(2 * MB, isChunked);
      expect((await api.fetchImageBytes(`${server.url}/img`))?.length).toBe(2 * MB);
    });
  });

  it('takes a document at its limit and drops the connection of one beyond it', async () => {
    serveSize(3 * MB, true);
    expect((await limited().downloadDocument('a1', 'd1')).body.length).toBe(3 * MB);

    let isClosed = false;
    server.handler = (_, response) => {
      response.on('close', () => (isClosed = true));
      response.writeHead(200, { 'Content-Type': 'application/pdf' });
      // One byte too many is written and the response is never ended. The connection can therefore
      // close only from the client's side, which shows that the service stops reading instead of
      // waiting for the rest.
      response.write(Buffer.alloc(3 * MB + 1));
    };
    await expect(limited().downloadDocument('a1', 'd1')).rejects.toThrow('zu gross');
    await until(() => isClosed);
  });

  it('bounds an error answer like any other', async () => {
    // The status is 500, yet the expected text is the one about the size and not the usual PIN
    // failure with its status: error bodies are read under the same JSON limit.
    serveSize(MB + 1, true, 500);
    await expect(limited().verifyPin('123456')).rejects.toThrow('zu gross');
  });
});

describe('answer decoding', () => {
  it.each([
    ['Latin-1 named', 'application/json; charset=iso-8859-1', [0xe4, 0xdf]],
    ['Latin-1 as the default of text/plain', 'text/plain', [0xe4, 0xdf]],
    ['Latin-1 without any type', '', [0xe4, 0xdf]],
    ['UTF-8 as the default of JSON', 'application/json', [0xc3, 0xa4, 0xc3, 0x9f]],
    ['UTF-8 named in quotes', 'text/plain; Charset="UTF-8"', [0xc3, 0xa4, 0xc3, 0x9f]],
    ['windows-1252', 'application/json; charset=windows-1252', [0xe4, 0xdf]],
  ])('reads %s', async (_, contentType, letters) => {
    // The JSON around the two letters is plain ASCII and the same in all these encodings, so only
    // the letters show which one was used. Each row sends them in the encoding it expects, and all
    // rows must give the same name. A named charset wins, JSON defaults to UTF-8, and plain text
    // or no type defaults to Latin-1.
    const bytes = [...Buffer.from('{"name":"'), ...letters, ...Buffer.from('"}')];
    server.handler = (_request, response) => sendBytes(response, 200, bytes, contentType);
    await expect(signedInApi().verifyPin('123456')).resolves.toEqual({ name: 'äß' });
  });

  // `Buffer.from` writes UTF-8 while the header names Latin-1. In a JSON request the named charset
  // would decide; the answer to an upload ignores it, as otherwise "ü" would come out as two wrong
  // characters.
  it('reads the multipart answer as UTF-8 whatever it names', async () => {
    server.handler = (_, response) =>
      sendBytes(
        response,
        201,
        [...Buffer.from('{"title":"Prüfung"}')],
        'text/plain; charset=latin1',
      );
    const photo = { uri: 'a.jpg', name: 'a.jpg', blob: new Blob(['x']) };
    await expect(
      signedInApi().createTimelineEntry('a1', 'T', '', new Date(0), [photo]),
    ).resolves.toEqual({ title: 'Prüfung' });
  });
});

describe('401 handling', () => {
  // Answers renewals separately from everything else. `refreshAnswer` is a function called for
  // each renewal, so a test can hand out a different token every time.
  function refreshingServer(refreshAnswer: () => [number, unknown], guarded: RawHandler) {
    server.handler = (request, response) => {
      if (request.url === '/api/auth/refresh') {
        const [status, body] = refreshAnswer();
        sendJson(response, status, body);
      } else {
        guarded(request, response);
      }
    };
  }

  it('refreshes and repeats the request with the new token', async () => {
    refreshingServer(
      () => [200, { token: 'tok-2' }],
      (request, response) =>
        bearer(request) === 'Bearer tok-2'
          ? sendJson(response, 200, { id: 'a1' })
          : sendJson(response, 401, {}),
    );
    const api = signedInApi('tok-1');

    await expect(api.verifyPin('123456')).resolves.toEqual({ id: 'a1' });
    expect(server.paths()).toEqual([
      'POST /api/mobile/verify-pin',
      'POST /api/auth/refresh',
      'POST /api/mobile/verify-pin',
    ]);
    // The renewal identifies itself with the old token and has an empty body. Only then is the new
    // token set on the service and written to the credential store.
    expect(bearer(itemAt(server.requests, 1))).toBe('Bearer tok-1');
    expect(itemAt(server.requests, 1).body).toHaveLength(0);
    expect(api.token).toBe('tok-2');
    expect(credentials.values.get('auth_token')).toBe('tok-2');
  });

  it('ends the session once when the refresh fails', async () => {
    refreshingServer(
      () => [401, {}],
      (_, response) => sendJson(response, 401, {}),
    );
    const api = signedInApi();
    const onUnauthorized = jest.fn();
    api.onUnauthorized.subscribe(onUnauthorized);

    await expect(api.deleteTimelineEntry('a1', 'e1')).rejects.toThrow(SESSION_EXPIRED);
    // The two requests are the deletion and the failed renewal. Without a new token the deletion
    // is not repeated.
    expect(server.requests).toHaveLength(2);
    expect(onUnauthorized).toHaveBeenCalledTimes(1);
    // The service itself leaves the token in place when the session ends. It announces the end
    // through `onUnauthorized`, and clearing the sign-in is up to a subscriber.
    expect(api.token).toBe('tok-1');
  });

  it('repeats without a token after a refresh that gave none, then ends the session', async () => {
    refreshingServer(
      () => [200, {}],
      (_, response) => sendJson(response, 401, {}),
    );
    // Stored by hand because `signedInApi` fills only the fields. The last check of this test
    // needs a stored token to compare with.
    credentials.values.set('auth_token', 'tok-1');
    const api = signedInApi('tok-1');
    const onUnauthorized = jest.fn();
    api.onUnauthorized.subscribe(onUnauthorized);

    await expect(api.getTimeline('a1', 0)).rejects.toThrow(SESSION_EXPIRED);
    // The three requests are the timeline, the renewal and the repeat. A renewal answered 200
    // without a token counts as done and leaves the service with none, so the repeat has no
    // authorization header. Its 401 then ends the session, as there is nothing left to renew. The
    // stored token is not touched.
    expect(server.requests.map(bearer)).toEqual(['Bearer tok-1', 'Bearer tok-1', undefined]);
    expect(onUnauthorized).toHaveBeenCalledTimes(1);
    expect(api.token).toBeUndefined();
    expect(credentials.values.get('auth_token')).toBe('tok-1');
  });

  it('stops repeating against a server that renews every token but accepts none', async () => {
    let renewals = 0;
    // The counter is raised before it is used, so the renewals hand out tok-2 and then tok-3.
    refreshingServer(
      () => [200, { token: `tok-${(renewals += 1) + 1}` }],
      (_, response) => sendJson(response, 401, {}),
    );
    const api = signedInApi();
    const onUnauthorized = jest.fn();
    api.onUnauthorized.subscribe(onUnauthorized);

    await expect(api.downloadDocument('a1', 'd1')).rejects.toThrow(SESSION_EXPIRED);
    // The download is tried with tok-1, tok-2 and tok-3, with a renewal between each two: three
    // downloads, two renewals. The third 401 ends the session, once, instead of starting another
    // round.
    expect(server.paths().filter((line) => line.includes('/download'))).toHaveLength(3);
    expect(renewals).toBe(2);
    expect(onUnauthorized).toHaveBeenCalledTimes(1);
  });

  it('refreshes nothing without a token', async () => {
    const api = makeApi();
    api.serverUrl = server.url;
    // Without a token there is nothing to renew, so the answer is false and no request goes out.
    await expect(api.refreshToken()).resolves.toBe(false);
    expect(server.requests).toHaveLength(0);
  });

  it.each([
    ['status 500', (response: ServerResponse) => sendJson(response, 500, { token: 'x' })],
    ['a body that is no JSON', (response: ServerResponse) => response.end('nope')],
    [
      'a token that is no text',
      (response: ServerResponse) => sendJson(response, 200, { token: 1 }),
    ],
    ['a time-out', () => undefined],
  ])('reports a refresh with %s as false and keeps the token', async (_, reply) => {
    server.handler = (_request, response) => reply(response);
    const api = signedInApi('tok-1', { timeouts: { request: 150 } });
    // A failed renewal is reported as false and does not throw, whether the status, the body, the
    // type of the token or the time is at fault. The old token stays, so a passing fault does not
    // sign the user out by itself.
    await expect(api.refreshToken()).resolves.toBe(false);
    expect(api.token).toBe('tok-1');
  });
});

describe('one renewal at a time', () => {
  // Writes straight into the stores what `loadSavedCredentials` reads, so that several services
  // can start from the same sign-in without a request.
  const storedSignIn = () => {
    credentials.values.set('auth_token', 'tok-1');
    preferences.values.set('server_url', server.url);
    preferences.values.set('company_slug', 'acme');
    preferences.values.set('username', 'anna');
    preferences.values.set('company_role', 'editor');
  };

  /** Renews tok-1 once, after `delayMs`, and takes only tok-2 afterwards. */
  function rotatingServer(delayMs: number) {
    let isRotated = false;
    server.handler = (request, response) => {
      if (request.url === '/api/auth/refresh') {
        // Decided when the request arrives and before `isRotated` is set, so exactly the first
        // renewal with tok-1 can succeed. Any later one is answered 401, which makes a second
        // renewal visible as a lost session.
        const renewed = bearer(request) === 'Bearer tok-1' && !isRotated;
        isRotated = true;
        // Only the answer is delayed. During that time other requests with tok-1 are refused,
        // which opens the gap in which a second renewal could start.
        setTimeout(() => sendJson(response, renewed ? 200 : 401, { token: 'tok-2' }), delayMs);
      } else if (bearer(request) === 'Bearer tok-2') {
        sendJson(response, 200, { id: 'a1' });
      } else {
        sendJson(response, 401, {});
      }
    };
  }

  it('lets requests refused during a slow renewal share it', async () => {
    // Both checks go out with tok-1 and are refused long before the 600 ms are over. They have to
    // wait for one renewal and then repeat with tok-2; a renewal each would have the second
    // answered 401.
    rotatingServer(600);
    const api = signedInApi('tok-1');
    const onUnauthorized = jest.fn();
    api.onUnauthorized.subscribe(onUnauthorized);

    await expect(Promise.all([api.verifyPin('111111'), api.verifyPin('222222')])).resolves.toEqual([
      { id: 'a1' },
      { id: 'a1' },
    ]);
    expect(server.requestsTo('/api/auth/refresh')).toHaveLength(1);
    expect(onUnauthorized).not.toHaveBeenCalled();
  });

  it('lets a second tab take the token that the first one renewed', async () => {
    rotatingServer(300);
    storedSignIn();
    const tabs = new MemoryTabs();
    // The two services share the stores and are linked through `sync`, as two tabs of one browser
    // would be. Both have loaded tok-1 before the first request.
    const first = makeApi({ sync: tabs.tab() });
    const second = makeApi({ sync: tabs.tab() });
    await first.loadSavedCredentials();
    await second.loadSavedCredentials();

    await expect(
      Promise.all([first.verifyPin('111111'), second.verifyPin('222222')]),
    ).resolves.toEqual([{ id: 'a1' }, { id: 'a1' }]);
    // One renewal serves both services, and in the end both fields and the store agree on tok-2.
    // Had the second tab renewed with tok-1 too, the server would have refused it.
    expect(server.requestsTo('/api/auth/refresh')).toHaveLength(1);
    expect([first.token, second.token, credentials.values.get('auth_token')]).toEqual([
      'tok-2',
      'tok-2',
      'tok-2',
    ]);
  });

  it('ends only its own sign-in: one that another tab stored meanwhile stays', async () => {
    storedSignIn();
    server.handler = (request, response) => {
      // While this renewal fails, another tab signs in anew.
      if (request.url === '/api/auth/refresh') credentials.values.set('auth_token', 'tok-9');
      sendJson(response, 401, {});
    };
    const api = makeApi();
    await api.loadSavedCredentials();
    // The subscriber must be in place before the request that ends the session. The promise
    // settles after the clearing is done, which the rejection of the request alone would not tell.
    const ended = new Promise<void>((resolve) =>
      api.onUnauthorized.subscribe(async () => {
        await api.clearCredentials(true);
        resolve();
      }),
    );

    await expect(api.verifyPin('123456')).rejects.toMatchObject({ kind: 'unauthorized' });
    await ended;

    expect(api.hasToken).toBe(false);
    // The service signed in with tok-1, but the store holds tok-9 by now. Clearing with `true`
    // compares the two and leaves the foreign sign-in alone, including the role, which clearing
    // would otherwise remove.
    expect(credentials.values.get('auth_token')).toBe('tok-9');
    expect(preferences.values.get('company_role')).toBe('editor');
  });

  it('never sends a refused request again as a user who signed in meanwhile', async () => {
    server.routes = {
      'POST /api/auth/login/acme': () => ({
        status: 200,
        json: { token: 'tok-b', user: { company_role: 'editor' } },
      }),
    };
    // Replaced once the PIN check reaches the server. The test can then hold back the 401 and send
    // it at the moment it chooses.
    let answerRefusal = () => {};
    server.handler = (request, response) => {
      if (bearer(request) === 'Bearer tok-b') return sendJson(response, 200, { id: 'b1' });
      answerRefusal = () => sendJson(response, 401, {});
    };
    const api = signedInApi('tok-1');
    api.companySlug = 'acme';
    api.username = 'anna';
    const onUnauthorized = jest.fn();
    api.onUnauthorized.subscribe(onUnauthorized);

    const check = api.verifyPin('123456');
    // The sign-in may start only when the PIN check is on its way with tok-1; otherwise the check
    // could go out with the new token and there would be no refusal to hold back.
    await until(() => server.requestsTo('/api/mobile/verify-pin').length === 1);
    await api.login(server.url, 'acme', 'bert', 'pw');
    // The 401 for tok-1 arrives when the service already holds tok-b. It belongs to the earlier
    // session, so the check fails without a repeat and without a renewal, and the new session is
    // not reported as ended.
    answerRefusal();

    await expect(check).rejects.toMatchObject({ kind: 'unauthorized' });
    expect(server.requestsTo('/api/mobile/verify-pin')).toHaveLength(1);
    expect(server.requestsTo('/api/auth/refresh')).toHaveLength(0);
    expect(onUnauthorized).not.toHaveBeenCalled();
    expect(api.token).toBe('tok-b');
  });

  it("does not take another user's stored token as its own renewal", async () => {
    storedSignIn();
    // The server would accept tok-9. If the service picked up the stored token, the check would
    // succeed under another user's name, so the mistake could not go unnoticed.
    server.handler = (request, response) =>
      bearer(request) === 'Bearer tok-9'
        ? sendJson(response, 200, { id: 'b1' })
        : sendJson(response, 401, {});
    const api = makeApi();
    await api.loadSavedCredentials();
    // Token and user name change in the store after loading, as if someone else had signed in
    // elsewhere. The service still stands for "anna" and has to see that the stored token belongs
    // to "bert".
    credentials.values.set('auth_token', 'tok-9');
    preferences.values.set('username', 'bert');

    await expect(api.verifyPin('123456')).rejects.toMatchObject({ kind: 'unauthorized' });
    expect(server.requests.filter((r) => bearer(r) === 'Bearer tok-9')).toHaveLength(0);
  });

  it('follows another user signing in elsewhere as a sign-out and a new sign-in', async () => {
    storedSignIn();
    const tabs = new MemoryTabs();
    const first = makeApi({ sync: tabs.tab() });
    const second = makeApi({ sync: tabs.tab() });
    await first.loadSavedCredentials();
    await second.loadSavedCredentials();
    server.routes = {
      'POST /api/auth/login/acme': () => ({
        status: 200,
        json: { token: 'tok-b', user: { company_role: 'viewer' } },
      }),
    };
    const changes: SessionChange[] = [];
    // Subscribed before the first tab signs in, so neither change can be missed. It waits for
    // "signedIn", because the sign-out comes first.
    const followed = new Promise<void>((resolve) =>
      second.onSessionChange.subscribe((change) => {
        changes.push(change);
        if (change.type === 'signedIn') resolve();
      }),
    );

    await first.login(server.url, 'acme', 'bert', 'pw');
    await followed;

    // A change of user is told as two steps, so that a subscriber can drop the first user's data
    // before the second one appears. `isExpired` is false because no session ran out.
    expect(changes).toEqual([{ type: 'signedOut', isExpired: false }, { type: 'signedIn' }]);
    expect(second).toMatchObject({ token: 'tok-b', username: 'bert', companyRole: 'viewer' });
  });

  it('tells the other tabs of a sign-in and a sign-out, which follow it', async () => {
    server.routes = {
      'POST /api/auth/login/acme': () => ({
        status: 200,
        json: { token: 'tok-1', user: { company_role: 'editor' } },
      }),
      'POST /api/auth/logout': () => ({ status: 204 }),
    };
    const tabs = new MemoryTabs();
    const first = makeApi({ sync: tabs.tab() });
    const second = makeApi({ sync: tabs.tab() });
    const changes: SessionChange[] = [];
    // Waits for exactly one change and then unsubscribes, so the two steps of the test do not mix.
    // It has to be called before the action it waits for; called afterwards, it could miss the
    // change.
    const nextChange = () =>
      new Promise<void>((resolve) => {
        const stop = second.onSessionChange.subscribe((change) => {
          changes.push(change);
          stop();
          resolve();
        });
      });

    let change = nextChange();
    await first.login(server.url, 'acme', 'anna', 'pw');
    await change;
    expect(second).toMatchObject({ token: 'tok-1', companyRole: 'editor', username: 'anna' });

    change = nextChange();
    await first.logout();
    await change;
    expect(changes).toEqual([{ type: 'signedIn' }, { type: 'signedOut', isExpired: false }]);
    expect(second.hasToken).toBe(false);
    const [logout] = server.requestsTo('/api/auth/logout');
    // The request to the server still carries the token, although the service has none afterwards:
    // signing out there must come before the token is dropped. The `logout &&` covers the case
    // that no such request was recorded.
    expect(logout && bearer(logout)).toBe('Bearer tok-1');
  });

  it.each([
    ['404', { status: 404 } as const],
    ['no answer', 'hang' as const],
  ])('signs out when the server answers the sign-out with %s', async (_, reply) => {
    storedSignIn();
    server.routes = { 'POST /api/auth/logout': () => reply };
    // The sign-out has a time limit of its own. At 100 ms the server that never answers delays the
    // user only briefly.
    const api = makeApi({ timeouts: { logout: 100 } });
    await api.loadSavedCredentials();

    await api.logout();

    // A sign-out succeeds locally whatever the server does, so the token is gone from both the
    // service and the store and `logout` does not reject.
    expect(api.hasToken).toBe(false);
    expect(credentials.values.has('auth_token')).toBe(false);
  });
});

describe('stored sign-in', () => {
  // Uses a fixed address because the tests that call it only load and clear, without sending a
  // request.
  function storeSignIn() {
    credentials.values.set('auth_token', 'tok-1');
    preferences.values.set('server_url', 'https://host');
    preferences.values.set('company_slug', 'acme');
    preferences.values.set('username', 'anna');
    preferences.values.set('company_role', 'admin');
  }

  it('loads every stored field, the remember flag true when missing', async () => {
    storeSignIn();
    const api = makeApi();
    await api.loadSavedCredentials();
    expect(api).toMatchObject({
      token: 'tok-1',
      serverUrl: 'https://host',
      companySlug: 'acme',
      username: 'anna',
      companyRole: 'admin',
      rememberCredentials: true,
      hasToken: true,
    });
  });

  it('loads a stored remember flag', async () => {
    // With the flag as the only stored value, loading leaves the service without a token, so the
    // flag is read independently of a sign-in.
    preferences.values.set('remember_credentials', false);
    const api = makeApi();
    await api.loadSavedCredentials();
    expect(api.rememberCredentials).toBe(false);
    expect(api.hasToken).toBe(false);
  });

  it('moves a token from the plain store into protected storage', async () => {
    storeSignIn();
    // Empties the credential store, so that the token in the preferences is the only one. After
    // loading it must exist in the credential store and no longer in the preferences, where it
    // would stay readable in plain text.
    credentials.values.clear();
    preferences.values.set('auth_token', 'plain');
    const api = makeApi();
    await api.loadSavedCredentials();
    expect(api.token).toBe('plain');
    expect(credentials.values.get('auth_token')).toBe('plain');
    expect(preferences.values.has('auth_token')).toBe(false);
  });

  it('drops a token left over from an earlier installation', async () => {
    // Stands for a store such as the iOS Keychain, whose entries survive the removal of an app.
    // Empty preferences then mean a new installation, and the token found there belongs to the one
    // before it.
    credentials.outlivesPreferences = true;
    credentials.values.set('auth_token', 'old-install');
    const api = makeApi();
    await api.loadSavedCredentials();
    expect(api.hasToken).toBe(false);
    expect(credentials.values.size).toBe(0);
  });

  it('starts without reading the protected store when the preferences hold nothing', async () => {
    // Any access to the credential store would now throw. As the preferences are empty and this
    // store does not outlive them, loading can finish without touching it.
    credentials.failWith(new Error('not to be read'));
    const api = makeApi();
    await api.loadSavedCredentials();
    expect(api.hasToken).toBe(false);
    expect(api.rememberCredentials).toBe(true);

    // A single stored preference is enough for the credential store to be read again. The error
    // then reaches the caller, which also proves that the store was really failing during the
    // first half.
    await preferences.setBool('remember_credentials', false);
    await expect(makeApi().loadSavedCredentials()).rejects.toThrow('not to be read');
  });

  it.each([
    [true, ['server_url', 'company_slug', 'username', 'remember_credentials']],
    [false, ['remember_credentials']],
  ])('clears with the remember flag %s, keeping %j', async (remember, kept) => {
    storeSignIn();
    const api = makeApi();
    await api.loadSavedCredentials();
    await api.setRememberCredentials(remember);
    await api.clearCredentials();

    // Token and role go in both cases. Address, company and user name stay when the flag is true,
    // and the flag itself always stays, so the choice outlasts the sign-out. Sorting both sides
    // leaves the order of writing out of the comparison.
    expect([...preferences.values.keys()].sort()).toEqual([...kept].sort());
    expect(credentials.values.size).toBe(0);
    expect(api.token).toBeUndefined();
    expect(api.companyRole).toBeUndefined();
    expect(api.serverUrl).toBe(remember ? 'https://host' : undefined);
    expect(api.username).toBe(remember ? 'anna' : undefined);
  });

  it('passes a failing store on to the caller', async () => {
    const failure = new Error('disk full');
    server.handler = (_, response) => sendJson(response, 200, { token: 't' });
    const api = makeApi();

    credentials.failWith(failure);
    // `toBe` asks for the very same error object: the service does not wrap a storage error or
    // disguise it as a network failure. The server answers 200 here because a sign-in writes to
    // the store only after it has succeeded.
    await expect(api.login(server.url, 'acme', 'anna', 'pw')).rejects.toBe(failure);
    await expect(api.clearCredentials()).rejects.toBe(failure);
    // The credential store works again from here on, so the next two failures can come only from
    // the preferences.
    credentials.failWith(null);
    preferences.failWith(failure);
    await expect(api.loadSavedCredentials()).rejects.toBe(failure);
    await expect(api.setRememberCredentials(false)).rejects.toBe(failure);
    // The flag has already changed in memory although saving it failed, so the choice holds for
    // this run but not after a restart.
    expect(api.rememberCredentials).toBe(false);
  });
});

describe('path segments', () => {
  it.each([
    ['a/b', '/api/mobile/assets/a%2Fb/timeline'],
    ['a?x#y', '/api/mobile/assets/a%3Fx%23y/timeline'],
    ['AB-12_c', '/api/mobile/assets/AB-12_c/timeline'],
  ])('sends the id %j as one segment', async (id, expected) => {
    // An empty array is the smallest answer that `getTimeline` accepts; the default 500 would make
    // the call fail before the address could be checked.
    server.handler = (_, response) => sendJson(response, 200, []);
    await signedInApi().getTimeline(id, 0);
    // The query is cut off because only the path matters here. An unescaped slash would have made
    // two segments of "a/b", and a "?" would have ended the path early.
    expect(itemAt(server.requests, 0).url.split('?')[0]).toBe(expected);
  });

  it.each([
    ['login', (api: ApiService) => api.login(server.url, '..', 'anna', 'pw')],
    ['getTimeline', (api: ApiService) => api.getTimeline('..', 0)],
    ['createTimelineEntry', (api: ApiService) => api.createTimelineEntry('.', 'T', '', new Date())],
    ['deleteTimelineEntry', (api: ApiService) => api.deleteTimelineEntry('a1', '..')],
    ['downloadDocument', (api: ApiService) => api.downloadDocument('a1', '.')],
  ])('refuses a dot segment in %s and sends nothing', async (_, operation) => {
    // Escaping does not help with "." and "..": it leaves dots as they are, and URL parsing then
    // resolves such a segment, so the request would reach a different path. They are refused
    // before anything is sent, in the company name as well as in ids.
    await expect(operation(signedInApi())).rejects.toThrow('Ungueltige Kennung');
    expect(server.requests).toHaveLength(0);
  });

  it('builds image addresses with the same encoding', async () => {
    const api = signedInApi();
    // An empty image id is accepted and leaves the address ending in a slash; the other ids are
    // escaped as in the requests above.
    expect(api.getImageUrl('a 1', 'e/1', '')).toBe(
      `${server.url}/api/mobile/assets/a%201/timeline/e%2F1/images/`,
    );
    // `getImageUrl` does not throw for a dot segment. What it returns leads to null when it is
    // fetched, and no request goes out.
    const refused = api.getImageUrl('a1', '..', 'i1');
    await expect(api.fetchImageBytes(refused)).resolves.toBeNull();
    expect(server.requests).toHaveLength(0);
  });
});

describe('endpoints', () => {
  it('verifies a PIN with a compact body and the JSON headers', async () => {
    server.handler = (_, response) => sendJson(response, 200, { id: 'a1', name: 'Pumpe' });
    await expect(signedInApi().verifyPin('123456')).resolves.toEqual({ id: 'a1', name: 'Pumpe' });

    const request = itemAt(server.requests, 0);
    expect(`${request.method} ${request.url}`).toBe('POST /api/mobile/verify-pin');
    // The body is compared as text, so additional blanks or fields would fail the test, which a
    // comparison of parsed values would not show for blanks.
    expect(request.body.toString()).toBe('{"pin":"123456"}');
    expect(request.headers['content-type']).toBe('application/json');
    expect(bearer(request)).toBe('Bearer tok-1');
  });

  it.each([
    [404, { id: 'a1' }, 'Ungueltiger PIN'],
    [201, { id: 'a1' }, 'PIN-Pruefung fehlgeschlagen (201)'],
    [200, [{ id: 'a1' }], 'Ungueltige Server-Antwort: JSON-Objekt erwartet'],
  ])('fails a PIN answered %i with %j', async (status, body, message) => {
    // The body in the 201 row would be a valid asset, but only 200 is accepted. In the last row
    // the status is right and the shape is wrong, so it is the check for an object that fails.
    server.handler = (_, response) => sendJson(response, status, body);
    await expect(signedInApi().verifyPin('123456')).rejects.toThrow(message);
  });

  it.each([
    [undefined, 0, 'limit=50&offset=0'],
    ['', 50, 'limit=50&offset=50'],
    ['manual', 0, 'limit=50&offset=0&type=manual'],
    [
      'document_uploaded,document_deleted',
      100,
      'limit=50&offset=100&type=document_uploaded%2Cdocument_deleted',
    ],
  ])('queries the timeline with the filter %j', async (filter, offset, query) => {
    server.handler = (_, response) => sendJson(response, 200, [{ id: 1 }]);
    // A page has 50 entries, so the offset 100 asks for the third. An empty filter is treated like
    // none and adds no `type`; several types go into one parameter, with the comma escaped. The
    // entries are returned as the server sent them.
    await expect(signedInApi().getTimeline('a1', offset, filter)).resolves.toEqual([{ id: 1 }]);
    expect(itemAt(server.requests, 0).url).toBe(`/api/mobile/assets/a1/timeline?${query}`);
  });

  it.each([
    [403, [], 'Timeline konnte nicht geladen werden (403)'],
    [500, [], 'Timeline konnte nicht geladen werden (500)'],
    [200, { events: [] }, 'Ungueltige Server-Antwort: JSON-Array erwartet'],
  ])('fails a timeline answered %i with %j', async (status, body, message) => {
    server.handler = (_, response) => sendJson(response, status, body);
    // A list wrapped in an object is refused even with status 200: the answer itself has to be the
    // array.
    await expect(signedInApi().getTimeline('a1', 0)).rejects.toThrow(message);
  });

  it.each([
    ['', null, '{"title":"T","event_type":"manual","created_at":"2024-03-05T13:30:00.000Z"}'],
    [
      'Öl',
      [],
      '{"title":"T","event_type":"manual","description":"Öl","created_at":"2024-03-05T13:30:00.000Z"}',
    ],
  ])('creates an entry as JSON with description %j', async (description, photos, body) => {
    server.handler = (_, response) => sendJson(response, 201, { id: 'e1' });
    // `Date.UTC` counts months from 0, so 2 is March, and it keeps the expected text independent
    // of the machine's time zone. Both null and an empty list of photos lead to JSON instead of a
    // form, and an empty description is left out of the body altogether.
    const created = await signedInApi().createTimelineEntry(
      'a1',
      'T',
      description,
      new Date(Date.UTC(2024, 2, 5, 13, 30)),
      photos,
    );
    expect(created).toEqual({ id: 'e1' });
    const request = itemAt(server.requests, 0);
    expect(`${request.method} ${request.url}`).toBe('POST /api/assets/a1/timeline');
    expect(request.headers['content-type']).toBe('application/json');
    expect(request.body.toString('utf8')).toBe(body);
  });

  it.each([
    [403, 'Keine Berechtigung'],
    [500, 'Eintrag konnte nicht erstellt werden (500)'],
  ])('fails a creation answered %i with %j', async (status, message) => {
    server.handler = (_, response) => sendJson(response, status, {});
    await expect(signedInApi().createTimelineEntry('a1', 'T', '', new Date())).rejects.toThrow(
      message,
    );
  });

  it('fails a creation answered 201 with an empty body, keeping the status', async () => {
    server.handler = (_, response) => {
      response.writeHead(201, { 'Content-Type': 'application/json' });
      response.end();
    };
    // The failure keeps status 201, which tells the caller that the server accepted the creation
    // even though its answer could not be read.
    await expect(
      signedInApi().createTimelineEntry('a1', 'T', '', new Date()),
    ).rejects.toMatchObject({ status: 201, message: expect.stringMatching(/JSON/) });
  });

  it('uploads photos as one multipart form with a part "images" each', async () => {
    server.handler = (_, response) => sendJson(response, 200, { id: 'e1' });
    // The first photo has no name, so its file name has to come from the end of its address,
    // "one.jpg". The second has one, which is used as it is.
    const photos = [
      { uri: 'file:///cache/ImagePicker/one.jpg', name: '', blob: new Blob(['first']) },
      { uri: 'blob:x', name: 'two.png', blob: new Blob(['second']) },
    ];
    await signedInApi().createTimelineEntry('a1', 'T', 'D', new Date(0), photos);

    const request = itemAt(server.requests, 0);
    expect(`${request.method} ${request.url}`).toBe('POST /api/assets/a1/timeline');
    expect(bearer(request)).toBe('Bearer tok-1');
    // The boundary is chosen anew for each form, so it is read from the header instead of being
    // expected.
    const boundary = /^multipart\/form-data; boundary=(.+)$/.exec(
      request.headers['content-type'] ?? '',
    )?.[1];
    // Latin-1 turns each byte into exactly one character, so splitting cannot damage the content.
    // The first piece, before the opening boundary, and the last, after the closing one, are
    // dropped; cutting two characters at both ends removes the line breaks around a part, and the
    // blank line separates its head from its content.
    const parts = request.body
      .toString('latin1')
      .split(`--${boundary}`)
      .slice(1, -1)
      .map((part) => part.slice(2, -2).split('\r\n\r\n'));
    expect(parts.map(([head, content]) => [head?.split('\r\n'), content])).toEqual([
      [['Content-Disposition: form-data; name="title"'], 'T'],
      [['Content-Disposition: form-data; name="event_type"'], 'manual'],
      [['Content-Disposition: form-data; name="description"'], 'D'],
      [['Content-Disposition: form-data; name="created_at"'], '1970-01-01T00:00:00.000Z'],
      [
        [
          'Content-Disposition: form-data; name="images"; filename="one.jpg"',
          'Content-Type: application/octet-stream',
        ],
        'first',
      ],
      [
        [
          'Content-Disposition: form-data; name="images"; filename="two.png"',
          'Content-Type: application/octet-stream',
        ],
        'second',
      ],
    ]);
  });

  it('leaves an empty description out of the multipart form', async () => {
    server.handler = (_, response) => sendJson(response, 200, { id: 'e1' });
    const photos = [{ uri: 'file:///pics/a.jpg', name: 'a.jpg', blob: new Blob(['aaa']) }];
    await signedInApi().createTimelineEntry('a1', 'Schaden', '', new Date(0), photos);

    const request = itemAt(server.requests, 0);
    // The recorded bytes are read back by undici's own form parser, so this test depends on the
    // names of the fields and not on the exact layout that the test above pins down.
    const form = await new Response(new Uint8Array(request.body), {
      headers: { 'Content-Type': String(request.headers['content-type']) },
    }).formData();
    expect([...form.keys()]).toEqual(['title', 'event_type', 'created_at', 'images']);
  });

  // Both statuses count as deleted, and an empty body is no fault here, unlike for a creation.
  it.each([200, 204])('deletes an entry answered %i', async (status) => {
    server.handler = (_, response) => {
      response.writeHead(status);
      response.end();
    };
    await expect(signedInApi().deleteTimelineEntry('a1', 'e1')).resolves.toBeUndefined();
    expect(server.paths()).toEqual(['DELETE /api/assets/a1/timeline/e1']);
  });

  it.each([
    [403, 'Keine Berechtigung'],
    [404, 'Eintrag konnte nicht geloescht werden (404)'],
  ])('fails a deletion answered %i with %j', async (status, message) => {
    server.handler = (_, response) => sendJson(response, status, {});
    await expect(signedInApi().deleteTimelineEntry('a1', 'e1')).rejects.toThrow(message);
  });

  it('fetches image bytes with the token as the only header of its own', async () => {
    server.handler = (_, response) => sendBytes(response, 200, [1, 2, 3], 'image/jpeg');
    const api = signedInApi();
    const bytes = await api.fetchImageBytes(api.getImageUrl('a1', 'e1', 'i1'));

    expect(Array.from(bytes ?? [])).toEqual([1, 2, 3]);
    expect(server.paths()).toEqual(['GET /api/mobile/assets/a1/timeline/e1/images/i1']);
    expect(bearer(itemAt(server.requests, 0))).toBe('Bearer tok-1');
    // A GET has no body and so no content type. In a browser an additional header could also make
    // a preflight request necessary.
    expect(itemAt(server.requests, 0).headers['content-type']).toBeUndefined();
  });

  it('fetches an image without token and answers 401 with absence, not a refresh', async () => {
    server.handler = (_, response) => sendJson(response, 401, {});
    const api = makeApi();
    api.serverUrl = server.url;
    const onUnauthorized = jest.fn();
    api.onUnauthorized.subscribe(onUnauthorized);

    await expect(api.fetchImageBytes(api.getImageUrl('a1', 'e1', 'i1'))).resolves.toBeNull();
    // A single request means that the 401 led neither to a renewal nor to a repeat. An image that
    // may not be seen is simply absent and does not end the session.
    expect(server.requests).toHaveLength(1);
    expect(bearer(itemAt(server.requests, 0))).toBeUndefined();
    expect(onUnauthorized).not.toHaveBeenCalled();
  });

  it('returns a download with any status but 401', async () => {
    server.handler = (_, response) => sendBytes(response, 404, [0x6e, 0x6f], 'text/plain');
    const result = await signedInApi().downloadDocument('a1', 'd1');

    // A download resolves even with 404 and hands over the error body as bytes, so the caller has
    // to look at `status` before it treats them as the document. A 401 takes the way through
    // renewal and repeat instead.
    expect(result.status).toBe(404);
    expect(Array.from(result.body)).toEqual([0x6e, 0x6f]);
    const request = itemAt(server.requests, 0);
    expect(`${request.method} ${request.url}`).toBe(
      'GET /api/mobile/assets/a1/documents/d1/download',
    );
    expect(bearer(request)).toBe('Bearer tok-1');
    expect(request.headers['content-type']).toBeUndefined();
  });
});
