/*
 * Checks the timeline card and the helpers under it, from raw event fields to what is on screen.
 * Tables of cases cover the pure functions: icon and colour by type, the guess whether a text may
 * be cut, and the reading of metadata. The card tests then render TimelineEventCard with signed-in
 * shared objects and look at texts, buttons and requests. Photo requests go to a RouteServer
 * started anew for each test. Text layout and long presses are fired by hand, since no real device
 * lays out or touches the card.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { clearPhotos } from '../../../platform/photos';
import { RouteServer } from '../../../test_utils/route_server';
import { makeSignedInShared, renderWithShared, type TestShared } from '../../../test_utils/shared';
import {
  getDocumentInfo,
  getImages,
  parseMeta,
  type TimelineEvent,
} from '../../../providers/records';
import { colorForType, iconForType, mightBeCut } from '../card_model';
import { TimelineEventCard } from '../event_card';
import { itemAt } from '../../../test_utils/items';

// The browser variant, which fetches photo bytes itself, so that the photo requests show.
jest.mock('../../../platform/photos', () => jest.requireActual('../../../platform/photos.web'));

let server: RouteServer;
let shared: TestShared;

beforeEach(async () => {
  server = await RouteServer.start();
  shared = makeSignedInShared(server.url);
});

afterEach(async () => {
  // Photos are cleared before the mocks are restored, so the URL stubs of the photo tests are
  // still in place while that happens. The server closes last.
  await clearPhotos();
  jest.restoreAllMocks();
  await server.close();
});

/**
 * Leaving out onDelete gives a card without a delete action, which the long press cases rely on.
 * Asset A1 is part of the photo paths expected below.
 */
function renderCard(event: TimelineEvent, onDelete?: (id: string, title: string) => void) {
  return renderWithShared(
    <TimelineEventCard event={event} isFirst isLast={false} onDelete={onDelete} assetId="A1" />,
    shared,
  );
}

describe('type table', () => {
  // The lookup is case-sensitive: 'Manual' gets the fallback, not the hand. 'toString' is a name
  // plain objects inherit, so a lookup that did not check for own entries would return a function
  // instead of the fallback icon.
  it.each([
    ['asset_created', 'add-circle', '#4CAF50'],
    ['submodel_updated', 'pencil', '#2196F3'],
    ['document_uploaded', 'documents', '#FF9800'],
    ['document_deleted', 'trash', '#F44336'],
    ['maintenance_created', 'construct', '#9C27B0'],
    ['manual', 'hand-left', '#F39C12'],
    ['Manual', 'information-circle', '#2196F3'],
    ['something_else', 'information-circle', '#2196F3'],
    ['toString', 'information-circle', '#2196F3'],
  ])('%s: %s on %s', (type, icon, color) => {
    expect(iconForType(type)).toBe(icon);
    expect(colorForType(type)).toBe(color);
  });

  it('draws the dot in the colour of the type, and a missing type as manual', () => {
    renderCard({ id: 1, title: 'Wartung', event_type: 'maintenance_created' });
    expect(screen.getByTestId('event-dot')).toHaveStyle({ backgroundColor: '#9C27B0' });
    // Without the unmount two dots would be on screen, and getByTestId throws when it finds more
    // than one.
    screen.unmount();
    renderCard({ id: 2, title: 'Ohne Typ' });
    expect(screen.getByTestId('event-dot')).toHaveStyle({ backgroundColor: '#F39C12' });
    expect(screen.getByText('MANUELL')).toBeOnTheScreen();
  });
});

// Three lines are shown, so the limit is three times the letters per line: 3 x 16 = 48 with no
// width given and 3 x 22 = 66 at a width of 290. One letter more counts as possibly cut. Line
// breaks count too, so four lines of one letter exceed the limit. A width of 100 is raised to the
// narrowest line, which is why 48 letters still fit there.
describe('mightBeCut', () => {
  // The narrowest line (a 320 wide phone) holds 16 letters of the widest; a 390 wide one 22.
  it.each([
    ['48 letters on the narrowest lines', 'x'.repeat(48), undefined, false],
    ['49 letters on the narrowest lines', 'x'.repeat(49), undefined, true],
    ['66 letters on a 390 wide phone', 'x'.repeat(66), 290, false],
    ['67 letters on a 390 wide phone', 'x'.repeat(67), 290, true],
    ['three short lines', 'a\nb\nc', undefined, false],
    ['four short lines', 'a\nb\nc\nd', undefined, true],
    ['a width below the narrowest taken as the narrowest', 'x'.repeat(48), 100, false],
  ])('%s', (_label, text, lineWidth, expected) => {
    expect(mightBeCut(text, lineWidth)).toBe(expected);
  });
});

