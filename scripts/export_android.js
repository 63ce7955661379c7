// The Android bundle as a release build makes it: `expo export --platform android` as plain JavaScript,
// compiled to Hermes bytecode with the release build's flags (plugins/with_release_build.js), as its
// Gradle step compiles it. Fails on any bundling error, where the bundle holds a module of the web build only, where the
// app's fonts lack a listed icon or pass their budget (scripts/icon_fonts.js), and when it
// asks for a native module or component that no autolinked library defines for Android (scripts/native_names.js).
// The same bundle as plain JavaScript (the export before its compilation to bytecode) is run in V8
// against a stand-in native host that defines those names (scripts/bundle_in_v8.js): it fails on any
// error in the modules' initialisation, and where the root is never registered. Its modules are read for
// what imports bound once cannot serve (scripts/bound_imports.js): a circle of modules outside the packages
// that keep live bindings, or an exported variable set after its module ran.
// `exportAndroid` and `initialisationFigures` are shared with the benchmarks, which print the bundle's
// size and the modules run at start (of a blank app too: the font check is the app's own, in main).
const { spawnSync } = require('child_process');
const fs = require('fs');
const os = require('os');
const path = require('path');

const { checkShippedFonts } = require('./icon_fonts');
const { everyModuleOf, laterExportAssignmentsIn, stronglyConnected } = require('./bound_imports');
const { initialisationProblems, moduleSources, runBundle } = require('./bundle_in_v8');
const { resolveLibraries } = require('./manifest_merger');
const { bundleSources, nativeNameProblems } = require('./native_names');
const { HERMES_FLAGS, REACT_NATIVE_HERMES_FLAGS } = require('../plugins/with_release_build');

const root = path.join(__dirname, '..');
/** The first eight bytes of every Hermes bytecode file. */
const HERMES_MAGIC = Buffer.from([0xc6, 0x1f, 0xbc, 0x03, 0xc1, 0x03, 0x19, 0x1f]);
const FONT_EXTENSIONS = ['ttf', 'otf'];
// Modules of the web build only: web siblings (name.web.ts), the web's display layer and database worker,
// the web map, and the files metro.config.js writes for the web. The phone's bundle must hold none.
const WEB_ONLY =
  /\.web\.[cm]?[jt]sx?$|[/\\]node_modules[/\\](react-native-web|leaflet)[/\\]|[/\\]expo-sqlite[/\\]web[/\\]|[/\\]\.cache[/\\]tavlo[/\\]/;

/** The modules whose run defines the app's first screen: the frame, and the sign-in screen of a first start. */
const FIRST_SCREEN = ['src/app/app_frame.tsx', 'src/screens/login/login_screen.tsx'];

/** The modules among `sources` (a bundle's source map) that belong to the web build only. */
const webOnlyModules = (sources) => sources.filter((source) => WEB_ONLY.test(source));

/** The Hermes compiler that `projectRoot`'s Gradle build runs: the hermes-compiler package React Native names. */
function hermesCompiler(projectRoot) {
  const reactNative = require.resolve('react-native/package.json', { paths: [projectRoot] });
  const compiler = path.dirname(require.resolve('hermes-compiler/package.json', { paths: [reactNative] }));
  const host = { linux: 'linux64-bin/hermesc', darwin: 'osx-bin/hermesc', win32: 'win64-bin/hermesc.exe' };
  if (!host[process.platform]) throw new Error(`no Hermes compiler for ${process.platform}`);
  return path.join(compiler, 'hermesc', host[process.platform]);
}

/**
 * Compiles the plain bundle `script` of `projectRoot` to Hermes bytecode beside it (script.hbc), as the
 * release build's Gradle step does, with `flags`; returns the bytecode's path. Throws with the compiler's
 * output where it fails or writes no bytecode.
 */
