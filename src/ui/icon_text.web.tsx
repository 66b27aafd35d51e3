import { iconGlyphs, type IconName } from './icon_glyphs';
import { iconLineHeight } from './icon.web';
import { glyphFontBase64 } from './icons/glyph_font.web';
import { addStyleSheet } from './plain_styles.web';

const FAMILY = 'vellora-glyphs';

/**
 * The icon font, made from bytes in this script: no request, and the browser has a font given
 * as bytes ready before the first part that draws with it.
 */
function addGlyphFont() {
  if (typeof FontFace === 'undefined' || typeof document === 'undefined') return;
  const bytes = Uint8Array.from(atob(glyphFontBase64), (char) => char.charCodeAt(0));
  const face = new FontFace(FAMILY, bytes);
  document.fonts.add(face);
  face.load().catch((error: unknown) => console.error('icon font not loaded', error));
}

addGlyphFont();

/**
 * An icon as a glyph of text, in the box of a line of text at `size` (its advance wide) as the
 * phones draw their icon font: for parts that draw icons in numbers, since a glyph costs the
 * browser far less to lay out and paint than an `svg`. A plain function, so that it costs no
 * component to mount.
 */
export function iconText(name: IconName, size: number, color: string, className?: string) {
  const height = iconLineHeight(size);
  return (
    <span
      aria-hidden
      className={className ? `vg-icon ${className}` : 'vg-icon'}
      style={{ height, fontSize: size, lineHeight: `${height}px`, color }}
    >
      {String.fromCodePoint(iconGlyphs[name])}
    </span>
  );
}

addStyleSheet(
  'glyph-icon-styles',
  `.vg-icon{display:block;flex-shrink:0;font-family:${FAMILY};font-style:normal;font-weight:400;letter-spacing:0;white-space:pre;user-select:none}`,
);
