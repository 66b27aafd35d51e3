/*
 * Starts the whole app with a stored session and checks the list of scanned assets: what a row
 * shows, the order, removal, sign-out and the search. A fresh RouteServer answers in each test,
 * and renderList fills the preferences and the token before the app is rendered. The tests then
 * act through the screen, through a row's swipe handlers or through shared.assets, and compare the
 * drawn rows with the list kept in the preferences.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import Swipeable from 'react-native-gesture-handler/Swipeable';

import { VelloraApp } from '../../main';
import type { AssetRecord } from '../../providers/records';
import { RouteServer } from '../../test_utils/route_server';
import { makeShared, type TestShared } from '../../test_utils/shared';
import { dismissAllAlerts } from '../../ui/alert_dialog';
import { itemAt, lastItem } from '../../test_utils/items';

// The factory replaces the whole module, so what the app uses of it has to be given here. Jest
// lifts this call above the imports, hence the requireActual inside. The screen prints its asset
// as JSON, which lets a test compare the complete record that navigation handed over.
jest.mock('../timeline_screen', () => {
  const { Text } = jest.requireActual('react-native');
  return {
    clearPhotos: async () => {},
    TimelineScreen: ({ asset }: { asset: AssetRecord }) => (
      <Text>{`Timeline ${JSON.stringify(asset)}`}</Text>
    ),
  };
});

/**
 * The records differ in what they lack: pump has every field, valve has a numeric id and an empty
 * short id, nameless has no name, and bare has neither id nor short id.
 */
const pump = { id: 'a1', name: 'Pumpe 7', idShort: 'P-7', location: 'Halle 2' };
const valve = { id: 42, name: 'Ventil', idShort: '' };
const nameless = { id: 'a3', idShort: 'X-3' };
const bare = { name: 'Ohne Kennung' };

let server: RouteServer;

// Only the sign-in has a route from the start, for the test that signs in again; tests that scan
// an asset add the verify-pin route themselves.
beforeEach(async () => {
  server = await RouteServer.start({
    'POST /api/auth/login/lumo-sim': () => ({ status: 200, json: { token: 'token-2' } }),
  });
});

// Runs after a failed test too, so that neither an open dialog nor a listening server is left over
// for the next one.
afterEach(async () => {
  dismissAllAlerts();
  await server.close();
});

/**
 * With null the key 'scanned_assets' stays unset, as before the first scan, while an empty array
 * would be stored as "[]". The preferences must be filled before the render, because the session
 * and the list come from them. The header appears only if that session was taken up without a
 * sign-in.
 */
async function renderList(assets: object[] | null): Promise<TestShared> {
  const shared = makeShared();
  shared.credentials.values.set('auth_token', 'token-1');
  shared.preferences.values.set('server_url', server.url);
  shared.preferences.values.set('company_slug', 'lumo-sim');
  shared.preferences.values.set('username', 'editor');
  if (assets) shared.preferences.values.set('scanned_assets', JSON.stringify(assets));
  render(<VelloraApp shared={shared} />);
  await screen.findByRole('header', { name: 'Meine Assets' });
  return shared;
}

/**
 * Throws unless exactly one button has this name, so the call is a check in itself; rows with
 * equal names need getAllByRole.
 */
const row = (name: string) => screen.getByRole('button', { name });
/**
 * Reads the stored JSON and not the provider's state, so it shows that a change was saved. It
 * throws when the key is missing, as after a sign-out.
 */
const storedIds = (shared: TestShared) =>
  JSON.parse(String(shared.preferences.values.get('scanned_assets'))).map(
    (asset: AssetRecord) => asset.id,
  );

/** The texts of a row, without the icon glyphs (private-use characters). */
function rowTexts(name: string): string[] {
  // The pattern takes printable ASCII only, so a text such as "Kühlaggregat" would be left out
  // along with the glyphs. Records checked through rowTexts need plain names.
  return within(row(name))
    .queryAllByText(/^[ -~]+$/)
    .map((text) => text.props.children);
}

/** The open dialog is drawn last, so its action is the last match of the name. */
function pressDialogAction(name: string) {
  // "Abmelden" names both the button on the list screen and the action in its dialog, and
  // getByRole would throw on two matches.
  const matches = screen.getAllByRole('button', { name });
  fireEvent.press(lastItem(matches));
}

it('shows the empty state, and a scanned asset on top of the list', async () => {
  const shared = await renderList(null);
  expect(screen.getByText('Noch keine Assets gescannt')).toBeOnTheScreen();
  expect(screen.getByText('Tippe auf + um einen QR-Code zu scannen')).toBeOnTheScreen();

  server.routes['POST /api/mobile/verify-pin'] = () => ({ status: 200, json: pump });
  // Waiting inside act lets the state changes after the reply reach the screen before the queries
  // below, which don't wait.
  await act(() => shared.assets.verifyAndAddAsset('100001'));

  expect(screen.queryByText('Noch keine Assets gescannt')).toBeNull();
  expect(screen.getAllByRole('button', { name: 'Pumpe 7' })).toHaveLength(1);
});

