/*
 * Checks over HTTP how creating a timeline entry behaves when the client sends an
 * `Idempotency-Key`, and that a repeat gets the first answer and stores nothing more. One
 * in-process server serves the whole run. Before each test its data is reset, and a new token and
 * asset id go into shared variables, which `create` and `entriesTitled` use as defaults. A test
 * sends creates, then reads the timeline back by title to count what was stored. The server takes
 * its time from the variable `now`, so tests move the clock instead of waiting.
 */
import assert from 'node:assert/strict';
import { randomBytes, randomUUID } from 'node:crypto';
import { after, before, beforeEach, describe, test } from 'node:test';

import { startServer, type TestServer, type TimelineEvent } from './helpers.ts';

const KB = 1024;
const DAY_MS = 24 * 60 * 60 * 1000;

let now = Date.now();
let server: TestServer;
let editor: string;
let assetId: string;

before(async () => {
  // The quota of 1 MB is small enough for two photos of 700 KB to exceed it. Tokens and sessions
  // last three days, because the 24-hour test moves the clock a day ahead and goes on using the
  // token it signed in with.
  server = await startServer({
    testHooks: true,
    storageQuotaBytes: 1024 * KB,
    tokenTtlSeconds: 3 * 24 * 3600,
    sessionLifetimeSeconds: 3 * 24 * 3600,
    // A function, not a value: the server sees the new time as soon as a test changes `now`.
    now: () => now,
  });
});
after(() => server.close());
beforeEach(async () => {
  // The clock goes back to real time first, since an earlier test may have moved it. The sign-in
  // follows the reset, so that token and asset id belong to the restored data.
  now = Date.now();
  await server.call('/__test/reset', { method: 'POST' });
  editor = await server.login('editor');
  assetId = await server.assetId(editor, '100003');
});

/**
 * Random content by default; with `fill`, two photos can have the same size and differ only in
 * content. The first four bytes are overwritten with a JPEG start, so `size` must be at least 4 or
 * `set` throws.
 */
function jpeg(size: number, fill?: number): Buffer {
  const bytes = fill === undefined ? randomBytes(size) : Buffer.alloc(size, fill);
  bytes.set([0xff, 0xd8, 0xff, 0xe0]);
  return bytes;
}

type Body = { title: string; description?: string; photos?: Buffer[] };

/** JSON without photos, a multipart form with them. */
function create(key: string | undefined, body: Body, token = editor, asset = assetId) {
  // Only `undefined` leaves the header out; an empty string would still be sent as a key. The
  // defaults for token and asset are evaluated at each call, so they are those of the running
  // test.
  const headers: Record<string, string> = key === undefined ? {} : { 'Idempotency-Key': key };
  const path = `/api/assets/${encodeURIComponent(asset)}/timeline`;
  if (!body.photos) {
    const json = { title: body.title, description: body.description };
    return server.call(path, { method: 'POST', token, headers, json });
  }
  const form = new FormData();
  form.set('title', body.title);
  if (body.description !== undefined) form.set('description', body.description);
  body.photos.forEach((bytes, index) =>
    form.append('images', new Blob([new Uint8Array(bytes)]), `foto-${index}.jpg`),
  );
  // No Content-Type is set here: fetch derives it from the form, together with the boundary, which
  // the caller cannot know.
  return server.call(path, { method: 'POST', token, headers, body: form });
}

async function entriesTitled(title: string, token = editor, asset = assetId) {
  const response = await server.call(
    `/api/mobile/assets/${encodeURIComponent(asset)}/timeline?type=manual&limit=200`,
    { token },
  );
  return ((await response.json()) as TimelineEvent[]).filter((event) => event.title === title);
}

/**
 * Functions, so that each test builds its own body. The test must then send that one object twice,
 * as a second call would make other random photos and thus another request.
 */
const bodies: [string, () => Body][] = [
  ['JSON', () => ({ title: 'Einmal', description: 'Filter gewechselt' })],
  ['multipart', () => ({ title: 'Einmal', photos: [jpeg(200 * KB), jpeg(3 * KB)] })],
];

