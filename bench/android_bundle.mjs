// The Android export (Hermes bytecode and its assets) of Tavlo beside the blank app's: what a phone
// downloads, installs and maps into memory; and the modules each bundle runs at start, counted in V8
// against a stand-in native host, until the root is registered and until the first screen is defined.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { ROOT } from '../e2e/support.mjs';
import androidExport from '../scripts/export_android.js';
import manifestMerger from '../scripts/manifest_merger.js';
import nativeNames from '../scripts/native_names.js';
import releaseBuild from '../plugins/with_release_build.js';
import { BLANK_APP, BLANK_LABEL, makeBlankApp } from './blank_app.mjs';

const { compileToBytecode, exportAndroid, initialisationFigures } = androidExport;
const { HERMES_FLAGS } = releaseBuild;
const kb = (bytes) => Math.round(bytes / 1024);
// The exports' folders go when the bench's process ends.
const made = [];
process.once('exit', () => {
  for (const dir of made) fs.rmSync(dir, { recursive: true, force: true });
});
const outDir = () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavlo-android-'));
  made.push(dir);
  return dir;
};

/** The modules an export's bundle runs at start; `firstScreen` as in initialisationFigures. */
async function startFigures(figures, projectRoot, options) {
  const { defined } = nativeNames.nativeNameProblems(figures.sourceMap, ROOT, manifestMerger.resolveLibraries(ROOT));
  const run = await initialisationFigures(outDir(), defined, { projectRoot, ...options });
  if (run.problems.length) throw new Error(`the bundle's run in V8 of ${projectRoot}:\n${run.problems.join('\n')}`);
  return run;
}

export async function measureAndroidBundle() {
  // Tavlo's bytecode as its release build compiles it; the blank app's as React Native's default does.
  const tavlo = exportAndroid(outDir(), ROOT, HERMES_FLAGS);
  const blankDir = makeBlankApp(BLANK_APP);
  const blank = exportAndroid(path.join(blankDir, 'dist'), blankDir);
  const blankWithTavloFlags = fs.statSync(compileToBytecode(blank.script, blankDir, HERMES_FLAGS)).size;
  const tavloStart = await startFigures(tavlo, ROOT, { bundle: tavlo.script });
  // The blank app defines its screen in its entry.
  const blankStart = await startFigures(blank, blankDir, { firstScreen: ['index.js'], bundle: blank.script });
  return [
    {
      name: `Android bundle (Hermes), Tavlo / ${BLANK_LABEL}`,
      ratio: tavlo.bundleBytes / blank.bundleBytes,
      target: '<= 1.8',
      tavloKB: kb(tavlo.bundleBytes),
      blankKB: kb(blank.bundleBytes),
      blankKBWithTavloFlags: kb(blankWithTavloFlags),
      tavloAssetsKB: kb(tavlo.assetBytes),
      tavloFontsKB: `${kb(tavlo.fontBytes)}(${tavlo.fontNames.join(',')})`,
      blankAssetsKB: kb(blank.assetBytes),
    },
    {
      name: `modules run before the first screen (V8), Tavlo / ${BLANK_LABEL}`,
      ratio: tavloStart.beforeFirstScreen / blankStart.beforeFirstScreen,
      target: '<= 1.3',
      tavlo: tavloStart.beforeFirstScreen,
      blank: blankStart.beforeFirstScreen,
      tavloBundle: tavloStart.total,
      blankBundle: blankStart.total,
    },
    {
      name: `modules run before the root is registered (V8), Tavlo / ${BLANK_LABEL}`,
      ratio: tavloStart.beforeRegistration / blankStart.beforeRegistration,
      target: 'none (reference)',
      tavlo: tavloStart.beforeRegistration,
      blank: blankStart.beforeRegistration,
    },
  ];
}
