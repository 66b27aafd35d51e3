/*
 * Tests the `/__test` routes, through which a test can inject faults, reset data, revoke tokens,
 * generate assets and read a request log. The first group starts a server without `testHooks` and
 * expects each listed route to be absent. The second turns the flag on and follows one pattern:
 * add a fault rule, send an ordinary API request, and compare the answer with the rule. Its tests
 * share one server, so each starts with a reset and a new sign-in.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, test } from 'node:test';

import { metadataOf, startServer, type TestServer, type TimelineEvent } from './helpers.ts';

const HOOK_ROUTES: [string, string][] = [
  ['GET', '/__test/faults'],
  ['POST', '/__test/faults'],
  ['DELETE', '/__test/faults'],
  ['POST', '/__test/revoke-tokens'],
  ['POST', '/__test/reset'],
  ['POST', '/__test/assets'],
  ['GET', '/__test/requests'],
  ['DELETE', '/__test/requests'],
];

describe('without the test flag', () => {
  let server: TestServer;
  before(async () => {
    server = await startServer();
  });
  after(() => server.close());

  for (const [method, path] of HOOK_ROUTES) {
    test(`${method} ${path} does not exist`, async () => {
      // fetch refuses a GET with a body, so only the other methods carry one.
      const json = method === 'GET' ? undefined : { rules: [] };
      const response = await server.call(path, { method, json });
      assert.equal(response.status, 404);
    });
  }
});

describe('with the test flag', () => {
  let server: TestServer;
  let token: string;

  before(async () => {
    server = await startServer({ testHooks: true });
  });
  after(() => server.close());
  // Rules without `times`, such as the delay below, are not used up by their test, so the next one
  // counts on this reset to be rid of them. Signing in comes second, so that the token belongs to
  // the restored data.
  beforeEach(async () => {
    await server.call('/__test/reset', { method: 'POST' });
    token = await server.login('editor');
  });

  // The check of the status makes a refused rule fail here, rather than later as a fault that
  // mysteriously does not happen.
  const addFaults = async (...rules: unknown[]) => {
    const response = await server.call('/__test/faults', { method: 'POST', json: { rules } });
    assert.equal(response.status, 200);
  };
  // The usual probe for a fault. The asset behind this PIN has an "ü" in its name, which the
  // charset tests need. The token is read at each call, so it is the one of the running test.
  const verify = () =>
    server.call('/api/mobile/verify-pin', { method: 'POST', token, json: { pin: '100002' } });

  test('a delay holds the answer back', async () => {
    await addFaults({ path: '/api/mobile/verify-pin', delayMs: 300 });
    const started = Date.now();
    const response = await verify();
    assert.equal(response.status, 200);
    // 10 ms less than the delay, to allow for the rounding of timers and clock.
    assert.ok(Date.now() - started >= 290);
  });

  test('a forced status applies the given number of times, only to matching requests', async () => {
    // The method is given in lower case and still has to match; the path is a regular expression,
    // here tied to the start of the URL.
    await addFaults({ method: 'post', path: '^/api/mobile/verify', status: 503, times: 2 });
    const timeline = await server.call(`/api/mobile/assets/${encodeURIComponent('x')}/timeline`, {
      token,
    });
    // The 404 for an unknown asset shows that the rule left this request alone. The two 503s that
    // follow show that it did not use up one of the two times either.
    assert.equal(timeline.status, 404);
    const first = await verify();
    assert.equal(first.status, 503);
    assert.equal(first.headers.get('content-type'), 'application/json; charset=utf-8');
    assert.deepEqual(await first.json(), { error: 'injected fault' });
    assert.equal((await verify()).status, 503);
    assert.equal((await verify()).status, 200);
  });

  test('a forced status carries the given body and reaches routes that need no token', async () => {
    // These credentials are made up, so the 200 and its body can only come from the rule.
    await addFaults({ path: '/api/auth/login/', status: 200, body: { user: {} }, times: 1 });
    const response = await server.call('/api/auth/login/lumo-sim', {
      method: 'POST',
      json: { username: 'x', password: 'y' },
    });
    assert.equal(response.status, 200);
    assert.deepEqual(await response.json(), { user: {} });
  });

  test('a Latin-1 answer is encoded and labelled as ISO-8859-1', async () => {
    await addFaults({ path: '/api/mobile/verify-pin', charset: 'latin1' });
    const response = await verify();
    assert.equal(response.headers.get('content-type'), 'application/json; charset=iso-8859-1');
    const bytes = Buffer.from(await response.arrayBuffer());
    assert.ok(bytes.includes(Buffer.from([0x53, 0xfc, 0x64]))); // "Süd"
    // The raw bytes are decoded by hand, because `response.json()` reads every body as UTF-8
    // whatever its label says.
    assert.equal(JSON.parse(bytes.toString('latin1')).name, 'Druckluftkompressor Süd');
  });

  test('characters outside Latin-1 are escaped so that the JSON stays intact', async () => {
    const assetId = await server.assetId(token, '100001');
    await addFaults({ path: '/api/mobile/assets/', charset: 'latin1' });
    const response = await server.call(
      `/api/mobile/assets/${assetId}/timeline?limit=200&type=document_uploaded`,
      { token },
    );
    const text = Buffer.from(await response.arrayBuffer()).toString('latin1');
    // The en dash has no byte in Latin-1, so it must arrive as the six characters of its JSON
    // escape. Parsing turns them back into the dash, which the file name below confirms.
    assert.ok(text.includes('\\u2013'));
    const events = JSON.parse(text) as TimelineEvent[];
    assert.ok(events.map(metadataOf).some((meta) => meta?.filename === 'Schaltplan – Rev. B.pdf'));
  });

  // The rule's charset, the Content-Type expected for it, and the encoding that really decodes the
  // bytes. A client gets no hint of the last one from the header.
  const unlabelled: [string, string, string][] = [
    ['none', 'application/json', 'utf8'],
    ['none-latin1', 'text/plain', 'latin1'],
  ];
  for (const [charset, contentType, encoding] of unlabelled) {
    test(`charset "${charset}" answers ${contentType} without a charset`, async () => {
      await addFaults({ path: '/api/mobile/verify-pin', charset });
      const response = await verify();
      assert.equal(response.headers.get('content-type'), contentType);
      const text = Buffer.from(await response.arrayBuffer()).toString(encoding as BufferEncoding);
      assert.equal(JSON.parse(text).name, 'Druckluftkompressor Süd');
    });
  }

  test('a dropped connection sends the head and then breaks off', async () => {
    await addFaults({ path: '/api/mobile/verify-pin', dropConnection: true, times: 1 });
    const response = await verify();
    assert.equal(response.status, 200);
    // fetch resolves as soon as the head is there, so status 200 is seen first and only reading
    // the body fails.
    await assert.rejects(response.text());
    // The rule was good for one request, so the server must answer normally again.
    assert.equal((await verify()).status, 200);
  });

  const manualTitled = async (assetId: string, title: string) => {
    const response = await server.call(`/api/mobile/assets/${assetId}/timeline?type=manual`, {
      token,
    });
    return ((await response.json()) as TimelineEvent[]).filter((event) => event.title === title);
  };
  const entryBodies: [string, (title: string) => { json?: unknown; body?: FormData }][] = [
    ['JSON', (title) => ({ json: { title } })],
    [
      'multipart',
      (title) => {
        const form = new FormData();
        form.set('title', title);
        // Five bytes are enough for a photo here: the four of a JPEG start and one more.
        form.append('images', new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1])]), 'a.jpg');
        return { body: form };
      },
    ],
  ];

  for (const [label, entry] of entryBodies) {
    test(`a reset after the handler keeps the ${label} entry and sends no byte of the answer`, async () => {
      const assetId = await server.assetId(token, '100002');
      const entries = `/api/assets/${assetId}/timeline`;
      await addFaults({ method: 'POST', path: entries, resetAfterHandler: true, times: 1 });
      const title = 'Nach dem Speichern getrennt';
      // Unlike with the dropped connection, fetch itself rejects, since not even a head arrives.
      // The client cannot tell this from a request that was never handled; only the timeline shows
      // that the entry exists.
      await assert.rejects(server.call(entries, { method: 'POST', token, ...entry(title) }));
      assert.equal((await manualTitled(assetId, title)).length, 1);
    });
  }

  test('a status after the handler keeps what it stored; a repeat with its key gets the entry', async () => {
    const assetId = await server.assetId(token, '100002');
    const entries = `/api/assets/${assetId}/timeline`;
    await addFaults({
      method: 'POST',
      path: '^/api/assets/[^/]+/timeline$',
      statusAfterHandler: 502,
      times: 1,
    });
    // Both sends carry the same key and body, as from a client that retries after a 502.
    const send = () =>
      server.call(entries, {
        method: 'POST',
        token,
        headers: { 'Idempotency-Key': 'nach-502' },
        json: { title: 'Gespeichert trotz 502' },
      });
    const first = await send();
    assert.equal(first.status, 502);
    assert.deepEqual(await first.json(), { error: 'injected fault' });
    const again = await send();
    assert.equal(again.status, 201);
    const stored = await manualTitled(assetId, 'Gespeichert trotz 502');
    // Shows two things at once: exactly one entry with this title exists, and it is the one the
    // repeat was given.
    assert.deepEqual(stored, [await again.json()]);
    const log = (await (await server.call('/__test/requests')).json()) as { url: string }[];
    // The filter drops the other requests of this test, such as the PIN lookup. Both creates must
    // be logged, including the one whose answer was replaced by the 502.
    assert.deepEqual(
      log.filter((entry) => entry.url === entries),
      [
        { method: 'POST', url: entries, idempotencyKey: 'nach-502' },
        { method: 'POST', url: entries, idempotencyKey: 'nach-502' },
      ],
    );
  });

  test('a forced status carries the given headers', async () => {
    await addFaults({
      path: '/api/mobile/verify-pin',
      status: 429,
      headers: { 'Retry-After': '7' },
      times: 1,
    });
    const response = await verify();
    assert.equal(response.status, 429);
    assert.equal(response.headers.get('retry-after'), '7');
  });

  test('a slow body sends the head at once and the body over the given time', async () => {
    await addFaults({ path: '/api/mobile/verify-pin', slowBodyMs: 600 });
    const started = Date.now();
    const response = await verify();
    // Taken when fetch resolves, which is when the head has arrived. A server that held back the
    // whole answer for 600 ms would fail the limit of 300 ms, and one that sent the body at once
    // would fail the lower limit of 500 ms.
    const headAfter = Date.now() - started;
    const record = (await response.json()) as { name: string };
    const bodyAfter = Date.now() - started;
    assert.equal(record.name, 'Druckluftkompressor Süd');
    assert.ok(headAfter < 300, `head after ${headAfter} ms`);
    assert.ok(bodyAfter >= 500, `body after ${bodyAfter} ms`);
  });

  test('padding grows a JSON object, the first object of a list, or a binary answer', async () => {
    // The pattern covers both requests that follow, the PIN lookup and the timeline, and each uses
    // up one of the two times.
    await addFaults({ path: '/api/mobile/', padBytes: 1000, times: 2 });
    const record = (await (await verify()).json()) as { id: string; name: string; padding: string };
    assert.equal(record.padding, 'x'.repeat(1000));
    assert.equal(record.name, 'Druckluftkompressor Süd');
    const timeline = await server.call(
      `/api/mobile/assets/${record.id}/timeline?limit=50&type=document_uploaded`,
      { token },
    );
    const events = (await timeline.json()) as (TimelineEvent & { padding?: string })[];
    // Only the first event may have grown. The list must hold at least two events for this
    // comparison to pass.
    assert.deepEqual(
      events.slice(0, 2).map((event) => event.padding?.length),
      [1000, undefined],
    );

    const [first] = events;
    assert.ok(first);
    const documentId = metadataOf(first)?.document_id as number | string;
    const download = `/api/mobile/assets/${record.id}/documents/${documentId}/download`;
    // Fetched before the next rule is added and after the first one is used up, so this is the
    // file without padding. It has to be the beginning of the padded one, which then is longer by
    // exactly 500 bytes.
    const plain = Buffer.from(await (await server.call(download, { token })).arrayBuffer());
    await addFaults({ path: download, padBytes: 500, times: 1 });
    const padded = Buffer.from(await (await server.call(download, { token })).arrayBuffer());
    assert.equal(padded.length, plain.length + 500);
    assert.deepEqual(padded.subarray(0, plain.length), plain);
  });

  test('faults can be listed and cleared; invalid rules are refused', async () => {
    await addFaults({ path: '/api/', status: 500, times: 3 });
    const listed = await (await server.call('/__test/faults')).json();
    // `remaining` still equals `times`: the path `/api/` does not match the hook routes, so
    // listing the rules uses none of them up.
    assert.deepEqual(listed, [{ path: '/api/', status: 500, times: 3, remaining: 3 }]);
    await server.call('/__test/faults', { method: 'DELETE' });
    assert.equal((await verify()).status, 200);
    for (const rule of [
      {},
      { path: '^(' },
      { path: '/', status: 42 },
      { path: '/', charset: 'x' },
    ]) {
      const response = await server.call('/__test/faults', { method: 'POST', json: [rule] });
      // The rule serves as the message, as the status alone would not tell which one was accepted.
      assert.equal(response.status, 400, JSON.stringify(rule));
    }
  });

  test('revoking all tokens ends every session, refresh included', async () => {
    await server.call('/__test/revoke-tokens', { method: 'POST' });
    assert.equal((await verify()).status, 401);
    // Checked separately, because a token that could still be refreshed would bring the session
    // back to life.
    const refresh = await server.call('/api/auth/refresh', { method: 'POST', token });
    assert.equal(refresh.status, 401);
  });

  test('a reset restores the demo data with the same ids', async () => {
    // Remembered from before the reset, to be compared with the id the same PIN gives afterwards.
    const assetId = await server.assetId(token, '100001');
    // The date in 2031 is meant to sort this entry to the top, so that a page of one event would
    // show it if it survived the reset.
    const created = await server.call(`/api/assets/${assetId}/timeline`, {
      method: 'POST',
      token,
      json: { title: 'Vor dem Zurücksetzen', created_at: '2031-01-01T00:00:00Z' },
    });
    assert.equal(created.status, 201);
    await server.call('/__test/reset', { method: 'POST' });
    const fresh = await server.login('editor');
    assert.equal(await server.assetId(fresh, '100001'), assetId);
    const page = await server.call(`/api/mobile/assets/${assetId}/timeline?limit=1`, {
      token: fresh,
    });
    const [newest] = (await page.json()) as TimelineEvent[];
    assert.notEqual(newest?.title, 'Vor dem Zurücksetzen');
    // A fixed id ties this test to the demo data: if another event becomes the newest there, this
    // number has to change with it.
    assert.equal(newest?.id, 120);
  });

  test('a generated asset has the asked number of events, every k-th with a photo', async () => {
    const response = await server.call('/__test/assets', {
      method: 'POST',
      json: { pin: '300000', name: 'Benchmark-Anlage', events: 3000, photoEvery: 10 },
    });
    assert.equal(response.status, 201);
    const asset = (await response.json()) as { id: string; name: string; idShort: string };
    assert.equal(asset.name, 'Benchmark-Anlage');
    assert.equal(await server.assetId(token, '300000'), asset.id);

    let events: TimelineEvent[] = [];
    // Sixteen pages of 200 are asked for although 3000 events fill only fifteen. The last page
    // must be empty, so surplus events would be noticed.
    for (let offset = 0; offset < 3200; offset += 200) {
      const page = await server.call(
        `/api/mobile/assets/${asset.id}/timeline?limit=200&offset=${offset}`,
        { token },
      );
      events = events.concat((await page.json()) as TimelineEvent[]);
    }
    assert.equal(events.length, 3000);
    const withPhotos = events.filter((event) => Array.isArray(metadataOf(event)?.images));
    // Every tenth of 3000 events.
    assert.equal(withPhotos.length, 300);
    const [photo] = metadataOf(withPhotos[0] as TimelineEvent)?.images as { id: number }[];
    const image = await server.call(
      `/api/mobile/assets/${asset.id}/timeline/${withPhotos[0]?.id}/images/${photo?.id}`,
      { token },
    );
    assert.equal(image.headers.get('content-type'), 'image/jpeg');

    // The PIN is already taken by the asset created above, so a second one must be refused, even
    // under another name.
    const again = await server.call('/__test/assets', {
      method: 'POST',
      json: { pin: '300000', name: 'Doppelt' },
    });
    assert.equal(again.status, 409);
  });

  test('the request log lists what reached the server since it was cleared', async () => {
    // Removes the entries left by the reset and the sign-in in `beforeEach`. The calls to the
    // log's own route do not appear in it either, as the expected list shows.
    await server.call('/__test/requests', { method: 'DELETE' });
    await verify();
    await server.call('/api/mobile/assets/a%20b/timeline?limit=50&offset=0', { token });
    const log = await (await server.call('/__test/requests')).json();
    // The URL is logged as it was sent, with its `%20` and query. The comparison is strict, so a
    // request without an Idempotency-Key must have no `idempotencyKey` field at all, not one that
    // is null.
    assert.deepEqual(log, [
      { method: 'POST', url: '/api/mobile/verify-pin' },
      { method: 'GET', url: '/api/mobile/assets/a%20b/timeline?limit=50&offset=0' },
    ]);
  });
});
