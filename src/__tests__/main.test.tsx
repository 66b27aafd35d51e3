/*
 * Runs the whole app shell through start-up, the end of a sign-in and links into the app, and
 * checks what is on the screen. Each test prepares a set of shared objects, fills their credential
 * and preference stores before rendering, then acts by button presses or directly on `shared.auth`
 * and `shared.api`. Logins go to a route server started anew for each test, while the scanner and
 * timeline are replaced by plain texts. The stores must be filled first, because the sign-in is
 * restored from them as soon as the app mounts.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Linking } from 'react-native';

import { VelloraApp } from '../main';
import type { AssetRecord } from '../providers/records';
import { RouteServer } from '../test_utils/route_server';
import { makeShared, type TestShared } from '../test_utils/shared';
import { dismissAllAlerts, showAlert } from '../ui/alert_dialog';
import { lastItem } from '../test_utils/items';

// Camera and timeline have their own tests; here they only need to be recognisable.
jest.mock('../screens/scanner_screen', () => {
  // Jest lifts this call above the imports, so the factory fetches `Text` itself instead of using
  // an imported one.
  const { Text } = jest.requireActual('react-native');
  return { ScannerScreen: () => <Text>Scanner offen</Text> };
});
jest.mock('../screens/timeline_screen', () => {
  const { Text } = jest.requireActual('react-native');
  return {
    clearPhotos: jest.fn(async () => {}),
    // The asset's name is part of the text, so a test can tell which asset's timeline was opened.
    TimelineScreen: ({ asset }: { asset: AssetRecord }) => <Text>{`Timeline ${asset.name}`}</Text>,
  };
});

let server: RouteServer;

beforeEach(async () => {
  // The path ends in the company slug that `signedInShared` stores, so a login with another slug
  // would find no route here.
  server = await RouteServer.start({
    'POST /api/auth/login/lumo-sim': () => ({
      status: 200,
      json: { token: 'fresh-token', user: { company_role: 'editor' } },
    }),
  });
});

afterEach(async () => {
  // Alerts are kept outside the React tree, so one left open by a test would show up in the next
  // test's app.
  dismissAllAlerts();
  await server.close();
});

/**
 * `scannedAssets` is the raw stored text, not a list, so a test can also store something
 * malformed. Left out, the key is absent, which differs from holding an empty list.
 */
function signedInShared(scannedAssets?: string): TestShared {
  const shared = makeShared();
  shared.credentials.values.set('auth_token', 'stored-token');
  shared.preferences.values.set('server_url', server.url);
  shared.preferences.values.set('company_slug', 'lumo-sim');
  shared.preferences.values.set('username', 'editor');
  if (scannedAssets !== undefined) shared.preferences.values.set('scanned_assets', scannedAssets);
  return shared;
}

/** The open dialog is drawn last, so its action is the last match of the name. */
function pressDialogAction(name: string) {
  const matches = screen.getAllByRole('button', { name });
  fireEvent.press(lastItem(matches));
}

const pump = { id: 'a1', name: 'Pumpe 7', idShort: 'P-7' };

describe('start-up', () => {
  it('restores a stored sign-in and the stored assets without asking the server', async () => {
    render(<VelloraApp shared={signedInShared(JSON.stringify([pump]))} />);

    expect(await screen.findByRole('header', { name: 'Meine Assets' })).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Pumpe 7' })).toBeOnTheScreen();
    // The token, user and list all come from the device, so the start works offline too.
    expect(server.requests).toHaveLength(0);
  });

  it('shows the login screen without a stored token', async () => {
    render(<VelloraApp shared={makeShared()} />);

    expect(await screen.findByRole('button', { name: 'Anmelden' })).toBeOnTheScreen();
    expect(screen.queryByText('Meine Assets')).toBeNull();
  });

  it.each([
    ['text that is not JSON', 'kaputt'],
    ['an object', '{"id":"a1"}'],
    ['an array of numbers', '[1,2]'],
  ])('goes on with an empty list when "scanned_assets" holds %s', async (_label, stored) => {
    const shared = signedInShared(stored);
    render(<VelloraApp shared={shared} />);

    expect(await screen.findByText('Noch keine Assets gescannt')).toBeOnTheScreen();
    // Start-up leaves the stored text as it was, even though the list is shown empty.
    expect(shared.preferences.values.get('scanned_assets')).toBe(stored);
  });

  it('starts signed out when the stored sign-in cannot be read, and still ends expired sessions', async () => {
    const shared = signedInShared();
    // Set before the render, so it is the restoring of the sign-in that fails. `init` catches that
    // and the app goes on to the login screen.
    shared.credentials.failWith(new Error('Schluesselbund gesperrt'));
    render(<VelloraApp shared={shared} />);

    expect(await screen.findByRole('button', { name: 'Anmelden' })).toBeOnTheScreen();
    shared.credentials.failWith(null);
    // Goes through the API's event rather than `handleAuthError`, which proves that the two were
    // connected although the restore failed.
    await act(() => shared.api.onUnauthorized.emit());
    expect(await screen.findByText('Sitzung abgelaufen — bitte neu anmelden')).toBeOnTheScreen();
  });
});

