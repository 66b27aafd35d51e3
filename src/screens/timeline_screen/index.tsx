import { useNavigation } from '@react-navigation/native';
import { useCallback, useEffect, useMemo, useState } from 'react';
import {
  ActivityIndicator,
  FlatList,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type ListRenderItem,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAssets, useAuth, useShared } from '../../providers/app_context';
import {
  assetView,
  eventView,
  filterOf,
  TIMELINE_FILTERS,
  type AssetRecord,
  type TimelineEvent,
  type TimelineFilter,
} from '../../providers/records';
import { showAlert } from '../../ui/alert_dialog';
import { colors } from '../../ui/theme';
import { BarButton, BarSpacer, TopBar } from '../../ui/top_bar';
import { AddEntryDialog } from './add_entry_dialog';
import { TimelineEventCard } from './event_card';
import { Icon } from '../../ui/icon';
import '../../ui/icons/timeline';
import { OutgoingEntryLines } from './outgoing_entries';

// For the app-wide photo viewer host, which loads the viewer with this screen.
export { PhotoViewer } from './photo_viewer';

/**
 * Row keys by event id, so that removing one entry does not remount (and refetch the photos
 * of) the rows after it; rows whose id is missing or repeated fall back to their position.
 */
function rowKeys(events: readonly TimelineEvent[]): string[] {
  const seen = new Set<string>();
  return events.map((event, index) => {
    const { id } = eventView(event);
    if (id === '' || seen.has(id)) return `#${index}`;
    seen.add(id);
    return `id:${id}`;
  });
}

function FilterChips({
  current,
  onSelect,
}: {
  current: TimelineFilter;
  onSelect(filter: TimelineFilter): void;
}) {
  return (
    <View style={styles.filterBar}>
      <ScrollView
        horizontal
        showsHorizontalScrollIndicator={false}
        style={styles.filterScroller}
        contentContainerStyle={styles.filters}
      >
        {TIMELINE_FILTERS.map(({ label, filter }) => {
          const isSelected = filter === current;
          return (
            <Pressable
              key={label}
              accessibilityRole="button"
              accessibilityLabel={label}
              accessibilityState={{ selected: isSelected }}
              onPress={() => onSelect(filter)}
              style={styles.chipTouchFrame}
            >
              <View style={[styles.chip, isSelected && styles.chipSelected]}>
                <Text style={[styles.chipText, isSelected && styles.chipTextSelected]}>
                  {label}
                </Text>
              </View>
            </Pressable>
          );
        })}
      </ScrollView>
    </View>
  );
}

function LoadMoreFooter({ isLoading, onPress }: { isLoading: boolean; onPress(): void }) {
  return (
    <View style={styles.loadMoreRow}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Mehr laden"
        accessibilityState={{ disabled: isLoading, busy: isLoading }}
        disabled={isLoading}
        onPress={onPress}
        style={styles.loadMoreButton}
      >
        {isLoading ? (
          <ActivityIndicator
            accessibilityLabel="Wird geladen"
            size="small"
            color={colors.textMuted}
            testID="load-more-spinner"
          />
        ) : (
          <Text style={styles.loadMoreText}>Mehr laden</Text>
        )}
      </Pressable>
    </View>
  );
}

/** What the list shows while it has no events: the first page loading, its failure, or none. */
function TimelineEmpty({
  isLoading,
  error,
  onRetry,
}: {
  isLoading: boolean;
  error: string | undefined;
  onRetry(): void;
}) {
  if (isLoading) {
    return (
      <View style={styles.centered}>
        <ActivityIndicator
          accessibilityLabel="Wird geladen"
          size="large"
          color={colors.primary}
          testID="timeline-loading"
        />
      </View>
    );
  }
  if (error) {
    return (
      <View style={styles.centered}>
        <Icon name="warning-outline" size={48} color={colors.textMuted} />
        <Text style={styles.message}>{error}</Text>
        <Pressable accessibilityRole="button" onPress={onRetry} style={styles.retryButton}>
          <Text style={styles.retryText}>Erneut versuchen</Text>
        </Pressable>
      </View>
    );
  }
  return (
    <View style={styles.centered}>
      <Icon name="time-outline" size={48} color={colors.textMuted} />
      <Text style={styles.message}>Keine Eintraege vorhanden</Text>
    </View>
  );
}

/** Asks before deleting a manual entry, and shows the failure when the server refuses. */
function useConfirmDelete(assetId: string) {
  const { assets } = useShared();
  return useCallback(
    (eventId: string, title: string) => {
      const deleteEntry = async (id: string) => {
        if (await assets.deleteManualEntry(assetId, id)) return;
        showAlert({
          title: 'Fehler',
          message: assets.timelineError,
          actions: [{ text: 'OK', style: 'default' }],
        });
      };
      showAlert({
        title: 'Eintrag loeschen',
        message: `"${title}" wirklich loeschen?`,
        actions: [
          {
            text: 'Loeschen',
            style: 'destructive',
            onPress: () => void deleteEntry(eventId),
          },
          { text: 'Abbrechen', style: 'cancel' },
        ],
      });
    },
    [assets, assetId],
  );
}

