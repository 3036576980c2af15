// The image picker writes the camera's photo to shared storage on Android 7 to 9, where that needs
// WRITE_EXTERNAL_STORAGE; from Android 10 on it does not. The library asks for it up to Android 12
// (and the template for every version): the app's own declaration, limited to Android 9, replaces
// the library's limit when Gradle merges the manifests.
const { AndroidConfig, withAndroidManifest } = require('expo/config-plugins');

const PERMISSION = 'android.permission.WRITE_EXTERNAL_STORAGE';
const MAX_SDK = '28';

module.exports = function withStoragePermission(config) {
  return withAndroidManifest(config, (cfg) => {
    const manifest = AndroidConfig.Manifest.ensureToolsAvailable(cfg.modResults).manifest;
    const others = (manifest['uses-permission'] ?? []).filter((p) => p.$['android:name'] !== PERMISSION);
    manifest['uses-permission'] = [
      ...others,
      { $: { 'android:name': PERMISSION, 'android:maxSdkVersion': MAX_SDK, 'tools:replace': 'android:maxSdkVersion' } },
    ];
    return cfg;
  });
};
module.exports.PERMISSION = PERMISSION;
module.exports.MAX_SDK = MAX_SDK;