describe('end of a sign-in', () => {
  it('replaces a pushed timeline by the login screen when the session expires', async () => {
    const shared = signedInShared(JSON.stringify([pump]));
    render(<VelloraApp shared={shared} />);
    fireEvent.press(await screen.findByRole('button', { name: 'Pumpe 7' }));
    expect(await screen.findByText('Timeline Pumpe 7')).toBeOnTheScreen();
    const { clearPhotos } = jest.requireMock<{ clearPhotos: jest.Mock }>(
      '../screens/timeline_screen',
    );
    // The mocked module is shared by the tests of this file, so calls from earlier sign-outs are
    // dropped before counting this one.
    clearPhotos.mockClear();

    await act(() => shared.auth.handleAuthError());

    expect(await screen.findByText('Sitzung abgelaufen — bitte neu anmelden')).toBeOnTheScreen();
    expect(screen.queryByText('Timeline Pumpe 7')).toBeNull();
    expect(screen.queryByText('Meine Assets')).toBeNull();
    expect(shared.preferences.values.has('scanned_assets')).toBe(false);
    expect(clearPhotos).toHaveBeenCalledTimes(1);
  });

  it('replaces the open scanner by the login screen when the session expires', async () => {
    const shared = signedInShared();
    render(<VelloraApp shared={shared} />);
    fireEvent.press(await screen.findByRole('button', { name: 'Asset hinzufuegen' }));
    expect(await screen.findByText('Scanner offen')).toBeOnTheScreen();

    await act(() => shared.auth.handleAuthError());

    expect(await screen.findByRole('button', { name: 'Anmelden' })).toBeOnTheScreen();
    expect(screen.queryByText('Scanner offen')).toBeNull();
  });

  it('closes a dialog of the ended sign-in together with its screens', async () => {
    const shared = signedInShared();
    render(<VelloraApp shared={shared} />);
    await screen.findByText('Meine Assets');
    // The dialog is drawn by the host at the app's root, outside the navigation container.
    // Replacing the container would not remove it; the shell has to dismiss it when the sign-in
    // state changes.
    act(() =>
      showAlert({ title: 'Fehler', message: 'Ungueltiger PIN', actions: [{ text: 'OK' }] }),
    );
    expect(screen.getByText('Ungueltiger PIN')).toBeOnTheScreen();

    await act(() => shared.auth.handleAuthError());

    expect(await screen.findByRole('button', { name: 'Anmelden' })).toBeOnTheScreen();
    expect(screen.queryByText('Ungueltiger PIN')).toBeNull();
  });

  it('shows the asset list of the new sign-in with nothing of the old one left', async () => {
    const shared = signedInShared(JSON.stringify([pump]));
    render(<VelloraApp shared={shared} />);
    fireEvent.press(await screen.findByRole('button', { name: 'Abmelden' }));
    // The list's button and the dialog's action are both called "Abmelden", so a plain query by
    // name would find two.
    pressDialogAction('Abmelden');

    fireEvent.changeText(await screen.findByLabelText('Passwort'), 'vellora-demo');
    fireEvent.press(screen.getByRole('button', { name: 'Anmelden' }));

    expect(await screen.findByText('Noch keine Assets gescannt')).toBeOnTheScreen();
    // The expiry message belongs to expired sessions and must not follow a sign-out the user
    // chose.
    expect(screen.queryByText('Sitzung abgelaufen — bitte neu anmelden')).toBeNull();
  });
});

