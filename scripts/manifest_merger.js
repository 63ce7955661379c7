// Merges the prebuilt app manifest with the manifest of every autolinked Android library, as Gradle's
// manifest merger does, with Debian's copy of the merger (an older release, run offline). It only reads the
// project; what it cannot see (libraries fetched from Maven, newer merger rules) is said in the README.
const { execFileSync, spawnSync } = require('child_process');
const fs = require('fs');
const path = require('path');

const JAVA_DIR = process.env.TAVLO_MANIFEST_MERGER_DIR || '/usr/share/java';
const MERGER_JARS = [
  'com.android.tools.build.manifest-merger.jar',
  'com.android.tools.sdk-common.jar',
  'com.android.tools.common.jar',
  'com.android.tools.sdklib.jar',
  'com.android.tools.annotations.jar',
  'guava.jar',
  'gson.jar',
  'kxml2.jar',
];
const INSTALL_HINT =
  'install them with `apt-get install -y openjdk-17-jdk-headless libgradle-android-plugin-java` ' +
  '(as root; .ci/run does it on a fresh machine)';

const COMPONENTS = ['activity', 'activity-alias', 'service', 'receiver', 'provider'];

/** The merger's class path; throws a message naming the packages when Java or the merger is missing. */
function mergerClassPath() {
  const missing = MERGER_JARS.filter((jar) => !fs.existsSync(path.join(JAVA_DIR, jar)));
  let java = true;
  try {
    execFileSync('java', ['-version'], { stdio: 'pipe' });
  } catch {
    java = false;
  }
  if (!java || missing.length > 0) {
    const what = [!java ? 'java' : null, ...missing].filter(Boolean).join(', ');
    throw new Error(`the Android manifest merger cannot run (missing: ${what}): ${INSTALL_HINT}`);
  }
  return MERGER_JARS.map((jar) => path.join(JAVA_DIR, jar)).join(path.delimiter);
}

/** The Gradle file of an Android module folder, as text ('' when it has none). */
function gradleText(moduleDir) {
  for (const name of ['build.gradle', 'build.gradle.kts']) {
    const file = path.join(moduleDir, name);
    if (fs.existsSync(file)) return fs.readFileSync(file, 'utf8');
  }
  return '';
}

/** The module's `namespace`, which Gradle gives the merger as the manifest's package. */
function gradleNamespace(gradle) {
  return /^\s*namespace\s*=?\s*["']([^"']+)["']/m.exec(gradle)?.[1] ?? null;
}

/**
 * The module's `manifestPlaceholders`, with the defaults its Gradle file gives them. A value that is a
 * variable is looked up as `String name = '...'` (or `def`); one that cannot be read stays unfilled, and the
 * merger then reports it.
 */
