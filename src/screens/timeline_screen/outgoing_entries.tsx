/*
 * Turns the outbox entries the server does not have yet into dashed cards for one asset's
 * timeline. useOutgoingCards applies the filter, binds each card's retry and discard to the asset
 * and the entry's key, and then picks one of two outlets: insertions for the list while events are
 * loaded, or a ready block to show above the list while there are none. placeEntries works out the
 * insertions by comparing dates. An entry's state decides what its card looks like: sending shows
 * progress, refused shows the reason and two buttons, and everything else reads as waiting.
 */
import { useMemo, type ReactElement } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { useShared } from '../../providers/app_context';
import type { OutboxEntry } from '../../providers/outbox_store';
import { eventView, type TimelineEvent, type TimelineFilter } from '../../providers/records';
import { Icon } from '../../ui/icon';
import { colors } from '../../ui/theme';
import { formatDateFull } from './date_format';
import type { Insertion } from './list_parts';

/**
 * Both callbacks get the whole entry, though useOutgoingCards closes over the entry and needs only
 * its key.
 */
type Choices = { onRetry(entry: OutboxEntry): void; onDiscard(entry: OutboxEntry): void };

/** Whether the filter lets manual entries through: none, or a list of types naming them. */
export function showsManualEntries(filter: TimelineFilter): boolean {
  // Names are compared whole after splitting at commas, so "manual,other" passes, while "manuals"
  // or a name with a space before it does not.
  return !filter || filter.split(',').includes('manual');
}

/**
 * Where each unsent entry stands among the events, which come newest first: before the first
 * older event, else after the loaded ones.
 */
export function placeEntries(
  events: readonly TimelineEvent[],
  entries: readonly OutboxEntry[],
  render: (entry: OutboxEntry) => ReactElement,
): Insertion[] {
  // Newest first, as the events come.
  return [...entries]
    .sort((a, b) => b.draft.createdAt.getTime() - a.draft.createdAt.getTime())
    .map((entry) => {
      const time = entry.draft.createdAt.getTime();
      // Strictly older: with events at 12:00, 10:00 and 08:00, an entry from 09:00 gets index 2,
      // and one from exactly 10:00 also gets 2, so it stands below its equal. An event without a
      // date is passed over and can never be the one an entry is placed before.
      const index = events.findIndex((event) => {
        const date = eventView(event).date;
        return date !== undefined && date.getTime() < time;
      });
      // No older event gives -1, which becomes events.length, the place after the last loaded
      // event. That place is provisional: when older pages load, the entry is placed again.
      // Entries that share a place keep their newest-first order, because the sort is stable.
      return { before: index < 0 ? events.length : index, key: entry.key, element: render(entry) };
    })
    .sort((a, b) => a.before - b.before);
}

/**
 * The asset's unsent entries as cards: placed among the events by date while events are
 * listed, otherwise above what the list shows instead (loading, its failure, no events).
 */
export function useOutgoingCards(
  assetId: string,
  events: readonly TimelineEvent[],
  filter: TimelineFilter,
  entries: readonly OutboxEntry[],
): { insertions: Insertion[]; above: ReactElement | null } {
  const { assets } = useShared();
  // The memo keeps the insertions array the same between renders, which the lists' own memos
  // depend on. It holds only as long as the caller passes the same events and entries arrays.
  return useMemo(() => {
    // A filter without manual entries empties both outlets: no insertions, and null above.
    const shown = showsManualEntries(filter) ? entries : [];
    const render = (entry: OutboxEntry) => (
      <OutgoingEntryCard
        key={entry.key}
        entry={entry}
        onRetry={() => assets.retryFailedEntry(assetId, entry.key)}
        onDiscard={() => assets.dismissFailedEntry(assetId, entry.key)}
      />
    );
    // An empty list draws no insertions, so without events the cards have to go into the block
    // above or they would not show.
    if (events.length > 0) return { insertions: placeEntries(events, shown, render), above: null };
    return {
      insertions: [],
      above: shown.length > 0 ? <View style={styles.above}>{shown.map(render)}</View> : null,
    };
  }, [assets, assetId, events, filter, entries]);
}

/** The share of a sending entry's bytes that went out, where the platform reports it. */
function percentSent(entry: OutboxEntry): number | undefined {
  // Rounded down, so 0.456 gives 45 and 100 appears only once the full share is out. A share of 0
  // still counts as known and shows an empty bar; undefined means no figure and no bar.
  return entry.state === 'sending' && entry.sentShare !== undefined
    ? Math.floor(entry.sentShare * 100)
    : undefined;
}

/**
 * The card's first line. Refused is settled up front, so the lower part only has to tell sending
 * from waiting.
 */
