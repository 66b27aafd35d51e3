/*
 * Shows the value as a row and changes it through two system dialogs in sequence. The day from the
 * first is the starting value of the second, and `onChange` is called once, after both are
 * confirmed.
 */
import { DateTimePickerAndroid } from '@react-native-community/datetimepicker';
import { Pressable, StyleSheet, Text } from 'react-native';

import { colors } from '../../ui/theme';
import { formatDateFull } from './date_format';
import type { DateWheelProps } from './date_wheel';
import { Icon } from '../../ui/icon';

/** Android has no combined wheel: the row opens the date dialog, then the time dialog. */
export function DateWheel({ value, maximumDate, onChange }: DateWheelProps) {
  const pickTime = (day: Date) => {
    DateTimePickerAndroid.open({
      value: day,
      mode: 'time',
      is24Hour: true,
      // Dismissing the time dialog reports nothing, so the day just picked is dropped too. With a
      // limit of 14:31 today, choosing 18:00 reports 14:31.
      onChange: (event, time) => {
        if (event.type !== 'set' || !time) return;
        // The time dialog knows no upper limit of its own.
        onChange(time > maximumDate ? maximumDate : time);
      },
    });
  };
  const pickDate = () => {
    DateTimePickerAndroid.open({
      value,
      mode: 'date',
      maximumDate,
      // The time dialog opens only after a confirmed day; a dismissal ends the sequence with the
      // old value in place.
      onChange: (event, day) => {
        if (event.type === 'set' && day) pickTime(day);
      },
    });
  };

  return (
    <Pressable accessibilityRole="button" onPress={pickDate} style={styles.row}>
      <Text style={styles.text}>{formatDateFull(value)}</Text>
      <Icon name="calendar-outline" size={20} color={colors.textMuted} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginHorizontal: 16,
    marginTop: 24,
    paddingHorizontal: 14,
    paddingVertical: 14,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: colors.border,
  },
  text: { fontSize: 17, color: colors.text },
});
