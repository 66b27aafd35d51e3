/*
 * Shows a date wheel in a bottom sheet and keeps the chosen value to itself until it is confirmed.
 * Each change from the wheel goes into local state and returns to the wheel as its value; the
 * caller hears of it only through `onDone`.
 */
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useCloseOnBack } from '../../platform/back_navigation';
import { ModalFrame } from '../../ui/modal_frame';
import { colors } from '../../ui/theme';
import { DateWheel } from './date_wheel';

/**
 * One minute in milliseconds, added to the current time to form the latest date that can be
 * picked.
 */
const FUTURE_ALLOWANCE_MS = 60_000;

/**
 * The date picker: a sheet with one date-and-time wheel. Turning it only records the value;
 * "Fertig" hands the recorded value to `onDone`, "Abbrechen" or a tap beside it drops it.
 */
export function DateSheet({
  initialDate,
  onDone,
  onCancel,
}: {
  initialDate: Date;
  onDone(date: Date): void;
  onCancel(): void;
}) {
  const insets = useSafeAreaInsets();
  // Fixed once on mounting, so the limit doesn't shift with each turn of the wheel: opened at
  // 14:30:20, it stays 14:31:20.
  const [maximumDate] = useState(() => new Date(Date.now() + FUTURE_ALLOWANCE_MS));
  // Begins with the caller's date, so "Fertig" without any turning returns that date unchanged.
  const [recorded, setRecorded] = useState(initialDate);
  useCloseOnBack(onCancel);

  return (
    <ModalFrame label="Datum & Uhrzeit" animationType="slide" onRequestClose={onCancel}>
      <Pressable style={styles.backdrop} onPress={onCancel} accessible={false} tabIndex={-1} />
      <View style={[styles.sheet, { paddingBottom: insets.bottom }]}>
        <View style={styles.toolbar}>
          <Pressable accessibilityRole="button" onPress={onCancel} style={styles.toolbarButton}>
            <Text style={styles.cancelText}>Abbrechen</Text>
          </Pressable>
          <Pressable
            accessibilityRole="button"
            onPress={() => onDone(recorded)}
            style={styles.toolbarButton}
          >
            <Text style={styles.doneText}>Fertig</Text>
          </Pressable>
        </View>
        <DateWheel value={recorded} maximumDate={maximumDate} onChange={setRecorded} />
      </View>
    </ModalFrame>
  );
}

/**
 * With `content-box` the bottom inset adds to the height instead of shrinking the wheel's space:
 * an inset of 34 makes the sheet 334 tall.
 */
const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: 'rgba(0,0,0,0.25)' },
  sheet: {
    height: 300,
    backgroundColor: colors.surface,
    borderTopLeftRadius: 16,
    borderTopRightRadius: 16,
    boxSizing: 'content-box',
  },
  toolbar: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.border,
  },
  toolbarButton: { paddingHorizontal: 16, paddingVertical: 14 },
  cancelText: { fontSize: 16, color: colors.textMuted },
  doneText: { fontSize: 16, fontWeight: '600', color: colors.primaryText },
});
