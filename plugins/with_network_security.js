// Config plugin: the app speaks only https, except to this machine's loopback in debug builds (the
// development server and the stand-in backend, reached through `adb reverse`). Both debug variants of the
// template, `debug` and `debugOptimized`, get the loopback config; every other build the https-only one.
const fs = require('fs');
const path = require('path');
const { withAndroidManifest, withDangerousMod } = require('expo/config-plugins');

const RELEASE_CONFIG = `<?xml version="1.0" encoding="utf-8"?>
<network-security-config>
  <base-config cleartextTrafficPermitted="false" />
</network-security-config>
`;

/** The hosts a debug build may reach over cleartext; the app's base address rule accepts exactly these. */
const DEBUG_CLEARTEXT_HOSTS = ['localhost', '127.0.0.1'];

const DEBUG_CONFIG = `<?xml version="1.0" encoding="utf-8"?>
<network-security-config>
  <base-config cleartextTrafficPermitted="false" />
  <domain-config cleartextTrafficPermitted="true">
${DEBUG_CLEARTEXT_HOSTS.map((host) => `    <domain includeSubdomains="false">${host}</domain>`).join('\n')}
  </domain-config>
</network-security-config>
`;

function writeConfig(root, variant, text) {
  const dir = path.join(root, 'app', 'src', variant, 'res', 'xml');
  fs.mkdirSync(dir, { recursive: true });
  fs.writeFileSync(path.join(dir, 'network_security_config.xml'), text);
}

const DEBUG_VARIANTS = ['debug', 'debugOptimized'];

/** The template's debug manifests allow cleartext everywhere; turn that off so the config above rules. */
function disableDebugCleartext(root, variant) {
  const file = path.join(root, 'app', 'src', variant, 'AndroidManifest.xml');
  if (!fs.existsSync(file)) return;
  const text = fs.readFileSync(file, 'utf8');
  fs.writeFileSync(file, text.replace(/android:usesCleartextTraffic="true"/g, 'android:usesCleartextTraffic="false"'));
}

function withNetworkSecurity(config) {
  config = withAndroidManifest(config, (conf) => {
    const app = conf.modResults.manifest.application?.[0];
    if (app) {
      app.$['android:networkSecurityConfig'] = '@xml/network_security_config';
      app.$['android:usesCleartextTraffic'] = 'false';
    }
    return conf;
  });
  return withDangerousMod(config, [
    'android',
    (conf) => {
      const root = conf.modRequest.platformProjectRoot;
      writeConfig(root, 'main', RELEASE_CONFIG);
      for (const variant of DEBUG_VARIANTS) {
        writeConfig(root, variant, DEBUG_CONFIG);
        disableDebugCleartext(root, variant);
      }
      return conf;
    },
  ]);
}

module.exports = withNetworkSecurity;
module.exports.DEBUG_CLEARTEXT_HOSTS = DEBUG_CLEARTEXT_HOSTS;
