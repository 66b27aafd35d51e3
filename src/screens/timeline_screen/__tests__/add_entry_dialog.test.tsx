/*
 * Drives the dialog for a manual timeline entry through the rendered timeline screen, from opening
 * it to the request that reaches a local test server. Each test gets a fresh server and signed-in
 * state, replaces a route or the picker's answer where it needs another one, and acts on controls
 * by their accessible names. What was sent is read from the server's recorded requests, or from a
 * spy on the save call where photos or a full device matter. The alerts for refused entries are
 * rendered beside the screen, so that a refusal can be followed to its retry or its discarding.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { canTakePhotos, pickPhotos } from '../../../platform/image_picker';
import type { PhotoFile } from '../../../platform/photo_file';
import { RouteServer } from '../../../test_utils/route_server';
import { makeSignedInShared, renderWithShared, type TestShared } from '../../../test_utils/shared';
import { dismissAllAlerts } from '../../../ui/alert_dialog';
import { colors } from '../../../ui/theme';
import { TimelineScreen } from '..';
import { formatDateFull } from '../date_format';
import { FailedEntryAlerts } from '../../../hosts/failed_entry_alerts';
import { itemAt, lastItem } from '../../../test_utils/items';

// Replaces the picker for the screen as well, so that no test opens a camera or gallery. The bare
// mocks return undefined until beforeEach or a test gives them a result.
jest.mock('../../../platform/image_picker', () => ({
  canTakePhotos: jest.fn(),
  pickPhotos: jest.fn(),
}));

/**
 * Entries are posted here, whereas the list is loaded from the separate mobile path.
 */
const ENTRIES = '/api/assets/A1/timeline';

let server: RouteServer;
let shared: TestShared;
/**
 * Shared by the whole file, so beforeEach has to reset it or calls would carry over between tests.
 */
const onRetry = jest.fn();

beforeEach(async () => {
  // By default the list is empty and a post is accepted. A test that needs another answer swaps
  // the handler in server.routes before the request it concerns.
  server = await RouteServer.start({
    'GET /api/mobile/assets/A1/timeline': () => ({ status: 200, json: [] }),
    [`POST ${ENTRIES}`]: () => ({ status: 201, json: { id: 99 } }),
  });
  shared = makeSignedInShared(server.url);
  shared.api.companyRole = 'editor';
  // A reset also drops queued one-time results, so picks left over from one test cannot reach the
  // next. Afterwards the picker has no result at all: a test that picks photos must set one first.
  jest.mocked(pickPhotos).mockReset();
  // Without a camera, the photo button goes straight to the gallery; tests of the choice override
  // this before they open the dialog.
  jest.mocked(canTakePhotos).mockReset().mockResolvedValue(false);
  onRetry.mockReset();
});

afterEach(async () => {
  dismissAllAlerts();
  await server.close();
});

/**
 * Two calls with the same name give equal values, which the comparison of the handed-over photos
 * relies on.
 */
function photo(name: string): PhotoFile {
  return { uri: `file:///cache/${name}`, name };
}

/**
 * Waits for a text that the loaded list shows before it presses the add button. The default is the
 * text of an empty list, so a test whose route returns entries must pass one of their titles
 * instead.
 */
async function openDialog(firstText = 'Keine Eintraege vorhanden') {
  renderWithShared(
    <>
      <TimelineScreen asset={{ id: 'A1', name: 'Pumpe 7' }} />
      <FailedEntryAlerts onRetry={onRetry} />
    </>,
    shared,
  );
  await screen.findByText(firstText);
  fireEvent.press(screen.getByRole('button', { name: 'Eintrag hinzufuegen' }));
  expect(screen.getByRole('header', { name: 'Manueller Eintrag' })).toBeOnTheScreen();
  // Lets the sheet learn whether the device can take photos.
  await act(() => Promise.resolve());
}

/**
 * Reads the recorded requests anew on each call, so it can be polled inside waitFor.
 */
