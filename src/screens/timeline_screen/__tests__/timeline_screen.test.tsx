/*
 * Drives the timeline screen against a test server and checks loading, filtering, paging, deleting
 * and photo fetching by what is drawn and by which requests arrived. `beforeEach` makes a fresh
 * server and shared objects; a test then registers its replies with `servePages` or on
 * `server.routes`, renders, and waits for the screen. Replies are looked up when a request comes
 * in, so a test can change them between rendering and a press. To show that something was not
 * sent, several tests trigger a later request and count, because an absence cannot be waited for.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { clearPhotos } from '../../../platform/photos';
import type { AssetRecord } from '../../../providers/records';
import { RouteServer, type Reply, type SeenRequest } from '../../../test_utils/route_server';
import { makeSignedInShared, renderWithShared, type TestShared } from '../../../test_utils/shared';
import { dismissAllAlerts } from '../../../ui/alert_dialog';
import { TimelineScreen } from '..';
import { itemAt } from '../../../test_utils/items';

// The browser variant, which fetches photo bytes itself, so that the photo requests show.
jest.mock('../../../platform/photos', () => jest.requireActual('../../../platform/photos.web'));

const PUMP = { id: 'A1', name: 'Pumpe 7' };

let server: RouteServer;
let shared: TestShared;

// The server has to be running first, since `shared` is built from its URL. The editor role is the
// default here because adding and deleting are offered only to users who may edit; the viewer test
// overrides it before rendering.
beforeEach(async () => {
  server = await RouteServer.start();
  shared = makeSignedInShared(server.url);
  shared.api.companyRole = 'editor';
});

// Alerts and photos are not held by `shared`, so they are cleared separately to keep one test's
// leftovers out of the next.
afterEach(async () => {
  dismissAllAlerts();
  await clearPhotos();
  await server.close();
});

/**
 * `from` sets both the first id and the number in the title: `events(1, 3)` is the single event 3,
 * "Ereignis 3". `fields` is spread last and so may replace the id or title, as the paging test
 * does.
 */
function events(count: number, from = 0, fields: Record<string, unknown> = {}) {
  return Array.from({ length: count }, (_, i) => ({
    id: from + i,
    event_type: 'submodel_updated',
    title: `Ereignis ${from + i}`,
    ...fields,
  }));
}

/** Answers the timeline of `assetId` page by page from `pages`, keyed by offset. */
function servePages(pages: Record<number, Reply | (() => Reply | Promise<Reply>)>, assetId = 'A1') {
  server.routes[`GET /api/mobile/assets/${assetId}/timeline`] = (request: SeenRequest) => {
    const page = pages[Number(request.query.get('offset'))];
    // An offset without an entry answers with an empty page, so `servePages({})` stands for an
    // empty timeline.
    if (page === undefined) return { status: 200, json: [] };
    // A function runs anew for each request. It can therefore read a variable that the test
    // changes later, or return a promise that holds the request open.
    return typeof page === 'function' ? page() : page;
  };
}

function timelineRequests(assetId = 'A1') {
  return server.requestsTo(`/api/mobile/assets/${assetId}/timeline`);
}

/**
 * Lets a test decide when a reply goes out. The promise runs its callback at once, so `answer` is
 * already assigned when it is returned.
 */
function deferred() {
  let answer!: (reply: Reply) => void;
  const reply = new Promise<Reply>((resolve) => (answer = resolve));
  return { reply, answer };
}

function renderScreen(asset: AssetRecord = PUMP) {
  return renderWithShared(<TimelineScreen asset={asset} />, shared);
}

