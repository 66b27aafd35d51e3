/*
 * Drives an `AssetProvider` through a real `ApiService` against a `RouteServer`, with preferences
 * and credentials in memory, so a test can compare the requests sent, the stored text, the
 * provider's state and its notifications. The outer `beforeEach` builds these anew; each test then
 * sets its routes before it calls the provider, and many reset `notified` just before the step
 * they measure. Tests about overlapping work hold a route's answer back on a promise, let another
 * call overtake it, then release it. The manual entry tests swap in a second provider that has an
 * outbox.
 */
import { waitFor } from '@testing-library/react-native';

import { MemoryOutbox } from '../../test_utils/memory_outbox';
import { MemoryCredentialStore, MemoryPreferences } from '../../test_utils/memory_stores';
import { ApiService } from '../../services/api_service';
import { RouteServer, type SeenRequest } from '../../test_utils/route_server';
import { AssetProvider } from '../asset_provider';
import type { AssetRecord } from '../records';
import { itemAt } from '../../test_utils/items';

/**
 * Route keys are the method and the path without its query, so one key answers each page of a
 * timeline.
 */
const VERIFY = 'POST /api/mobile/verify-pin';
const TIMELINE_PATH = '/api/mobile/assets/A1/timeline';
const TIMELINE = `GET ${TIMELINE_PATH}`;
/**
 * Entries are posted to a path without `mobile`, so `requestsTo` keeps them apart from the
 * timeline reads.
 */
const ENTRIES = 'POST /api/assets/A1/timeline';

let server: RouteServer;
let preferences: MemoryPreferences;
let api: ApiService;
let assets: AssetProvider;
/**
 * Counts listener calls on the provider built in `beforeEach`; a provider that a test builds
 * itself is not counted.
 */
let notified: number;

// The server starts first because its `url` is known only then.
beforeEach(async () => {
  server = await RouteServer.start();
  preferences = new MemoryPreferences();
  api = new ApiService({ preferences, credentials: new MemoryCredentialStore() });
  api.serverUrl = server.url;
  api.token = 'tok-1';
  assets = new AssetProvider(api, preferences);
  notified = 0;
  assets.addListener(() => (notified += 1));
});

afterEach(() => server.close());

/** The verify-pin route answers each PIN with the next record listed for it. */
function serveRecords(byPin: Record<string, AssetRecord[]>) {
  // `shift` uses the lists up: a PIN with two records answers with the first, then the second,
  // then 404. A PIN that is not listed gets 404 at once.
  server.routes[VERIFY] = (request) => {
    const { pin } = JSON.parse(request.body.toString()) as { pin: string };
    const record = byPin[pin]?.shift();
    return record ? { status: 200, json: record } : { status: 404 };
  };
}

/**
 * A missing key comes back as undefined instead of failing in `JSON.parse`.
 */
function storedAssets(): unknown {
  const text = preferences.values.get('scanned_assets');
  return typeof text === 'string' ? JSON.parse(text) : text;
}

/**
 * Ids equal the offsets: `events(50, 2)` gives ids 50 and 51. Pages joined in the right order
 * therefore equal one `events(0, n)`.
 */
function events(from: number, count: number) {
  return Array.from({ length: count }, (_, index) => ({
    id: from + index,
    title: `E${from + index}`,
  }));
}

/** A timeline of `total` events, served in pages as the query asks. */
function serveTimeline(total: number) {
  server.routes[TIMELINE] = (request) => {
    const offset = Number(request.query.get('offset'));
    const limit = Number(request.query.get('limit'));
    // With 100 events, offset 50 gives 50 and offset 100 gives an empty page. An offset past the
    // end would make the difference negative, which `Math.max` turns into 0. The total stays fixed
    // even after a test deletes an event.
    return { status: 200, json: events(offset, Math.max(0, Math.min(limit, total - offset))) };
  };
}

function timelineRequests(): SeenRequest[] {
  return server.requestsTo(TIMELINE_PATH);
}

function offsetsAsked(): number[] {
  return timelineRequests().map((request) => Number(request.query.get('offset')));
}

