// Lighthouse's mobile audit (its default: a mid-tier phone on slow 4G, the CPU four times slower, simulated)
// of a first visit to Tavlo's web build and to the blank SDK app, in Debian's Chromium, medians of several
// runs taken in turn; and the LOGIN press's interaction to next paint, measured in the page (Event Timing
// entries) with the CPU four times slower. Figures only: nothing here asserts a time.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import lighthouse from 'lighthouse';

import { buildWeb, DEMO, DIST, findChromium, launch, PHONE } from '../e2e/support.mjs';
import { BLANK_APP, exportBlankWeb } from './blank_app.mjs';
import { serveBuild } from './serve_build.mjs';

/** Flags of the bench's other Chromium launches; headless, and without the sandbox only where root has it. */
function chromiumArgs(profile) {
  const args = [
    '--headless',
    '--disable-gpu',
    '--disable-background-networking',
    '--disable-component-update',
    '--no-first-run',
    '--disable-sync',
    '--disable-quic',
    '--no-default-browser-check',
    `--user-data-dir=${profile}`,
    '--remote-debugging-port=0',
    'about:blank',
  ];
  if (process.getuid?.() === 0) args.unshift('--no-sandbox');
  return args;
}

/** Debian's Chromium with a debugging port for Lighthouse; resolves with the port and a way to stop it. */
async function startChromium() {
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'tavlo-lighthouse-'));
  const child = spawn(findChromium(), chromiumArgs(profile), { stdio: ['ignore', 'ignore', 'pipe'] });
  let output = '';
  const port = await new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`Chromium gave no debugging port: ${output}`)), 30000);
    child.stderr.on('data', (chunk) => {
      output += chunk;
      const found = /DevTools listening on ws:\/\/127\.0\.0\.1:(\d+)\//.exec(output);
      if (found) {
        clearTimeout(timer);
        resolve(Number(found[1]));
      }
    });
    child.once('exit', (code) => reject(new Error(`Chromium exited (${code}): ${output}`)));
  });
  return {
    port,
    stop: () =>
      new Promise((resolve) => {
        child.once('exit', () => {
          fs.rmSync(profile, { recursive: true, force: true });
          resolve();
        });
        child.kill('SIGTERM');
      }),
  };
}

/** One audit of `url`: total blocking time and Speed Index (ms) and the performance score (0–100). */
async function audit(port, url) {
  const { lhr } = await lighthouse(url, { port, output: 'json', logLevel: 'error', onlyCategories: ['performance'] });
  if (lhr.runtimeError) throw new Error(`Lighthouse could not audit ${url}: ${lhr.runtimeError.message}`);
  return {
    tbt: lhr.audits['total-blocking-time'].numericValue,
    si: lhr.audits['speed-index'].numericValue,
    score: Math.round(lhr.categories.performance.score * 100),
  };
}

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const spread = (values) => `${Math.round(Math.min(...values))}-${Math.round(Math.max(...values))}`;

/**
 * The LOGIN press on the sign-in screen of `base`, as a phone's tap with the CPU four times slower: the
 * longest Event Timing entry of the press's interaction (input delay, handlers and the next paint).
 */
async function loginPress(browser, base) {
  const context = await browser.newContext({ ...PHONE, locale: 'en-US' });
  try {
    const page = await context.newPage();
    await page.addInitScript(() => {
      window.__interactions = new Map();
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) {
          if (!entry.interactionId) continue;
          const longest = window.__interactions.get(entry.interactionId) ?? 0;
          window.__interactions.set(entry.interactionId, Math.max(longest, entry.duration));
        }
      }).observe({ type: 'event', durationThreshold: 16, buffered: true });
    });
    await page.goto(base);
    await page.getByLabel('Student LRN').fill(DEMO.lrn);
    await page.getByLabel('Password', { exact: true }).fill(DEMO.password);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    // Only the press counts: the typing above was measured without the slowdown and is forgotten here.
    await page.evaluate(() => window.__interactions.clear());
    await page.getByRole('button', { name: 'LOGIN' }).tap();
    await page.getByText('Scan TAVLO', { exact: true }).waitFor({ timeout: 60000 });
    // Entries are reported after the paint that follows them.
    await page.waitForTimeout(1000);
    const durations = await page.evaluate(() => [...window.__interactions.values()]);
    // An interaction under the threshold leaves no entry: it took less than 16 ms.
    return durations.length === 0 ? 16 : Math.max(...durations);
  } finally {
    await context.close();
  }
}

