// The Google Maps key belongs to the build's environment, not to the repository: without it the
// phone build has no map key and closes the first time it shows the map.
module.exports = ({ config }) => {
  const apiKey = process.env.GOOGLE_MAPS_API_KEY ?? '';
  return {
    ...config,
    android: { ...config.android, config: { ...config.android?.config, googleMaps: { apiKey } } },
  };
};