describe('scanned assets', () => {
  // Ids match as text: the record with id 1 gives way to the one with id '1'. The list runs from
  // newest to oldest, so Tor, Kran, Pumpe becomes Pumpe (neu), Tor, Kran.
  it('a rescanned asset moves to the top with the server’s latest data', async () => {
    serveRecords({
      '111111': [
        { id: 1, name: 'Pumpe', idShort: 'P-1' },
        { id: '1', name: 'Pumpe (neu)', idShort: 'P-1' },
      ],
      '222222': [{ id: '2', name: 'Kran' }],
      '333333': [{ id: 3, name: 'Tor' }],
    });

    for (const pin of ['111111', '222222', '333333']) {
      expect(await assets.verifyAndAddAsset(pin)).toBe(true);
    }
    notified = 0;
    expect(await assets.verifyAndAddAsset('111111')).toBe(true);

    const expected = [
      { id: '1', name: 'Pumpe (neu)', idShort: 'P-1' },
      { id: 3, name: 'Tor' },
      { id: '2', name: 'Kran' },
    ];
    expect(assets.scannedAssets).toEqual(expected);
    // Compares the text itself, so the stored records must keep their fields, key order and id
    // types exactly as received.
    expect(preferences.values.get('scanned_assets')).toBe(JSON.stringify(expected));
    // Index 3 is the rescan: each scan sends one request, and the first three hold indexes 0 to 2.
    expect(JSON.parse(itemAt(server.requests, 3).body.toString())).toEqual({ pin: '111111' });
    // Two calls cover the whole scan; the changed list brings no third one of its own.
    expect(notified).toBe(2);
    expect(assets.isLoading).toBe(false);
  });

  it('records without "id" are never matched; an empty id text replaces only ""', async () => {
    // The record with the empty id is gone after the three scans, while the two without an `id`
    // stand side by side. A new record without `id` thus pushes out one whose id is '' but not one
    // that has none.
    serveRecords({ '000000': [{ id: '', name: 'Leer' }, { note: 'x' }, { note: 'y' }] });

    await assets.verifyAndAddAsset('000000');
    await assets.verifyAndAddAsset('000000');
    await assets.verifyAndAddAsset('000000');
    expect(assets.scannedAssets).toEqual([{ note: 'y' }, { note: 'x' }]);

    // A missing `id` does not count as the id '', so this removes neither record.
    await assets.removeAsset('');
    expect(assets.scannedAssets).toEqual([{ note: 'y' }, { note: 'x' }]);
  });

  it('scannedAssets hands out frozen copies holding the stored records', async () => {
    serveRecords({ '111111': [{ id: 'a' }], '222222': [{ id: 'b' }] });
    await assets.verifyAndAddAsset('111111');

    const copy = assets.scannedAssets;
    await assets.verifyAndAddAsset('222222');

    expect(copy).toEqual([{ id: 'a' }]);
    // The cast only gets past the read-only type; the frozen array itself throws on `push`.
    expect(() => (copy as AssetRecord[]).push({ id: 'c' })).toThrow(TypeError);
    // The array is new but its records are shared: 'a' moved to index 1 behind 'b' and is still
    // the same object.
    expect(assets.scannedAssets[1]).toBe(copy[0]);
    // Two reads give two arrays, so comparing `scannedAssets` by identity says nothing about a
    // change.
    expect(assets.scannedAssets).not.toBe(assets.scannedAssets);
  });

  it('a rejected PIN keeps the bare message', async () => {
    serveRecords({});
    const loading: boolean[] = [];
    // Records the flag as listeners see it; the exact list `[true, false]` also proves that there
    // were just two notifications.
    assets.addListener(() => loading.push(assets.isLoading));

    expect(await assets.verifyAndAddAsset('999999')).toBe(false);

    // No status is added here, unlike the timeline messages, which end in one such as "(403)".
    expect(assets.error).toBe('Ungueltiger PIN');
    expect(loading).toEqual([true, false]);
    expect(assets.scannedAssets).toEqual([]);
  });

  it('a store refusing a verified record keeps the list as stored, and the next one is added', async () => {
    serveRecords({ '111111': [{ id: 'a' }], '222222': [{ id: 'b' }], '333333': [{ id: 'c' }] });
    await assets.verifyAndAddAsset('111111');
    // The store goes on refusing until `failWith(null)`.
    preferences.failWith(new Error('Speicher voll'));

    // The server accepts this PIN; the false comes from the store alone.
    expect(await assets.verifyAndAddAsset('222222')).toBe(false);

    // The provider's own wording replaces the store's error text.
    expect(assets.error).toBe('Speicher des Geraets ist voll');
    expect(assets.scanned.problem?.kind).toBe('storageFull');
    expect(assets.isLoading).toBe(false);
    // Memory must not run ahead of the store: showing 'b' here would promise an asset that is lost
    // on the next start.
    expect(assets.scannedAssets).toEqual([{ id: 'a' }]);
    expect(storedAssets()).toEqual([{ id: 'a' }]);

    preferences.failWith(null);
    expect(await assets.verifyAndAddAsset('333333')).toBe(true);
    // The refused 'b' is not made up for by a later write; it would have to be scanned again.
    expect(assets.scannedAssets).toEqual([{ id: 'c' }, { id: 'a' }]);
    expect(storedAssets()).toEqual([{ id: 'c' }, { id: 'a' }]);
  });

  it('a store refusing a removal passes the failure on and keeps the asset', async () => {
    serveRecords({ '111111': [{ id: 'a' }] });
    await assets.verifyAndAddAsset('111111');
    preferences.failWith(new Error('Speicher gesperrt'));
    notified = 0;

    // A scan turns a store failure into false and `error`, but a removal rejects with the store's
    // own error, so its caller has to catch it.
    await expect(assets.removeAsset('a')).rejects.toThrow('Speicher gesperrt');

    expect(assets.scannedAssets).toEqual([{ id: 'a' }]);
    expect(storedAssets()).toEqual([{ id: 'a' }]);
    expect(notified).toBe(0);
  });

  it('removing an unknown id still rewrites the stored list and notifies', async () => {
    serveRecords({ '111111': [{ id: 'a' }] });
    await assets.verifyAndAddAsset('111111');
    // This text does not parse, so the rewrite below can only come from the list in memory.
    preferences.values.set('scanned_assets', 'stale');
    notified = 0;

    await assets.removeAsset('nope');

    expect(storedAssets()).toEqual([{ id: 'a' }]);
    expect(notified).toBe(1);
  });

  it('removing an asset forgets its timeline', async () => {
    serveRecords({ '111111': [{ id: 'A1' }] });
    // 49 events are one short of a full page, so the load sets the flag for more pages to false.
    // Finding it true at the end shows that the removal forgot the flag along with the list.
    serveTimeline(49);
    await assets.verifyAndAddAsset('111111');
    await assets.loadTimeline('A1');

    await assets.removeAsset('A1');

    expect(assets.scannedAssets).toEqual([]);
    // Removing the last asset leaves an empty array under the key, whereas `clearAll` removes the
    // key.
    expect(storedAssets()).toEqual([]);
    expect(assets.getTimeline('A1')).toEqual([]);
    expect(assets.hasMoreTimeline('A1')).toBe(true);
  });

  it('clearAll empties everything, removes the key and resets every failure', async () => {
    serveRecords({ '111111': [{ id: 'A1' }] });
    serveTimeline(3);
    server.routes['GET /api/mobile/assets/B2/timeline'] = () => ({ status: 500 });
    server.routes['DELETE /api/assets/A1/timeline/1'] = () => ({ status: 403 });
    await assets.verifyAndAddAsset('111111');
    await assets.verifyAndAddAsset('999999');
    assets.setFilter('manual');
    await assets.loadTimeline('A1');
    // The failing load comes after the good one, because a first page that loads clears
    // `timelineError`.
    await assets.loadTimeline('B2');
    await assets.deleteManualEntry('A1', '1');
    expect([assets.error, assets.timelineError, assets.deleteError]).toEqual([
      'Ungueltiger PIN',
      'Timeline konnte nicht geladen werden (500)',
      'Keine Berechtigung',
    ]);
    notified = 0;

    await assets.clearAll();

    expect(preferences.values.has('scanned_assets')).toBe(false);
    expect(assets.scannedAssets).toEqual([]);
    expect(assets.getTimeline('A1')).toEqual([]);
    expect(assets.currentFilter).toBeUndefined();
    expect([assets.error, assets.timelineError, assets.deleteError]).toEqual([
      undefined,
      undefined,
      undefined,
    ]);
    // One notification covers the whole reset, although list, timelines, filter and three errors
    // change.
    expect(notified).toBe(1);
  });

  it('clearAll during a verification ends its loading, and its late record is not added', async () => {
    // Does nothing until the route runs and puts the resolver in its place. Calling it before the
    // request has arrived would leave the verification waiting for ever, hence the `waitFor`
    // below.
    let answer = () => {};
    server.routes[VERIFY] = () =>
      new Promise((resolve) => (answer = () => resolve({ status: 200, json: { id: 'late' } })));
    const verifying = assets.verifyAndAddAsset('111111');
    await waitFor(() => expect(server.requests).toHaveLength(1));
    expect(assets.isLoading).toBe(true);

    await assets.clearAll();
    expect(assets.isLoading).toBe(false);
    answer();

    // The overtaken scan reports false without an error: it was abandoned, not refused.
    expect(await verifying).toBe(false);
    expect(assets.scannedAssets).toEqual([]);
    expect(preferences.values.has('scanned_assets')).toBe(false);
    expect(assets.isLoading).toBe(false);
    expect(assets.error).toBeUndefined();
  });
});