function compileToBytecode(script, projectRoot, flags) {
  const out = `${script}.hbc`;
  const run = spawnSync(hermesCompiler(projectRoot), ['-emit-binary', '-out', out, ...flags, '-w', script], {
    encoding: 'utf8',
    maxBuffer: 64e6,
  });
  if (run.error || run.status !== 0 || !fs.existsSync(out)) {
    throw new Error(`the Hermes compiler failed (${run.error?.message ?? `exit ${run.status}`}):\n${run.stderr}`);
  }
  const head = Buffer.alloc(HERMES_MAGIC.length);
  const fd = fs.openSync(out, 'r');
  fs.readSync(fd, head, 0, head.length, 0);
  fs.closeSync(fd);
  if (!head.equals(HERMES_MAGIC)) throw new Error(`the Hermes compiler's output ${out} is not Hermes bytecode`);
  return out;
}

/**
 * Exports the app for Android into `outputDir` (of `projectRoot`, this app by default) as plain JavaScript
 * with its source map, and compiles it to Hermes bytecode with `hermesFlags` (React Native's default
 * unless given), as a release build does: the bytecode then carries no debug information. Returns the
 * bytecode's size, the plain bundle and its source map, the module count and the assets shipped beside
 * it; throws with the bundler's or the compiler's output on any failure.
 */