type TimelineListProps = {
  assetId: string;
  events: readonly TimelineEvent[];
  hasMore: boolean;
  isLoading: boolean;
  error: string | undefined;
  onDelete: ((eventId: string, title: string) => void) | undefined;
  onRetry(): void;
  onLoadMore(): void;
};

function TimelineList({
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
        eventCount === 0 ? styles.emptyList : [styles.list, { paddingBottom: insets.bottom + 16 }]
      }
      initialNumToRender={8}
      maxToRenderPerBatch={8}
      windowSize={7}
      removeClippedSubviews={Platform.OS === 'android'}
    />
  );
}

/** The timeline of one asset, with type filters, paging and manual entries. */
export function TimelineScreen({ asset }: { asset: AssetRecord }) {
  const assets = useAssets();
  const { canEdit } = useAuth();
  const navigation = useNavigation();
  const [isAddEntryOpen, setAddEntryOpen] = useState(false);
  const { id: assetId, name: assetName } = assetView(asset);
  const confirmDelete = useConfirmDelete(assetId);
  const currentFilter = filterOf(assets.currentFilter);
  // An entry handed back by "Erneut versuchen" opens once no sheet of the user's is open.
  const entryToReopen = isAddEntryOpen ? undefined : assets.entryToReopen(assetId);

  useEffect(() => {
    void assets.loadTimeline(assetId);
  }, [assets, assetId]);

  const selectFilter = (filter: TimelineFilter) => {
    if (filter === currentFilter) return;
    assets.setFilter(filter);
    void assets.loadTimeline(assetId);
  };

  return (
    <View style={styles.screen}>
      <TopBar
        title={assetName}
        left={<BarButton icon="chevron-back" label="Zurueck" onPress={() => navigation.goBack()} />}
        right={
          canEdit ? (
            <BarButton
              icon="add"
              size={28}
              label="Eintrag hinzufuegen"
              onPress={() => setAddEntryOpen(true)}
            />
          ) : (
            <BarSpacer />
          )
        }
      />
      <View style={styles.main} role="main">
        <FilterChips current={currentFilter} onSelect={selectFilter} />
        <OutgoingEntryLines entries={assets.outgoingEntries(assetId)} />
        <View style={styles.content}>
          <TimelineList
            assetId={assetId}
            events={assets.getTimeline(assetId)}
            hasMore={assets.hasMoreTimeline(assetId)}
            isLoading={assets.isLoadingTimeline}
            error={assets.timelineError}
            onDelete={canEdit ? confirmDelete : undefined}
            onRetry={() => void assets.loadTimeline(assetId)}
            onLoadMore={() => void assets.loadMoreTimeline(assetId)}
          />
        </View>
      </View>
      {isAddEntryOpen ? (
        <AddEntryDialog key="new" assetId={assetId} onClose={() => setAddEntryOpen(false)} />
      ) : entryToReopen ? (
        <AddEntryDialog
          key={entryToReopen.id}
          assetId={assetId}
          draft={entryToReopen.draft}
          onClose={() => assets.dropEntryToReopen(assetId, entryToReopen.id)}
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  main: { flex: 1 },
  filterBar: {
    backgroundColor: colors.surface,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.border,
  },
  // On a wide window the chips line up with the centred list below them.
  filterScroller: { width: '100%', maxWidth: 720, alignSelf: 'center' },
  filters: { paddingHorizontal: 12, paddingVertical: 4, gap: 8 },
  // The chip is drawn 32 high; its touch area is a transparent 44.
  chipTouchFrame: { minHeight: 44, justifyContent: 'center' },
  chip: {
    paddingHorizontal: 14,
    paddingVertical: 7,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.surface,
  },
  chipSelected: { backgroundColor: colors.primary, borderColor: colors.primary },
  chipText: { fontSize: 14, color: colors.text },
  chipTextSelected: { color: colors.white, fontWeight: '600' },
  content: { flex: 1 },
  emptyList: { flexGrow: 1 },
  centered: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 32, gap: 12 },
  message: { fontSize: 15, color: colors.textMuted, textAlign: 'center' },
  retryButton: {
    marginTop: 4,
    minHeight: 44,
    justifyContent: 'center',
    paddingHorizontal: 20,
    paddingVertical: 10,
    borderRadius: 10,
    backgroundColor: colors.primary,
  },
  retryText: { fontSize: 15, fontWeight: '600', color: colors.white },
  list: { paddingTop: 10, width: '100%', maxWidth: 720, alignSelf: 'center' },
  loadMoreRow: { paddingHorizontal: 16, paddingTop: 6, paddingBottom: 8 },
  loadMoreButton: {
    alignItems: 'center',
    justifyContent: 'center',
    minHeight: 44,
    borderRadius: 10,
    backgroundColor: '#E5E7EB',
  },
  loadMoreText: { fontSize: 15, fontWeight: '600', color: colors.text },
});
