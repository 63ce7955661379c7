// Which native module and component names the Android bundle asks for, and whether the Android build
// defines each of them. The bundle's source map holds the source of every module in the bundle; a name is
// asked for where that source passes a literal name to one of the lookups below. A name is defined when a
// string literal of that name stands in the Android sources (Java, Kotlin, C++) of an autolinked library or
// of React Native itself: the name a module or view registers under is written out there, as its Expo
// module `Name(...)`, its `NAME`/`REACT_CLASS` constant or its codegen spec.
const fs = require('fs');
const path = require('path');

/**
 * Names the bundle may ask for that no Android source defines, each with why: the code that asks runs only
 * on iOS, or looks the name up and goes on without it. A name here that the bundle stops asking for, or
 * that becomes defined, fails the check, so the list stays true.
 */
const ALLOWED = {
  AccessibilityManager: 'iOS only: the accessibility settings of iOS, asked for only when Platform.OS is ios',
  ActionSheetManager: 'iOS only: ActionSheetIOS',
  ExpoGo: 'guarded: Expo Go itself, looked up to tell whether the app runs inside it',
  ExponentKernel: "guarded: Expo Go's kernel, read only when present",
  ExpoUpdates: 'guarded: expo-updates is not installed; looked up with requireOptionalNativeModule',
  FrameRateLogger: 'iOS only: looked up with TurboModuleRegistry.get and every call goes through ?.',
  InputAccessory: 'iOS only: InputAccessoryView, which the app does not render',
  KeyboardObserver: 'iOS only: the keyboard events of iOS',
  LinkingManager: 'iOS only: Linking uses IntentAndroid on Android',
  NativeAnimatedTurboModule: 'iOS only: the animated module of iOS; Android uses NativeAnimatedModule',
  PushNotificationManager: 'iOS only: PushNotificationIOS',
  RCTVirtualText:
    'guarded: drawn only where the bridge has the view manager; the new architecture draws nested text itself',
  RNCMaskedView:
    "guarded: the navigation library's optional masked view, not installed; checked with getViewManagerConfig",
  RNSFullWindowOverlay: 'iOS only: FullWindowOverlay of react-native-screens, not rendered on Android',
  RNVectorIconsManager:
    "guarded: the icon set's image export only, which the app does not use; the fonts come from expo-font",
  RNVectorIconsModule: 'guarded: as RNVectorIconsManager',
  SegmentFetcher: 'guarded: split bundles of the development server only; not in a release build',
  VirtualViewExperimental: 'guarded: checked with hasViewManagerConfig, the stable VirtualView is used instead',
};

/** Lookups that take a native name as their first argument, with optional type arguments before it. */
const LOOKUPS = [
  ['requireNativeModule', 'module'],
  ['requireOptionalNativeModule', 'module'],
  ['requireNativeView', 'component'],
  ['requireNativeViewManager', 'component'],
  ['TurboModuleRegistry.getEnforcing', 'module'],
  ['TurboModuleRegistry.get', 'module'],
  ['codegenNativeComponent', 'component'],
  ['requireNativeComponent', 'component'],
  ['UIManager.getViewManagerConfig', 'component'],
  ['UIManager.hasViewManagerConfig', 'component'],
];

const escape = (text) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
const LOOKUP_PATTERN = new RegExp(
  `(?<![\\w.])(${LOOKUPS.map(([name]) => escape(name)).join('|')})\\s*(?:<[^<>()]*(?:<[^<>()]*>[^<>()]*)*>)?\\s*\\(\\s*(['"])(\\w+)\\2`,
  'g',
);
/**
 * `NativeModules.X` and `NativeModules['X']`; the push library's `nativeModuleName = 'X'` (each of its
 * modules) and `APP_NATIVE_MODULE = 'X'` (its app module, which every module of it looks up first).
 */
