import type { ReactElement } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { textOf, type TimelineEvent } from '../../providers/records';
import { Icon } from '../../ui/icon';
import { colors } from '../../ui/theme';

/** A row of the list's own that stands before the event at `before` (the count: after all). */
export type Insertion = { before: number; key: string; element: ReactElement };

export type TimelineListProps = {
  assetId: string;
  events: readonly TimelineEvent[];
  hasMore: boolean;
  isLoading: boolean;
  error: string | undefined;
  onDelete: ((eventId: string, title: string) => void) | undefined;
  onRetry(): void;
  onLoadMore(): void;
  /** Rows among the events, in the order of their places; shown only while events are listed. */
  insertions?: readonly Insertion[];
};

/**
 * Row keys by event id, so that removing one entry does not remount (and refetch the photos
 * of) the rows after it; rows whose id is missing or repeated fall back to their position.
 */
export function rowKeys(events: readonly TimelineEvent[]): string[] {
  const seen = new Set<string>();
  return events.map((event, index) => {
    // The id alone: the rest of an event's view is made when its card is drawn.
    const id = textOf(event.id) ?? '';
    // React needs sibling keys to be unique, so a repeat gets a positional key: extracted ids 'a',
    // 'a' and '' give 'id:a', '#1' and '#2'. The 'id:' prefix keeps an id that itself reads '#1'
    // from colliding with a position.
    if (id === '' || seen.has(id)) return `#${index}`;
    seen.add(id);
    return `id:${id}`;
  });
}

/**
 * The button is disabled while a page loads, so a second tap cannot call onPress again.
 */
export function LoadMoreFooter({ isLoading, onPress }: { isLoading: boolean; onPress(): void }) {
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
export function TimelineEmpty({
  isLoading,
  error,
  onRetry,
}: {
  isLoading: boolean;
  error: string | undefined;
  onRetry(): void;
}) {
  // Checked before the error, so the spinner wins even if an earlier message is still set.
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

/**
 * flexGrow stretches the empty content to the list's height, which the placeholder needs to sit in
 * the middle.
 */
export const listStyles = StyleSheet.create({
  emptyList: { flexGrow: 1 },
  list: { paddingTop: 10, width: '100%', maxWidth: 720, alignSelf: 'center' },
});

const styles = StyleSheet.create({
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
