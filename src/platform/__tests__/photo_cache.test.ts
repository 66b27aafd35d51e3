/*
 * Tests PhotoCache against a fake API whose fetches stay open until the test answers them, so a
 * test decides what is still running when it acquires, releases or clears. It acquires a photo,
 * waits for the cache to start the fetch, answers that request by its place in `pending`, and only
 * then awaits the photo. The recorded releases and `cache.size`, counted in bytes, show what the
 * cache keeps.
 */
import { PhotoCache, type PhotoFetcher } from '../photo_cache';
import { itemAt } from '../../test_utils/items';

/** An API whose photo fetches the test answers, one by one, with `size` bytes or none. */
function fakeApi() {
  const pending: { url: string; answer: (size: number | null) => void }[] = [];
  const api = {
    imageHeaders: {},
    fetchImageBytes: jest.fn(
      (url: string) =>
        new Promise<Uint8Array | null>((resolve) =>
          pending.push({
            url,
            answer: (size) => resolve(size === null ? null : new Uint8Array(size)),
          }),
        ),
    ),
  };
  return { api: api satisfies PhotoFetcher, fetches: api.fetchImageBytes, pending };
}

/**
 * Stands in for turning bytes into a displayable photo. Every call gives a new uri, so equal uris
 * mean one shared photo, and `released` keeps the order of releases, repeats included.
 */
function displayable() {
  const released: string[] = [];
  let count = 0;
  const make = () => {
    const uri = `blob:${(count += 1)}`;
    return { uri, release: () => released.push(uri) };
  };
  return { make, released };
}

/**
 * Waits for a timer task, since the cache starts its fetches in a later task and not inside
 * `acquire`; until then `pending` has no entry to answer.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('PhotoCache', () => {
  it('fetches a photo once for every holder, also while its first fetch runs', async () => {
    const { api, fetches, pending } = fakeApi();
    const cache = new PhotoCache(1000, displayable().make);
    const first = cache.acquire(api, 'u/1');
    const second = cache.acquire(api, 'u/1');
    await settle();
    itemAt(pending, 0).answer(10);
    const [a, b] = await Promise.all([first, second]);
    // With both holders gone the photo stays cached, so the third acquire needs no fetch.
    a?.release();
    b?.release();
    const third = await cache.acquire(api, 'u/1');
    expect(third?.uri).toBe(a?.uri);
    expect(b?.uri).toBe(a?.uri);
    expect(fetches).toHaveBeenCalledTimes(1);
  });

  it('drops the least recently used photos nobody holds once over its size, never a held one', async () => {
    const { api, pending } = fakeApi();
    const { make, released } = displayable();
    const cache = new PhotoCache(25, make);
    const take = async (url: string) => {
      const held = cache.acquire(api, url);
      await settle();
      // The newest request belongs to this photo, as each one is answered before the next is asked
      // for.
      pending.at(-1)?.answer(10);
      return held;
    };
    const one = await take('u/1');
    const two = await take('u/2');
    two?.release();
    one?.release();
    // Used last: u/1, so u/2 goes first.
    const three = await take('u/3');
    // The third photo makes 30 bytes against a limit of 25; dropping u/2 leaves 20.
    expect(released).toEqual([two?.uri]);
    expect(cache.size).toBe(20);

    const four = await take('u/4');
    expect(released).toEqual([two?.uri, one?.uri]);
    const five = await take('u/5');
    // u/3, u/4 and u/5 are all held: the cache grows past its size rather than drop one.
    expect(cache.size).toBe(30);
    expect(released).toHaveLength(2);
    // At 30 bytes, u/5 becomes the only photo free to drop, so it goes as soon as it is released
    // and 20 remain.
    five?.release();
    expect(released).toEqual([two?.uri, one?.uri, five?.uri]);
    three?.release();
    four?.release();
  });

  it('keeps no failed fetch and no undecodable bytes: the next holder asks again', async () => {
    const { api, fetches, pending } = fakeApi();
    const cache = new PhotoCache(1000, (bytes) => {
      if (bytes.length === 1) throw new Error('not an image');
      return { uri: 'blob:ok', release() {} };
    });
    const failed = cache.acquire(api, 'u/1');
    await settle();
    itemAt(pending, 0).answer(null);
    expect(await failed).toBeNull();
    const undecodable = cache.acquire(api, 'u/1');
    await settle();
    itemAt(pending, 1).answer(1);
    expect(await undecodable).toBeNull();
    const fine = cache.acquire(api, 'u/1');
    await settle();
    itemAt(pending, 2).answer(5);
    expect((await fine)?.uri).toBe('blob:ok');
    expect(fetches).toHaveBeenCalledTimes(3);
    expect(cache.size).toBe(5);
  });

  it('clearing releases every photo and keeps nothing of a fetch that was running', async () => {
    const { api, fetches, pending } = fakeApi();
    const { make, released } = displayable();
    const cache = new PhotoCache(1000, make);
    const shown = cache.acquire(api, 'u/1');
    await settle();
    itemAt(pending, 0).answer(10);
    const held = await shown;
    const running = cache.acquire(api, 'u/2');
    await settle();

    // Here u/1 is held and u/2 is still being fetched: clearing releases the first despite its
    // holder, and the second resolves to null even though its bytes arrive.
    cache.clear();
    expect(released).toEqual([held?.uri]);
    expect(cache.size).toBe(0);
    itemAt(pending, 1).answer(10);
    expect(await running).toBeNull();
    held?.release();

    const after = cache.acquire(api, 'u/2');
    await settle();
    // One fetch for u/1 and two for u/2: the one from before the clear is not reused.
    expect(fetches).toHaveBeenCalledTimes(3);
    itemAt(pending, 2).answer(10);
    expect(await after).not.toBeNull();
  });

  it('starts a few fetches per task, in the order asked, and none asked before a clear', async () => {
    const { api, fetches, pending } = fakeApi();
    // At most two fetches start per task, so five photos take three tasks, with 2, 4 and then 5
    // started in total.
    const cache = new PhotoCache(1000, displayable().make, 2);
    const asked = ['u/1', 'u/2', 'u/3', 'u/4', 'u/5'].map((url) => cache.acquire(api, url));
    expect(fetches).not.toHaveBeenCalled();
    const startedPerTask = [];
    for (let task = 0; task < 3; task += 1) {
      await settle();
      startedPerTask.push(fetches.mock.calls.length);
    }
    expect(startedPerTask).toEqual([2, 4, 5]);
    expect(pending.map(({ url }) => url)).toEqual(['u/1', 'u/2', 'u/3', 'u/4', 'u/5']);

    const queued = ['u/6', 'u/7', 'u/8'].map((url) => cache.acquire(api, url));
    await settle();
    cache.clear();
    await settle();
    // u/8 was still queued at the clear, so its fetch never starts, yet its acquire resolves to
    // null like the others.
    expect(pending.map(({ url }) => url).slice(5)).toEqual(['u/6', 'u/7']);
    for (const request of pending) request.answer(10);
    expect(await Promise.all([...asked, ...queued])).toEqual(Array(8).fill(null));
  });
});
