// What the generated Android manifest must say for the app's features, and what it must not.
// The app's manifest is read together with the manifests of the native modules it depends on
// (Gradle merges them into the APK); a permission the app marks tools:node="remove" is taken out
// of the merge, as Gradle's merger does.
const { existsSync, readFileSync } = require('node:fs');
const { join } = require('node:path');

/** Permissions the features use: location (fine for the route check, background for restarts), the service, the camera, notifications. */
const NEEDED_PERMISSIONS = [
  'android.permission.INTERNET',
  'android.permission.ACCESS_FINE_LOCATION',
  // Android 12 refuses a request for the fine permission that does not also name the coarse one.
  'android.permission.ACCESS_COARSE_LOCATION',
  'android.permission.ACCESS_BACKGROUND_LOCATION',
  'android.permission.FOREGROUND_SERVICE',
  'android.permission.FOREGROUND_SERVICE_LOCATION',
  'android.permission.RECEIVE_BOOT_COMPLETED',
  'android.permission.POST_NOTIFICATIONS',
  'android.permission.CAMERA',
];

/** Asked by no feature, but brought by a template or a library: each must be removed. */
const UNWANTED_PERMISSIONS = [
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.RECORD_AUDIO',
  'android.permission.READ_MEDIA_IMAGES',
  'android.permission.READ_MEDIA_VIDEO',
  'android.permission.READ_MEDIA_AUDIO',
];

/** The image picker's photo from the camera on Android 7 to 9: declared by the app, limited to those versions. */
const LIMITED_PERMISSIONS = { 'android.permission.WRITE_EXTERNAL_STORAGE': '28' };

/** Every domain Auto Backup and the transfer to a new phone know: the rules must leave each out. */
const BACKUP_DOMAINS = ['root', 'file', 'database', 'sharedpref', 'external'];
const DEVICE_BACKUP_DOMAINS = ['device_root', 'device_file', 'device_database', 'device_sharedpref'];

/** Harmless permissions of the libraries (haptics, the connectivity monitor). */
const ALLOWED_PERMISSIONS = [
  'android.permission.VIBRATE',
  'android.permission.ACCESS_NETWORK_STATE',
  'android.permission.ACCESS_WIFI_STATE',
];

function attr(tag, name) {
  const m = new RegExp(`${name.replace(':', '\\:')}="([^"]*)"`).exec(tag);
  return m ? m[1] : null;
}

function tags(xml, name) {
  return xml.match(new RegExp(`<${name}\\b[^>]*>`, 'g')) ?? [];
}

/** Elements with their content, for the ones whose children matter (receivers, intents). */
function elements(xml, name) {
  return xml.match(new RegExp(`<${name}\\b[^>]*(/>|>[\\s\\S]*?</${name}>)`, 'g')) ?? [];
}

/** The manifests of the direct dependencies that have native Android code. */
function libraryManifests(root) {
  const pkg = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8'));
  const out = [];
  for (const dep of Object.keys(pkg.dependencies ?? {})) {
    const path = join(root, 'node_modules', dep, 'android', 'src', 'main', 'AndroidManifest.xml');
    if (existsSync(path)) out.push({ name: dep, xml: readFileSync(path, 'utf8') });
  }
  return out;
}

/** The permissions of the merged manifest. */
function mergedPermissions(appXml, libraries) {
  const removed = new Set();
  const kept = new Set();
  for (const tag of tags(appXml, 'uses-permission')) {
    const name = attr(tag, 'android:name');
    if (attr(tag, 'tools:node') === 'remove') removed.add(name);
    else kept.add(name);
  }
  for (const { xml } of libraries) for (const tag of tags(xml, 'uses-permission')) kept.add(attr(tag, 'android:name'));
  return [...kept].filter((p) => !removed.has(p)).sort();
}

/** The resource file an attribute such as "@xml/name" names, or null. */
function xmlResource(value) {
  const m = /^@xml\/(\w+)$/.exec(value ?? '');
  return m ? `xml/${m[1]}.xml` : null;
}

/** The domains a rules element (or the whole file) leaves out with path "." */
function excludedDomains(xml) {
  return tags(xml, 'exclude')
    .filter((t) => attr(t, 'path') === '.')
    .map((t) => attr(t, 'domain'));
}

/**
 * Backup off, and rules that leave every domain out of Auto Backup (Android 11 and lower) and out
 * of the cloud backup and the transfer to a new phone (Android 12+, which ignores allowBackup for
 * the transfer): no box nor expo-task-manager's settings may reach another phone.
 */
function backupProblems(application, resources) {
  const problems = [];
  if (attr(application, 'android:allowBackup') !== 'false')
    problems.push('Auto Backup is on (android:allowBackup is not "false")');
  const full = xmlResource(attr(application, 'android:fullBackupContent'));
  const extraction = xmlResource(attr(application, 'android:dataExtractionRules'));
  if (!full || resources[full] === undefined)
    problems.push('no backup rules for Android 11 and lower (android:fullBackupContent)');
  else {
    const kept = BACKUP_DOMAINS.filter((d) => !excludedDomains(resources[full]).includes(d));
    if (/<include\b/.test(resources[full]) || kept.length > 0)
      problems.push(`the backup rules keep ${kept.join(', ') || 'what they include'}`);
  }
  if (!extraction || resources[extraction] === undefined) {
    problems.push('no data extraction rules for Android 12+ (android:dataExtractionRules)');
    return problems;
  }
  for (const part of ['cloud-backup', 'device-transfer']) {
    const section = elements(resources[extraction], part)[0];
    if (!section) {
      problems.push(`the data extraction rules have no <${part}>: Android would take everything`);
      continue;
    }
    const kept = [...BACKUP_DOMAINS, ...DEVICE_BACKUP_DOMAINS].filter((d) => !excludedDomains(section).includes(d));
    if (/<include\b/.test(section) || kept.length > 0) {
      problems.push(`the data extraction rules' <${part}> keep ${kept.join(', ') || 'what they include'}`);
    }
  }
  return problems;
}