const sentEntries = () => server.requestsTo(ENTRIES).filter((r) => r.method === 'POST');
/**
 * Throws when no button or more than one has the name, so a press also proves that its button is
 * there. Where two buttons share a name, the tests pick one by position.
 */
const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));
/**
 * Comparing the full list of titles shows both that the wanted entry arrived and that no other was
 * posted before it.
 */
const sentTitles = () => sentEntries().map((r) => JSON.parse(r.body.toString()).title);

describe('add-entry dialog', () => {
  it('sends nothing for a title of spaces, marks it, and stays open with what was typed', async () => {
    await openDialog();
    // Three spaces are a non-empty string, so the test passes only if the title is trimmed before
    // it is checked.
    fireEvent.changeText(screen.getByLabelText('Titel'), '   ');
    fireEvent.changeText(screen.getByLabelText('Beschreibung (optional)'), 'Notiz');
    // The mark comes with the attempt to save, not with the typing.
    expect(screen.queryByLabelText('Titel fehlt')).toBeNull();
    press('Speichern');
    expect(screen.getByRole('header', { name: 'Manueller Eintrag' })).toBeOnTheScreen();
    expect(screen.getByLabelText('Beschreibung (optional)')).toHaveDisplayValue('Notiz');
    // The empty title is marked, and only until it holds a title.
    expect(screen.getByLabelText('Titel fehlt')).toHaveStyle({ borderColor: colors.destructive });
    // An entry for the blank title would have been sent before this one.
    fireEvent.changeText(screen.getByLabelText('Titel fehlt'), 'Echt');
    expect(screen.queryByLabelText('Titel fehlt')).toBeNull();
    press('Speichern');
    await waitFor(() => expect(sentEntries()).toHaveLength(1));
    expect(sentTitles()).toEqual(['Echt']);
  });

  it('closes once the entry is kept and sends it trimmed, dated when the dialog opened', async () => {
    // The clock is read on both sides of the opening, so the sent date can be checked without
    // faking time. A date taken at saving would normally lie past the second reading.
    const before = Date.now();
    await openDialog();
    const after = Date.now();
    expect(screen.getByLabelText('Titel')).toHaveProp('placeholder', 'z.B. Wartung durchgefuehrt');
    fireEvent.changeText(screen.getByLabelText('Titel'), '  Filter gewechselt ');
    // A description of spaces trims to nothing, and the comparison of the whole body below shows
    // that the field is then left out.
    fireEvent.changeText(screen.getByLabelText('Beschreibung (optional)'), '   ');
    press('Speichern');
    await waitFor(() =>
      expect(screen.queryByRole('header', { name: 'Manueller Eintrag' })).toBeNull(),
    );

    await waitFor(() => expect(sentEntries()).toHaveLength(1));
    const body = JSON.parse(itemAt(sentEntries(), 0).body.toString());
    expect(body).toEqual({
      title: 'Filter gewechselt',
      event_type: 'manual',
      created_at: expect.any(String),
    });
    const sentAt = Date.parse(body.created_at);
    // The bounds are inclusive, because opening the dialog may take less than a millisecond on
    // this clock.
    expect(sentAt).toBeGreaterThanOrEqual(before);
    expect(sentAt).toBeLessThanOrEqual(after);
  });

  it('asks before "Abbrechen" drops what was typed, sends nothing and opens empty again', async () => {
    jest.mocked(pickPhotos).mockResolvedValue({ photos: [photo('a.jpg')], hasUnreadable: false });
    await openDialog();
    fireEvent.changeText(screen.getByLabelText('Titel'), 'Entwurf');
    press('Fotos hinzufuegen');
    expect(await screen.findByRole('button', { name: 'Foto entfernen' })).toBeOnTheScreen();
    press('Abbrechen');
    expect(await screen.findByRole('header', { name: 'Entwurf verwerfen?' })).toBeOnTheScreen();
    press('Weiter bearbeiten');
    expect(screen.getByLabelText('Titel')).toHaveDisplayValue('Entwurf');
    // Going back to editing must not use up the question: the next press finds its button only if
    // the question appears a second time.
    press('Abbrechen');
    press('Verwerfen');
    expect(screen.queryByRole('header', { name: 'Manueller Eintrag' })).toBeNull();

    // Reopened on the same mounted screen, so an empty title and no photos mean that the draft was
    // really dropped, not merely lost with a new render.
    press('Eintrag hinzufuegen');
    expect(screen.getByLabelText('Titel')).toHaveDisplayValue('');
    expect(screen.queryByRole('button', { name: 'Foto entfernen' })).toBeNull();
    // The cancelled draft would have been sent before this entry.
    fireEvent.changeText(screen.getByLabelText('Titel'), 'Neu');
    press('Speichern');
    await waitFor(() => expect(sentEntries()).toHaveLength(1));
    expect(sentTitles()).toEqual(['Neu']);
  });

  // The title stays empty in both cases, so a photo or a description alone has to be enough to
  // raise the question.
  it.each([
    ['a photo', { photos: [photo('a.jpg')], description: '' }],
    ['a description', { photos: [], description: 'Notiz' }],
  ])('asks before discarding %s, too; an empty sheet closes at once', async (_label, input) => {
    jest.mocked(pickPhotos).mockResolvedValue({ photos: input.photos, hasUnreadable: false });
    await openDialog();
    press('Abbrechen');
    expect(screen.queryByRole('header', { name: 'Manueller Eintrag' })).toBeNull();
    press('Eintrag hinzufuegen');
    if (input.photos.length > 0) {
      press('Fotos hinzufuegen');
      await screen.findByRole('button', { name: 'Foto entfernen' });
    } else {
      fireEvent.changeText(screen.getByLabelText('Beschreibung (optional)'), input.description);
    }
    press('Abbrechen');
    expect(await screen.findByRole('header', { name: 'Entwurf verwerfen?' })).toBeOnTheScreen();
  });

  it('refuses a picked file that is no readable photo, keeping the others', async () => {
    // A mixed pick: one usable photo, and a flag that something else could not be read. The
    // message must not cost the user the good photo.
    jest.mocked(pickPhotos).mockResolvedValue({ photos: [photo('a.jpg')], hasUnreadable: true });
    await openDialog();
    press('Fotos hinzufuegen');
    expect(await screen.findByText('Dieses Foto kann nicht gelesen werden')).toBeOnTheScreen();
    expect(screen.getAllByRole('button', { name: 'Foto entfernen' })).toHaveLength(1);
  });

  it('stays open with everything entered when the device has no room', async () => {
    // The save call resolves to a message when the entry could not be kept and to undefined when
    // it was. The dialog has to show the message and keep its fields, because nothing else holds
    // the input at that point.
    jest.spyOn(shared.assets, 'saveManualEntry').mockResolvedValue('Speicher des Geraets ist voll');
    await openDialog();
    fireEvent.changeText(screen.getByLabelText('Titel'), 'Kein Platz');
    press('Speichern');
    expect(await screen.findByText('Speicher des Geraets ist voll')).toBeOnTheScreen();
    expect(screen.getByLabelText('Titel')).toHaveDisplayValue('Kein Platz');
    expect(sentEntries()).toHaveLength(0);
  });

  it('appends each pick, ignores a cancelled one, and hands over the photos', async () => {
    // Resolving to undefined counts as success. The spy stands in for the real save, so the photos
    // can be compared as the dialog hands them over.
    const saveManualEntry = jest
      .spyOn(shared.assets, 'saveManualEntry')
      .mockResolvedValue(undefined);
    // The three picks bring one, zero and two photos, so the tiles must number 1, then still 1,
    // then 3.
    jest
      .mocked(pickPhotos)
      .mockResolvedValueOnce({ photos: [photo('a.jpg')], hasUnreadable: false })
      .mockResolvedValueOnce({ photos: [], hasUnreadable: false })
      .mockResolvedValueOnce({ photos: [photo('b.jpg'), photo('c.jpg')], hasUnreadable: false });
    await openDialog();
    press('Fotos hinzufuegen');
    await waitFor(() =>
      expect(screen.getAllByRole('button', { name: 'Foto entfernen' })).toHaveLength(1),
    );
    press('Fotos hinzufuegen');
    // The dialog took the cancelled pick's result before our wait for it ends.
    await act(() => itemAt(jest.mocked(pickPhotos).mock.results, 1).value);
    expect(screen.getAllByRole('button', { name: 'Foto entfernen' })).toHaveLength(1);
    press('Fotos hinzufuegen');
    await waitFor(() =>
      expect(screen.getAllByRole('button', { name: 'Foto entfernen' })).toHaveLength(3),
    );

    // Position 1 of a, b, c is b.jpg; a.jpg and c.jpg have to remain, in that order.
    fireEvent.press(itemAt(screen.getAllByRole('button', { name: 'Foto entfernen' }), 1));
    fireEvent.changeText(screen.getByLabelText('Titel'), 'Mit Fotos');
    fireEvent.changeText(screen.getByLabelText('Beschreibung (optional)'), ' Zwei Bilder ');
    press('Speichern');
    // Checked without waiting, so the save has to be called during the press itself.
    expect(saveManualEntry).toHaveBeenCalledWith(
      'A1',
      {
        title: 'Mit Fotos',
        description: 'Zwei Bilder',
        createdAt: expect.any(Date),
        photos: [photo('a.jpg'), photo('c.jpg')],
      },
      undefined,
    );
    // Comparing the entire call list also shows that the cancelled pick was not repeated.
    expect(jest.mocked(pickPhotos).mock.calls).toEqual([['gallery'], ['gallery'], ['gallery']]);
  });

  // Each row pairs the label of a choice with the source that the picker must be asked for.
  it.each([
    ['Kamera', 'camera'],
    ['Galerie', 'gallery'],
  ])(
    'with a camera, "Fotos hinzufuegen" offers a choice; "%s" picks from the %s',
    async (choice, source) => {
      // Must be set before the dialog opens, since the sheet asks for it then and openDialog waits
      // for that answer.
      jest.mocked(canTakePhotos).mockResolvedValue(true);
      jest.mocked(pickPhotos).mockResolvedValue({ photos: [photo('a.jpg')], hasUnreadable: false });
      await openDialog();
      press('Fotos hinzufuegen');
      expect(screen.getByRole('button', { name: 'Kamera' })).toBeOnTheScreen();
      expect(screen.getByRole('button', { name: 'Galerie' })).toBeOnTheScreen();
      expect(pickPhotos).not.toHaveBeenCalled();

      press(choice);
      expect(pickPhotos).toHaveBeenCalledWith(source);
      expect(await screen.findByRole('button', { name: 'Foto entfernen' })).toBeOnTheScreen();
      // The choice has to fold away once a pick is made, leaving only the photo.
      expect(screen.queryByRole('button', { name: 'Kamera' })).toBeNull();
      expect(screen.queryByRole('button', { name: 'Galerie' })).toBeNull();
    },
  );

  it('with a camera, a second press on "Fotos hinzufuegen" folds the choice away', async () => {
    jest.mocked(canTakePhotos).mockResolvedValue(true);
    await openDialog();
    press('Fotos hinzufuegen');
    // The open choice must also be announced through the button's expanded state, not just be
    // visible.
    expect(screen.getByRole('button', { name: 'Fotos hinzufuegen' })).toBeExpanded();
    press('Fotos hinzufuegen');
    expect(screen.queryByRole('button', { name: 'Kamera' })).toBeNull();
    expect(pickPhotos).not.toHaveBeenCalled();
  });

  it('without a camera, "Fotos hinzufuegen" opens the gallery at once', async () => {
    jest.mocked(pickPhotos).mockResolvedValue({ photos: [photo('a.jpg')], hasUnreadable: false });
    await openDialog();
    press('Fotos hinzufuegen');
    expect(screen.queryByRole('button', { name: 'Kamera' })).toBeNull();
    expect(pickPhotos).toHaveBeenCalledWith('gallery');
    expect(await screen.findByRole('button', { name: 'Foto entfernen' })).toBeOnTheScreen();
  });

  it('hides the grid with the last photo and then hands over no photos', async () => {
    const saveManualEntry = jest
      .spyOn(shared.assets, 'saveManualEntry')
      .mockResolvedValue(undefined);
    jest.mocked(pickPhotos).mockResolvedValue({ photos: [photo('a.jpg')], hasUnreadable: false });
    await openDialog();
    press('Fotos hinzufuegen');
    expect(await screen.findByTestId('photo-grid')).toBeOnTheScreen();
    press('Foto entfernen');
    expect(screen.queryByTestId('photo-grid')).toBeNull();
    fireEvent.changeText(screen.getByLabelText('Titel'), 'Ohne Fotos');
    press('Speichern');
    // Once the last photo is removed, null is handed over instead of an empty array. The
    // description, in contrast, is passed on as an empty string; it is dropped only on the way to
    // the request body.
    expect(saveManualEntry).toHaveBeenCalledWith(
      'A1',
      { title: 'Ohne Fotos', description: '', createdAt: expect.any(Date), photos: null },
      undefined,
    );
  });
});

