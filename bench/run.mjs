// npm run bench: every performance figure, measured side by side in one run and printed as a ratio.
// Nothing here asserts a time; the targets are printed beside the figures. `node bench/run.mjs upload` runs
// the upload figure alone, `node bench/run.mjs android` the Android bundle's figures alone, `node
// bench/run.mjs web` the web build's alone (first screen, Lighthouse, archive).
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { findChromium, ROOT } from '../e2e/support.mjs';
import { measureAndroidBundle } from './android_bundle.mjs';
import { measureArchive } from './archive_list.mjs';
import { measureFirstScreen } from './first_screen.mjs';
import { measureLighthouse } from './lighthouse.mjs';

const uploadOnly = process.argv[2] === 'upload';
const androidOnly = process.argv[2] === 'android';
const webOnly = process.argv[2] === 'web';
const TSX = path.join(ROOT, 'server', 'node_modules', '.bin', 'tsx');

/** What the bench needs that a fresh checkout lacks, said as what to install; stops before anything runs. */
function checkParts() {
  const missing = [];
  if (androidOnly) return;
  if (!fs.existsSync(TSX)) missing.push("the stand-in backend's packages: run `npm --prefix server ci`");
  if (!uploadOnly) {
    try {
      findChromium();
    } catch {
      missing.push("Chromium: install Debian's `chromium` (apt-get install chromium) or set CHROMIUM_PATH");
    }
  }
  if (missing.length === 0) return;
  console.error(`npm run bench cannot start; missing:\n${missing.map((m) => `  - ${m}`).join('\n')}`);
  process.exit(1);
}
checkParts();

const work = fs.mkdtempSync(path.join(os.tmpdir(), 'tavlo-bench-'));
const out = path.join(work, 'figures.jsonl');

/** A port no one is listening on now: the system picks it, so several runs of the bench can share a machine. */
function freePort() {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => resolve(port));
    });
  });
}

const BACKEND_PORT = Number(process.env.BENCH_BACKEND_PORT) || (await freePort());

async function startBackend() {
  const child = spawn(TSX, ['src/main.ts'], {
    cwd: path.join(ROOT, 'server'),
    stdio: 'ignore',
    env: {
      ...process.env,
      PORT: String(BACKEND_PORT),
      // The bench sends its requests without signing in: the upload must be accepted, not refused for want
      // of a session.
      TAVLO_OPEN_API: '1',
      TAVLO_RESEED: '1',
      TAVLO_DB_PATH: path.join(work, 'server.db'),
      TAVLO_WEB_DIR: '',
      TAVLO_LOG_LEVEL: 'warn',
    },
  });
  let failed = null;
  child.once('error', (error) => (failed = error));
  for (let i = 0; i < 150 && !failed; i++) {
    try {
      if ((await fetch(`http://127.0.0.1:${BACKEND_PORT}/vehicles`)).ok) return child;
    } catch {
      /* not up yet */
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  child.kill();
  throw new Error(`the stand-in backend did not start${failed ? `: ${failed.message}` : ''}`);
}

function runJestBench() {
  const result = spawnSync(
    path.join(ROOT, 'node_modules', '.bin', 'jest'),
    ['--config', 'bench/jest.config.js', '--runInBand', '--forceExit', ...(uploadOnly ? ['sync_upload'] : [])],
    {
      cwd: ROOT,
      stdio: 'inherit',
      env: { ...process.env, BENCH_OUT: out, BENCH_BACKEND: `http://127.0.0.1:${BACKEND_PORT}/` },
    },
  );
  if (result.status !== 0) throw new Error('a benchmark failed to run');
}

const figures = [];
if (!androidOnly && !webOnly) {
  const backend = await startBackend();
  try {
    runJestBench();
  } finally {
    backend.kill();
  }
  figures.push(
    ...fs
      .readFileSync(out, 'utf8')
      .trim()
      .split('\n')
      .map((line) => JSON.parse(line)),
  );
}
if (!uploadOnly && !androidOnly) {
  figures.push(...(await measureFirstScreen()));
  figures.push(...(await measureLighthouse()));
  figures.push(await measureArchive());
}
if (!uploadOnly && !webOnly) figures.push(...(await measureAndroidBundle()));

console.log('\nTavlo performance figures (one run, side by side)');
for (const { name, ratio, value, unit, target, ...details } of figures) {
  const extra = Object.entries(details)
    .map(([k, v]) => `${k}=${v}`)
    .join(' ');
  const shown = ratio === undefined ? `${value} ${unit}` : ratio.toFixed(2);
  console.log(`  ${name}: ${shown} (target ${target})  ${extra}`);
}
