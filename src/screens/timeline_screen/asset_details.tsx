import { memo, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { AssetView } from '../../providers/records';
import { colors } from '../../ui/theme';

type Detail = { readonly label: string; readonly value: string };

/** Folded, the block shows this many lines, so the first cards stay on a phone's screen. */
const FOLDED_LINES = 2;

/** The details the record has, those that tell two alike machines apart first. */
function detailsOf(asset: AssetView): Detail[] {
  return [
    { label: 'Standort', value: asset.location },
    { label: 'Seriennummer', value: asset.serialNumber },
    { label: 'Hersteller', value: asset.manufacturer },
    { label: 'Kennung', value: asset.shortId },
  ].filter((detail) => detail.value !== '');
}

function DetailLine({ detail, isFolded }: { detail: Detail; isFolded: boolean }) {
  return (
    <View style={styles.line}>
      <Text style={styles.label}>{detail.label}</Text>
      <Text style={styles.value} numberOfLines={isFolded ? 1 : undefined}>
        {detail.value}
      </Text>
    </View>
  );
}

/** What the stored record says of the asset: two lines, the rest behind "Details". */
export const AssetDetails = memo(function AssetDetails({ asset }: { asset: AssetView }) {
  const [isOpen, setOpen] = useState(false);
  const details = detailsOf(asset);
  if (details.length === 0) return null;
  const canFold = details.length > FOLDED_LINES;
  const shown = canFold && !isOpen ? details.slice(0, FOLDED_LINES) : details;
  return (
    <View style={styles.bar}>
      <View style={styles.block}>
        <View style={styles.lines}>
          {shown.map((detail) => (
            <DetailLine key={detail.label} detail={detail} isFolded={!isOpen} />
          ))}
        </View>
        {canFold ? (
          <Pressable
            accessibilityRole="button"
            aria-expanded={isOpen}
            onPress={() => setOpen(!isOpen)}
            style={styles.toggle}
          >
            <Text style={styles.toggleText}>Details</Text>
            <Text style={styles.toggleText} aria-hidden>
              {isOpen ? '▴' : '▾'}
            </Text>
          </Pressable>
        ) : null}
      </View>
    </View>
  );
});

const styles = StyleSheet.create({
  bar: { backgroundColor: colors.surface },
  // On a wide window the block lines up with the centred list below it.
  block: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    width: '100%',
    maxWidth: 720,
    alignSelf: 'center',
    paddingLeft: 16,
    paddingTop: 6,
  },
  lines: { flex: 1, paddingBottom: 2 },
  line: { flexDirection: 'row', minHeight: 20, alignItems: 'baseline' },
  label: { width: 104, fontSize: 13, color: colors.textMuted },
  value: { flex: 1, fontSize: 14, color: colors.text },
  toggle: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    minHeight: 44,
    paddingHorizontal: 12,
    marginTop: -6,
  },
  toggleText: { fontSize: 14, fontWeight: '600', color: colors.primaryText },
});