describe('a create with an Idempotency-Key', () => {
  for (const [label, body] of bodies) {
    test(`${label}: the same key twice stores one entry and answers the same twice`, async () => {
      const key = randomUUID();
      const sent = body();
      const first = await create(key, sent);
      assert.equal(first.status, 201);
      const firstText = await first.text();
      const again = await create(key, sent);
      assert.equal(again.status, 201);
      assert.equal(again.headers.get('content-type'), 'application/json; charset=utf-8');
      assert.equal(await again.text(), firstText);
      const stored = await entriesTitled('Einmal');
      assert.equal(stored.length, 1);
      // The answer must describe the entry as the timeline returns it, field by field, and not
      // merely have the same title.
      assert.deepEqual(stored[0], JSON.parse(firstText));
    });
  }

  // The two photos of 10 KB differ only in their fill byte, so a comparison of sizes alone would
  // take them for the same request.
  const changes: [string, Body, Body][] = [
    ['another title', { title: 'Erst' }, { title: 'Anders' }],
    [
      'another description',
      { title: 'Erst', description: 'a' },
      { title: 'Erst', description: 'b' },
    ],
    [
      'another photo of the same size',
      { title: 'Erst', photos: [jpeg(10 * KB, 1)] },
      { title: 'Erst', photos: [jpeg(10 * KB, 2)] },
    ],
    ['a photo more', { title: 'Erst' }, { title: 'Erst', photos: [jpeg(KB)] }],
  ];
  for (const [label, first, second] of changes) {
    test(`the same key with ${label} is 422 and stores nothing`, async () => {
      const key = randomUUID();
      assert.equal((await create(key, first)).status, 201);
      const refused = await create(key, second);
      assert.equal(refused.status, 422);
      assert.deepEqual(await refused.json(), {
        error: 'this Idempotency-Key was used for another request',
      });
      // Both counts are needed: a stored second request would show up as "Anders" in the first
      // case, and as a second "Erst" in the others.
      assert.equal((await entriesTitled('Anders')).length, 0);
      assert.equal((await entriesTitled('Erst')).length, 1);
    });
  }

  test("another company's key of the same text is a key of its own", async () => {
    const key = randomUUID();
    const other = await server.login('admin', 'nordwerk');
    const otherAsset = await server.assetId(other, '900001');
    assert.equal((await create(key, { title: 'Hier' })).status, 201);
    const there = await create(key, { title: 'Dort' }, other, otherAsset);
    assert.equal(there.status, 201);
    assert.equal(((await there.json()) as TimelineEvent).title, 'Dort');
    assert.equal((await entriesTitled('Dort', other, otherAsset)).length, 1);
    assert.equal((await entriesTitled('Hier')).length, 1);
  });

  test("another user's or another asset's create under a used key is 422", async () => {
    const key = randomUUID();
    assert.equal((await create(key, { title: 'Meins' })).status, 201);
    const admin = await server.login('admin');
    // Key and title are the same as before, so only the user differs here, and only the asset in
    // the create below.
    assert.equal((await create(key, { title: 'Meins' }, admin)).status, 422);
    const otherAsset = await server.assetId(editor, '100004');
    assert.equal((await create(key, { title: 'Meins' }, editor, otherAsset)).status, 422);
  });

  test('a repeat is answered even when the quota has no room for its photos left', async () => {
    const key = randomUUID();
    const sent = { title: 'Fast voll', photos: [jpeg(700 * KB)] };
    assert.equal((await create(key, sent)).status, 201);
    // 700 KB are stored and another 700 KB would make 1400 KB of 1024 KB. The 507 proves that the
    // room is gone, so the 201 that follows cannot come from storing the photo again.
    assert.equal((await create(undefined, { ...sent, title: 'Zu viel' })).status, 507);
    assert.equal((await create(key, sent)).status, 201);
    assert.equal((await entriesTitled('Fast voll')).length, 1);
  });

  test('repeats sent side by side store one entry and all get its answer', async () => {
    const key = randomUUID();
    // Three copies would take 450 KB and fit the quota, so a duplicate would be stored and
    // counted, not hidden by a 507.
    const sent = { title: 'Gleichzeitig', photos: [jpeg(150 * KB)] };
    const answers = await Promise.all([1, 2, 3].map(() => create(key, sent)));
    assert.deepEqual(
      answers.map((answer) => answer.status),
      [201, 201, 201],
    );
    const texts = await Promise.all(answers.map((answer) => answer.text()));
    assert.equal(new Set(texts).size, 1);
    assert.equal((await entriesTitled('Gleichzeitig')).length, 1);
  });

  test('a key is kept for 24 hours, then it names a new request', async () => {
    const key = randomUUID();
    assert.equal((await create(key, { title: 'Gestern' })).status, 201);
    now += DAY_MS - 1000;
    assert.equal((await create(key, { title: 'Gestern' })).status, 201);
    assert.equal((await entriesTitled('Gestern')).length, 1);
    // The clock now stands one second past 24 hours after the first create. The repeat two seconds
    // earlier must not have extended the key's life, or this create would still get the old entry.
    now += 2000;
    assert.equal((await create(key, { title: 'Gestern' })).status, 201);
    assert.equal((await entriesTitled('Gestern')).length, 2);
  });

  test('a refused create does not use its key up', async () => {
    const key = randomUUID();
    assert.equal((await create(key, { title: ' ' })).status, 400);
    // The title differs from the refused one, so a key remembered from the 400 would give 422
    // here.
    assert.equal((await create(key, { title: 'Korrigiert' })).status, 201);
  });

  // An empty key, one with a space, one of 201 characters and one outside ASCII. The "ü" still
  // fits Latin-1, which fetch needs to accept a header value at all. The test's name shows at most
  // 20 characters of the key.
  for (const key of ['', 'mit Leerzeichen', 'x'.repeat(201), 'ümlaut']) {
    test(`the key ${JSON.stringify(key.slice(0, 20))} is refused with 400`, async () => {
      const response = await server.call(`/api/assets/${assetId}/timeline`, {
        method: 'POST',
        token: editor,
        headers: { 'Idempotency-Key': key },
        json: { title: 'Schlüssel' },
      });
      assert.equal(response.status, 400);
      assert.equal((await entriesTitled('Schlüssel')).length, 0);
    });
  }
});
