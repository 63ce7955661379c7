// Where the main thread's time goes before the sign-in screen (a first visit) and before the home screen
// (a signed-in student reopening the app), with the CPU four times slower: a CPU profile of each load,
// its self time summed by the source file that the build's source maps name, and the page's long tasks.
// Not run by the tests: node e2e/probes/main_thread.mjs [RUNS]
import fs from 'node:fs';
import path from 'node:path';

import sourceMap from 'source-map';

import { signIn } from '../app_steps.mjs';
import { BASE, DEMO, DIST, launch, startBackend } from '../support.mjs';
import exportWebScript from '../../scripts/export_web.js';

const runs = Number(process.argv[2]) || 3;
exportWebScript.exportWeb(DIST, { ...process.env, CI: '1', EXPO_PUBLIC_API_BASE_URL: '' }, { sourceMaps: true });

const consumers = new Map();
/** The source file of a script's position, by the script's source map ("" where there is none). */
function sourceOf(url, line, column) {
  const file = path.join(DIST, ...new URL(url).pathname.split('/'));
  if (!consumers.has(file)) {
    const map = `${file}.map`;
    consumers.set(
      file,
      fs.existsSync(map) ? new sourceMap.SourceMapConsumer(JSON.parse(fs.readFileSync(map, 'utf8'))) : null,
    );
  }
  const consumer = consumers.get(file);
  const found = consumer?.originalPositionFor({ line: line + 1, column });
  return found?.source ?? path.basename(file);
}

/** A source path shortened to its package (node_modules/NAME) or its file of the app. */
const place = (source) =>
  source.replace(/^.*node_modules\/((?:@[^/]+\/)?[^/]+)\/.*$/, '$1').replace(/^.*\/(src\/.*)$/, '$1');

/** Profiles `load` (which navigates and waits for its screen): self ms by place, long tasks, their total. */
async function profile(page, load) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
  await page.addInitScript(() => {
    // Each profile of a page adds this script again: one observer a load.
    if (window.__longTasks) return;
    window.__longTasks = [];
    new PerformanceObserver((list) =>
      window.__longTasks.push(...list.getEntries().map((e) => Math.round(e.duration))),
    ).observe({
      type: 'longtask',
      buffered: true,
    });
  });
  await cdp.send('Profiler.start');
  await load();
  const { profile: cpu } = await cdp.send('Profiler.stop');
  const longTasks = await page.evaluate(() => window.__longTasks);
  const selfUs = new Map(cpu.nodes.map((node) => [node.id, 0]));
  cpu.samples.forEach((id, n) => selfUs.set(id, selfUs.get(id) + (cpu.timeDeltas[n + 1] ?? 0)));
  const byPlace = new Map();
  for (const node of cpu.nodes) {
    const { url, lineNumber, columnNumber, functionName } = node.callFrame;
    const where = url.startsWith('http') ? place(sourceOf(url, lineNumber, columnNumber)) : functionName || '(program)';
    byPlace.set(where, (byPlace.get(where) ?? 0) + selfUs.get(node.id) / 1000);
  }
  return { byPlace, longTasks };
}

function report(title, results) {
  const places = new Map();
  for (const { byPlace } of results) for (const [k, v] of byPlace) places.set(k, [...(places.get(k) ?? []), v]);
  const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
  const rows = [...places]
    .map(([k, values]) => [k, median([...values, ...Array(results.length - values.length).fill(0)])])
    .sort((a, b) => b[1] - a[1]);
  console.log(`\n${title} (medians of ${results.length}, cpu/4; self time in ms)`);
  for (const [k, ms] of rows.slice(0, 25)) console.log(`  ${ms.toFixed(0).padStart(6)}  ${k}`);
  for (const { longTasks } of results)
    console.log(`  long tasks: ${longTasks.join(' + ')} = ${longTasks.reduce((a, b) => a + b, 0)} ms`);
}

const backend = await startBackend();
const browser = await launch();
try {
  const signInRuns = [];
  const homeRuns = [];
  for (let i = 0; i < runs; i++) {
    const context = await browser.newContext({ viewport: { width: 412, height: 915 }, isMobile: true, hasTouch: true });
    const page = await context.newPage();
    signInRuns.push(
      await profile(page, async () => {
        await page.goto(BASE);
        await page.getByText('LOGIN', { exact: true }).first().waitFor({ timeout: 60000 });
      }),
    );
    await signIn(page, DEMO);
    homeRuns.push(
      await profile(page, async () => {
        await page.reload();
        await page.getByText('Scan TAVLO', { exact: true }).waitFor({ timeout: 60000 });
      }),
    );
    await context.close();
  }
  report('before the sign-in screen, first visit', signInRuns);
  report('before the home screen, reopened signed in', homeRuns);
} finally {
  await browser.close();
  backend.stop();
}
