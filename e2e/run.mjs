// Runs the browser journeys: builds the web app for the journeys' backend, starts that backend in test
// mode, then runs every journey file (or those whose names hold an argument) with node's test runner,
// one after another.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { buildWeb, DIST, findChromium, ROOT, startBackend, WORK } from './support.mjs';

findChromium();
buildWeb();
const backend = await startBackend();
const files = fs
  .readdirSync(path.join(ROOT, 'e2e', 'journeys'))
  .filter((f) => f.endsWith('.test.mjs'))
  .filter((f) => process.argv.length <= 2 || process.argv.slice(2).some((wanted) => f.includes(wanted)))
  .sort()
  .map((f) => path.join('e2e', 'journeys', f));
const result = spawnSync(process.execPath, ['--test', '--test-concurrency=1', ...files], {
  cwd: ROOT,
  stdio: 'inherit',
  env: { ...process.env, E2E_WORK: WORK, E2E_DIST: DIST, E2E_BACKEND_UP: '1' },
});
backend.stop();
// The run's own folder (the build, the backend's database, screens) goes once every journey has passed; a
// failed run keeps it, for what its failures left there.
if (!process.env.E2E_WORK) {
  if (result.status === 0) fs.rmSync(WORK, { recursive: true, force: true });
  else console.error(`The journeys' folder is kept: ${WORK}`);
}
process.exit(result.status ?? 1);
