/*
 * Renders the timeline through FlatList, which mounts rows around the visible part and drops
 * distant ones. Events, callbacks and loading state come from the parent; the row keys are derived
 * here and looked up by index.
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
  type TimelineListProps,
} from './list_parts';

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
}: TimelineListProps) {
  const insets = useSafeAreaInsets();
  const keys = useMemo(() => rowKeys(events), [events]);
  const keyExtractor = useCallback(
    (_event: TimelineEvent, index: number) => keys[index] ?? `#${index}`,
    [keys],
  );
  const eventCount = events.length;
  // The rail ends only at the last card of a fully loaded list: with 20 events that is index 19,
  // and none while hasMore is true. Hence hasMore and eventCount are dependencies, or old cards
  // would keep a stale rail end.
  const renderItem = useCallback<ListRenderItem<TimelineEvent>>(
    ({ item, index }) => (
      <TimelineEventCard
        event={item}
        isFirst={index === 0}
        isLast={!hasMore && index === eventCount - 1}
        onDelete={onDelete}
        assetId={assetId}
      />
    ),
    [hasMore, eventCount, onDelete, assetId],
  );

  // windowSize counts in visible list heights: 7 means the one on screen plus about three above
  // and three below.
  return (
    <FlatList
      data={events}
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