describe('content area', () => {
  it('shows a spinner while the first page loads, then the events', async () => {
    // The reply is held back until `page.answer`, so the spinner cannot come and go before it is
    // looked for.
    const page = deferred();
    servePages({ 0: () => page.reply });
    renderScreen();
    expect(await screen.findByTestId('timeline-loading')).toBeOnTheScreen();

    page.answer({ status: 200, json: events(2) });
    expect(await screen.findByText('Ereignis 0')).toBeOnTheScreen();
    expect(screen.getByText('Ereignis 1')).toBeOnTheScreen();
    expect(screen.queryByTestId('timeline-loading')).toBeNull();
    expect(itemAt(timelineRequests(), 0).url).toBe(
      '/api/mobile/assets/A1/timeline?limit=50&offset=0',
    );
  });

  it('shows the message and "Erneut versuchen" after a failed load, and retries', async () => {
    let fail = true;
    // `fail` is read on every request, so flipping it before the press makes the second load
    // succeed on the same route.
    servePages({ 0: () => (fail ? { status: 500 } : { status: 200, json: events(1) }) });
    renderScreen();
    expect(await screen.findByText('Timeline konnte nicht geladen werden (500)')).toBeOnTheScreen();

    fail = false;
    fireEvent.press(screen.getByRole('button', { name: 'Erneut versuchen' }));
    expect(await screen.findByText('Ereignis 0')).toBeOnTheScreen();
    expect(timelineRequests()).toHaveLength(2);
  });

  it('shows "Keine Eintraege vorhanden" for an empty timeline', async () => {
    servePages({ 0: { status: 200, json: [] } });
    renderScreen();
    expect(await screen.findByText('Keine Eintraege vorhanden')).toBeOnTheScreen();
  });

  it('keeps the events and hides the message when a further page fails', async () => {
    // The first page has to be full, 50 events for a limit of 50, or there would be no "Mehr
    // laden" to press.
    servePages({ 0: { status: 200, json: events(50) }, 50: { status: 503 } });
    renderScreen();
    fireEvent.press(await screen.findByRole('button', { name: 'Mehr laden' }));
    // The wait is on the stored error, because "no message is shown" would also hold before the
    // failure had arrived.
    await waitFor(() => expect(shared.assets.timelineError).toBeDefined());
    expect(screen.getByText('Ereignis 0')).toBeOnTheScreen();
    expect(screen.queryByText(/konnte nicht geladen werden/)).toBeNull();
    expect(screen.getByRole('button', { name: 'Mehr laden' })).toBeEnabled();
  });

  it('draws only the rows near the screen, and only they fetch photos', async () => {
    servePages({ 0: { status: 200, json: events(50, 0, { metadata: { images: [{ id: 1 }] } }) } });
    server.routes['GET /api/mobile/assets/A1/timeline/0/images/1'] = () => ({ status: 404 });
    renderScreen();
    await screen.findByText('Ereignis 0');
    // Every event has exactly one photo, so the number of "Foto 1" buttons equals the number of
    // drawn rows. Rows that fetched without being drawn would push the request count above it.
    const drawn = screen.getAllByRole('button', { name: 'Foto 1' }).length;
    expect(drawn).toBeLessThan(20);
    await waitFor(() =>
      expect(server.requests.filter((r) => r.path.includes('/images/'))).toHaveLength(drawn),
    );
  });
});

describe('header', () => {
  it('shows the name, the plus button for editors, and "Unbekanntes Asset" without a name', async () => {
    servePages({});
    renderScreen();
    expect(screen.getByRole('header', { name: 'Pumpe 7' })).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Zurueck' })).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Eintrag hinzufuegen' })).toBeOnTheScreen();
    // Lets the first load finish before the screen is unmounted and rendered again for a record
    // without a name.
    await screen.findByText('Keine Eintraege vorhanden');
    screen.unmount();

    renderScreen({ id: 'A1' });
    expect(screen.getByRole('header', { name: 'Unbekanntes Asset' })).toBeOnTheScreen();
    await screen.findByText('Keine Eintraege vorhanden');
  });
});

describe('filter chips', () => {
  const chip = (name: string) => screen.getByRole('button', { name });

  it('selects "Alle" without a filter, and tapping the selected chip loads nothing', async () => {
    servePages({});
    renderScreen();
    await screen.findByText('Keine Eintraege vorhanden');
    expect(chip('Alle')).toBeSelected();
    expect(chip('Wartung')).not.toBeSelected();

    fireEvent.press(chip('Alle'));
    // A reload for "Alle" would have been sent before the one for "Wartung".
    fireEvent.press(chip('Wartung'));
    // The two requests are the first load and the one for "Wartung"; a reload for "Alle" would
    // take index 1 and carry no `type`.
    await waitFor(() => expect(timelineRequests()).toHaveLength(2));
    expect(itemAt(timelineRequests(), 1).query.get('type')).toBe('maintenance_created');
  });

  it('sends "Dokumente" as one value, and "Alle" clears the filter to none', async () => {
    servePages({});
    renderScreen();
    await screen.findByText('Keine Eintraege vorhanden');

    fireEvent.press(chip('Dokumente'));
    // Checked without waiting: the filter changes with the press itself, before the reload reaches
    // the server.
    expect(shared.assets.currentFilter).toBe('document_uploaded,document_deleted');
    await waitFor(() => expect(timelineRequests()).toHaveLength(2));
    // The comma is encoded as `%2C`, so both event types travel in a single `type` parameter.
    expect(itemAt(timelineRequests(), 1).url).toBe(
      '/api/mobile/assets/A1/timeline?limit=50&offset=0&type=document_uploaded%2Cdocument_deleted',
    );
    expect(chip('Dokumente')).toBeSelected();

    fireEvent.press(chip('Alle'));
    expect(shared.assets.currentFilter).toBeUndefined();
    await waitFor(() => expect(timelineRequests()).toHaveLength(3));
    // The parameter has to be absent altogether; an empty `type` would fail here.
    expect(itemAt(timelineRequests(), 2).query.has('type')).toBe(false);
    expect(chip('Alle')).toBeSelected();
  });

  it('keeps the chosen filter for the next asset', async () => {
    servePages({});
    servePages({}, 'B2');
    renderScreen();
    await screen.findByText('Keine Eintraege vorhanden');
    fireEvent.press(chip('Wartung'));
    await waitFor(() => expect(timelineRequests()).toHaveLength(2));
    // The filter lives in `shared`, which outlives the unmounted screen. The next screen therefore
    // sends it with its very first request instead of loading unfiltered and reloading.
    screen.unmount();

    renderScreen({ id: 'B2', name: 'Kran 3' });
    expect(chip('Wartung')).toBeSelected();
    await waitFor(() => expect(timelineRequests('B2')).toHaveLength(1));
    expect(itemAt(timelineRequests('B2'), 0).query.get('type')).toBe('maintenance_created');
  });
});

