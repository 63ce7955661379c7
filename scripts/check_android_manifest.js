// Generates the Android project into a temporary copy (expo prebuild, offline), without and with a push
// configuration file, and checks what the build would ship: the app's own manifests (permissions, no
// cleartext except to loopback in debug builds), then the manifest that Gradle merges from the app and every
// autolinked library. Any merge error fails the check, as it fails the build.
const { execFileSync } = require('child_process');
const fs = require('fs');
const os = require('os');
const path = require('path');
const { AndroidConfig } = require('expo/config-plugins');

const { releaseBuildProblems } = require('../plugins/with_release_build');
const { backupProblems, notificationProblems, splashProblems } = require('./app_looks_and_backups');
const { mergeManifests, mergerClassPath, missingExported, resolveLibraries } = require('./manifest_merger');

const root = path.join(__dirname, '..');
const PACKAGE = 'school.orvane.tavlo';
const REQUIRED = ['CAMERA', 'ACCESS_FINE_LOCATION', 'ACCESS_COARSE_LOCATION', 'POST_NOTIFICATIONS', 'INTERNET'].map(
  (p) => `android.permission.${p}`,
);
const BLOCKED = ['RECORD_AUDIO', 'SYSTEM_ALERT_WINDOW', 'READ_EXTERNAL_STORAGE', 'WRITE_EXTERNAL_STORAGE'].map(
  (p) => `android.permission.${p}`,
);
const LOOPBACK = ['localhost', '127.0.0.1'];
const CHANNEL_META = 'com.google.firebase.messaging.default_notification_channel_id';
const CHANNEL = 'tavlo_alerts';
/** The logo's blue, the notifications' accent; the app's background, behind the logo at launch. */
const ACCENT = '#2979FF';
const BACKGROUND = '#F6F7FB';
// Variants that may talk cleartext to loopback (development builds); every other variant is a release.
const DEBUG_VARIANTS = ['debug', 'debugOptimized'];

/** The two builds checked: without push (no configuration file) and with a stand-in configuration file. */
const BUILDS = [
  { name: 'without push configuration', env: {} },
  // Dummy values, no secret; named apart from the real file, which is never committed.
  {
    name: 'with push configuration',
    env: { TAVLO_GOOGLE_SERVICES_FILE: path.join(__dirname, 'fixtures', 'stand_in_push_config.json') },
  },
];

const problems = [];
const check = (ok, text) => ok || problems.push(text);

