/*
 * Runs ScannedAssetsStore against a local route server that answers PIN checks and a preferences
 * object held in memory. Stores made by `tab()` share both, so what one writes under
 * `scanned_assets` is what the next one reads. The cases compare that stored text with a store's
 * own list: after interleaved changes, after changes by another tab, and after text that cannot be
 * read. Server, preferences and api are made anew before each test, so no scan carries over.
 */
import { ApiService } from '../../services/api_service';
import { MemoryCredentialStore, MemoryPreferences } from '../../test_utils/memory_stores';
import { RouteServer } from '../../test_utils/route_server';
import { ScannedAssetsStore } from '../scanned_assets_store';

const VERIFY = 'POST /api/mobile/verify-pin';

let server: RouteServer;
let preferences: MemoryPreferences;
let api: ApiService;

beforeEach(async () => {
  server = await RouteServer.start();
  preferences = new MemoryPreferences();
  api = new ApiService({ preferences, credentials: new MemoryCredentialStore() });
  api.serverUrl = server.url;
  api.token = 'tok-1';
  // Each PIN names the asset id it verifies; "000000" is refused.
  server.routes[VERIFY] = (request) => {
    const { pin } = JSON.parse(request.body.toString()) as { pin: string };
    return pin === '000000' ? { status: 404 } : { status: 200, json: { id: pin } };
  };
});

afterEach(() => server.close());

function tab(): ScannedAssetsStore {
  return new ScannedAssetsStore(api, preferences);
}

/**
 * Undefined when the key is missing, which differs from a stored empty list.
 */
function stored(): unknown {
  const text = preferences.values.get('scanned_assets');
  return typeof text === 'string' ? JSON.parse(text) : text;
}

const ids = (store: ScannedAssetsStore) => store.list.map((asset) => asset.id);

describe('two tabs on one store', () => {
  // The tabs take turns, the first tab first; "-a" removes the asset "a".
  it.each([
    ['a scan in each', ['a', 'b'], ['b', 'a']],
    ['a scan in each, then one removed in the first', ['a', 'b', '-a'], ['b']],
    ['two scans in the first, then a removal in the second', ['a', 'b', 'c', '-a'], ['c', 'b']],
  ])('%s: the stored list keeps every change', async (_label, steps, expected) => {
    const [first, second] = [tab(), tab()];
    // Both load before the first step, so each starts with an empty list and has to take in the
    // other's writes. In the second row the first store scans "a" and the second "b", which stores
    // b, a; removing "a" in the first must leave "b", an asset that store never scanned itself.
    await first.load();
    await second.load();

    for (const [index, step] of steps.entries()) {
      const store = index % 2 === 0 ? first : second;
      if (step.startsWith('-')) await store.remove(step.slice(1));
      else expect(await store.verifyAndAdd(step)).toBe(true);
    }

    expect(stored()).toEqual(expected.map((id) => ({ id })));
  });

  it('a tab cleared by the other starts from the empty store', async () => {
    const [first, second] = [tab(), tab()];
    // `first` scans "a" before the reset, so the missing key has to count as an empty list;
    // otherwise "a" would come back together with "b".
    await first.verifyAndAdd('a');
    await second.reset();

    await first.verifyAndAdd('b');

    expect(stored()).toEqual([{ id: 'b' }]);
    expect(ids(first)).toEqual(['b']);
  });
});

describe('following another tab', () => {
  // Call it before the change and await it afterwards: a notification sent while no listener is
  // there is lost, and the promise would never settle.
  function untilNotified(store: ScannedAssetsStore): Promise<void> {
    return new Promise((resolve) => {
      const listener = () => {
        store.removeListener(listener);
        resolve();
      };
      store.addListener(listener);
    });
  }

  it('shows what the other tab scanned and removed, without a reload', async () => {
    const mine = tab();
    const other = new ScannedAssetsStore(api, preferences.otherTab());
    await mine.verifyAndAdd('a');

    let heard = untilNotified(mine);
    await other.verifyAndAdd('b');
    await heard;
    expect(ids(mine)).toEqual(['b', 'a']);

    heard = untilNotified(mine);
    await other.remove('a');
    await heard;
    expect(ids(mine)).toEqual(['b']);

    heard = untilNotified(mine);
    await other.reset();
    await heard;
    expect(ids(mine)).toEqual([]);
  });

  it('keeps its list when the other tab leaves a text that cannot be read', async () => {
    const mine = tab();
    await mine.verifyAndAdd('a');
    // Valid JSON, but its item is a number and not an object. The list in memory stays as it is,
    // and the next scan writes over the text with "c" in front of "a".
    await preferences.otherTab().setString('scanned_assets', '[1]');

    // Heard long before the verification's answer comes back.
    await mine.verifyAndAdd('c');

    expect(ids(mine)).toEqual(['c', 'a']);
    expect(stored()).toEqual([{ id: 'c' }, { id: 'a' }]);
  });
});

describe('verification state', () => {
  it('a failure lasts until the next verification starts', async () => {
    const store = tab();
    const seen: [boolean, string | undefined][] = [];
    // Records one pair per notification, two for each verification: at its start and at its end.
    // The third pair shows the old failure gone before the new answer is in.
    store.addListener(() => seen.push([store.isVerifying, store.problem?.message]));

    expect(await store.verifyAndAdd('000000')).toBe(false);
    expect(await store.verifyAndAdd('a')).toBe(true);

    expect(seen).toEqual([
      [true, undefined],
      [false, 'Ungueltiger PIN'],
      [true, undefined],
      [false, undefined],
    ]);
  });

  it('an unreadable stored list is replaced by the list in memory with the new asset', async () => {
    const store = tab();
    await store.verifyAndAdd('a');
    preferences.values.set('scanned_assets', '{"kaputt"');

    await store.verifyAndAdd('b');

    expect(stored()).toEqual([{ id: 'b' }, { id: 'a' }]);
  });

  it('reset ends the failure and the loading', async () => {
    const store = tab();
    await store.verifyAndAdd('000000');

    await store.reset();

    expect(store.problem).toBeUndefined();
    expect(store.isVerifying).toBe(false);
    expect(preferences.values.has('scanned_assets')).toBe(false);
  });
});
