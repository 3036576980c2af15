/**
 * Makes the camera's code decoder ready. On the phone the camera module decodes natively: nothing
 * to wait for. The web variant beside this file points the browser's decoder at the wasm that the
 * development server serves.
 */
export function prepareCodeDecoder(): Promise<void> {
  return Promise.resolve();
}
