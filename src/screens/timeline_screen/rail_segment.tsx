import { StyleSheet, View, type ViewStyle } from 'react-native';

import type { EventView } from '../../providers/records';
import { Icon } from '../../ui/icon';
import { colors } from '../../ui/theme';

// One style per type's colour, shared by all cards, instead of an inline style per card.
const dotColorStyles = new Map<string, ViewStyle>();

function dotColorStyle(color: string): ViewStyle {
  let style = dotColorStyles.get(color);
  if (!style) {
    style = StyleSheet.create({ dot: { backgroundColor: color } }).dot;
    dotColorStyles.set(color, style);
  }
  return style;
}

/** The card's piece of the timeline rail: the line above, the type's dot, the line below. */
export function RailSegment({
  view,
  isFirst,
  isLast,
}: {
  view: EventView;
  isFirst: boolean;
  isLast: boolean;
}) {
  return (
    <View style={styles.rail}>
      <View style={[styles.line, isFirst && styles.lineHidden]} testID="rail-above" />
      <View style={[styles.dot, dotColorStyle(view.color)]} testID="event-dot">
        <Icon name={view.icon} size={16} color={colors.white} />
      </View>
      <View style={[styles.line, isLast && styles.lineHidden]} testID="rail-below" />
    </View>
  );
}

const DOT_SIZE = 30;

const styles = StyleSheet.create({
  rail: { width: DOT_SIZE, alignItems: 'center' },
  line: { flex: 1, width: 2, backgroundColor: colors.border },
  lineHidden: { backgroundColor: 'transparent' },
  dot: {
    width: DOT_SIZE,
    height: DOT_SIZE,
    borderRadius: DOT_SIZE / 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
