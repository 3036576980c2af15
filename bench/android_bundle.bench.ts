// The phone's bundle: what `expo export -p android` makes of the app (the Hermes bytecode and the
// assets that go into the APK with it) against an Expo hello world of expo-router +
// react-native-paper, exported the same way with the project's node_modules. Files of the export
// that the APK does not carry (public/, which only the web build serves) are left out: the sizes
// are those metadata.json lists. The icon fonts in the app's bundle must be only those it draws.
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, realpathSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { helloWorldFiles } from './hello_world';
import { ROOT } from './web_page';
import { ANDROID_TEST_SETTINGS, EXPO_CLI_ENV } from '../scripts/android_build.mjs';
import type { BenchLine, BenchModule } from './harness';

export const ANDROID_BUNDLE_BUDGET = 1.6;
/** The icon fonts the app draws: MaterialCommunityIcons (its own icons and paper's). */
export const FONTS_IN_USE = ['MaterialCommunityIcons.ttf'];

// The hello world of the start-up benchmark, for the phone: the same two screens' worth of code.
const HELLO_FILES = helloWorldFiles('bench-hello-android', { android: { package: 'dz.zal.hello' } });

type AndroidExport = { bundleBytes: number; assetBytes: number; fonts: string[] };

function exportAndroid(cwd: string, out: string, env: Record<string, string>): AndroidExport {
  const r = spawnSync('npx', ['expo', 'export', '--platform', 'android', '--output-dir', out, '--clear'], {
    cwd,
    encoding: 'utf8',
    env: { ...process.env, ...EXPO_CLI_ENV, ...env },
  });
  if (r.status !== 0) throw new Error(`the Android export in ${cwd} failed:\n${r.stdout}\n${r.stderr}`);
  const meta = JSON.parse(readFileSync(join(out, 'metadata.json'), 'utf8')) as {
    fileMetadata: { android: { bundle: string; assets: { path: string; ext: string }[] } };
  };
  const { bundle, assets } = meta.fileMetadata.android;
  // The export names assets by their hash; its log names the fonts.
  const fonts = [...`${r.stdout}\n${r.stderr}`.matchAll(/([\w.-]+\.(?:ttf|otf))\b/g)].map((m) => m[1]);
  return {
    bundleBytes: statSync(join(out, bundle)).size,
    assetBytes: assets.reduce((sum, a) => sum + statSync(join(out, a.path)).size, 0),
    fonts: [...new Set(fonts)].sort(),
  };
}

const mib = (bytes: number) => `${(bytes / 1024 ** 2).toFixed(2)} MiB`;

async function run(): Promise<BenchLine[]> {
  const work = mkdtempSync(join(tmpdir(), 'zal-bench-android-'));
  try {
    const hello = join(work, 'hello');
    for (const [file, text] of Object.entries(HELLO_FILES)) {
      mkdirSync(join(hello, file, '..'), { recursive: true });
      writeFileSync(join(hello, file), text);
    }
    symlinkSync(realpathSync(join(ROOT, 'node_modules')), join(hello, 'node_modules'), 'dir');
    console.log('  (exporting the app and the hello world for Android…)');
    const app = exportAndroid(ROOT, join(work, 'app-out'), ANDROID_TEST_SETTINGS);
    const base = exportAndroid(hello, join(work, 'hello-out'), {});
    const appTotal = app.bundleBytes + app.assetBytes;
    const helloTotal = base.bundleBytes + base.assetBytes;
    console.log(
      `  app: Hermes bundle ${mib(app.bundleBytes)} + assets ${mib(app.assetBytes)}; hello world: ${mib(base.bundleBytes)} + ${mib(base.assetBytes)}`,
    );
    console.log(`  fonts in the app's bundle: ${app.fonts.join(', ')}; in the hello world's: ${base.fonts.join(', ')}`);
    // Fonts that come with the libraries themselves (the hello world has them too) are not the app's to drop.
    const unused = app.fonts.filter((f) => !FONTS_IN_USE.includes(f) && !base.fonts.includes(f));
    if (unused.length > 0) {
      console.log(`  icon fonts the app never draws are in its bundle: ${unused.join(', ')} (OVER)`);
      process.exitCode = 1;
    }
    return [
      {
        name: 'Android bundle and assets, as 1 / MiB (baseline: the hello world exported the same way)',
        opsPerSec: 1024 ** 2 / appTotal,
        baselineOpsPerSec: 1024 ** 2 / helloTotal,
        budget: ANDROID_BUNDLE_BUDGET,
      },
    ];
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

export const androidBundle: BenchModule = { name: 'android', run };
