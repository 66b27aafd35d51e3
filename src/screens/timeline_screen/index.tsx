import { useNavigation } from '@react-navigation/native';
import { memo, useCallback, useEffect, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { useAssets, useAuth, useShared } from '../../providers/app_context';
import {
  assetView,
  filterOf,
  TIMELINE_FILTERS,
  type AssetRecord,
  type TimelineFilter,
} from '../../providers/records';
import { showAlert } from '../../ui/alert_dialog';
import { colors } from '../../ui/theme';
import { BarButton, BarSpacer, TopBar } from '../../ui/top_bar';
import { AddEntryDialog } from './add_entry_dialog';
import { AssetDetails } from './asset_details';
import '../../ui/icons/timeline';
import { useOutgoingCards } from './outgoing_entries';
import { TimelineList } from './timeline_list';

// For the app-wide photo viewer host, which loads the viewer with this screen.
export { PhotoViewer } from './photo_viewer';
// The photos are cached by this part's code, so it is the one to empty the cache.
export { clearPhotos } from '../../platform/photos';

// The screen redraws on every notification of the asset provider; the chips and the bar above
// the list draw again only when what they show changes.
const FilterChips = memo(function FilterChips({
  current,
  onSelect,
}: {
  current: TimelineFilter;
  /**
   * Has to keep its identity between renders, or the memo around the chips is of no use; the
   * screen passes a useCallback.
   */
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
          // Compared by identity, so a `current` that equals no entry of TIMELINE_FILTERS would
          // leave every chip unmarked.
          const isSelected = filter === current;
          // The label doubles as the key, so labels must be unique. The selected chip still
          // reports its tap; the screen ignores it.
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
});

/** Asks before deleting a manual entry, and shows the failure when the server refuses. */
function useConfirmDelete(assetId: string) {
  const { assets } = useShared();
  return useCallback(
    (eventId: string, title: string) => {
      const deleteEntry = async (id: string) => {
        if (await assets.deleteManualEntry(assetId, id)) return;
        showAlert({
          title: 'Fehler',
          message: assets.deleteError,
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

/** Back at the left, the asset's name, and the plus for a new entry when the user may edit. */
const TimelineBar = memo(function TimelineBar({
  title,
  onAdd,
}: {
  title: string;
  onAdd: (() => void) | undefined;
}) {
  const navigation = useNavigation();
  return (
    <TopBar
      title={title}
      left={<BarButton icon="chevron-back" label="Zurueck" onPress={() => navigation.goBack()} />}
      right={
        onAdd ? (
          <BarButton icon="add" size={28} label="Eintrag hinzufuegen" onPress={onAdd} />
        ) : (
          <BarSpacer />
        )
      }
    />
  );
});

/** The timeline of one asset, with type filters, paging and manual entries. */
export function TimelineScreen({ asset }: { asset: AssetRecord }) {
  const assets = useAssets();
  const { canEdit } = useAuth();
  const [isAddEntryOpen, setAddEntryOpen] = useState(false);
  const view = assetView(asset);
  const { id: assetId, name: assetName } = view;
  const confirmDelete = useConfirmDelete(assetId);
  const currentFilter = filterOf(assets.currentFilter);
  // An entry handed back by "Erneut versuchen" opens once no sheet of the user's is open.
  const entryToReopen = isAddEntryOpen ? undefined : assets.entryToReopen(assetId);

  useEffect(() => {
    void assets.loadTimeline(assetId);
  }, [assets, assetId]);

  const selectFilter = useCallback(
    (filter: TimelineFilter) => {
      if (filter === currentFilter) return;
      assets.setFilter(filter);
      void assets.loadTimeline(assetId);
    },
    [assets, assetId, currentFilter],
  );
  const openAddEntry = useCallback(() => setAddEntryOpen(true), []);
  const events = assets.getTimeline(assetId);
  const outgoing = useOutgoingCards(
    assetId,
    events,
    currentFilter,
    assets.outgoingEntries(assetId),
  );

  return (
    <View style={styles.screen}>
      <TimelineBar title={assetName} onAdd={canEdit ? openAddEntry : undefined} />
      <View style={styles.main} role="main">
        <AssetDetails asset={view} />
        <FilterChips current={currentFilter} onSelect={selectFilter} />
        {outgoing.above}
        <View style={styles.content}>
          <TimelineList
            assetId={assetId}
            events={events}
            insertions={outgoing.insertions}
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
          key={entryToReopen.key}
          assetId={assetId}
          draft={entryToReopen.draft}
          replacing={entryToReopen.key}
          onClose={() => assets.dropEntryToReopen(assetId, entryToReopen.key)}
        />
      ) : null}
    </View>
  );
}

/**
 * The flex 1 of screen, main and content hands the list the height left below the bar, chips and
 * outgoing lines. The chip row is at least 4 + 44 + 4 = 52 high, plus its hairline border.
 */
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
});
