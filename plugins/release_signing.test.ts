// A release is signed only with the key of the build's settings: the template's debug key is refused
// when the project is generated and by the Gradle check the plugin adds to the template's build.
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DEBUG_KEYSTORE_SHA256, releaseSigningProblems } from './release_signing';
import { RELEASE_ABIS, signedReleaseGradle } from './with_release_signing';
import { receiverSource } from './with_tracking_restart_notice';
import buildRules from '../scripts/build_rules.cjs';

/**
 * Reads one file out of the packed Expo template without unpacking it: tar's -O writes the entry
 * to standard output, which comes back as a Buffer. Text callers decode it, while the keystore
 * must stay raw bytes for its hash to hold. A path that is not in the archive makes tar fail, and
 * so the test.
 */
const template = (path: string) =>
  execFileSync('tar', ['-xzOf', join(__dirname, '..', 'node_modules', 'expo', 'template.tgz'), `package/${path}`]);

/**
 * This directory also plays the project root in the calls below, so a relative store file is
 * looked up here.
 */
const dir = mkdtempSync(join(tmpdir(), 'zal-signing-'));
const debugKeystore = join(dir, 'debug.keystore');
writeFileSync(debugKeystore, template('android/app/debug.keystore'));
const ownKeystore = join(dir, 'zal-release.keystore');
// The settings check only asks that the file exists and that its SHA-256 is not the debug
// keystore's, so plain text is enough.
writeFileSync(ownKeystore, 'not the debug key');

/**
 * Complete settings that pass; the fields given come last and replace the defaults. Both passwords
 * contain "secret", which the refusal cases search for.
 */
const full = (fields: Record<string, string>) => ({
  ZAL_RELEASE_STORE_FILE: ownKeystore,
  ZAL_RELEASE_STORE_PASSWORD: 'secret-store',
  ZAL_RELEASE_KEY_ALIAS: 'zal-release',
  ZAL_RELEASE_KEY_PASSWORD: 'secret-key',
  ...fields,
});

describe('release signing settings', () => {
  it.each([
    ['none (EAS brings its own credentials)', {}, []],
    ['a key of its own', full({}), []],
    ['a relative store file, from the project root', full({ ZAL_RELEASE_STORE_FILE: 'zal-release.keystore' }), []],
  ])('accepts %s', (_name, env, problems) => {
    // An empty environment gives no problem because the check returns early when none of the four
    // settings is set; a single one set makes the other three required.
    expect(releaseSigningProblems(env, dir)).toEqual(problems);
  });

  it.each([
    ['the debug keystore', full({ ZAL_RELEASE_STORE_FILE: debugKeystore }), /template's debug keystore/],
    ['the debug key alias', full({ ZAL_RELEASE_KEY_ALIAS: 'androiddebugkey' }), /"androiddebugkey", the debug key/],
    ['a store file that is not there', full({ ZAL_RELEASE_STORE_FILE: join(dir, 'gone.keystore') }), /names no file/],
    ['a setting left out', { ZAL_RELEASE_STORE_FILE: ownKeystore }, /missing: ZAL_RELEASE_STORE_PASSWORD, ZAL_RELEASE_KEY_ALIAS/],
  ])('refuses %s, naming no password', (_name, env, message) => {
    const problems = releaseSigningProblems(env, dir);
    // Only the expected line has to be among the problems, so a case may report others as well.
    expect(problems).toEqual(expect.arrayContaining([expect.stringMatching(message)]));
    // Joining the lines checks every problem reported, not just the one matched above.
    expect(problems.join('\n')).not.toMatch(/secret/);
  });

  it('knows the debug keystore the template ships', () => {
    // Ties the constant to the installed template: if an Expo upgrade ships another keystore, this
    // fails instead of letting the new debug key pass the hash comparison.
    expect(createHash('sha256').update(template('android/app/debug.keystore')).digest('hex')).toBe(DEBUG_KEYSTORE_SHA256);
  });
});

describe("the template's build with the plugin", () => {
  const gradle = template('android/app/build.gradle').toString('utf8');
  // The default properties already carry the release ABIs, so a case that passes only a
  // build.gradle is judged on its signing alone.
  const project = (buildGradle: string, gradleProperties = `reactNativeArchitectures=${RELEASE_ABIS}\n`) => ({
    buildGradle,
    gradleProperties,
    debugKeystoreSha256: DEBUG_KEYSTORE_SHA256,
    receiverJava: receiverSource('dz.zal.livraison'),
  });

  it('signs the release from the settings and refuses the debug key in Gradle', () => {
    const signed = signedReleaseGradle(gradle);
    expect(buildRules.buildProblems(project(signed))).toEqual([]);
    // [^}]* cannot cross a closing brace, so the signingConfig has to stand in the same release
    // block and not in a later one.
    expect(signed).toMatch(/release \{[^}]*signingConfig signingConfigs\.findByName\('release'\)/);
    expect(signed).toMatch(/config\.keyAlias == 'androiddebugkey'/);
    // A second pass changes nothing: the marker comment left by the first makes the function
    // return its input, so generating over an existing project does not add the signing blocks
    // twice.
    expect(signedReleaseGradle(signed)).toBe(signed);
  });

  it("finds the template's own release signing, and the four ABIs", () => {
    // The untouched template is the counterexample: it shows that the rules which passed above do
    // report a build without the plugin.
    const problems = buildRules.buildProblems(project(gradle, template('android/gradle.properties').toString('utf8')));
    expect(problems).toEqual(
      expect.arrayContaining([
        'the release build is signed with the debug keystore',
        expect.stringMatching(/lacks the check that refuses a release signed with the debug key/),
        expect.stringMatching(/ABIs "armeabi-v7a,arm64-v8a,x86,x86_64"/),
      ]),
    );
  });
});

describe('the EAS profiles', () => {
  const eas = JSON.parse(readFileSync(join(__dirname, '..', 'eas.json'), 'utf8'));

  it('build a debug development build, and preview and production releases, production as an app bundle', () => {
    expect(buildRules.easProblems(eas)).toEqual([]);
  });

  it('refuse a production profile that builds a debug or an APK', () => {
    // The spread is shallow, so env and android replace the profile's own objects whole, while its
    // other fields stay as eas.json has them.
    const production = { ...eas.build.production, env: { ZAL_BUILD: 'debug' }, android: { buildType: 'apk' } };
    // toEqual on the full list also fixes the order and shows that the other profiles add no
    // problem.
    expect(buildRules.easProblems({ build: { ...eas.build, production } })).toEqual([
      'the "production" profile is not a release build',
      'the "production" profile does not build an app bundle',
    ]);
  });
});