/** Medians of `runs` audits of each app, taken in turn after one warm-up each, and of `runs` LOGIN presses. */
async function measureServed(tavloBase, blankBase, runs) {
  const chromium = await startChromium();
  const tavlo = [];
  const blank = [];
  try {
    await audit(chromium.port, tavloBase);
    await audit(chromium.port, blankBase);
    for (let i = 0; i < runs; i++) {
      tavlo.push(await audit(chromium.port, tavloBase));
      blank.push(await audit(chromium.port, blankBase));
    }
  } finally {
    await chromium.stop();
  }
  const browser = await launch();
  const presses = [];
  try {
    await loginPress(browser, tavloBase);
    for (let i = 0; i < runs; i++) presses.push(await loginPress(browser, tavloBase));
  } finally {
    await browser.close();
  }
  return { tavlo, blank, presses };
}

/**
 * The audit's figures for the web build in `dist` (the bench's own build by default) against the blank SDK
 * app, both served alike by the stand-in.
 */
export async function measureLighthouse({ dist, runs = Number(process.env.BENCH_LIGHTHOUSE_RUNS) || 5 } = {}) {
  if (!dist) buildWeb();
  const servers = [await serveBuild(dist ?? DIST), await serveBuild(exportBlankWeb(BLANK_APP))];
  let measured;
  try {
    measured = await measureServed(servers[0].base, servers[1].base, runs);
  } finally {
    for (const server of servers) await server.close();
  }
  const { tavlo, blank, presses } = measured;
  const of = (list, key) => list.map((run) => run[key]);
  const [tavloTbt, blankTbt, tavloSi, blankSi] = [
    of(tavlo, 'tbt'),
    of(blank, 'tbt'),
    of(tavlo, 'si'),
    of(blank, 'si'),
  ].map(median);
  const runsNote = `medians of ${runs}, mobile preset (slow 4G, cpu/4, simulated)`;
  return [
    {
      name: 'Lighthouse total blocking time, Tavlo / blank SDK app',
      ratio: tavloTbt / Math.max(blankTbt, 1),
      target: '<= 1.5',
      tavloMs: Math.round(tavloTbt),
      blankMs: Math.round(blankTbt),
      tavloSpread: spread(of(tavlo, 'tbt')),
      blankSpread: spread(of(blank, 'tbt')),
      runs: runsNote,
    },
    {
      name: 'Lighthouse Speed Index, Tavlo / blank SDK app',
      ratio: tavloSi / blankSi,
      target: '<= 1.5',
      tavloMs: Math.round(tavloSi),
      blankMs: Math.round(blankSi),
      tavloSpread: spread(of(tavlo, 'si')),
      blankSpread: spread(of(blank, 'si')),
      tavloScore: median(of(tavlo, 'score')),
      blankScore: median(of(blank, 'score')),
    },
    {
      name: 'LOGIN press, interaction to next paint (cpu/4)',
      value: Math.round(median(presses)),
      unit: 'ms',
      target: '<= 200 ms',
      spread: spread(presses),
      runs: presses.length,
    },
  ];
}

// Run alone against a build folder (an earlier build, say): node bench/lighthouse.mjs DIST
if (import.meta.url === `file://${process.argv[1]}`) {
  for (const figure of await measureLighthouse({ dist: path.resolve(process.argv[2]) }))
    console.log(JSON.stringify(figure));
}
