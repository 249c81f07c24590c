// Nothing of the app leaves the device in a backup or a device-to-device transfer. The store
// holds the device identifier the anonymous account is keyed to, the Keystore-encrypted secrets
// (useless, and harmful to start-up, on another device) and the core's profile directory with the
// user's nodes. allowBackup="false" (app.config.ts) ends cloud backups; from Android 12 on,
// device-to-device transfers ignore it, so the extraction rules exclude every domain as well.
const fs = require('node:fs');
const path = require('node:path');

const { AndroidConfig, withAndroidManifest, withDangerousMod } = require('expo/config-plugins');

const DOMAINS = ['root', 'file', 'database', 'sharedpref', 'external'];

const excludeAll = (indent) =>
  DOMAINS.map((domain) => `${indent}<exclude domain="${domain}" path="." />`).join('\n');

const RULES = `<?xml version="1.0" encoding="utf-8"?>
<data-extraction-rules>
    <cloud-backup>
${excludeAll('        ')}
    </cloud-backup>
    <device-transfer>
${excludeAll('        ')}
    </device-transfer>
</data-extraction-rules>
`;

module.exports = function withBackupsOff(config) {
  const written = withDangerousMod(config, [
    'android',
    async (modConfig) => {
      const dir = path.join(modConfig.modRequest.platformProjectRoot, 'app/src/main/res/xml');
      fs.mkdirSync(dir, { recursive: true });
      fs.writeFileSync(path.join(dir, 'data_extraction_rules.xml'), RULES);
      return modConfig;
    },
  ]);
  return withAndroidManifest(written, (modConfig) => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(modConfig.modResults);
    application.$['android:allowBackup'] = 'false';
    application.$['android:dataExtractionRules'] = '@xml/data_extraction_rules';
    delete application.$['android:fullBackupContent'];
    return modConfig;
  });
};
