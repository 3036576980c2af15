// Brotli and gzip copies of a web build's text files, written beside them (x.js → x.js.br, x.js.gz),
// so that the server sends the smallest one the browser accepts without compressing on each request.
import { readdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

const brotli = promisify(brotliCompress);
const gz = promisify(gzip);

/** Files worth compressing; images and woff2 fonts are compressed already. */
export const COMPRESSIBLE = /\.(?:html|js|mjs|css|json|svg|wasm|ttf|otf|ico|txt|xml|webmanifest)$/;

async function* filesUnder(dir) {
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) yield* filesUnder(path);
    else if (entry.isFile()) yield path;
  }
}

async function compressOne(path) {
  const plain = await readFile(path);
  const [br, gzipped] = await Promise.all([
    brotli(plain, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: plain.length,
      },
    }),
    gz(plain, { level: 9 }),
  ]);
  // A copy that is not smaller is left out: the server then sends the plain file.
  const written = [];
  for (const [suffix, bytes] of [
    ['.br', br],
    ['.gz', gzipped],
  ]) {
    if (bytes.length < plain.length) {
      await writeFile(path + suffix, bytes);
      written.push(suffix);
    }
  }
  return { plain: plain.length, br: written.includes('.br') ? br.length : plain.length };
}

/** Compresses every compressible file under dir; gives how many and the bytes before and after brotli. */
export async function precompress(dir) {
  const paths = [];
  for await (const path of filesUnder(dir)) if (COMPRESSIBLE.test(path)) paths.push(path);
  const results = await Promise.all(paths.map(compressOne));
  return {
    files: results.length,
    plainBytes: results.reduce((s, r) => s + r.plain, 0),
    brotliBytes: results.reduce((s, r) => s + r.br, 0),
  };
}