it('moves a scanned asset that is already listed to the top', async () => {
  // The pump starts in second place, so finding it first proves a move, and two rows in all prove
  // that it was not added again.
  const shared = await renderList([valve, pump]);
  server.routes['POST /api/mobile/verify-pin'] = () => ({ status: 200, json: pump });

  await act(() => shared.assets.verifyAndAddAsset('100001'));

  const rows = screen.getAllByRole('button', { name: /^(Pumpe 7|Ventil)/ });
  // The first ASCII text in a row is its name, so this lists the names from top to bottom.
  expect(
    rows.map((button) => itemAt(within(button).getAllByText(/^[ -~]+$/), 0).props.children),
  ).toEqual(['Pumpe 7', 'Ventil']);
});

// Each case gives a label, the stored record, the name its row is found by, and the texts expected
// in the row from first to last.
it.each([
  ['a name, a short id and a location', pump, 'Pumpe 7', ['Pumpe 7', 'P-7', 'Halle 2']],
  [
    'a location without short id',
    { ...bare, location: 'Keller' },
    'Ohne Kennung',
    ['Ohne Kennung', 'Keller'],
  ],
  ['an empty short id', valve, 'Ventil', ['Ventil']],
  ['no name', nameless, 'Unbekanntes Asset', ['Unbekanntes Asset', 'X-3']],
  ['neither id nor short id', bare, 'Ohne Kennung', ['Ohne Kennung']],
])('draws a record with %s', async (_label, record, name, texts) => {
  await renderList([record]);

  expect(rowTexts(name)).toEqual(texts);
});

it('lists records without id side by side', async () => {
  // The first and third records are equal and all three lack an id. Three rows must still appear,
  // so a missing id may not count as the same id.
  await renderList([bare, { ...bare, name: 'Zweites' }, bare]);

  expect(screen.getAllByRole('button', { name: /^(Ohne Kennung|Zweites)$/ })).toHaveLength(3);
});

it('opens the timeline with the whole record, its first page asked for at the press', async () => {
  await renderList([valve, pump]);

  fireEvent.press(row('Pumpe 7'));

  expect(await screen.findByText(`Timeline ${JSON.stringify(pump)}`)).toBeOnTheScreen();
  // The mocked timeline screen sends no request, so the one with offset 0 must come from the press
  // on the row. The filter runs afresh at each try of waitFor, since the request may arrive after
  // the screen has changed.
  const timeline = () => server.requests.filter((r) => r.path === '/api/mobile/assets/a1/timeline');
  await waitFor(() => expect(timeline().map((r) => r.query.get('offset'))).toEqual(['0']));
});

it.each([
  ['the named asset', pump, 'Pumpe 7'],
  ['an asset without name', nameless, 'Unbekanntes Asset'],
])('asks before removing %s, and keeps it on "Abbrechen"', async (_label, record, name) => {
  const shared = await renderList([record, valve]);

  fireEvent(row(name), 'longPress');

  expect(screen.getByRole('header', { name: 'Asset entfernen' })).toBeOnTheScreen();
  expect(screen.getByText(`${name} aus der Liste entfernen?`)).toBeOnTheScreen();
  pressDialogAction('Abbrechen');
  expect(screen.queryByText('Asset entfernen')).toBeNull();
  expect(row(name)).toBeOnTheScreen();
  // Both ids are still stored in their old order, and 42 is still a number after the trip through
  // JSON.
  expect(storedIds(shared)).toEqual([record.id, 42]);
});

it('removes the asset on "Entfernen"', async () => {
  const shared = await renderList([pump, valve]);

  fireEvent(row('Pumpe 7'), 'longPress');
  pressDialogAction('Entfernen');

  await screen.findByRole('button', { name: 'Ventil' });
  expect(screen.queryByRole('button', { name: 'Pumpe 7' })).toBeNull();
  // The removal must reach the stored list too, or the asset would be back at the next start.
  expect(storedIds(shared)).toEqual([42]);
});

it('lets a released swipe only ask, and slides the card back', async () => {
  await renderList([pump]);
  // The list holds a single asset because this query throws when it finds more than one Swipeable.
  const swipeable = screen.UNSAFE_getByType(Swipeable);
  // The spy goes on the very instance that is passed to the handler below, and must be in place
  // before the handler runs. The real close still runs beneath it.
  const close = jest.spyOn(swipeable.instance as Swipeable, 'close');

  // Calls the handler directly in place of a finger's gesture.
  act(() => swipeable.props.onSwipeableOpen('left', swipeable.instance));

  expect(close).toHaveBeenCalled();
  expect(screen.getByText('Pumpe 7 aus der Liste entfernen?')).toBeOnTheScreen();
  expect(row('Pumpe 7')).toBeOnTheScreen();
});

