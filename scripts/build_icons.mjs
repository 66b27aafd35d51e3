// Builds the app's icons from the icon font of @expo/vector-icons, keeping only the glyphs that
// src/ui/icon_names.json lists:
//   assets/fonts/vellora_icons.ttf    a subset of the font, for iOS and Android
//   src/ui/icon_glyphs.ts             name -> code point, for the native icon set
//   src/ui/icon_paths.ts              name -> SVG path, drawn inline on the web: the icons of
//                                     the screens in the first bundle ("firstScreens")
//   src/ui/icons/SCREEN.web.ts        the same for a screen loaded later ("laterScreens"),
//                                     which imports src/ui/icons/SCREEN for them; on the phones
//                                     (src/ui/icons/SCREEN.ts) the font has them already
//   src/ui/icons/glyph_font.web.ts    every glyph as a WOFF2 font in script, for the web's parts
//                                     that draw icons as text (src/ui/icon_text.web.tsx)
// Run `npm run icons` after changing the list; `--check` fails when an output is stale.
import { Buffer } from 'node:buffer';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import * as hb from 'harfbuzzjs';
import prettier from 'prettier';
import subsetFont from 'subset-font';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const require = createRequire(import.meta.url);
const vendor = join(
  dirname(require.resolve('@expo/vector-icons/package.json')),
  'build/vendor/react-native-vector-icons',
);
const sourceFont = readFileSync(join(vendor, 'Fonts/Ionicons.ttf'));
const sourceGlyphs = JSON.parse(readFileSync(join(vendor, 'glyphmaps/Ionicons.json'), 'utf8'));
const groups = JSON.parse(readFileSync(join(root, 'src/ui/icon_names.json'), 'utf8'));
const later = Object.entries(groups.laterScreens);
const names = [...new Set([...groups.firstScreens, ...later.flatMap(([, list]) => list)])].sort();
const twice = later.flatMap(([, list]) =>
  list.filter((name) => groups.firstScreens.includes(name)),
);
if (twice.length) throw new Error(`already among the first screens' icons: ${twice.join(', ')}`);

const unknown = names.filter((name) => !(name in sourceGlyphs));
if (unknown.length) throw new Error(`not in the icon font: ${unknown.join(', ')}`);

const codePoints = Object.fromEntries(names.map((name) => [name, sourceGlyphs[name]]));
const text = names.map((name) => String.fromCodePoint(codePoints[name])).join('');
const subset = await subsetFont(sourceFont, text, { targetFormat: 'truetype' });
const webFont = await subsetFont(sourceFont, text, { targetFormat: 'woff2' });

const font = new hb.Font(new hb.Face(new hb.Blob(sourceFont)));
const upem = font.face.upem;
const { ascender, descender, lineGap } = font.hExtents();
// A line of text in the icon font, as the browser lays out the native icons' text: the gap
// shared above and below, the baseline below the ascender.
const lineHeight = ascender - descender + lineGap;
const baseline = lineGap / 2 + ascender;
/**
 * The glyph's outline as a compact SVG path: whole font units, y downwards from the top of
 * a line of text (HarfBuzz draws with y upwards), relative commands, degenerate curves as lines.
 */
function svgPath(hbPath) {
  const point = (x, y) => [Math.round(Number(x)), Math.round(baseline - Number(y))];
  const out = [];
  let start = [0, 0];
  let at = [0, 0];
  const same = (a, b) => a[0] === b[0] && a[1] === b[1];
  const relative = (points) => points.flatMap(([x, y]) => [x - at[0], y - at[1]]);
  for (const [, command, args] of hbPath.matchAll(/([MLQCZ])([^MLQCZ]*)/g)) {
    const numbers = args.match(/-?\d+(\.\d+)?/g) ?? [];
    const points = [];
    for (let i = 0; i < numbers.length; i += 2) points.push(point(numbers[i], numbers[i + 1]));
    const end = points[points.length - 1];
    if (command === 'M') {
      out.push(['m', relative([end])]);
      start = end;
    } else if (command === 'Z') {
      out.push(['z', []]);
      at = start;
      continue;
    } else if (command === 'Q' && !same(points[0], at) && !same(points[0], end)) {
      out.push(['q', relative(points)]);
    } else if (command === 'C') {
      out.push(['c', relative(points)]);
    } else if (same(end, at)) {
      continue;
    } else if (end[1] === at[1]) {
      out.push(['h', [end[0] - at[0]]]);
    } else if (end[0] === at[0]) {
      out.push(['v', [end[1] - at[1]]]);
    } else {
      out.push(['l', relative([end])]);
    }
    at = end;
  }
  return out
    .map(([command, values]) =>
      values.reduce((text, value, i) => text + (i > 0 && value >= 0 ? ' ' : '') + value, command),
    )
    .join('');
}