describe('parseMeta', () => {
  // Text is parsed as JSON first, and then the same rule holds for both forms: only an object that
  // is not a list passes. Broken JSON gives undefined instead of throwing, so a bad record cannot
  // stop the card from rendering.
  it.each([
    ['an object', { filename: 'a.pdf' }, { filename: 'a.pdf' }],
    ['JSON text of an object', '{"document_id": 5}', { document_id: 5 }],
    ['invalid JSON text', '{document_id: 5', undefined],
    ['JSON text of a list', '[1, 2]', undefined],
    ['JSON text of a number', '42', undefined],
    ['a list', [{ id: 1 }], undefined],
    ['a number', 7, undefined],
    ['null', null, undefined],
    ['absent', undefined, undefined],
  ])('%s', (_label, metadata, expected) => {
    expect(parseMeta({ metadata })).toEqual(expected);
  });

  // toBe compares identity, so this holds only if a new object is returned; setting a field on the
  // result then leaves the event's own metadata as it was.
  it('hands out a copy', () => {
    const metadata = { filename: 'a.pdf' };
    const parsed = parseMeta({ metadata });
    expect(parsed).not.toBe(metadata);
  });

  // The number 5 comes out as '5', while a null id becomes undefined and not the text 'null'. For
  // the photos, null and [] both have typeof 'object', so a bare typeof check would let them
  // through.
  it('reads document id and file name in text form, and skips photos that are not objects', () => {
    const metadata = {
      document_id: 5,
      filename: 'x.pdf',
      images: [{ id: 7 }, 3, null, [], { id: 8 }],
    };
    expect(getDocumentInfo(metadata)).toEqual({ documentId: '5', fileName: 'x.pdf' });
    expect(getDocumentInfo({ document_id: null })).toEqual({
      documentId: undefined,
      fileName: undefined,
    });
    expect(getImages(metadata)).toEqual([{ id: 7 }, { id: 8 }]);
    expect(getImages({ images: 'nope' })).toEqual([]);
  });
});

