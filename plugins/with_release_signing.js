// Release builds: signed with the key the build's settings name (plugins/release_signing.js), or by
// EAS with its own credentials; Gradle refuses to package a release signed by nothing or by the
// debug key. The phones drivers get are ARM: a release carries the two ARM ABIs only (a debug build
// keeps the emulator's x86 ones), and the store gets an app bundle, which Play splits by ABI.
const { withAppBuildGradle, withDangerousMod, withGradleProperties } = require('expo/config-plugins');
const { buildKind } = require('./build_settings');
const { DEBUG_KEY_ALIAS, SETTINGS, checkReleaseSigning } = require('./release_signing');

const RELEASE_ABIS = 'armeabi-v7a,arm64-v8a';
const MARK = '// zal: release signing';

/** Read by Gradle when it builds, so that no password is ever written into the project. */
const SIGNING_CONFIG = `${MARK} (plugins/with_release_signing.js)
def zalSetting = { String name -> System.getenv(name) ?: findProperty(name) }
def zalStoreFile = {
    def raw = zalSetting('ZAL_RELEASE_STORE_FILE')
    if (!raw) return null
    def f = new File(raw)
    return f.isAbsolute() ? f : new File(rootDir.parentFile, raw)
}
`;

const RELEASE_CONFIG = `        if (zalStoreFile() != null) {
            release {
                storeFile zalStoreFile()
                storePassword zalSetting('${SETTINGS[1]}')
                keyAlias zalSetting('${SETTINGS[2]}')
                keyPassword zalSetting('${SETTINGS[3]}')
            }
        }
`;

const SIGNING_CHECK = `
${MARK}: a release is never signed with the debug key, nor left unsigned.
def zalDebugKeystore = file('debug.keystore')
def zalRefuseDebugSigning = { config ->
    if (config == null || config.storeFile == null) {
        throw new GradleException("This release is not signed: set ${SETTINGS.join(', ')} (see \\"Phone builds\\" in the README), or build it with EAS.")
    }
    def debugFile = zalDebugKeystore.exists() && config.storeFile.canonicalFile == zalDebugKeystore.canonicalFile
    def sameBytes = zalDebugKeystore.exists() && config.storeFile.exists() && config.storeFile.bytes == zalDebugKeystore.bytes
    if (config.keyAlias == '${DEBUG_KEY_ALIAS}' || debugFile || sameBytes) {
        throw new GradleException("Refusing to sign a release with the debug key (\${config.storeFile}, alias \${config.keyAlias}).")
    }
}
afterEvaluate {
    tasks.matching { it.name ==~ /(package|bundle|sign)\\w*Release\\w*/ }.configureEach { task ->
        task.doFirst { zalRefuseDebugSigning(android.buildTypes.release.signingConfig) }
    }
}
`;

/** The template's build.gradle with the release signing from the settings and the check. */
function signedReleaseGradle(gradle) {
  if (gradle.includes(MARK)) return gradle;
  const withConfig = gradle.replace(/^android \{/m, `${SIGNING_CONFIG}\nandroid {`);
  const withRelease = withConfig.replace(/(signingConfigs \{\n)/, `$1${RELEASE_CONFIG}`);
  const release = /(release \{[^}]*?)signingConfig signingConfigs\.debug/;
  if (!release.test(withRelease) || withRelease === withConfig) {
    throw new Error('with_release_signing: the template build.gradle has changed; its release signing could not be set');
  }
  return withRelease.replace(release, "$1signingConfig signingConfigs.findByName('release')") + SIGNING_CHECK;
}

module.exports = function withReleaseSigning(config, { env = process.env } = {}) {
  const signed = withAppBuildGradle(config, (cfg) => {
    cfg.modResults.contents = signedReleaseGradle(cfg.modResults.contents);
    return cfg;
  });
  const checked = withDangerousMod(signed, [
    'android',
    async (cfg) => {
      checkReleaseSigning(env, cfg.modRequest.projectRoot);
      return cfg;
    },
  ]);
  return withGradleProperties(checked, (cfg) => {
    if (buildKind(env) !== 'release') return cfg;
    const props = cfg.modResults.filter((p) => !(p.type === 'property' && p.key === 'reactNativeArchitectures'));
    props.push({ type: 'property', key: 'reactNativeArchitectures', value: RELEASE_ABIS });
    cfg.modResults = props;
    return cfg;
  });
};
module.exports.signedReleaseGradle = signedReleaseGradle;
module.exports.RELEASE_ABIS = RELEASE_ABIS;
module.exports.MARK = MARK;
