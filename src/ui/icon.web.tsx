import { memo, type CSSProperties } from 'react';
import {
  View,
  type ColorValue,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import type { IconName } from './icon_glyphs';
import { firstIconPaths, iconEm, type IconPaths } from './icon_paths';

export type { IconName } from './icon_glyphs';

// The first bundle carries only its own screens' icons; a screen loaded later adds its own
// (src/ui/icons/SCREEN), since what two later chunks share is loaded with the first bundle.
const iconPaths: IconPaths = { ...firstIconPaths };

export function addIconPaths(paths: IconPaths): void {
  Object.assign(iconPaths, paths);
}

type IconProps = {
  name: IconName;
  size?: number;
  color?: ColorValue;
  style?: StyleProp<TextStyle>;
  testID?: string;
};

// The box React Native's View gives its children, as a plain element's style: an icon box is
// drawn many times per screen (several per timeline card) and needs none of View's machinery.
const plainBox = {
  alignContent: 'flex-start',
  alignItems: 'stretch',
  border: '0 solid black',
  boxSizing: 'border-box',
  display: 'flex',
  flexBasis: 'auto',
  flexDirection: 'column',
  flexShrink: 0,
  margin: 0,
  minHeight: 0,
  minWidth: 0,
  padding: 0,
  position: 'relative',
  zIndex: 0,
} as const;

const boxStyles = new Map<string, CSSProperties>();

function boxStyle(width: number, height: number): CSSProperties {
  const key = `${width}x${height}`;
  let style = boxStyles.get(key);
  if (!style) {
    style = { ...plainBox, width, height };
    boxStyles.set(key, style);
  }
  return style;
}

/**
 * The app's icons, drawn inline from the glyphs of the native icon font: no font to fetch
 * before the first screen, and the box of a line of text at the icon's size, as on the phones.
 * An icon with a style of its own is a View, so that the style means what it means on a View.
 */
export const Icon = memo(function Icon({
  name,
  size = 12,
  color = 'black',
  style,
  testID,
}: IconProps) {
  const glyph = iconPaths[name];
  if (!glyph && __DEV__)
    console.warn(`icon "${name}" is missing from its screen's list in src/ui/icon_names.json`);
  const advance = glyph?.advance ?? iconEm.units;
  const width = (advance / iconEm.units) * size;
  const height = (iconEm.height / iconEm.units) * size;
  const drawing = (
    <svg width={width} height={height} viewBox={`0 0 ${advance} ${iconEm.height}`}>
      <path d={glyph?.path ?? ''} fill={String(color)} />
    </svg>
  );
  if (style) {
    return (
      <View aria-hidden testID={testID} style={[{ width, height }, style as StyleProp<ViewStyle>]}>
        {drawing}
      </View>
    );
  }
  return (
    <div aria-hidden="true" data-testid={testID} style={boxStyle(width, height)}>
      {drawing}
    </div>
  );
});
