/*
 * Pins how loosely typed records from the server become the values the screens show. textOf and
 * hasId settle how single values turn into text and compare, assetView and eventView build
 * complete views with fallbacks, and filterOf and TIMELINE_FILTERS cover the choice of event
 * types. The tables mostly probe the line between an absent value, which gets a fallback, and an
 * empty one, which is kept.
 */
import {
  assetView,
  eventView,
  filterOf,
  hasId,
  textOf,
  TIMELINE_FILTERS,
  type EventView,
} from '../records';

describe('textOf', () => {
  // Null and absent values stay undefined instead of becoming text, so a caller can tell them from
  // an empty string and apply its own fallback.
  it.each([
    ['a string', 'A-1', 'A-1'],
    ['the empty string', '', ''],
    ['an integer', 42, '42'],
    ['a fraction', 1.5, '1.5'],
    ['a boolean', false, 'false'],
    ['an object', { a: 1 }, '{"a":1}'],
    ['null', null, undefined],
    ['absent', undefined, undefined],
  ])('%s', (_label, value, expected) => {
    expect(textOf(value)).toBe(expected);
  });
});

describe('hasId', () => {
  // An absent or null id matches nothing, not even the text it would turn into, while an id that
  // really is empty does match the empty text.
  it.each([
    ['the same text', { id: 'A1' }, 'A1', true],
    ['a number compared as text', { id: 17 }, '17', true],
    ['another id', { id: 'A2' }, 'A1', false],
    ['no id, against the empty text', {}, '', false],
    ['a null id, against "null"', { id: null }, 'null', false],
    ['an empty id, against the empty text', { id: '' }, '', true],
  ])('%s', (_label, record, id, expected) => {
    expect(hasId(record, id)).toBe(expected);
  });
});

describe('assetView', () => {
  // The fallback name stands in for a null or absent name only. An empty name is a value and stays
  // as it is.
  it.each([
    ['a full record', { id: 7, name: 'Pumpe', idShort: 'P-7' }, '7', 'Pumpe', 'P-7'],
    ['no name', { id: 'A1' }, 'A1', 'Unbekanntes Asset', ''],
    ['a null name', { id: 'A1', name: null }, 'A1', 'Unbekanntes Asset', ''],
    ['an empty name', { id: 'A1', name: '' }, 'A1', '', ''],
    ['no id', { name: 'Ohne' }, '', 'Ohne', ''],
  ])('%s', (_label, record, id, name, shortId) => {
    expect(assetView(record)).toMatchObject({ id, name, shortId });
  });

  // Details are read more strictly than by textOf: a number becomes text, but true and {} give an
  // empty string instead of 'true' or '{}'.
  it.each([
    [
      'texts',
      { manufacturer: 'Frigotec', serialNumber: 'FT-22-10871', location: 'Halle 3, Achse C' },
      ['Frigotec', 'FT-22-10871', 'Halle 3, Achse C'],
    ],
    ['a number', { serialNumber: 10871 }, ['', '10871', '']],
    ['the snake-case serial key', { serial_number: 'S-1' }, ['', 'S-1', '']],
    [
      'null, objects and booleans',
      { manufacturer: null, serialNumber: {}, location: true },
      ['', '', ''],
    ],
    ['nothing', {}, ['', '', '']],
  ])('details from %s', (_label, details, [manufacturer, serialNumber, location]) => {
    expect(assetView({ id: 'A1', ...details })).toMatchObject({
      manufacturer,
      serialNumber,
      location,
    });
  });

  it('makes one view per record and leaves the record as it was', () => {
    const record = { id: 'A1', name: 'Pumpe', extra: [1] };
    // The view is tied to the identity of the record, so asking again returns the same object and
    // a copy with equal content gets its own. To show changed data, replace the record instead of
    // altering it in place.
    expect(assetView(record)).toBe(assetView(record));
    expect(assetView({ ...record })).not.toBe(assetView(record));
    expect(record).toEqual({ id: 'A1', name: 'Pumpe', extra: [1] });
  });
});

