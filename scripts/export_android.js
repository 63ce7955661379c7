// The Android bundle as a release build makes it: `expo export --platform android`, compiled to Hermes
// bytecode. Fails on any bundling error, where the bundle holds a module of the web build only, where the
// app's fonts lack a listed icon or pass their budget (scripts/icon_fonts.js), and when it
// asks for a native module or component that no autolinked library defines for Android (scripts/native_names.js).
// `exportAndroid` is shared with the benchmarks, which print its size (of a blank app too: the font check is
// the app's own, in main).
const { spawnSync } = require('child_process');
const fs = require('fs');
const os = require('os');
const path = require('path');

const { checkShippedFonts } = require('./icon_fonts');
const { resolveLibraries } = require('./manifest_merger');
const { nativeNameProblems } = require('./native_names');

const root = path.join(__dirname, '..');
/** The first eight bytes of every Hermes bytecode file. */
const HERMES_MAGIC = Buffer.from([0xc6, 0x1f, 0xbc, 0x03, 0xc1, 0x03, 0x19, 0x1f]);
const FONT_EXTENSIONS = ['ttf', 'otf'];
// Modules of the web build only: web siblings (name.web.ts), the web's display layer and database worker,
// the web map, and the files metro.config.js writes for the web. The phone's bundle must hold none.
const WEB_ONLY =
  /\.web\.[cm]?[jt]sx?$|[/\\]node_modules[/\\](react-native-web|leaflet)[/\\]|[/\\]expo-sqlite[/\\]web[/\\]|[/\\]\.cache[/\\]tavlo[/\\]/;

/** The modules among `sources` (a bundle's source map) that belong to the web build only. */
const webOnlyModules = (sources) => sources.filter((source) => WEB_ONLY.test(source));

/**
 * Exports the app for Android into `outputDir` (of `projectRoot`, this app by default), with the bundle's
 * source map beside it (the bytecode then carries no debug information, as in a release build). Returns the
 * bundle's size, its module count, the assets shipped beside it and the source map's path; throws with the
 * bundler's output on any failure.
 */
function exportAndroid(outputDir, projectRoot = root) {
  const run = spawnSync(
    path.join(root, 'node_modules', '.bin', 'expo'),
    // With its source map, whose list of modules is checked; Hermes then moves its debug tables into the map,
    // as a release build's compiler does.
    ['export', '--platform', 'android', '--source-maps', '--output-dir', outputDir],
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
  const head = Buffer.alloc(HERMES_MAGIC.length);
  const fd = fs.openSync(bundle, 'r');
  fs.readSync(fd, head, 0, head.length, 0);
  fs.closeSync(fd);
  if (!head.equals(HERMES_MAGIC)) throw new Error(`the Android bundle ${android.bundle} is not Hermes bytecode`);
  const { sources } = JSON.parse(fs.readFileSync(`${bundle}.map`, 'utf8'));
  if (!sources?.length) throw new Error(`the Android bundle's source map lists no modules`);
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
    sourceMap: `${bundle}.map`,
    bundleBytes: fs.statSync(bundle).size,
    moduleCount: sources.length,
    assetBytes: assets.reduce((sum, asset) => sum + asset.bytes, 0),
    assetCount: assets.length,
    fontBytes: fonts.reduce((sum, font) => sum + font.bytes, 0),
    fontNames,
    fontFiles: fonts.map((font) => font.file),
  };
}

const mb = (bytes) => `${(bytes / 1e6).toFixed(2)} MB`;

function main() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavlo-android-export-'));
  try {
    const figures = exportAndroid(dir);
    checkShippedFonts(figures.fontFiles);
    const libraries = resolveLibraries(root);
    const names = nativeNameProblems(figures.sourceMap, root, libraries);
    if (names.problems.length) throw new Error(`native names:\n- ${names.problems.join('\n- ')}`);
    console.log(
      `Android export passed: bundle ${mb(figures.bundleBytes)} of Hermes bytecode, ${figures.moduleCount} modules ` +
        `and none of the web build's; ${figures.assetCount} assets, ` +
        `${mb(figures.assetBytes)}; fonts ${mb(figures.fontBytes)}: ${figures.fontNames.join(', ') || 'none'}. ` +
        `${names.asked} native names asked for, each defined by one of ${libraries.length} autolinked libraries ` +
        `or React Native, or allowed (${names.allowed}: iOS only or looked up with a fallback).`,
    );
  } catch (error) {
    console.error(`Android export failed: ${error.message}`);
    process.exitCode = 1;
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

if (require.main === module) main();

module.exports = { exportAndroid, webOnlyModules };
