// Config plugin: none of the app's data leaves the phone through Android's backups. The database (the
// signed-in student, linked students, rides with coordinates), the key-value store (emergency contacts) and
// the secure store (the session token) would otherwise go to the cloud backup and to a new phone, which
// then opens signed in without a password. Backups are turned off, and for the phones where turning them
// off does not cover device-to-device transfers (Android 12 and later), the extraction rules exclude every
// domain from both; the full-backup rules do the same on older phones.
const fs = require('fs');
const path = require('path');
const { withAndroidManifest, withDangerousMod } = require('expo/config-plugins');

/** Every domain of the app's own storage, in the two rule formats. */
const FULL_BACKUP_DOMAINS = ['root', 'file', 'database', 'sharedpref', 'external'];
const EXTRACTION_DOMAINS = [
  ...FULL_BACKUP_DOMAINS,
  'device_root',
  'device_file',
  'device_database',
  'device_sharedpref',
];

const excludes = (domains, indent) =>
  domains.map((domain) => `${indent}<exclude domain="${domain}" path="." />`).join('\n');

const FULL_BACKUP_RULES = `<?xml version="1.0" encoding="utf-8"?>
<full-backup-content>
${excludes(FULL_BACKUP_DOMAINS, '  ')}
</full-backup-content>
`;

const EXTRACTION_RULES = `<?xml version="1.0" encoding="utf-8"?>
<data-extraction-rules>
  <cloud-backup>
${excludes(EXTRACTION_DOMAINS, '    ')}
  </cloud-backup>
  <device-transfer>
${excludes(EXTRACTION_DOMAINS, '    ')}
  </device-transfer>
</data-extraction-rules>
`;

const ATTRIBUTES = {
  'android:allowBackup': 'false',
  'android:fullBackupContent': '@xml/backup_rules',
  'android:dataExtractionRules': '@xml/data_extraction_rules',
};

module.exports = function withNoBackup(config) {
  config = withAndroidManifest(config, (conf) => {
    const manifest = conf.modResults.manifest;
    const app = manifest.application?.[0];
    if (app) {
      Object.assign(app.$, ATTRIBUTES);
      // A library that asks for backups must not win over the app in the merged manifest.
      manifest.$['xmlns:tools'] = 'http://schemas.android.com/tools';
      const replaced = new Set((app.$['tools:replace'] ?? '').split(',').map((name) => name.trim()));
      for (const name of Object.keys(ATTRIBUTES)) replaced.add(name);
      replaced.delete('');
      app.$['tools:replace'] = [...replaced].join(',');
    }
    return conf;
  });
  return withDangerousMod(config, [
    'android',
    (conf) => {
      const dir = path.join(conf.modRequest.platformProjectRoot, 'app', 'src', 'main', 'res', 'xml');
      fs.mkdirSync(dir, { recursive: true });
      fs.writeFileSync(path.join(dir, 'backup_rules.xml'), FULL_BACKUP_RULES);
      fs.writeFileSync(path.join(dir, 'data_extraction_rules.xml'), EXTRACTION_RULES);
      return conf;
    },
  ]);
};