function gradlePlaceholders(gradle) {
  const out = {};
  for (const block of gradle.matchAll(/manifestPlaceholders\s*(?:=|\+=|\.putAll\()\s*\[([\s\S]*?)\]/g)) {
    for (const entry of block[1].matchAll(/([A-Za-z_][\w]*)\s*:\s*(?:["']([^"']*)["']|([A-Za-z_][\w.]*))/g)) {
      const [, key, literal, variable] = entry;
      const value = literal ?? gradleDefault(gradle, variable);
      if (value !== null) out[key] = value;
    }
  }
  return out;
}

/** The value a Gradle variable starts with: a text, or another variable's start value. */
function gradleDefault(gradle, variable, hops = 0) {
  const def = new RegExp(`(?:String|def)\\s+${variable}\\s*=\\s*(?:["']([^"']*)["']|([A-Za-z_]\\w*))`).exec(gradle);
  if (!def || hops > 4) return null;
  return def[1] ?? gradleDefault(gradle, def[2], hops + 1);
}

/** Gives the merger what it wants: a package attribute, and no `tools:targetApi` (it rejects it). */
function forMerger(xml, packageName) {
  let out = xml.replace(/\s+tools:targetApi="[^"]*"/g, '');
  if (packageName && !/<manifest\b[^>]*\spackage="/.test(out)) {
    out = out.replace(/<manifest\b/, `<manifest package="${packageName}"`);
  }
  return out;
}

/** Every Android module that autolinking adds to the build, with its manifest, namespace and placeholders. */
function autolinkedLibraries(projectRoot, resolved, rnConfig) {
  const dirs = new Set();
  for (const mod of resolved.modules ?? []) for (const project of mod.projects ?? []) dirs.add(project.sourceDir);
  for (const dep of Object.values(rnConfig.dependencies ?? {})) {
    const android = dep.platforms?.android;
    if (android?.sourceDir) dirs.add(android.sourceDir);
  }
  return [...dirs].sort().map((dir) => {
    const gradle = gradleText(dir);
    return {
      name: path.relative(path.join(projectRoot, 'node_modules'), dir),
      dir,
      manifest: path.join(dir, 'src', 'main', 'AndroidManifest.xml'),
      namespace: gradleNamespace(gradle),
      placeholders: gradlePlaceholders(gradle),
    };
  });
}

/** The libraries of `projectRoot` as autolinking lists them for the Android build. */
function resolveLibraries(projectRoot) {
  const bin = path.join(projectRoot, 'node_modules', '.bin', 'expo-modules-autolinking');
  const run = (args) => JSON.parse(execFileSync(bin, args, { cwd: projectRoot, stdio: 'pipe', maxBuffer: 64e6 }));
  return autolinkedLibraries(
    projectRoot,
    run(['resolve', '--platform', 'android', '--json']),
    run(['react-native-config', '--platform', 'android', '--json']),
  );
}

/**
 * Merges `main` (with `overlays` of the variant on top) and the libraries' manifests in `workDir`. Each
 * library's own placeholders are filled in first, as its own build does; `appPlaceholders` are the app's
 * (applicationId). Returns the merger's `errors` (each with its detail lines), its full log, and the merged
 * text, or null when the merger wrote none. The merger exits 0 whatever happens: its log decides.
 */
function mergeManifests({ main, overlays = [], libraries, packageName, appPlaceholders, workDir }) {
  const classPath = mergerClassPath();
  fs.mkdirSync(workDir, { recursive: true });
  const write = (name, text) => {
    const file = path.join(workDir, name);
    fs.writeFileSync(file, text);
    return file;
  };
  const mainFile = write('app.xml', forMerger(fs.readFileSync(main, 'utf8'), packageName));
  const overlayFiles = overlays.map((file, i) => write(`overlay${i}.xml`, forMerger(fs.readFileSync(file, 'utf8'))));
  const libFiles = [];
  const problems = [];
  libraries.forEach((lib, i) => {
    if (!fs.existsSync(lib.manifest)) return;
    let xml = fs.readFileSync(lib.manifest, 'utf8');
    const pkg = /<manifest\b[^>]*\spackage="([^"]+)"/.exec(xml)?.[1] ?? lib.namespace;
    if (!pkg) problems.push(`${lib.name}: no namespace in its Gradle file and no package in its manifest`);
    for (const [key, value] of Object.entries(lib.placeholders)) xml = xml.split(`\${${key}}`).join(value);
    libFiles.push(write(`lib${i}_${lib.name.replace(/[^\w.-]+/g, '_')}.xml`, forMerger(xml, pkg)));
  });

  const out = path.join(workDir, 'merged.xml');
  fs.rmSync(out, { force: true });
  const args = ['-cp', classPath, 'com.android.manifmerger.Merger', '--main', mainFile, '--log', 'INFO'];
  if (overlayFiles.length) args.push('--overlays', overlayFiles.join(path.delimiter));
  if (libFiles.length) args.push('--libs', libFiles.join(path.delimiter));
  for (const [key, value] of Object.entries(appPlaceholders)) args.push('--placeholder', `${key}=${value}`);
  args.push('--out', out);
  const run = spawnSync('java', args, { encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'], maxBuffer: 64e6 });
  let log = `${run.stdout ?? ''}${run.stderr ?? ''}`;
  if (run.error || run.status !== 0) {
    log += `\nError:\n\tthe merger failed to run: ${run.error?.message ?? `exit ${run.status}`}`;
  }
  const errors = [...problems, ...errorBlocks(log)];
  const merged = fs.existsSync(out) ? fs.readFileSync(out, 'utf8') : null;
  if (!merged && errors.length === 0) errors.push('the merger wrote no merged manifest');
  return { errors, log, merged };
}

/** The merger's error reports: each "Error:" line with the indented lines that follow it. */
function errorBlocks(log) {
  const lines = log.split(/\r?\n/);
  const blocks = [];
  lines.forEach((line, i) => {
    if (!/(^|\s)Error:/.test(line)) return;
    const detail = [];
    for (let j = i + 1; j < lines.length && /^\s+\S/.test(lines[j]); j++) detail.push(lines[j].trim());
    blocks.push([line.trim(), ...detail].join(' '));
  });
  return blocks;
}

/**
 * What today's merger checks that Debian's older one does not: every component with an intent filter says
 * `android:exported` (required from Android 12 on). Reads the merged text.
 */
function missingExported(merged) {
  const found = [];
  const pattern = new RegExp(`<(${COMPONENTS.join('|')})\\b([^>]*?)(/?)>`, 'g');
  for (const match of merged.matchAll(pattern)) {
    const [, tag, attrs, selfClosing] = match;
    if (selfClosing || /android:exported=/.test(attrs)) continue;
    const close = merged.indexOf(`</${tag}>`, match.index);
    const body = merged.slice(match.index, close === -1 ? undefined : close);
    if (/<intent-filter\b/.test(body)) found.push(`${tag} ${/android:name="([^"]+)"/.exec(attrs)?.[1] ?? '?'}`);
  }
  return found;
}

module.exports = {
  mergerClassPath,
  gradleNamespace,
  gradlePlaceholders,
  autolinkedLibraries,
  resolveLibraries,
  mergeManifests,
  missingExported,
};
