// What the merged Android manifest and the app's resources must say about backups, the notification icon
// and the launch screen. Each check takes the merged manifest's text and the app's `res` folder, and
// returns its problems as sentences (none when all is well).
const fs = require('fs');
const path = require('path');

/** Where the app keeps what must never leave the phone, as backup rules name places. */
const STORES = [
  { name: 'the database', domain: 'file', path: 'SQLite/tavlo.db' },
  { name: 'the key-value store', domain: 'file', path: 'SQLite/ExpoSQLiteStorage' },
  { name: 'the secure store', domain: 'sharedpref', path: 'SecureStore.xml' },
];

const NOTIFICATION_ICONS = [
  'com.google.firebase.messaging.default_notification_icon',
  'expo.modules.notifications.default_notification_icon',
];
const NOTIFICATION_COLOURS = [
  'com.google.firebase.messaging.default_notification_color',
  'expo.modules.notifications.default_notification_color',
];

const attribute = (tag, name) => new RegExp(`\\s${name}="([^"]*)"`).exec(tag)?.[1];

function applicationTag(merged) {
  return /<application\b[^>]*>/.exec(merged)?.[0] ?? '';
}

/** The `android:resource` or `android:value` of an application meta-data, or undefined. */
function metaData(merged, name) {
  const escaped = name.replace(/\./g, '\\.');
  const tag = new RegExp(`<meta-data\\b[^>]*android:name="${escaped}"[^>]*>`).exec(merged)?.[0];
  return tag && (attribute(tag, 'android:resource') ?? attribute(tag, 'android:value'));
}

/** "@xml/name" -> the file res/xml/name.xml, when it exists. */
function xmlResource(res, reference) {
  const name = /^@xml\/(\w+)$/.exec(reference ?? '')?.[1];
  const file = name && path.join(res, 'xml', `${name}.xml`);
  return file && fs.existsSync(file) ? fs.readFileSync(file, 'utf8') : null;
}

/** The <include>/<exclude> rules of one block of backup rules. */
function rulesOf(block) {
  return [...block.matchAll(/<(include|exclude)\b([^>]*)>/g)].map((m) => ({
    kind: m[1],
    domain: attribute(m[2], 'domain'),
    path: attribute(m[2], 'path') ?? '.',
  }));
}

const covers = (rule, store) =>
  rule.domain === store.domain &&
  (rule.path === '.' ||
    rule.path.replace(/\/$/, '') === store.path ||
    store.path.startsWith(`${rule.path.replace(/\/$/, '')}/`));

/** Whether a block of rules keeps `store` out: excluded, or not among the includes where there are some. */
function keepsOut(rules, store) {
  if (rules.some((rule) => rule.kind === 'exclude' && covers(rule, store))) return true;
  const includes = rules.filter((rule) => rule.kind === 'include');
  return includes.length > 0 && !includes.some((rule) => covers(rule, store));
}

/**
 * Backups off, and rules that keep every store out of the cloud backup and of device-to-device transfers:
 * the extraction rules for Android 12 and later (where turning backups off leaves transfers on), the
 * full-backup rules before.
 */
function backupProblems(merged, res) {
  const problems = [];
  const app = applicationTag(merged);
  if (attribute(app, 'android:allowBackup') !== 'false')
    problems.push('backups are not turned off (android:allowBackup)');

  const full = xmlResource(res, attribute(app, 'android:fullBackupContent'));
  if (!full) problems.push('no full-backup rules (android:fullBackupContent) in the app');
  const extraction = xmlResource(res, attribute(app, 'android:dataExtractionRules'));
  if (!extraction) problems.push('no data extraction rules (android:dataExtractionRules) in the app');

  const blocks = [];
  if (full) blocks.push(['the full backup', full]);
  for (const [section, label] of [
    ['cloud-backup', 'the cloud backup'],
    ['device-transfer', 'a device transfer'],
  ]) {
    if (!extraction) continue;
    const block = new RegExp(`<${section}\\b[^>]*>([\\s\\S]*?)</${section}>`).exec(extraction)?.[1];
    if (block === undefined) problems.push(`the data extraction rules say nothing of ${label}, so all of it goes`);
    else blocks.push([label, block]);
  }
  for (const [label, block] of blocks) {
    const rules = rulesOf(block);
    for (const store of STORES) {
      if (!keepsOut(rules, store)) problems.push(`${store.name} (${store.domain} ${store.path}) goes into ${label}`);
    }
  }
  return problems;
}

