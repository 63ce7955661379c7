// Config plugin: what a release build of the phone's app is made with.
// - Signing: a local release build is signed with the release key named by settings (the keystore's path,
//   the key's alias and both passwords come from the environment and are never committed); a local
//   release build without them stops with one message, in Gradle's release build itself, so that the
//   prebuild, the exports, debug builds and the offline checks never need them. An EAS build keeps EAS's
//   own signing.
// - The camera library's document scanner, which the app never uses, is left out of the build.
// - The JavaScript is compiled to bytecode without the functions' names (HERMES_FLAGS): 13 % of the
//   bytecode was their table, and the bundle reads a function's name only to show it (React's messages
//   name components by it); the app's errors set their own names. Crash reports keep their places, which
//   the build's source map resolves.
const { withAppBuildGradle, withGradleProperties } = require('expo/config-plugins');

/** The settings of the release key, read by Gradle from the environment. */
const RELEASE_SETTINGS = {
  storeFile: 'TAVLO_RELEASE_KEYSTORE',
  storePassword: 'TAVLO_RELEASE_KEYSTORE_PASSWORD',
  keyAlias: 'TAVLO_RELEASE_KEY_ALIAS',
  keyPassword: 'TAVLO_RELEASE_KEY_PASSWORD',
};

const MARK = '// Tavlo: release signing from settings';

const settingNames = Object.values(RELEASE_SETTINGS);

/** React Native's own flags for the Hermes compiler: its Gradle plugin's default. */
const REACT_NATIVE_HERMES_FLAGS = ['-O', '-output-source-map'];
/** The Hermes compiler's flags of a release build: React Native's own, and the functions' names left out. */
const HERMES_FLAGS = [...REACT_NATIVE_HERMES_FLAGS, '-fstrip-function-names'];

/** The react block's line that sets `flags` for the Hermes compiler. */
const hermesFlagsLine = (flags) => `hermesFlags = [${flags.map((flag) => `"${flag}"`).join(', ')}]`;
const HERMES_FLAGS_LINE = hermesFlagsLine(HERMES_FLAGS);
// The template's line that shows React Native's default, commented out.
const COMMENTED_DEFAULT = `// ${hermesFlagsLine(REACT_NATIVE_HERMES_FLAGS)}`;

/** Whether one of `text`'s lines is `line`, indentation aside. */
const hasLine = (text, line) => text.split('\n').some((one) => one.trim() === line);

/**
 * The app's build.gradle (as prebuild writes it) with the release build's Hermes flags, in place of the
 * template's commented default. Throws where the file no longer has that line; leaves a changed file as it is.
 */
function withHermesFlags(gradle) {
  if (hasLine(gradle, HERMES_FLAGS_LINE)) return gradle;
  if (!hasLine(gradle, COMMENTED_DEFAULT)) {
    throw new Error("the app's build.gradle has no commented default of the Hermes compiler's flags");
  }
  return gradle
    .split('\n')
    .map((line) => (line.trim() === COMMENTED_DEFAULT ? line.replace(COMMENTED_DEFAULT, HERMES_FLAGS_LINE) : line))
    .join('\n');
}

/** The release signing config, reading each setting from the environment (nothing written out here). */
const SIGNING_CONFIG = `        release {
            ${MARK}
            def keystore = System.getenv('${RELEASE_SETTINGS.storeFile}')
            if (keystore) {
                storeFile file(keystore)
                storePassword System.getenv('${RELEASE_SETTINGS.storePassword}')
                keyAlias System.getenv('${RELEASE_SETTINGS.keyAlias}')
                keyPassword System.getenv('${RELEASE_SETTINGS.keyPassword}')
            }
        }
`;

/** The check that stops a local release build without its settings, once Gradle knows what it will run. */
const RELEASE_CHECK = `
${MARK}: a release build that is going to be packaged needs every setting of its key (EAS signs its own).
gradle.taskGraph.whenReady { graph ->
    if (System.getenv('EAS_BUILD') == 'true') return
    def releasing = graph.allTasks.any { task ->
        task.project == project && task.name ==~ /(assemble|bundle|package|install)Release/
    }
    if (!releasing) return
    def missing = [${settingNames.map((name) => `'${name}'`).join(', ')}].findAll { !System.getenv(it) }
    def keystore = System.getenv('${RELEASE_SETTINGS.storeFile}')
    if (keystore && !file(keystore).exists()) missing.add('${RELEASE_SETTINGS.storeFile} (no file at ' + keystore + ')')
    if (missing) {
        throw new GradleException('A release build is signed with the release key, from the settings ' +
            '${settingNames.join(', ')} (see the README, release builds). Missing: ' + missing.join(', '))
    }
}
`;

