// Blank apps of the same SDK as Tavlo, exported here in a temporary folder with Tavlo's own Metro setup:
// the floor that Tavlo's figures are measured against.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { ROOT } from '../e2e/support.mjs';
import exportWebScript from '../scripts/export_web.js';

const { precompress } = exportWebScript;

/** The blank app as the figures' labels name it: of the SDK of the installed expo package. */
export const BLANK_LABEL = `blank SDK ${JSON.parse(fs.readFileSync(path.join(ROOT, 'node_modules', 'expo', 'package.json'), 'utf8')).version.split('.')[0]} app`;

export const BLANK_APP = `import { registerRootComponent } from 'expo';
import React from 'react';
import { Text, View } from 'react-native';
function App() {
  return <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}><Text>Blank ready</Text></View>;
}
registerRootComponent(App);
`;

// The same blank app, but showing its text only once it has opened a database and made two tables: what
// the database layer alone costs before any first screen that depends on stored data.
export const BLANK_APP_WITH_DATABASE = `import { registerRootComponent } from 'expo';
import * as SQLite from 'expo-sqlite';
import React, { useEffect, useState } from 'react';
import { Text, View } from 'react-native';
function App() {
  const [ready, setReady] = useState(false);
  useEffect(() => {
    (async () => {
      const db = await SQLite.openDatabaseAsync('blank.db');
      await db.withTransactionAsync(async () => {
        await db.execAsync('CREATE TABLE IF NOT EXISTS a (id INTEGER PRIMARY KEY, t TEXT)');
        await db.execAsync('CREATE TABLE IF NOT EXISTS b (id INTEGER PRIMARY KEY, t TEXT)');
      });
      setReady(true);
    })();
  }, []);
  return <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>{ready ? <Text>Blank ready</Text> : null}</View>;
}
registerRootComponent(App);
`;

// The blank apps' folders go when the bench's process ends.
const made = [];
process.once('exit', () => {
  for (const dir of made) fs.rmSync(dir, { recursive: true, force: true });
});

/** A blank app project of `source` in a temporary folder, with Tavlo's Metro and Babel setup and modules. */
export function makeBlankApp(source) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavlo-blank-'));
  made.push(dir);
  fs.writeFileSync(
    path.join(dir, 'package.json'),
    JSON.stringify({ name: 'blank', version: '1.0.0', main: 'index.js' }),
  );
  fs.writeFileSync(
    path.join(dir, 'app.json'),
    JSON.stringify({ expo: { name: 'blank', slug: 'blank', web: { bundler: 'metro', output: 'single' } } }),
  );
  fs.writeFileSync(path.join(dir, 'index.js'), source);
  // Tavlo's resolver and asset types, on the blank app's own project.
  fs.writeFileSync(
    path.join(dir, 'metro.config.js'),
    `const { getDefaultConfig } = require('expo/metro-config');
const tavlo = require(${JSON.stringify(path.join(ROOT, 'metro.config.js'))});
const config = getDefaultConfig(__dirname);
config.resolver.assetExts = tavlo.resolver.assetExts;
config.resolver.resolveRequest = tavlo.resolver.resolveRequest;
module.exports = config;
`,
  );
  fs.writeFileSync(
    path.join(dir, 'babel.config.js'),
    "module.exports = (api) => { api.cache(true); return { presets: ['babel-preset-expo'] }; };",
  );
  fs.symlinkSync(path.join(ROOT, 'node_modules'), path.join(dir, 'node_modules'));
  return dir;
}

/**
 * Exports a blank app of `source` for the web, its files compressed beside them as Tavlo's build does, so
 * that the stand-in sends both apps' files alike; returns the export's folder.
 */
export function exportBlankWeb(source) {
  const dir = makeBlankApp(source);
  execFileSync(
    path.join(ROOT, 'node_modules', '.bin', 'expo'),
    ['export', '--platform', 'web', '--output-dir', 'dist'],
    {
      cwd: dir,
      stdio: 'pipe',
      env: { ...process.env, CI: '1' },
    },
  );
  precompress(path.join(dir, 'dist'));
  return path.join(dir, 'dist');
}
