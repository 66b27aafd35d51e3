/*
 * Compares filtered and paged timeline queries with a plain reference: the asset's whole timeline,
 * read without a filter and then filtered and sliced in memory. One in-memory store is filled once
 * and only read by the tests, so their order does not matter.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { Store } from '../src/db.ts';

const TYPES = ['asset_created', 'submodel_updated', 'document_uploaded', 'manual', 'custom_a'];
const EXTRA_TYPES = ['custom_b', 'custom_c', 'custom_d'];

describe('timeline pages', () => {
  let store: Store;
  const assetId = 'asset-1';

  before(() => {
    store = new Store(':memory:');
    const companyId = store.addCompany('probe', 'Probe');
    for (const id of [assetId, 'asset-2']) {
      store.addAsset(companyId, {
        id,
        pin: id === assetId ? '100001' : '100002',
        name: id,
        idShort: id,
        manufacturer: '-',
        serialNumber: '-',
        location: '-',
      });
    }
    const allTypes = [...TYPES, ...EXTRA_TYPES];
    // Every tenth event goes to asset-2, leaving 540 for asset-1. As 7 and 8 share no factor, the
    // step of 7 visits all eight types: event 1 gets index 7, custom_d, and event 2 gets index 6,
    // custom_c.
    for (let i = 0; i < 600; i++) {
      store.addEvent({
        assetId: i % 10 === 9 ? 'asset-2' : assetId,
        eventType: allTypes[(i * 7) % allTypes.length] ?? 'manual',
        title: `Event ${i}`,
        description: null,
        createdBy: 'test',
        // Runs of equal times, so that the id decides the order within them.
        createdAt: Date.UTC(2020, 0, 1) + Math.floor(i / 4) * 60_000,
        isManual: false,
        metadata: null,
      });
    }
  });
  after(() => store.close());

  /** Every event of the asset, newest first, filtered afterwards. */
  const expected = (types: string[] | null, limit: number, offset: number) =>
    store
      .timeline(assetId, null, 10_000, 0)
      .filter((event) => !types || types.includes(String(event.event_type)))
      .slice(offset, offset + limit)
      .map((event) => event.id);

  // A repeated type must not return its events twice, and an unknown one must add nothing.
  const cases: [string, string[] | null][] = [
    ['no filter', null],
    ['one type', ['manual']],
    ['two types', ['document_uploaded', 'submodel_updated']],
    ['a type listed twice', ['manual', 'custom_a', 'manual']],
    ['a type without events', ['manual', 'no_such_type']],
    ['more types than get a range each', [...TYPES, ...EXTRA_TYPES]],
  ];
  for (const [name, types] of cases) {
    test(`${name}: pages in order, newest first, the id deciding ties`, () => {
      // The pages cover full, partial and empty results. asset-1 has 60 manual events, so that
      // filter yields 10 at offset 50 and none at offset 400.
      for (const [limit, offset] of [
        [50, 0],
        [50, 50],
        [7, 3],
        [50, 400],
        [50, 10_000],
      ] as const) {
        assert.deepEqual(
          store.timeline(assetId, types, limit, offset).map((event) => event.id),
          expected(types, limit, offset),
          `limit ${limit}, offset ${offset}`,
        );
      }
    });
  }

  test('another asset of the same types stays out of the page', () => {
    const ids = store.timeline(assetId, ['manual', 'custom_a'], 1000, 0).map((e) => e.title);
    // Without this check an empty first list would let the next assertion pass for nothing.
    // asset-2 does have manual events, such as number 29.
    assert.ok(ids.length > 0);
    assert.ok(store.timeline('asset-2', ['manual'], 1000, 0).every((e) => !ids.includes(e.title)));
  });
});
