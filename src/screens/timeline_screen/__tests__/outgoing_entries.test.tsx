/*
 * Checks at which event index unsent entries are slotted in, and under which type filters they
 * appear at all. Placement is compared as pairs of index and key, so the drawn elements are not
 * examined.
 */
import { Text } from 'react-native';

import type { OutboxEntry } from '../../../providers/outbox_store';
import { placeEntries, showsManualEntries } from '../outgoing_entries';

function entry(key: string, iso: string): OutboxEntry {
  return {
    key,
    assetId: 'A1',
    state: 'waiting',
    draft: { title: key, description: '', createdAt: new Date(iso), photos: null },
  };
}

const events = [
  { id: 3, created_at: '2026-03-05T12:00:00Z' },
  { id: 2, created_at: '2026-03-04T12:00:00Z' },
  { id: 1, created_at: '2026-03-03T12:00:00Z' },
];

describe('unsent entries among the events', () => {
  it('stand before the first older event, newest first, and after all when older than all', () => {
    // The entries go in unsorted, so the expected order has to come from `placeEntries`. "between,
    // later" (4 March, 19:00) is newer than the event at index 1 (12:00 that day) but older than
    // index 0, hence 1. Index 3 equals the event count and means after the last.
    const placed = placeEntries(
      events,
      [
        entry('older than all', '2026-03-01T00:00:00Z'),
        entry('between', '2026-03-04T18:00:00Z'),
        entry('newest', '2026-03-06T00:00:00Z'),
        entry('between, later', '2026-03-04T19:00:00Z'),
      ],
      (each) => <Text>{each.key}</Text>,
    );
    expect(placed.map(({ before, key }) => [before, key])).toEqual([
      [0, 'newest'],
      [1, 'between, later'],
      [1, 'between'],
      [3, 'older than all'],
    ]);
  });

  it.each([
    [undefined, true],
    ['manual', true],
    ['submodel_updated,manual', true],
    ['document_uploaded,document_deleted', false],
    ['maintenance_created', false],
  ])('under the filter %s they show: %s', (filter, shows) => {
    expect(showsManualEntries(filter)).toBe(shows);
  });
});
