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
    height: (iconEm.height / iconEm.units) * size,
  };
}

/** Class names of the icon images made so far, by glyph, size and colour. */
const imageClasses = new Map<string, string>();
let imageSheet: CSSStyleSheet | null = null;

function imageClass(name: IconName, size: number, color: string): string {
  const key = `${name} ${size} ${color}`;
  let className = imageClasses.get(key);
  if (className === undefined) {
    className = `icon-image-${imageClasses.size}`;
    imageClasses.set(key, className);
    const { path, advance, width, height } = iconBox(name, size);
    const svg = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${advance} ${iconEm.height}"><path d="${path}" fill="${color}"/></svg>`;
    if (!imageSheet && typeof document !== 'undefined') {
      const style = document.createElement('style');
      style.id = 'icon-images';
      document.head.appendChild(style);
      imageSheet = style.sheet;
    }
    imageSheet?.insertRule(
      `.${className}{display:block;flex-shrink:0;width:${width}px;height:${height}px;background:url("data:image/svg+xml,${encodeURIComponent(svg)}") 0 0/100% 100% no-repeat}`,
      imageSheet.cssRules.length,
    );
  }
  return className;
}

/**
 * An icon as an element whose background is the glyph, sized like a line of text at `size`:
 * for long lists of plain elements, since the browser draws such an element far more cheaply
 * than an inline `svg` when a stretch of the list first comes into view.
 */
export function iconImage(name: IconName, size: number, color: string, className?: string) {
  const image = imageClass(name, size, color);
  return <span aria-hidden className={className ? `${image} ${className}` : image} />;
}

function svgOf(
  { path, advance, width, height }: ReturnType<typeof iconBox>,
  color: string,
  className?: string,
) {
  return (
    <svg
      aria-hidden
      className={className}
      width={width}
      height={height}
      viewBox={`0 0 ${advance} ${iconEm.height}`}
    >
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
