// The manifest check passes on the committed manifest and catches each fault once put back.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import rules from './manifest_rules.cjs';
import { backupRulesXml, extractionRulesXml } from '../plugins/with_backup_rules';

type Library = { name: string; xml: string };
type Project = { manifest: string; libraries: Library[]; strings: string; resources: Record<string, string> };

const root = join(__dirname, '..');
/**
 * The rules compare this with the android:value of the expected manifest's API_KEY meta-data,
 * character for character, so the two must change together.
 */
const SETTINGS = { GOOGLE_MAPS_API_KEY: 'AIzaTestKeyForTheManifestCheckOnly000000' };
/**
 * Every test starts from this one object, so a fault must return a copy and leave it as it is. The
 * library manifests come from the installed node_modules: a dependency that is not installed is
 * skipped silently, and the service or boot receiver it declares is then reported as absent.
 */
const good: Project = {
  manifest: readFileSync(join(__dirname, 'expected', 'AndroidManifest.xml'), 'utf8'),
  libraries: rules.libraryManifests(root) as Library[],
  strings: '<resources><string name="expo_system_ui_user_interface_style" translatable="false">light</string></resources>',
  resources: { 'xml/zal_backup_rules.xml': backupRulesXml(), 'xml/zal_data_extraction_rules.xml': extractionRulesXml() },
};

/**
 * Gives a function instead of an edited project, so the table of faults can be built at load while
 * the edit and its expect run inside the test that uses them.
 */
function inResource(name: string, from: RegExp, to: string) {
  return (p: Project): Project => {
    // An edit that matches nothing would leave the project good, and the test would fail only for
    // want of a problem. This names the stale pattern instead.
    expect(p.resources[name]).toMatch(from);
    // Both levels are copied, since writing into p.resources would change the shared good project.
    return { ...p, resources: { ...p.resources, [name]: p.resources[name].replace(from, to) } };
  };
}

// expo-secure-store's own rules: everything of the shared preferences but its own file.
const SECURE_STORE_EXTRACTION_RULES =
  '<data-extraction-rules><cloud-backup><include domain="sharedpref" path="."/><exclude domain="sharedpref" path="SecureStore"/></cloud-backup>' +
  '<device-transfer><include domain="sharedpref" path="."/><exclude domain="sharedpref" path="SecureStore"/></device-transfer></data-extraction-rules>';

/**
 * The replacement text may use $1 for a captured group. Without the g flag only the first match
 * changes, so the scheme faults carry it: one tel: intent left under DIAL or VIEW would still
 * satisfy the rule.
 */
function inManifest(from: RegExp, to: string) {
  return (p: Project): Project => {
    expect(p.manifest).toMatch(from);
    return { ...p, manifest: p.manifest.replace(from, to) };
  };
}

/**
 * A name that is not among the libraries changes nothing and reaches no expect here; the test then
 * fails because the expected problem does not appear.
 */
function inLibrary(name: string, from: RegExp, to: string) {
  return (p: Project): Project => ({
    ...p,
    libraries: p.libraries.map((l) => {
      if (l.name !== name) return l;
      expect(l.xml).toMatch(from);
      return { ...l, xml: l.xml.replace(from, to) };
    }),
  });
}

/**
 * Each row holds the end of the test's title, the edit and a pattern for the problem it must
 * raise. Some edits only let something else through: without the app's "remove" line for
 * READ_EXTERNAL_STORAGE, a library's own declaration survives the merge. With the
 * expo-secure-store rules, the exclude has path "SecureStore", not ".", so no domain counts as
 * left out and both sections are reported.
 */