function prebuild(env) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavlo-prebuild-'));
  for (const name of ['app.config.ts', 'package.json', 'tsconfig.json', 'assets', 'plugins']) {
    fs.cpSync(path.join(root, name), path.join(dir, name), { recursive: true });
  }
  fs.symlinkSync(path.join(root, 'node_modules'), path.join(dir, 'node_modules'));
  execFileSync(path.join(root, 'node_modules', '.bin', 'expo'), ['prebuild', '--platform', 'android', '--no-install'], {
    cwd: dir,
    stdio: 'pipe',
    env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1', ...env },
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

/** The app's own manifests and network security configs, before merging. */
async function checkOwnManifests(src, build) {
  const manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(path.join(src, 'main', 'AndroidManifest.xml'));
  const granted = (manifest.manifest['uses-permission'] ?? [])
    .filter((p) => p.$['tools:node'] !== 'remove')
    .map((p) => p.$['android:name']);
  for (const p of REQUIRED) check(granted.includes(p), `${build}: missing permission ${p}`);

  const application = manifest.manifest.application[0].$;
  check(application['android:usesCleartextTraffic'] !== 'true', `${build}: the release manifest allows cleartext`);
  check(
    application['android:networkSecurityConfig'] === '@xml/network_security_config',
    `${build}: the manifest names no network security config`,
  );
  const release = cleartextOf(path.join(src, 'main', 'res', 'xml', 'network_security_config.xml'));
  check(!release.base && release.domains.length === 0, `${build}: release builds allow cleartext traffic`);

  for (const variant of DEBUG_VARIANTS) {
    const variantManifest = path.join(src, variant, 'AndroidManifest.xml');
    if (!fs.existsSync(variantManifest)) continue;
    const text = fs.readFileSync(variantManifest, 'utf8');
    check(!/usesCleartextTraffic="true"/.test(text), `${build}: the ${variant} manifest allows cleartext everywhere`);
    const config = path.join(src, variant, 'res', 'xml', 'network_security_config.xml');
    check(fs.existsSync(config), `${build}: the ${variant} build has no network security config of its own`);
    if (!fs.existsSync(config)) continue;
    const debug = cleartextOf(config);
    check(!debug.base, `${build}: ${variant} builds allow cleartext to every host`);
    for (const d of debug.domains) check(LOOPBACK.includes(d), `${build}: ${variant} builds allow cleartext to ${d}`);
  }
}

/** The manifest Gradle merges for each variant: no merge error, and the app's choices survive the merge. */
function checkMerged(dir, src, build, libraries) {
  const variants = [{ name: 'release', overlays: [] }];
  for (const variant of DEBUG_VARIANTS) {
    const overlay = path.join(src, variant, 'AndroidManifest.xml');
    if (fs.existsSync(overlay)) variants.push({ name: variant, overlays: [overlay] });
  }
  for (const variant of variants) {
    const label = `${build}, ${variant.name}`;
    const { errors, merged } = mergeManifests({
      main: path.join(src, 'main', 'AndroidManifest.xml'),
      overlays: variant.overlays,
      libraries,
      packageName: PACKAGE,
      appPlaceholders: { applicationId: PACKAGE },
      workDir: path.join(dir, 'merge', variant.name),
    });
    for (const error of errors) problems.push(`${label}: manifest merger: ${error}`);
    if (!merged) continue;
    for (const component of missingExported(merged)) {
      problems.push(`${label}: ${component} has an intent filter but no android:exported`);
    }
    const channel = new RegExp(`<meta-data[^>]*android:name="${CHANNEL_META.replace(/\./g, '\\.')}"[^>]*>`).exec(
      merged,
    )?.[0];
    check(
      channel?.includes(`android:value="${CHANNEL}"`),
      `${label}: the merged default notification channel is not ${CHANNEL}`,
    );
    const res = path.join(src, 'main', 'res');
    for (const problem of [
      ...backupProblems(merged, res),
      ...notificationProblems(merged, res, ACCENT),
      ...splashProblems(merged, res, BACKGROUND),
    ]) {
      problems.push(`${label}: ${problem}`);
    }
    if (variant.name !== 'release') continue;
    // The merger's output keeps the app's removal markers: a permission marked so is not in the build.
    const merges = [...merged.matchAll(/<uses-permission\b[^>]*>/g)]
      .map((m) => m[0])
      .filter((tag) => !/tools:node="remove"/.test(tag))
      .map((tag) => /android:name="([^"]+)"/.exec(tag)?.[1]);
    for (const p of BLOCKED) check(!merges.includes(p), `${label}: ${p} is merged in from a library`);
    for (const p of REQUIRED) check(merges.includes(p), `${label}: missing permission ${p}`);
    check(!/<application[^>]*usesCleartextTraffic="true"/.test(merged), `${label}: a library allows cleartext`);
  }
}

async function main() {
  mergerClassPath(); // fails at once, with how to install it, when Java or the merger is missing
  const libraries = resolveLibraries(root);
  for (const build of BUILDS) {
    const dir = prebuild(build.env);
    try {
      const src = path.join(dir, 'android', 'app', 'src');
      await checkOwnManifests(src, build.name);
      checkMerged(dir, src, build.name, libraries);
      const android = path.join(dir, 'android');
      for (const problem of releaseBuildProblems(
        fs.readFileSync(path.join(android, 'app', 'build.gradle'), 'utf8'),
        fs.readFileSync(path.join(android, 'gradle.properties'), 'utf8'),
      ))
        problems.push(`${build.name}: ${problem}`);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  }
  if (problems.length) {
    console.error(`Android manifest check failed:\n- ${problems.join('\n- ')}`);
    process.exit(1);
  }
  console.log(
    `Android manifest check passed: ${libraries.length} autolinked libraries merge into the release and debug ` +
      'manifests without and with push; permissions present, cleartext only to loopback in debug builds, no data ' +
      "in backups or device transfers, the notification icon and colour and the launch screen are the app's own; " +
      "release builds signed from settings, shrunk, without the camera's document scanner, and compiled without the functions' names.",
  );
}

main().catch((error) => {
  console.error(`Android manifest check failed: ${error.stderr?.toString() || error.message}`);
  process.exit(1);
});