describe('two tabs on one store', () => {
  it('a scan in one keeps what the other stored meanwhile, and a removal in either stands', async () => {
    // Shares the store but has its own list in memory, as a second tab would.
    const other = new AssetProvider(api, preferences);
    serveRecords({ '111111': [{ id: 'a' }], '222222': [{ id: 'b' }], '333333': [{ id: 'c' }] });

    await assets.verifyAndAddAsset('111111');
    await other.verifyAndAddAsset('222222');
    // `assets` has not been told of 'b', so finding it in the result shows that a scan builds on
    // the stored list and not just on its own memory.
    await assets.verifyAndAddAsset('333333');

    const all = [{ id: 'c' }, { id: 'b' }, { id: 'a' }];
    expect(storedAssets()).toEqual(all);
    expect(assets.scannedAssets).toEqual(all);

    await other.removeAsset('a');
    // By now `other` has taken 'a' out of the store. Writing back the older list in memory without
    // 'c' would bring 'a' back.
    await assets.removeAsset('c');
    expect(storedAssets()).toEqual([{ id: 'b' }]);
    expect(assets.scannedAssets).toEqual([{ id: 'b' }]);
  });
});

describe('loadSavedAssets', () => {
  it('with nothing stored changes nothing and tells no one', async () => {
    await assets.loadSavedAssets();

    expect(assets.scannedAssets).toEqual([]);
    // A missing key is silent, while a stored empty array notifies, as the first case below shows.
    expect(notified).toBe(0);
  });

  it.each([
    ['an empty array', '[]', []],
    ['records', '[{"id":"a","name":"A"},{"id":2}]', [{ id: 'a', name: 'A' }, { id: 2 }]],
  ])('restores %s and notifies', async (_label, text, expected) => {
    preferences.values.set('scanned_assets', text);

    await assets.loadSavedAssets();

    expect(assets.scannedAssets).toEqual(expected);
    expect(notified).toBe(1);
  });

  // Loading is all or nothing: one bad element rejects the good records beside it. Null and the
  // nested array are the subtle cases, since `typeof` calls both an object.
  it.each([
    ['text that is not JSON', 'kaputt'],
    ['an object', '{"id":"a"}'],
    ['a number among records', '[{"id":"a"},1]'],
    ['null among records', '[{"id":"a"},null]'],
    ['a nested array', '[[]]'],
  ])('throws on %s and keeps the list', async (_label, text) => {
    // Starts from a list that is not empty, so that keeping it can be told from clearing it.
    serveRecords({ '111111': [{ id: 'keep' }] });
    await assets.verifyAndAddAsset('111111');
    preferences.values.set('scanned_assets', text);
    notified = 0;

    await expect(assets.loadSavedAssets()).rejects.toThrow();

    expect(assets.scannedAssets).toEqual([{ id: 'keep' }]);
    expect(notified).toBe(0);
  });
});

