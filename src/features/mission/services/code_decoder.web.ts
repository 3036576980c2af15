/** Where the web build carries its copy of the decoder (copied into public/ at install). */
export const CODE_DECODER_WASM_PATH = '/zxing_reader.wasm';

let ready: Promise<void> | null = null;

/**
 * Browsers without a native BarcodeDetector (Chromium on Linux) make the camera module fall back
 * to the zxing decoder, which would fetch its wasm from a CDN: the app serves its own copy, so
 * that the scanner works without any outside host. The package is imported the way the camera
 * module imports it, so that both share one chunk loaded with the scanner, not at start-up; the
 * camera is opened only once this is done, before the decoder is first used.
 */
export function prepareCodeDecoder(): Promise<void> {
  ready ??= import('barcode-detector')
    .then(({ prepareZXingModule }) =>
      prepareZXingModule({
        overrides: {
          locateFile: (path: string, prefix: string) =>
            path.endsWith('.wasm') ? new URL(CODE_DECODER_WASM_PATH, window.location.href).href : prefix + path,
        },
      }),
    )
    .catch((e: unknown) => {
      // A later opening of the scanner tries again (the chunk may have failed on a lost connection).
      ready = null;
      throw e;
    });
  return ready;
}