function exportAndroid(outputDir, projectRoot = root, hermesFlags = REACT_NATIVE_HERMES_FLAGS) {
  const { android, bundle: script, log } = runExport(outputDir, projectRoot, ['--no-bytecode']);
  const bytecode = compileToBytecode(script, projectRoot, hermesFlags);
  const sources = bundleSources(`${script}.map`).map(([source]) => source);
  if (!sources.length) throw new Error(`the Android bundle's source map lists no modules`);
  const webOnly = webOnlyModules(sources);
  if (webOnly.length > 0) throw new Error(`the Android bundle holds modules of the web build:\n${webOnly.join('\n')}`);

  const assets = (android.assets ?? []).map((asset) => ({
    ext: asset.ext,
    file: path.join(outputDir, asset.path),
    bytes: fs.statSync(path.join(outputDir, asset.path)).size,
  }));
  const fonts = assets.filter((asset) => FONT_EXTENSIONS.includes(asset.ext));
  // The export's own listing names each font file; the metadata holds only their hashes.
  const fontNames = [...new Set([...log.matchAll(/([\w.-]+\.(?:ttf|otf)) \(/g)].map((m) => m[1]))].sort();
  return {
    script,
    sourceMap: `${script}.map`,
    bundleBytes: fs.statSync(bytecode).size,
    moduleCount: sources.length,
    assetBytes: assets.reduce((sum, asset) => sum + asset.bytes, 0),
    assetCount: assets.length,
    fontBytes: fonts.reduce((sum, font) => sum + font.bytes, 0),
    fontNames,
    fontFiles: fonts.map((font) => font.file),
  };
}

/**
 * Runs `expo export --platform android` of `projectRoot` into `outputDir` with its source map (whose list
 * of modules is checked), and `options` besides. Returns the metadata's Android part, the bundle's path and the export's
 * output; throws with that output on any failure.
 */
function runExport(outputDir, projectRoot, options) {
  const run = spawnSync(
    path.join(root, 'node_modules', '.bin', 'expo'),
    ['export', '--platform', 'android', '--source-maps', '--output-dir', outputDir, ...options],
    {
      cwd: projectRoot,
      encoding: 'utf8',
      maxBuffer: 64e6,
      env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1' },
    },
  );
  const log = `${run.stdout ?? ''}${run.stderr ?? ''}`;
  if (run.error || run.status !== 0) {
    throw new Error(`expo export --platform android failed (${run.error?.message ?? `exit ${run.status}`}):\n${log}`);
  }
  const metadata = JSON.parse(fs.readFileSync(path.join(outputDir, 'metadata.json'), 'utf8'));
  const android = metadata.fileMetadata?.android;
  const bundle = android?.bundle ? path.join(outputDir, android.bundle) : null;
  if (!bundle || !fs.existsSync(bundle)) throw new Error(`the export wrote no Android bundle:\n${log}`);
  return { android, bundle, log };
}

/** Exports the Android bundle of `projectRoot` as plain JavaScript into `outputDir`; returns its path. */
function exportAndroidScript(outputDir, projectRoot = root) {
  return runExport(outputDir, projectRoot, ['--no-bytecode']).bundle;
}

/**
 * The Android bundle of `projectRoot` as plain JavaScript (exported into `outputDir`, unless `bundle` names
 * one already exported), run in V8 against a native host that defines `nativeNames`, as far as the modules
 * `firstScreen` (scripts/bundle_in_v8.js): the modules run before the root is registered and before the
 * first screen, of all the bundle's, and the problems found.
 */
async function initialisationFigures(
  outputDir,
  nativeNames,
  { projectRoot = root, firstScreen = FIRST_SCREEN, bundle = exportAndroidScript(outputDir, projectRoot) } = {},
) {
  const run = await runBundle(bundle, `${bundle}.map`, { nativeNames, firstScreen });
  return { ...run, bundle, problems: initialisationProblems(run, firstScreen) };
}

/**
 * What imports bound once cannot serve in the plain Android bundle `bundleFile` of this app (its source map
 * beside it), as sentences: each circle of modules that holds one outside the packages that keep live
 * bindings (metro.config.js), and each place where such a module sets an exported variable after it ran.
 */
function boundImportProblems(bundleFile) {
  const { liveBindingPackages } = require('../metro.config.js').transformer;
  const { inPackages } = require('../metro.transform_worker.js');
  const keepsLive = (source) => inPackages(source.replace(/^[/\\]/, ''), liveBindingPackages);
  const text = fs.readFileSync(bundleFile, 'utf8');
  const { byId } = moduleSources(text, JSON.parse(fs.readFileSync(`${bundleFile}.map`, 'utf8')));
  const requires = new Map(everyModuleOf(text, bundleFile).map((module) => [module.id, module.requires]));
  const circles = stronglyConnected(requires)
    .map((ids) => ids.map((id) => byId.get(id) ?? `#${id}`))
    .filter((sources) => !sources.every(keepsLive));
  return [
    ...circles.map((sources) => `modules that import one another in a circle: ${sources.join(', ')}`),
    ...laterExportAssignmentsIn([...byId.values()], root, keepsLive).map(
      (place) => `an exported variable set after its module ran: ${place}`,
    ),
  ];
}

const mb = (bytes) => `${(bytes / 1e6).toFixed(2)} MB`;

async function main() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavlo-android-export-'));
  try {
    const figures = exportAndroid(path.join(dir, 'export'), root, HERMES_FLAGS);
    checkShippedFonts(figures.fontFiles);
    const libraries = resolveLibraries(root);
    const names = nativeNameProblems(figures.sourceMap, root, libraries);
    if (names.problems.length) throw new Error(`native names:\n- ${names.problems.join('\n- ')}`);
    const start = await initialisationFigures(dir, names.defined, { bundle: figures.script });
    if (start.problems.length) throw new Error(`the bundle's run in V8:\n- ${start.problems.join('\n- ')}`);
    const bound = boundImportProblems(start.bundle);
    if (bound.length) throw new Error(`imports bound once cannot serve:\n- ${bound.join('\n- ')}`);
    console.log(
      `Android export passed: bundle ${mb(figures.bundleBytes)} of Hermes bytecode (${HERMES_FLAGS.join(' ')}), ` +
        `${figures.moduleCount} modules ` +
        `and none of the web build's; ${figures.assetCount} assets, ` +
        `${mb(figures.assetBytes)}; fonts ${mb(figures.fontBytes)}: ${figures.fontNames.join(', ') || 'none'}. ` +
        `${names.asked} native names asked for, each defined by one of ${libraries.length} autolinked libraries ` +
        `or React Native, or allowed (${names.allowed}: iOS only or looked up with a fallback). ` +
        `Run in V8: the root registered after ${start.beforeRegistration} modules, the first screen after ` +
        `${start.beforeFirstScreen}, of ${start.total}, with no error in initialisation; imports bound once ` +
        `outside React Native's own packages, with no circle and no export set again.`,
    );
  } catch (error) {
    console.error(`Android export failed: ${error.message}`);
    process.exitCode = 1;
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

if (require.main === module) void main();

module.exports = {
  boundImportProblems,
  compileToBytecode,
  exportAndroid,
  exportAndroidScript,
  FIRST_SCREEN,
  initialisationFigures,
  webOnlyModules,
};