function StatusLine({ entry }: { entry: OutboxEntry }) {
  const percent = percentSent(entry);
  if (entry.state === 'refused') {
    return (
      <View style={styles.status}>
        <Icon name="warning" size={18} color={colors.destructive} />
        <Text style={[styles.statusText, styles.refused]}>Nicht gesendet</Text>
      </View>
    );
  }
  return (
    <View style={styles.status}>
      {entry.state === 'sending' ? (
        <ActivityIndicator size="small" color={colors.primary} />
      ) : (
        <Icon name="time-outline" size={18} color={colors.textMuted} />
      )}
      <Text style={styles.statusText}>
        {entry.state === 'sending' ? 'Eintrag wird gesendet…' : 'Wartet auf Verbindung'}
      </Text>
      {percent === undefined ? null : <Text style={styles.percent}>{`${percent} %`}</Text>}
    </View>
  );
}

/**
 * Shown for refused entries only: the stored reason, then the two ways out of that state.
 */
function RefusalChoices({ entry, onRetry, onDiscard }: Choices & { entry: OutboxEntry }) {
  return (
    <>
      <Text style={styles.refusal}>{entry.refusal}</Text>
      <View style={styles.choices}>
        <Pressable
          accessibilityRole="button"
          onPress={() => onRetry(entry)}
          style={[styles.choice, styles.retry]}
        >
          <Text style={styles.retryText}>Erneut versuchen</Text>
        </Pressable>
        <Pressable
          accessibilityRole="button"
          onPress={() => onDiscard(entry)}
          style={[styles.choice, styles.discard]}
        >
          <Text style={styles.discardText}>Verwerfen</Text>
        </Pressable>
      </View>
    </>
  );
}

/** An entry kept on the device that the server does not have yet, where it stands in time. */
function OutgoingEntryCard({ entry, ...choices }: Choices & { entry: OutboxEntry }) {
  const { title, description, createdAt, photos } = entry.draft;
  // One value feeds the spoken progress and the bar, so they agree. While it is undefined, the
  // range and value are left out together, and a sending card is announced as progress without an
  // amount.
  const percent = percentSent(entry);
  const photoCount = photos?.length ?? 0;
  // The inner view is one accessible element, read out as a whole. The refusal buttons stay
  // outside it, since a screen reader could not reach them separately within such a group.
  return (
    <View style={styles.card} testID="outgoing-entry">
      <View
        accessible
        accessibilityRole={entry.state === 'sending' ? 'progressbar' : undefined}
        accessibilityLabel={
          entry.state === 'sending' ? `Eintrag wird gesendet: ${title}` : undefined
        }
        aria-valuemin={percent === undefined ? undefined : 0}
        aria-valuemax={percent === undefined ? undefined : 100}
        aria-valuenow={percent}
      >
        <StatusLine entry={entry} />
        <Text style={styles.title}>{title}</Text>
        {description ? (
          <Text style={styles.description} numberOfLines={3}>
            {description}
          </Text>
        ) : null}
        <Text style={styles.meta}>
          {formatDateFull(createdAt)}
          {photoCount === 0 ? '' : photoCount === 1 ? ' · 1 Foto' : ` · ${photoCount} Fotos`}
        </Text>
        {percent === undefined ? null : (
          <View style={styles.track}>
            <View style={[styles.bar, { width: `${percent}%` }]} />
          </View>
        )}
      </View>
      {entry.state === 'refused' ? <RefusalChoices entry={entry} {...choices} /> : null}
    </View>
  );
}

/**
 * The block above keeps to a centred column of at most 720, like the web list's own column, so
 * cards do not change width when they move into the list. Both choices use flex 1 to share the row
 * equally.
 */
const styles = StyleSheet.create({
  above: { width: '100%', maxWidth: 720, alignSelf: 'center', paddingTop: 10 },
  card: {
    marginHorizontal: 16,
    marginBottom: 12,
    padding: 14,
    borderRadius: 12,
    backgroundColor: colors.surface,
    borderWidth: 1,
    borderStyle: 'dashed',
    borderColor: colors.border,
    gap: 4,
  },
  status: { flexDirection: 'row', alignItems: 'center', gap: 8, marginBottom: 2 },
  statusText: { flex: 1, fontSize: 13, fontWeight: '600', color: colors.textMuted },
  refused: { color: colors.destructive },
  percent: { fontSize: 13, fontWeight: '600', color: colors.textMuted },
  title: { fontSize: 16, fontWeight: '600', color: colors.text },
  description: { fontSize: 14, color: colors.text },
  meta: { fontSize: 13, color: colors.textHint },
  track: { height: 3, marginTop: 6, borderRadius: 2, backgroundColor: colors.placeholder },
  bar: { height: 3, borderRadius: 2, backgroundColor: colors.primary },
  refusal: { marginTop: 4, fontSize: 14, color: colors.destructive },
  choices: { flexDirection: 'row', gap: 12, marginTop: 8 },
  choice: {
    flex: 1,
    minHeight: 44,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: 10,
  },
  retry: { backgroundColor: colors.primary },
  retryText: { fontSize: 15, fontWeight: '600', color: colors.white },
  discard: { backgroundColor: colors.background },
  discardText: { fontSize: 15, fontWeight: '600', color: colors.destructive },
});
