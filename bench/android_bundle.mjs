// The Android export (Hermes bytecode and its assets) of Tavlo beside the blank app's: what a phone
// downloads, installs and maps into memory.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { ROOT } from '../e2e/support.mjs';
import { BLANK_APP, exportBlankApp } from './blank_app.mjs';

function exportTavlo() {
  const out = fs.mkdtempSync(path.join(os.tmpdir(), 'tavlo-android-'));
  execFileSync(
    path.join(ROOT, 'node_modules', '.bin', 'expo'),
    ['export', '--platform', 'android', '--output-dir', out],
    { cwd: ROOT, stdio: 'pipe', env: { ...process.env, CI: '1' } },
  );
  return out;
}

/** The bundle's size and the assets' sizes (fonts apart), from the export's own list of its files. */
function sizes(dir) {
  const { bundle, assets } = JSON.parse(fs.readFileSync(path.join(dir, 'metadata.json'), 'utf8')).fileMetadata.android;
  const size = (file) => fs.statSync(path.join(dir, file)).size;
  const fonts = assets.filter((a) => a.ext === 'ttf' || a.ext === 'otf');
  return {
    bundle: size(bundle),
    fonts: fonts.reduce((sum, a) => sum + size(a.path), 0),
    fontCount: fonts.length,
    assets: assets.reduce((sum, a) => sum + size(a.path), 0),
  };
}

const kb = (bytes) => Math.round(bytes / 1024);

export function measureAndroidBundle() {
  const tavlo = sizes(exportTavlo());
  const blank = sizes(exportBlankApp(BLANK_APP, 'android'));
  return {
    name: 'Android bundle (Hermes), Tavlo / blank SDK 56 app',
    ratio: tavlo.bundle / blank.bundle,
    target: 'none (reference)',
    tavloKB: kb(tavlo.bundle),
    blankKB: kb(blank.bundle),
    tavloAssetsKB: kb(tavlo.assets),
    tavloFontsKB: `${kb(tavlo.fonts)}(${tavlo.fontCount})`,
    blankAssetsKB: kb(blank.assets),
  };
}