describe('timeline paging', () => {
  // The flag depends on the number of events received: 49 is short of the page size of 50 and ends
  // the paging, 50 does not. The 51 case shows that a longer page counts as full too.
  it.each([
    [49, false],
    [50, true],
    [51, true],
  ])('a first page of %p events leaves more pages: %p', async (size, hasMore) => {
    // Ignores the query's `limit`, which is how a page of 51 can arrive at all.
    server.routes[TIMELINE] = () => ({ status: 200, json: events(0, size) });
    const loading: boolean[] = [];
    assets.addListener(() => loading.push(assets.isLoadingTimeline));

    await assets.loadTimeline('A1');

    expect(assets.getTimeline('A1')).toHaveLength(size);
    expect(assets.hasMoreTimeline('A1')).toBe(hasMore);
    expect(loading).toEqual([true, false]);
    expect(itemAt(timelineRequests(), 0).url).toBe(`${TIMELINE_PATH}?limit=50&offset=0`);
  });

  // The second page is full, 50 of 50, so the end is only known once offset 100 answers with
  // nothing. The fourth call then returns without a request or a notification.
  it('100 events take two full pages and an empty one, then nothing more is asked', async () => {
    serveTimeline(100);

    await assets.loadTimeline('A1');
    await assets.loadMoreTimeline('A1');
    await assets.loadMoreTimeline('A1');
    expect(assets.hasMoreTimeline('A1')).toBe(false);
    notified = 0;
    await assets.loadMoreTimeline('A1');

    expect(offsetsAsked()).toEqual([0, 50, 100]);
    expect(assets.getTimeline('A1')).toEqual(events(0, 100));
    expect(notified).toBe(0);
  });

  // Three events are fewer than 50, so this one call also ends the paging.
  it('a further page for a timeline never loaded starts at offset 0', async () => {
    serveTimeline(3);

    await assets.loadMoreTimeline('A1');

    expect(offsetsAsked()).toEqual([0]);
    expect(assets.getTimeline('A1')).toEqual(events(0, 3));
    expect(assets.hasMoreTimeline('A1')).toBe(false);
  });

  // The offset follows the list's length: 150 loaded less one deleted gives 149. Starting at 150
  // would skip an event on a server that has closed the gap.
  it('after a deletion the next page starts one event earlier', async () => {
    serveTimeline(200);
    server.routes['DELETE /api/assets/A1/timeline/17'] = () => ({ status: 200 });
    await assets.loadTimeline('A1');
    await assets.loadMoreTimeline('A1');
    await assets.loadMoreTimeline('A1');

    expect(await assets.deleteManualEntry('A1', '17')).toBe(true);
    await assets.loadMoreTimeline('A1');

    expect(offsetsAsked()).toEqual([0, 50, 100, 149]);
    // The route still serves all 200 events, so the page from 149 repeats id 149. The length is
    // 150 - 1 + 50 = 199, so events are appended without matching ids.
    expect(assets.getTimeline('A1')).toHaveLength(199);
  });

  it.each([
    ['no filter', undefined],
    ['an empty filter', ''],
    ['one type', 'manual'],
    ['a group of types', 'document_uploaded,document_deleted'],
  ])('%s goes to the server as given', async (_label, filter) => {
    serveTimeline(0);
    // The spy still calls the real method; it is there to show the filter before it becomes a
    // query.
    const getTimeline = jest.spyOn(api, 'getTimeline');

    assets.setFilter(filter);
    await assets.loadTimeline('A1');

    expect(getTimeline.mock.calls).toEqual([['A1', 0, filter]]);
  });

  it('setFilter alone loads nothing and keeps the loaded list', async () => {
    serveTimeline(3);
    await assets.loadTimeline('A1');
    const list = assets.getTimeline('A1');
    notified = 0;

    assets.setFilter('manual');

    expect(assets.currentFilter).toBe('manual');
    // The very same array comes back, unlike `scannedAssets`, which copies on each read.
    expect(assets.getTimeline('A1')).toBe(list);
    expect(timelineRequests()).toHaveLength(1);
    expect(notified).toBe(1);
  });

  // A shared list keeps its identity between reads, so a view that compares by identity sees no
  // change while nothing is loaded.
  it('hands out one empty list for timelines not loaded', () => {
    expect(assets.getTimeline('A1')).toBe(assets.getTimeline('B2'));
    expect(assets.getTimeline('A1')).toEqual([]);
  });
});