describe('date sheet', () => {
  // A function rather than a stored element, because the wheel exists only while the date sheet is
  // open.
  const wheel = () => screen.getByTestId('date-wheel');
  // Fires the picker's change event by hand with a time in milliseconds. This changes only the
  // sheet's pending date; the dialog takes it over on "Fertig".
  const turnWheelTo = (date: Date) =>
    fireEvent(wheel(), 'change', { nativeEvent: { timestamp: date.getTime() } });

  it('keeps the date on "Fertig" without turning, and on "Abbrechen" after turning', async () => {
    await openDialog();
    // The label goes on with the current date, which differs on each run, so only its beginning is
    // matched.
    const dateRow = screen.getByRole('button', { name: /^Datum & Uhrzeit: / });
    // Matches a text such as "02. Januar 2023, 08:15". Its exact string is kept, so that the same
    // text can be looked for after the sheet has closed.
    const shown = screen.getByText(/^\d\d\. .+ \d{4}, \d\d:\d\d$/).props.children;

    fireEvent.press(dateRow);
    press('Fertig');
    expect(screen.queryByTestId('date-wheel')).toBeNull();
    expect(screen.getByText(shown)).toBeOnTheScreen();

    fireEvent.press(dateRow);
    // Months count from zero, so this is 2 January 2023 at 08:15 local time, far enough from now
    // that a wrongly applied date would change the text.
    turnWheelTo(new Date(2023, 0, 2, 8, 15));
    // The date sheet lies above the dialog and is drawn after it.
    const cancels = screen.getAllByRole('button', { name: 'Abbrechen' });
    fireEvent.press(lastItem(cancels));
    expect(screen.queryByTestId('date-wheel')).toBeNull();
    expect(screen.getByText(shown)).toBeOnTheScreen();
    expect(screen.getByRole('header', { name: 'Manueller Eintrag' })).toBeOnTheScreen();
  });

  it('applies the turned date on "Fertig" and sends it', async () => {
    await openDialog();
    fireEvent.press(screen.getByRole('button', { name: /^Datum & Uhrzeit: / }));
    // The wheel allows dates up to one minute past the present. The tolerance covers the time
    // since the sheet was drawn: if the check runs 150 ms later, the difference is 150, well below
    // 2000.
    const limit = Number(wheel().props.maximumDate);
    expect(Math.abs(limit - (Date.now() + 60_000))).toBeLessThan(2_000);

    const picked = new Date(2023, 0, 2, 8, 15);
    turnWheelTo(picked);
    press('Fertig');
    // The expected text comes from the app's own formatter, so this checks which date is shown and
    // not how it is written.
    expect(screen.getByText(formatDateFull(picked))).toBeOnTheScreen();

    fireEvent.changeText(screen.getByLabelText('Titel'), 'Nachgetragen');
    press('Speichern');
    await waitFor(() => expect(sentEntries()).toHaveLength(1));
    // The date is built from local parts but compared as a UTC instant, so the test holds in any
    // time zone.
    expect(JSON.parse(itemAt(sentEntries(), 0).body.toString()).created_at).toBe(
      picked.toISOString(),
    );
  });
});

