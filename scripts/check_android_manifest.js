// Generates the Android project into a temporary copy (expo prebuild, offline) and checks its manifests:
// the permissions the app needs, and no cleartext traffic except to loopback in debug builds.
const { execFileSync } = require('child_process');
const fs = require('fs');
const os = require('os');
const path = require('path');
const { AndroidConfig } = require('expo/config-plugins');

const root = path.join(__dirname, '..');
const REQUIRED = ['CAMERA', 'ACCESS_FINE_LOCATION', 'ACCESS_COARSE_LOCATION', 'POST_NOTIFICATIONS', 'INTERNET'].map(
  (p) => `android.permission.${p}`,
);
const LOOPBACK = ['localhost', '127.0.0.1'];

const problems = [];
const check = (ok, text) => ok || problems.push(text);

function prebuild() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavlo-prebuild-'));
  for (const name of ['app.config.ts', 'package.json', 'tsconfig.json', 'assets', 'plugins']) {
    fs.cpSync(path.join(root, name), path.join(dir, name), { recursive: true });
  }
  fs.symlinkSync(path.join(root, 'node_modules'), path.join(dir, 'node_modules'));
  execFileSync(path.join(root, 'node_modules', '.bin', 'expo'), ['prebuild', '--platform', 'android', '--no-install'], {
    cwd: dir,
    stdio: 'pipe',
    env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1' },
  });
  return dir;
}

/** The domains a network security config lets talk cleartext, and whether its base config does. */
function cleartextOf(file) {
  const xml = fs.readFileSync(file, 'utf8');
  const base = /<base-config[^>]*cleartextTrafficPermitted="true"/.test(xml);
  const domains = [];
  for (const block of xml.matchAll(
    /<domain-config[^>]*cleartextTrafficPermitted="true"[^>]*>([\s\S]*?)<\/domain-config>/g,
  )) {
    for (const d of block[1].matchAll(/<domain[^>]*>([^<]+)<\/domain>/g)) domains.push(d[1].trim());
  }
  return { base, domains };
}

async function main() {
  const dir = prebuild();
  try {
    const app = path.join(dir, 'android', 'app', 'src');
    const manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(
      path.join(app, 'main', 'AndroidManifest.xml'),
    );
    const granted = (manifest.manifest['uses-permission'] ?? [])
      .filter((p) => p.$['tools:node'] !== 'remove')
      .map((p) => p.$['android:name']);
    for (const p of REQUIRED) check(granted.includes(p), `missing permission ${p}`);

    const application = manifest.manifest.application[0].$;
    check(application['android:usesCleartextTraffic'] !== 'true', 'the release manifest allows cleartext traffic');
    check(
      application['android:networkSecurityConfig'] === '@xml/network_security_config',
      'the manifest names no network security config',
    );

    const release = cleartextOf(path.join(app, 'main', 'res', 'xml', 'network_security_config.xml'));
    check(!release.base && release.domains.length === 0, 'release builds allow cleartext traffic');

    const debugManifest = fs.readFileSync(path.join(app, 'debug', 'AndroidManifest.xml'), 'utf8');
    check(!/usesCleartextTraffic="true"/.test(debugManifest), 'the debug manifest allows cleartext everywhere');
    const debug = cleartextOf(path.join(app, 'debug', 'res', 'xml', 'network_security_config.xml'));
    check(!debug.base, 'debug builds allow cleartext to every host');
    for (const d of debug.domains) check(LOOPBACK.includes(d), `debug builds allow cleartext to ${d}`);
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
  if (problems.length) {
    console.error(`Android manifest check failed:\n- ${problems.join('\n- ')}`);
    process.exit(1);
  }
  console.log('Android manifest check passed: permissions present, cleartext only to loopback in debug builds.');
}

main().catch((error) => {
  console.error(`Android manifest check failed: ${error.stderr?.toString() || error.message}`);
  process.exit(1);
});
