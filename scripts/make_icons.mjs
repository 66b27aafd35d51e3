// Renders every app icon, the splash image and the favicon from assets/brand/icon.svg.
// Run after changing the source: npm run app-icons (--check: fail if a committed image differs)
import { Buffer } from 'node:buffer';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { Resvg } from '@resvg/resvg-js';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const source = readFileSync(join(root, 'assets/brand/icon.svg'), 'utf8');

const background = source.match(/<rect id="background"[^>]*\/>/)?.[0];
const glyph = source.match(/<g id="glyph">[\s\S]*?<\/g>/)?.[0];
if (!background || !glyph) throw new Error('icon.svg needs a #background rect and a #glyph group');

/** The source with its glyph scaled about the centre, on the navy background or transparent. */
function variant({ scale = 1, opaque = true }) {
  const offset = 256 * (1 - scale);
  return [
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512">',
    opaque ? background : '',
    `<g transform="translate(${offset} ${offset}) scale(${scale})">${glyph}</g>`,
    '</svg>',
  ].join('');
}

function png(svg, size) {
  return new Resvg(svg, { fitTo: { mode: 'width', value: size } }).render().asPng();
}

/** An .ico file holding PNG images, which every current browser reads. */
function ico(images) {
  const header = Buffer.alloc(6 + 16 * images.length);
  header.writeUInt16LE(1, 2);
  header.writeUInt16LE(images.length, 4);
  let offset = header.length;
  images.forEach(({ size, data }, index) => {
    const entry = 6 + 16 * index;
    header.writeUInt8(size % 256, entry);
    header.writeUInt8(size % 256, entry + 1);
    header.writeUInt16LE(1, entry + 4);
    header.writeUInt16LE(32, entry + 6);
    header.writeUInt32LE(data.length, entry + 8);
    header.writeUInt32LE(offset, entry + 12);
    offset += data.length;
  });
  return Buffer.concat([header, ...images.map((image) => image.data)]);
}

const full = variant({});
// Maskable and adaptive icons are cut to a circle or squircle: the glyph keeps to the safe zone.
const maskable = variant({ scale: 0.72 });
const foreground = variant({ scale: 0.6, opaque: false });
const splash = variant({ opaque: false });

const outputs = {
  'assets/icon.png': png(full, 1024),
  'assets/adaptive-icon.png': png(foreground, 1024),
  'assets/splash-icon.png': png(splash, 512),
  'public/icons/icon-192.png': png(full, 192),
  'public/icons/icon-512.png': png(full, 512),
  'public/icons/icon-maskable-512.png': png(maskable, 512),
  'public/apple-touch-icon.png': png(full, 180),
  'public/favicon.ico': ico([16, 32, 48].map((size) => ({ size, data: png(full, size) }))),
};

if (process.argv.includes('--check')) {
  const stale = Object.entries(outputs)
    .filter(([path, data]) => {
      const file = join(root, path);
      return !existsSync(file) || !readFileSync(file).equals(data);
    })
    .map(([path]) => path);
  if (stale.length > 0) {
    console.error(
      `Not rendered from assets/brand/icon.svg: ${stale.join(', ')}. Run npm run app-icons.`,
    );
    process.exit(1);
  }
} else {
  for (const [path, data] of Object.entries(outputs)) {
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), data);
    console.log(`${path} (${data.length} bytes)`);
  }
}