const PROPERTY_PATTERN = /(?<![\w.])NativeModules(?:\?\.|\.)(\w+)|(?<![\w.])NativeModules\[\s*(['"])(\w+)\2\s*\]/g;
const PUSH_LIBRARY_PATTERN = /\b(?:nativeModuleName|APP_NATIVE_MODULE)\s*[:=]\s*\[?\s*(['"])(\w+)\1/g;
/** Members of the NativeModules object that are no native module. */
const NOT_MODULES = new Set(['hasOwnProperty', 'default']);

/** The source without its comments (which name lookups in their examples), strings kept. */
function withoutComments(text) {
  return text.replace(
    /("(?:\\.|[^"\\\n])*"|'(?:\\.|[^'\\\n])*'|`(?:\\.|[^`\\])*`)|\/\*[\s\S]*?\*\/|\/\/[^\n]*/g,
    (match, string) => string ?? '',
  );
}

/**
 * The names each module source asks for: `[{ name, kind, source }]`, one entry per name and source.
 * `sources` are [file, text] pairs (the source map's sources with their content).
 */
function requestedNames(sources) {
  const found = new Map();
  const add = (name, kind, source) => {
    const key = `${name}\u0000${source}`;
    if (!found.has(key)) found.set(key, { name, kind, source });
  };
  for (const [source, raw] of sources) {
    if (!raw) continue;
    const text = withoutComments(raw);
    for (const m of text.matchAll(LOOKUP_PATTERN)) add(m[3], LOOKUPS.find(([name]) => name === m[1])[1], source);
    for (const m of text.matchAll(PROPERTY_PATTERN)) {
      const name = m[1] ?? m[3];
      if (!NOT_MODULES.has(name)) add(name, 'module', source);
    }
    for (const m of text.matchAll(PUSH_LIBRARY_PATTERN)) add(m[2], 'module', source);
  }
  return [...found.values()].sort((a, b) => a.name.localeCompare(b.name) || a.source.localeCompare(b.source));
}

/** The sources of the bundle, from its source map (a plain one, or one of a section per module). */
function bundleSources(sourceMapFile) {
  const map = JSON.parse(fs.readFileSync(sourceMapFile, 'utf8'));
  const maps = map.sections ? map.sections.map((section) => section.map) : [map];
  return maps.flatMap((one) => one.sources.map((source, i) => [source, one.sourcesContent?.[i] ?? '']));
}

const SOURCE_EXTENSIONS = new Set(['.java', '.kt', '.cpp', '.h', '.c', '.cc']);
const SKIPPED_DIRS = new Set(['build', 'test', 'androidTest', '.cxx', '.gradle', 'node_modules']);

function* sourceFiles(dir) {
  let entries;
  try {
    entries = fs.readdirSync(dir, { withFileTypes: true });
  } catch {
    return;
  }
  for (const entry of entries) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) {
      if (!SKIPPED_DIRS.has(entry.name)) yield* sourceFiles(full);
    } else if (SOURCE_EXTENSIONS.has(path.extname(entry.name))) {
      yield full;
    }
  }
}

/**
 * What the Android sources below `dirs` define: every string literal that could be a native name, and the
 * classes that codegen makes from a library's specs and its Android code implements (`NativeXSpec`,
 * `NativeXCxxSpec` for a module spec file NativeX; `NManagerInterface`, `NManagerDelegate` for a component N).
 */
function definedNames(dirs) {
  const literals = new Set();
  const specs = new Set();
  for (const dir of dirs) {
    for (const file of sourceFiles(dir)) {
      const text = fs.readFileSync(file, 'utf8');
      for (const m of text.matchAll(/"(\w+)"/g)) literals.add(m[1]);
      for (const m of text.matchAll(/\b(\w+(?:Spec|ManagerInterface|ManagerDelegate))\b/g)) specs.add(m[1]);
    }
  }
  return { literals, specs };
}

/** Whether an asked-for name is defined: written out, or implemented through its codegen spec. */
function isDefined({ name, kind, source }, { literals, specs }) {
  if (literals.has(name)) return true;
  if (kind === 'component') return specs.has(`${name}ManagerInterface`) || specs.has(`${name}ManagerDelegate`);
  const spec = /(?:^|\/)(Native\w+)\.[jt]sx?$/.exec(source)?.[1];
  return Boolean(spec) && (specs.has(`${spec}Spec`) || specs.has(`${spec}CxxSpec`));
}

/** React Native's own Android sources: the Java and Kotlin of ReactAndroid, and the shared C++ modules. */
function reactNativeSourceDirs(projectRoot) {
  const rn = path.join(projectRoot, 'node_modules', 'react-native');
  return [path.join(rn, 'ReactAndroid', 'src', 'main'), path.join(rn, 'ReactCommon')];
}

/**
 * The names the bundle asks for that no Android source defines, less the allowed ones, and the allowed
 * ones that the bundle no longer asks for or that are defined after all (so the list stays true). A name
 * counts as defined when any of the places that ask for it finds it. `allowed` maps a name to why it may
 * be missing.
 */
function undefinedNames(requested, defined, allowed = ALLOWED) {
  const definedSomewhere = new Set(requested.filter((entry) => isDefined(entry, defined)).map((entry) => entry.name));
  const missing = new Map();
  for (const entry of requested) {
    if (definedSomewhere.has(entry.name)) continue;
    if (!missing.has(entry.name)) missing.set(entry.name, { name: entry.name, kind: entry.kind, sources: [] });
    missing.get(entry.name).sources.push(entry.source);
  }
  const askedFor = new Set(requested.map((entry) => entry.name));
  return {
    missing: [...missing.values()].filter((entry) => !(entry.name in allowed)),
    stale: Object.keys(allowed).filter((name) => !askedFor.has(name) || definedSomewhere.has(name)),
  };
}

/**
 * The check on an exported Android bundle (its source map): the problems, as sentences, and the counts
 * to report. `libraries` are the autolinked ones (manifest_merger's `resolveLibraries`).
 */
function nativeNameProblems(sourceMapFile, projectRoot, libraries) {
  const requested = requestedNames(bundleSources(sourceMapFile));
  const defined = definedNames([...libraries.map((lib) => lib.dir), ...reactNativeSourceDirs(projectRoot)]);
  const { missing, stale } = undefinedNames(requested, defined);
  const problems = [
    ...missing.map(
      (entry) =>
        `the ${entry.kind} ${entry.name} is asked for by ${entry.sources.join(', ')}, but no autolinked ` +
        'library defines it for Android',
    ),
    ...stale.map((name) => `${name} is allowed to be missing, but the bundle no longer asks for it or it is defined`),
  ];
  const asked = new Set(requested.map((entry) => entry.name));
  const missingNames = new Set([...missing.map((entry) => entry.name), ...Object.keys(ALLOWED)]);
  return {
    problems,
    asked: asked.size,
    allowed: Object.keys(ALLOWED).length,
    // What the phone defines of what the bundle asks for: the native host of a run of the bundle.
    defined: new Set([...asked].filter((name) => !missingNames.has(name))),
  };
}

module.exports = { bundleSources, definedNames, nativeNameProblems, requestedNames, undefinedNames, withoutComments };