const glyphsOf = (list) =>
  Object.fromEntries(
    [...list].sort().map((name) => {
      const glyph = font.glyph(codePoints[name]);
      const path = svgPath(font.glyphToPath(glyph));
      return [name, { advance: font.glyphHAdvance(glyph), path }];
    }),
  );

const header =
  '// Generated by scripts/build_icons.mjs from src/ui/icon_names.json; do not edit.\n';
const formatted = async (path, source) =>
  prettier.format(source, { ...(await prettier.resolveConfig(path)), filepath: path });
const glyphsPath = join(root, 'src/ui/icon_glyphs.ts');
const webFontPath = join(root, 'src/ui/icons/glyph_font.web.ts');
const pathsPath = join(root, 'src/ui/icon_paths.ts');
const outputs = new Map([
  [join(root, 'assets/fonts/vellora_icons.ttf'), subset],
  [
    glyphsPath,
    await formatted(
      glyphsPath,
      `${header}export const iconGlyphs = ${JSON.stringify(codePoints, null, 2)} as const;\n\nexport type IconName = keyof typeof iconGlyphs;\n`,
    ),
  ],
  [
    pathsPath,
    await formatted(
      pathsPath,
      `${header}import type { IconName } from './icon_glyphs';\n\n` +
        `/** The font's units per em, and the height of a line of its text in them. */\n` +
        `export const iconEm = { units: ${upem}, height: ${lineHeight} };\n\n` +
        `export type IconPaths = Partial<Record<IconName, { advance: number; path: string }>>;\n\n` +
        `export const firstIconPaths: IconPaths = ${JSON.stringify(glyphsOf(groups.firstScreens), null, 2)};\n`,
    ),
  ],
  [
    webFontPath,
    await formatted(
      webFontPath,
      `${header}/** The icon font as WOFF2, in base64: every glyph of src/ui/icon_glyphs.ts. */\n` +
        `export const glyphFontBase64 =\n  '${webFont.toString('base64')}';\n`,
    ),
  ],
  ...(await Promise.all(
    later.flatMap(([screen, list]) => {
      const web = join(root, `src/ui/icons/${screen}.web.ts`);
      const native = join(root, `src/ui/icons/${screen}.ts`);
      return [
        formatted(
          web,
          `${header}import { addIconPaths } from '../icon.web';\n\n` +
            `addIconPaths(${JSON.stringify(glyphsOf(list), null, 2)});\n`,
        ).then((content) => [web, content]),
        formatted(
          native,
          `${header}// The phones' icon font holds every glyph; the web adds this screen's drawings.\nexport {};\n`,
        ).then((content) => [native, content]),
      ];
    }),
  )),
]);

if (process.argv.includes('--check')) {
  const stale = [...outputs].filter(([path, content]) => {
    try {
      return !readFileSync(path).equals(Buffer.from(content));
    } catch {
      return true;
    }
  });
  if (stale.length) {
    console.error(`stale, run npm run icons: ${stale.map(([path]) => path).join(', ')}`);
    process.exit(1);
  }
} else {
  mkdirSync(join(root, 'src/ui/icons'), { recursive: true });
  for (const [path, content] of outputs) writeFileSync(path, content);
  console.log(`${names.length} icons, font ${subset.length} bytes (from ${sourceFont.length})`);
}