describe('an entry on its way', () => {
  // Runs after the outer beforeEach, which has just created the server, and so replaces its empty
  // list. From here on openDialog needs the title of this entry.
  beforeEach(() => {
    server.routes['GET /api/mobile/assets/A1/timeline'] = () => ({
      status: 200,
      json: [{ id: 1, event_type: 'manual', title: 'Aelterer Eintrag' }],
    });
  });

  it('shows the entry while it is sent, until the reload lists it', async () => {
    // Assigned by the route's handler, so it exists only once the post has arrived; calling it
    // earlier would throw. Until then the request stays open and the entry stays on its way.
    let answer!: () => void;
    server.routes[`POST ${ENTRIES}`] = () =>
      new Promise((resolve) => (answer = () => resolve({ status: 201, json: { id: 99 } })));
    await openDialog('Aelterer Eintrag');
    fireEvent.changeText(screen.getByLabelText('Titel'), 'Filter gewechselt');
    press('Speichern');
    expect(
      await screen.findByRole('progressbar', { name: 'Eintrag wird gesendet: Filter gewechselt' }),
    ).toBeOnTheScreen();
    expect(screen.getByText('Eintrag wird gesendet…')).toBeOnTheScreen();
    // Swapped before the post is answered, because the reload follows the answer and would
    // otherwise still get the old list.
    server.routes['GET /api/mobile/assets/A1/timeline'] = () => ({
      status: 200,
      json: [{ id: 99, event_type: 'manual', title: 'Filter gewechselt' }],
    });
    await waitFor(() => expect(sentEntries()).toHaveLength(1));
    answer();
    await waitFor(() => expect(screen.queryByText('Eintrag wird gesendet…')).toBeNull());
    expect(screen.getByText('Filter gewechselt')).toBeOnTheScreen();
    expect(shared.assets.outgoingEntries('A1')).toEqual([]);
  });

  it('a refused entry shows "Nicht gesendet"; "Erneut versuchen" reopens it as entered and sends it again', async () => {
    server.routes[`POST ${ENTRIES}`] = () => ({ status: 403 });
    // The real save runs in this test, so each photo carries bytes of its own, here simply its
    // name.
    const photos = ['a.jpg', 'b.jpg'].map((name) => ({ ...photo(name), blob: new Blob([name]) }));
    jest.mocked(pickPhotos).mockResolvedValue({ photos: photos, hasUnreadable: false });
    await openDialog('Aelterer Eintrag');
    fireEvent.changeText(screen.getByLabelText('Titel'), 'Lager getauscht');
    fireEvent.changeText(screen.getByLabelText('Beschreibung (optional)'), 'Links oben');
    press('Fotos hinzufuegen');
    await waitFor(() =>
      expect(screen.getAllByRole('button', { name: 'Foto entfernen' })).toHaveLength(2),
    );
    // Read before saving, because the dialog closes then; the reopened dialog has to show this
    // same date and not the time of the retry.
    const dateText = screen.getByRole('button', { name: /^Datum & Uhrzeit: / });
    const enteredDate = within(dateText).getByText(/\d{4}/).props.children as string;
    press('Speichern');

    expect(await screen.findByRole('header', { name: 'Nicht gesendet' })).toBeOnTheScreen();
    expect(screen.getByText('"Lager getauscht": Keine Berechtigung')).toBeOnTheScreen();
    // A string query matches a whole text, so the alert's longer sentence does not count: the
    // reason has to stand on its own as well.
    expect(screen.getByText('Keine Berechtigung')).toBeOnTheScreen();
    expect(screen.queryByText('Eintrag wird gesendet…')).toBeNull();
    server.routes[`POST ${ENTRIES}`] = () => ({ status: 201, json: { id: 99 } });
    // The alert is drawn after the timeline, so its button is the last one with this name.
    fireEvent.press(lastItem(screen.getAllByRole('button', { name: 'Erneut versuchen' })));

    expect(await screen.findByRole('header', { name: 'Manueller Eintrag' })).toBeOnTheScreen();
    expect(screen.getByLabelText('Titel')).toHaveDisplayValue('Lager getauscht');
    expect(screen.getByLabelText('Beschreibung (optional)')).toHaveDisplayValue('Links oben');
    expect(screen.getAllByRole('button', { name: 'Foto entfernen' })).toHaveLength(2);
    expect(screen.getByText(enteredDate)).toBeOnTheScreen();
    press('Speichern');
    // One request was refused and one is the retry. Reopening alone sends nothing; the second save
    // does.
    await waitFor(() => expect(sentEntries()).toHaveLength(2));
    await waitFor(() => expect(shared.assets.outgoingEntries('A1')).toEqual([]));
    // A count of zero shows that the retried entry replaced the refused one instead of being
    // stored beside it.
    expect(shared.assets.outbox.count).toBe(0);
  });

  it('"Verwerfen" drops the refused entry, and the next opening is empty', async () => {
    server.routes[`POST ${ENTRIES}`] = () => ({ status: 400 });
    await openDialog('Aelterer Eintrag');
    fireEvent.changeText(screen.getByLabelText('Titel'), 'Lager getauscht');
    press('Speichern');

    expect(await screen.findByRole('header', { name: 'Nicht gesendet' })).toBeOnTheScreen();
    fireEvent.press(lastItem(screen.getAllByRole('button', { name: 'Verwerfen' })));
    expect(screen.queryByRole('header', { name: 'Nicht gesendet' })).toBeNull();
    // The alert disappears at once, but the stored entry is removed asynchronously, so this has to
    // be waited for.
    await waitFor(() => expect(shared.assets.outgoingEntries('A1')).toEqual([]));
    expect(shared.assets.outbox.count).toBe(0);
    press('Eintrag hinzufuegen');
    expect(screen.getByLabelText('Titel')).toHaveDisplayValue('');
  });

  it('opens a retried entry only once the sheet opened meanwhile is closed', async () => {
    let refuse!: () => void;
    server.routes[`POST ${ENTRIES}`] = () =>
      new Promise((resolve) => (refuse = () => resolve({ status: 403 })));
    await openDialog('Aelterer Eintrag');
    fireEvent.changeText(screen.getByLabelText('Titel'), 'Erster');
    press('Speichern');
    // The handler has to receive the post before refuse is defined, and the second sheet is to
    // open while the first entry is still unanswered.
    await waitFor(() => expect(sentEntries()).toHaveLength(1));
    press('Eintrag hinzufuegen');
    fireEvent.changeText(screen.getByLabelText('Titel'), 'Zweiter, noch offen');
    refuse();

    expect(await screen.findByRole('header', { name: 'Nicht gesendet' })).toBeOnTheScreen();
    fireEvent.press(lastItem(screen.getAllByRole('button', { name: 'Erneut versuchen' })));
    // The retried entry is parked here while another sheet is open. Opening it right away would
    // overwrite what the user is typing.
    await waitFor(() => expect(shared.assets.entryToReopen('A1')).toBeDefined());
    expect(onRetry).toHaveBeenCalledWith('A1');
    expect(screen.getByLabelText('Titel')).toHaveDisplayValue('Zweiter, noch offen');
    // Discarding the second draft frees the sheet, and the parked entry then opens without another
    // press.
    press('Abbrechen');
    press('Verwerfen');
    expect(await screen.findByDisplayValue('Erster')).toBeOnTheScreen();
    press('Abbrechen');
    press('Verwerfen');
    expect(screen.queryByRole('header', { name: 'Manueller Eintrag' })).toBeNull();
    // Discarding a reopened entry must remove it from the outbox too, or it would remain there
    // after its dialog has gone.
    await waitFor(() => expect(shared.assets.outbox.count).toBe(0));
  });
});
