/*
 * Has the page paint one-colour canvases and saves them as JPEG files, whose paths come back in
 * order.
 */
import { Buffer } from 'node:buffer';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

/** Small real JPEGs drawn by the browser itself, written into `dir`. */
export async function makeJpegs(page, dir, count) {
  const files = [];
  for (let i = 0; i < count; i += 1) {
    // Hues run 0, 120, 240; a fourth picture, at 360, looks like the first.
    const base64 = await page.evaluate((hue) => {
      const canvas = document.createElement('canvas');
      canvas.width = 320;
      canvas.height = 240;
      const context = canvas.getContext('2d');
      context.fillStyle = `hsl(${hue}, 70%, 50%)`;
      context.fillRect(0, 0, 320, 240);
      // Only the part after the data URL's comma is base64.
      return canvas.toDataURL('image/jpeg', 0.8).split(',')[1];
    }, i * 120);
    const file = join(dir, `foto-${i + 1}.jpg`);
    writeFileSync(file, Buffer.from(base64, 'base64'));
    files.push(file);
  }
  return files;
}