it('does not open the timeline for the click that ends a drag', async () => {
  await renderList([pump]);
  const swipeable = screen.UNSAFE_getByType(Swipeable);

  // A press between the start of the drag and the close of the card must be ignored; the same
  // press after the close must work again.
  act(() => swipeable.props.onSwipeableOpenStartDrag('left'));
  fireEvent.press(row('Pumpe 7'));
  act(() => swipeable.props.onSwipeableClose('left'));
  fireEvent.press(row('Pumpe 7'));

  expect(await screen.findByText(`Timeline ${JSON.stringify(pump)}`)).toBeOnTheScreen();
  // One timeline for two presses: the press during the drag opened none.
  expect(screen.getAllByText(/^Timeline /)).toHaveLength(1);
});

it('stays signed in with the list on "Abbrechen" in the sign-out dialog', async () => {
  const shared = await renderList([pump]);

  fireEvent.press(screen.getByRole('button', { name: 'Abmelden' }));
  expect(screen.getByText('Moechtest du dich wirklich abmelden?')).toBeOnTheScreen();
  pressDialogAction('Abbrechen');

  expect(row('Pumpe 7')).toBeOnTheScreen();
  expect(shared.auth.isAuthenticated).toBe(true);
});

it('signs out on "Abmelden", and a new sign-in starts with an empty list', async () => {
  const shared = await renderList([pump]);

  fireEvent.press(screen.getByRole('button', { name: 'Abmelden' }));
  pressDialogAction('Abmelden');

  expect(await screen.findByRole('button', { name: 'Anmelden' })).toBeOnTheScreen();
  // Asks for the key itself, so a stored empty list would fail here.
  expect(shared.preferences.values.has('scanned_assets')).toBe(false);
  // Only the password is typed: server, slug and user name are still offered from the preferences,
  // and an empty one would have stopped the sign-in.
  fireEvent.changeText(screen.getByLabelText('Passwort'), 'vellora-demo');
  fireEvent.press(screen.getByRole('button', { name: 'Anmelden' }));
  expect(await screen.findByText('Noch keine Assets gescannt')).toBeOnTheScreen();
});

describe('search', () => {
  // Ids count from 0 and names from 1: many(3) gives m0 "Motor 1" to m2 "Motor 3".
  const many = (count: number) =>
    Array.from({ length: count }, (_, i) => ({ id: `m${i}`, name: `Motor ${i + 1}` }));
  const cooler = { id: 'k', name: 'Kühlaggregat', serialNumber: 'FT-22-10871' };

  // The search field comes with the sixth asset. The query for all matches accepts zero of them,
  // which the case with five needs.
  it.each([
    [5, 0],
    [6, 1],
  ])('with %i assets shows %i search fields', async (count, fields) => {
    await renderList(many(count));
    expect(screen.queryAllByRole('searchbox', { name: 'Suchen' })).toHaveLength(fields);
  });

  it('filters as one types and says when nothing matches', async () => {
    // Makes 3 + 1 + 3 = 7 assets. The last three repeat the names under new ids (nm0 to nm2), so
    // "Motor 2" finds two rows, and clearing the query brings back seven.
    await renderList([...many(3), cooler, ...many(3).map((a) => ({ ...a, id: `n${a.id}` }))]);

    fireEvent.changeText(screen.getByRole('searchbox', { name: 'Suchen' }), 'kuehl');
    expect(screen.getAllByTestId('asset-row')).toHaveLength(1);
    expect(row('Kühlaggregat')).toBeOnTheScreen();

    fireEvent.changeText(screen.getByRole('searchbox', { name: 'Suchen' }), 'Motor 2');
    expect(screen.getAllByTestId('asset-row')).toHaveLength(2);

    fireEvent.changeText(screen.getByRole('searchbox', { name: 'Suchen' }), 'Pumpe');
    expect(screen.getByText('Keine Treffer')).toBeOnTheScreen();
    expect(screen.queryByTestId('asset-row')).toBeNull();

    fireEvent.press(screen.getByRole('button', { name: 'Suche leeren' }));
    expect(screen.getAllByTestId('asset-row')).toHaveLength(7);
    expect(screen.queryByText('Keine Treffer')).toBeNull();
  });

  it('drops its query with the field when the list shrinks to five', async () => {
    const shared = await renderList([cooler, ...many(5)]);
    fireEvent.changeText(screen.getByRole('searchbox', { name: 'Suchen' }), 'kuehl');

    // Six assets become five, which takes the field away. If "kuehl" still filtered, no "Motor"
    // row would match and the list would look empty with no way to clear the query.
    await act(() => shared.assets.removeAsset('k'));

    expect(screen.queryByRole('searchbox')).toBeNull();
    expect(screen.getAllByTestId('asset-row')).toHaveLength(5);
  });
});
