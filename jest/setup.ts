// Central test setup: the debug log is collected per test, a console error or warning fails the test, and every file in jest/mocks/ (one per
// native package or wrapper that has no Node form) is loaded here, once.
// First: its clean-up must run before the testing library's (see the file).
import './screen_work';

import fs from 'node:fs';
import path from 'node:path';

import { configure } from '@testing-library/react-native';

import { setDebugSink } from '../src/core/debug_log';
import { MaterialCommunityIcons, MaterialIcons } from '../src/ui/icons';
import { installConsoleGuard } from './console_guard';
import { debugLines } from './debug_lines';
import { removeTestDirectories } from './test_directory';

// findBy… and waitFor give a screen as long as a loaded machine may need to draw what it loaded.
configure({ asyncUtilTimeout: 10_000 });

installConsoleGuard();

afterAll(removeTestDirectories);

// The icon fonts are there before a test draws: an icon drawn before its font has loaded redraws itself
// once the font arrives, an update that no test could wait for.
beforeAll(() => Promise.all([MaterialCommunityIcons.loadFont(), MaterialIcons.loadFont()]));

const mocks = path.join(__dirname, 'mocks');
for (const file of fs.readdirSync(mocks).sort()) {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  if (/\.(ts|tsx|js)$/.test(file)) require(path.join(mocks, file));
}

beforeEach(() => {
  debugLines.length = 0;
  setDebugSink((line) => debugLines.push(line));
});
