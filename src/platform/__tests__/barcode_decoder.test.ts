/*
 * Checks the installed packages rather than the app's code: the declared dependency, the installed
 * version and the hash of the wasm file have to agree with the constants that barcode-detector
 * exports.
 */
import { ZXING_WASM_SHA256, ZXING_WASM_VERSION } from 'barcode-detector/ponyfill';
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

// The web scanner serves zxing-wasm's reader itself, so it must be the exact build that
// barcode-detector's bundled loader was made for.
const modules = join(__dirname, '..', '..', '..', 'node_modules');

function packageJson(name: string): { version: string; dependencies?: Record<string, string> } {
  return JSON.parse(readFileSync(join(modules, name, 'package.json'), 'utf8'));
}

describe('the web barcode decoder', () => {
  it('is the zxing-wasm version that barcode-detector pins', () => {
    const pinned = packageJson('barcode-detector').dependencies?.['zxing-wasm'];
    // A range such as ^1.2.3 fails here, and so does a missing entry; only a bare version can
    // equal the installed one below.
    expect(pinned).toMatch(/^\d+\.\d+\.\d+$/);
    expect(packageJson('zxing-wasm').version).toBe(pinned);
    expect(ZXING_WASM_VERSION).toBe(pinned);
  });

  it('is the reader wasm whose hash barcode-detector expects', () => {
    const wasm = readFileSync(join(modules, 'zxing-wasm', 'dist', 'reader', 'zxing_reader.wasm'));
    expect(createHash('sha256').update(wasm).digest('hex')).toBe(ZXING_WASM_SHA256);
  });
});