describe('card', () => {
  it('shows title, description cut to three lines, date and creator', () => {
    renderCard({
      id: 1,
      event_type: 'submodel_updated',
      title: 'Teilmodell geaendert',
      description: 'Sehr lange Beschreibung',
      created_by: 'Erika Muster',
      created_at: '2024-03-05T13:30:00',
    });
    expect(screen.getByText('Teilmodell geaendert')).toBeOnTheScreen();
    expect(screen.getByText('Sehr lange Beschreibung')).toHaveProp('numberOfLines', 3);
    // The date text has no zone offset, and its 13:30 has to come out as 13:30, not shifted by the
    // zone of the machine.
    expect(screen.getByText('05. März 2024, 13:30')).toBeOnTheScreen();
    expect(screen.getByText('Erika Muster')).toBeOnTheScreen();
    expect(screen.queryByText('MANUELL')).toBeNull();
  });

  // 341 characters, far more than the 66 that three lines of a 390 wide phone are sure to hold.
  const LONG_TEXT = 'Lager beobachten und bei der naechsten Wartung tauschen. '.repeat(6).trim();
  // Builds the event React Native passes to onTextLayout, reduced to the text of each line.
  const linesOf = (...texts: string[]) => ({
    nativeEvent: { lines: texts.map((text) => ({ text })) },
  });

  // There are two signs of a cut. Either more than three lines are reported, or the reported lines
  // together hold less than the description, as with 150 of 341 characters. In the last case the
  // pieces of 100 and 241 characters add up to the whole, so there is nothing more to offer.
  it.each([
    ['more lines than shown', linesOf('a', 'b', 'c', 'd', LONG_TEXT), true],
    ['only the lines shown, the rest left out', linesOf(LONG_TEXT.slice(0, 150)), true],
    [
      'the whole text on three lines',
      linesOf(LONG_TEXT.slice(0, 100), LONG_TEXT.slice(100)),
      false,
    ],
  ])('offers the whole of a description whose layout has %s: %s', (_label, layout, isCut) => {
    renderCard({ id: 1, title: 'Notiz', description: LONG_TEXT });
    const text = screen.getByText(LONG_TEXT);
    // Screen readers get the whole text, cut or not.
    expect(text).toHaveProp('accessibilityLabel', LONG_TEXT);
    fireEvent(text, 'textLayout', layout);
    expect(screen.queryByRole('button', { name: 'Mehr anzeigen' }) !== null).toBe(isCut);
  });

  it('shows a cut description whole on "Mehr anzeigen" and cuts it again on "Weniger anzeigen"', () => {
    renderCard({ id: 1, title: 'Notiz', description: LONG_TEXT });
    fireEvent(screen.getByText(LONG_TEXT), 'textLayout', linesOf('a', 'b', 'c', 'd'));
    fireEvent.press(screen.getByRole('button', { name: 'Mehr anzeigen' }));
    // Without numberOfLines a Text has no line limit, so undefined stands for the unfolded state.
    expect(screen.getByText(LONG_TEXT).props.numberOfLines).toBeUndefined();
    fireEvent.press(screen.getByRole('button', { name: 'Weniger anzeigen', expanded: true }));
    expect(screen.getByText(LONG_TEXT)).toHaveProp('numberOfLines', 3);
    expect(
      screen.getByRole('button', { name: 'Mehr anzeigen', expanded: false }),
    ).toBeOnTheScreen();
  });

  it('shows "-" without a date and leaves out an empty creator', () => {
    renderCard({
      id: 1,
      event_type: 'asset_created',
      title: 'Angelegt',
      created_at: '',
      created_by: '',
    });
    expect(screen.getByText('-')).toBeOnTheScreen();
    expect(screen.getAllByText(/./).map((node) => node.props.children)).not.toContain('');
  });

  // Only the boolean true or the type manual earns the badge. The text 'true' does not count, and
  // an unknown type is not treated like a missing one, which does get the badge.
  it.each([
    ['boolean true on another type', { event_type: 'document_uploaded', is_manual: true }, true],
    ['the text "true"', { event_type: 'submodel_updated', is_manual: 'true' }, false],
    ['an unknown type', { event_type: 'inspection' }, false],
    ['type manual', { event_type: 'manual' }, true],
  ])('badge for %s: %s', (_label, fields, isManual) => {
    renderCard({ id: 3, title: 'X', ...fields });
    expect(screen.queryByText('MANUELL') !== null).toBe(isManual);
  });

  // The button needs the type document_uploaded, an id to fetch and a name to show; each false row
  // takes one of these away. The metadata is sent as JSON text, so the cases also run through the
  // parsing.
  it.each([
    ['document_uploaded', { document_id: 5, filename: 'Bericht.pdf' }, true],
    ['document_deleted', { document_id: 5, filename: 'Bericht.pdf' }, false],
    ['document_uploaded', { document_id: 5 }, false],
    ['document_uploaded', { filename: 'Bericht.pdf' }, false],
  ])('document button on %s with %j: %s', (type, metadata, shown) => {
    renderCard({ id: 4, event_type: type, title: 'Dok', metadata: JSON.stringify(metadata) });
    expect(screen.queryByRole('button', { name: 'Bericht.pdf' }) !== null).toBe(shown);
  });

  it('fetches one thumbnail per photo object, in order, with the bearer token', async () => {
    jest.spyOn(URL, 'createObjectURL').mockReturnValue('blob:test/1');
    jest.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {});
    // Only photo 7 has a route. The request for photo 8 therefore fails, which lets one test show
    // a loaded tile and a failed one side by side.
    server.routes['GET /api/mobile/assets/A1/timeline/9/images/7'] = () => ({
      status: 200,
      text: 'x',
    });
    renderCard({
      id: 9,
      event_type: 'manual',
      title: 'Fotos',
      metadata: { images: [{ id: 7 }, { id: 8 }] },
    });
    expect(screen.getByRole('button', { name: 'Foto 1' })).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Foto 2' })).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Foto 3' })).toBeNull();
    await waitFor(() => expect(server.requests).toHaveLength(2));
    expect(server.requests.map((request) => request.path)).toEqual([
      '/api/mobile/assets/A1/timeline/9/images/7',
      '/api/mobile/assets/A1/timeline/9/images/8',
    ]);
    expect(itemAt(server.requests, 0).headers.authorization).toBe('Bearer tok');
    // getByTestId wants exactly one match, so this also says that the failure of one photo leaves
    // the other alone.
    await waitFor(() => expect(screen.getByTestId('auth-image-failed')).toBeOnTheScreen());
    expect(screen.getByTestId('auth-image-photo')).toBeOnTheScreen();
  });

  // The labels count positions from 1. They are read right after rendering, so the buttons have to
  // be there before any photo has arrived.
  it.each([1, 2, 3, 5])('shows all of %i photos, in order', (count) => {
    jest.spyOn(URL, 'createObjectURL').mockReturnValue('blob:test/1');
    renderCard({
      id: 9,
      title: 'Fotos',
      metadata: { images: Array.from({ length: count }, (_, i) => ({ id: i + 1 })) },
    });
    expect(
      screen.getAllByRole('button', { name: /^Foto \d+$/ }).map((b) => b.props.accessibilityLabel),
    ).toEqual(Array.from({ length: count }, (_, i) => `Foto ${i + 1}`));
  });

  it('shows no strip for an empty photo list', () => {
    renderCard({ id: 9, title: 'Leer', metadata: { images: [] } });
    expect(screen.queryByRole('button', { name: 'Foto 1' })).toBeNull();
  });

  // The numeric id 17 reaches the action as the text '17'. The other two rows show that both the
  // manual type and an action are needed.
  it.each([
    ['a manual entry with a delete action', { event_type: 'manual' }, true, [['17', 'Notiz']]],
    ['an entry of another type', { event_type: 'submodel_updated' }, true, []],
    ['a manual entry without a delete action', { event_type: 'manual' }, false, []],
  ])('long press on %s', (_label, fields, withAction, calls) => {
    const onDelete = jest.fn();
    renderCard({ id: 17, title: 'Notiz', ...fields }, withAction ? onDelete : undefined);
    // fireEvent looks for a handler from the title upwards, so the press may be handled by an
    // element around it. With no enabled handler nothing is called.
    fireEvent(screen.getByText('Notiz'), 'longPress');
    expect(onDelete.mock.calls).toEqual(calls);
  });
});
