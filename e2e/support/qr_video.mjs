/*
 * Turns a text into a still QR picture, one brightness byte per pixel, and repeats it as the
 * frames of a video that a fake camera can play.
 */
import { Buffer } from 'node:buffer';
import { writeFileSync } from 'node:fs';
import QRCode from 'qrcode';

const WIDTH = 640;
const HEIGHT = 480;
const QUIET_ZONE = 4;

/**
 * Writes a raw YUV4MPEG2 video of a still QR code holding `text`, for Chromium's
 * --use-file-for-fake-video-capture: black modules on white, centred, with a quiet zone.
 */
export function writeQrVideo(text, file, { frames = 30 } = {}) {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const span = modules.size + 2 * QUIET_ZONE;
  // Whole pixels per module keep the edges sharp: 21 modules give span 29, 384 / 29 floors to 13,
  // so left is 131 and top 51.
  const scale = Math.floor((Math.min(WIDTH, HEIGHT) * 0.8) / span);
  const left = Math.floor((WIDTH - span * scale) / 2);
  const top = Math.floor((HEIGHT - span * scale) / 2);

  const luma = Buffer.alloc(WIDTH * HEIGHT, 255);
  for (let row = 0; row < modules.size; row++) {
    for (let col = 0; col < modules.size; col++) {
      if (!modules.get(row, col)) continue;
      const x0 = left + (col + QUIET_ZONE) * scale;
      const y0 = top + (row + QUIET_ZONE) * scale;
      for (let y = y0; y < y0 + scale; y++) luma.fill(0, y * WIDTH + x0, y * WIDTH + x0 + scale);
    }
  }
  // Two quarter-size planes at the neutral 128 leave the picture without colour.
  const chroma = Buffer.alloc((WIDTH / 2) * (HEIGHT / 2) * 2, 128);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), luma, chroma]);

  const header = Buffer.from(`YUV4MPEG2 W${WIDTH} H${HEIGHT} F10:1 Ip A1:1 C420jpeg\n`);
  writeFileSync(file, Buffer.concat([header, ...Array.from({ length: frames }, () => frame)]));
}
