import { Switch } from 'react-native';

import { colors } from './theme';

export type RowSwitchProps = {
  value: boolean;
  onValueChange(value: boolean): void;
  accessibilityLabel: string;
};

/**
 * The switch at the end of a row that toggles it when pressed. On a phone it takes its own
 * taps too, with room around it; the row's press covers the rest.
 */
export function RowSwitch({ value, onValueChange, accessibilityLabel }: RowSwitchProps) {
  return (
    <Switch
      value={value}
      onValueChange={onValueChange}
      accessibilityLabel={accessibilityLabel}
      hitSlop={12}
      trackColor={{ true: colors.primary, false: colors.border }}
      thumbColor={colors.white}
    />
  );
}