const UNLISTED =
  'Dieses Asset ist nicht in deiner Liste. Scanne seinen QR-Code oder gib die PIN ein.';

describe('links into the app', () => {
  afterEach(() => jest.restoreAllMocks());

  // Call it before rendering: the address is read when the first navigation container mounts.
  function openedWith(url: string) {
    jest.spyOn(Linking, 'getInitialURL').mockResolvedValue(url);
  }

  // A string given to `findByText` has to match the whole text, so "Pumpe 7" in the last row is
  // met by the list entry and not by "Timeline Pumpe 7".
  it.each([
    ['vellora://assets/a1', 'Timeline Pumpe 7'],
    ['vellora://scan', 'Scanner offen'],
    ['vellora://', 'Pumpe 7'],
  ])('%s opens its screen for a signed-in user', async (url, shown) => {
    openedWith(url);
    render(<VelloraApp shared={signedInShared(JSON.stringify([pump]))} />);

    expect(await screen.findByText(shown)).toBeOnTheScreen();
  });

  it('leads a link to an asset that is not on the list to the list', async () => {
    openedWith('vellora://assets/zz');
    render(<VelloraApp shared={signedInShared(JSON.stringify([pump]))} />);

    expect(await screen.findByRole('button', { name: 'Pumpe 7' })).toBeOnTheScreen();
    expect(screen.queryByText(/^Timeline /)).toBeNull();
    expect(screen.getByText(UNLISTED)).toBeOnTheScreen();

    fireEvent.press(screen.getByRole('button', { name: 'Hinweis schliessen' }));
    expect(screen.queryByText(UNLISTED)).toBeNull();
  });

  it('says so for a link to an unlisted asset opened while signed out, after sign-in', async () => {
    openedWith('vellora://assets/zz');
    const shared = signedInShared(JSON.stringify([pump]));
    // Only the token goes. The stored list stays, so "Pumpe 7" can be pressed after the sign-in
    // below.
    shared.credentials.values.delete('auth_token');
    render(<VelloraApp shared={shared} />);

    fireEvent.changeText(await screen.findByLabelText('Passwort'), 'vellora-demo');
    fireEvent.press(screen.getByRole('button', { name: 'Anmelden' }));

    expect(await screen.findByText(UNLISTED)).toBeOnTheScreen();
    expect(screen.queryByText(/^Timeline /)).toBeNull();
    // Moving on from the list puts the notice down.
    fireEvent.press(screen.getByRole('button', { name: 'Pumpe 7' }));
    expect(await screen.findByText('Timeline Pumpe 7')).toBeOnTheScreen();
    expect(screen.queryByText(UNLISTED)).toBeNull();
  });

  it('shows the login for a link while signed out, and the linked screen after sign-in', async () => {
    openedWith('vellora://scan');
    const shared = signedInShared();
    shared.credentials.values.delete('auth_token');
    render(<VelloraApp shared={shared} />);

    fireEvent.changeText(await screen.findByLabelText('Passwort'), 'vellora-demo');
    // The link is held back as the login route's `next` parameter, which the shell reads before
    // the login screen goes and opens after the sign-in.
    expect(screen.queryByText('Scanner offen')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Anmelden' }));

    expect(await screen.findByText('Scanner offen')).toBeOnTheScreen();
  });

  it('starts a later sign-in on the list, not on the screen of the launch link', async () => {
    openedWith('vellora://scan');
    const shared = signedInShared();
    render(<VelloraApp shared={shared} />);
    expect(await screen.findByText('Scanner offen')).toBeOnTheScreen();

    // The mocked launch address still says "scan" here. The first container opened it; the expiry
    // mounts a second one on Login and the sign-in a third on Home, both with an explicit initial
    // state that takes precedence over the address.
    await act(() => shared.auth.handleAuthError());
    fireEvent.changeText(await screen.findByLabelText('Passwort'), 'vellora-demo');
    fireEvent.press(screen.getByRole('button', { name: 'Anmelden' }));

    expect(await screen.findByText('Noch keine Assets gescannt')).toBeOnTheScreen();
    expect(screen.queryByText('Scanner offen')).toBeNull();
  });
});
