// Exports the web build into a folder (default dist/) and finishes its page: the logo drawn inline, so the
// page shows it on the app's background from its first bytes; the frame fetched at once, beside the page's
// scripts rather than after them; and the map's style sheet (only the map needs it) left out of the first
// screen's fetches, for the map's code to enable. The scripts that run before the first screen are marked
// to be compiled whole while they arrive, off the page's main thread (compileEagerly). Each text file and the wasm are then compressed
// once, at the best brotli and gzip levels, beside the file (name.br, name.gz): the stand-in sends those
// as they are, smaller than it could afford to compress on every request.
//
// The fonts it ships must hold every listed icon and stay within their budget (scripts/icon_fonts.js).
//
// The bundles bind their imports once, when a module first runs (metro.transform_worker.js): the export
// refuses a build whose modules import one another in a circle, where a module could bind a value not yet
// set, or whose modules set an exported variable after they ran (scripts/bound_imports.js).
const { execFileSync } = require('node:child_process');
const fs = require('node:fs');
const path = require('node:path');
const zlib = require('node:zlib');

const { everyModuleOf, laterExportAssignmentsIn, stronglyConnected } = require('./bound_imports');
const { checkShippedFonts } = require('./icon_fonts');
const { bundleSources } = require('./native_names');

const ROOT = path.resolve(__dirname, '..');
const LOGO_PLACEHOLDER = 'src="/tavlo-logo.png"';
// The database's worker: a bundle of its own, beside the page's scripts.
const WORKER_SCRIPT = /[/\\]_expo[/\\]static[/\\]js[/\\]web[/\\]worker-[0-9a-f]+\.js$/;

function filesUnder(dir) {
  return fs
    .readdirSync(dir, { recursive: true })
    .map((file) => path.join(dir, String(file)))
    .filter((file) => fs.statSync(file).isFile());
}

/** The build's one file whose path matches `pattern`, as a path from the site's root. */
function onlyFile(out, pattern) {
  const found = filesUnder(out).filter((file) => pattern.test(file));
  if (found.length !== 1) throw new Error(`expected one file like ${pattern} in ${out}, found ${found.length}`);
  return '/' + path.relative(out, found[0]).split(path.sep).join('/');
}

/** The finished page: `html` as the export wrote it, for the build in `out`. */
function finishPage(html, out) {
  if (!html.includes(LOGO_PLACEHOLDER)) throw new Error('the page template has no logo to draw');
  const logo = fs.readFileSync(path.join(ROOT, 'assets', 'tavlo.png')).toString('base64');
  const frame = onlyFile(out, /[/\\]_expo[/\\]static[/\\]js[/\\]web[/\\]app_frame-[0-9a-f]+\.js$/);
  // At the priority of the page's own scripts: Lighthouse takes a script preloaded at a higher one that
  // arrives before the first paint for one that held that paint up (docs/web_build.md, Preloading).
  const preloads = `<link rel="preload" href="${frame}" as="script" fetchpriority="low">`;
  return html
    .replace(LOGO_PLACEHOLDER, `src="data:image/png;base64,${logo}"`)
    .replace('<meta charset="utf-8" />', (charset) => `${charset}\n    ${preloads}`)
    .replace(
      /<link rel="preload" href="([^"]+\.css)" as="style">\s*<link rel="stylesheet" href="\1">/g,
      (_, css) =>
        // Not fetched with the first screen at all: the map's code enables it as it loads. The browser's
        // first layout had waited for it to arrive, on a slow link late after the page.
        `<link rel="stylesheet" href="${css}" disabled data-later>`,
    );
}

// The mark, on a script's first line, that has the browser compile every function of the file as it arrives,
// on a background thread, instead of each one on the main thread the first time it is called. The phone
// runs precompiled bytecode and compiles nothing at start; without the mark a slow phone's browser spent
// a large part of its start-up compiling. An engine that does not know the mark reads a comment.
const COMPILE_WHOLE = '//# allFunctionsCalledOnLoad\n';

/** The scripts that `html` runs before its first screen: its script files and the ones it preloads. */
function firstScreenScripts(html) {
  const found = [...html.matchAll(/<script src="([^"]+\.js)"|<link rel="preload" href="([^"]+\.js)" as="script"/g)];
  return [...new Set(found.map((match) => match[1] ?? match[2]))];
}

/**
 * The source map `map` for its script moved down one line: a plain map gains an empty first line; an index
 * map (sections, as the bundler writes for a script of many modules) moves each section down.
 */
function mapOneLineDown(map) {
  if (!Array.isArray(map.sections)) return { ...map, mappings: `;${map.mappings}` };
  return {
    ...map,
    sections: map.sections.map((section) => ({
      ...section,
      offset: { ...section.offset, line: section.offset.line + 1 },
    })),
  };
}

/**
 * Marks each script that the finished page `html` runs before its first screen to be compiled whole (the
 * build in `out`). A source map beside a script is moved down the one line the mark takes. Marking twice
 * changes nothing.
 */
function compileEagerly(out, html) {
  for (const script of firstScreenScripts(html)) {
    const file = path.join(out, ...script.split('/'));
    const text = fs.readFileSync(file, 'utf8');
    if (text.startsWith(COMPILE_WHOLE)) continue;
    fs.writeFileSync(file, COMPILE_WHOLE + text);
    const mapFile = `${file}.map`;
    if (!fs.existsSync(mapFile)) continue;
    fs.writeFileSync(mapFile, JSON.stringify(mapOneLineDown(JSON.parse(fs.readFileSync(mapFile, 'utf8')))));
  }
}

