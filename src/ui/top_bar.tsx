/*
 * Lays out a screen's top bar as a row in which the title takes the width its two end controls
 * leave. The controls come from the caller, and the button and the spacer share one box style, so
 * either can fill an end without shifting the title.
 */
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View, type StyleProp, type TextStyle } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { colors } from './theme';
import { Icon, type IconName } from './icon';

/**
 * With the hit slop of 8 on each side, a press registers across 44 + 16 = 60.
 */
const BUTTON_SIZE = 44;

/** The navy bar at the top of a signed-in screen: controls at both ends, the title between. */
export function TopBar({
  title,
  left,
  right,
}: {
  title: string;
  left: ReactNode;
  right: ReactNode;
}) {
  // The top inset is added above the row's fixed 56, so an inset of 47 makes the bar 103 high.
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.bar, { paddingTop: insets.top }]} role="banner">
      <View style={styles.row}>
        {left}
        <Text style={styles.title} accessibilityRole="header" numberOfLines={1}>
          {title}
        </Text>
        {right}
      </View>
    </View>
  );
}

/** An icon-only bar button; `label` is what screen readers say. */
export function BarButton({
  icon,
  label,
  onPress,
  isSelected,
  size = 24,
  iconStyle,
}: {
  icon: IconName;
  label: string;
  onPress: () => void;
  /**
   * Left out, no selected state is reported; `false` reports the button as unselected.
   */
  isSelected?: boolean;
  /**
   * Scales only the glyph; the button's box stays the same.
   */
  size?: number;
  iconStyle?: StyleProp<TextStyle>;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={isSelected === undefined ? undefined : { selected: isSelected }}
      hitSlop={8}
      onPress={onPress}
      style={({ pressed }) => [styles.button, pressed && styles.pressed]}
    >
      <Icon name={icon} size={size} color={colors.white} style={iconStyle} />
    </Pressable>
  );
}

/** Takes a button's room, so that the title stays centred. */
export function BarSpacer() {
  return <View style={styles.button} />;
}

const styles = StyleSheet.create({
  bar: { backgroundColor: colors.navy },
  row: { height: 56, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 8 },
  title: {
    flex: 1,
    textAlign: 'center',
    color: colors.white,
    fontSize: 18,
    fontWeight: '600',
  },
  button: {
    width: BUTTON_SIZE,
    height: BUTTON_SIZE,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { opacity: 0.6 },
});
