// What the build adds to the page Expo's export makes from public/index.html, which the export
// cannot do itself: the built logo's address in the page's icon and splash, the icon font subset
// (scripts/icon_subset.mjs) in place of the whole font, the list of chunk files that the app fetches
// ahead; and to the scripts, the staged start of the entry and of the chunks
// (scripts/staged_start.cjs) and a compile hint.
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { basename, dirname, join, relative } from 'node:path';
import { makeIconSubset, trimGlyphMap, usedIconNames, webFontStyle } from './icon_subset.mjs';
import staged from './staged_start.cjs';

// Where public/index.html wants the built logo's address (its name carries the content hash).
const LOGO_URL = '%BOOT_LOGO_URL%';

// Chromium's explicit compile hint: the whole script is compiled at once while it downloads, on
// another thread, instead of function by function on the main thread as the modules first run
// (with the staged start, as its slices and the first renders run).
const COMPILE_HINT = '//# allFunctionsCalledOnLoad\n';

// The staged entry goes out as this many files of about the same size, loaded in order. A browser
// that gets the whole entry at once (a fast network, a cache) compiles it on the main thread: one
// file held the page for some 60 ms there (a quarter of a second on a slow phone), each of four
// takes a quarter of that. More files than this compete with the splash's logo for the first
// connections, and the logo then paints later.
const ENTRY_FILES = 4;

// A chunk larger than this goes out in parts of about this size, for the same reason: the animation
// chunk, 1 MB, took 35 ms of the main thread to compile in one piece.
const CHUNK_PART_BYTES = 300_000;

// The code scanner's code, its camera library with it, comes only when the scanner opens: it is not
// fetched ahead with the other chunks.
const FETCHED_WHEN_USED = /^qr_scanner_screen-/;

// The export's file of the modules that two chunks or more share and the entry does not need. Its
// code runs only in chunks, so with the staged start the page does not load it before it draws:
// the start's loader fetches it with the first chunk, and it is fetched ahead with the chunks.
const SHARED_BY_CHUNKS = /^__common-[0-9a-f]+\.js$/;

// The id of the page's list of chunk files; the app reads it by the same name (src/chunks/chunk_loader.ts).
export const CHUNK_FILES_ID = 'app-chunk-files';

/** The script elements of a page, each with the path of its file. */
const scriptTags = (html) => [...html.matchAll(/<script[^>]*\ssrc="\/([^"]+)"[^>]*><\/script>/g)];

/**
 * `name` (a script's file name or path, with the export's content hash) with `suffix` after its stem
 * and the hash of `code` in place of the export's. Without a hash, the files made from one script
 * would overwrite each other.
 */
function hashedName(name, suffix, code) {
  const hash = /-[0-9a-f]{16,}\.js$/;
  if (!hash.test(name)) throw new Error(`the script ${name} has no content hash in its name`);
  return name.replace(hash, `${suffix}-${createHash('md5').update(code).digest('hex')}.js`);
}

/** Adds the compile hint to the scripts that index.html loads itself (the chunks come later). */
function hintEntryScripts(dist, html) {
  const scripts = scriptTags(html).map((m) => join(dist, m[1]));
  for (const file of scripts) {
    const code = readFileSync(file, 'utf8');
    if (code.startsWith(COMPILE_HINT)) continue;
    writeFileSync(file, COMPILE_HINT + code);
    // A source map, when the export made one, moves down by the line added.
    const map = `${file}.map`;
    if (existsSync(map)) {
      const json = JSON.parse(readFileSync(map, 'utf8'));
      writeFileSync(map, JSON.stringify({ ...json, mappings: `;${json.mappings}` }));
    }
  }
  return scripts.length;
}

/**
 * Replaces the entry script (the last that index.html loads) with its staged form
 * (scripts/staged_start.cjs) in `ENTRY_FILES` files, each named by its own content hash, stages the
 * chunks, and returns the page that loads the new files, in order, in its place. `rewrite` changes
 * the entry's code before it is staged.
 */
export function stageEntryScript(dist, html, rewrite = (code) => code, { stagedStart = true } = {}) {
  const tags = scriptTags(html);
  if (tags.length === 0) throw new Error('index.html loads no script');
  const entryTag = tags[tags.length - 1];
  const entryFile = join(dist, entryTag[1]);
  const sharedTags = stagedStart ? tags.slice(0, -1).filter((t) => SHARED_BY_CHUNKS.test(basename(t[1]))) : [];
  const preceding = tags
    .slice(0, -1)
    .filter((t) => !sharedTags.includes(t))
    .map((t) => readFileSync(join(dist, t[1]), 'utf8'));
  const shared = sharedTags.map((t) => ({ path: `/${t[1]}`, text: readFileSync(join(dist, t[1]), 'utf8') }));
  const code = rewrite(readFileSync(entryFile, 'utf8'));
  const { files, order, loaded, asyncPaths } = stagedStart
    ? staged.stageEntry(code, preceding, ENTRY_FILES, shared)
    : staged.splitEntry(code, preceding, ENTRY_FILES);
  if (stagedStart) staged.checkMetroShapes([...preceding, code], order);
  const chunks = stageChunks(dist, stagedStart ? loaded : null, asyncPaths);
  const entryTags = files.map((code, i) => {
    const suffix = files.length === 1 ? '' : `_${i + 1}`;
    const name = hashedName(basename(entryFile), suffix, code);
    writeFileSync(join(dirname(entryFile), name), code);
    return entryTag[0].replace(`/${entryTag[1]}`, '/' + relative(dist, join(dirname(entryFile), name)));
  });
  rmSync(entryFile);
  // A source map of the entry as exported no longer matches it.
  rmSync(`${entryFile}.map`, { force: true });
  const page = sharedTags.reduce((text, t) => text.replace(t[0], ''), html.replace(entryTag[0], entryTags.join('')));
  return {
    html: page,
    modules: order.length,
    files: files.length,
    chunks: chunks.count,
    chunkFiles: [...shared.map((b) => b.path), ...chunks.files],
    shared: shared.map((b) => b.path),
  };
}