describe('timeline failures', () => {
  // Where the message is undefined, only the presence of an error is checked, not its wording.
  it.each([
    ['a number among events', { status: 200, json: [{ id: 1 }, 2, { id: 3 }] }, undefined],
    ['an object instead of an array', { status: 200, json: { id: 1 } }, undefined],
    ['status 403', { status: 403 }, 'Timeline konnte nicht geladen werden (403)'],
  ])('%s fails the first page', async (_label, reply, message) => {
    server.routes[TIMELINE] = () => reply;

    await assets.loadTimeline('A1');

    expect(assets.timelineError).toBeTruthy();
    if (message) expect(assets.timelineError).toBe(message);
    // Asks the map directly, because `getTimeline` gives an empty list both for a failed load and
    // for a timeline without events.
    expect(assets.timelines.has('A1')).toBe(false);
    expect(assets.hasMoreTimeline('A1')).toBe(true);
    expect(assets.isLoadingTimeline).toBe(false);
  });

  it('a failed further page keeps list and flag, and the next first page clears the error', async () => {
    // Exactly 50 events keep the flag true; with fewer, the further page would not be asked for.
    serveTimeline(50);
    await assets.loadTimeline('A1');
    const list = assets.getTimeline('A1');
    // The valid event 50 is dropped together with the bad one: a page is taken whole or not at
    // all.
    server.routes[TIMELINE] = () => ({ status: 200, json: [{ id: 50 }, 'x'] });

    await assets.loadMoreTimeline('A1');
    expect(assets.timelineError).toBeTruthy();
    expect(assets.getTimeline('A1')).toBe(list);
    expect(assets.hasMoreTimeline('A1')).toBe(true);

    serveTimeline(50);
    await assets.loadTimeline('A1');
    expect(assets.timelineError).toBeUndefined();
  });
});

