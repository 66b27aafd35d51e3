/*
 * Drives the real app from its sign-in screen against a local RouteServer: the values first
 * offered, the switch for remembering them, the checks before a request and the handling of the
 * reply. The sign-in route accepts one password and answers 401 to others, so a test picks the
 * result by what it types. Most tests go through renderLogin, which waits for the form, and
 * fillIn, then look at the fields, the stored preferences and the requests the server received.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { VelloraApp } from '../../main';
import { AssetProvider } from '../../providers/asset_provider';
import { AuthProvider } from '../../providers/auth_provider';
import { ApiService } from '../../services/api_service';
import { defaultServerUrl } from '../../services/build_settings';
import { RouteServer, type Reply } from '../../test_utils/route_server';
import { makeShared, type TestShared } from '../../test_utils/shared';
import { dismissAllAlerts } from '../../ui/alert_dialog';
import { colors } from '../../ui/theme';
import { itemAt, lastItem } from '../../test_utils/items';

/**
 * The slug is part of the path, so a sign-in typed as " lumo-sim " reaches this route only if the
 * blanks were cut off.
 */
const LOGIN_PATH = '/api/auth/login/lumo-sim';

let server: RouteServer;

beforeEach(async () => {
  server = await RouteServer.start({
    [`POST ${LOGIN_PATH}`]: (request) => {
      const { password } = JSON.parse(request.body.toString('utf8'));
      return password === 'vellora-demo'
        ? { status: 200, json: { token: 'token-1', user: { company_role: 'editor' } } }
        : { status: 401, json: { error: 'invalid' } };
    },
  });
});

afterEach(async () => {
  dismissAllAlerts();
  await server.close();
});

/**
 * Labels must match in full. A field marked as empty gets a longer label, such as "Passwort
 * fehlt", and is not found by "Passwort" until it is filled.
 */
const field = (label: string) => screen.getByLabelText(label);
const fieldValue = (label: string) => field(label).props.value;

/**
 * The default is made anew at each call, so tests share no stored values. Passing a TestShared
 * starts the app on what an earlier run left behind.
 */
async function renderLogin(shared: TestShared = makeShared()) {
  render(<VelloraApp shared={shared} />);
  await screen.findByRole('button', { name: 'Anmelden' });
  return shared;
}

/**
 * A key left out leaves its field untouched, while an empty string is typed in. That is why the
 * tests are against undefined: a plain truth test would skip the case with password "".
 */
function fillIn(values: { server?: string; slug?: string; user?: string; password?: string }) {
  if (values.server !== undefined) fireEvent.changeText(field('Server'), values.server);
  if (values.slug !== undefined) fireEvent.changeText(field('Unternehmen (Slug)'), values.slug);
  if (values.user !== undefined) fireEvent.changeText(field('Benutzername'), values.user);
  if (values.password !== undefined) fireEvent.changeText(field('Passwort'), values.password);
}

async function signOut() {
  fireEvent.press(await screen.findByRole('button', { name: 'Abmelden' }));
  // The open dialog repeats the name of the button that opened it, so there are two matches, and
  // the last one confirms.
  const actions = screen.getAllByRole('button', { name: 'Abmelden' });
  fireEvent.press(lastItem(actions));
  await screen.findByRole('button', { name: 'Anmelden' });
}

it('offers the default server and the switch on at first start', async () => {
  await renderLogin();

  expect(screen.getByText('Vellora')).toBeOnTheScreen();
  expect(screen.getByText('Asset-Änderungshistorie')).toBeOnTheScreen();
  // The server address may be filled in after the button is drawn, so this check waits.
  await waitFor(() => expect(fieldValue('Server')).toBe(defaultServerUrl));
  expect(fieldValue('Unternehmen (Slug)')).toBe('');
  expect(fieldValue('Benutzername')).toBe('');
  expect(fieldValue('Passwort')).toBe('');
  expect(screen.getByRole('switch', { name: 'Zugangsdaten merken' })).toBeChecked();
});

