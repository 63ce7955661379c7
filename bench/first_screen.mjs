// Time from navigation to the first screen: Tavlo's web build against a blank app of the same SDK,
// built here in a temporary folder. Each load runs in a fresh browser context (an empty database).
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { buildWeb, DIST, launch, ROOT } from '../e2e/support.mjs';
import { serveFolder } from './static_server.mjs';

const BLANK_APP = `import { registerRootComponent } from 'expo';
import React from 'react';
import { Text, View } from 'react-native';
function App() {
  return <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}><Text>Blank ready</Text></View>;
}
registerRootComponent(App);
`;

// The same blank app, but showing its text only once it has opened a database and made two tables: what
// the database layer alone costs before any first screen that depends on stored data.
const BLANK_APP_WITH_DATABASE = `import { registerRootComponent } from 'expo';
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

function buildBlankApp(source) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavlo-blank-'));
  fs.writeFileSync(
    path.join(dir, 'package.json'),
    JSON.stringify({ name: 'blank', version: '1.0.0', main: 'index.js' }),
  );
  fs.writeFileSync(
    path.join(dir, 'app.json'),
    JSON.stringify({ expo: { name: 'blank', slug: 'blank', web: { bundler: 'metro', output: 'single' } } }),
  );
  fs.writeFileSync(path.join(dir, 'index.js'), source);
  fs.copyFileSync(path.join(ROOT, 'metro.config.js'), path.join(dir, 'metro.config.js'));
  fs.writeFileSync(
    path.join(dir, 'babel.config.js'),
    "module.exports = (api) => { api.cache(true); return { presets: ['babel-preset-expo'] }; };",
  );
  fs.symlinkSync(path.join(ROOT, 'node_modules'), path.join(dir, 'node_modules'));
  execFileSync(
    path.join(ROOT, 'node_modules', '.bin', 'expo'),
    ['export', '--platform', 'web', '--output-dir', 'dist'],
    {
      cwd: dir,
      stdio: 'pipe',
      env: { ...process.env, CI: '1' },
    },
  );
  return path.join(dir, 'dist');
}

async function timeToText(browser, base, text) {
  const context = await browser.newContext();
  const page = await context.newPage();
  const start = Date.now();
  await page.goto(base);
  await page.getByText(text, { exact: true }).first().waitFor({ timeout: 60000 });
  const ms = Date.now() - start;
  await context.close();
  return ms;
}

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

export async function measureFirstScreen({ runs = 7 } = {}) {
  buildWeb();
  const tavlo = await serveFolder(DIST);
  const blank = await serveFolder(buildBlankApp(BLANK_APP));
  const blankDb = await serveFolder(buildBlankApp(BLANK_APP_WITH_DATABASE));
  const browser = await launch();
  try {
    // One warm-up load each, then the two alternate so that machine noise falls on both alike.
    await timeToText(browser, blank.base, 'Blank ready');
    await timeToText(browser, blankDb.base, 'Blank ready');
    await timeToText(browser, tavlo.base, 'LOGIN');
    const blankTimes = [];
    const blankDbTimes = [];
    const tavloTimes = [];
    for (let i = 0; i < runs; i++) {
      blankTimes.push(await timeToText(browser, blank.base, 'Blank ready'));
      blankDbTimes.push(await timeToText(browser, blankDb.base, 'Blank ready'));
      tavloTimes.push(await timeToText(browser, tavlo.base, 'LOGIN'));
    }
    const blankMs = median(blankTimes);
    const blankDbMs = median(blankDbTimes);
    const tavloMs = median(tavloTimes);
    return [
      { name: 'first screen: Tavlo / blank app', ratio: tavloMs / blankMs, target: '<= 1.5', tavloMs, blankMs },
      {
        name: 'first screen, for reference: Tavlo / blank app that opens a database first',
        ratio: tavloMs / blankDbMs,
        target: 'none (reference)',
        tavloMs,
        blankWithDatabaseMs: blankDbMs,
      },
    ];
  } finally {
    await browser.close();
    await tavlo.close();
    await blank.close();
    await blankDb.close();
  }
}
