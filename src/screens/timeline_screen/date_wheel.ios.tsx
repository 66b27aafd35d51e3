/*
 * Passes the native spinner's value straight on, without clamping it, because the picker itself is
 * given `maximumDate` for day and time together.
 */
import DateTimePicker from '@react-native-community/datetimepicker';

import type { DateWheelProps } from './date_wheel';

/** iOS: one spinning wheel for date and time together. */
export function DateWheel({ value, maximumDate, onChange }: DateWheelProps) {
  return (
    <DateTimePicker
      testID="date-wheel"
      value={value}
      mode="datetime"
      display="spinner"
      locale="de-DE"
      minuteInterval={1}
      maximumDate={maximumDate}
      onValueChange={(_event, date) => onChange(date)}
    />
  );
}