// With the switch on, server, slug and user name outlast a sign-out; with it off, the form returns
// to the default server and empty fields.
it.each([
  { switchState: 'on', remember: true, slug: 'lumo-sim', user: 'editor', keepsServer: true },
  { switchState: 'off', remember: false, slug: '', user: '', keepsServer: false },
])(
  'after a sign-out with the switch $switchState offers slug "$slug" and user "$user"',
  async ({ remember, slug, user, keepsServer }) => {
    await renderLogin();
    // The switch starts in the on position, so only the other case has to move it.
    if (!remember) fireEvent(screen.getByRole('switch'), 'valueChange', false);
    // Blanks around the values and the slash after the address are typed on purpose: the form must
    // later offer exactly server.url, "lumo-sim" and "editor".
    fillIn({
      server: `  ${server.url}/ `,
      slug: ' lumo-sim ',
      user: ' editor ',
      password: 'vellora-demo',
    });
    fireEvent.press(screen.getByRole('button', { name: 'Anmelden' }));
    await screen.findByText('Noch keine Assets gescannt');

    await signOut();

    await waitFor(() =>
      expect(fieldValue('Server')).toBe(keepsServer ? server.url : defaultServerUrl),
    );
    expect(fieldValue('Unternehmen (Slug)')).toBe(slug);
    expect(fieldValue('Benutzername')).toBe(user);
    // The password is gone in both cases, whatever the switch says.
    expect(fieldValue('Passwort')).toBe('');
    // A sign-out the user asked for must not be reported as an expired session.
    expect(screen.queryByText('Sitzung abgelaufen — bitte neu anmelden')).toBeNull();
  },
);

it.each([
  ['the server of blanks', { server: '   ' }],
  ['the slug of blanks', { slug: '   ' }],
  ['the user name of blanks', { user: '  ' }],
  ['an empty password', { password: '' }],
])('refuses %s without asking the server', async (_label, blank) => {
  await renderLogin();
  // The spread comes last, so each case spoils one field of an otherwise valid form, and the
  // refusal can only be due to that field.
  fillIn({
    server: server.url,
    slug: 'lumo-sim',
    user: 'editor',
    password: 'vellora-demo',
    ...blank,
  });

  fireEvent.press(screen.getByRole('button', { name: 'Anmelden' }));

  expect(await screen.findByText('Bitte alle Felder ausfuellen')).toBeOnTheScreen();
  expect(server.requests).toHaveLength(0);
});

it('marks each empty field after "Bitte alle Felder ausfuellen", until it is filled', async () => {
  await renderLogin();
  // A slug of blanks counts as empty just like the password that was never typed, so two marks are
  // expected below, in the order of the form.
  fillIn({ server: server.url, slug: '  ', user: 'editor' });
  // Nothing is marked before an attempt.
  expect(screen.queryByLabelText(/fehlt$/)).toBeNull();

  fireEvent.press(screen.getByRole('button', { name: 'Anmelden' }));

  expect(await screen.findByText('Bitte alle Felder ausfuellen')).toBeOnTheScreen();
  // A function, because the marks are read again after each change.
  const marked = () =>
    screen.queryAllByLabelText(/fehlt$/).map((input) => input.props.accessibilityLabel);
  expect(marked()).toEqual(['Unternehmen (Slug) fehlt', 'Passwort fehlt']);
  expect(screen.getByLabelText('Passwort fehlt')).toHaveStyle({ borderColor: colors.destructive });
  expect(field('Server')).not.toHaveStyle({ borderColor: colors.destructive });

  // Filling one field clears its own mark at once and leaves the other in place, without a new
  // attempt.
  fireEvent.changeText(screen.getByLabelText('Passwort fehlt'), 'vellora-demo');
  expect(marked()).toEqual(['Unternehmen (Slug) fehlt']);

  fireEvent.changeText(screen.getByLabelText('Unternehmen (Slug) fehlt'), 'lumo-sim');
  fireEvent.press(screen.getByRole('button', { name: 'Anmelden' }));
  // The refused attempt sent nothing, so the first request belongs to the second attempt.
  await waitFor(() => expect(server.requests).toHaveLength(1));
  expect(marked()).toEqual([]);
});

