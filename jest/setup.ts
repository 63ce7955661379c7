// Central test setup: the debug log is collected per test, and native modules without a Node form are
// replaced here, once.
import { setDebugSink } from '../src/app/debug_log';
import { debugLines } from './debug_lines';

beforeEach(() => {
  debugLines.length = 0;
  setDebugSink((line) => debugLines.push(line));
});

// The app's HTTP client talks to real local servers in tests.
jest.mock('../src/backend/platform_fetch', () => ({
  platformFetch: jest.requireActual('./node_fetch').nodeFetch,
}));
