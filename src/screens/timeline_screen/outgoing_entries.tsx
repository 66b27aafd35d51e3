import { useEffect, useReducer, useRef } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { afterOverlaysClosed } from '../../platform/back_navigation';
import { useAssets } from '../../providers/app_context';
import type { OutgoingEntry } from '../../providers/asset_provider';
import { showAlert } from '../../ui/alert_dialog';
import { colors } from '../../ui/theme';

/** One slim line per entry still being sent, above the timeline. */
export function OutgoingEntryLines({ entries }: { entries: readonly OutgoingEntry[] }) {
  const sending = entries.filter((entry) => entry.failure === undefined);
  if (sending.length === 0) return null;
  return (
    <View style={styles.column}>
      {sending.map((entry) => (
        <OutgoingEntryLine key={entry.id} entry={entry} />
      ))}
    </View>
  );
}

function OutgoingEntryLine({ entry }: { entry: OutgoingEntry }) {
  const percent = entry.sentShare === undefined ? undefined : Math.floor(entry.sentShare * 100);
  return (
    <View
      style={styles.line}
      accessible
      accessibilityRole="progressbar"
      accessibilityLabel={`Eintrag wird gesendet: ${entry.draft.title}`}
      aria-valuemin={percent === undefined ? undefined : 0}
      aria-valuemax={percent === undefined ? undefined : 100}
      aria-valuenow={percent}
    >
      <View style={styles.row}>
        <ActivityIndicator size="small" color={colors.primary} />
        <View style={styles.texts}>
          <Text style={styles.status}>Eintrag wird gesendet…</Text>
          <Text style={styles.title} numberOfLines={1}>
            {entry.draft.title}
          </Text>
        </View>
        {percent === undefined ? null : <Text style={styles.percent}>{`${percent} %`}</Text>}
      </View>
      {percent === undefined ? null : (
        <View style={styles.track}>
          <View style={[styles.bar, { width: `${percent}%` }]} />
        </View>
      )}
    </View>
  );
}

/**
 * Shows the "Fehler" dialog for each entry whose creation failed, one at a time, wherever
 * the user is. "Erneut versuchen" hands the entry back to its asset's sheet and asks for that
 * asset's timeline; "Verwerfen" drops it.
 */
export function FailedEntryAlerts({ onRetry }: { onRetry(assetId: string): void }) {
  const assets = useAssets();
  const shown = useRef<{ assetId: string; entry: OutgoingEntry } | undefined>(undefined);
  const isRetryChosen = useRef(false);
  const [, redraw] = useReducer((count: number) => count + 1, 0);

  // Runs after every commit: the next failure is shown once the last one is answered.
  useEffect(() => {
    if (isRetryChosen.current && shown.current) {
      const { assetId, entry } = shown.current;
      isRetryChosen.current = false;
      // This commit closed the dialog; its step back in the browser history comes first, or
      // it would undo the navigation to the timeline. The sheet opens a task later, once the
      // timeline's own address is in the history, so that its back step lies above it.
      afterOverlaysClosed(() => {
        onRetry(assetId);
        setTimeout(() => {
          shown.current = undefined;
          assets.retryFailedEntry(assetId, entry.id);
        });
      });
      return;
    }
    const [next] = assets.failedEntries;
    if (shown.current || !next) return;
    const { assetId, entry } = next;
    shown.current = next;
    showAlert({
      title: 'Fehler',
      message: entry.failure,
      actions: [
        {
          text: 'Erneut versuchen',
          style: 'default',
          onPress: () => {
            isRetryChosen.current = true;
            redraw();
          },
        },
        {
          text: 'Verwerfen',
          style: 'destructive',
          onPress: () => {
            shown.current = undefined;
            assets.dismissFailedEntry(assetId, entry.id);
          },
        },
      ],
    });
  });
  return null;
}

const styles = StyleSheet.create({
  column: {
    width: '100%',
    maxWidth: 720,
    alignSelf: 'center',
    paddingHorizontal: 16,
    paddingTop: 10,
    gap: 8,
  },
  line: {
    borderRadius: 10,
    backgroundColor: colors.surface,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.border,
    overflow: 'hidden',
  },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 14,
    paddingVertical: 10,
  },
  texts: { flex: 1 },
  status: { fontSize: 14, fontWeight: '600', color: colors.text },
  title: { fontSize: 13, color: colors.textMuted, marginTop: 2 },
  percent: { fontSize: 13, fontWeight: '600', color: colors.textMuted },
  track: { height: 3, backgroundColor: colors.placeholder },
  bar: { height: 3, backgroundColor: colors.primary },
});
