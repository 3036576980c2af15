// Android 11+ answers canOpenURL with false for schemes the manifest does not declare in <queries>,
// which would leave "Appeler le client" and the directions link dead on the phone.
const { withAndroidManifest } = require('expo/config-plugins');

const intents = [
  { action: 'android.intent.action.DIAL', scheme: 'tel' },
  { action: 'android.intent.action.VIEW', scheme: 'tel' },
  { action: 'android.intent.action.VIEW', scheme: 'https' },
];

module.exports = function withLinkQueries(config) {
  return withAndroidManifest(config, (cfg) => {
    const manifest = cfg.modResults.manifest;
    const queries = (manifest.queries ??= [{}])[0];
    queries.intent ??= [];
    for (const { action, scheme } of intents) {
      const present = queries.intent.some(
        (i) => i.action?.[0]?.$?.['android:name'] === action && i.data?.[0]?.$?.['android:scheme'] === scheme,
      );
      if (!present) {
        queries.intent.push({ action: [{ $: { 'android:name': action } }], data: [{ $: { 'android:scheme': scheme } }] });
      }
    }
    return cfg;
  });
};
