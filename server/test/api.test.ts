/*
 * Checks the HTTP API from outside: the tests send requests to a running server and judge
 * statuses, headers and bodies. One server is shared by the groups up to the last, which starts
 * its own with a low request limit. Before each test the shared server is reset, then fresh tokens
 * and the id of one asset are fetched into module variables that the helpers and tests read. Reads
 * that must succeed go through one helper that asserts the status itself, while expected refusals
 * are sent directly or through the creating helper, which hands back the raw response.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, test } from 'node:test';

import { samplePhoto } from '../src/media.ts';
import { metadataOf, startServer, type TestServer, type TimelineEvent } from './helpers.ts';

/**
 * Only the start of a PNG. The two-photo test appends 40 filler bytes and still expects
 * `image/png`, so recognising the type must not depend on the picture being decodable.
 */
const PNG_HEADER = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]);

let server: TestServer;
/**
 * Both tokens are replaced before each test, so read them inside a test's callback: while the
 * `describe` bodies are registering tests they are still unset.
 */
let editor: string;
let viewer: string;
let pumpId: string;

before(async () => {
  // The tests below call `/__test/reset` and `/__test/assets` on this server. The server of the
  // last group is started without the option, and its test calls neither.
  server = await startServer({ testHooks: true });
});
after(() => server.close());
beforeEach(async () => {
  // The reset has to come first: tokens and the asset id are fetched from the state it leaves, so
  // nothing held here dates from the previous test.
  await server.call('/__test/reset', { method: 'POST' });
  editor = await server.login('editor');
  viewer = await server.login('viewer');
  pumpId = await server.assetId(editor, '100001');
});

/**
 * For reads that must succeed, since any status but 200 fails the calling test. The id is encoded
 * here, so callers pass it raw, while `query` is appended as it stands and must already be
 * encoded. The default token is evaluated at each call and is therefore the current test's editor.
 */
async function timeline(assetId: string, query = '', token = editor): Promise<TimelineEvent[]> {
  const response = await server.call(
    `/api/mobile/assets/${encodeURIComponent(assetId)}/timeline${query}`,
    { token },
  );
  assert.equal(response.status, 200);
  return (await response.json()) as TimelineEvent[];
}

/**
 * A form is passed on as `body` and anything else as `json`, including values that are meant to be
 * refused, such as an array. The status is left unchecked so that one helper serves both successes
 * and refusals.
 */
function createEntry(assetId: string, body: unknown, token = editor): Promise<Response> {
  const init = body instanceof FormData ? { method: 'POST', body } : { method: 'POST', json: body };
  return server.call(`/api/assets/${encodeURIComponent(assetId)}/timeline`, { ...init, token });
}

describe('verify-pin', () => {
  test('answers the asset record for a known PIN', async () => {
    const response = await server.call('/api/mobile/verify-pin', {
      method: 'POST',
      token: viewer,
      json: { pin: '100002' },
    });
    assert.equal(response.status, 200);
    assert.equal(response.headers.get('content-type'), 'application/json; charset=utf-8');
    const record = (await response.json()) as Record<string, unknown>;
    assert.equal(record.name, 'Druckluftkompressor Süd');
    assert.equal(record.idShort, 'DLK-0002');
    // Stricter than a version 4 UUID needs to be: the digit opening the fourth group could be 8,
    // 9, a or b by the standard, but only `a` passes here. Seeding ids in another way can fail
    // this line although the ids are valid.
    assert.match(
      String(record.id),
      /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-a[0-9a-f]{3}-[0-9a-f]{12}$/,
    );
    assert.ok(record.manufacturer && record.location && record.serialNumber);
  });

  // The PIN 900001 does exist, as the timeline tests look it up for the other company; from here
  // it must look just like an unknown one. The number 100001 is refused for its type alone, since
  // the same digits as text are a known PIN.
  const answers: [string, unknown, number][] = [
    ['an unknown PIN', { pin: '999999' }, 404],
    ["another company's PIN", { pin: '900001' }, 404],
    ['a numeric PIN', { pin: 100001 }, 400],
    ['no PIN', {}, 400],
  ];
  // Each row becomes a test of its own, so one wrong status does not hide the rows after it.
  for (const [label, json, status] of answers) {
    test(`${label} is ${status}`, async () => {
      const response = await server.call('/api/mobile/verify-pin', {
        method: 'POST',
        token: editor,
        json,
      });
      assert.equal(response.status, status);
    });
  }
});