/**
 * Every problem of the generated project, as plain English lines; empty when it is right.
 * `project` holds the app's manifest, the library manifests, the app's strings.xml and its res/ files
 * by path ("xml/name.xml").
 */
function manifestProblems({ manifest, libraries, strings, resources = {} }, settings) {
  const problems = [];
  const all = [manifest, ...libraries.map((l) => l.xml)];

  const keyTag = tags(manifest, 'meta-data').find((t) => attr(t, 'android:name') === 'com.google.android.geo.API_KEY');
  if (!keyTag) problems.push('no com.google.android.geo.API_KEY meta-data: the map would close the app');
  else if (attr(keyTag, 'android:value') !== settings.GOOGLE_MAPS_API_KEY) {
    problems.push(`the Maps key meta-data is "${attr(keyTag, 'android:value')}", not the build's GOOGLE_MAPS_API_KEY`);
  }

  const permissions = mergedPermissions(manifest, libraries);
  for (const p of NEEDED_PERMISSIONS) if (!permissions.includes(p)) problems.push(`permission ${p} is missing`);
  for (const p of permissions) {
    if (UNWANTED_PERMISSIONS.includes(p)) problems.push(`permission ${p} is declared but no feature uses it: block it`);
    else if (!NEEDED_PERMISSIONS.includes(p) && !ALLOWED_PERMISSIONS.includes(p) && !(p in LIMITED_PERMISSIONS))
      problems.push(`unexpected permission ${p}`);
  }

  const locationService = all
    .flatMap((xml) => tags(xml, 'service'))
    .find((t) => /LocationTaskService/.test(attr(t, 'android:name') ?? ''));
  if (!locationService) problems.push('no location task service is declared');
  else if (attr(locationService, 'android:foregroundServiceType') !== 'location') {
    problems.push('the location service is not declared with foregroundServiceType="location"');
  }

  const bootReceivers = all
    .flatMap((xml) => elements(xml, 'receiver'))
    .filter((r) => r.includes('android.intent.action.BOOT_COMPLETED'));
  if (!bootReceivers.some((r) => /TaskBroadcastReceiver/.test(r))) {
    problems.push("no boot receiver for the tracking task (expo-task-manager's TaskBroadcastReceiver)");
  }

  const restartNotice = elements(manifest, 'receiver').find((r) => r.includes('android:name=".TrackingRestartReceiver"'));
  if (!restartNotice || !restartNotice.includes('android.intent.action.BOOT_COMPLETED')) {
    problems.push('no boot receiver for the restart notice (plugins/with_tracking_restart_notice.js)');
  } else if (!restartNotice.includes('android:exported="false"')) {
    problems.push('the restart notice receiver must not be exported');
  }
  if (restartNotice && !restartNotice.includes('android.intent.action.MY_PACKAGE_REPLACED')) {
    problems.push('the restart receiver does not hear MY_PACKAGE_REPLACED: an update would leave tracking without its service');
  }

  for (const [name, max] of Object.entries(LIMITED_PERMISSIONS)) {
    const own = tags(manifest, 'uses-permission').find((t) => attr(t, 'android:name') === name);
    if (!own || attr(own, 'tools:node') === 'remove') {
      problems.push(`permission ${name} is missing (the photo from the camera on Android 9 and lower)`);
    } else if (attr(own, 'android:maxSdkVersion') !== max || attr(own, 'tools:replace') !== 'android:maxSdkVersion') {
      problems.push(
        `permission ${name} must be limited to android:maxSdkVersion="${max}", over the libraries' own limit (tools:replace)`,
      );
    }
  }

  const queries = elements(manifest, 'queries').join('\n');
  const intents = elements(queries, 'intent');
  const queried = (action, scheme) =>
    intents.some((i) => i.includes(`android:name="${action}"`) && i.includes(`android:scheme="${scheme}"`));
  if (!queried('android.intent.action.DIAL', 'tel') && !queried('android.intent.action.VIEW', 'tel')) {
    problems.push('no <queries> intent for tel: links (the call button would be dead on Android 11+)');
  }
  if (!queried('android.intent.action.VIEW', 'https')) problems.push('no <queries> intent for https: links');

  const activity = tags(manifest, 'activity').find((t) => attr(t, 'android:name') === '.MainActivity');
  if (!activity || attr(activity, 'android:screenOrientation') !== 'portrait')
    problems.push('the main activity is not locked to portrait');

  const application = tags(manifest, 'application')[0] ?? '';
  if (attr(application, 'android:usesCleartextTraffic') === 'true')
    problems.push('the release manifest allows clear text traffic');
  problems.push(...backupProblems(application, resources));

  const metaNames = tags(manifest, 'meta-data').map((t) => attr(t, 'android:name'));
  if (!metaNames.includes('expo.modules.location.foreground_service_icon')) {
    problems.push("the tracking service's notification has no monochrome icon (expo-location's androidForegroundServiceIcon)");
  }
  if (!/name="expo_system_ui_user_interface_style"[^>]*>light</.test(strings)) {
    problems.push('the light interface style is not applied (expo-system-ui missing or userInterfaceStyle not "light")');
  }
  return problems;
}

module.exports = {
  LIMITED_PERMISSIONS,
  BACKUP_DOMAINS,
  DEVICE_BACKUP_DOMAINS,
  backupProblems,
  NEEDED_PERMISSIONS,
  UNWANTED_PERMISSIONS,
  ALLOWED_PERMISSIONS,
  libraryManifests,
  mergedPermissions,
  manifestProblems,
};
