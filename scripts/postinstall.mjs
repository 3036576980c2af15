// The web scanner's decoder fetches its wasm from a CDN by default; the build serves our own copy.
import { copyFileSync, existsSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';

const root = new URL('..', import.meta.url).pathname;
const wasm = join(root, 'node_modules', 'zxing-wasm', 'dist', 'reader', 'zxing_reader.wasm');
if (existsSync(wasm)) {
  mkdirSync(join(root, 'public'), { recursive: true });
  copyFileSync(wasm, join(root, 'public', 'zxing_reader.wasm'));
}
