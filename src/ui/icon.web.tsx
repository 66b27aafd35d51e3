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

/** The height of a line of text in the icon font at `size`. */
export const iconLineHeight = (size: number) => (iconEm.height / iconEm.units) * size;

/** The icon's glyph and the box of a line of text at `size`, as the font draws it on the phones. */
function iconBox(name: IconName, size: number) {
  const glyph = iconPaths[name];
  if (!glyph && __DEV__)
    console.warn(`icon "${name}" is missing from its screen's list in src/ui/icon_names.json`);
  const advance = glyph?.advance ?? iconEm.units;
  return {
    path: glyph?.path ?? '',
    advance,
    width: (advance / iconEm.units) * size,
    height: iconLineHeight(size),
  };
}

function svgOf({ path, advance, width, height }: ReturnType<typeof iconBox>, color: string) {
  return (
    <svg aria-hidden width={width} height={height} viewBox={`0 0 ${advance} ${iconEm.height}`}>
      <path d={path} fill={color} />
    </svg>
  );
}

/**
 * The app's icons, drawn inline from the glyphs of the native icon font: no font to fetch
 * before the first screen, and the box of a line of text at the icon's size, as on the phones.
 */
export function Icon({ name, size = 12, color = 'black', style, testID }: IconProps) {
  const box = iconBox(name, size);
  return (
    <View
      aria-hidden
      testID={testID}
      style={[{ width: box.width, height: box.height }, style as StyleProp<ViewStyle>]}
    >
      {svgOf(box, String(color))}
    </View>
  );
}
