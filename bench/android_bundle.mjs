// The Android export (Hermes bytecode and its assets) of Tavlo beside the blank app's: what a phone
// downloads, installs and maps into memory.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import androidExport from '../scripts/export_android.js';
import { BLANK_APP, makeBlankApp } from './blank_app.mjs';

const { exportAndroid } = androidExport;
const kb = (bytes) => Math.round(bytes / 1024);
const outDir = () => fs.mkdtempSync(path.join(os.tmpdir(), 'tavlo-android-'));

export function measureAndroidBundle() {
  const tavlo = exportAndroid(outDir());
  const blankDir = makeBlankApp(BLANK_APP);
  const blank = exportAndroid(path.join(blankDir, 'dist'), blankDir);
  return {
    name: 'Android bundle (Hermes), Tavlo / blank SDK 56 app',
    ratio: tavlo.bundleBytes / blank.bundleBytes,
    target: 'none (reference)',
    tavloKB: kb(tavlo.bundleBytes),
    blankKB: kb(blank.bundleBytes),
    tavloAssetsKB: kb(tavlo.assetBytes),
    tavloFontsKB: `${kb(tavlo.fontBytes)}(${tavlo.fontNames.join(',')})`,
    blankAssetsKB: kb(blank.assetBytes),
  };
}
