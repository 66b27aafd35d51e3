import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import type { OutgoingEntry } from '../../providers/asset_provider';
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
