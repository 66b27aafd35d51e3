/*
 * Drives AuthProvider through a real ApiService that talks to a RouteServer and keeps its data in
 * memory stores. Server and stores are renewed before each test and shared through module
 * variables, so two api and provider pairs built in one test see the same stored data, as a
 * restarted app or a second tab would. makeAuth records a snapshot of the state at each
 * notification, which lets a test check the number and order of changes as well as the end state.
 * signedIn runs a complete login and then empties that recording, so the tests of signing out see
 * just what follows.
 */
import {
  MemoryCredentialStore,
  MemoryPreferences,
  MemoryTabs,
} from '../../test_utils/memory_stores';
import { ApiService, type ApiTimeouts } from '../../services/api_service';
import { RouteServer } from '../../test_utils/route_server';
import { AuthProvider } from '../auth_provider';

const SIGN_IN = 'POST /api/auth/login/acme';
const SESSION_EXPIRED = 'Sitzung abgelaufen — bitte neu anmelden';

let server: RouteServer;
let preferences: MemoryPreferences;
let credentials: MemoryCredentialStore;

beforeEach(async () => {
  server = await RouteServer.start({
    [SIGN_IN]: () => ({ status: 200, json: { token: 'tok-1', user: { company_role: 'editor' } } }),
  });
  // makeAuth hands these same objects to the api it builds, so a token left over from an earlier
  // test would let checkAuth sign in the next one.
  preferences = new MemoryPreferences();
  credentials = new MemoryCredentialStore();
});

afterEach(() => server.close());

function makeAuth(timeouts?: Partial<ApiTimeouts>) {
  const api = new ApiService({ preferences, credentials, timeouts });
  const auth = new AuthProvider(api);
  // As the app's root connects them.
  api.onUnauthorized.subscribe(auth.handleAuthError);
  // What each notification showed, so counts and intermediate states are both checked.
  const seen: { isAuthenticated: boolean; isLoading: boolean; errorMessage?: string }[] = [];
  // The getters are read at the moment of the notification and copied into a new object. Reading
  // them after the operation would show the end state alone and hide the loading phase.
  auth.addListener(() =>
    seen.push({
      isAuthenticated: auth.isAuthenticated,
      isLoading: auth.isLoading,
      errorMessage: auth.errorMessage,
    }),
  );
  return { api, auth, seen };
}

async function signedIn() {
  const made = makeAuth();
  await made.auth.checkAuth();
  expect(await made.auth.login(server.url, 'acme', 'anna', 'secret')).toBe(true);
  // Setting the length empties the very array the listener pushes into. Assigning a new array here
  // would leave the listener filling the old one.
  made.seen.length = 0;
  return made;
}

describe('checkAuth', () => {
  it('trusts a stored token without asking the server', async () => {
    credentials.values.set('auth_token', 'stored');
    // This address is not that of the test server, so no route here could confirm the token. The
    // sign-in has to come from the stored values alone.
    preferences.values.set('server_url', 'http://127.0.0.1:9');
    const { auth, seen } = makeAuth();

    await auth.checkAuth();

    expect(auth.isAuthenticated).toBe(true);
    expect(seen).toEqual([{ isAuthenticated: true, isLoading: false, errorMessage: undefined }]);
  });

  it('without a stored token changes nothing and tells no one', async () => {
    const { auth, seen } = makeAuth();

    await auth.checkAuth();

    expect(auth.isAuthenticated).toBe(false);
    expect(seen).toHaveLength(0);
  });
});

