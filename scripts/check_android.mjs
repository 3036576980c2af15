// The Android side, checked on a machine without the Android SDK: the native project is generated
// from a clean copy of the project with test settings, its manifest is checked for what the
// features need (and nothing they do not) and compared with the committed copy in
// scripts/expected/, the native modules' versions are checked against the SDK, and the Android
// bundle is made. `node scripts/check_android.mjs --update` rewrites the committed copy after an
// intended change of the manifest.
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { cpSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { ANDROID_TEST_SETTINGS, EXPO_CLI_ENV, exportAndroidBundle, runAsync } from './android_build.mjs';
import buildRules from './build_rules.cjs';
import { root } from './lib.mjs';
import rules from './manifest_rules.cjs';

const { libraryManifests, manifestProblems } = rules;
const { buildProblems, easProblems, receiverImportProblems } = buildRules;

const EXPECTED = join(root, 'scripts', 'expected', 'AndroidManifest.xml');
const MANIFEST = join('android', 'app', 'src', 'main', 'AndroidManifest.xml');
const STRINGS = join('android', 'app', 'src', 'main', 'res', 'values', 'strings.xml');
const update = process.argv.includes('--update');

// Folders the prebuild neither reads nor should see: a stale android/ in the tree is left out too.
const SKIPPED = new Set(['node_modules', '.git', 'android', 'ios', 'dist', 'data', '.expo', 'test-results', 'playwright-report']);

/** A copy of the project's files with node_modules linked in: the prebuild writes android/ there. */
function cleanCopy() {
  const dir = mkdtempSync(join(tmpdir(), 'zal-android-prebuild-'));
  cpSync(root, dir, {
    recursive: true,
    filter: (src) => {
      const rel = relative(root, src);
      return rel === '' || !SKIPPED.has(rel.split('/')[0]);
    },
  });
  symlinkSync(join(root, 'node_modules'), join(dir, 'node_modules'), 'dir');
  return dir;
}

/** One line per element and attribute, spaces collapsed: the committed copy diffs line by line. */
export function normaliseManifest(xml) {
  return (
    xml
      .replace(/<!--[\s\S]*?-->/g, '')
      .replace(/>\s*</g, '>\n<')
      .split('\n')
      .map((l) => l.trim().replace(/\s+/g, ' '))
      .filter((l) => l !== '')
      .join('\n') + '\n'
  );
}

function lineDiff(expected, actual) {
  const a = expected.split('\n');
  const b = actual.split('\n');
  const out = [];
  for (const l of a) if (!b.includes(l)) out.push(`- ${l}`);
  for (const l of b) if (!a.includes(l)) out.push(`+ ${l}`);
  if (out.length === 0 && expected !== actual) out.push('(same lines, in another order)');
  return out.join('\n');
}

function runPrebuild(dir, settings, stdio = ['ignore', 'inherit', 'inherit']) {
  return runAsync('npx', ['expo', 'prebuild', '--platform', 'android', '--no-install', '--clean'], {
    cwd: dir,
    env: { ...EXPO_CLI_ENV, ...settings },
    stdio,
  });
}

const sha256 = (path) => createHash('sha256').update(readFileSync(path)).digest('hex');

async function prebuild(dir) {
  const status = await runPrebuild(dir, ANDROID_TEST_SETTINGS);
  if (status !== 0) throw new Error(`expo prebuild failed (exit ${status})`);
  const path = join(dir, MANIFEST);
  if (!existsSync(path)) throw new Error(`expo prebuild wrote no ${MANIFEST}`);
  const receiver = join(dir, 'android', 'app', 'src', 'main', 'java', 'dz', 'zal', 'livraison', 'TrackingRestartReceiver.java');
  if (!existsSync(receiver)) throw new Error('expo prebuild wrote no TrackingRestartReceiver.java (the restart notice)');
  const xmlDir = join(dir, 'android', 'app', 'src', 'main', 'res', 'xml');
  const resources = {};
  for (const name of existsSync(xmlDir) ? readdirSync(xmlDir) : [])
    resources[`xml/${name}`] = readFileSync(join(xmlDir, name), 'utf8');
  return {
    manifest: readFileSync(path, 'utf8'),
    strings: readFileSync(join(dir, STRINGS), 'utf8'),
    resources,
    libraries: libraryManifests(root),
    build: {
      buildGradle: readFileSync(join(dir, 'android', 'app', 'build.gradle'), 'utf8'),
      gradleProperties: readFileSync(join(dir, 'android', 'gradle.properties'), 'utf8'),
      debugKeystoreSha256: sha256(join(dir, 'android', 'app', 'debug.keystore')),
      receiverJava: readFileSync(receiver, 'utf8'),
    },
  };
}

/**
 * A release whose settings name the template's debug keystore must not even be generated: the
 * prebuild is run again with it (from the first run's project) and must stop, saying why.
 */
async function signingRefusal(dir) {
  const keystore = join(tmpdir(), `zal-debug-${process.pid}.keystore`);
  cpSync(join(dir, 'android', 'app', 'debug.keystore'), keystore);
  const settings = {
    ...ANDROID_TEST_SETTINGS,
    ZAL_RELEASE_STORE_FILE: keystore,
    ZAL_RELEASE_STORE_PASSWORD: 'not-checked-here',
    ZAL_RELEASE_KEY_ALIAS: 'zal-release',
    ZAL_RELEASE_KEY_PASSWORD: 'not-checked-here',
  };
  const output = [];
  const status = await new Promise((resolve) => {
    const child = spawn('npx', ['expo', 'prebuild', '--platform', 'android', '--no-install', '--clean'], {
      cwd: dir,
      env: { ...process.env, ...EXPO_CLI_ENV, ...settings },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    child.stdout.on('data', (d) => output.push(String(d)));
    child.stderr.on('data', (d) => output.push(String(d)));
    child.on('close', (code) => resolve(code ?? 1));
  });
  rmSync(keystore, { force: true });
  if (status === 0) return ['a release signed with the debug keystore was generated: the signing check let it through'];
  if (!/template's debug keystore: a release is never signed with it/.test(output.join(''))) {
    return [`the prebuild with the debug keystore failed, but not on the signing check:\n${output.join('').slice(-2000)}`];
  }
  return [];
}

/** The icon fonts of @expo/vector-icons the app draws; any other of them would ship for nothing. */
const ICON_FONTS_IN_USE = ['MaterialCommunityIcons.ttf'];

/**
 * The fonts of @expo/vector-icons in the Android export other than those the app draws. The export
 * names its assets by their hash, so each font asset is known by its content.
 */
function unusedIconFonts(
  out,
  fontsDir = join(root, 'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts'),
) {
  const digest = (file) => createHash('sha256').update(readFileSync(file)).digest('hex');
  const byContent = new Map(
    readdirSync(fontsDir)
      .filter((f) => f.endsWith('.ttf'))
      .map((f) => [digest(join(fontsDir, f)), f]),
  );
  const { assets } = JSON.parse(readFileSync(join(out, 'metadata.json'), 'utf8')).fileMetadata.android;
  return assets
    .filter((a) => a.ext === 'ttf' || a.ext === 'otf')
    .map((a) => byContent.get(digest(join(out, a.path))))
    .filter((name) => name !== undefined && !ICON_FONTS_IN_USE.includes(name));
}

const dir = cleanCopy();
const failures = [];
let unusedFonts = [];
try {
  const [project, exportStatus, installStatus] = await Promise.all([
    prebuild(dir),
    exportAndroidBundle(ANDROID_TEST_SETTINGS, (out) => (unusedFonts = unusedIconFonts(out))),
    runAsync('npx', ['expo', 'install', '--check'], { env: EXPO_CLI_ENV }),
  ]);
  if (exportStatus !== 0) failures.push(`the Android bundle did not build (exit ${exportStatus})`);
  if (unusedFonts.length > 0) {
    failures.push(`icon fonts the app never draws ship in the Android bundle: ${unusedFonts.join(', ')}`);
  }
  if (installStatus !== 0)
    failures.push(`npx expo install --check found versions that do not fit the SDK (exit ${installStatus})`);

  failures.push(...manifestProblems(project, ANDROID_TEST_SETTINGS));
  failures.push(...buildProblems(project.build));
  failures.push(...receiverImportProblems(project.build.receiverJava, root));
  failures.push(...easProblems(JSON.parse(readFileSync(join(root, 'eas.json'), 'utf8'))));
  // After the comparisons: it generates the project again, over the first.
  failures.push(...(await signingRefusal(dir)));
  const actual = normaliseManifest(project.manifest);
  if (update) {
    writeFileSync(EXPECTED, actual);
    console.log(`wrote ${relative(root, EXPECTED)}`);
  } else if (!existsSync(EXPECTED)) {
    failures.push(`${relative(root, EXPECTED)} is missing: run node scripts/check_android.mjs --update`);
  } else {
    const expected = readFileSync(EXPECTED, 'utf8');
    if (expected !== actual) {
      failures.push(
        `the generated manifest differs from ${relative(root, EXPECTED)} ` +
          `(if the change is intended: node scripts/check_android.mjs --update):\n${lineDiff(expected, actual)}`,
      );
    }
  }
} catch (e) {
  failures.push(e instanceof Error ? e.message : String(e));
} finally {
  rmSync(dir, { recursive: true, force: true });
}

if (failures.length > 0) {
  console.error(`\n✗ Android check failed:\n${failures.map((f) => `  - ${f}`).join('\n')}`);
  process.exit(1);
}
console.log('\n✓ Android manifest, backup rules, release signing, native module versions, bundle and its icon fonts checked');
