// Stops an Android build whose settings would ship a broken app (see build_settings.js): at once
// when this run bundles for Android, and in the Android step of the prebuild, which runs only when
// the Android project is generated (a web export never reaches it).
const { withAndroidManifest } = require('expo/config-plugins');
const { bundlesForAndroid, checkAndroidBuildSettings } = require('./build_settings');

module.exports = function withAndroidBuildSettings(config, { env = process.env, argv = process.argv } = {}) {
  if (bundlesForAndroid(argv, env)) checkAndroidBuildSettings(env);
  return withAndroidManifest(config, (cfg) => {
    checkAndroidBuildSettings(env);
    return cfg;
  });
};
