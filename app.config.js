// The Google Maps key and the server's address belong to the build's environment, not to the
// repository; plugins/build_settings.js refuses an Android build without them.
const withAndroidBuildSettings = require('./plugins/with_android_build_settings');
const withReleaseSigning = require('./plugins/with_release_signing');

module.exports = ({ config }, { env = process.env, argv = process.argv } = {}) => {
  const apiKey = (env.GOOGLE_MAPS_API_KEY ?? '').trim();
  const withKey = {
    ...config,
    android: { ...config.android, config: { ...config.android?.config, googleMaps: { apiKey } } },
  };
  return withReleaseSigning(withAndroidBuildSettings(withKey, { env, argv }), { env });
};