const FONT_FILE = /\.(ttf|otf|woff2?)$/;
const COMPRESSIBLE = /\.(js|css|html|json|wasm|svg|ttf|ico)$/;
// Below this the headers outweigh the saving.
const SMALLEST = 1024;

/** Writes name.br and name.gz beside every compressible file of the build in `out` they make smaller. */
function precompress(out) {
  for (const file of filesUnder(out).filter((f) => COMPRESSIBLE.test(f))) {
    const body = fs.readFileSync(file);
    if (body.length < SMALLEST) continue;
    const brotli = zlib.brotliCompressSync(body, {
      params: {
        [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
        [zlib.constants.BROTLI_PARAM_SIZE_HINT]: body.length,
      },
    });
    const gzip = zlib.gzipSync(body, { level: zlib.constants.Z_BEST_COMPRESSION });
    if (brotli.length < body.length) fs.writeFileSync(`${file}.br`, brotli);
    if (gzip.length < body.length) fs.writeFileSync(`${file}.gz`, gzip);
  }
}

/**
 * The circles of modules that require one another in the web build in `out`, each as a list of module ids
 * with the file that holds each. The page's scripts share one set of modules; the database's worker has
 * its own. Throws where it cannot read every module, or finds none at all.
 */
function importCycles(out) {
  const scripts = filesUnder(path.join(out, '_expo', 'static', 'js', 'web'))
    .filter((file) => file.endsWith('.js'))
    .sort();
  const registries = [
    scripts.filter((file) => !WORKER_SCRIPT.test(file)),
    ...scripts.filter((file) => WORKER_SCRIPT.test(file)).map((file) => [file]),
  ];
  return registries.flatMap((files) => {
    const requires = new Map();
    const fileOf = new Map();
    for (const file of files) {
      for (const module of everyModuleOf(fs.readFileSync(file, 'utf8'), file)) {
        requires.set(module.id, module.requires);
        fileOf.set(module.id, path.basename(file));
      }
    }
    if (requires.size === 0) throw new Error(`found no modules in ${files.map((f) => path.basename(f)).join(', ')}`);
    return stronglyConnected(requires).map((ids) => ids.map((id) => `${id} (${fileOf.get(id)})`));
  });
}

/** The source files (as the source maps beside the scripts of the build in `out` name them) of its modules. */
function moduleSourcesOf(out) {
  const maps = filesUnder(path.join(out, '_expo', 'static', 'js', 'web')).filter((file) => file.endsWith('.js.map'));
  return [...new Set(maps.flatMap((file) => bundleSources(file).map(([source]) => source)))];
}

/** Takes the source maps out of the build in `out`: the map files, and the comments in each script that name them. */
function dropSourceMaps(out) {
  for (const file of filesUnder(out)) {
    if (file.endsWith('.js.map')) fs.rmSync(file);
    else if (file.endsWith('.js')) {
      const text = fs.readFileSync(file, 'utf8');
      const bare = text.replace(/\n\/\/# (?:sourceMappingURL|debugId)=[^\n]*/g, '');
      if (bare !== text) fs.writeFileSync(file, bare);
    }
  }
}

/** Exports and finishes the web build in `out`; with `sourceMaps`, each script's source map beside it. */
function exportWeb(out, env = process.env, { sourceMaps = false } = {}) {
  // The maps name the modules that the check on exports set again reads; they go after it unless asked for.
  execFileSync(
    path.join(ROOT, 'node_modules', '.bin', 'expo'),
    ['export', '--platform', 'web', '--clear', '--output-dir', out, '--source-maps'],
    { cwd: ROOT, stdio: 'inherit', env },
  );
  const cycles = importCycles(out);
  if (cycles.length > 0) {
    throw new Error(
      `the web build's modules import one another in a circle, which imports bound once cannot serve: ` +
        cycles.map((ids) => `modules ${ids.join(', ')}`).join('; '),
    );
  }
  const setAgain = laterExportAssignmentsIn(moduleSourcesOf(out), ROOT, () => false);
  if (setAgain.length > 0) {
    throw new Error(
      `the web build's modules set exported variables after they ran, which imports bound once never see: ` +
        setAgain.join('; '),
    );
  }
  if (!sourceMaps) dropSourceMaps(out);
  checkShippedFonts(filesUnder(out).filter((file) => FONT_FILE.test(file)));
  const page = path.join(out, 'index.html');
  const finished = finishPage(fs.readFileSync(page, 'utf8'), out);
  fs.writeFileSync(page, finished);
  compileEagerly(out, finished);
  // The first screen drawn into the page by the built app itself, in a browser (before the compression).
  execFileSync(process.execPath, [path.join(__dirname, 'draw_first_screen.mjs'), out], { stdio: 'inherit' });
  precompress(out);
}

module.exports = {
  exportWeb,
  finishPage,
  compileEagerly,
  importCycles,
  precompress,
};

if (require.main === module) exportWeb(path.resolve(process.argv[2] ?? path.join(ROOT, 'dist')));
