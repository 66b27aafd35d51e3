import { format } from 'date-fns/format';
import { StyleSheet, View } from 'react-native';

import { colors } from '../../ui/theme';
import { parseDate } from '../../providers/records';
import type { DateWheelProps } from './date_wheel';

const INPUT_FORMAT = "yyyy-MM-dd'T'HH:mm";

/** The browser's own date-and-time control, in minute steps. */
export function DateWheel({ value, maximumDate, onChange }: DateWheelProps) {
  return (
    <View style={styles.box}>
      <input
        type="datetime-local"
        aria-label="Datum & Uhrzeit"
        value={format(value, INPUT_FORMAT)}
        max={format(maximumDate, INPUT_FORMAT)}
        step={60}
        onChange={(event) => {
          const picked = parseDate(event.currentTarget.value);
          // Typed input can pass the limit that the control's own picker keeps.
          if (picked) onChange(picked > maximumDate ? maximumDate : picked);
        }}
        style={inputStyle}
      />
    </View>
  );
}

const inputStyle = {
  fontSize: 18,
  padding: 12,
  borderRadius: 10,
  border: `1px solid ${colors.border}`,
  color: colors.text,
  backgroundColor: colors.surface,
  // The app's text uses the system font; a bare input would fall back to the browser's serif.
  fontFamily: 'system-ui, -apple-system, "Segoe UI", Roboto, Helvetica, Arial, sans-serif',
};

const styles = StyleSheet.create({
  box: { paddingHorizontal: 16, paddingTop: 24 },
});
