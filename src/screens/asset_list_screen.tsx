import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { memo, startTransition, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { FlatList, Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { StatusBar } from '../platform/status_bar';
import { useShared } from '../providers/app_context';
import { sameItems, useObservedValue } from '../providers/observable';
import type { AssetProvider } from '../providers/asset_provider';
import { assetView, type AssetView } from '../providers/records';
import { showAlert } from '../ui/alert_dialog';
import { SwipeRow } from '../ui/swipe_row';
import { colors } from '../ui/theme';
import { BarButton, TopBar } from '../ui/top_bar';
import { Icon } from '../ui/icon';
import { prepareSearch, searchAssets } from './asset_search';
import type { RootStackParamList } from './navigation_types';
import { SearchInput, type SearchInputHandle } from './search_input';
import { unlistedAssetNotice } from './unlisted_notice';

type Navigation = NativeStackNavigationProp<RootStackParamList>;

// Mouse and keyboard users get a visible remove button; touch users swipe.
const showsRemoveButton = Platform.OS === 'web';

/**
 * The prefixes keep the two kinds of key apart: an asset with id "3" gets "id:3", one without an
 * id at position 3 gets "index:3". A key made from the index belongs to the position, so it passes
 * to another asset when a row above is removed.
 */
function keyOf(asset: AssetView, index: number): string {
  return asset.id ? `id:${asset.id}` : `index:${index}`;
}

/**
 * Both handlers take the asset's data as arguments, so one function serves all rows. They have to
 * keep their identity between renders, or the memo on the row has no effect.
 */
type AssetRowProps = {
  asset: AssetView;
  onOpen: (assetId: string) => void;
  onDelete: (id: string, name: string) => void;
};

// A row draws again only when its record or a handler changes, not when another row comes or
// goes.
const AssetRow = memo(function AssetRow({ asset, onOpen, onDelete }: AssetRowProps) {
  const { id, name, shortId, location } = asset;
  // A mouse drag ends in a click on the web; that click belongs to the swipe, not to the row.
  const isDragging = useRef(false);

  return (
    <View style={styles.cardShadow}>
      <SwipeRow
        containerStyle={styles.swipeable}
        renderUnderlay={() => (
          <View style={styles.swipeBackground}>
            <Icon name="trash-outline" size={24} color={colors.white} />
          </View>
        )}
        onDragStart={() => (isDragging.current = true)}
        onClosed={() => (isDragging.current = false)}
        // Only the dialog removes the asset; the card always slides back.
        onSwiped={() => onDelete(id, name)}
      >
        <View style={styles.card}>
          <Pressable
            // Named by what it shows, its name and short id.
            accessibilityRole="button"
            testID="asset-row"
            onPress={() => {
              if (isDragging.current) return;
              onOpen(id);
            }}
            onLongPress={() => onDelete(id, name)}
            style={({ pressed }) => [styles.cardButton, pressed && styles.cardPressed]}
          >
            <View style={styles.tile} aria-hidden>
              <Icon name="time" size={26} color={colors.primary} />
            </View>
            <View style={styles.texts}>
              <Text style={styles.name} numberOfLines={1} ellipsizeMode="tail">
                {name}
              </Text>
              {shortId ? (
                <Text style={styles.subLine} numberOfLines={1} ellipsizeMode="tail">
                  {shortId}
                </Text>
              ) : null}
              {location ? (
                <Text style={styles.subLine} numberOfLines={1} ellipsizeMode="tail">
                  {location}
                </Text>
              ) : null}
              <UnsentCount assetId={id} />
            </View>
            <Icon name="chevron-forward" size={20} color={colors.chevron} aria-hidden />
          </Pressable>
          {showsRemoveButton ? (
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Aus der Liste nehmen"
              onPress={() => onDelete(id, name)}
              style={({ pressed }) => [styles.removeButton, pressed && styles.removeButtonActive]}
            >
              <Icon name="trash-outline" size={18} color={colors.textFaint} />
            </Pressable>
          ) : null}
        </View>
      </SwipeRow>
    </View>
  );
});

/**
 * Kept outside the component so that the selector is the same function on every render.
 */
const scannedAssetsOf = (provider: AssetProvider) => provider.scannedAssets;

/**
 * Takes the place of the whole list, so it centres itself in the space the list would fill.
 */
function EmptyAssetList() {
  return (
    <View style={styles.empty}>
      <Icon name="time-outline" size={80} color={colors.textFaint} />
      <Text style={styles.emptyTitle}>Noch keine Assets gescannt</Text>
      <Text style={styles.emptyHint}>Tippe auf + um einen QR-Code zu scannen</Text>
    </View>
  );
}

/** Asks before an asset leaves the list. */
function useConfirmRemove(assetProvider: AssetProvider) {
  return useCallback(
    (id: string, name: string) => {
      showAlert({
        title: 'Asset entfernen',
        message: `${name} aus der Liste entfernen?`,
        actions: [
          {
            text: 'Entfernen',
            style: 'destructive',
            onPress: () => void assetProvider.removeAsset(id),
          },
          { text: 'Abbrechen', style: 'cancel' },
        ],
      });
    },
    [assetProvider],
  );
}

/** The asset's entries kept on the device that the server does not have yet. */
function UnsentCount({ assetId }: { assetId: string }) {
  const { assets } = useShared();
  const count = useObservedValue(
    assets.outbox,
    (outbox) => outbox.entries(assetId).length,
    Object.is,
  );
  if (count === 0) return null;
  return <Text style={styles.unsent}>{`${count} nicht gesendet`}</Text>;
}

/** The sign-out question, telling of entries that would wait for the next sign-in. */
function signOutMessage(unsent: number): string {
  const question = 'Moechtest du dich wirklich abmelden?';
  if (unsent === 0) return question;
  if (unsent === 1) {
    return `${question}\n\n1 Eintrag ist noch nicht gesendet. Er wird gesendet, sobald du dich wieder anmeldest.`;
  }
  return `${question}\n\n${unsent} Eintraege sind noch nicht gesendet. Sie werden gesendet, sobald du dich wieder anmeldest.`;
}

/** The navy bar: sign-out at the left (after asking), the scanner at the right. */
function AssetListBar({ onSignOut, onAdd }: { onSignOut(): void; onAdd(): void }) {
  const { assets } = useShared();
  const confirmLogout = () => {
    showAlert({
      title: 'Abmelden',
      message: signOutMessage(assets.outbox.count),
      actions: [
        { text: 'Abmelden', style: 'destructive', onPress: onSignOut },
        { text: 'Abbrechen', style: 'cancel' },
      ],
    });
  };
  return (
    <TopBar
      title="Meine Assets"
      left={
        // Mirrored so the arrow points out of the door to the left.
        <BarButton
          icon="log-out-outline"
          label="Abmelden"
          onPress={confirmLogout}
          iconStyle={styles.mirrored}
        />
      }
      right={<BarButton icon="add" size={28} label="Asset hinzufuegen" onPress={onAdd} />}
    />
  );
}

// Drawn again only for another list: a keystroke that keeps the same matches leaves it alone.
const AssetRows = memo(function AssetRows({
  assets,
  onOpen,
  onDelete,
}: {
  assets: readonly AssetView[];
  onOpen(assetId: string): void;
  onDelete(id: string, name: string): void;
}) {
  const insets = useSafeAreaInsets();
  return (
    <FlatList
      data={assets}
      keyExtractor={keyOf}
      // FlatList's default draws ten screens ahead and behind: with hundreds of assets that
      // is a hundred rows mounted off screen before the list settles. One screen either way
      // keeps the start as quick as with a short list; the rows are light enough to keep up.
      windowSize={3}
      // A row answers the first tap while the search field still holds the keyboard.
      keyboardShouldPersistTaps="handled"
      keyboardDismissMode="on-drag"
      contentContainerStyle={[styles.listContent, { paddingBottom: insets.bottom + 12 }]}
      renderItem={({ item }) => <AssetRow asset={item} onOpen={onOpen} onDelete={onDelete} />}
    />
  );
});

/** Below this many assets the list fits a screen or two and needs no search. */
const SEARCH_FROM = 6;

/**
 * The field keeps what is typed itself, so a keystroke draws nothing of React's at once. The
 * query reaches the list in a transition, a render of its own that a further keystroke may
 * interrupt, so typing never waits for rows; the clear button comes and goes with it.
 */
const SearchField = memo(function SearchField({
  query,
  onSearch,
  onFocus,
}: {
  query: string;
  onSearch(query: string): void;
  onFocus(): void;
}) {
  const input = useRef<SearchInputHandle>(null);
  const change = useCallback((value: string) => startTransition(() => onSearch(value)), [onSearch]);
  return (
    <View style={styles.searchBar}>
      <SearchInput ref={input} label="Suchen" onChangeText={change} onFocus={onFocus} />
      {query ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Suche leeren"
          onPress={() => {
            input.current?.clear();
            change('');
          }}
          style={styles.clearButton}
        >
          <Text style={styles.clearText} aria-hidden>
            ×
          </Text>
        </Pressable>
      ) : null}
    </View>
  );
});

function NoMatches() {
  return (
    <View style={styles.empty}>
      <Text style={styles.emptyTitle}>Keine Treffer</Text>
    </View>
  );
}

/** The query typed and the assets it keeps; without the field every asset stays. */
function useAssetSearch(assets: readonly AssetView[]) {
  const [query, setQuery] = useState('');
  const isSearchable = assets.length >= SEARCH_FROM;
  // A field that goes away takes its query along, so it cannot filter unseen.
  if (!isSearchable && query) setQuery('');
  const found = useMemo(
    () => (isSearchable ? searchAssets(assets, query) : assets),
    [assets, isSearchable, query],
  );
  // The same matches keep the list they were shown in, so the rows are not drawn again.
  const [shown, setShown] = useState(found);
  const isSame = sameItems(found, shown);
  if (!isSame) setShown(found);
  const matches = isSame ? shown : found;
  const prepare = useCallback(() => prepareSearch(assets), [assets]);
  return { isSearchable, query, setQuery, matches, prepare };
}

/** Told when an address named an asset that is not on the list. */
function UnlistedAssetNote() {
  const isShown = useObservedValue(unlistedAssetNotice, (notice) => notice.isShown, Object.is);
  if (!isShown) return null;
  return (
    <View style={styles.note} role="status">
      <Text style={styles.noteText}>
        Dieses Asset ist nicht in deiner Liste. Scanne seinen QR-Code oder gib die PIN ein.
      </Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Hinweis schliessen"
        onPress={() => unlistedAssetNotice.hide()}
        style={styles.clearButton}
      >
        <Text style={styles.clearText} aria-hidden>
          ×
        </Text>
      </Pressable>
    </View>
  );
}

export function AssetListScreen() {
  const { auth, assets: assetProvider } = useShared();
  // Only a change of the list redraws it, not the timelines' loads while it lies underneath.
  const records = useObservedValue(assetProvider, scannedAssetsOf, sameItems);
  const assets = useMemo(() => records.map(assetView), [records]);
  const navigation = useNavigation<Navigation>();
  const confirmRemove = useConfirmRemove(assetProvider);
  const search = useAssetSearch(assets);
  const openTimeline = useCallback(
    (assetId: string) => {
      unlistedAssetNotice.hide();
      // Its first page is on the way while the timeline screen comes up.
      assetProvider.prefetchTimeline(assetId);
      navigation.navigate('Timeline', { assetId });
    },
    [assetProvider, navigation],
  );
  // The notice belongs to the visit that was turned away; it goes with the list.
  useEffect(() => () => unlistedAssetNotice.hide(), []);

  return (
    <View style={styles.page}>
      <StatusBar style="light" />
      <AssetListBar
        onSignOut={() => void auth.logout()}
        onAdd={() => {
          unlistedAssetNotice.hide();
          navigation.navigate('Scanner');
        }}
      />
      <View style={styles.main} role="main">
        <UnlistedAssetNote />
        {search.isSearchable ? (
          <SearchField query={search.query} onSearch={search.setQuery} onFocus={search.prepare} />
        ) : null}
        {search.matches.length > 0 ? (
          <AssetRows assets={search.matches} onOpen={openTimeline} onDelete={confirmRemove} />
        ) : assets.length > 0 ? (
          <NoMatches />
        ) : (
          <EmptyAssetList />
        )}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  main: { flex: 1 },
  mirrored: { transform: [{ scaleX: -1 }] },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 32 },
  emptyTitle: {
    marginTop: 16,
    fontSize: 18,
    fontWeight: '600',
    color: colors.textMuted,
    textAlign: 'center',
  },
  emptyHint: { marginTop: 8, fontSize: 14, color: colors.textHint, textAlign: 'center' },
  listContent: { paddingTop: 12, width: '100%', maxWidth: 720, alignSelf: 'center' },
  searchBar: {
    flexDirection: 'row',
    alignItems: 'center',
    width: '100%',
    maxWidth: 720,
    alignSelf: 'center',
    paddingHorizontal: 16,
    paddingTop: 12,
  },
  clearButton: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  clearText: { fontSize: 24, lineHeight: 28, color: colors.textMuted },
  note: {
    flexDirection: 'row',
    alignItems: 'center',
    width: '100%',
    maxWidth: 720,
    alignSelf: 'center',
    marginTop: 12,
    paddingLeft: 16,
    paddingRight: 4,
    paddingVertical: 4,
    borderLeftWidth: 4,
    borderLeftColor: colors.primary,
    backgroundColor: colors.surface,
  },
  noteText: { flex: 1, paddingVertical: 8, fontSize: 14, lineHeight: 20, color: colors.text },
  cardShadow: {
    marginHorizontal: 16,
    marginVertical: 6,
    borderRadius: 12,
    backgroundColor: colors.surface,
    shadowColor: '#000',
    shadowOpacity: 0.08,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
    elevation: 2,
  },
  swipeable: { borderRadius: 12 },
  swipeBackground: {
    flex: 1,
    backgroundColor: colors.destructive,
    alignItems: 'flex-end',
    justifyContent: 'center',
    paddingRight: 24,
  },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.surface,
  },
  cardButton: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: 14,
    paddingLeft: 14,
    paddingRight: 10,
  },
  cardPressed: { backgroundColor: '#F3F4F6' },
  tile: {
    width: 48,
    height: 48,
    borderRadius: 12,
    backgroundColor: colors.primaryTint,
    alignItems: 'center',
    justifyContent: 'center',
  },
  texts: { flex: 1, marginLeft: 14, marginRight: 8 },
  name: { fontSize: 16, fontWeight: '700', color: colors.text },
  subLine: { marginTop: 3, fontSize: 13, color: colors.textMuted },
  unsent: { marginTop: 3, fontSize: 13, fontWeight: '600', color: colors.primaryText },
  removeButton: {
    width: 44,
    height: 44,
    marginRight: 6,
    borderRadius: 22,
    alignItems: 'center',
    justifyContent: 'center',
  },
  removeButtonActive: { backgroundColor: '#F3F4F6' },
});
