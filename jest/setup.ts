// Central test setup: the debug log is collected per test, and native modules without a Node form are
// replaced here, once.
import { setDebugSink } from '../src/app/debug_log';
import { debugLines } from './debug_lines';

beforeEach(() => {
  debugLines.length = 0;
  setDebugSink((line) => debugLines.push(line));
});