describe('first page asked for ahead of the screen', () => {
  it('shows loading at once; the load that follows takes it over, then the list', async () => {
    // An earlier visit leaves ten events, so the 0 recorded below proves that the early request
    // hides them.
    serveTimeline(10);
    await assets.loadTimeline('A1');
    let release = () => {};
    // The executor runs at once, so `release` is the real resolver before any route can wait on
    // `held`.
    const held = new Promise<void>((resolve) => (release = resolve));
    server.routes[TIMELINE] = async () => {
      await held;
      return { status: 200, json: events(0, 50) };
    };
    // Empties the log, so the counts below start with the early request.
    server.requests.length = 0;
    // Hides the outer counter within this test and records what a listener would draw at each
    // call.
    const notified: [boolean, number][] = [];
    assets.addListener(() =>
      notified.push([assets.isLoadingTimeline, assets.getTimeline('A1').length]),
    );

    assets.prefetchTimeline('A1');
    // The screen's first frame shows the spinner, not the list of an earlier visit.
    expect(notified).toEqual([[true, 0]]);
    await waitFor(() => expect(server.requests).toHaveLength(1));

    // Joins the request already under way: loading stays on, and no second notification or request
    // follows.
    const load = assets.loadTimeline('A1');
    expect(assets.isLoadingTimeline).toBe(true);
    expect(notified).toHaveLength(1);
    release();
    await load;
    expect(notified).toEqual([
      [true, 0],
      [false, 50],
    ]);
    expect(assets.getTimeline('A1')).toHaveLength(50);
    expect(assets.hasMoreTimeline('A1')).toBe(true);
    expect(server.requests).toHaveLength(1);

    // An early answer serves one load only; the next load asks the server again.
    await assets.loadTimeline('A1');
    expect(server.requests).toHaveLength(2);
  });

  it('a failed early request fails the load with its message', async () => {
    server.routes[TIMELINE] = () => ({ status: 500 });
    assets.prefetchTimeline('A1');
    await assets.loadTimeline('A1');
    expect(assets.timelineError).toBe('Timeline konnte nicht geladen werden (500)');
    // The load reports the early failure instead of trying a second time.
    expect(server.requests).toHaveLength(1);
  });

  // The early page belongs to one asset, one filter and one state of the timeline; a change to any
  // of them would make it show wrong or outdated events.
  it.each([
    ['another asset is opened', () => {}, 'A2'],
    ['the filter changed', () => assets.setFilter('manual'), 'A1'],
    ['the asset was removed', () => assets.removeAsset('A1'), 'A1'],
    ['an entry was deleted', () => assets.deleteManualEntry('A1', '3'), 'A1'],
  ] as const)('is not taken when %s: the load asks again', async (_label, change, opened) => {
    serveTimeline(10);
    server.routes['GET /api/mobile/assets/A2/timeline'] = () => ({ status: 200, json: [] });
    server.routes['DELETE /api/assets/A1/timeline/3'] = () => ({ status: 204 });
    assets.prefetchTimeline('A1');
    await change();
    await assets.loadTimeline(opened);
    // Counts GETs on both assets' paths and leaves the DELETE out. It waits because nothing awaits
    // the discarded early request, which may be logged late.
    await waitFor(() => expect(server.requests.filter((r) => r.method === 'GET')).toHaveLength(2));
  });

  it('is not taken once it is older than a few seconds', async () => {
    serveTimeline(10);
    // Only the clock's reading is faked, so the real requests still complete; six seconds pass in
    // no time.
    const now = jest.spyOn(Date, 'now').mockReturnValue(1_000_000);
    assets.prefetchTimeline('A1');
    now.mockReturnValue(1_000_000 + 6000);
    await assets.loadTimeline('A1');
    expect(server.requests).toHaveLength(2);
    now.mockRestore();
  });
});