/**
 * The chunk files as data for the page (never run): once the first page is up, the app fetches
 * them ahead into the browser's cache, so that a screen opened later, off-line, still finds its
 * code, without running code the first page does not draw.
 */
export function chunkFilesElement(files) {
  // JSON inside a script element: "<" escaped, so that no path could ever close the element.
  const json = JSON.stringify(files).replace(/</g, '\\u003c');
  return `<script type="application/json" id="${CHUNK_FILES_ID}">${json}</script>`;
}

/**
 * Adds to every chunk an async import loads the order its modules are evaluated in once loaded, and
 * cuts the large ones in parts; gives their number and the paths of the files to fetch ahead.
 */
function stageChunks(dist, loaded, asyncPaths) {
  // Chunks import chunks too: every import of a chunk, wherever it is, names modules it is asked for.
  const chunks = new Map();
  const queue = [...asyncPaths];
  while (queue.length) {
    const { id, path } = queue.shift();
    if (!chunks.has(path)) {
      const text = readFileSync(join(dist, path), 'utf8');
      const chunk = { text, ...staged.readBundle(text), roots: new Set() };
      chunks.set(path, chunk);
      queue.push(...chunk.asyncPaths);
    }
    chunks.get(path).roots.add(id);
  }
  // What the page fetches ahead: every chunk reached without going through one left out (nor the
  // chunks only such a one imports).
  const ahead = new Set();
  const reach = [...asyncPaths.map((a) => a.path)];
  const leftOut = new Set();
  while (reach.length) {
    const path = reach.shift();
    if (ahead.has(path) || leftOut.has(path)) continue;
    if (FETCHED_WHEN_USED.test(basename(path))) {
      leftOut.add(path);
      continue;
    }
    ahead.add(path);
    reach.push(...chunks.get(path).asyncPaths.map((a) => a.path));
  }
  if (leftOut.size === 0) throw new Error(`no chunk matches ${FETCHED_WHEN_USED}: rename it there`);
  // Without the staged start, the chunks stay as Metro wrote them, each in one file.
  if (loaded === null) return { count: 0, files: [...chunks.keys()].filter((path) => ahead.has(path)) };
  const files = [];
  const written = new Set();
  for (const [path, chunk] of chunks) {
    const parts = Math.ceil(chunk.text.length / CHUNK_PART_BYTES);
    const partPath = (k, code) => hashedName(path, `_${k}`, code);
    for (const file of staged.stageChunk(chunk, loaded, [...chunk.roots], path, parts, partPath).files) {
      if (written.has(file.path)) throw new Error(`two chunk files at ${file.path}`);
      written.add(file.path);
      writeFileSync(join(dist, file.path), file.code);
      if (ahead.has(path)) files.push(file.path);
    }
  }
  return { count: chunks.size, files };
}

/** The one file of dist whose name (without its hash) matches, as a URL path. */
function builtFile(dist, dir, pattern) {
  const found = readdirSync(join(dist, dir)).filter((f) => pattern.test(f));
  if (found.length !== 1) throw new Error(`expected one ${pattern} in ${dir}, found ${found.length}`);
  return '/' + relative(dist, join(dist, dir, found[0]));
}

/**
 * `stagedStart: false` (the build's `WEB_STAGED_START=0`) leaves the entry's start and the chunks
 * as Metro wrote them, the entry still in its files: the start-up benchmark builds it so to measure
 * what the staged start itself gains.
 */
export async function finishWebShell(dist, { stagedStart = true } = {}) {
  const names = usedIconNames();
  const subset = await makeIconSubset(names);
  mkdirSync(join(dist, 'assets', 'fonts'), { recursive: true });
  writeFileSync(join(dist, 'assets', 'fonts', subset.fileName), subset.woff2);
  const logoUrl = builtFile(dist, 'assets/assets', /^logo\.[0-9a-f]+\.png$/);

  const page = join(dist, 'index.html');
  let html = readFileSync(page, 'utf8');
  // The export made the page from another template than public/index.html.
  if (!html.includes(LOGO_URL)) throw new Error(`index.html has no ${LOGO_URL}: was it made from public/index.html?`);
  html = html
    .replaceAll(LOGO_URL, logoUrl)
    .replace(
      '</head>',
      `${webFontStyle({ subsetUrl: `/assets/fonts/${subset.fileName}`, codePoints: subset.codePoints })}</head>`,
    );
  const stagedEntry = stageEntryScript(dist, html, (code) => trimGlyphMap(code, names), { stagedStart });
  html = stagedEntry.html.replace('</head>', `${chunkFilesElement(stagedEntry.chunkFiles)}</head>`);
  const hinted = hintEntryScripts(dist, html);
  writeFileSync(page, html);
  return { icons: names.length, fontBytes: subset.woff2.length, hinted, staged: stagedEntry };
}