describe('paging', () => {
  it('shows a busy "Mehr laden" that ignores a second press, and marks the last card at the end', async () => {
    const nextPage = deferred();
    // Three events with more pages possible: a full first page whose other 47 events share
    // one id, so that deleting that id leaves three.
    servePages({
      0: {
        status: 200,
        json: [
          ...events(3),
          ...events(47, 0, { id: 'bulk', event_type: 'manual', title: 'Import' }),
        ],
      },
      // The next offset is the number of events still held, 50 - 47 = 3, and not the page size.
      // Asking for 50 would skip events that moved up after the deletion.
      3: () => nextPage.reply,
    });
    server.routes['DELETE /api/assets/A1/timeline/bulk'] = () => ({ status: 204 });
    renderScreen();
    // Any of the "Import" cards will do, since they share the id that is deleted.
    fireEvent(itemAt(await screen.findAllByText('Import'), 0), 'longPress');
    fireEvent.press(screen.getByRole('button', { name: 'Loeschen' }));
    await waitFor(() => expect(screen.queryByText('Import')).toBeNull());

    // More pages are possible at this point, so the line below the last card must be drawn as
    // well.
    for (const line of screen.getAllByTestId('rail-below')) {
      expect(line).not.toHaveStyle({ backgroundColor: 'transparent' });
    }
    const loadMore = screen.getByRole('button', { name: 'Mehr laden' });
    fireEvent.press(loadMore);
    await waitFor(() => expect(timelineRequests()).toHaveLength(2));
    expect(screen.getByRole('button', { name: 'Mehr laden' })).toBeDisabled();
    expect(screen.getByTestId('load-more-spinner')).toBeOnTheScreen();
    // Pressed while the first request is still held open by `nextPage`; the offsets compared below
    // show that it sent nothing.
    fireEvent.press(screen.getByRole('button', { name: 'Mehr laden' }));

    // One event is less than a full page, which ends the paging and removes the button.
    nextPage.answer({ status: 200, json: events(1, 3) });
    expect(await screen.findByText('Ereignis 3')).toBeOnTheScreen();
    // A second page request would have reached the server before the answer to the first.
    expect(timelineRequests().map((r) => r.query.get('offset'))).toEqual(['0', '3']);
    expect(screen.queryByRole('button', { name: 'Mehr laden' })).toBeNull();
    const below = screen.getAllByTestId('rail-below');
    // Three events remained and one was added, so index 3 is the last card. Only there does the
    // line below end, while index 2, the last card before, now has a line again.
    expect(below).toHaveLength(4);
    expect(below[3]).toHaveStyle({ backgroundColor: 'transparent' });
    expect(below[2]).not.toHaveStyle({ backgroundColor: 'transparent' });
    expect(screen.getAllByTestId('rail-above')[0]).toHaveStyle({ backgroundColor: 'transparent' });
  });
});

