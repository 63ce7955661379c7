// Time from navigation to the first screen: Tavlo's web build against blank apps of the same SDK, built
// here in a temporary folder, all served alike by the compressing stand-in. Each load runs in a fresh
// browser context (an empty database and an empty cache, as on a first visit), once as this machine
// loads it and once as a cheap phone on a mobile connection would.
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

import { buildWeb, DIST, launch } from '../e2e/support.mjs';
import { BLANK_APP, BLANK_APP_WITH_DATABASE, BLANK_LABEL, exportBlankWeb } from './blank_app.mjs';
import { serveBuild } from './serve_build.mjs';

/** The phone-like conditions: 9 Mbit/s down, 40 ms latency, the CPU four times slower. */
const PHONE = { downloadBitsPerSecond: 9_000_000, latencyMs: 40, cpuSlowdown: 4 };

/**
 * Loads `base` in a fresh context until `text` is in the page, drawn by the app. Returns the time from
 * navigation, and the scripts the page had fetched at that moment, as the page's own resource timing saw them.
 */
async function firstScreen(browser, base, text, { phone = false } = {}) {
  const context = await browser.newContext();
  const page = await context.newPage();
  if (phone) {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: PHONE.latencyMs,
      downloadThroughput: PHONE.downloadBitsPerSecond / 8,
      uploadThroughput: PHONE.downloadBitsPerSecond / 8,
    });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: PHONE.cpuSlowdown });
  }
  const start = Date.now();
  await page.goto(base, { waitUntil: 'commit' });
  const scripts = await (
    await page.waitForFunction(
      (wanted) =>
        document.body?.textContent?.includes(wanted) &&
        // A page that comes with its first screen drawn counts once the app has taken the drawing over.
        !document.querySelector('#root[data-drawn]') &&
        performance
          .getEntriesByType('resource')
          .filter((entry) => new URL(entry.name).pathname.endsWith('.js'))
          .map((entry) => ({ path: new URL(entry.name).pathname, wire: entry.encodedBodySize })),
      text,
      { timeout: 120000, polling: 'raf' },
    )
  ).jsonValue();
  const ms = Date.now() - start;
  await context.close();
  return { ms, scripts };
}

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const kb = (bytes) => Math.round(bytes / 1024);

/** Runs each app's load in turn, `runs` times after one warm-up each, so machine noise falls on all alike. */
async function medians(browser, apps, runs, options) {
  for (const app of apps) await firstScreen(browser, app.base, app.text, options);
  const times = apps.map(() => []);
  let scripts = [];
  for (let i = 0; i < runs; i++) {
    for (const [n, app] of apps.entries()) {
      const load = await firstScreen(browser, app.base, app.text, options);
      times[n].push(load.ms);
      if (n === 0) scripts = load.scripts;
    }
  }
  return { ms: times.map(median), scripts };
}

/** The scripts Tavlo fetched before its first screen: bytes on the wire, and gzip sizes of the same files. */
function scriptFigure(scripts) {
  // A file fetched twice (a preload, then its use from the cache) counts once.
  const unique = [...new Map(scripts.map((script) => [script.path, script])).values()];
  const files = unique.map(({ path: urlPath, wire }) => {
    const body = fs.readFileSync(path.join(DIST, decodeURIComponent(urlPath)));
    return { name: path.basename(urlPath).replace(/-[0-9a-f]{32}\.js$/, ''), wire, gzip: zlib.gzipSync(body).length };
  });
  const gzip = files.reduce((sum, f) => sum + f.gzip, 0);
  return {
    name: 'JavaScript fetched before the first screen, gzip',
    value: kb(gzip),
    unit: 'KB',
    target: '<= 300 KB',
    onTheWireKB: kb(files.reduce((sum, f) => sum + f.wire, 0)),
    files: files.map((f) => `${f.name}:${kb(f.gzip)}`).join('+'),
  };
}

// Medians of 11 and 9 loads of each app: on a shared machine a few slow loads among fewer moved the
// median by a tenth.
export async function measureFirstScreen({ runs = 11, phoneRuns = 9 } = {}) {
  buildWeb();
  const servers = [
    await serveBuild(DIST),
    await serveBuild(exportBlankWeb(BLANK_APP)),
    await serveBuild(exportBlankWeb(BLANK_APP_WITH_DATABASE)),
  ];
  const [tavlo, blank, blankDb] = servers.map(({ base }, n) => ({ base, text: n === 0 ? 'LOGIN' : 'Blank ready' }));
  const browser = await launch();
  try {
    const fast = await medians(browser, [tavlo, blank, blankDb], runs);
    const phone = await medians(browser, [tavlo, blankDb], phoneRuns, { phone: true });
    const [tavloMs, blankMs, blankDbMs] = fast.ms;
    const [tavloPhoneMs, blankDbPhoneMs] = phone.ms;
    return [
      {
        name: 'first screen, Tavlo / blank app that opens a database first',
        ratio: tavloMs / blankDbMs,
        target: '<= 1.0',
        tavloMs,
        blankWithDatabaseMs: blankDbMs,
      },
      { name: `first screen, Tavlo / ${BLANK_LABEL}`, ratio: tavloMs / blankMs, target: '<= 2.5', tavloMs, blankMs },
      scriptFigure(fast.scripts),
      {
        name: 'first screen on a phone-like connection and CPU, Tavlo / blank app that opens a database first',
        ratio: tavloPhoneMs / blankDbPhoneMs,
        target: '<= 1.2',
        tavloMs: tavloPhoneMs,
        blankWithDatabaseMs: blankDbPhoneMs,
        conditions: `${PHONE.downloadBitsPerSecond / 1e6}Mbit/s,${PHONE.latencyMs}ms,cpu/${PHONE.cpuSlowdown}`,
      },
    ];
  } finally {
    await browser.close();
    for (const server of servers) await server.close();
  }
}
