/*
 * Draws the timeline through a FlatList by merging events and outgoing cards into one row array.
 * rowsOf does the merging, and keyExtractor and renderItem then tell the two kinds of row apart.
 * The row array and both callbacks are memoized, so that a render with unchanged inputs hands
 * FlatList the same ones.
 */
import { useCallback, useMemo } from 'react';
import { FlatList, Platform, type ListRenderItem } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { TimelineEvent } from '../../providers/records';
import { TimelineEventCard } from './event_card';
import {
  listStyles,
  LoadMoreFooter,
  rowKeys,
  TimelineEmpty,
  type Insertion,
  type TimelineListProps,
} from './list_parts';

/**
 * An event row carries its own index, because insertions shift its position among the rows and the
 * rail's ends depend on its place among the events.
 */
type Row =
  | { kind: 'event'; event: TimelineEvent; index: number; key: string }
  | { kind: 'insertion'; insertion: Insertion };

/**
 * One shared array: a default of [] in the parameters would be new on every render and defeat the
 * rows memo.
 */
const NO_INSERTIONS: readonly Insertion[] = [];

/** The events in order, each insertion before the event it is placed at. */
function rowsOf(
  events: readonly TimelineEvent[],
  keys: readonly string[],
  insertions: readonly Insertion[],
): Row[] {
  const rows: Row[] = [];
  // Copied because shift empties it. Only the head is looked at, so insertions must arrive sorted
  // by before.
  const pending = [...insertions];
  const insertUpTo = (index: number) => {
    while (pending[0] && pending[0].before <= index) {
      rows.push({ kind: 'insertion', insertion: pending[0] });
      pending.shift();
    }
  };
  events.forEach((event, index) => {
    insertUpTo(index);
    rows.push({ kind: 'event', event, index, key: keys[index] ?? `#${index}` });
  });
  // Flushes those placed at events.length. Two events with insertions at 1 and 2 give event,
  // insertion, event, insertion.
  insertUpTo(Infinity);
  return rows;
}

/** The timeline's events as a virtualized list: only the rows near the screen are mounted. */
export function TimelineList({
  assetId,
  events,
  hasMore,
  isLoading,
  error,
  onDelete,
  onRetry,
  onLoadMore,
  insertions = NO_INSERTIONS,
}: TimelineListProps) {
  const insets = useSafeAreaInsets();
  const keys = useMemo(() => rowKeys(events), [events]);
  const eventCount = events.length;
  // No events means no rows even if insertions exist, so that the empty component appears.
  const rows = useMemo(
    () => (eventCount === 0 ? [] : rowsOf(events, keys, insertions)),
    [events, keys, insertions, eventCount],
  );
  // The prefix keeps an outbox key from clashing with an event's key.
  const keyExtractor = useCallback(
    (row: Row) => (row.kind === 'event' ? row.key : `out:${row.insertion.key}`),
    [],
  );
  // The last card ends the rail only once nothing more can load.
  const renderItem = useCallback<ListRenderItem<Row>>(
    ({ item }) =>
      item.kind === 'insertion' ? (
        item.insertion.element
      ) : (
        <TimelineEventCard
          event={item.event}
          isFirst={item.index === 0}
          isLast={!hasMore && item.index === eventCount - 1}
          onDelete={onDelete}
          assetId={assetId}
        />
      ),
    [hasMore, eventCount, onDelete, assetId],
  );

  return (
    <FlatList
      data={rows}
      keyExtractor={keyExtractor}
      renderItem={renderItem}
      ListEmptyComponent={<TimelineEmpty isLoading={isLoading} error={error} onRetry={onRetry} />}
      ListFooterComponent={
        hasMore && eventCount > 0 ? (
          <LoadMoreFooter isLoading={isLoading} onPress={onLoadMore} />
        ) : null
      }
      contentContainerStyle={
        eventCount === 0
          ? listStyles.emptyList
          : [listStyles.list, { paddingBottom: insets.bottom + 16 }]
      }
      initialNumToRender={8}
      maxToRenderPerBatch={8}
      windowSize={7}
      removeClippedSubviews={Platform.OS === 'android'}
    />
  );
}