/**
 * The app's build.gradle (as prebuild writes it) with release signing from settings: a release signing
 * config beside the debug one, the release build type signed with it outside EAS, and the check. Throws
 * where the file no longer has the parts this changes; leaves a file it has changed as it is.
 */
function withReleaseSigning(gradle) {
  if (gradle.includes(MARK)) return gradle;
  const signingConfigs = /(\n\s*signingConfigs\s*\{\n)/;
  const releaseType = /(\n\s*release\s*\{[^}]*?)signingConfig signingConfigs\.debug/;
  if (!signingConfigs.test(gradle) || !releaseType.test(gradle)) {
    throw new Error("the app's build.gradle has no signingConfigs block or no release build type signed with debug");
  }
  return `${gradle
    .replace(signingConfigs, `$1${SIGNING_CONFIG}`)
    .replace(
      releaseType,
      `$1signingConfig System.getenv('EAS_BUILD') == 'true' ? signingConfigs.debug : signingConfigs.release`,
    )}${RELEASE_CHECK}`;
}

/**
 * What a prebuilt project's app build.gradle and gradle.properties lack of a release build as this
 * plugin and the app's configuration make it, as sentences.
 */
function releaseBuildProblems(gradle, properties) {
  const property = (key) => new RegExp(`^${key.replace(/\./g, '\\.')}=(.*)$`, 'm').exec(properties)?.[1];
  const problems = [];
  const releaseType = /\n\s*buildTypes\s*\{[\s\S]*?\n\s*release\s*\{([\s\S]*?)\n\s{8}\}/.exec(gradle)?.[1] ?? '';
  if (
    !/signingConfig System\.getenv\('EAS_BUILD'\) == 'true' \? signingConfigs\.debug : signingConfigs\.release/.test(
      releaseType,
    )
  )
    problems.push('the release build type is not signed with the release key outside EAS');
  if (!gradle.includes(RELEASE_CHECK)) problems.push('the release build does not stop without its signing settings');
  if (!hasLine(gradle, HERMES_FLAGS_LINE))
    problems.push(`the Hermes compiler's flags are not ${HERMES_FLAGS.join(' ')}`);
  for (const name of settingNames)
    if (!gradle.includes(`System.getenv('${name}')`)) problems.push(`the release signing does not read ${name}`);
  for (const [key, value] of [
    ['android.enableMinifyInReleaseBuilds', 'true'],
    ['android.enableShrinkResourcesInReleaseBuilds', 'true'],
    ['expo.camera.document-scanner-enabled', 'false'],
  ])
    if (property(key) !== value) problems.push(`gradle.properties has ${key}=${property(key)}, not ${value}`);
  return problems;
}

const withReleaseBuild = (config) => {
  config = withAppBuildGradle(config, (gradleConfig) => {
    gradleConfig.modResults.contents = withHermesFlags(withReleaseSigning(gradleConfig.modResults.contents));
    return gradleConfig;
  });
  return withGradleProperties(config, (propertiesConfig) => {
    const key = 'expo.camera.document-scanner-enabled';
    propertiesConfig.modResults = propertiesConfig.modResults.filter((item) => item.key !== key);
    propertiesConfig.modResults.push({ type: 'property', key, value: 'false' });
    return propertiesConfig;
  });
};

module.exports = withReleaseBuild;
module.exports.withReleaseSigning = withReleaseSigning;
module.exports.withHermesFlags = withHermesFlags;
module.exports.HERMES_FLAGS = HERMES_FLAGS;
module.exports.REACT_NATIVE_HERMES_FLAGS = REACT_NATIVE_HERMES_FLAGS;
module.exports.releaseBuildProblems = releaseBuildProblems;
module.exports.RELEASE_SETTINGS = RELEASE_SETTINGS;
