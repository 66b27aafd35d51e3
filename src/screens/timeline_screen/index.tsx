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

import { useAssets, useAuth } from '../../providers/app_context';
import type { AssetRecord, TimelineEvent } from '../../providers/asset_provider';
import { showAlert } from '../../ui/alert_dialog';
import { colors } from '../../ui/theme';
import { BarButton, BarSpacer, TopBar } from '../../ui/top_bar';
import { AddEntryDialog } from './add_entry_dialog';
import { _TimelineEventCard, optionalTextOf } from './event_card';
import { Icon } from '../../ui/icon';
import '../../ui/icons/timeline';
import { OutgoingEntryLines } from './outgoing_entries';

const FILTERS = [
  { label: 'Alle', value: '' },
  { label: 'Aenderungen', value: 'submodel_updated' },
  { label: 'Dokumente', value: 'document_uploaded,document_deleted' },
  { label: 'Wartung', value: 'maintenance_created' },
  { label: 'Manuell', value: 'manual' },
] as const;

/**
 * Row keys by event id, so that removing one entry does not remount (and refetch the photos
 * of) the rows after it; rows whose id is missing or repeated fall back to their position.
 */
function rowKeys(events: readonly TimelineEvent[]): string[] {
  const seen = new Set<string>();
  return events.map((event, index) => {
    const id = optionalTextOf(event.id) ?? '';
    if (id === '' || seen.has(id)) return `#${index}`;
    seen.add(id);
    return `id:${id}`;
  });
}

/** The timeline of one asset, with type filters, paging and manual entries. */
export function TimelineScreen({ asset }: { asset: AssetRecord }) {
  const assets = useAssets();
  const { canEdit } = useAuth();
  const navigation = useNavigation();
  const insets = useSafeAreaInsets();
  const [isAddEntryOpen, setAddEntryOpen] = useState(false);
  const _showAddEntryDialog = () => setAddEntryOpen(true);

  const _assetId = optionalTextOf(asset.id) ?? '';
  const _assetName = optionalTextOf(asset.name) ?? 'Unbekanntes Asset';
  const events = assets.getTimeline(_assetId);
  const hasMore = assets.hasMoreTimeline(_assetId);
  const { isLoadingTimeline, timelineError, currentFilter } = assets;
  const outgoing = assets.outgoingEntries(_assetId);
  // An entry handed back by "Erneut versuchen" opens once no sheet of the user's is open.
  const entryToReopen = isAddEntryOpen ? undefined : assets.entryToReopen(_assetId);
  const keys = useMemo(() => rowKeys(events), [events]);
  const keyExtractor = useCallback(
    (_event: TimelineEvent, index: number) => keys[index] ?? `#${index}`,
    [keys],
  );

  useEffect(() => {
    void assets.loadTimeline(_assetId);
  }, [assets, _assetId]);

  const _onFilterTap = (value: string) => {
    if (value === (currentFilter ?? '')) return;
    assets.setFilter(value === '' ? null : value);
    void assets.loadTimeline(_assetId);
  };

  const _confirmDeleteEntry = useCallback(
    (eventId: string, title: string) => {
      const deleteEntry = async (id: string) => {
        if (await assets.deleteManualEntry(_assetId, id)) return;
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
    [assets, _assetId],
  );
  const onDelete = canEdit ? _confirmDeleteEntry : undefined;

  const eventCount = events.length;
  const renderItem = useCallback<ListRenderItem<TimelineEvent>>(
    ({ item, index }) => (
      <_TimelineEventCard
        event={item}
        isFirst={index === 0}
        isLast={!hasMore && index === eventCount - 1}
        onDelete={onDelete}
        assetId={_assetId}
      />
    ),
    [hasMore, eventCount, onDelete, _assetId],
  );

  const _buildLoadMoreButton = () => (
    <View style={styles.loadMoreRow}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Mehr laden"
        accessibilityState={{ disabled: isLoadingTimeline, busy: isLoadingTimeline }}
        disabled={isLoadingTimeline}
        onPress={() => void assets.loadMoreTimeline(_assetId)}
        style={styles.loadMoreButton}
      >
        {isLoadingTimeline ? (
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

  const _buildTimelineContent = () => {
    if (isLoadingTimeline && eventCount === 0) {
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
    if (timelineError && eventCount === 0) {
      return (
        <View style={styles.centered}>
          <Icon name="warning-outline" size={48} color={colors.textMuted} />
          <Text style={styles.message}>{timelineError}</Text>
          <Pressable
            accessibilityRole="button"
            onPress={() => void assets.loadTimeline(_assetId)}
            style={styles.retryButton}
          >
            <Text style={styles.retryText}>Erneut versuchen</Text>
          </Pressable>
        </View>
      );
    }
    if (eventCount === 0) {
      return (
        <View style={styles.centered}>
          <Icon name="time-outline" size={48} color={colors.textMuted} />
          <Text style={styles.message}>Keine Eintraege vorhanden</Text>
        </View>
      );
    }
    return (
      <FlatList
        data={events}
        keyExtractor={keyExtractor}
        renderItem={renderItem}
        ListFooterComponent={hasMore ? _buildLoadMoreButton() : null}
        contentContainerStyle={[styles.list, { paddingBottom: insets.bottom + 16 }]}
        initialNumToRender={8}
        maxToRenderPerBatch={8}
        windowSize={7}
        removeClippedSubviews={Platform.OS === 'android'}
      />
    );
  };

  return (
    <View style={styles.screen}>
      <TopBar
        title={_assetName}
        left={<BarButton icon="chevron-back" label="Zurueck" onPress={() => navigation.goBack()} />}
        right={
          canEdit ? (
            <BarButton
              icon="add"
              size={28}
              label="Eintrag hinzufuegen"
              onPress={_showAddEntryDialog}
            />
          ) : (
            <BarSpacer />
          )
        }
      />
      <View style={styles.main} role="main">
        <View style={styles.filterBar}>
          <ScrollView
            horizontal
            showsHorizontalScrollIndicator={false}
            style={styles.filterScroller}
            contentContainerStyle={styles.filters}
          >
            {FILTERS.map(({ label, value }) => {
              const isSelected = value === (currentFilter ?? '');
              return (
                <Pressable
                  key={label}
                  accessibilityRole="button"
                  accessibilityLabel={label}
                  accessibilityState={{ selected: isSelected }}
                  onPress={() => _onFilterTap(value)}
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
        <OutgoingEntryLines entries={outgoing} />
        <View style={styles.content}>{_buildTimelineContent()}</View>
      </View>
      {isAddEntryOpen ? (
        <AddEntryDialog key="new" assetId={_assetId} onClose={() => setAddEntryOpen(false)} />
      ) : entryToReopen ? (
        <AddEntryDialog
          key={entryToReopen.id}
          assetId={_assetId}
          draft={entryToReopen.draft}
          onClose={() => assets.dropEntryToReopen(_assetId, entryToReopen.id)}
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