describe('eventView', () => {
  const pick = (view: EventView, keys: (keyof EventView)[]) =>
    Object.fromEntries(keys.map((key) => [key, view[key]]));

  // The type and the manual flag are separate: a flagged upload stays document_uploaded. Only the
  // boolean true sets the flag, and a missing type implies it.
  it.each([
    [
      'a missing type counts as manual',
      { id: 1, title: 'Notiz' },
      { type: 'manual', isManual: true },
    ],
    [
      'a manual flag on another type keeps the type',
      { event_type: 'document_uploaded', is_manual: true },
      { type: 'document_uploaded', isManual: true },
    ],
    [
      'the text "true" is no manual flag',
      { event_type: 'submodel_updated', is_manual: 'true' },
      { type: 'submodel_updated', isManual: false },
    ],
    ['an unknown type', { event_type: 'inspection' }, { type: 'inspection', isManual: false }],
  ])('%s', (_label, event, expected) => {
    expect(pick(eventView(event), ['type', 'isManual'])).toEqual(expected);
  });

  // A document is offered only for an upload that has both an id and a file name. A deletion
  // carries the same two keys, but there is nothing left to open.
  it.each([
    ['an uploaded document', 'document_uploaded', { document_id: 5, filename: 'B.pdf' }, true],
    ['a deleted document', 'document_deleted', { document_id: 5, filename: 'B.pdf' }, false],
    ['no file name', 'document_uploaded', { document_id: 5 }, false],
    ['no document id', 'document_uploaded', { filename: 'B.pdf' }, false],
  ])('document of %s', (_label, type, metadata, isOffered) => {
    // Metadata arrives here as JSON text, while the photo test below passes an object. Both forms
    // have to work.
    const view = eventView({ event_type: type, metadata: JSON.stringify(metadata) });
    expect(view.document).toEqual(isOffered ? { id: '5', fileName: 'B.pdf' } : undefined);
  });

  // Of the four images, the bare 3 is dropped since it is no object, while the object without an
  // id keeps its place as ''. That gives ['7', '', 'x']. Months count from 0 in Date.UTC, so 2 is
  // March.
  it('reads texts, date and photo ids, with the fallbacks of missing keys', () => {
    expect(
      eventView({
        id: 9,
        title: 'Fotos',
        description: 'Zwei Bilder',
        created_by: 'Erika',
        created_at: '2024-03-05T13:30:00Z',
        metadata: { images: [{ id: 7 }, 3, { name: 'ohne id' }, { id: 'x' }] },
      }),
    ).toMatchObject({
      id: '9',
      title: 'Fotos',
      description: 'Zwei Bilder',
      creator: 'Erika',
      date: new Date(Date.UTC(2024, 2, 5, 13, 30)),
      photoIds: ['7', '', 'x'],
    });
    // A date that cannot be parsed becomes undefined, so no Invalid Date reaches a caller.
    expect(eventView({ created_at: 'gestern' })).toMatchObject({
      id: '',
      title: '',
      description: '',
      creator: '',
      date: undefined,
      photoIds: [],
      document: undefined,
    });
  });

  it('makes one view per event', () => {
    const event = { id: 1, title: 'A' };
    expect(eventView(event)).toBe(eventView(event));
  });
});

describe('filters', () => {
  // Uploads and deletions share one label, so their types are joined with a comma into a single
  // filter value. An undefined filter stands for all types.
  it('offers all types first, then one chip per label, types of one label together', () => {
    expect(TIMELINE_FILTERS).toEqual([
      { label: 'Alle', filter: undefined },
      { label: 'Aenderungen', filter: 'submodel_updated' },
      { label: 'Dokumente', filter: 'document_uploaded,document_deleted' },
      { label: 'Wartung', filter: 'maintenance_created' },
      { label: 'Manuell', filter: 'manual' },
    ]);
  });

  // Null and the empty string both become undefined, the same value that the chip for all types
  // carries.
  it.each([
    [undefined, undefined],
    [null, undefined],
    ['', undefined],
    ['manual', 'manual'],
  ])('%j is kept as %j', (value, expected) => {
    expect(filterOf(value)).toBe(expected);
  });
});