describe('login', () => {
  it('signs in, notifying at the start and at the end', async () => {
    const { auth, seen } = makeAuth();
    // Leaves an old message behind, so that the first snapshot below proves login clears it at its
    // start and not just on success. The notification setError causes is dropped with the next
    // line.
    auth.setError();
    seen.length = 0;

    expect(await auth.login(server.url, 'acme', 'anna', 'secret')).toBe(true);

    expect(seen).toEqual([
      { isAuthenticated: false, isLoading: true, errorMessage: undefined },
      { isAuthenticated: true, isLoading: false, errorMessage: undefined },
    ]);
    // The role comes from company_role in the sign-in reply, and it is one of the roles that
    // canEdit accepts.
    expect(auth.role).toBe('editor');
    expect(auth.canEdit).toBe(true);
  });

  it('keeps the bare message of a rejected sign-in', async () => {
    server.routes[SIGN_IN] = () => ({ status: 401 });
    const { auth, seen } = makeAuth();

    expect(await auth.login(server.url, 'acme', 'anna', 'wrong')).toBe(false);

    expect(seen).toEqual([
      { isAuthenticated: false, isLoading: true, errorMessage: undefined },
      { isAuthenticated: false, isLoading: false, errorMessage: 'Ungueltige Zugangsdaten' },
    ]);
    // A 401 to the sign-in itself means wrong credentials, and there is no session to renew.
    // Trying a refresh would also risk replacing this message with the one for an expired session.
    expect(server.requestsTo('/api/auth/refresh')).toHaveLength(0);
  });

  it('reports a server that does not answer in time', async () => {
    // The request is never answered, so the 50 ms limit passed to makeAuth ends it. login must
    // turn that into false and a message instead of rejecting, and must take isLoading back down.
    server.routes[SIGN_IN] = () => 'hang';
    const { auth } = makeAuth({ request: 50 });

    expect(await auth.login(server.url, 'acme', 'anna', 'secret')).toBe(false);

    expect(auth.errorMessage).toBe('Server nicht erreichbar. Bitte Netzwerkverbindung pruefen.');
    expect(auth.isLoading).toBe(false);
  });
});

describe('ending the sign-in', () => {
  it('logout after a failed sign-in clears the message', async () => {
    server.routes[SIGN_IN] = () => ({ status: 401 });
    const { auth, seen } = makeAuth();
    await auth.login(server.url, 'acme', 'anna', 'wrong');
    seen.length = 0;

    await auth.logout();

    expect(seen).toEqual([{ isAuthenticated: false, isLoading: false, errorMessage: undefined }]);
  });

  // Both operations take the same steps and differ only in the message they leave. The const
  // assertion keeps the names as literal types, so that auth[operation] is known to be one of the
  // two methods.
  it.each([
    ['logout', undefined],
    ['handleAuthError', SESSION_EXPIRED],
  ] as const)('%s clears the sign-in, runs onLogout, then notifies', async (operation, message) => {
    const { api, auth, seen } = await signedIn();
    const stateDuringCleanUp: boolean[] = [];
    auth.onLogout.subscribe(async () => {
      // Reads the state from inside the clean-up. The result [false] shows both that the sign-in
      // was already cleared at that point and that the clean-up ran once.
      stateDuringCleanUp.push(auth.isAuthenticated);
    });

    await auth[operation]();

    expect(stateDuringCleanUp).toEqual([false]);
    expect(seen).toEqual([{ isAuthenticated: false, isLoading: false, errorMessage: message }]);
    expect(api.hasToken).toBe(false);
    // The token must go from the store as well as from memory, or checkAuth would sign the user in
    // again at the next start.
    expect(credentials.values.has('auth_token')).toBe(false);
  });

  it('ends a session once for requests refused together', async () => {
    const { auth, seen } = await signedIn();
    const cleanUps = jest.fn();
    auth.onLogout.subscribe(cleanUps);

    // All three calls start before any is awaited, as when parallel requests each meet a 401.
    // Three calls must still give one clean-up and one notification.
    await Promise.all([auth.handleAuthError(), auth.handleAuthError(), auth.handleAuthError()]);

    expect(cleanUps).toHaveBeenCalledTimes(1);
    expect(seen).toEqual([
      { isAuthenticated: false, isLoading: false, errorMessage: SESSION_EXPIRED },
    ]);
  });

  it.each(['logout', 'handleAuthError'] as const)(
    '%s without onLogout still signs out and notifies',
    async (operation) => {
      const { auth, seen } = await signedIn();

      await auth[operation]();

      expect(auth.isAuthenticated).toBe(false);
      expect(seen).toHaveLength(1);
    },
  );

  it('passes on a failing store and stays signed in', async () => {
    const { auth, seen } = await signedIn();
    const onLogout = jest.fn(async () => {});
    auth.onLogout.subscribe(onLogout);
    // The store starts failing only after signedIn, as the login before it has to save its token.
    credentials.failWith(new Error('Keychain gesperrt'));

    await expect(auth.logout()).rejects.toThrow('Keychain gesperrt');

    // With the token still stored, reporting a sign-out would be undone by the next checkAuth. The
    // failure therefore comes before any change of state, clean-up or notification.
    expect(auth.isAuthenticated).toBe(true);
    expect(onLogout).not.toHaveBeenCalled();
    expect(seen).toHaveLength(0);
  });

  it('still notifies the sign-out when onLogout fails, and passes the failure on', async () => {
    const { auth, seen } = await signedIn();
    auth.onLogout.subscribe(async () => {
      throw new Error('Speicher voll');
    });

    await expect(auth.logout()).rejects.toThrow('Speicher voll');

    // Here the failure comes after the sign-in was cleared, so the sign-out stands and listeners
    // must hear of it even though the caller gets a rejection.
    expect(seen).toEqual([{ isAuthenticated: false, isLoading: false, errorMessage: undefined }]);
  });

  it('ends the session when a request gets a 401 that no refresh cures', async () => {
    server.routes['POST /api/mobile/verify-pin'] = () => ({ status: 401 });
    server.routes['POST /api/auth/refresh'] = () => ({ status: 401 });
    const { api, auth } = await signedIn();
    // Registered before the request, because the sign-out runs through onUnauthorized and may
    // finish at another moment than verifyPin. A listener added afterwards could miss the
    // notification and wait forever.
    const signedOut = new Promise<void>((resolve) => auth.addListener(resolve));

    await expect(api.verifyPin('123456')).rejects.toThrow(SESSION_EXPIRED);
    await signedOut;

    expect(auth.isAuthenticated).toBe(false);
    expect(auth.errorMessage).toBe(SESSION_EXPIRED);
  });
});

