import { Asset } from 'expo-asset';

let isPrepared = false;

/**
 * Browsers without a native BarcodeDetector decode with zxing's WebAssembly, which by default
 * comes from a CDN; serve it from the app's own origin instead. Must take effect before the
 * camera's scanner creates its first detector, which is when the module is loaded.
 */
export function prepareBarcodeDecoder(): void {
  // Handing over new overrides again would drop a module that is already loaded.
  if (isPrepared) return;
  isPrepared = true;
  // Metro turns a required asset into the id that expo-asset resolves to its URL.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const wasmUrl = Asset.fromModule(require('zxing-wasm/reader/zxing_reader.wasm')).uri;
  // The same entry the camera's scanner loads, so both share one chunk and one module. The
  // camera asks for it only once its stream has data, long after this request settles.
  void import('barcode-detector').then(({ prepareZXingModule }) => {
    prepareZXingModule({
      overrides: {
        locateFile: (path: string, prefix: string) =>
          path.endsWith('.wasm') ? wasmUrl : prefix + path,
      },
    });
  });
}