// Without the drop, the late page would leave 100 events after a newer first page and 50 after
// `clearAll`, instead of 50 and 0.
describe('overlapping timeline loads', () => {
  it.each([
    ['a newer first page', () => assets.loadTimeline('A1'), 50],
    ['clearAll', () => assets.clearAll(), 0],
  ])('a further page that arrives after %s is dropped', async (_label, overtake, length) => {
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    server.routes[TIMELINE] = async (request) => {
      // Offset 0 answers at once, so a newer first page can finish while the further page is still
      // held.
      if (request.query.get('offset') === '0') return { status: 200, json: events(0, 50) };
      await held;
      return { status: 200, json: events(50, 50) };
    };
    await assets.loadTimeline('A1');

    const further = assets.loadMoreTimeline('A1');
    await overtake();
    // The held page still counts as loading after it has been overtaken, even by `clearAll`; the
    // flag falls once it has come in.
    expect(assets.isLoadingTimeline).toBe(true);
    release();
    await further;

    expect(assets.getTimeline('A1')).toHaveLength(length);
    expect(assets.isLoadingTimeline).toBe(false);
  });
});

describe('manual entries', () => {
  // `Date.UTC` counts months from 0, so 2 is March. Using UTC keeps the expected `created_at` the
  // same in each time zone.
  const createdAt = new Date(Date.UTC(2024, 2, 5, 13, 30));

  beforeEach(async () => {
    api.companySlug = 'acme';
    api.username = 'erika';
    assets = new AssetProvider(api, preferences, {
      storage: new MemoryOutbox(),
      // Never signals a chance to send, so no outside event causes the requests these tests count.
      onChanceToSend: () => () => {},
    });
    await assets.outbox.open();
  });

  // Inner hooks run before the outer `afterEach`, so the outbox closes while the server is still
  // up.
  afterEach(() => assets.outbox.close());

  it.each([
    ['without photos or description', null, ''],
    ['with an empty photo list', [], 'Filter getauscht'],
  ])(
    '%s are kept, sent, and the timeline tried before reloads',
    async (_label, photos, description) => {
      server.routes[ENTRIES] = () => ({ status: 201, json: { id: 99 } });
      serveTimeline(1);
      assets.setFilter('manual');
      await assets.loadTimeline('A1');

      // True means the entry was kept, not that it was sent: it is still among the outgoing ones
      // on the next line.
      expect(await assets.createManualEntry('A1', 'Wartung', description, createdAt, photos)).toBe(
        true,
      );
      expect(assets.outgoingEntries('A1').map((entry) => entry.draft.title)).toEqual(['Wartung']);
      await waitFor(() => expect(assets.outgoingEntries('A1')).toEqual([]));

      const [create] = server.requestsTo('/api/assets/A1/timeline');
      // An empty description is left out of the body instead of being sent as ''; null and an
      // empty photo list both lead to this plain JSON request.
      expect(JSON.parse(create?.body.toString() ?? '')).toEqual({
        title: 'Wartung',
        event_type: 'manual',
        ...(description ? { description } : {}),
        created_at: '2024-03-05T13:30:00.000Z',
      });
      // The first read is the load above, the second the reload after sending, with the same
      // filter. It needs no wait of its own: the reload has been asked for by the time the entry
      // leaves the outgoing list.
      expect(timelineRequests().map((request) => request.query.get('type'))).toEqual([
        'manual',
        'manual',
      ]);
    },
  );

  it('a timeline never tried is not loaded for a sent entry', async () => {
    server.routes[ENTRIES] = () => ({ status: 201, json: { id: 99 } });
    await assets.createManualEntry('A1', 'Wartung', '', createdAt, null);
    await waitFor(() => expect(assets.outgoingEntries('A1')).toEqual([]));
    expect(timelineRequests()).toHaveLength(0);
  });

  it('hands refused entries to the sheet, each until its sheet closes', async () => {
    server.routes[ENTRIES] = () => ({ status: 403 });
    server.routes['POST /api/assets/B2/timeline'] = () => ({ status: 403 });
    await assets.createManualEntry('A1', 'Erster', '', createdAt, null);
    await assets.createManualEntry('B2', 'Anderes Asset', '', createdAt, null);
    await assets.createManualEntry('A1', 'Zweiter', '', createdAt, null);
    // A function, because each check needs the titles as they stand at that moment.
    const titles = () => assets.failedEntries.map(({ entry }) => entry.draft.title);
    await waitFor(() => expect(titles()).toEqual(['Erster', 'Anderes Asset', 'Zweiter']));
    expect(itemAt(assets.outgoingEntries('A1'), 0).refusal).toBe('Keine Berechtigung');

    const [first, second] = assets.outgoingEntries('A1');
    // Retried in reverse on purpose: 'Erster' is still offered first, so the order of the entries
    // counts, not that of the retries.
    assets.retryFailedEntry('A1', second?.key ?? '');
    assets.retryFailedEntry('A1', first?.key ?? '');
    expect(titles()).toEqual(['Anderes Asset']);
    // An entry handed to the sheet leaves both lists, so it is not shown twice.
    expect(assets.outgoingEntries('A1')).toEqual([]);
    expect(assets.entryToReopen('A1')?.draft.title).toBe('Erster');
    assets.dismissFailedEntry('A1', first?.key ?? '');
    await waitFor(() => expect(assets.entryToReopen('A1')?.draft.title).toBe('Zweiter'));
    // Dropping returns the entry to the list as refused, whereas the dismissed 'Erster' is gone
    // for good. That is why one state is left.
    assets.dropEntryToReopen('A1', second?.key ?? '');
    expect(assets.outgoingEntries('A1').map((entry) => entry.state)).toEqual(['refused']);

    await assets.clearAll();
    expect(assets.outgoingEntries('A1')).toEqual([]);
    expect(assets.failedEntries).toEqual([]);
  });
});

