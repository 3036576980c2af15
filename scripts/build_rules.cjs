// What the generated Android project's build files must say beside its manifest: a release signed
// only with the key of the build's settings (or EAS's), Gradle's refusal of the debug key, the
// release ABIs, and the restart receiver built from its rules.
const { existsSync, readdirSync, readFileSync } = require('node:fs');
const { join } = require('node:path');
const { DEBUG_KEYSTORE_SHA256 } = require('../plugins/release_signing');
const { MARK, RELEASE_ABIS } = require('../plugins/with_release_signing');
const { javaDecision } = require('../plugins/tracking_restart_decision');

/** The body of the first `name {` block after `from`, braces balanced. */
function block(text, name, from = 0) {
  const start = text.indexOf(`${name} {`, from);
  if (start < 0) return null;
  let depth = 0;
  for (let i = text.indexOf('{', start); i < text.length; i++) {
    if (text[i] === '{') depth++;
    else if (text[i] === '}' && --depth === 0) return text.slice(start, i + 1);
  }
  return null;
}

/**
 * Every problem of the build files, as plain English lines; empty when they are right. `project`
 * holds app/build.gradle, gradle.properties, the sha256 of the project's debug.keystore and the
 * receiver's generated Java.
 */
function buildProblems({ buildGradle, gradleProperties, debugKeystoreSha256, receiverJava }) {
  const problems = [];
  const buildTypes = block(buildGradle, 'buildTypes');
  const release = buildTypes && block(buildTypes, 'release');
  if (!release) problems.push('app/build.gradle has no release build type');
  else if (/signingConfig\s+signingConfigs\.debug\b/.test(release))
    problems.push('the release build is signed with the debug keystore');
  if (!buildGradle.includes(MARK) || !/zalRefuseDebugSigning\(android\.buildTypes\.release\.signingConfig\)/.test(buildGradle)) {
    problems.push('app/build.gradle lacks the check that refuses a release signed with the debug key');
  }
  if (/storePassword\s+'(?!android')[^']+'/.test(buildGradle))
    problems.push('app/build.gradle carries a store password: it belongs to the build settings');
  if (debugKeystoreSha256 !== DEBUG_KEYSTORE_SHA256) {
    problems.push("the template's debug.keystore is not the one plugins/release_signing.js knows: update DEBUG_KEYSTORE_SHA256");
  }
  const abis = /^reactNativeArchitectures=(.*)$/m.exec(gradleProperties)?.[1]?.trim();
  if (abis !== RELEASE_ABIS) problems.push(`a release carries the ABIs "${abis}", not ${RELEASE_ABIS}`);
  if (!receiverJava.includes(javaDecision('    ')))
    problems.push("the restart receiver's Java does not follow plugins/tracking_restart_decision.js");
  return problems;
}

/** Where the receiver's expo classes live: nothing compiles it here, so each import is looked up. */
const EXPO_PACKAGES = { 'expo.modules.location': 'expo-location', 'expo.modules.taskManager': 'expo-task-manager' };

/** Whether a source file of this package folder declares the class (a Kotlin object may sit in a file of another name). */
function declared(dir, name) {
  if (!existsSync(dir)) return false;
  const pattern = new RegExp(`\\b(class|object|interface)\\s+${name}\\b`);
  return readdirSync(dir)
    .filter((f) => f.endsWith('.java') || f.endsWith('.kt'))
    .some((f) => pattern.test(readFileSync(join(dir, f), 'utf8')));
}

/** The receiver's imports of expo classes that no library source declares. */
function receiverImportProblems(receiverJava, root) {
  const problems = [];
  for (const [, name] of receiverJava.matchAll(/^import (expo\.modules\.[\w.]+);$/gm)) {
    const prefix = Object.keys(EXPO_PACKAGES).find((p) => name.startsWith(`${p}.`));
    const parts = name.split('.');
    const found =
      prefix &&
      declared(
        join(root, 'node_modules', EXPO_PACKAGES[prefix], 'android', 'src', 'main', 'java', ...parts.slice(0, -1)),
        parts.at(-1),
      );
    if (!found) problems.push(`the restart receiver imports ${name}, which the libraries do not declare where expected`);
  }
  return problems;
}

/**
 * The EAS profiles: a development build (debug), a preview and a production release (release
 * settings, signed by EAS's credentials), production as an app bundle for the store.
 */
function easProblems(eas) {
  const problems = [];
  const profiles = eas?.build ?? {};
  for (const name of ['development', 'preview', 'production'])
    if (!profiles[name]) problems.push(`eas.json has no "${name}" profile`);
  for (const name of ['preview', 'production']) {
    const profile = profiles[name];
    if (!profile) continue;
    if ((profile.env?.ZAL_BUILD ?? 'release') !== 'release') problems.push(`the "${name}" profile is not a release build`);
    if (profile.android?.gradleCommand?.includes('Debug')) problems.push(`the "${name}" profile builds the debug variant`);
    if (profile.android?.credentialsSource === 'local') problems.push(`the "${name}" profile signs with local credentials`);
  }
  if (profiles.production && profiles.production.android?.buildType !== 'app-bundle') {
    problems.push('the "production" profile does not build an app bundle');
  }
  return problems;
}

module.exports = { buildProblems, block, receiverImportProblems, easProblems };
