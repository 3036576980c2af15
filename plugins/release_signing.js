// The key a release is signed with comes from the build's settings, never from the project: the
// template signs releases with its debug keystore, whose key every React Native project shares, so
// an app signed with it can be replaced on a driver's phone by anyone's build. The same rules are
// applied by Gradle when it signs (the check with_release_signing.js adds to the build) and here,
// when the project is generated with the settings at hand.
const { createHash } = require('node:crypto');
const { existsSync, readFileSync } = require('node:fs');
const { isAbsolute, join } = require('node:path');

const SETTINGS = ['ZAL_RELEASE_STORE_FILE', 'ZAL_RELEASE_STORE_PASSWORD', 'ZAL_RELEASE_KEY_ALIAS', 'ZAL_RELEASE_KEY_PASSWORD'];
const DEBUG_KEY_ALIAS = 'androiddebugkey';
/** The React Native template's android/app/debug.keystore (scripts/check_android.mjs checks it is still this one). */
const DEBUG_KEYSTORE_SHA256 = '221e0a3106aa4c3ccc154e0a418b55020b3f9ea6e84f92e8749cd9e2f39f5e58';

function sha256(path) {
  return createHash('sha256').update(readFileSync(path)).digest('hex');
}

/** The store file as Gradle reads it: an absolute path, or one relative to the project's root. */
function storePath(env, projectRoot) {
  const raw = (env.ZAL_RELEASE_STORE_FILE ?? '').trim();
  return isAbsolute(raw) ? raw : join(projectRoot, raw);
}

/**
 * Problems of the release signing settings, as plain English lines (never a password). None set is
 * no problem here: an EAS build brings its own credentials, and Gradle refuses a release that
 * nothing signs.
 */
function releaseSigningProblems(env, projectRoot) {
  const set = SETTINGS.filter((name) => (env[name] ?? '').trim() !== '');
  if (set.length === 0) return [];
  const problems = [];
  const missing = SETTINGS.filter((name) => !set.includes(name));
  if (missing.length > 0) problems.push(`release signing needs all of its settings; missing: ${missing.join(', ')}`);
  if (env.ZAL_RELEASE_KEY_ALIAS?.trim() === DEBUG_KEY_ALIAS) {
    problems.push(`ZAL_RELEASE_KEY_ALIAS is "${DEBUG_KEY_ALIAS}", the debug key: a release is never signed with it`);
  }
  if (set.includes('ZAL_RELEASE_STORE_FILE')) {
    const path = storePath(env, projectRoot);
    if (!existsSync(path)) problems.push(`ZAL_RELEASE_STORE_FILE names no file: ${path}`);
    else if (sha256(path) === DEBUG_KEYSTORE_SHA256) {
      problems.push("ZAL_RELEASE_STORE_FILE is the template's debug keystore: a release is never signed with it");
    }
  }
  return problems;
}

class ReleaseSigningError extends Error {
  constructor(problems) {
    super(
      `The release signing settings are wrong:\n${problems.map((p) => `  - ${p}`).join('\n')}\n` +
        'See "Phone builds: a signed release" in the README.',
    );
    this.name = 'ReleaseSigningError';
    this.problems = problems;
  }
}

function checkReleaseSigning(env, projectRoot) {
  const problems = releaseSigningProblems(env, projectRoot);
  if (problems.length > 0) throw new ReleaseSigningError(problems);
}

module.exports = {
  SETTINGS,
  DEBUG_KEY_ALIAS,
  DEBUG_KEYSTORE_SHA256,
  ReleaseSigningError,
  releaseSigningProblems,
  checkReleaseSigning,
  sha256,
};
