// Journey support: the stand-in backend in test mode serving a web build made for it, Debian's Chromium
// driven by playwright-core, a fake camera fed with a real QR code, and axe-core for accessibility.
import { execFileSync, spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { after, before, test } from 'node:test';

import { chromium } from 'playwright-core';
import QRCode from 'qrcode';

import exportWebScript from '../scripts/export_web.js';
import findChromiumScript from '../scripts/find_chromium.js';

const { exportWeb } = exportWebScript;

export const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const PORT = Number(process.env.E2E_PORT ?? 8765);
export const BASE = `http://127.0.0.1:${PORT}/`;
export const WORK = process.env.E2E_WORK ?? fs.mkdtempSync(path.join(os.tmpdir(), 'tavlo-e2e-'));
export const DIST = process.env.E2E_DIST ?? path.join(WORK, 'dist');

/** The fake text message gateway the backend sends to: a journey that wants texts listens there. */
export const SMS_GATEWAY = {
  port: Number(process.env.E2E_SMS_PORT ?? PORT + 10000),
  key: 'e2e-gateway-key',
};

export const DEMO = {
  lrn: '136512240001',
  password: 'orvane123',
  name: 'Cruz, Ana',
  kindralId: '1001',
  linkcode: 'ORV7K2',
};
/** The school emergency number the journeys' web build is made with. */
export const SCHOOL_EMERGENCY_NUMBER = '(082) 224-1234';
export const VEHICLES = {
  active: { id: 15, token: 'tK8m2QpX7vLa', plate: 'KR-4512' },
  byId: { id: 42, plate: 'KR-1209' },
  cancelled: { id: 77, token: 'Wc3vL9yB6hPs', plate: 'KR-9054' },
};

export const { findChromium } = findChromiumScript;

/**
 * Builds the web app once per run, given no backend address: served by the journeys' backend, it talks
 * to the origin that serves it, whatever the port.
 */
export function buildWeb() {
  if (fs.existsSync(path.join(DIST, 'index.html'))) return;
  exportWeb(DIST, {
    ...process.env,
    CI: '1',
    EXPO_PUBLIC_API_BASE_URL: '',
    EXPO_PUBLIC_SCHOOL_EMERGENCY_NUMBER: SCHOOL_EMERGENCY_NUMBER,
  });
}

/** Starts the stand-in backend in test mode; resolves once it answers. */
export async function startBackend() {
  const child = spawn(path.join(ROOT, 'server', 'node_modules', '.bin', 'tsx'), ['src/main.ts'], {
    cwd: path.join(ROOT, 'server'),
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      ...process.env,
      PORT: String(PORT),
      TAVLO_TEST_MODE: '1',
      TAVLO_RESEED: '1',
      TAVLO_WEB_DIR: DIST,
      TAVLO_DB_PATH: path.join(WORK, 'server.db'),
      TAVLO_LOG_LEVEL: 'warn',
      TAVLO_SMS_GATEWAY_URL: `http://127.0.0.1:${SMS_GATEWAY.port}/send`,
      TAVLO_SMS_GATEWAY_KEY: SMS_GATEWAY.key,
    },
  });
  let output = '';
  child.stdout.on('data', (d) => (output += d));
  child.stderr.on('data', (d) => (output += d));
  for (let i = 0; i < 150; i++) {
    if (child.exitCode !== null) throw new Error(`backend exited: ${output}`);
    try {
      const answer = await fetch(`${BASE}__test/requests`);
      if (answer.ok) return { stop: () => child.kill('SIGTERM'), output: () => output };
    } catch {
      /* not up yet */
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  child.kill('SIGTERM');
  throw new Error(`backend did not start: ${output}`);
}

export async function control(pathname, body) {
  const answer = await fetch(`${BASE}__test/${pathname}`, {
    method: body === undefined ? 'GET' : 'POST',
    // Writes of the controls need this header, which no page of another origin can send unasked.
    headers: body === undefined ? {} : { 'Content-Type': 'application/json', 'X-Tavlo-Test': '1' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!answer.ok) throw new Error(`control ${pathname}: HTTP ${answer.status} ${await answer.text()}`);
  return answer.json();
}

export const resetBackend = () => control('reset', {});
export const failRoute = (route, mode, extra = {}) => control('fail', { route, mode, ...extra });
export const clearFailures = () => control('clear', {});
export const receivedRequests = async () => (await control('requests')).requests;

/** A y4m video of one frame: the QR code of `text` on a white 640x480 canvas. */
export async function qrVideo(text) {
  const png = path.join(WORK, `qr-${createHash('sha1').update(text).digest('hex').slice(0, 16)}.png`);
  const y4m = png.replace(/\.png$/, '.y4m');
  if (!fs.existsSync(y4m)) {
    await QRCode.toFile(png, text, { margin: 4, width: 360 });
    execFileSync('ffmpeg', [
      '-loglevel',
      'error',
      '-y',
      '-i',
      png,
      '-vf',
      'scale=360:360,pad=640:480:(ow-iw)/2:(oh-ih)/2:color=white,format=yuv420p',
      '-frames:v',
      '1',
      '-f',
      'yuv4mpegpipe',
      y4m,
    ]);
  }
  return y4m;
}

/**
 * A fresh browser; `camera` is a y4m file for the fake camera. Each context starts with an empty
 * database (one page per context: the web database belongs to one page of an origin).
 */
export async function launch({ camera } = {}) {
  const args = [
    '--disable-background-networking',
    '--disable-component-update',
    '--no-first-run',
    '--disable-sync',
    '--disable-gpu',
    '--disable-quic',
  ];
  if (camera)
    args.push(
      '--use-fake-ui-for-media-stream',
      '--use-fake-device-for-media-stream',
      `--use-file-for-fake-video-capture=${camera}`,
    );
  return chromium.launch({ executablePath: findChromium(), args });
}

const openPages = [];
const BLANK_TILE = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8/5+hHgAHggJ/PchI7wAAAABJRU5ErkJggg==',
  'base64',
);

/** A phone's profile: a touch screen and a mobile viewport, 412 by 915 unless a journey says otherwise. */
export const PHONE = { viewport: { width: 412, height: 915 }, isMobile: true, hasTouch: true, deviceScaleFactor: 2 };

/**
 * Opens the app in a new context with a phone's profile; collects console errors and page errors for the
 * journey to check. `before` gets the context first, to leave in it what an earlier visit would have.
 */
export async function openApp(browser, contextOptions = {}, { before } = {}) {
  const context = await browser.newContext({ ...PHONE, locale: 'en-US', ...contextOptions });
  await before?.(context);
  // Map tiles come from the internet, which the journeys never reach: each tile is answered here with a
  // blank image, so the map shows its markers and lines over an empty background, as on a phone offline.
  await context.route(/^https?:\/\/[^/]*tile[^/]*\//, (route) =>
    route.fulfill({ status: 200, contentType: 'image/png', body: BLANK_TILE }),
  );
  const page = await context.newPage();
  openPages.push(page);
  const errors = [];
  page.on('console', (m) => m.type() === 'error' && errors.push(m.text()));
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto(BASE);
  return { context, page, errors };
}

const AXE = fs.readFileSync(path.join(ROOT, 'node_modules', 'axe-core', 'axe.min.js'), 'utf8');

/**
 * The accessibility findings that the journeys accept, each with the reason. An entry names axe's rule and,
 * when only some nodes are accepted, a text that the node's HTML holds; every other finding, of any impact,
 * fails the journey.
 */
export const AXE_ALLOWED = [];

/** Where every finding of the run is written, accepted or not, one JSON line per finding. */
export const AXE_LOG = path.join(WORK, 'axe_findings.jsonl');

/**
 * axe-core on the current page, every impact counted: the violations that AXE_ALLOWED does not accept, as
 * short texts. A field's label or a dialog may still be animating on a loaded machine, and a colour caught
 * halfway fails the contrast rule: a violation counts only when it is still there after the page has had
 * time to settle. `where` names the screen, dialog or menu in the log of findings.
 */
export async function axeViolations(page, where, { settleMs = 5000 } = {}) {
  const deadline = Date.now() + settleMs;
  let found = await axeFindingsNow(page);
  while (found.some((v) => !v.allowed) && Date.now() < deadline) {
    await page.waitForTimeout(500);
    found = await axeFindingsNow(page);
  }
  for (const v of found) fs.appendFileSync(AXE_LOG, `${JSON.stringify({ where, ...v })}\n`);
  return found.filter((v) => !v.allowed).map((v) => `${v.id} (${v.impact}): ${v.nodes.join(', ')}`);
}

async function axeFindingsNow(page) {
  await page.evaluate(AXE);
  const result = await page.evaluate(async () => {
    // eslint-disable-next-line no-undef
    const r = await axe.run(document, { resultTypes: ['violations'] });
    return r.violations.map((v) => ({
      id: v.id,
      impact: v.impact,
      nodes: v.nodes.map((n) => ({
        html: n.html.slice(0, 400),
        summary: (n.failureSummary ?? '').replace(/\s+/g, ' ').slice(0, 160),
      })),
    }));
  });
  const findings = [];
  for (const v of result) {
    const rules = AXE_ALLOWED.filter((a) => a.rule === v.id);
    const accepted = (node) => rules.some((a) => a.html === undefined || node.html.includes(a.html));
    const refused = v.nodes.filter((n) => !accepted(n));
    const finding = (nodes, allowed) => ({
      id: v.id,
      impact: v.impact,
      allowed,
      count: nodes.length,
      nodes: nodes.slice(0, 3).map((n) => `${n.html} [${n.summary}]`),
    });
    if (refused.length > 0) findings.push(finding(refused, false));
    if (refused.length < v.nodes.length) findings.push(finding(v.nodes.filter(accepted), true));
  }
  return findings;
}

/**
 * A journey: node's test, with a screenshot of every page it opened when it fails (in the run's work
 * folder, named after the journey), so a failure in CI can be seen.
 */
export function journey(name, fn) {
  return test(name, async (t) => {
    openPages.length = 0;
    try {
      await fn(t);
    } catch (error) {
      const dir = path.join(WORK, 'failures');
      fs.mkdirSync(dir, { recursive: true });
      for (const [i, page] of openPages.entries()) {
        const file = path.join(dir, `${name.replace(/[^a-z0-9]+/gi, '_').slice(0, 60)}_${i}.png`);
        await page.screenshot({ path: file, fullPage: true }).catch(() => undefined);
        console.log(`screenshot: ${file}`);
      }
      throw error;
    }
  });
}

/**
 * The browser of a journey file: the backend is reset to its seed and a browser started before the
 * journeys run (with the fake camera showing the QR code of `qrText`, when given), and closed after.
 */
export function journeyBrowser({ qrText } = {}) {
  let browser;
  before(async () => {
    await resetBackend();
    browser = await launch(qrText ? { camera: await qrVideo(qrText) } : {});
  });
  after(async () => {
    await clearFailures();
    await browser?.close();
  });
  return () => browser;
}