describe('timeline', () => {
  test('120 events come in pages of 50, 50 and 20, newest first, without overlap', async () => {
    // The fourth page starts past the end, at offset 150 of 120 events, and has to be an empty
    // list with status 200 instead of an error.
    const pages = [
      await timeline(pumpId, '?limit=50&offset=0'),
      await timeline(pumpId, '?limit=50&offset=50'),
      await timeline(pumpId, '?limit=50&offset=100'),
      await timeline(pumpId, '?limit=50&offset=150'),
    ];
    assert.deepEqual(
      pages.map((page) => page.length),
      [50, 50, 20, 0],
    );
    const events = pages.flat();
    // The page lengths add up to 120, so 120 distinct ids mean that no event came twice at a page
    // border.
    assert.equal(new Set(events.map((event) => event.id)).size, 120);
    const times = events.map((event) => event.created_at);
    // Sorting the texts sorts the times only because they share one fixed-width UTC format, which
    // the pattern in the loop below enforces. The copy matters: `sort` and `reverse` work in place
    // and would otherwise change the list being checked.
    assert.deepEqual(times, [...times].sort().reverse());
    for (const event of events) {
      assert.equal(typeof event.id, 'number');
      assert.match(event.created_at, /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
      assert.equal(event.is_manual, event.event_type === 'manual');
    }
    // Comparing sets works both ways: a type missing from the seed fails, and so does one that is
    // not listed.
    assert.deepEqual(
      new Set(events.map((event) => event.event_type)),
      new Set([
        'asset_created',
        'submodel_updated',
        'document_uploaded',
        'document_deleted',
        'maintenance_created',
        'manual',
      ]),
    );
    assert.equal(events.at(-1)?.event_type, 'asset_created');
  });

  test('without a limit a page holds 50 events, and a large limit is capped at 200', async () => {
    assert.equal((await timeline(pumpId)).length, 50);
    // The seeded pump has only 120 events, too few to reach the cap. With 260, a limit of 1000 has
    // to stop at 200.
    const created = await server.call('/__test/assets', {
      method: 'POST',
      json: { pin: '555555', name: 'Großanlage', events: 260 },
    });
    const { id } = (await created.json()) as { id: string };
    assert.equal((await timeline(id, '?limit=1000')).length, 200);
  });

  test('a comma-separated type filter returns exactly the listed types', async () => {
    // The limit of 200 exceeds the pump's 120 events, so both lists are complete and can be
    // compared id by id, which checks the order as well.
    const filtered = await timeline(pumpId, '?limit=200&type=document_uploaded%2Cdocument_deleted');
    const all = await timeline(pumpId, '?limit=200');
    const expected = all.filter((event) => event.event_type.startsWith('document_'));
    // Without this, a seed lacking documents would let two empty lists pass as equal.
    assert.ok(expected.length > 0);
    assert.deepEqual(
      filtered.map((event) => event.id),
      expected.map((event) => event.id),
    );
    assert.deepEqual(
      (await timeline(pumpId, '?limit=200&type=manual')).map((event) => event.event_type),
      all.filter((event) => event.event_type === 'manual').map((event) => event.event_type),
    );
    // An empty filter counts as no filter: the default page of 50 comes back, not an empty list.
    assert.equal((await timeline(pumpId, '?type=')).length, 50);
  });

  test('metadata comes both as an object and as a JSON text, with documents and photos', async () => {
    const events = await timeline(pumpId, '?limit=200');
    assert.ok(events.some((event) => typeof event.metadata === 'string'));
    // `typeof null` is `'object'` too, so the extra truth test keeps events without metadata from
    // satisfying this.
    assert.ok(events.some((event) => typeof event.metadata === 'object' && event.metadata));
    const documents = events.filter((event) => event.event_type === 'document_uploaded');
    assert.ok(documents.some((event) => typeof event.metadata === 'string'));
    // A null would pass this line, but the loop below demands a numeric `document_id` of every
    // uploaded document.
    assert.ok(documents.some((event) => typeof event.metadata === 'object'));
    for (const event of documents) {
      const metadata = metadataOf(event);
      assert.equal(typeof metadata?.document_id, 'number');
      assert.equal(typeof metadata?.filename, 'string');
    }
    const withPhotos = events.filter((event) => Array.isArray(metadataOf(event)?.images));
    assert.ok(withPhotos.length >= 20);
  });

  // Too large a limit is capped, as tested above, but zero, negative, fractional and non-numeric
  // values are refused. An offset of 0 is valid, so its first bad value is -1.
  const badQueries = ['?limit=abc', '?limit=0', '?limit=-5', '?offset=-1', '?offset=1.5'];
  for (const query of badQueries) {
    test(`the query ${query} is 400`, async () => {
      const response = await server.call(`/api/mobile/assets/${pumpId}/timeline${query}`, {
        token: editor,
      });
      assert.equal(response.status, 400);
    });
  }

  test("an unknown asset and another company's asset are 404", async () => {
    const other = await server.login('admin', 'nordwerk');
    const otherId = await server.assetId(other, '900001');
    for (const id of ['no-such-asset', otherId]) {
      const response = await server.call(`/api/mobile/assets/${id}/timeline`, { token: editor });
      assert.equal(response.status, 404);
    }
    // The same id works with its own company's token, so the 404 above came from the company
    // boundary and not from a bad id.
    assert.equal((await timeline(otherId, '', other)).length, 10);
  });

  test('percent-encoded asset ids are decoded as one path segment', async () => {
    // Each odd character has a purpose: left raw, the slash would split the path segment and `#`
    // would end the path as a fragment. Encoded, the id travels as `Pumpe%20S%C3%BCd%2F7%20%232`.
    const id = 'Pumpe Süd/7 #2';
    const created = await server.call('/__test/assets', {
      method: 'POST',
      json: { id, pin: '424242', name: 'Pumpe Süd', events: 3 },
    });
    assert.equal(created.status, 201);
    assert.equal(await server.assetId(editor, '424242'), id);
    assert.equal((await timeline(id)).length, 3);
    assert.equal((await createEntry(id, { title: 'Über die Kante' })).status, 201);
    assert.equal((await timeline(id))[0]?.title, 'Über die Kante');
  });
});

describe('creating manual entries', () => {
  test('a JSON entry is stored with its date and shows up in the timeline', async () => {
    const response = await createEntry(pumpId, {
      title: 'Ventil geprüft',
      event_type: 'manual',
      description: 'Dichtheit in Ordnung.',
      created_at: '2030-03-05T13:30:00.000123Z',
    });
    assert.equal(response.status, 201);
    const event = (await response.json()) as TimelineEvent;
    // The id is assigned by the server, so it is blanked before comparing. The sent time ends in
    // `.000123Z` and comes back as `.000Z`: digits beyond milliseconds are dropped.
    assert.deepEqual(
      { ...event, id: 0 },
      {
        id: 0,
        event_type: 'manual',
        title: 'Ventil geprüft',
        description: 'Dichtheit in Ordnung.',
        created_by: 'editor',
        created_at: '2030-03-05T13:30:00.000Z',
        is_manual: true,
        metadata: null,
      },
    );
    // The answer to the creation and the timeline must agree in every field, the real id included.
    // The entry is found first because its date in 2030 puts it ahead of the seeded events.
    assert.deepEqual((await timeline(pumpId))[0], event);
  });

  test('without a date the entry is stamped now', async () => {
    const before = Date.now();
    const response = await createEntry(pumpId, { title: 'Jetzt' });
    const event = (await response.json()) as TimelineEvent;
    // The second of slack lets a stamp cut to whole seconds pass: a request at 12:00:05.900 may be
    // stamped 12:00:05.000.
    assert.ok(Date.parse(event.created_at) >= before - 1000);
  });

  // Each body has a single defect, so its refusal can be tied to that rule. The array holds an
  // entry that would be valid on its own.
  const refusals: [string, unknown, number][] = [
    ['no title', { description: 'x' }, 400],
    ['a blank title', { title: '   ' }, 400],
    ['another event type', { title: 'x', event_type: 'asset_created' }, 400],
    ['a date without a zone', { title: 'x', created_at: '2024-03-05T13:30:00' }, 400],
    ['a date that is no date', { title: 'x', created_at: 'gestern' }, 400],
    ['a numeric description', { title: 'x', description: 5 }, 400],
    ['an array body', [{ title: 'x' }], 400],
  ];
  for (const [label, body, status] of refusals) {
    test(`an entry with ${label} is ${status}`, async () => {
      assert.equal((await createEntry(pumpId, body)).status, status);
    });
  }

  test('a viewer may not create entries, neither as JSON nor as a form', async () => {
    assert.equal((await createEntry(pumpId, { title: 'x' }, viewer)).status, 403);
    // The form is sent separately because it arrives as multipart, where a role check made only
    // for JSON bodies would not be noticed missing.
    const form = new FormData();
    form.set('title', 'x');
    assert.equal((await createEntry(pumpId, form, viewer)).status, 403);
  });

  test('a multipart entry with two photos stores both, downloadable with their types', async () => {
    const jpeg = samplePhoto('navyToPink');
    const png = Buffer.concat([PNG_HEADER, Buffer.alloc(40, 7)]);
    // Both photos are declared as `application/octet-stream`, so the types expected further down
    // cannot simply echo what the client sent.
    const form = new FormData();
    form.set('title', 'Riss im Gehäuse');
    form.set('event_type', 'manual');
    form.set('description', 'Siehe Fotos.');
    form.set('created_at', '2030-01-02T03:04:05.000Z');
    form.append(
      'images',
      new Blob([new Uint8Array(jpeg)], { type: 'application/octet-stream' }),
      'Rückseite.jpg',
    );
    form.append(
      'images',
      new Blob([new Uint8Array(png)], { type: 'application/octet-stream' }),
      'detail.png',
    );
    const response = await createEntry(pumpId, form);
    assert.equal(response.status, 201);
    const event = (await response.json()) as TimelineEvent;
    assert.equal(event.title, 'Riss im Gehäuse');
    assert.equal(event.created_at, '2030-01-02T03:04:05.000Z');
    const images = metadataOf(event)?.images as { id: number; filename: string }[];
    assert.deepEqual(
      images.map((image) => image.filename),
      ['Rückseite.jpg', 'detail.png'],
    );

    const expected: [Buffer, string][] = [
      [jpeg, 'image/jpeg'],
      [png, 'image/png'],
    ];
    // Pairs each original with the stored photo at the same index, which relies on the file name
    // check above having confirmed the sending order.
    for (const [index, [bytes, type]] of expected.entries()) {
      const photo = await server.call(
        `/api/mobile/assets/${pumpId}/timeline/${event.id}/images/${images[index]?.id}`,
        { token: viewer },
      );
      assert.equal(photo.status, 200);
      assert.equal(photo.headers.get('content-type'), type);
      assert.deepEqual(Buffer.from(await photo.arrayBuffer()), bytes);
    }
  });

  test('a form without a title is 400 and a photo under another field name is refused', async () => {
    // The photo itself is acceptable here, which leaves the missing title as the reason for the
    // 400.
    const untitled = new FormData();
    untitled.append('images', new Blob([new Uint8Array(samplePhoto('whiteToBlue'))]), 'a.jpg');
    assert.equal((await createEntry(pumpId, untitled)).status, 400);
    const misnamed = new FormData();
    misnamed.set('title', 'x');
    // `readMultipartEntry` notes a file part not named `images`, drains it and answers 400 only
    // after the remaining parts are read.
    misnamed.append('photo', new Blob([new Uint8Array(samplePhoto('whiteToBlue'))]), 'a.jpg');
    assert.equal((await createEntry(pumpId, misnamed)).status, 400);
  });

  test('more than 20 photos in one entry are refused and nothing is stored', async () => {
    const form = new FormData();
    form.set('title', 'Zu viele Fotos');
    // One more than the 20 allowed, the smallest form that has to be refused.
    for (let n = 0; n < 21; n++) {
      form.append('images', new Blob([new Uint8Array(samplePhoto('greenToYellow'))]), `${n}.jpg`);
    }
    assert.equal((await createEntry(pumpId, form)).status, 413);
    // An entry without a date is stamped with the current time and would lead the list, so looking
    // at the first event is enough.
    assert.notEqual((await timeline(pumpId))[0]?.title, 'Zu viele Fotos');
  });

  test('an upload that is not an image is kept as application/octet-stream', async () => {
    const form = new FormData();
    form.set('title', 'Unbekanntes Format');
    form.append('images', new Blob(['just text']), 'notes.txt');
    const event = (await (await createEntry(pumpId, form)).json()) as TimelineEvent;
    const [image] = metadataOf(event)?.images as { id: number }[];
    const photo = await server.call(
      `/api/mobile/assets/${pumpId}/timeline/${event.id}/images/${image?.id}`,
      { token: editor },
    );
    assert.equal(photo.headers.get('content-type'), 'application/octet-stream');
  });
});

describe('deleting manual entries', () => {
  async function newEntryWithPhoto(): Promise<{ eventId: number; imageId: number }> {
    const form = new FormData();
    form.set('title', 'Wird gelöscht');
    form.append('images', new Blob([new Uint8Array(samplePhoto('orangeSquare'))]), 'x.jpg');
    const event = (await (await createEntry(pumpId, form)).json()) as TimelineEvent;
    const [image] = metadataOf(event)?.images as { id: number }[];
    return { eventId: event.id, imageId: image?.id ?? 0 };
  }

  test('an editor deletes a manual entry with its photos', async () => {
    const { eventId, imageId } = await newEntryWithPhoto();
    const response = await server.call(`/api/assets/${pumpId}/timeline/${eventId}`, {
      method: 'DELETE',
      token: editor,
      // The app sends its JSON content type on this empty request too.
      headers: { 'Content-Type': 'application/json' },
    });
    assert.equal(response.status, 204);
    // The larger limit matters: on a default page of 50 the entry could be missing merely because
    // it sits on a later page.
    assert.ok(!(await timeline(pumpId, '?limit=200')).some((event) => event.id === eventId));
    const photo = await server.call(
      `/api/mobile/assets/${pumpId}/timeline/${eventId}/images/${imageId}`,
      { token: editor },
    );
    assert.equal(photo.status, 404);
  });

  test('deletion is refused for viewers and for events that are not manual', async () => {
    const { eventId } = await newEntryWithPhoto();
    const automatic = (await timeline(pumpId)).find((event) => !event.is_manual);
    // Each row breaks one condition: the viewer tries an entry that an editor may delete, and the
    // editor tries an event that is not manual. Had no automatic event been found, the path would
    // end in `undefined` and get the 404 of a non-numeric id, failing the test.
    const cases: [string, number | undefined, string][] = [
      ['viewer', eventId, viewer],
      ['not manual', automatic?.id, editor],
    ];
    for (const [label, id, token] of cases) {
      const response = await server.call(`/api/assets/${pumpId}/timeline/${id}`, {
        method: 'DELETE',
        token,
      });
      assert.equal(response.status, 403, label);
    }
  });

  test("a missing event, another asset's event and a non-numeric id are 404", async () => {
    const otherAsset = await server.assetId(editor, '100002');
    const manualElsewhere = (await timeline(otherAsset)).find((event) => event.is_manual);
    assert.ok(manualElsewhere);
    // A malformed event id in the path is 404 like a missing one, whereas malformed query values
    // of the timeline are 400.
    for (const id of ['999999', String(manualElsewhere.id), 'abc', '0']) {
      const response = await server.call(`/api/assets/${pumpId}/timeline/${id}`, {
        method: 'DELETE',
        token: editor,
      });
      assert.equal(response.status, 404, id);
    }
  });
});

describe('photos and documents', () => {
  test('a seeded photo is a JPEG; wrong combinations of ids are 404', async () => {
    const event = (await timeline(pumpId, '?limit=200')).find((item) =>
      Array.isArray(metadataOf(item)?.images),
    );
    assert.ok(event);
    const [image] = metadataOf(event)?.images as { id: number; filename: string }[];
    const path = `/api/mobile/assets/${pumpId}/timeline/${event.id}/images/${image?.id}`;
    const photo = await server.call(path, { token: viewer });
    assert.equal(photo.status, 200);
    assert.equal(photo.headers.get('content-type'), 'image/jpeg');
    // Kept by no cache, so that nothing answers it without a token after the sign-out.
    assert.equal(photo.headers.get('cache-control'), 'no-store');
    const bytes = Buffer.from(await photo.arrayBuffer());
    // Looks at the content as well as the header: a JPEG file begins with these three bytes.
    assert.deepEqual([...bytes.subarray(0, 3)], [0xff, 0xd8, 0xff]);

    const otherAsset = await server.assetId(editor, '100002');
    // Every path departs from the working one in a single place, the last by leaving out the image
    // id. The photo exists throughout, so serving it by its id alone, without checking asset and
    // event, would fail the first two.
    const wrong = [
      `/api/mobile/assets/${otherAsset}/timeline/${event.id}/images/${image?.id}`,
      `/api/mobile/assets/${pumpId}/timeline/${event.id + 1}/images/${image?.id}`,
      `/api/mobile/assets/${pumpId}/timeline/${event.id}/images/999999`,
      `/api/mobile/assets/${pumpId}/timeline/${event.id}/images/`,
    ];
    for (const url of wrong) {
      assert.equal((await server.call(url, { token: viewer })).status, 404, url);
    }
  });

  test('a document with a non-ASCII name downloads with an RFC 6266 file name', async () => {
    const events = await timeline(pumpId, '?limit=200&type=document_uploaded');
    const report = events
      .map(metadataOf)
      .find((metadata) => metadata?.filename === 'Prüfbericht 2024.pdf');
    assert.ok(report);
    const response = await server.call(
      `/api/mobile/assets/${pumpId}/documents/${report.document_id}/download`,
      { token: viewer },
    );
    assert.equal(response.status, 200);
    assert.equal(response.headers.get('content-type'), 'application/pdf');
    assert.equal(response.headers.get('cache-control'), 'no-store');
    // The plain parameter replaces `ü` with an underscore for clients that know only ASCII names.
    // The extended one carries the real name as percent-encoded UTF-8, where `ü` becomes `%C3%BC`.
    assert.equal(
      response.headers.get('content-disposition'),
      `attachment; filename="Pr_fbericht 2024.pdf"; filename*=UTF-8''Pr%C3%BCfbericht%202024.pdf`,
    );
    // Latin-1 maps each byte to exactly one character, so positions in this text equal the byte
    // offsets that the PDF records. Decoding as UTF-8 could shift them.
    const pdf = Buffer.from(await response.arrayBuffer()).toString('latin1');
    assert.ok(pdf.startsWith('%PDF-1.4\n') && pdf.endsWith('%%EOF\n'));
    // Every cross-reference entry points at the start of its object.
    const xrefAt = Number(/startxref\n(\d+)/.exec(pdf)?.[1]);
    // Keeps the entries of objects in use, which end in `n` and a space, and skips the free one
    // ending in `f`. The first ten digits are the offset, so `0000000015 00000 n ` yields 15.
    const offsets = pdf
      .slice(xrefAt)
      .split('\n')
      .filter((line) => / 00000 n $/.test(line))
      .map((line) => Number(line.slice(0, 10)));
    // Guards the next line, which would check nothing if the filter had matched no entries.
    assert.equal(offsets.length, 5);
    offsets.forEach((offset, index) => assert.ok(pdf.startsWith(`${index + 1} 0 obj`, offset)));
  });

  test('an ASCII file name needs no extended parameter', async () => {
    const events = await timeline(pumpId, '?limit=200&type=document_uploaded');
    const protocol = events
      .map(metadataOf)
      .find((metadata) => metadata?.filename === 'Wartungsprotokoll Q1.pdf');
    const response = await server.call(
      `/api/mobile/assets/${pumpId}/documents/${protocol?.document_id}/download`,
      { token: viewer },
    );
    assert.equal(
      response.headers.get('content-disposition'),
      'attachment; filename="Wartungsprotokoll Q1.pdf"',
    );
  });

  test("a missing document and another asset's document are 404", async () => {
    const otherAsset = await server.assetId(editor, '100002');
    // A real document of the pump, so the second path fails only because it names a different
    // asset of the same company.
    const [first] = (await timeline(pumpId, '?limit=200&type=document_uploaded')).map(metadataOf);
    for (const path of [
      `/api/mobile/assets/${pumpId}/documents/999999/download`,
      `/api/mobile/assets/${otherAsset}/documents/${first?.document_id}/download`,
    ]) {
      assert.equal((await server.call(path, { token: viewer })).status, 404, path);
    }
  });
});

describe('requests per token', () => {
  // A separate server keeps the low limit away from the other tests, which send far more than five
  // requests.
  let limited: TestServer;
  before(async () => {
    limited = await startServer({ requestsPerTokenPerMinute: 5 });
  });
  after(() => limited.close());

  test('past the limit a route is 429 with Retry-After, for that token only', async () => {
    const token = await limited.login('editor');
    const assetId = await limited.assetId(token, '100002');
    // Any answer but 429 counts as let through, so the PIN `1` need not belong to an asset. The
    // timeline still gets its full five after verify-pin is used up, which shows that each route
    // is counted separately.
    const routes: [string, () => Promise<Response>][] = [
      [
        'verify-pin',
        () => limited.call('/api/mobile/verify-pin', { method: 'POST', token, json: { pin: '1' } }),
      ],
      ['timeline', () => limited.call(`/api/mobile/assets/${assetId}/timeline`, { token })],
    ];
    for (const [label, send] of routes) {
      // verify-pin already took one of its five in assetId().
      const allowed = label === 'verify-pin' ? 4 : 5;
      for (let n = 0; n < allowed; n++) assert.notEqual((await send()).status, 429, label);
      const refused = await send();
      assert.equal(refused.status, 429, label);
      // A missing header gives `Number(null)`, which is 0, and fails the lower bound on the next
      // line.
      const retryAfter = Number(refused.headers.get('retry-after'));
      assert.ok(retryAfter >= 1 && retryAfter <= 60, `${label}: Retry-After ${retryAfter}`);
      assert.deepEqual(await refused.json(), { error: 'too many requests, try again later' });
    }
    // The same user signs in once more. If requests were counted per user instead of per token,
    // this lookup through the exhausted verify-pin would be refused as well.
    const other = await limited.login('editor');
    assert.equal(await limited.assetId(other, '100002'), assetId);
  });
});