const FAULTS: [string, (p: Project) => Project, RegExp][] = [
  ['the Maps key is missing', inManifest(/<meta-data android:name="com.google.android.geo.API_KEY"[^>]*>/, ''), /API_KEY/],
  [
    'SYSTEM_ALERT_WINDOW is no longer blocked',
    inManifest(/(SYSTEM_ALERT_WINDOW") tools:node="remove"/, '$1'),
    /SYSTEM_ALERT_WINDOW is declared but no feature uses it/,
  ],
  [
    'the storage permissions are no longer blocked',
    inManifest(/<uses-permission android:name="android.permission.READ_EXTERNAL_STORAGE" tools:node="remove"\/>/, ''),
    /READ_EXTERNAL_STORAGE is declared/,
  ],
  [
    'the background permission is gone',
    inManifest(/<uses-permission [^>]*ACCESS_BACKGROUND_LOCATION"\/>/, ''),
    /ACCESS_BACKGROUND_LOCATION is missing/,
  ],
  [
    'an unknown permission comes in',
    inManifest(/<queries>/, '<uses-permission android:name="android.permission.READ_CONTACTS"/>\n<queries>'),
    /unexpected permission android.permission.READ_CONTACTS/,
  ],
  [
    'the service loses its type',
    inLibrary('expo-location', /android:foregroundServiceType="location"/, ''),
    /foregroundServiceType="location"/,
  ],
  ['the boot receiver is gone', inLibrary('expo-task-manager', /<receiver[\s\S]*?<\/receiver>/, ''), /no boot receiver/],
  [
    'the restart notice is gone',
    inManifest(/<receiver android:name=".TrackingRestartReceiver"[\s\S]*?<\/receiver>/, ''),
    /restart notice/,
  ],
  ['tel: is not queried', inManifest(/android:scheme="tel"/g, 'android:scheme="sms"'), /tel: links/],
  ['https: is not queried', inManifest(/android:scheme="https"/g, 'android:scheme="geo"'), /https: links/],
  ['the activity can rotate', inManifest(/ android:screenOrientation="portrait"/, ''), /portrait/],
  ['clear text is allowed', inManifest(/<application /, '<application android:usesCleartextTraffic="true" '), /clear text/],
  [
    'the service notification has the launcher icon',
    inManifest(/<meta-data android:name="expo.modules.location.foreground_service_icon"[^>]*>/, ''),
    /monochrome icon/,
  ],
  [
    'the storage permission is blocked for every version',
    inManifest(
      /(WRITE_EXTERNAL_STORAGE") android:maxSdkVersion="28" tools:replace="android:maxSdkVersion"/,
      '$1 tools:node="remove"',
    ),
    /WRITE_EXTERNAL_STORAGE is missing/,
  ],
  [
    "the storage permission keeps the library's limit",
    inManifest(/ tools:replace="android:maxSdkVersion"/, ''),
    /WRITE_EXTERNAL_STORAGE must be limited to android:maxSdkVersion="28"/,
  ],
  [
    'an update is not heard by the restart receiver',
    inManifest(
      /<action android:name="android.intent.action.MY_PACKAGE_REPLACED"\/>\n<\/intent-filter>\n<\/receiver>\n<\/application>/,
      '</intent-filter>\n</receiver>\n</application>',
    ),
    /MY_PACKAGE_REPLACED/,
  ],
  ['Auto Backup is on', inManifest(/android:allowBackup="false"/, 'android:allowBackup="true"'), /Auto Backup is on/],
  [
    "expo-secure-store's rules, which keep expo-task-manager's settings",
    (p) =>
      inManifest(
        /@xml\/zal_data_extraction_rules/,
        '@xml/secure_store_data_extraction_rules',
      )({
        ...p,
        resources: { ...p.resources, 'xml/secure_store_data_extraction_rules.xml': SECURE_STORE_EXTRACTION_RULES },
      }),
    /<cloud-backup> keep root, file, database, sharedpref/,
  ],
  [
    'the backup rules of Android 11 keep the boxes',
    inResource('xml/zal_backup_rules.xml', /<exclude domain="file" path="."\/>/, ''),
    /the backup rules keep file/,
  ],
  [
    'the transfer to a new phone takes everything',
    inResource('xml/zal_data_extraction_rules.xml', /<device-transfer>[\s\S]*<\/device-transfer>/, ''),
    /no <device-transfer>/,
  ],
  ['expo-system-ui is not applied', (p) => ({ ...p, strings: '<resources/>' }), /light interface style/],
];

describe('Android manifest check', () => {
  it('finds nothing wrong in the committed manifest', () => {
    expect(rules.manifestProblems(good, SETTINGS)).toEqual([]);
  });

  it.each(FAULTS)('fails when %s', (_name, fault, message) => {
    const problems = rules.manifestProblems(fault(good), SETTINGS) as string[];
    // One matching problem is enough, because a single fault may raise several.
    expect(problems).toEqual(expect.arrayContaining([expect.stringMatching(message)]));
  });

  it('takes a key other than the build setting for a fault', () => {
    // The exact list shows that a different key raises this one problem and disturbs no other
    // rule.
    expect(rules.manifestProblems(good, { GOOGLE_MAPS_API_KEY: 'AIzaAnother' })).toEqual([
      expect.stringMatching(/not the build's GOOGLE_MAPS_API_KEY/),
    ]);
  });
});
