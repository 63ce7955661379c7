// Central test setup: the debug log is collected per test, and every file in jest/mocks/ (one per
// native package or wrapper that has no Node form) is loaded here, once.
import fs from 'node:fs';
import path from 'node:path';

import { setDebugSink } from '../src/core/debug_log';
import { debugLines } from './debug_lines';

const mocks = path.join(__dirname, 'mocks');
for (const file of fs.readdirSync(mocks).sort()) {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  if (/\.(ts|tsx|js)$/.test(file)) require(path.join(mocks, file));
}

beforeEach(() => {
  debugLines.length = 0;
  setDebugSink((line) => debugLines.push(line));
});
