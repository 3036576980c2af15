import { rmSync } from 'node:fs';
import { isAbsolute, join, relative, resolve } from 'node:path';
import { generateSW } from 'workbox-build';
import { root, run, WEB_EXPORT_ENV } from './lib.mjs';
import { precompress } from './precompress.mjs';
import { finishWebShell } from './web_shell.mjs';

// WEB_OUT lets a developer build elsewhere while another build of dist/ is being tested.
const out = process.env.WEB_OUT ?? 'dist';
// The export writes over the folder without emptying it, and the service worker would keep every
// file a former build left there. Never the project itself or a folder that holds it.
const outDir = resolve(root, out);
const holdsProject = relative(outDir, root);
if (holdsProject === '' || !(holdsProject.startsWith('..') || isAbsolute(holdsProject))) {
  console.error(`✗ WEB_OUT=${out} would empty the project: choose a folder of its own`);
  process.exit(1);
}
rmSync(outDir, { recursive: true, force: true });
run('npx', ['expo', 'export', '--platform', 'web', '--output-dir', out, '--clear'], {
  env: { EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1', ...WEB_EXPORT_ENV },
});

// WEB_STAGED_START=0 builds without the staged start (for the start-up benchmark's comparison).
const stagedStart = process.env.WEB_STAGED_START !== '0';
const shell = await finishWebShell(outDir, { stagedStart });
console.log(
  `icon font: ${shell.icons} glyphs, ${(shell.fontBytes / 1024).toFixed(1)} KiB (woff2); compile hint on ${shell.hinted} entry scripts`,
);
console.log(
  stagedStart
    ? `staged start: ${shell.staged.modules} modules of the entry evaluated ahead in slices, entry in ${shell.staged.files} files, ${shell.staged.chunks} chunks staged; ${shell.staged.shared.length} file of the chunks' shared modules comes with the first chunk`
    : `no staged start (WEB_STAGED_START=0): entry in ${shell.staged.files} files, chunks as exported`,
);

// The service worker that lets the web build open without a network, as the installed app does on
// the phone: every file of the build is kept in the browser, and the app's own paths get its page.
// The API is never answered from here: the app keeps its own copies and queue for that.
const { count, size, warnings } = await generateSW({
  globDirectory: outDir,
  globPatterns: ['**/*.{html,js,css,wasm,png,jpg,jpeg,gif,svg,ico,ttf,otf,woff,woff2,json}'],
  // The icon fonts as exported are not drawn from: the page uses the subset beside them.
  globIgnores: ['sw.js', 'workbox-*.js', 'metadata.json', '**/*.br', '**/*.gz', 'assets/node_modules/@expo/vector-icons/**'],
  swDest: join(outDir, 'sw.js'),
  // The bundle alone is several megabytes; leaving it out would leave nothing to open.
  maximumFileSizeToCacheInBytes: 64 * 1024 * 1024,
  // Names with a content hash change when their content does: no revision needed.
  dontCacheBustURLsMatching: /[.-][0-9a-f]{16,}\./,
  navigateFallback: '/index.html',
  navigateFallbackDenylist: [/^\/api(\/|$)/, /^\/__test(\/|$)/],
  cleanupOutdatedCaches: true,
  // A new build takes over at once rather than after every tab of the old one is closed.
  skipWaiting: true,
  clientsClaim: true,
  inlineWorkboxRuntime: true,
  sourcemap: false,
  mode: 'production',
});
for (const w of warnings) console.warn(`service worker: ${w}`);
console.log(`service worker: ${count} files precached (${(size / 1024 / 1024).toFixed(1)} MiB)`);

// Last, so that sw.js is compressed too.
const packed = await precompress(outDir);
const mib = (bytes) => (bytes / 1024 / 1024).toFixed(1);
console.log(`compression: ${packed.files} files, ${mib(packed.plainBytes)} MiB → ${mib(packed.brotliBytes)} MiB with brotli`);