/** Whether "@drawable/name" is an image of the app in at least one density. */
function drawableExists(res, reference) {
  const name = /^@drawable\/(\w+)$/.exec(reference ?? '')?.[1];
  if (!name) return false;
  return fs
    .readdirSync(res)
    .filter((dir) => dir === 'drawable' || dir.startsWith('drawable-'))
    .some((dir) => ['png', 'webp', 'xml'].some((ext) => fs.existsSync(path.join(res, dir, `${name}.${ext}`))));
}

/** The colour "@color/name" as the app's values define it, or undefined. */
function colourOf(res, reference) {
  const name = /^@color\/(\w+)$/.exec(reference ?? '')?.[1];
  const file = path.join(res, 'values', 'colors.xml');
  if (!name || !fs.existsSync(file)) return undefined;
  return new RegExp(`<color\\s+name="${name}"\\s*>([^<]+)</color>`).exec(fs.readFileSync(file, 'utf8'))?.[1].trim();
}

/** Both notification libraries name the app's own small icon (not the launcher's square) and its accent. */
function notificationProblems(merged, res, accent) {
  const problems = [];
  for (const name of NOTIFICATION_ICONS) {
    const icon = metaData(merged, name);
    if (!icon) problems.push(`${name} is not set: notifications would show the launcher icon`);
    else if (!drawableExists(res, icon)) problems.push(`${name} is ${icon}, not a drawable image of the app`);
  }
  for (const name of NOTIFICATION_COLOURS) {
    const colour = colourOf(res, metaData(merged, name));
    if (colour?.toUpperCase() !== accent.toUpperCase())
      problems.push(`${name} is ${colour ?? 'not set'}, not ${accent}`);
  }
  return problems;
}

/** The launch activity's theme shows the app's logo on the app's background. */
function splashProblems(merged, res, background) {
  const launcher = [...merged.matchAll(/<activity\b[^>]*>[\s\S]*?<\/activity>/g)]
    .map((m) => m[0])
    .find((block) => block.includes('android.intent.category.LAUNCHER'));
  const themeName = /^@style\/([\w.]+)$/.exec(launcher ? (attribute(launcher, 'android:theme') ?? '') : '')?.[1];
  if (!themeName) return ['the launch activity names no theme of the app'];
  const styles = path.join(res, 'values', 'styles.xml');
  const escaped = themeName.replace(/\./g, '\\.');
  const style = fs.existsSync(styles)
    ? new RegExp(`<style\\s+name="${escaped}"[^>]*>([\\s\\S]*?)</style>`).exec(fs.readFileSync(styles, 'utf8'))?.[1]
    : undefined;
  if (!style) return [`the launch theme ${themeName} is not among the app's styles`];
  const item = (name) => new RegExp(`<item\\s+name="${name}"\\s*>([^<]+)</item>`).exec(style)?.[1].trim();
  const problems = [];
  const logo = item('windowSplashScreenAnimatedIcon');
  if (!drawableExists(res, logo))
    problems.push(`the launch screen's image is ${logo ?? 'not set'}, not a drawable of the app`);
  const colour = colourOf(res, item('windowSplashScreenBackground'));
  if (colour?.toUpperCase() !== background.toUpperCase()) {
    problems.push(`the launch screen's background is ${colour ?? 'not set'}, not ${background}`);
  }
  return problems;
}

module.exports = { backupProblems, notificationProblems, splashProblems, STORES };
