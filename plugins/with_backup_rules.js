// Nothing of the app goes into Android's backups or a transfer to a new phone: the boxes are sealed
// with a key that stays in the old phone's key store, and expo-task-manager's settings would make
// the new phone believe that tracking is on. Backup is off (android:allowBackup="false" in the app
// config), which Android 12+ ignores for a transfer from phone to phone: the rules below leave every
// domain out of both, for the versions that read either file.
const fs = require('node:fs');
const path = require('node:path');
const { AndroidConfig, withAndroidManifest, withDangerousMod } = require('expo/config-plugins');

const DOMAINS = ['root', 'file', 'database', 'sharedpref', 'external'];
const DEVICE_DOMAINS = ['device_root', 'device_file', 'device_database', 'device_sharedpref'];
const BACKUP_RULES = 'zal_backup_rules';
const EXTRACTION_RULES = 'zal_data_extraction_rules';

const excludes = (domains, indent) => domains.map((d) => `${indent}<exclude domain="${d}" path="."/>`).join('\n');

/** Android 11 and lower. */
function backupRulesXml() {
  return `<?xml version="1.0" encoding="utf-8"?>\n<full-backup-content>\n${excludes(DOMAINS, '  ')}\n</full-backup-content>\n`;
}

/** Android 12 and higher: the cloud backup and the transfer to a new phone. */
function extractionRulesXml() {
  const all = excludes([...DOMAINS, ...DEVICE_DOMAINS], '    ');
  return (
    '<?xml version="1.0" encoding="utf-8"?>\n<data-extraction-rules>\n' +
    `  <cloud-backup>\n${all}\n  </cloud-backup>\n  <device-transfer>\n${all}\n  </device-transfer>\n` +
    '</data-extraction-rules>\n'
  );
}

function withRuleFiles(config) {
  return withDangerousMod(config, [
    'android',
    async (cfg) => {
      const dir = path.join(cfg.modRequest.platformProjectRoot, 'app', 'src', 'main', 'res', 'xml');
      fs.mkdirSync(dir, { recursive: true });
      fs.writeFileSync(path.join(dir, `${BACKUP_RULES}.xml`), backupRulesXml());
      fs.writeFileSync(path.join(dir, `${EXTRACTION_RULES}.xml`), extractionRulesXml());
      return cfg;
    },
  ]);
}

function withRulesDeclared(config) {
  return withAndroidManifest(config, (cfg) => {
    const app = AndroidConfig.Manifest.getMainApplicationOrThrow(cfg.modResults);
    app.$['android:allowBackup'] = 'false';
    app.$['android:fullBackupContent'] = `@xml/${BACKUP_RULES}`;
    app.$['android:dataExtractionRules'] = `@xml/${EXTRACTION_RULES}`;
    return cfg;
  });
}

module.exports = function withBackupRules(config) {
  return withRulesDeclared(withRuleFiles(config));
};
module.exports.BACKUP_RULES = BACKUP_RULES;
module.exports.EXTRACTION_RULES = EXTRACTION_RULES;
module.exports.DOMAINS = DOMAINS;
module.exports.DEVICE_DOMAINS = DEVICE_DOMAINS;
module.exports.backupRulesXml = backupRulesXml;
module.exports.extractionRulesXml = extractionRulesXml;