it('sends a password of blanks as typed and keeps every field after the rejection', async () => {
  await renderLogin();
  fillIn({ server: server.url, slug: 'lumo-sim', user: 'editor', password: '   ' });

  // Submitting from the keyboard in the last field must sign in just as the button does.
  fireEvent(field('Passwort'), 'submitEditing');

  expect(await screen.findByText('Ungueltige Zugangsdaten')).toBeOnTheScreen();
  const request = itemAt(server.requestsTo(LOGIN_PATH), 0);
  // The password goes out uncut, unlike server, slug and user name, because blanks may belong to
  // it. The body has no slug, as the path carries it.
  expect(JSON.parse(request.body.toString('utf8'))).toEqual({
    username: 'editor',
    password: '   ',
  });
  // After a rejection the user can correct a single field and try again.
  expect(screen.getByRole('button', { name: 'Anmelden' })).toBeEnabled();
  expect(fieldValue('Server')).toBe(server.url);
  expect(fieldValue('Unternehmen (Slug)')).toBe('lumo-sim');
  expect(fieldValue('Benutzername')).toBe('editor');
  expect(fieldValue('Passwort')).toBe('   ');
});

it('disables the button while the sign-in runs, then shows the asset list', async () => {
  // Does nothing until the request arrives; the route then puts the resolver of its pending reply
  // here, which lets the test decide how long the sign-in runs.
  let answer: (reply: Reply) => void = () => {};
  server.routes[`POST ${LOGIN_PATH}`] = () => new Promise<Reply>((resolve) => (answer = resolve));
  await renderLogin();
  fillIn({ server: server.url, slug: 'lumo-sim', user: 'editor', password: 'vellora-demo' });

  fireEvent.press(screen.getByRole('button', { name: 'Anmelden' }));

  await waitFor(() => expect(screen.getByRole('button', { name: 'Anmelden' })).toBeDisabled());
  // The visible text gives way while the sign-in runs, yet the button keeps its accessible name,
  // by which the line above finds it.
  expect(screen.queryByText('Anmelden')).toBeNull();
  // The reply can't be given sooner: before the request arrives, answer is still the empty
  // function, and the sign-in would wait without end.
  await waitFor(() => expect(server.requests).toHaveLength(1));
  answer({ status: 200, json: { token: 'token-1' } });
  expect(await screen.findByRole('header', { name: 'Meine Assets' })).toBeOnTheScreen();
});

it('stores the switch at once, so a restart shows it off', async () => {
  const shared = await renderLogin();

  fireEvent(screen.getByRole('switch', { name: 'Zugangsdaten merken' }), 'valueChange', false);

  // No sign-in has taken place, so moving the switch alone must write the preference.
  await waitFor(() => expect(shared.preferences.values.get('remember_credentials')).toBe(false));
  screen.unmount();
  // A restart is played by building new providers and a new ApiService on the same preferences and
  // credentials, so the switch can only know its position from what was stored.
  const api = new ApiService({ preferences: shared.preferences, credentials: shared.credentials });
  await renderLogin({
    ...shared,
    api,
    auth: new AuthProvider(api),
    assets: new AssetProvider(api, shared.preferences),
  });
  expect(screen.getByRole('switch', { name: 'Zugangsdaten merken' })).not.toBeChecked();
});

it('toggles the switch from its label, both ways', async () => {
  const shared = await renderLogin();
  // Found once and kept, as the same switch is checked after both presses on its label.
  const toggle = screen.getByRole('switch', { name: 'Zugangsdaten merken' });

  fireEvent.press(screen.getByText('Zugangsdaten merken'));
  await waitFor(() => expect(toggle).not.toBeChecked());
  expect(shared.preferences.values.get('remember_credentials')).toBe(false);

  fireEvent.press(screen.getByText('Zugangsdaten merken'));
  await waitFor(() => expect(toggle).toBeChecked());
  expect(shared.preferences.values.get('remember_credentials')).toBe(true);
});