describe('deleting', () => {
  function serveManualEntry() {
    servePages({
      0: {
        status: 200,
        json: [{ id: 17, event_type: 'manual', title: 'Filterwechsel' }, ...events(1)],
      },
    });
    server.routes['DELETE /api/assets/A1/timeline/17'] = () => ({ status: 204 });
  }

  it('asks before deleting; "Abbrechen" keeps the entry', async () => {
    serveManualEntry();
    renderScreen();
    fireEvent(await screen.findByText('Filterwechsel'), 'longPress');

    expect(screen.getByRole('header', { name: 'Eintrag loeschen' })).toBeOnTheScreen();
    expect(screen.getByText('"Filterwechsel" wirklich loeschen?')).toBeOnTheScreen();
    // The dialog's actions are the last two buttons in the tree, after those of the header, the
    // chips and the cards. Taking them by position also pins their order, with the destructive one
    // first.
    const actions = screen.getAllByRole('button').slice(-2);
    expect(actions.map((button) => within(button).getByText(/./).props.children)).toEqual([
      'Loeschen',
      'Abbrechen',
    ]);

    fireEvent.press(itemAt(actions, 1));
    expect(screen.queryByText('"Filterwechsel" wirklich loeschen?')).toBeNull();
    expect(screen.getByText('Filterwechsel')).toBeOnTheScreen();
    // A deletion for "Abbrechen" would have been sent before the one confirmed now.
    fireEvent(screen.getByText('Filterwechsel'), 'longPress');
    fireEvent.press(screen.getByRole('button', { name: 'Loeschen' }));
    await waitFor(() => expect(screen.queryByText('Filterwechsel')).toBeNull());
    // Exactly one deletion, from the confirmed dialog, shows that "Abbrechen" sent none.
    expect(server.requests.filter((r) => r.method === 'DELETE')).toHaveLength(1);
  });

  it('"Loeschen" deletes the entry by its id and the list drops it', async () => {
    serveManualEntry();
    renderScreen();
    fireEvent(await screen.findByText('Filterwechsel'), 'longPress');
    fireEvent.press(screen.getByRole('button', { name: 'Loeschen' }));

    await waitFor(() => expect(screen.queryByText('Filterwechsel')).toBeNull());
    expect(server.requests.filter((r) => r.method === 'DELETE').map((r) => r.path)).toEqual([
      '/api/assets/A1/timeline/17',
    ]);
    expect(screen.getByText('Ereignis 0')).toBeOnTheScreen();
  });

  it.each([
    [{ status: 403 }, 'Keine Berechtigung'],
    [{ status: 404 }, 'Eintrag konnte nicht geloescht werden (404)'],
  ])(
    'a refused deletion (%j) shows "Fehler" with the message; the entry stays',
    async (reply, message) => {
      serveManualEntry();
      // Has to follow `serveManualEntry`, which sets this same route to 204 and would otherwise
      // overwrite the refusal.
      server.routes['DELETE /api/assets/A1/timeline/17'] = () => reply;
      renderScreen();
      fireEvent(await screen.findByText('Filterwechsel'), 'longPress');
      fireEvent.press(screen.getByRole('button', { name: 'Loeschen' }));

      expect(await screen.findByRole('header', { name: 'Fehler' })).toBeOnTheScreen();
      expect(screen.getByText(message)).toBeOnTheScreen();
      fireEvent.press(screen.getByRole('button', { name: 'OK' }));
      expect(screen.queryByRole('header', { name: 'Fehler' })).toBeNull();
      expect(screen.getByText('Filterwechsel')).toBeOnTheScreen();
    },
  );

  it('a refused deletion is not shown as the timeline’s failure once the list is empty', async () => {
    // The entry is the only one, so deleting it leaves the list empty, the state in which a stored
    // load failure would be drawn instead of the empty text.
    servePages({ 0: { status: 200, json: [{ id: 17, event_type: 'manual', title: 'Einzeln' }] } });
    const replies: Reply[] = [{ status: 403 }, { status: 204 }];
    // The replies are used up in order: the first deletion is refused, the second succeeds, and an
    // unexpected third would get a 500.
    server.routes['DELETE /api/assets/A1/timeline/17'] = () => replies.shift() ?? { status: 500 };
    renderScreen();
    fireEvent(await screen.findByText('Einzeln'), 'longPress');
    fireEvent.press(screen.getByRole('button', { name: 'Loeschen' }));
    expect(await screen.findByRole('header', { name: 'Fehler' })).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'OK' }));

    fireEvent(screen.getByText('Einzeln'), 'longPress');
    fireEvent.press(screen.getByRole('button', { name: 'Loeschen' }));

    expect(await screen.findByText('Keine Eintraege vorhanden')).toBeOnTheScreen();
    expect(screen.queryByText('Keine Berechtigung')).toBeNull();
  });

  it('keeps the other rows and their photos when an entry is deleted', async () => {
    // The photo takes the id of its event, so each of the four rows has a photo of its own and a
    // repeated fetch shows up as a fifth request.
    const withPhoto = (id: number) => ({ metadata: { images: [{ id }] } });
    servePages({
      0: {
        status: 200,
        json: [
          { id: 17, event_type: 'manual', title: 'Filterwechsel', ...withPhoto(17) },
          ...[1, 2, 3].map((i) => ({ ...events(1, i)[0], ...withPhoto(i) })),
        ],
      },
    });
    server.routes['DELETE /api/assets/A1/timeline/17'] = () => ({ status: 204 });
    const photoRequests = () => server.requests.filter((r) => r.path.includes('/images/'));
    // Set before rendering so that it counts from the first photo on. The spy still calls through,
    // and it sees a fetch when it is asked for, while the server counts it only on arrival.
    const fetchedPhotos = jest.spyOn(shared.api, 'fetchImageBytes');
    renderScreen();
    await waitFor(() => expect(photoRequests()).toHaveLength(4));

    fireEvent(await screen.findByText('Filterwechsel'), 'longPress');
    fireEvent.press(screen.getByRole('button', { name: 'Loeschen' }));
    await waitFor(() => expect(server.requests.some((r) => r.method === 'DELETE')).toBe(true));
    await waitFor(() => expect(screen.queryByText('Filterwechsel')).toBeNull());

    // The deletion's redraw has run its effects by now: a photo fetched again is asked for.
    expect(fetchedPhotos).toHaveBeenCalledTimes(4);
    expect(photoRequests()).toHaveLength(4);
    expect(screen.getByText('Ereignis 3')).toBeOnTheScreen();
  });

  it('offers neither the plus button nor deleting to users who may not edit', async () => {
    shared.api.companyRole = 'viewer';
    serveManualEntry();
    renderScreen();
    // The same long press opens the dialog for an editor, so its absence here comes from the role
    // alone.
    fireEvent(await screen.findByText('Filterwechsel'), 'longPress');
    expect(screen.queryByRole('header', { name: 'Eintrag loeschen' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Eintrag hinzufuegen' })).toBeNull();
  });
});

describe('asset details', () => {
  const cooler = {
    id: 'A1',
    name: 'Kühlaggregat Halle 3',
    idShort: 'KAG-0001',
    manufacturer: 'Frigotec',
    serialNumber: 'FT-22-10871',
    location: 'Halle 3, Achse C',
  };
  // Returns the labels in the order they are drawn. The pattern is anchored at both ends, so a
  // value that merely contains one of these words is not counted.
  const shownDetails = () =>
    screen
      .queryAllByText(/^(Standort|Seriennummer|Hersteller|Kennung)$/)
      .map((t) => t.props.children);

  it('shows two lines from the stored record without asking the server, the rest on "Details"', async () => {
    // The timeline load fails on purpose: the details must still appear, since they come from the
    // record handed to the screen.
    servePages({ 0: { status: 500, json: {} } });
    renderScreen(cooler);

    expect(shownDetails()).toEqual(['Standort', 'Seriennummer']);
    expect(screen.getByText('Halle 3, Achse C')).toBeOnTheScreen();
    expect(screen.getByText('FT-22-10871')).toBeOnTheScreen();
    expect(screen.queryByText('Frigotec')).toBeNull();
    const details = screen.getByRole('button', { name: 'Details' });
    expect(details).toBeCollapsed();

    fireEvent.press(details);
    expect(shownDetails()).toEqual(['Standort', 'Seriennummer', 'Hersteller', 'Kennung']);
    expect(screen.getByText('Frigotec')).toBeOnTheScreen();
    expect(screen.getByText('KAG-0001')).toBeOnTheScreen();
    expect(details).toBeExpanded();
    // Waits for the failed load to be drawn so that it does not finish after the test has ended.
    await screen.findByText('Erneut versuchen');
  });

  // In the first case the number 4711 counts as a detail, while the object given as `location` is
  // passed over. The second has exactly the two lines that are shown anyway, so there is nothing
  // to unfold and no button.
  it.each([
    [
      'only text and numbers',
      { ...PUMP, serialNumber: 4711, location: { hall: 3 } },
      ['Seriennummer'],
    ],
    [
      'two details, with nothing to fold',
      { ...PUMP, idShort: 'P-7', manufacturer: 'Hydra' },
      ['Hersteller', 'Kennung'],
    ],
    ['none', PUMP, []],
  ])('shows %s', async (_label, record, labels) => {
    servePages({ 0: { status: 200, json: [] } });
    renderScreen(record);

    expect(shownDetails()).toEqual(labels);
    expect(screen.queryByRole('button', { name: 'Details' })).toBeNull();
    await screen.findByText('Keine Eintraege vorhanden');
  });
});
