// Android refuses plain-HTTP requests unless the app allows them. The app's one plain-HTTP peer
// is the proxy core's controller on the loopback address, so release builds allow cleartext
// there and nowhere else; debug builds keep it everywhere, as the development server needs.
const fs = require('node:fs');
const path = require('node:path');

const { withAndroidManifest, withDangerousMod } = require('expo/config-plugins');

const CONFIG = (base) => `<?xml version="1.0" encoding="utf-8"?>
<network-security-config>
    <base-config cleartextTrafficPermitted="${base}" />
    <domain-config cleartextTrafficPermitted="true">
        <domain includeSubdomains="false">127.0.0.1</domain>
    </domain-config>
</network-security-config>
`;

// A resource of the same name under src/debug replaces the main one in debug builds.
const VARIANTS = [
  ['main', CONFIG(false)],
  ['debug', CONFIG(true)],
];

module.exports = function withLoopbackCleartext(config) {
  const written = withDangerousMod(config, [
    'android',
    async (modConfig) => {
      const appDir = path.join(modConfig.modRequest.platformProjectRoot, 'app', 'src');
      for (const [variant, xml] of VARIANTS) {
        const dir = path.join(appDir, variant, 'res', 'xml');
        fs.mkdirSync(dir, { recursive: true });
        fs.writeFileSync(path.join(dir, 'network_security_config.xml'), xml);
      }
      return modConfig;
    },
  ]);
  return withAndroidManifest(written, (modConfig) => {
    const application = modConfig.modResults.manifest.application?.[0];
    if (application) {
      application.$['android:networkSecurityConfig'] = '@xml/network_security_config';
    }
    return modConfig;
  });
};