describe('another tab', () => {
  it.each([
    ['signs out', (auth: AuthProvider) => auth.logout(), undefined],
    ['finds the session expired', (auth: AuthProvider) => auth.handleAuthError(), SESSION_EXPIRED],
  ])('that %s signs this one out as well', async (_, endInFirst, message) => {
    server.routes['POST /api/auth/logout'] = () => ({ status: 204 });
    const tabs = new MemoryTabs();
    const tab = () => {
      // Each tab has its own api and provider, while both use the same stores and are linked
      // through sync.
      const api = new ApiService({ preferences, credentials, sync: tabs.tab() });
      const auth = new AuthProvider(api);
      api.onSessionChange.subscribe(auth.followSession);
      return auth;
    };
    const first = tab();
    const second = tab();
    await first.login(server.url, 'acme', 'anna', 'secret');
    const signedIn = new Promise((resolve) => second.addListener(() => resolve(undefined)));
    await signedIn;
    expect(second.isAuthenticated).toBe(true);
    const cleanUp = jest.fn();
    second.onLogout.subscribe(cleanUp);
    // A promise settles once, so the sign-out needs a new one. It is set up before the first tab
    // acts, so the notification cannot slip by.
    const signedOut = new Promise((resolve) => second.addListener(() => resolve(undefined)));

    await endInFirst(first);
    await signedOut;

    expect(second.isAuthenticated).toBe(false);
    expect(second.errorMessage).toBe(message);
    expect(cleanUp).toHaveBeenCalledTimes(1);
  });
});

describe('remember flag', () => {
  it('off: sign-out forgets server, slug and user, and the flag survives a restart', async () => {
    const { auth, seen } = await signedIn();

    await auth.setRememberCredentials(false);
    expect(seen).toHaveLength(1);
    expect(auth.rememberCredentials).toBe(false);
    await auth.logout();

    // With the flag off, sign-out also removes what would otherwise fill in the next sign-in.
    for (const key of ['server_url', 'company_slug', 'username', 'company_role']) {
      expect(preferences.values.has(key)).toBe(false);
    }
    const restarted = makeAuth();
    await restarted.auth.checkAuth();
    expect(restarted.auth.rememberCredentials).toBe(false);
    expect(restarted.auth.isAuthenticated).toBe(false);
    expect(restarted.api.serverUrl).toBeUndefined();
  });
});

describe('messages set by the login screen', () => {
  it('setError and clearError notify once each', async () => {
    const { auth, seen } = makeAuth();

    auth.setError();
    expect(auth.errorMessage).toBe('Bitte alle Felder ausfuellen');
    auth.clearError();

    expect(auth.errorMessage).toBeUndefined();
    expect(seen).toHaveLength(2);
  });
});

describe('canEdit', () => {
  // Roles are compared with exact case, so 'admin' may edit while 'Admin' may not. An empty or
  // absent role gives no right to edit.
  it.each([
    ['superadmin', true],
    ['admin', true],
    ['editor', true],
    ['viewer', false],
    ['Admin', false],
    ['EDITOR', false],
    ['', false],
    [undefined, false],
  ])('role %p gives %p', (role, expected) => {
    const { api, auth } = makeAuth();
    api.companyRole = role;

    expect(auth.canEdit).toBe(expected);
  });
});