describe('deleting entries', () => {
  // The number 17 and the text '17' both match, so two of the three events go.
  it('deletion compares ids as text and removes every match', async () => {
    server.routes[TIMELINE] = () => ({
      status: 200,
      json: [{ id: 17, title: 'a' }, { id: 18 }, { id: '17', title: 'b' }],
    });
    server.routes['DELETE /api/assets/A1/timeline/17'] = () => ({ status: 200 });
    await assets.loadTimeline('A1');
    notified = 0;

    expect(await assets.deleteManualEntry('A1', '17')).toBe(true);

    expect(assets.getTimeline('A1')).toEqual([{ id: 18 }]);
    // Three events were a short page, so the flag was already false, and the deletion does not
    // raise it again.
    expect(assets.hasMoreTimeline('A1')).toBe(false);
    expect(notified).toBe(1);
  });

  // The deletion still succeeds on the server; with no list in memory there is nothing to redraw.
  it('deletion without a loaded list tells no one', async () => {
    server.routes['DELETE /api/assets/A1/timeline/5'] = () => ({ status: 200 });

    expect(await assets.deleteManualEntry('A1', '5')).toBe(true);

    expect(notified).toBe(0);
  });

  // Status 403 has its own wording, while 404 shows the general message with the status in it.
  it.each([
    [403, 'Keine Berechtigung'],
    [404, 'Eintrag konnte nicht geloescht werden (404)'],
  ])(
    'a refused deletion (%p) keeps the event and is not the timeline’s failure',
    async (status, message) => {
      serveTimeline(2);
      server.routes['DELETE /api/assets/A1/timeline/1'] = () => ({ status });
      await assets.loadTimeline('A1');
      notified = 0;

      expect(await assets.deleteManualEntry('A1', '1')).toBe(false);

      expect(assets.deleteError).toBe(message);
      expect(assets.timelineError).toBeUndefined();
      expect(assets.getTimeline('A1')).toEqual(events(0, 2));
      // The one call is for the new `deleteError`; the list itself did not change.
      expect(notified).toBe(1);
    },
  );
});
